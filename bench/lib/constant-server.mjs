// The floor for the server figures: Fastify answering every POST with the same JSON text, so that
// what it measures is HTTP and Fastify on this host and nothing of ours. Prints its port when ready.
import Fastify from 'fastify';

const body = process.env.CONSTANT_BODY ?? '{}';
const app = Fastify({ logger: false });
app.post('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${app.server.address().port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
