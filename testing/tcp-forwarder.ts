// A small TCP forwarder between the service and its MariaDB, for tests of a database that hangs or
// is gone: `stall` stops carrying bytes both ways (the sockets stay open, as with a paused server),
// `refuse` closes every connection and each new one at once, `pass` carries them again.
import { createConnection, createServer, type Socket } from 'node:net';

export type ForwarderMode = 'pass' | 'stall' | 'refuse';

export interface Forwarder {
  /** The forwarder's own port on 127.0.0.1. */
  port: number;
  set(mode: ForwarderMode): void;
  close(): Promise<void>;
}

export async function startForwarder(target: { host: string; port: number }): Promise<Forwarder> {
  let mode: ForwarderMode = 'pass';
  const pairs = new Set<[Socket, Socket]>();
  const held: (() => void)[] = [];

  function carry(from: Socket, to: Socket): void {
    from.on('data', (chunk) => {
      // A stalled link keeps what arrives and hands it on late, as a paused server's buffers would.
      if (mode === 'pass') to.write(chunk);
      else held.push(() => to.destroyed || to.write(chunk));
    });
  }

  const server = createServer((client) => {
    if (mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = createConnection(target);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
    carry(client, upstream);
    carry(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the forwarder has no port');
  return {
    port: address.port,
    set(next) {
      mode = next;
      if (next === 'pass') for (const send of held.splice(0)) send();
      if (next !== 'refuse') return;
      held.length = 0;
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
    close() {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
