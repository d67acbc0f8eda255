// Cores of its own for each part of a benchmark (database, each instance, each load generator),
// so that two instances are compared with two instances' worth of cores rather than with
// whatever the machine's other work leaves them. Other processes may still run on these cores:
// affinity keeps ours apart from each other, not the machine quiet.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

/** Core lists as taskset reads them ("0-3", "7,8"), one per part. */
export type CpuPlan = {
  database: string;
  replica: string;
  instances: [string, string];
  /** Per instance, the core its load generators share. */
  loaders: [string, string];
};

const range = (from: number, count: number) =>
  count === 1 ? `${from}` : `${from}-${from + count - 1}`;

/**
 * The plan for this machine, or null where it has too few cores for every part to have its own
 * or taskset is missing. On 15 cores: the database 6, 2 per instance, one for each instance's
 * load generators (a few tenths of a core each), and 3 for the replica. The database has the
 * most: both instances' statements run there.
 */
export function cpuPlan(wanted = process.env.HALVORA_BENCH_PIN): CpuPlan | null {
  if (wanted === '0') return null;
  const cores = cpus().length;
  if (cores < 15 || !hasTaskset()) return null;
  return {
    database: range(0, 6),
    instances: [range(6, 2), range(8, 2)],
    loaders: [range(10, 1), range(11, 1)],
    replica: range(12, 3),
  };
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const describePlan = (plan: CpuPlan | null): string =>
  plan
    ? `cores: database ${plan.database}, replica ${plan.replica}, instances ${plan.instances.join(' and ')}, load generators ${plan.loaders.join(' and ')}`
    : `cores: not pinned (${cpus().length} cores${process.env.HALVORA_BENCH_PIN === '0' ? ', HALVORA_BENCH_PIN=0' : ''})`;

/** Every thread of a process, and of the processes it starts later, onto these cores. */
export function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/** A command line that runs on these cores, or as it is without a plan. */
export const onCores = (
  cores: string | undefined,
  command: string,
  args: string[],
): [string, string[]] => (cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args]);

/** A PostgreSQL server's processes: the postmaster, whose later backends inherit its cores. */
export function serverProcesses(root: string): number[] {
  const pidFile = join(root, 'data', 'postmaster.pid');
  if (!existsSync(pidFile)) return [];
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
    .toString()
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  return [postmaster, ...children];
}

export function pinServer(root: string, cores: string): void {
  for (const pid of serverProcesses(root)) {
    try {
      pin(pid, cores);
    } catch {
      // A backend that ended meanwhile.
    }
  }
}

/** CPU seconds a process has used (user and system), from /proc; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  return procTimes(pid)?.own ?? 0;
}

function procTimes(pid: number): { own: number; reaped: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    // From the 14th field, counted from the pid: utime, stime, cutime, cstime, in ticks.
    return { own: (fields[11]! + fields[12]!) / 100, reaped: (fields[13]! + fields[14]!) / 100 };
  } catch {
    return null;
  }
}

/**
 * CPU seconds a PostgreSQL server has used so far: the postmaster's, the backends' that ended
 * (added to the postmaster's children's time once it reaped them), and the running backends'.
 * Backends come and go with the pools' connections, so a list taken once would miss some.
 */
export function serverCpuSeconds(root: string): number {
  const [postmaster, ...children] = serverProcesses(root);
  if (postmaster === undefined) return 0;
  const times = procTimes(postmaster);
  if (!times) return 0;
  return times.own + times.reaped + children.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
}

/**
 * Seconds a process's main thread has waited, ready to run, for a core (from /proc schedstat):
 * what the machine's other work costs it. 0 once it is gone.
 */
export function waitSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/** The same for each of a PostgreSQL server's running processes. */
export const serverWaits = (root: string): Map<number, number> =>
  new Map(serverProcesses(root).map((pid) => [pid, waitSeconds(pid)]));

/** What the processes running at both times waited between them. */
export function waitedBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, waited] of after) {
    const earlier = before.get(pid);
    if (earlier !== undefined) sum += waited - earlier;
  }
  return sum;
}
