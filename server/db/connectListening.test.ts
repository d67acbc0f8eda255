import { EventEmitter } from 'node:events';
import type { Pool, PoolClient } from 'pg';

import { connectListening } from './connectListening';

/**
 * A pool whose connection reports an error in the very turn it is handed over, as when the
 * server's "terminating connection" arrives in the same read as its readiness.
 */
function poolErringOnHandover(): { pool: Pool; client: EventEmitter } {
  const client = new EventEmitter();
  const pool = {
    connect(callback: (error: Error | undefined, client: PoolClient | undefined) => void) {
      callback(undefined, client as unknown as PoolClient);
      client.emit('error', Object.assign(new Error('terminating connection'), { code: '57P01' }));
    },
  } as unknown as Pool;
  return { pool, client };
}

describe('connectListening', () => {
  it('has the listener in place when the connection errs in the turn it is handed over', async () => {
    const { pool, client } = poolErringOnHandover();
    const errors: Error[] = [];
    const connected = await connectListening(pool, (error) => errors.push(error));
    expect(connected).toBe(client);
    expect(errors.map((error) => error.message)).toEqual(['terminating connection']);
  });

  it('rejects with the error of a connection that could not be made', async () => {
    const pool = {
      connect(callback: (error: Error) => void) {
        callback(new Error('timeout exceeded when trying to connect'));
      },
    } as unknown as Pool;
    await expect(connectListening(pool, () => undefined)).rejects.toThrow(
      'timeout exceeded when trying to connect',
    );
  });
});
