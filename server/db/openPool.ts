import { Pool, type PoolConfig } from 'pg';

/**
 * A pool none of whose connections can end the process with an unheard 'error' event.
 *
 * Idle connections are heard by the pool. A connection handed out is not: pg-pool stops
 * listening before the borrower's `await` resumes, and a server going down sends its farewell
 * in the same read as the reply before it, so it lands in between. Borrowers that must know
 * take the connection with `connectListening`; any other learns of it when its next query is
 * refused as not queryable.
 */
export function openPool(config: PoolConfig): Pool {
  const pool = new Pool(config);
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}
