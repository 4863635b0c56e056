// The hardware encoder probe: a few frames through each vendor's H.264 encoder, kept per encoder program.
import { type ChildProcess, spawn } from 'node:child_process';
import type { HwProbe } from '../channels';
import { childCwd, programId } from './ffpath';
import { killChild, type ProcessTable } from './processes';

export const PROBE_MS = 20000;
export const HW_ENCODERS = ['h264_nvenc', 'h264_qsv', 'h264_amf'] as const;

/** Five black frames through one encoder; true when it ran to the end without error in time. */
function tryEncoder(processes: ProcessTable, ff: string, encoder: string): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(
        ff,
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-f',
          'lavfi',
          '-i',
          'color=c=black:s=320x240:r=30',
          '-frames:v',
          '5',
          '-c:v',
          encoder,
          '-f',
          'null',
          '-',
        ],
        { cwd: childCwd(ff), windowsHide: true, stdio: 'ignore' },
      );
    } catch {
      resolve(false);
      return;
    }
    let spawned = false;
    let late = false;
    const entry = processes.register(processes.serial(encoder), child, { owner: 'hwprobe' });
    const timer = setTimeout(() => {
      late = true;
      killChild(child);
    }, PROBE_MS);
    child.on('spawn', () => (spawned = true));
    child.on('error', () => {});
    child.on('close', (code) => {
      clearTimeout(timer);
      processes.remove(entry);
      resolve(spawned && !late && code === 0);
    });
  });
}

/**
 * The probe of the current encoder program. The result is kept per program file (path, size and time), so a
 * changed or replaced program is probed again; callers that ask while a probe runs share it.
 */
export function makeHwProbe(ffPath: () => string, processes: ProcessTable): () => Promise<HwProbe> | HwProbe {
  let cache: { id: string; r: HwProbe } | null = null;
  let running: { id: string; p: Promise<HwProbe> } | null = null;
  return () => {
    const ff = ffPath();
    if (!ff) return { ok: false };
    const id = programId(ff);
    if (cache?.id === id) return cache.r;
    if (running?.id === id) return running.p;
    const p = Promise.all(HW_ENCODERS.map((e) => tryEncoder(processes, ff, e))).then(([nvenc, qsv, amf]) => {
      const r: HwProbe = { ok: true, nvenc, qsv, amf };
      if (running?.p === p) running = null;
      if (programId(ff) === id) cache = { id, r };
      return r;
    });
    running = { id, p };
    return p;
  };
}
