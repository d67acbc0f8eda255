import type { Pool, PoolClient } from 'pg';

/**
 * A connection out of the pool, with `onError` already listening when it is handed over. Awaiting
 * `pool.connect()` and adding the listener afterwards leaves a gap: the server's last messages
 * (a "terminating connection" as it stops) may be read in the same turn as the connection's
 * readiness, and an 'error' event no one listens to ends the process.
 */
export function connectListening(pool: Pool, onError: (error: Error) => void): Promise<PoolClient> {
  return new Promise((resolve, reject) => {
    pool.connect((error, client) => {
      if (error || !client) {
        reject(error ?? new Error('the pool gave no connection'));
        return;
      }
      client.on('error', onError);
      resolve(client);
    });
  });
}
