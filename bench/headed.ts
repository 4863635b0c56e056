// The real program shown on a screen (a bare Xvfb of 1920×1080), as an operator runs it, while a 1920×1080
// clip plays with the program picture at 1080p, and then stopped. Figures:
// - how often the program monitor really changes on the screen: ffmpeg's X11 grabber takes the monitor's
//   middle at 60 pictures a second and keeps only those that differ from the one before (the clip moves on
//   every frame), giving changes per second and the gaps between them;
// - the page's animation frames per second (a `requestAnimationFrame` loop), which Chromium holds back while
//   its compositor is behind;
// - the frame clock: frames run of those due and its restarts;
// - the CPU of the whole program (host, every Chromium process, its ffmpeg children) playing, stopped, and
//   stopped with the ticker off, in cores, measured while nothing grabs the screen.
// Targets: ≥ 25 changes per second of the monitor while playing; ≤ 2 cores playing, ≤ 0.5 stopped.
// BENCH_HEADED_S sets each measuring window (default 20 s).
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { startScreen } from '../test/support/screen';
import { cpuByKind } from './lib/cpu';
import { loadLine } from './lib/page';
import { type Program, sleep, startProgram, stopProgram } from './lib/program';

const WIN_S = Math.max(5, Number(process.env.BENCH_HEADED_S ?? 20) || 20);
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN;
};

const byKind = (by: [string, number][]) =>
  by
    .filter(([, c]) => c >= 0.01)
    .map(([k, c]) => `${k} ${c.toFixed(2)}`)
    .join(', ');

/** Picture changes in a part of the screen over `secs`: their times (s) as the grabber stamped them. */
function changes(display: string, r: { x: number; y: number; w: number; h: number }, secs: number) {
  const args = ['-hide_banner', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', '60'];
  args.push('-video_size', `${r.w}x${r.h}`, '-i', `${display}+${r.x},${r.y}`, '-t', String(secs));
  // Any changed pixel counts: a screen picture has no noise.
  args.push('-vf', 'mpdecimate=hi=1:lo=1:frac=0,showinfo', '-fps_mode', 'vfr', '-f', 'null', '-');
  return new Promise<number[]>((done, fail) => {
    execFile('ffmpeg', args, { maxBuffer: 64 << 20 }, (e, _out, err) => {
      if (e) return fail(new Error(`ffmpeg no pudo tomar la pantalla: ${err || e.message}`));
      done([...err.matchAll(/pts_time:([\d.]+)/g)].map((m) => Number(m[1])));
    });
  });
}

/** In the page: animation frames and the clock's frames over `ms` (a timer ends it: frames may be rare). */
function pageRates(ms: number) {
  const R = (window as any).HXR.render;
  return new Promise<{ raf: number; restarts: number; ran: number; due: number }>((done) => {
    let raf = 0;
    let ran = 0;
    let on = true;
    const r0 = R.restarts;
    const t0 = performance.now();
    const hook = () => ran++;
    R.onTick(hook);
    const step = () => {
      raf++;
      if (on) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    setTimeout(() => {
      on = false;
      R.ticks.splice(R.ticks.indexOf(hook), 1);
      const s = (performance.now() - t0) / 1000;
      done({ raf: raf / s, restarts: R.restarts - r0, ran, due: Math.round(s * R.fps) });
    }, ms);
  });
}

const dir = mkdtempSync(join(os.tmpdir(), 'ttv-bench-headed-'));
const clip = join(dir, 'Artista - Tema 1080.mp4');
const screen = await startScreen(1920, 1080);
let program: Program | null = null;
try {
  loadLine('headed');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:d=${WIN_S * 3 + 30}`],
    ...['-f', 'lavfi', '-i', `sine=f=440:d=${WIN_S * 3 + 30}`, '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', clip],
  ]);
  program = await startProgram(join(dir, 'xdg'), 'ignore', { DISPLAY: screen.display });
  const { page } = program;
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.evaluate(async (path) => {
    const H = (window as any).HXR;
    H.S.out.res = '1080';
    H.out.applyRes();
    H.S.list.items = [];
    H.player.add([path]);
    await H.player.play();
  }, clip);
  await sleep(6000);
  const box = await page.evaluate(() => {
    const H = (window as any).HXR;
    const el: HTMLElement = H.render.shown ?? H.render.cv;
    const b = el.getBoundingClientRect();
    const k = window.devicePixelRatio || 1;
    return {
      x: Math.round(window.screenX + (b.x + b.width / 4) * k),
      y: Math.round(window.screenY + (b.y + b.height / 4) * k),
      w: Math.max(16, Math.round((b.width / 2) * k) & ~1),
      h: Math.max(16, Math.round((b.height / 2) * k) & ~1),
      size: [Math.round(b.width * k), Math.round(b.height * k)],
      state: H.player.state,
      W: H.render.W,
    };
  });
  console.log(`monitor ${box.size.join('×')} px, grabbed middle ${box.w}×${box.h} at ${box.x},${box.y}`);
  console.log(`program picture ${box.W} wide, player ${box.state}`);

  const [cpuPlay, ratesPlay] = await Promise.all([cpuByKind(program, WIN_S), page.evaluate(pageRates, WIN_S * 1000)]);
  const [times, ratesGrab] = await Promise.all([
    changes(screen.display, box, WIN_S),
    page.evaluate(pageRates, WIN_S * 1000),
  ]);
  const gaps = times.slice(1).map((t, i) => (t - times[i]) * 1000);
  const span = times.length > 1 ? times[times.length - 1] - times[0] : WIN_S;
  console.log(`playing, ${WIN_S} s windows:`);
  console.log(
    `  monitor changes on screen: ${(Math.max(0, times.length - 1) / span).toFixed(1)} per second; gaps median ` +
      `${pct(gaps, 0.5).toFixed(0)} ms, p95 ${pct(gaps, 0.95).toFixed(0)} ms, longest ${Math.max(0, ...gaps).toFixed(0)} ms`,
  );
  for (const [what, r] of [
    ['without the grab', ratesPlay],
    ['during the grab', ratesGrab],
  ] as const)
    console.log(
      `  ${what}: animation frames ${r.raf.toFixed(1)}/s, clock ${r.ran} of ${r.due} frames, ` +
        `${r.restarts} restarts`,
    );
  console.log(`  CPU of the program: ${cpuPlay.total.toFixed(2)} cores (target ≤ 2): ${byKind(cpuPlay.by)}`);

  await page.evaluate(() => (window as any).HXR.player.stop());
  await sleep(3000);
  const [cpuStop, ratesStop] = await Promise.all([cpuByKind(program, WIN_S), page.evaluate(pageRates, WIN_S * 1000)]);
  console.log('stopped:');
  console.log(
    `  animation frames ${ratesStop.raf.toFixed(1)}/s, clock ${ratesStop.ran} of ${ratesStop.due} frames, ` +
      `${ratesStop.restarts} restarts; CPU ${cpuStop.total.toFixed(2)} cores (target ≤ 0.5): ${byKind(cpuStop.by)}`,
  );
  // The ticker scrolls on every frame; without it a stopped program draws a frame about once a second.
  await page.evaluate(() => {
    const H = (window as any).HXR;
    H.S.gfx.cinta.on = false;
    H.emit('config', 'gfx.cinta.on');
  });
  await sleep(3000);
  const [cpuQuiet, ratesQuiet] = await Promise.all([cpuByKind(program, WIN_S), page.evaluate(pageRates, WIN_S * 1000)]);
  console.log(
    `stopped, ticker off: animation frames ${ratesQuiet.raf.toFixed(1)}/s; CPU ${cpuQuiet.total.toFixed(2)} cores: ` +
      byKind(cpuQuiet.by),
  );
  loadLine('headed, at the end');
} finally {
  await stopProgram(program?.proc ?? null);
  await screen.stop();
  rmSync(dir, { recursive: true, force: true });
}
