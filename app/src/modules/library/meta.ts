// The metadata of the library's files, read in the background one file at a time: the queue, the
// reading of a picture or a video (size, duration, a 16:9 thumbnail kept by the host), the check for a
// picture the page cannot decode, and the probe of a file's audio tracks.
import type { ProbeReply } from '../../../channels';
import { hxr as H, scope } from '../core';
import type { Lib } from '../library';
import {
  audioFacts,
  coverRect,
  type Meta,
  MetaQueue,
  META_EVERY_MS,
  metaDone,
  QUEUE_GAP_MS,
  strings,
  THUMB_H,
  THUMB_W,
  thumbTime,
} from './rules';
import { PICTURE_LOAD_MS, VIDEO_LOAD_MS } from '../player/rules';
import { itemsOf, libSection, metaOf, peek } from './section';

// One limit per kind for every reading step, the same as a take waits for the picture.
const IMAGE_MS = PICTURE_LOAD_MS;
const VIDEO_MS = VIDEO_LOAD_MS;
const FRAME_WAIT_MS = 2000;
const PROBED_EXT = /\.(mkv|mp4|m4v|mov|webm)$/i;

const mq = new MetaQueue();
let busy = false;
let metaTimer: ReturnType<typeof setTimeout> | null = null;
let vid: HTMLVideoElement | null = null;
let canvas: HTMLCanvasElement | null = null;

function metaLater(): void {
  if (metaTimer) return;
  metaTimer = setTimeout(() => {
    metaTimer = null;
    H.save();
    H.emit('meta');
  }, META_EVERY_MS);
}

/** Resolves true on one of the `ok` events, false on a `bad` one or after ms. */
function eventOf(el: EventTarget, ok: string[], bad: string[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const wait = scope();
    const done = (v: boolean) => {
      wait.end();
      resolve(v);
    };
    wait.later(ms, () => done(false));
    for (const e of ok) wait.on(el, e, () => done(true));
    for (const e of bad) wait.on(el, e, () => done(false));
  });
}

/**
 * The element's picture once it shows the frame at `t`. On a busy machine "seeked" can come while the
 * element still shows the frame from before the seek; after a while the element is drawn as it is.
 */
async function frameAt(v: HTMLVideoElement, t: number): Promise<VideoFrame | null> {
  if (typeof VideoFrame !== 'function') return null;
  const until = performance.now() + FRAME_WAIT_MS;
  for (;;) {
    try {
      const f = new VideoFrame(v);
      if (Math.abs(f.timestamp / 1e6 - t) < 0.5) return f;
      f.close();
    } catch {
      // No picture to take yet.
    }
    if (performance.now() > until) return null;
    await H.sleep(25);
  }
}

function videoEl(): HTMLVideoElement {
  if (!vid) {
    vid = document.createElement('video');
    vid.muted = true;
    vid.preload = 'auto';
    vid.playsInline = true;
  }
  return vid;
}

function unload(v: HTMLVideoElement): void {
  v.removeAttribute('src');
  try {
    v.load();
  } catch {
    // Nothing was loaded.
  }
}

function thumbCanvas(): CanvasRenderingContext2D {
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.width = THUMB_W;
    canvas.height = THUMB_H;
  }
  return canvas.getContext('2d')!;
}

/** Draws the picture framed 16:9 around its centre over a black 256 by 144 canvas. */
function cover(src: CanvasImageSource, w: number, h: number): void {
  const g = thumbCanvas();
  g.fillStyle = '#000';
  g.fillRect(0, 0, THUMB_W, THUMB_H);
  const r = coverRect(w, h);
  if (r.sw > 0 && r.sh > 0) g.drawImage(src, r.sx, r.sy, r.sw, r.sh, 0, 0, THUMB_W, THUMB_H);
}

async function jpeg(): Promise<Uint8Array | null> {
  const c = canvas;
  if (!c) return null;
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.8));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** How a reading ended: no result, a result without a new picture, or a picture drawn into the canvas. */
type Reading = false | 'read' | 'drawn';

async function readImage(src: string, m: Meta): Promise<Reading> {
  const img = new Image();
  img.decoding = 'async';
  const loaded = eventOf(img, ['load'], ['error'], IMAGE_MS);
  img.src = H.api.fileUrl(src);
  if (!(await loaded) || !img.naturalWidth) {
    img.removeAttribute('src');
    return false;
  }
  m.w = img.naturalWidth;
  m.h = img.naturalHeight;
  if (!(Number(m.dur) > 0)) m.dur = 10;
  const draw = !m.thumb;
  if (draw) cover(img, m.w, m.h);
  img.removeAttribute('src');
  return draw ? 'drawn' : 'read';
}

/**
 * Whether the stream probe finds a picture in a file that this page shows none of (a codec it cannot
 * decode, such as HEVC): true, false, or null when it cannot tell (no encoder, a failed probe). When it
 * finds one, the file needs conversion, and the list's items of it, prepared as playable, are prepared again.
 */
async function hiddenPicture(lib: Lib, p: string, m: Meta): Promise<boolean | null> {
  if (!H.isVideo(p) || !lib.ffOk) return H.isVideo(p) ? null : false;
  let r: ProbeReply | null = null;
  try {
    r = await H.api.invoke('probe', p);
  } catch {
    r = null;
  }
  if (!r?.ok) return null;
  if (!r.video.length) return false;
  m.convNec = true;
  let n = 0;
  for (const it of itemsOf(p)) {
    if (it.done || it.src) continue;
    lib.ensure(it);
    n++;
  }
  if (n) H.emit('list');
  return true;
}

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

async function readVideo(lib: Lib, p: string, src: string, m: Meta): Promise<Reading> {
  const v = videoEl();
  const meta = eventOf(v, ['loadedmetadata'], ['error'], VIDEO_MS);
  v.src = H.api.fileUrl(src);
  if (!(await meta)) {
    // A file with no stream the page can play errors out; it may still hold a picture worth converting.
    const unsupported = v.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED;
    unload(v);
    return unsupported && src === p && (await hiddenPicture(lib, p, m)) === true ? 'read' : false;
  }
  m.dur = Number.isFinite(v.duration) ? v.duration : 0;
  m.w = v.videoWidth;
  m.h = v.videoHeight;
  if (!v.videoWidth) {
    unload(v);
    m.audio = true;
    return src !== p || (await hiddenPicture(lib, p, m)) !== null ? 'read' : false;
  }
  delete m.audio;
  const draw = !m.thumb;
  if (draw) {
    const seeked = eventOf(v, ['seeked'], ['error'], VIDEO_MS);
    v.currentTime = thumbTime(m.dur);
    if (!(await seeked)) {
      unload(v);
      return false;
    }
    if (v.readyState < 2 && !(await eventOf(v, ['loadeddata', 'canplay'], ['error'], VIDEO_MS))) {
      unload(v);
      return false;
    }
    const frame = await frameAt(v, v.currentTime);
    cover(frame ?? v, v.videoWidth, v.videoHeight);
    frame?.close();
  }
  unload(v);
  return draw ? 'drawn' : 'read';
}

/** Reads one file's metadata now; true when the reading came to a result. */
export async function thumbOf(lib: Lib, p: string): Promise<boolean> {
  const m = metaOf(p);
  const src = m.conv || p;
  if (!m.conv && lib.needsConv(p)) return false;
  if (!m.thumb) {
    try {
      const cached = await H.api.invoke('thumbGet', src);
      if (cached) m.thumb = cached;
    } catch {
      // No cache this time.
    }
  }
  let ok = true;
  if (!(m.thumb && m.dur)) {
    const r = H.isImage(p) ? await readImage(src, m) : await readVideo(lib, p, src, m);
    ok = r !== false;
    if (r === 'drawn') {
      const bytes = await jpeg();
      const saved = bytes ? await H.api.invoke('thumbPut', src, bytes).catch(() => null) : null;
      if (saved) m.thumb = saved;
      else ok = false;
    }
  }
  const d = Number(m.dur);
  if (d > 0) {
    for (const it of itemsOf(p)) if (!(Number(it.dur) >= 0.5)) it.dur = d;
  }
  if (ok) m.leido = Date.now();
  return ok;
}

async function work(lib: Lib): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    for (let p = mq.shift(); p !== undefined; p = mq.shift()) {
      try {
        await thumbOf(lib, p);
      } catch (e) {
        console.error('lib.thumbOf', p, e);
      }
      metaLater();
      await H.sleep(QUEUE_GAP_MS);
    }
  } finally {
    busy = false;
  }
}

/** Queues every file of every category. */
export function queueAll(lib: Lib): void {
  for (const c of libSection().cats) for (const f of strings(c?.files)) lib.queue(f);
}

/** Queues a path for metadata: `first` to the head, `force` even when its record is complete. */
export function queue(lib: Lib, path: string, opts: { first?: boolean; force?: boolean } = {}): void {
  if (typeof path !== 'string' || !path) return;
  const m = peek(path);
  // A file that converts first is read only through its copy: nothing to queue before there is one.
  if (!opts.force && (metaDone(m) || (!m?.conv && lib.needsConv(path)))) return;
  mq.push(path, !!opts.first);
  void work(lib);
}

/** The paths waiting in the queue (head first). */
export const queued = (): string[] => mq.toArray();

/** No file is being read and none waits. */
export const metaIdle = (): boolean => !busy && mq.size === 0;

/** The audio-track facts of a probed file, read once unless forced. */
export async function revisarAudio(lib: Lib, path: string, opts: { force?: boolean } = {}): Promise<Meta> {
  const m = metaOf(path);
  if (lib.needsConv(path) || H.isImage(path) || !PROBED_EXT.test(path)) return m;
  if (m.aChk && !opts.force) return m;
  let r: ProbeReply | null;
  try {
    r = await H.api.invoke('probe', path);
  } catch {
    r = null;
  }
  if (!r?.ok) return m;
  const facts = audioFacts(r.audio);
  m.aChk = Date.now();
  if (facts.sinAudio) {
    delete m.pista;
    delete m.aCodec;
  }
  Object.assign(m, facts);
  H.save();
  return m;
}
