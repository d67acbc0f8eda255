// A throw-away PostgreSQL cluster with PostGIS, for tests, benchmarks and trying the service on
// PostgreSQL: `npm run pg:cluster` starts one, prints its URL and removes it on Ctrl+C.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeLoopbackPort } from '../freeLoopbackPort';

const run = promisify(execFile);

/** Debian's layout first; PG_BIN_DIR points elsewhere. */
const BIN_DIRS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin'];
/** The database the cluster's URL names, PostGIS already in it. */
const DATABASE = 'halvora';

export type Cluster = {
  /** postgres://… for the database that holds PostGIS. */
  url: string;
  /** A URL for another database of the same cluster. */
  urlFor(database: string): string;
  stop(): Promise<void>;
};

export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.PG_BIN_DIR ? [env.PG_BIN_DIR] : BIN_DIRS;
  return candidates.find((dir) => existsSync(join(dir, 'initdb'))) ?? null;
}

/** Why no cluster can be made here, or null when one can. */
export function clusterUnavailableReason(env: NodeJS.ProcessEnv = process.env): string | null {
  const bin = postgresBinDir(env);
  if (!bin)
    return `no PostgreSQL server binaries (looked in ${(env.PG_BIN_DIR ? [env.PG_BIN_DIR] : BIN_DIRS).join(', ')}); install postgresql and postgresql-15-postgis-3`;
  const share = execFileSync(join(bin, 'pg_config'), ['--sharedir']).toString().trim();
  if (!existsSync(join(share, 'extension', 'postgis.control')))
    return `PostGIS is not installed for this PostgreSQL (no ${share}/extension/postgis.control); install postgresql-15-postgis-3`;
  return null;
}

/**
 * initdb and postgres refuse to run as root: as root, the cluster belongs to the postgres user
 * and every server command runs as that user.
 */
function asOwner(): { user: string | null; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { user: null };
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { user: 'postgres', uid, gid };
}

export async function startCluster(): Promise<Cluster> {
  const reason = clusterUnavailableReason();
  if (reason) throw new Error(reason);
  const bin = postgresBinDir()!;
  const owner = asOwner();
  // The postgres user must reach the folder: a checkout's own temp folder may sit under a
  // directory it cannot enter, /tmp it always can.
  const root = mkdtempSync(join(owner.user ? '/tmp' : tmpdir(), 'halvora-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = root;
  const superuser = owner.user ?? userInfo().username;
  // A password even on loopback: other users of the machine must not walk into the cluster.
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (owner.user) {
    chownSync(root, owner.uid!, owner.gid!);
    chownSync(passwordFile, owner.uid!, owner.gid!);
  }
  chmodSync(root, 0o700);

  const server = (command: string, args: string[]) =>
    owner.user
      ? run('runuser', ['-u', owner.user, '--', join(bin, command), ...args])
      : run(join(bin, command), args);

  const port = await freeLoopbackPort();
  try {
    await server('initdb', [
      '-D',
      dataDir,
      '-U',
      superuser,
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(passwordFile);
    await server('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      join(root, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${socketDir} -c max_connections=200`,
      'start',
    ]);
  } catch (error) {
    // The server's own log says why it would not start; it goes with the folder.
    const log = join(root, 'server.log');
    const reason = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5) : [];
    rmSync(root, { recursive: true, force: true });
    if (reason.length === 0) throw error;
    throw new Error(`${String(error)}\n${reason.join('\n')}`, { cause: error });
  }

  const urlFor = (database: string) =>
    `postgres://${encodeURIComponent(superuser)}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  const stop = async () => {
    try {
      await server('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };
  try {
    const { Client } = await import('pg');
    const admin = new Client({ connectionString: urlFor('postgres') });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${DATABASE}`);
    } finally {
      await admin.end();
    }
    const client = new Client({ connectionString: urlFor(DATABASE) });
    await client.connect();
    try {
      await client.query('CREATE EXTENSION postgis');
    } finally {
      await client.end();
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: urlFor(DATABASE), urlFor, stop };
}

if (require.main === module) {
  startCluster().then(
    (cluster) => {
      console.log(cluster.url);
      console.error('PostgreSQL with PostGIS is running; Ctrl+C stops it and removes its files.');
      // Nothing else keeps the process alive, and its end must be what stops the cluster.
      const alive = setInterval(() => undefined, 1 << 30);
      const stop = () => {
        clearInterval(alive);
        void cluster.stop().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`No cluster: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
