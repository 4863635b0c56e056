// A display of its own for a headed test: a bare Xvfb (no window manager, so no window frames) on a display
// number it picks itself, and pictures of its screen taken by ffmpeg's X11 grabber, as the operator sees
// them, Chromium's own bars and bubbles included.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An RGB picture, three bytes a pixel, row after row. */
export interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

export interface Screen {
  /** The value of DISPLAY for programs that show on this screen. */
  display: string;
  /** A picture of this part of the screen (the mouse pointer left out). */
  grab(r: Rect): Promise<Picture>;
  stop(): Promise<void>;
}

export async function startScreen(width = 1920, height = 1080): Promise<Screen> {
  // `-displayfd` makes Xvfb take the first free display number and write it on that descriptor once ready,
  // so tests that start screens at the same time never collide. With `-terminate` it also ends when its
  // last program has gone, should a test end without stopping it.
  const args = ['-displayfd', '3', '-terminate', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'];
  const x: ChildProcess = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let err = '';
  x.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  const display = await new Promise<string>((done, fail) => {
    let got = '';
    (x.stdio[3] as Readable).setEncoding('utf8').on('data', (d: string) => {
      got += d;
      if (got.includes('\n')) done(`:${got.trim()}`);
    });
    x.once('error', (e) =>
      fail(new Error(`No se pudo iniciar Xvfb (${e.message}): instalalo con apt-get install xvfb`)),
    );
    x.once('exit', (code) => fail(new Error(`Xvfb terminó al iniciar (código ${code}).\n${err}`)));
  });
  const gone = new Promise<void>((r) => (x.exitCode !== null ? r() : x.once('exit', () => r())));
  return {
    display,
    grab: (r) => grab(display, r),
    async stop() {
      x.kill();
      await gone;
    },
  };
}

function grab(display: string, r: Rect): Promise<Picture> {
  const args = ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${r.width}x${r.height}`];
  args.push('-i', `${display}+${r.left},${r.top}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1');
  return new Promise((done, fail) => {
    execFile('ffmpeg', args, { encoding: 'buffer', maxBuffer: 64 << 20 }, (e, out, stderr) => {
      if (e) fail(new Error(`ffmpeg no pudo tomar la pantalla: ${stderr.toString() || e.message}`));
      else done({ width: r.width, height: r.height, rgb: out });
    });
  });
}

/** The mean colour of a part of a picture, as [r, g, b]. */
export function meanColour(p: Picture, r: Rect = { left: 0, top: 0, width: p.width, height: p.height }): number[] {
  const sum = [0, 0, 0];
  for (let y = r.top; y < r.top + r.height; y++)
    for (let x = r.left; x < r.left + r.width; x++)
      for (let c = 0; c < 3; c++) sum[c] += p.rgb[(y * p.width + x) * 3 + c];
  return sum.map((s) => Math.round(s / (r.width * r.height)));
}
