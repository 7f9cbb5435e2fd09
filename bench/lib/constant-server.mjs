// The floor for the server's lean path: Fastify answering every POST with a reply text prepared in
// advance (CONSTANT_REPLIES: a JSON file mapping each request body, as JSON text, to the reply), so
// that what it measures is HTTP and Fastify on this host and nothing of ours. Prints its port when
// ready.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const replies = new Map(
  Object.entries(JSON.parse(readFileSync(process.env.CONSTANT_REPLIES, 'utf8'))),
);
// A request the file does not know is a fault of the benchmark, and must not count as served.
const unknown = JSON.stringify({
  code: 500,
  msg: 'no reply prepared for this request',
  data: null,
});

const app = Fastify({ logger: false });
app.post('/*', async (request, reply) => {
  const known = replies.get(JSON.stringify(request.body));
  return reply
    .code(known === undefined ? 500 : 200)
    .type('application/json; charset=utf-8')
    .send(known ?? unknown);
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${app.server.address().port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
