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
export async function cpuShare(p: Program, secs: number): Promise<number> {
  const a = ticks(pidsOf(p));
  const t = Date.now();
  await sleep(secs * 1000);
  // Children that came and went are counted only while they lived; the list is read again at the end.
  return (ticks(pidsOf(p)) - a) / TICK / ((Date.now() - t) / 1000);
}
