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
  bench: string;
  instances: [string, string];
  /** Per instance, one core per load generator. */
  loaders: [string[], string[]];
};

const range = (from: number, count: number) =>
  count === 1 ? `${from}` : `${from}-${from + count - 1}`;

/**
 * The plan for this machine, or null where it has too few cores for every part to have its own
 * or taskset is missing. 15 cores: database 4, replica 3 (the bench's own work while no replica
 * runs), 2 per instance, 1 per load generator.
 */
export function cpuPlan(
  loadersPerInstance: number,
  wanted = process.env.HALVORA_BENCH_PIN,
): CpuPlan | null {
  if (wanted === '0') return null;
  const cores = cpus().length;
  const needed = 4 + 3 + 2 * 2 + 2 * loadersPerInstance;
  if (cores < needed || !hasTaskset()) return null;
  const loaders = (first: number) =>
    Array.from({ length: loadersPerInstance }, (_, index) => range(first + index, 1));
  const instancesFrom = 7;
  const loadersFrom = instancesFrom + 4;
  return {
    database: range(0, 4),
    replica: range(4, 3),
    bench: range(4, 3),
    instances: [range(instancesFrom, 2), range(instancesFrom + 2, 2)],
    loaders: [loaders(loadersFrom), loaders(loadersFrom + loadersPerInstance)],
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
    ? `cores: database ${plan.database}, replica ${plan.replica}, bench ${plan.bench}, instances ${plan.instances.join(' and ')}, load generators ${plan.loaders.map((each) => each.join(',')).join(' and ')}`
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
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are the 14th and 15th fields, counted from the pid.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}
