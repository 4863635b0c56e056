// The live Matroska writer in Node: real H.264 from ffmpeg (turned into the avc format with its
// configuration record, as the page's encoder hands it over) and 16-bit PCM blocks, written in arrival order
// with the audio a little ahead of the video, read back by ffprobe and decoded whole by ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TtvMkv } from '../../app/src/modules/mkv';

const dir = mkdtempSync(join(tmpdir(), 'ttv-mkv-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const W = 320;
const H = 180;
const FPS = 30;
const FRAMES = 90;

/** NAL units of an Annex B stream. */
function nals(b: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let start = -1;
  for (let i = 0; i + 3 <= b.length; i++) {
    if (b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1) {
      if (start >= 0) out.push(b.subarray(start, i > 0 && b[i - 1] === 0 ? i - 1 : i));
      start = i + 3;
      i += 2;
    }
  }
  if (start >= 0) out.push(b.subarray(start));
  return out;
}

/** H.264 frames in the avc format (4-byte lengths) with the configuration record, from ffmpeg's x264. */
function h264(): { avcc: Uint8Array; frames: { data: Uint8Array; key: boolean }[] } {
  const r = spawnSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}`, '-frames:v', String(FRAMES)],
    ...['-c:v', 'libx264', '-g', '60', '-bf', '0', '-x264-params', 'aud=1', '-f', 'h264', 'pipe:1'],
  ]);
  expect(r.status, String(r.stderr)).toBe(0);
  let sps: Buffer | null = null;
  let pps: Buffer | null = null;
  const frames: { data: Uint8Array; key: boolean }[] = [];
  let cur: Buffer[] = [];
  const flush = () => {
    if (!cur.length) return;
    const data = Buffer.concat(
      cur.flatMap((n) => [Buffer.from([0, 0, 0, 0].map((_, i) => (n.length >> (24 - 8 * i)) & 255)), n]),
    );
    frames.push({ data, key: cur.some((n) => (n[0] & 31) === 5) });
    cur = [];
  };
  for (const n of nals(r.stdout)) {
    const t = n[0] & 31;
    if (t === 9) flush();
    else if (t === 7) sps ??= n;
    else if (t === 8) pps ??= n;
    else if (t !== 6) cur.push(n);
  }
  flush();
  if (!sps || !pps) throw new Error('no SPS/PPS');
  const avcc = Buffer.concat([
    Buffer.from([1, sps[1], sps[2], sps[3], 0xff, 0xe1, sps.length >> 8, sps.length & 255]),
    sps,
    Buffer.from([1, pps.length >> 8, pps.length & 255]),
    pps,
  ]);
  return { avcc, frames };
}

function probe(file: string) {
  const r = spawnSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=format_name:stream=codec_name,width,height,sample_rate,channels'],
    ...['-show_entries', 'packet=stream_index,size,pts_time', '-of', 'json', file],
  ]);
  expect(r.status, String(r.stderr)).toBe(0);
  return JSON.parse(String(r.stdout));
}

describe('TtvMkv', () => {
  it('writes a live stream that ffprobe reads as Matroska with H.264 and 16-bit PCM, every block whole', () => {
    const { avcc, frames } = h264();
    expect(frames.length).toBe(FRAMES);
    const mkv = TtvMkv({ w: W, h: H, avcc, rate: 48000, ch: 2 });
    const parts: Uint8Array[] = [mkv.header()];
    // Arrival order: each 20 ms audio block is made as its time comes, video frames as they are encoded
    // (a few ms late), so the cluster-relative times go slightly back now and then.
    let a = 0;
    let sample = 0;
    const blocks = Math.floor((FRAMES / FPS) * 50);
    for (let i = 0; i < FRAMES; i++) {
      const vt = (i * 1000) / FPS;
      while (a < blocks && a * 20 <= vt + 15) {
        const pcm = new Int16Array(960 * 2);
        for (let k = 0; k < 960; k++) {
          const v = Math.round(Math.sin((2 * Math.PI * 1000 * sample++) / 48000) * 8000);
          pcm[2 * k] = v;
          pcm[2 * k + 1] = v;
        }
        parts.push(mkv.block(2, a * 20, new Uint8Array(pcm.buffer), true));
        a++;
      }
      parts.push(mkv.block(1, vt, frames[i].data, frames[i].key));
    }
    const file = join(dir, 'vivo.mkv');
    writeFileSync(file, Buffer.concat(parts));

    const j = probe(file);
    expect(j.format.format_name).toContain('matroska');
    const [v, au] = j.streams;
    expect(v).toMatchObject({ codec_name: 'h264', width: W, height: H });
    expect(au).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '48000', channels: 2 });
    const pk = j.packets as { stream_index: number; size: string; pts_time: string }[];
    const vp = pk.filter((p) => p.stream_index === 0);
    const ap = pk.filter((p) => p.stream_index === 1);
    expect(vp.length).toBe(FRAMES);
    expect(ap.length).toBe(a);
    expect(ap.every((p) => p.size === '3840')).toBe(true);
    expect(Number(vp[0].pts_time)).toBe(0);
    expect(Number(vp.at(-1)!.pts_time)).toBeCloseTo(((FRAMES - 1) * 1000) / FPS / 1000, 2);
    // Interleaved: the audio does go back against the video before it in the file.
    const order = pk.map((p) => Number(p.pts_time));
    expect(order.some((t, i) => i > 0 && t < order[i - 1])).toBe(true);

    // Decoded whole, as the direct list reads it (matroska from a pipe is read the same way).
    const dec = spawnSync('ffmpeg', ['-v', 'error', '-f', 'matroska', '-i', file, '-f', 'null', '-']);
    expect(dec.status).toBe(0);
    expect(String(dec.stderr)).toBe('');
  });

  it('cuts clusters at key frames and when block times would leave the 16-bit range', () => {
    const mkv = TtvMkv({ w: 2, h: 2, avcc: new Uint8Array([1, 0x64, 0, 0x1f, 0xff, 0xe0, 0]) });
    const cluster = (b: Uint8Array) => b[0] === 0x1f && b[1] === 0x43 && b[2] === 0xb6 && b[3] === 0x75;
    const one = new Uint8Array([0]);
    expect(cluster(mkv.block(1, 0, one, true))).toBe(true);
    expect(cluster(mkv.block(2, 500, one, true))).toBe(false);
    expect(cluster(mkv.block(1, 999, one, true))).toBe(false);
    expect(cluster(mkv.block(1, 1000, one, true))).toBe(true);
    expect(cluster(mkv.block(2, 40000, one, true))).toBe(true);
  });
});
