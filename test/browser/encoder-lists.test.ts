// The encoder's argument lists fed what the page really records: the real program's media recorder makes
// Matroska H.264 of a canvas whose colour changes on every paint, with the program sound, and each list
// encodes that recording (piped into its standard input, as the host does) into a local file of the list's
// own container. Every frame the page recorded must leave, and the picture must move as the page drew it.
//
// The direct list gets the same recording: it is Matroska whose first block is an H.264 key frame, which is
// how a direct run's stream opens too; the list copies that video and encodes the sound to AAC either way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { argsCompat, argsDirecto, type DestCmd, urlOf } from '../../app/src/modules/outputs-cmd';
import { pictureSize } from '../support/page';
import { expect, resetProgram, test } from '../support/program';

test.describe.configure({ mode: 'default' });
// A small picture while these tests run: what they time does not depend on its size.
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));

/** The recorder's type and the input format that a compatibility run picks first. */
const MIME = 'video/x-matroska;codecs=avc1,opus';

/**
 * In the page: records a 640×360 canvas repainted in a new hue 30 times a second, with the program sound,
 * the way a compatibility run records (its bit rates, a key frame every 2 s, a 100 ms time slice), for `ms`,
 * and writes the recording to `path` through the bridge. Answers its size in bytes.
 */
async function recordChanging(a: { path: string; mime: string; ms: number }): Promise<number> {
  if (!MediaRecorder.isTypeSupported(a.mime)) throw new Error(`the recorder cannot make ${a.mime}`);
  const sound = HXR.player.streamDest;
  if (!sound) throw new Error('the program has no sound stream');
  const cv = document.createElement('canvas');
  cv.width = 640;
  cv.height = 360;
  const g = cv.getContext('2d', { alpha: false })!;
  let n = 0;
  const paint = () => {
    g.fillStyle = `hsl(${(n++ * 4) % 360} 90% 50%)`;
    g.fillRect(0, 0, cv.width, cv.height);
  };
  paint();
  const painter = setInterval(paint, 1000 / 30);
  const picture = cv.captureStream(30);
  const stream = new MediaStream([...picture.getVideoTracks(), ...sound.stream.getAudioTracks()]);
  const parts: Blob[] = [];
  try {
    const rec = new MediaRecorder(stream, {
      mimeType: a.mime,
      videoBitsPerSecond: 8750000,
      audioBitsPerSecond: 192000,
      videoKeyFrameIntervalDuration: 2000,
    } as MediaRecorderOptions);
    rec.ondataavailable = (e) => {
      if (e.data.size) parts.push(e.data);
    };
    const stopped = new Promise((r) => rec.addEventListener('stop', r));
    rec.start(100);
    await new Promise((r) => setTimeout(r, a.ms));
    rec.stop();
    await stopped;
  } finally {
    clearInterval(painter);
    for (const t of picture.getTracks()) t.stop();
  }
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  await hxrAPI.writeFile(a.path, bytes);
  return bytes.length;
}

/** Runs a tool to its end; throws with its error output when it fails. */
function tool(cmd: string, args: string[], input?: Buffer): Buffer {
  const r = spawnSync(cmd, args, { input, maxBuffer: 64 << 20, timeout: 60000 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} (${r.status ?? r.signal}): ${r.stderr}`);
  return r.stdout;
}

/** Video frames of the file, each one decoded (ffprobe -count_frames). */
const frameCount = (file: string) =>
  Number(
    tool('ffprobe', [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file],
    ]).toString(),
  );

/** The mean colour of every decoded video frame, in order (the canvas is one flat colour). */
function colours(file: string): number[][] {
  const raw = tool('ffmpeg', [
    ...['-v', 'error', '-i', file, '-map', '0:v:0', '-vf', 'scale=1:1', '-fps_mode', 'passthrough'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ]);
  const out: number[][] = [];
  for (let i = 0; i + 3 <= raw.length; i += 3) out.push([raw[i], raw[i + 1], raw[i + 2]]);
  return out;
}

/** More apart than coding noise: one paint moves the hue by 4°, about 15 levels of one channel. */
const apart = (a: number[], b: number[]) => a.some((v, i) => Math.abs(v - b[i]) > 6);
/** How often the picture differs from the one before. */
const changes = (c: number[][]) => c.filter((x, i) => i > 0 && apart(x, c[i - 1])).length;

let dir: string;
let recording: string;
let page: { frames: number; first: number[]; changes: number };

test.beforeAll(async ({ program }) => {
  dir = mkdtempSync(join(tmpdir(), 'ttv-lists-'));
  recording = join(dir, 'programa.mkv');
  await resetProgram(program);
  expect(await program.call(recordChanging, { path: recording, mime: MIME, ms: 4000 })).toBeGreaterThan(0);
  const c = colours(recording);
  page = { frames: frameCount(recording), first: c[0], changes: changes(c) };
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rtmp: DestCmd = { id: 'l1', type: 'rtmp', server: 'rtmp://127.0.0.1:1935/live', key: 'clave' };

for (const [name, list] of [
  ['compatibility', (d: DestCmd) => argsCompat(d, 'matroska', { fps: 30, probe: { ok: false } })],
  ['direct', argsDirecto],
] as const) {
  test(`the ${name} list passes on every recorded frame and a moving picture`, async () => {
    // The recording itself moves: nearly every frame has a new colour, and the picture leaves its start.
    expect(page.frames).toBeGreaterThan(60);
    expect(page.changes).toBeGreaterThan(page.frames * 0.8);
    const args = list(rtmp);
    expect(args.at(-1)).toBe(urlOf(rtmp));
    const out = join(dir, `${name}.flv`);
    tool('ffmpeg', ['-hide_banner', '-loglevel', 'info', ...args.slice(0, -1), out], readFileSync(recording));
    const c = colours(out);
    expect(frameCount(out)).toBeGreaterThanOrEqual(page.frames - 3);
    // It starts on the page's first picture (no group of pictures is lost at the start) and keeps moving
    // (re-encoding to a constant rate drops a few of the recording's irregularly spaced frames).
    expect(apart(c[0], page.first), `first ${c[0]}, page ${page.first}`).toBe(false);
    expect(apart(c[0], c[Math.floor(c.length / 2)])).toBe(true);
    expect(changes(c)).toBeGreaterThanOrEqual(page.changes * 0.85);
  });
}
