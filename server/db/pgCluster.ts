// A throw-away PostgreSQL cluster with PostGIS, for tests, benchmarks and trying the service on
// PostgreSQL: `npm run pg:cluster` starts one, prints its URL and removes it on Ctrl+C.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';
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
  /** Stops the server and keeps its files, as an administrator's restart begins. */
  halt(mode: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
  /** Stops every server process where it stands (SIGSTOP), as a host that hangs; then thaw. */
  freeze(): Promise<() => void>;
  stop(): Promise<void>;
  /** The cluster's folder, its port and how to run its server commands, for a replica of it. */
  root: string;
  port: number;
  superuser: string;
};

export type ClusterOptions = {
  /**
   * A folder of its own that the cluster is kept in between runs: started again as it was when
   * it holds one already, stopped cleanly and left in place. Without it, a throw-away cluster.
   */
  keepIn?: string;
  /** Server settings beyond the defaults, such as a larger buffer cache for a large registry. */
  serverSettings?: Record<string, string>;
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

function serverCommands() {
  const bin = postgresBinDir()!;
  const owner = asOwner();
  const server = (command: string, args: string[]) =>
    owner.user
      ? run('runuser', ['-u', owner.user, '--', join(bin, command), ...args])
      : run(join(bin, command), args);
  /** A folder of the cluster's owner that only it may enter. */
  const ownFolder = (folder: string) => {
    if (owner.user) chownSync(folder, owner.uid!, owner.gid!);
    chmodSync(folder, 0o700);
  };
  return { owner, server, ownFolder };
}

const startServer = async (
  server: ReturnType<typeof serverCommands>['server'],
  root: string,
  port: number,
  settings: Record<string, string> = {},
) => {
  const extra = Object.entries(settings)
    .map(([name, value]) => ` -c ${name}=${value}`)
    .join('');
  try {
    await server('pg_ctl', [
      '-D',
      join(root, 'data'),
      '-l',
      join(root, 'server.log'),
      '-w',
      '-t',
      '120',
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${root} -c max_connections=200${extra}`,
      'start',
    ]);
  } catch (error) {
    // The server's own log says why it would not start.
    const log = join(root, 'server.log');
    const reason = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5) : [];
    if (reason.length === 0) throw error;
    throw new Error(`${String(error)}\n${reason.join('\n')}`, { cause: error });
  }
};

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const reason = clusterUnavailableReason();
  if (reason) throw new Error(reason);
  const { owner, server, ownFolder } = serverCommands();
  // The postgres user must reach the folder: a checkout's own temp folder may sit under a
  // directory it cannot enter, /tmp it always can.
  // Absolute: the server runs in a folder of its own, and its socket is named from this.
  const keepIn = options.keepIn === undefined ? undefined : resolve(options.keepIn);
  const kept = keepIn !== undefined;
  if (keepIn) mkdirSync(keepIn, { recursive: true });
  const root = keepIn ?? mkdtempSync(join(owner.user ? '/tmp' : tmpdir(), 'halvora-pg-'));
  const dataDir = join(root, 'data');
  const superuser = owner.user ?? userInfo().username;
  const passwordFile = join(root, 'password');
  const port = await freeLoopbackPort();
  const urlFor = (database: string) =>
    `postgres://${encodeURIComponent(superuser)}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  const stop = async () => {
    try {
      // A kept cluster stops cleanly, so that the next start need not recover.
      await server('pg_ctl', ['-D', dataDir, '-m', kept ? 'fast' : 'immediate', '-w', 'stop']);
    } finally {
      if (!kept) rmSync(root, { recursive: true, force: true });
    }
  };
  const freeze = async () => {
    const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    // The postmaster first, and its backends listed only then: one it forked for a connection
    // after the list would go on serving.
    process.kill(postmaster, 'SIGSTOP');
    const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(postmaster)]);
    const children = stdout.split('\n').filter(Boolean).map(Number);
    // A backend listed may have ended since (a connection that gave up): nothing to stop there.
    const signal = (pid: number, name: NodeJS.Signals) => {
      try {
        process.kill(pid, name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    };
    for (const pid of children) signal(pid, 'SIGSTOP');
    return () => {
      process.kill(postmaster, 'SIGCONT');
      for (const pid of children) signal(pid, 'SIGCONT');
    };
  };
  const halt = async (mode: 'smart' | 'fast' | 'immediate') => {
    await server('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
  };
  const resume = () => startServer(server, root, port, options.serverSettings);
  const controls = { urlFor, halt, resume, freeze, stop, root, port, superuser };
  let password: string;
  if (kept && existsSync(join(dataDir, 'PG_VERSION'))) {
    password = readFileSync(passwordFile, 'utf8');
    await startServer(server, root, port, options.serverSettings);
    return { url: urlFor(DATABASE), ...controls };
  }
  // A password even on loopback: other users of the machine must not walk into the cluster.
  password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  ownFolder(root);
  if (owner.user) chownSync(passwordFile, owner.uid!, owner.gid!);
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
    // A kept cluster is started again later with the same password.
    if (!kept) rmSync(passwordFile);
    await startServer(server, root, port, options.serverSettings);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  try {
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
    if (kept) rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { url: urlFor(DATABASE), ...controls };
}

export type Replica = {
  url: string;
  /** The replica's folder: its postmaster.pid names its server process. */
  root: string;
  /** How far the replica's replay is behind the primary's latest write, in bytes and seconds. */
  lag(): Promise<{ bytes: number; seconds: number }>;
  stop(): Promise<void>;
};

/**
 * A streaming replica of a cluster on this machine: a base backup of it taken over the
 * replication protocol, started as a standby that follows the primary's write-ahead log.
 * Thrown away when stopped.
 */
export async function startReplica(
  primary: Cluster,
  serverSettings: Record<string, string> = {},
): Promise<Replica> {
  const { owner, server, ownFolder } = serverCommands();
  const root = mkdtempSync(join(owner.user ? '/tmp' : tmpdir(), 'halvora-replica-'));
  ownFolder(root);
  const password = decodeURIComponent(new URL(primary.url).password);
  // The password from a file of the owner's, not on a command line that every user can read.
  const passFile = join(root, 'pgpass');
  writeFileSync(passFile, `127.0.0.1:${primary.port}:*:${primary.superuser}:${password}\n`, {
    mode: 0o600,
  });
  if (owner.user) chownSync(passFile, owner.uid!, owner.gid!);
  const port = await freeLoopbackPort();
  const dataDir = join(root, 'data');
  const stop = async () => {
    try {
      await server('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };
  try {
    const backup = [
      '-D',
      dataDir,
      '-h',
      '127.0.0.1',
      '-p',
      String(primary.port),
      '-U',
      primary.superuser,
      '-X',
      'stream',
      '-R',
      '--no-sync',
      // At once: the default spreads the checkpoint over minutes.
      '--checkpoint=fast',
      '-d',
      `passfile=${passFile}`,
    ];
    await server('pg_basebackup', backup);
    await startServer(server, root, port, serverSettings);
  } catch (error) {
    await stop().catch(() => rmSync(root, { recursive: true, force: true }));
    throw error;
  }
  const url = new URL(primary.url);
  url.port = String(port);
  const lag = async () => {
    const ask = async (where: string, sql: string) => {
      const client = new Client({ connectionString: where });
      await client.connect();
      try {
        return (await client.query(sql)).rows[0] as Record<string, string>;
      } finally {
        await client.end();
      }
    };
    const written = (await ask(primary.url, 'SELECT pg_current_wal_lsn()::text AS lsn')).lsn!;
    const replayed = await ask(
      url.toString(),
      `SELECT pg_wal_lsn_diff($$${written}$$, pg_last_wal_replay_lsn())::text AS bytes,
         COALESCE(EXTRACT(epoch FROM now() - pg_last_xact_replay_timestamp()), 0)::text AS seconds`,
    );
    return { bytes: Math.max(0, Number(replayed.bytes)), seconds: Number(replayed.seconds) };
  };
  return { url: url.toString(), root, lag, stop };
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
