// CPU of the program in the benchmarks: the host, its Chromium processes and its child processes, read from
// /proc as shares of one core.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { programPids } from '../../app/runtime/metrics';
import { type Program, sleep } from './program';

const TICK = 100 / 1; // clock ticks per second of /proc (USER_HZ)

/** CPU ticks (user + system) of the processes. */
export function ticks(pids: number[]): number {
  let n = 0;
  for (const pid of pids) {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      n += Number(f[11]) + Number(f[12]);
    } catch {
      // Gone.
    }
  }
  return n;
}
/** The host, its Chromium processes and its ffmpeg children. */
export function pidsOf(p: Program): number[] {
  const host = p.proc.pid!;
  const all = new Set(programPids(p.profileDir, host));
  for (const d of execFileSync('ps', ['-o', 'pid=', '--ppid', String(host)], { encoding: 'utf8' }).split('\n')) {
    if (d.trim()) all.add(Number(d));
  }
  return [...all];
}
/** What a process of the program is: the host, a Chromium process by its type, or the program it runs. */
function kindOf(pid: number, host: number): string {
  if (pid === host) return 'host';
  try {
    // Chromium rewrites its command line as one text, its switches joined by spaces.
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    const type = /--type=(\S+)/.exec(line)?.[1];
    const sub = /--utility-sub-type=(\S+)/.exec(line)?.[1];
    if (type) return sub ? `${type} ${sub.split('.').pop()}` : type;
    return line.split(' ')[0].split('/').pop() || String(pid);
  } catch {
    return 'gone';
  }
}

/** The program's CPU over `secs` in cores, whole and by kind of process (largest first). */
export async function cpuByKind(p: Program, secs: number): Promise<{ total: number; by: [string, number][] }> {
  const host = p.proc.pid!;
  const at = (pids: number[]) => new Map(pids.map((pid) => [pid, ticks([pid])]));
  const a = at(pidsOf(p));
  const t = Date.now();
  await sleep(secs * 1000);
  // Children that came and went are counted only while they lived; the list is read again at the end.
  const b = at(pidsOf(p));
  const wall = (Date.now() - t) / 1000;
  const by = new Map<string, number>();
  let total = 0;
  for (const [pid, n] of b) {
    const used = (n - (a.get(pid) ?? 0)) / TICK / wall;
    total += used;
    const k = kindOf(pid, host);
    by.set(k, (by.get(k) ?? 0) + used);
  }
  return { total, by: [...by].sort((x, y) => y[1] - x[1]) };
}

export async function cpuShare(p: Program, secs: number): Promise<number> {
  return (await cpuByKind(p, secs)).total;
}
