// Stderr flood: how many encoder output lines per second the host's encoder service takes, splits,
// masks, logs and pushes (each push encoded with MessagePack as the transport does), and how late the
// host's event loop runs meanwhile. ffmpeg prints about 20 lines a second; the stand-in encoder here
// prints as fast as the host reads. Prints the median of several runs per case.
import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { encode } from '@msgpack/msgpack';
import video from '../app/main/video';
import { makeHostCtx } from '../test/support/host-ctx';
import { median } from './lib/stats';

const RUNS = 5;
const RUN_MS = 2000;

const ctx = makeHostCtx({ root: mkdtempSync(join(os.tmpdir(), 'ttv-flood-')), withDataDir: true });
const { root, data } = ctx;
let lines = 0;
let bytesOut = 0;
// Every push is encoded as the transport does, and not kept.
ctx.send = (ch, v) => {
  bytesOut += encode({ k: 'push', ch, v }).length;
  if (ch === 'ffLine') lines++;
};
video(ctx);
const req = (name: string, ...a: unknown[]) => ctx.channels.request(name, a) as Promise<any>;

function standIn(name: string, line: string): string {
  const p = join(root, name);
  writeFileSync(p, `#!/bin/sh\nexec yes '${line}' >&2\n`);
  chmodSync(p, 0o755);
  return p;
}

const URL = 'rtmp://a.rtmp.example.com/live2/abcd-efgh-ijkl-mnop';
const cases = [
  {
    name: 'progress lines, "out-" id (masked; log thinned to one per 30 s)',
    id: 'out-p',
    line: 'frame= 1234 fps= 30 q=23.0 size=   10240kB time=00:00:41.13 bitrate=2039.6kbits/s speed=1.00x',
  },
  {
    name: 'error lines, "out-" id (masked; every line appended to the log)',
    id: 'out-e',
    line: `[flv @ 0x55d0c0ffee00] Failed to update header with correct duration for ${URL}`,
  },
  {
    name: 'lines of an id that is not an output (pushed as they are)',
    id: 'media',
    line: 'size=N/A time=00:00:12.34 bitrate=N/A speed=42.0x',
  },
];

try {
  for (const c of cases) {
    await req('ffSetPath', standIn(c.id, c.line));
    const rates: number[] = [];
    const lags: number[] = [];
    const kb: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      lines = 0;
      bytesOut = 0;
      let lag = 0;
      let last = performance.now();
      const tick = setInterval(() => {
        const now = performance.now();
        lag = Math.max(lag, now - last - 10);
        last = now;
      }, 10);
      const t0 = performance.now();
      const s = await req('ffStart', c.id, ['-f', 'flv', URL], { server: 'rtmp://a.rtmp.example.com/live2' });
      if (!s.ok) throw new Error(s.error);
      await new Promise((res) => setTimeout(res, RUN_MS));
      const n = lines;
      const secs = (performance.now() - t0) / 1000;
      clearInterval(tick);
      (ctx.app.ttvCerrarTodo as () => void)();
      await new Promise((res) => setTimeout(res, 100));
      rates.push(n / secs);
      lags.push(lag);
      kb.push(bytesOut / secs / 1024);
    }
    console.log(
      `${c.name}: ${Math.round(median(rates)).toLocaleString('en')} lines/s pushed ` +
        `(${Math.round(median(kb)).toLocaleString('en')} KiB/s of push frames), ` +
        `worst event-loop delay ${median(lags).toFixed(1)} ms (median of ${RUNS} runs of ${RUN_MS / 1000} s)`,
    );
  }
  let size = 0;
  try {
    size = statSync(join(data, 'transmision.log')).size + statSync(join(data, 'transmision.log.1')).size;
  } catch {
    // No rotation happened.
  }
  console.log(`transmission log after the runs: ${(size / 1048576).toFixed(1)} MiB in the file and its ".1"`);
} finally {
  ctx.cleanup();
}
