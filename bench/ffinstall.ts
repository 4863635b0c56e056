// Encoder install: a 100 MB archive from an HTTPS stand-in on 127.0.0.1, installed by a child process that
// stands for the host, which samples its own memory. Prints, per run, the host's resident memory above its
// level before the install (peak), and the unpacking rate (from the first unpacking report to the end, over
// the wanted bytes); then the medians.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import { join } from 'node:path';
import { makeInstaller } from '../app/media/ffinstall';
import { startHttps } from '../test/support/https';
import { writeZip } from '../test/support/zip';
import { median } from './lib/stats';

const RUNS = 3;
const MB = 1048576;

async function host(): Promise<void> {
  const [url, shaUrl, ca, target] = process.argv.slice(3);
  const rss = () => process.memoryUsage().rss;
  const base = rss();
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, rss())), 20);
  let t0 = 0;
  let t1 = 0;
  let total = 0;
  let down = 0;
  const r = await makeInstaller({
    target,
    ca,
    wanted: { exe: 'ffmpeg', libs: false },
    direcciones: () => ({ url, shaUrl }),
    send: (v) => {
      if ('extract' in v && !t0) {
        t0 = performance.now();
        down = peak;
      }
      if ('total' in v && 'extract' in v) total = v.total;
      if ('done' in v) t1 = performance.now();
    },
  }).install();
  clearInterval(sample);
  process.send?.({ r, above: (peak - base) / MB, down: (down - base) / MB, rate: total / MB / ((t1 - t0) / 1000) });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-ffinst-'));
  try {
    // A program that answers "-version" and then 100 MB that the shell never reads.
    const prog = Buffer.concat([
      Buffer.from('#!/bin/sh\necho "ffmpeg version bench"\nexit 0\n'),
      randomBytes(100 * MB),
    ]);
    const zipFile = join(dir, 'ff.zip');
    const zip = writeZip([{ name: 'top/bin/ffmpeg', data: prog }]);
    writeFileSync(zipFile, zip);
    const sha = createHash('sha256').update(zip).digest('hex');
    const srv = await startHttps();
    srv.routes.set('/ff.zip', (_q, res) => {
      res.setHeader('content-length', String(statSync(zipFile).size));
      createReadStream(zipFile).pipe(res);
    });
    srv.routes.set('/ff.sha256', (_q, res) => res.end(sha));
    console.log(`archive ${(zip.length / MB).toFixed(1)} MB, member ${(prog.length / MB).toFixed(1)} MB`);
    const above: number[] = [];
    const rate: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const target = join(dir, `t${i}`);
      const child = fork(process.argv[1], [
        'host',
        `${srv.origin}/ff.zip`,
        `${srv.origin}/ff.sha256`,
        srv.cert,
        target,
      ]);
      const m = await new Promise<any>((done) => child.once('message', done));
      child.kill();
      if (!m.r.ok) throw new Error(m.r.error);
      above.push(m.above);
      rate.push(m.rate);
      console.log(
        `run ${i + 1}: host memory +${m.above.toFixed(1)} MB (+${m.down.toFixed(1)} MB by the end of the download), unpack ${m.rate.toFixed(0)} MB/s`,
      );
      rmSync(target, { recursive: true, force: true });
    }
    console.log(
      `median: host memory +${median(above).toFixed(1)} MB (target ≤ 40), unpack ${median(rate).toFixed(0)} MB/s (target ≥ 50)`,
    );
    await srv.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'host') void host();
else void main();
