// Memory of the program's processes from /proc: the host, and every process of its Chromium profile
// (found as the host's own metrics find them), with resident and proportional set sizes. PSS divides the
// pages Chromium's processes share among them, so the sum over the profile counts each page once; but its
// file pages (the browser's code) are shared with every other Chromium on the machine too, so that part
// moves as other programs start and end. Anonymous and shared-memory PSS is the program's own.
import { readFileSync } from 'node:fs';
import { programPids } from '../../app/runtime/metrics';

export interface ProcMem {
  pid: number;
  /** "host", "browser", or Chromium's `--type` (renderer, gpu-process, utility, zygote…). */
  kind: string;
  rssKB: number;
  pssKB: number;
  /** PSS less file pages: anonymous and shared-memory pages. */
  ownKB: number;
}

function field(text: string, name: string): number {
  const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
  return m ? Number(m[1]) : 0;
}

function kindOf(pid: number, hostPid: number): string {
  if (pid === hostPid) return 'host';
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** The figures of one process, or null when it has ended (or is a zombie). */
export function procMem(pid: number, hostPid: number): ProcMem | null {
  try {
    if (/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))) return null;
    const r = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const own = field(r, 'Pss_Anon') + field(r, 'Pss_Shmem');
    return { pid, kind: kindOf(pid, hostPid), rssKB: field(r, 'Rss'), pssKB: field(r, 'Pss'), ownKB: own };
  } catch {
    return null;
  }
}

/** The host and its profile's Chromium processes, each with its figures. */
export function programMem(hostPid: number, profileDir: string): ProcMem[] {
  const out: ProcMem[] = [];
  for (const pid of programPids(profileDir, hostPid)) {
    const m = procMem(pid, hostPid);
    if (m) out.push(m);
  }
  return out;
}
