// Media files for tests, made by the real ffmpeg from a small description. Each distinct clip is made once per
// test run into one shared folder (its name is a hash of the ffmpeg arguments), so workers and files that ask
// for the same clip share it. A clip is written under a temporary name and renamed, so a worker never
// sees another's half-written file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface VideoSpec {
  kind: 'video';
  seconds: number;
  /** Picture size as ffmpeg writes it (default '160x90'). */
  size?: string;
  /** Frames per second (default 25). */
  rate?: number;
  /** A plain picture of this colour (the default, black)… */
  color?: string;
  /** …or a lavfi test source such as 'testsrc' or 'testsrc2'. */
  pattern?: string;
  /** A filter chain over the source (`-vf`). */
  filter?: string;
  /** Video codec (default 'h264'). */
  codec?: 'h264' | 'hevc' | 'mpeg4' | 'vp8';
  /** Encoder preset of h264 and hevc (default 'ultrafast'). */
  preset?: string;
  /** Pixel format (default 'yuv420p'); false leaves the encoder's own choice. */
  pixFmt?: string | false;
  /** Tone frequency in Hz of the sound track, or one per track; false or absent: no sound. */
  audio?: number | readonly number[] | false;
  /** The container, by file extension (default 'mp4'). */
  container?: 'mp4' | 'mkv' | 'avi' | 'webm';
  /** More output arguments, after the ones made from the fields (they override those). */
  extra?: readonly string[];
}

export interface AudioSpec {
  kind: 'audio';
  seconds: number;
  /** Tone frequency in Hz (default 440). */
  tone?: number;
  /** A stereo 48 kHz tone of this amplitude (0–1); without it, ffmpeg's sine source (mono, 1/8 of full scale). */
  level?: number;
  /** The format, by file extension (default 'mp3'). */
  format?: 'mp3' | 'wav';
  /** Container tags (`-metadata key=value`). */
  tags?: Record<string, string>;
  /** A picture stored in the file as it is (its bytes copied). */
  cover?: ImageSpec;
  /** More output arguments, after the ones made from the fields. */
  extra?: readonly string[];
}

export interface ImageSpec {
  kind: 'image';
  /** Colour of the picture (default black). */
  color?: string;
  /** Size as ffmpeg writes it (default '160x90'). */
  size?: string;
  /** A filter chain drawn over the colour. */
  filter?: string;
  /** The format, by file extension (default 'png'). */
  format?: 'png' | 'jpg' | 'webp';
}

export type ClipSpec = VideoSpec | AudioSpec | ImageSpec;

/** Bump to make every clip again when the way clips are made changes. */
const RECIPE = 1;

/** The run's clip folder: set once per run by the runners' global set-up (clip-run.ts). */
const folder = () => process.env.TTV_CLIPS || join(tmpdir(), 'ttv-clips');

const lavfi = (src: string) => ['-f', 'lavfi', '-i', src];

function extOf(s: ClipSpec): string {
  if (s.kind === 'video') return s.container ?? 'mp4';
  if (s.kind === 'audio') return s.format ?? 'mp3';
  return s.format ?? 'png';
}

function videoArgs(s: VideoSpec): string[] {
  const size = s.size ?? '160x90';
  const rate = s.rate ?? 25;
  const source = s.pattern ?? `color=c=${s.color ?? 'black'}`;
  const sep = s.pattern ? '=' : ':';
  const tones = s.audio === false || s.audio === undefined ? [] : [s.audio].flat();
  const container = s.container ?? 'mp4';
  const codec = s.codec ?? 'h264';
  const preset = s.preset ?? 'ultrafast';
  const args = lavfi(`${source}${sep}s=${size}:r=${rate}:d=${s.seconds}`);
  for (const f of tones) args.push(...lavfi(`sine=f=${f}:d=${s.seconds}`));
  if (tones.length > 1) args.push('-map', '0:v', ...tones.flatMap((_, i) => ['-map', `${i + 1}:a`]));
  if (s.filter) args.push('-vf', s.filter);
  if (codec === 'h264') args.push('-c:v', 'libx264', '-preset', preset);
  else if (codec === 'hevc')
    args.push('-c:v', 'libx265', '-preset', preset, '-x265-params', 'log-level=error', '-tag:v', 'hvc1');
  else if (codec === 'mpeg4') args.push('-c:v', 'mpeg4');
  else args.push('-c:v', 'libvpx');
  if (s.pixFmt !== false) args.push('-pix_fmt', s.pixFmt ?? 'yuv420p');
  if (tones.length) {
    const audio = container === 'avi' ? 'libmp3lame' : container === 'webm' ? 'libopus' : 'aac';
    args.push('-c:a', audio, '-shortest');
  }
  return [...args, ...(s.extra ?? [])];
}

function audioArgs(s: AudioSpec): string[] {
  const tone = s.tone ?? 440;
  const wave = `${s.level}*sin(2*PI*${tone}*t)`;
  const args = lavfi(
    s.level === undefined ? `sine=f=${tone}:d=${s.seconds}` : `aevalsrc=${wave}|${wave}:s=48000:d=${s.seconds}`,
  );
  if (s.cover) args.push('-i', makeClip(s.cover), '-map', '0:a', '-map', '1:v', '-c:v', 'copy');
  if ((s.format ?? 'mp3') === 'mp3') args.push('-c:a', 'libmp3lame');
  for (const [k, v] of Object.entries(s.tags ?? {})) args.push('-metadata', `${k}=${v}`);
  return [...args, ...(s.extra ?? [])];
}

function imageArgs(s: ImageSpec): string[] {
  const args = lavfi(`color=c=${s.color ?? 'black'}:s=${s.size ?? '160x90'}`);
  if (s.filter) args.push('-vf', s.filter);
  return [...args, '-frames:v', '1'];
}

/** The absolute path of the media file the spec describes, made by ffmpeg on first use in this run. */
export function makeClip(spec: ClipSpec): string {
  const dir = folder();
  const args = spec.kind === 'video' ? videoArgs(spec) : spec.kind === 'audio' ? audioArgs(spec) : imageArgs(spec);
  const ext = extOf(spec);
  // Keyed by what ffmpeg is asked, so specs that differ only in spelled-out defaults share a file.
  const key = createHash('sha256')
    .update(JSON.stringify([RECIPE, ext, args]))
    .digest('hex')
    .slice(0, 20);
  const out = join(dir, `${key}.${ext}`);
  if (existsSync(out)) return out;
  mkdirSync(dir, { recursive: true });
  const part = join(dir, `${key}.${process.pid}-${Date.now()}.part.${ext}`);
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, part], { stdio: 'pipe' });
  } catch (e) {
    const err = (e as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`ffmpeg could not make ${JSON.stringify(spec)}: ${err || String(e)}`);
  }
  renameSync(part, out);
  return out;
}

/** Copies the clip of the spec to `dest` (a path the test chooses, for tests where the name matters); `dest`. */
export function copyClip(spec: ClipSpec, dest: string): string {
  copyFileSync(makeClip(spec), dest);
  return dest;
}

/** Writes the first `keep` part of the clip's bytes to `dest`, as a copy that broke off leaves a file; `dest`. */
export function cutClip(spec: ClipSpec, dest: string, keep = 0.5): string {
  const bytes = readFileSync(makeClip(spec));
  writeFileSync(dest, bytes.subarray(0, Math.floor(bytes.length * keep)));
  return dest;
}
