// Per-process CPU and memory figures from /proc, for the host and every process of the profile's
// Chromium: CPU as percent of one processor since the previous reading, resident memory in KiB.
import { readdirSync, readFileSync } from 'node:fs';
import type { ProcessMetric } from '../channels';

/** Clock ticks per second of /proc's CPU times (Linux's USER_HZ). */
const HZ = 100;
const PAGE_KB = 4;

interface Stat {
  state: string;
  ppid: number;
  ticks: number;
}

function readStat(pid: number): Stat | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks: the fields start after the last ")".
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { state: f[0], ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
  } catch {
    return null;
  }
}

function rssKB(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_KB || 0;
  } catch {
    return 0;
  }
}

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** Every process with its parent, read once. */
function processTable(): Map<number, number> {
  const table = new Map<number, number>();
  let names: string[] = [];
  try {
    names = readdirSync('/proc');
  } catch {}
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    const st = readStat(Number(n));
    if (st) table.set(Number(n), st.ppid);
  }
  return table;
}

/** The host's pid and the pids of the Chromium that runs with the given profile, with all its children. */
export function programPids(profileDir: string, hostPid = process.pid): number[] {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of table) {
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  const marker = `--user-data-dir=${profileDir}`;
  const roots = (children.get(hostPid) ?? []).filter((pid) => cmdline(pid).includes(marker));
  const out = [hostPid];
  const stack = [...roots];
  while (stack.length) {
    const pid = stack.pop()!;
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** A reader of the figures that keeps each process's previous CPU time. */
export function makeMetrics(profileDir: () => string) {
  let prev = new Map<number, { ticks: number; at: number }>();
  return function getAppMetrics(): ProcessMetric[] {
    const now = performance.now();
    const next = new Map<number, { ticks: number; at: number }>();
    const out: ProcessMetric[] = [];
    for (const pid of programPids(profileDir())) {
      const st = readStat(pid);
      // A process that has ended but is not yet reaped (state Z) uses nothing.
      if (!st || st.state === 'Z') continue;
      const before = prev.get(pid);
      const dt = before ? (now - before.at) / 1000 : 0;
      const cpu = before && dt > 0 ? Math.max(0, ((st.ticks - before.ticks) / HZ / dt) * 100) : 0;
      next.set(pid, { ticks: st.ticks, at: now });
      out.push({ pid, cpu, memKB: rssKB(pid) });
    }
    prev = next;
    return out;
  };
}
