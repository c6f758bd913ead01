// CPU time of other processes, read from /proc: a backend process, and a database server with
// the workers it forks (its own time, its living children's, and the time of the children it
// has already reaped).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { CpuMeter } from './load_pool';

let ticksPerSecond: number | undefined;
const tickMs = () =>
  1000 / (ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })));

interface Stat {
  ppid: number;
  /** utime + stime, ticks. */
  own: number;
  /** cutime + cstime: children waited for, ticks. */
  reaped: number;
}

/** The fields of /proc/<pid>/stat after the command's closing parenthesis. */
export function parseStat(text: string): Stat {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // fields[0] is the state (the stat file's third field); utime is its 14th.
  const at = (n: number) => Number(fields[n - 3]);
  return { ppid: at(4), own: at(14) + at(15), reaped: at(16) + at(17) };
}

function stat(pid: number): Stat | null {
  try {
    return parseStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null; // gone
  }
}

/** One process's own CPU time, ms. */
export const processCpu =
  (pid: number): CpuMeter =>
  () =>
    (stat(pid)?.own ?? NaN) * tickMs();

/** A process and every child it forks, living or reaped, ms. */
export const processTreeCpu =
  (pid: number): CpuMeter =>
  () => {
    const root = stat(pid);
    if (!root) return NaN;
    let ticks = root.own + root.reaped;
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const child = stat(Number(name));
      if (child?.ppid === pid) ticks += child.own;
    }
    return ticks * tickMs();
  };

/** The sum of several meters. */
export const together =
  (meters: CpuMeter[]): CpuMeter =>
  () =>
    meters.reduce((sum, read) => sum + read(), 0);
