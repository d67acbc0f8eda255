import { createServer } from 'node:net';

/**
 * A loopback port free a moment ago, for a server that must know its port before it starts (a
 * build that addresses it, a child process). Another process may still take it first.
 */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no loopback port')),
      );
    });
  });
}
