// The floor for the server's search figures: a bare node:http server answering "idiom/list" and
// "category/idioms" with the SQL of raw-queries.ts, and nothing else: no query builder, no
// framework, no token check, no validation, no log. The bench checks that it answers with the
// same rows as the server. Prints its port when ready.
import http from 'node:http';
import { answer, close, type Body } from './raw-queries';

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Body;
    answer(req.url, body).then(
      (data) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ code: 200, msg: 'ok', data }));
      },
      (error: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      },
    );
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : ''}\n`);
});
process.on('SIGTERM', () => {
  server.close(() => void close().then(() => process.exit(0)));
  server.closeAllConnections();
});
