// The floor for the server's lean path within its framework: Fastify answering "idiom/list" with
// the route's own request and reply schemas (the server's validators, its reply serialization)
// over the statements of raw-queries.ts, and nothing else: no hooks, no token check, and no log
// unless FLOOR_LOG=1, which adds the server's access line per request (its logger and log
// controller, to stdout). Prints its port when ready.
import Fastify from 'fastify';
import { ok } from '../../server/src/http/envelope';
import { createLogger } from '../../server/src/http/logger';
import { AccessLog } from '../../server/src/operations/access-log';
import { buildValidators } from '../../server/src/http/validation';
import { IdiomListRoute } from '../../server/src/schemas/idioms';
import { answer, close, type Body } from './raw-queries';

const logged = process.env.FLOOR_LOG === '1';
const app = Fastify({
  ...(logged
    ? { loggerInstance: createLogger('info'), logController: new AccessLog() }
    : { logger: false }),
  schemaController: { compilersFactory: { buildValidator: buildValidators } },
});
app.post('/idiom/list', { schema: IdiomListRoute }, async (request) =>
  ok(await answer('/idiom/list', request.body as Body)),
);
app.server.keepAliveTimeout = 60_000;
// Listened on directly, so that the port is the first line this process writes: Fastify's own
// listen would log before it.
await app.ready();
app.server.listen(0, '127.0.0.1', () => {
  const address = app.server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : ''}\n`);
});
process.on('SIGTERM', () => {
  void app
    .close()
    .then(close)
    .then(() => process.exit(0));
});
