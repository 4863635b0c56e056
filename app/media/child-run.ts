// One short child process run to its end: its input written and closed, its output collected as UTF-8, killed
// after a time-out, and entered in the process table while it runs so the kill-all at quit reaches it.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Owner, ProcessTable } from './processes';

export interface Run {
  code: number | null;
  out: string;
  err: string;
  timedOut: boolean;
}

export interface RunPlace {
  /** The process table, when the host has one. */
  processes?: () => ProcessTable | undefined;
  owner: Owner;
  /** Prefix of the run's serial id in the table. */
  prefix: string;
}

export function runChild(
  at: RunPlace,
  cmd: string,
  args: string[],
  o: { input: string; timeout: number; env?: Record<string, string> },
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      env: o.env ? { ...process.env, ...o.env } : process.env,
    });
    const table = at.processes?.();
    const entry = table?.register(table.serial(at.prefix), child, { owner: at.owner });
    let out = '';
    let err = '';
    let timedOut = false;
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, o.timeout);
    child.on('error', (e) => {
      clearTimeout(timer);
      if (entry) table?.remove(entry);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (entry) table?.remove(entry);
      resolve({ code, out, err, timedOut });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(o.input, 'utf8');
  });
}

/** A program on the PATH, or '' when there is none. */
export function onPath(name: string, path = process.env.PATH ?? ''): string {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      if (statSync(p).isFile()) return p;
    } catch {}
  }
  return '';
}
