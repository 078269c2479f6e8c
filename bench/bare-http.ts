// What the bare floors share: a JSON answer, and a node:http server on 127.0.0.1 that closes its
// database when the bench stops it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export function answer(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

export function serve(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
  fallbackPort: number,
  db: { close(): unknown },
): void {
  const server = createServer(handle);
  server.keepAliveTimeout = 72_000;
  server.listen(Number(process.env.PORT ?? fallbackPort), '127.0.0.1');
  const shutDown = (): void => {
    server.close(() => {
      db.close();
      process.exit(0);
    });
    server.closeAllConnections();
  };
  process.on('SIGTERM', shutDown);
  process.on('SIGINT', shutDown);
}
