// The player in the real program: real clips made by ffmpeg, the real page with its hidden video elements,
// the real compositor and frame clock. Each frame of the player's hook is recorded (the hook looks `update`
// up on `player` at every frame, so a wrapper sees exactly what the player saw and did).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { ease, VIDEO_LOAD_MS } from '../../app/src/modules/player/rules';
import { type ClipSpec, copyClip, cutClip } from '../support/media';
import { pictureSize } from '../support/page';
import { holdProgramCanvas, letProgramCanvasGo } from '../support/render';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });

let app: App;
let dir: string;
const f = (n: string) => join(dir, n);
/** A clip of one colour with a tone, 3 s unless told. */
const clip = (color: string, seconds = 3): ClipSpec => ({
  kind: 'video',
  seconds,
  size: '320x180',
  rate: 30,
  color,
  audio: 440,
});
const AVI: ClipSpec = {
  kind: 'video',
  seconds: 1,
  size: '160x90',
  rate: 25,
  pattern: 'testsrc',
  codec: 'mpeg4',
  pixFmt: false,
  audio: 440,
  container: 'avi',
};

const RED = () => f('rojo.mp4');
const BLUE = () => f('Artista - Tema.mp4');
/** Red for 8 s: a take made while it plays finds it in full view, with time to spare on a busy machine. */
const RED8 = () => f('rojo8.mp4');
/** Page side, with the player as `P`: RED8 alone on air, well inside its length, for a take made now. */
const red8Alone = () =>
  `P.cur?.path === ${JSON.stringify(RED8())} && !P.trans && P.elapsed() > 0.3 && P.remaining() > 1.5`;

test.beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-player-'));
  copyClip(clip('red'), RED());
  copyClip(clip('blue'), BLUE());
  copyClip(clip('red', 8), RED8());
  copyClip({ kind: 'image', color: 'green', size: '320x180', format: 'png' }, f('verde.png'));
  writeFileSync(f('roto.mp4'), Buffer.alloc(8192, 7));
  copyClip(clip('green', 6), f('verde.mp4'));
  copyClip(clip('white', 30), f('lento.mp4'));
  writeFileSync(f('roto.png'), Buffer.alloc(8192, 7));
  // A picture cut short: its header and first rows load, the rest cannot be decoded.
  cutClip({ kind: 'image', color: 'white', size: '320x180', filter: 'noise=alls=60:allf=t' }, f('cortado.png'));
});

// The worker's next file meets the player's settings, the history and the picture's size as a fresh program
// has them.
test.afterAll(async ({ program }) => {
  await program.call(resetPlayer);
  await program.call(overlaysBack);
  await program.call(pictureSize, false);
  await program.call(letProgramCanvasGo);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** An AVI of its own for one test: the library converts a path once per program and remembers the copy. */
const freshAvi = () => copyClip(AVI, join(mkdtempSync(join(dir, 'avi-')), 'clip.avi'));

/** `ready`: the slot's source has a picture, by the compositor's rule. */
type Slot = { id: string | null; op: number; src: boolean; ready: boolean; paused: boolean; ct: number };
type Frame = {
  t: number;
  now: number;
  cur0: string | null;
  el0: number;
  len0: number;
  st0: string;
  cur: string | null;
  st: string;
  tr: { type: string; t0: number; d: number; from: string | null; to: string | null } | null;
  A: Slot;
  B: Slot;
  /** the middle pixel of the program picture as this frame drew it (when recorded with pixels) */
  px?: number[];
};

interface PlayerProbe {
  until(fn: () => unknown, ms?: number): Promise<void>;
  /**
   * Records every frame of the player's hook: what it saw before and what it left after; with `pixels`,
   * also the middle pixel that the compositor drew on the frame.
   */
  rec(pixels?: boolean): void;
  /** Ends the recording and answers its frames. */
  done(): Frame[];
  /** The middle pixel of the program picture, drawn and read in one task. */
  pixel(): number[];
  /** Every notice shown since the probe was installed, as they showed. */
  toasts(): string;
  /** The notices seen so far, in the order they showed. */
  notices(): string[];
  stopWatch(): void;
}

declare global {
  interface Window {
    __p: PlayerProbe;
  }
}

/** Page side: puts the helpers on `window.__p`. */
function installPlayerProbe(): boolean {
  const P = HXR.player;
  const R = HXR.render;
  const ready = (s: unknown): boolean =>
    s instanceof HTMLVideoElement
      ? s.readyState >= 2 && s.videoWidth > 0
      : s instanceof HTMLImageElement && s.complete && s.naturalWidth > 0;
  const slot = (k: 'A' | 'B'): Slot => ({
    id: P.slots[k].item?.id ?? null,
    op: R.slots[k].op,
    src: !!R.slots[k].src,
    ready: ready(R.slots[k].src),
    paused: P.slots[k].v.paused,
    ct: P.slots[k].v.currentTime,
  });
  let frames: Frame[] = [];
  let orig = P.update;
  /** The middle pixel of what the compositor has just drawn, read where it drew it. */
  const drawn = (): number[] => {
    const gl = R.gl;
    const b = new Uint8Array(4);
    if (gl && R.mode === 'gl') gl.readPixels(R.W >> 1, R.H >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, b);
    else if (R.c2d) b.set(R.c2d.getImageData(R.W >> 1, R.H >> 1, 1, 1).data);
    return Array.from(b.slice(0, 3));
  };
  let tick: ((t: number) => void) | null = null;
  // Notices last a few seconds: they are collected as they show, not read from the page later.
  const seen: string[] = [];
  window.__p?.stopWatch();
  // A notice is counted once, also when the page moves it.
  const got = new WeakSet<Element>();
  const collect = () => {
    for (const t of document.querySelectorAll('.toast-msg')) {
      if (got.has(t)) continue;
      got.add(t);
      seen.push(t.textContent ?? '');
    }
  };
  const watch = new MutationObserver(collect);
  watch.observe(document.body, { childList: true, subtree: true });
  window.__p = {
    async until(fn, ms = 30000) {
      const end = performance.now() + ms;
      while (!fn()) {
        if (performance.now() > end) throw new Error('tiempo agotado');
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    rec(pixels) {
      orig = P.update;
      const list: Frame[] = (frames = []);
      // A hook registered now runs after the compositor's, on the same frame.
      if (pixels) {
        tick = (t) => {
          const fr = list[list.length - 1];
          if (fr && fr.t === t) fr.px = drawn();
        };
        R.onTick(tick);
      }
      P.update = (t) => {
        const cur0 = P.cur?.id ?? null;
        const el0 = P.elapsed();
        const len0 = P.length();
        const st0 = P.state;
        orig.call(P, t);
        const tr = P.trans;
        list.push({
          t,
          now: performance.now(),
          cur0,
          el0,
          len0,
          st0,
          cur: P.cur?.id ?? null,
          st: P.state,
          tr: tr && { type: tr.type, t0: tr.t0, d: tr.d, from: tr.from?.k ?? null, to: tr.to?.k ?? null },
          A: slot('A'),
          B: slot('B'),
        });
      };
    },
    done() {
      P.update = orig;
      if (tick) R.ticks.splice(R.ticks.indexOf(tick), 1);
      tick = null;
      return frames;
    },
    pixel() {
      R.render();
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const x = c.getContext('2d', { willReadFrequently: true })!;
      x.drawImage(R.cv!, 0, 0, 64, 36);
      return Array.from(x.getImageData(32, 18, 1, 1).data.slice(0, 3));
    },
    toasts: () => {
      collect();
      return seen.join(' | ');
    },
    notices: () => {
      collect();
      return [...seen];
    },
    stopWatch: () => watch.disconnect(),
  };
  return true;
}

/** Page side: the overlays as they were before this file. */
function overlaysBack(): boolean {
  const w = window as unknown as { __gfxOn?: Record<string, boolean> };
  for (const [k, on] of Object.entries(w.__gfxOn ?? {})) (HXR.S.gfx as Record<string, { on: boolean }>)[k].on = on;
  w.__gfxOn = undefined;
  return true;
}

/** Page side: the player's settings and the history as a fresh program has them, the overlays off. */
function resetPlayer(): boolean {
  Object.assign(HXR.S.ui, { trans: 'fade', transDur: 1 });
  // The pixels read are the slots': no overlay another file of this worker may have left on (cards due
  // later, the ticker, the presenter).
  const g = HXR.S.gfx;
  const w = window as unknown as { __gfxOn?: Record<string, boolean> };
  const overlays = ['logo', 'reloj', 'zocalo', 'redes', 'proximo', 'cinta', 'avatar'] as const;
  w.__gfxOn ??= Object.fromEntries(overlays.map((k) => [k, !!g[k].on]));
  for (const k of overlays) g[k].on = false;
  for (const l of HXR.render.layers)
    if (l.name.startsWith('t-')) {
      l.alpha = 0;
      l.target = 0;
    }
  HXR.S.history = [];
  HXR.lib.ffOk = true;
  // A load held back by a test of the time limit ends with it.
  for (const k of ['A', 'B'] as const) Reflect.deleteProperty(HXR.player.slots[k].v, 'readyState');
  return true;
}

const ev = <T>(src: string) => app.evaluate<T>(src);
const js = (v: unknown) => JSON.stringify(v);

/**
 * The frame at which the item `id` left the air, checked to be the first frame at which its elapsed time
 * reached `due` seconds: the frame before still saw less.
 */
function endFrame(frames: Frame[], id: string, due: number): number {
  const i = frames.findIndex((fr) => fr.cur0 === id && fr.st0 === 'playing' && (fr.cur !== id || fr.st !== 'playing'));
  expect(i, `the end of ${id}`).toBeGreaterThan(0);
  // A picture's time is read a few microseconds apart by the recorder and by the player.
  expect(frames[i].el0).toBeGreaterThanOrEqual(due - 0.002);
  const before = frames.slice(0, i).filter((fr) => fr.cur0 === id && fr.st0 === 'playing');
  expect(before.length).toBeGreaterThan(0);
  expect(before[before.length - 1].el0).toBeLessThan(due);
  return i;
}

/** Whether the recorded transition has begun (its start is known). */
const begun = (fr: Frame) => !!fr.tr && Number.isFinite(fr.tr.t0);

/**
 * The frame at which the transition made at frame i begins: i itself when the entering slot had its picture,
 * else a later one (a busy machine may be slow to load even a preloaded clip); until then the entering
 * slot stays out and the leaving one in full view.
 */
function fadeStart(frames: Frame[], i: number): number {
  const b = frames.findIndex((fr, n) => n >= i && begun(fr));
  expect(b, 'the start of the transition').toBeGreaterThanOrEqual(i);
  for (const fr of frames.slice(i, b)) {
    const tr = fr.tr!;
    expect(tr.type).toBe(frames[b].tr!.type);
    expect(fr[tr.to as 'A' | 'B'].op).toBe(0);
    if (tr.from) expect(fr[tr.from as 'A' | 'B'].op).toBe(1);
  }
  return b;
}

test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  await app.call(holdProgramCanvas);
  await app.call(resetPlayer);
  await app.call(pictureSize, true);
  await app.call(installPlayerProbe);
});

test('a crossfade starts at length − transition − 0.04 s and the last item ends with the out fade', async () => {
  const ids = await ev<string[]>(`(async () => {
    HXR.S.ui.transDur = '1.5';
    const items = HXR.player.add([${js(RED())}, ${js(BLUE())}]);
    __p.rec();
    await HXR.player.play();
    return items.map((i) => i.id);
  })()`);
  const [red, blue] = ids;
  // While the crossfade runs: the program picture turns blue once the entering slot is fully opaque.
  await ev(`__p.until(() => HXR.player.cur?.id === ${js(blue)} && !HXR.player.trans)`);
  const px = await ev<number[]>('__p.pixel()');
  // What else stood on the picture, for the message.
  const shown = await ev<string>(
    `JSON.stringify(HXR.render.layers.filter((l) => l.alpha > 0.02).map((l) => [l.name, +l.alpha.toFixed(2)]))`,
  );
  expect(px[2], `${px} with ${shown}`).toBeGreaterThan(200);
  expect(px[0], `${px} with ${shown}`).toBeLessThan(40);
  const facts = await ev<any>(`(() => ({
    history: HXR.S.history,
    play: HXR.S.estados.filter((e) => e.type === 'play').map((e) => e.msg),
    dur: HXR.S.list.items.map((i) => i.dur),
  }))()`);
  await ev(`__p.until(() => HXR.player.state === 'stopped' && !HXR.player.trans)`);
  const frames = await ev<Frame[]>('__p.done()');

  // The durations came from the media; the text "1.5" gave a 1.5 s crossfade.
  expect(facts.dur[0]).toBeCloseTo(3, 1);
  const i = endFrame(frames, red, facts.dur[0] - 1.5 - 0.04);
  const b = fadeStart(frames, i);
  const tr = frames[b].tr!;
  expect(tr).toMatchObject({ type: 'fade', d: 1500 });
  const to = tr.to as 'A' | 'B';
  const from = tr.from as 'A' | 'B';
  expect(frames[i][to].id).toBe(blue);
  expect(frames[i][from].id).toBe(red);
  // The entering slot's opacity never runs backwards and reaches 1 exactly at the first frame past t0 + d.
  const during = frames.slice(b).filter((fr) => fr.tr?.type === 'fade');
  const endAt = frames.findIndex((fr, n) => n > i && !fr.tr);
  for (let n = 1; n < during.length; n++) expect(during[n][to].op).toBeGreaterThanOrEqual(during[n - 1][to].op);
  for (const fr of during) {
    expect(fr[to].op).toBeGreaterThanOrEqual(0);
    expect(fr[to].op).toBeLessThan(1);
    expect(fr[from].op).toBe(1);
  }
  expect(frames[endAt].t).toBeGreaterThanOrEqual(tr.t0 + tr.d);
  expect(frames[endAt - 1].t).toBeLessThan(tr.t0 + tr.d);
  expect(frames[endAt][to].op).toBe(1);
  expect(frames[endAt][from]).toMatchObject({ id: null, op: 0, src: false });

  // The last item, with the automatic mode off, plays to 0.04 s before its end and fades out in 600 ms.
  const j = endFrame(frames, blue, facts.dur[1] - 0.04);
  expect(frames[j]).toMatchObject({ st: 'stopped', cur: null, tr: { type: 'out', d: 600, from: to, to: null } });
  const out = frames.slice(j).filter((fr) => fr.tr?.type === 'out');
  for (let n = 1; n < out.length; n++) expect(out[n][to].op).toBeLessThanOrEqual(out[n - 1][to].op);
  // A fade, not a cut (a loaded machine may drop frames, never all of them).
  expect(out.some((fr) => fr[to].op > 0 && fr[to].op < 1)).toBe(true);
  const last = frames[frames.length - 1];
  expect(last[to]).toMatchObject({ id: null, op: 0, src: false });
  const after = await ev<any>(
    `({ cur: HXR.S.list.cur, done: HXR.S.list.items.map((i) => !!i.done), cur2: HXR.player.cur })`,
  );
  expect(after).toEqual({ cur: '', done: [true, true], cur2: null });

  // The history and the status log, one entry per item on air.
  expect(facts.history.map((h: any) => [h.path, h.title, h.artist, h.kind])).toEqual([
    [RED(), 'rojo', '', 'video'],
    [BLUE(), 'Tema', 'Artista', 'video'],
  ]);
  expect(Math.abs(facts.history[1].t - Date.now())).toBeLessThan(60000);
  expect(facts.play.slice(-2)).toEqual(['Al aire: rojo', 'Al aire: Artista — Tema']);
});

test('an own dip through black holds the entering video until half-way, also with a cut chosen', async () => {
  const ids = await ev<string[]>(`(async () => {
    HXR.S.ui.trans = 'cut';
    const [a] = HXR.player.add([${js(RED())}], { item: { tOut: { type: 'black', d: 1 } } });
    const [b] = HXR.player.add([${js(BLUE())}]);
    __p.rec();
    await HXR.player.play();
    await __p.until(() => HXR.player.cur?.id === b.id && !HXR.player.trans);
    return [a.id, b.id];
  })()`);
  const frames = await ev<Frame[]>('__p.done()');
  const [red, blue] = ids;
  const i = endFrame(frames, red, 3 - 1 - 0.04);
  const tr = frames[fadeStart(frames, i)].tr!;
  expect(tr).toMatchObject({ type: 'black', d: 1000 });
  const to = tr.to as 'A' | 'B';
  const from = tr.from as 'A' | 'B';
  expect(frames[i][to].id).toBe(blue);
  const dip = frames.slice(i).filter((fr) => fr.tr?.type === 'black' && begun(fr));
  expect(dip.some((fr) => fr.t - tr.t0 < 400)).toBe(true);
  for (const fr of dip) {
    const k = (fr.t - tr.t0) / tr.d;
    // Held paused (by the page's clock) until half-way; the old picture gone and the new one not yet in.
    if (fr.now - tr.t0 < 450) expect(fr[to].paused).toBe(true);
    if (k <= 0.5) expect(fr[to].op).toBe(0);
    if (k >= 0.5) expect(fr[from].op).toBe(0);
    if (k < 0.5) expect(fr[from].op).toBeGreaterThan(0);
  }
  const endAt = frames.findIndex((fr, n) => n > i && !fr.tr);
  expect(frames[endAt][to]).toMatchObject({ op: 1, paused: false });
  // Started half-way: by the end of the dip it has played about half a second, not a whole one.
  expect(frames[endAt][to].ct).toBeLessThan(0.8);
  expect(frames[endAt][to].ct).toBeGreaterThan(0.05);
});

test('a picture pauses and resumes where it was, then hands over to a video at its own end', async () => {
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    // Long enough that a timer late under load still pauses and resumes well before the picture's end.
    const [pic] = P.add([${js(f('verde.png'))}], { item: { dur: 4 } });
    const [vid] = P.add([${js(RED())}]);
    __p.rec();
    await P.play();
    await new Promise((r) => setTimeout(r, 700));
    const states = [];
    const off = HXR.on('state', () => states.push(P.state));
    P.pause();
    const atPause = P.elapsed();
    await new Promise((r) => setTimeout(r, 2000));
    const stillPaused = P.elapsed();
    const t1 = performance.now();
    P.pause();
    const atResume = P.elapsed();
    // The resume runs the state listeners before it returns; that time counts as played.
    const spent = (performance.now() - t1) / 1000;
    await new Promise((r) => setTimeout(r, 300));
    const later = P.elapsed();
    off();
    await __p.until(() => P.cur?.id === vid.id && !P.trans);
    return { pic: pic.id, atPause, stillPaused, atResume, spent, later, states, pixel: __p.pixel() };
  })()`);
  const frames = await ev<Frame[]>('__p.done()');
  expect(r.atPause).toBeGreaterThan(0.5);
  expect(r.stillPaused).toBe(r.atPause);
  expect(r.atResume).toBeGreaterThanOrEqual(r.atPause);
  expect(r.atResume - r.atPause).toBeLessThanOrEqual(r.spent + 0.001);
  expect(r.later - r.atPause).toBeGreaterThan(0.2);
  expect(r.later - r.atPause).toBeLessThan(1.5);
  expect(r.states).toEqual(['paused', 'playing']);
  // Paused time does not count: the picture still ends 1.04 s before its 4 s.
  const i = endFrame(frames, r.pic, 4 - 1 - 0.04);
  expect(frames[i].tr).toMatchObject({ type: 'fade', d: 1000 });
  expect(r.pixel[0]).toBeGreaterThan(200);
});

test('play during the out fade cuts to the new item at once', async () => {
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    const [a, b] = P.add([${js(RED())}, ${js(BLUE())}]);
    await P.play(a.id);
    await __p.until(() => HXR.render.slots[P.slots.A.item?.id === a.id ? 'A' : 'B'].op === 1);
    P.stop();
    const fading = P.trans?.type;
    await P.play(b.id);
    const k = ['A', 'B'].find((s) => P.slots[s].item?.id === b.id);
    const other = k === 'A' ? 'B' : 'A';
    return { fading, trans: P.trans, state: P.state, cur: P.cur?.id === b.id, op: HXR.render.slots[k].op,
      otherItem: P.slots[other].item?.id ?? null, otherOp: HXR.render.slots[other].op, aDone: !!a.done };
  })()`);
  expect(r).toEqual({
    fading: 'out',
    trans: null,
    state: 'playing',
    cur: true,
    op: 1,
    otherItem: null,
    otherOp: 0,
    aDone: true,
  });
});

test('playing the item on air again keeps its slot and position and fades it in from the background', async () => {
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    HXR.S.ui.transDur = 0.5;
    const [a] = P.add([${js(RED())}, ${js(BLUE())}]);
    await P.play();
    await new Promise((r) => setTimeout(r, 800));
    const k = ['A', 'B'].find((s) => P.slots[s].item?.id === a.id);
    const before = P.slots[k].v.currentTime;
    await P.play(a.id);
    const tr = P.trans && { type: P.trans.type, from: P.trans.from, to: P.trans.to?.k };
    const op = HXR.render.slots[k].op;
    const after = P.slots[k].v.currentTime;
    const same = P.slots[k].item?.id === a.id;
    await __p.until(() => !P.trans);
    return { k, same, before, after, tr, op, opEnd: P.cur?.id === a.id && HXR.render.slots[k].op,
      history: HXR.S.history.length, done: !!a.done };
  })()`);
  expect(r.same).toBe(true);
  expect(r.after).toBeGreaterThanOrEqual(r.before);
  expect(r.before).toBeGreaterThan(0.3);
  expect(r.tr).toEqual({ type: 'fade', from: null, to: r.k });
  expect(r.op).toBeLessThan(0.1);
  expect(r.opEnd).toBe(1);
  expect(r.history).toBe(2);
  expect(r.done).toBe(false);
});

test('the trim keeps 40 aired items above the item on air and every item that never aired', async () => {
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    const items = [];
    for (let n = 0; n < 45; n++) items.push(P.mkItem(${js(RED())}, { title: 'a' + n, done: true }));
    items.splice(30, 0, P.mkItem(${js(RED())}, { title: 'u30' }));
    items.splice(0, 0, P.mkItem(${js(RED())}, { title: 'u0' }));
    const cur = P.mkItem(${js(BLUE())}, { title: 'cur' });
    items.push(cur, P.mkItem(${js(RED())}, { title: 'n1' }));
    HXR.S.list.items = items;
    await P.play(cur.id);
    const t = HXR.S.list.items.map((i) => i.title);
    return { t, above: t.indexOf('cur') };
  })()`);
  expect(r.t.filter((x: string) => x.startsWith('a'))).toHaveLength(40);
  expect(r.t.slice(0, 2)).toEqual(['u0', 'a5']);
  expect(r.t).toContain('u30');
  expect(r.above).toBe(42);
  expect(r.t.slice(-2)).toEqual(['cur', 'n1']);
});

test('an empty list warns and stays stopped', async () => {
  const r = await ev<any>(`(async () => {
    await HXR.player.play();
    return { state: HXR.player.state, toasts: __p.toasts() };
  })()`);
  expect(r.state).toBe('stopped');
  expect(r.toasts).toContain('La lista está vacía: agregá videos o encendé el AUTOMÁTICO');
});

test('an item that cannot play is skipped with the same transition', async () => {
  const avi = freshAvi();
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    HXR.lib.ffOk = false;
    const [a, x, b] = P.add([${js(RED())}, ${js(avi)}, ${js(BLUE())}]);
    await P.play();
    await __p.until(() => P.cur?.id !== a.id);
    return { err: !!x.err, cur: P.cur?.id === b.id, trans: P.trans && { type: P.trans.type, d: P.trans.d, from: P.trans.from?.item?.id === a.id },
      played: HXR.S.history.map((h) => h.path) };
  })()`);
  expect(r).toEqual({
    err: true,
    cur: true,
    trans: { type: 'fade', d: 1000, from: true },
    played: [RED(), BLUE()],
  });
});

test('an item waiting for its conversion is moved behind the next one and airs once converted', async () => {
  const avi = freshAvi();
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    // Adding the AVI starts its conversion; the next item is asked for at once, while it runs.
    const [a, x, b] = P.add([${js(RED())}, ${js(avi)}, ${js(BLUE())}]);
    await P.play(a.id);
    P.next(true);
    const order = HXR.S.list.items.map((i) => i.id);
    const out = { wait: !!x.wait, cur: P.cur?.id === b.id, type: P.trans?.type, moved: order.indexOf(x.id) === order.indexOf(b.id) + 1,
      toasts: __p.toasts() };
    await __p.until(() => !x.wait && x.src, 30000);
    await __p.until(() => P.cur?.id === x.id, 15000);
    out.aired = P.cur?.id === x.id && !x.err;
    return out;
  })()`);
  expect(r).toEqual({
    wait: true,
    cur: true,
    type: 'fade',
    moved: true,
    toasts: expect.stringContaining('Preparando «clip» (convirtiendo formato)…'),
    aired: true,
  });
});

test('a playback error fails the item, says so and goes on to the next', async () => {
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    HXR.lib.ffOk = false;
    const [x, b] = P.add([${js(f('roto.mp4'))}, ${js(BLUE())}]);
    await P.play();
    await __p.until(() => P.cur?.id === b.id);
    const log = HXR.S.estados.filter((e) => e.type === 'err').map((e) => e.msg);
    return { err: !!x.err, toasts: __p.toasts(), log };
  })()`);
  expect(r.err).toBe(true);
  expect(r.toasts).toContain('No se pudo reproducir: roto');
  expect(r.log).toContain(`Error al reproducir ${f('roto.mp4')}`);
});

/** The slot the recorded frame shows as `id`, or null. */
const slotWith = (fr: Frame, id: string): 'A' | 'B' | null => (fr.A.id === id ? 'A' : fr.B.id === id ? 'B' : null);

// A broken picture fails while it waits in the idle slot, or, taken before it has loaded, while its take
// waits for it; either way it never shows, the program never shows the slot's earlier picture, and the
// item after it follows with the same transition.
for (const [what, name, taken] of [
  ['a picture that cannot be decoded', 'roto.png', false],
  ['a picture cut short', 'cortado.png', false],
  ['a picture cut short, taken before it has loaded,', 'cortado.png', true],
] as const) {
  test(`${what} fails, is skipped, and the program never shows an earlier picture`, async () => {
    // Three clips load one after the other: a busy machine may take seconds for each.
    test.slow();
    const bad = f(name);
    const r = await ev<any>(`(async () => {
      const P = HXR.player;
      const [a, b] = P.add([${js(taken ? RED8() : RED())}, ${js(BLUE())}]);
      const [x] = P.add([${js(bad)}], { item: { dur: 2 } });
      const [g] = P.add([${js(f('verde.mp4'))}]);
      __p.rec(true);
      await P.play();
      if (${taken}) {
        // BLUE waits loaded in the idle slot: the take puts the picture there in its place.
        await __p.until(() => ${red8Alone()} && ['A', 'B'].some((k) => P.slots[k].item?.id === b.id));
        P.play(x.id);
      }
      // GREEN lasts 6 s: the wait cannot miss it on air.
      await __p.until(() => (P.cur?.id === g.id && !P.trans) || g.done, 120000);
      return { ids: [a.id, b.id, x.id, g.id], title: x.title, err: !!x.err, toasts: __p.toasts(),
        log: HXR.S.estados.map((e) => e.type + ' ' + e.msg), played: HXR.S.history.map((h) => h.path) };
    })()`);
    const frames = await ev<Frame[]>('__p.done()');
    const [red, blue, x, green] = r.ids;
    expect(r.err).toBe(true);
    expect(r.toasts).toContain(`No se pudo reproducir: ${r.title}`);
    expect(r.log).toContain(`err Error al reproducir ${bad}`);
    expect(r.played[r.played.length - 1]).toBe(f('verde.mp4'));
    // Never in view, whether it failed in the idle slot or while a take waited for it.
    for (const fr of frames) for (const k of ['A', 'B'] as const) if (fr[k].id === x) expect(fr[k].op).toBe(0);
    // GREEN came with the chosen fade from the picture on screen.
    const into = frames.find((fr) => begun(fr) && !!fr.tr!.to && fr.tr!.to === slotWith(fr, green));
    expect(into?.tr).toMatchObject({ type: 'fade', d: 1000 });
    const left = taken ? red : blue;
    expect(into![into!.tr!.from as 'A' | 'B'].id).toBe(left);
    // From the last picture in full view to GREEN in full view, no other picture shows: the earlier
    // picture of the slot (RED, or the BLUE the take replaced) never comes back, and there is no black.
    // (Taken, the picture may fail before any frame sees it on air: the file is cached from the test before.)
    const from = frames.findIndex((fr) => (taken ? fr.cur === x || fr.cur === green : fr.cur === blue && !fr.tr));
    expect(from).toBeGreaterThan(0);
    const end = frames.findIndex((fr, n) => n > from && fr.cur === green && !fr.tr);
    expect(end).toBeGreaterThan(from);
    for (const fr of frames.slice(from, end + 1)) {
      const [R, G, B] = fr.px!;
      const at = `the picture at ${fr.t}`;
      if (taken) expect(B, at).toBeLessThan(60);
      else expect(R, at).toBeLessThan(60);
      expect(R + G + B, at).toBeGreaterThan(90);
    }
    expect(frames[end].px![1]).toBeGreaterThan(90);
  });
}

test('a take of an item not loaded yet fades from the first frame with its picture, and whole', async () => {
  test.slow();
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    const [a, , g] = P.add([${js(RED8())}, ${js(BLUE())}, ${js(f('verde.mp4'))}]);
    await P.play();
    await __p.until(() => ${red8Alone()});
    // GREEN is in no slot: the take loads it from scratch.
    const loaded = ['A', 'B'].some((k) => P.slots[k].item?.id === g.id);
    __p.rec(true);
    P.play(g.id);
    await __p.until(() => P.cur?.id === g.id && !P.trans, 120000);
    return { red: a.id, green: g.id, loaded };
  })()`);
  const frames = await ev<Frame[]>('__p.done()');
  expect(r.loaded).toBe(false);
  const take = frames.findIndex((fr) => fr.cur === r.green);
  const begin = frames.findIndex(begun);
  expect(take).toBeGreaterThanOrEqual(0);
  expect(begin).toBeGreaterThanOrEqual(take);
  const tr = frames[begin].tr!;
  expect(tr).toMatchObject({ type: 'fade', d: 1000 });
  const to = tr.to as 'A' | 'B';
  const from = tr.from as 'A' | 'B';
  expect(frames[begin][from].id).toBe(r.red);
  // Until GREEN has a picture the take waits with the old picture in full view and the new one out.
  for (const fr of frames.slice(take, begin)) {
    expect(begun(fr)).toBe(false);
    expect(fr[to]).toMatchObject({ id: r.green, ready: false, op: 0 });
    expect(fr[from].op).toBe(1);
    expect(fr.px![0]).toBeGreaterThan(200);
  }
  // The fade starts at the nominal time of the first frame on which GREEN has a picture.
  expect(tr.t0).toBe(frames[begin].t);
  expect(frames[begin][to]).toMatchObject({ ready: true, op: 0 });
  // Every step is the eased progress at its frame's nominal time, over GREEN's own picture: what the
  // program shows is the mix of both pictures at that opacity.
  const endAt = frames.findIndex((fr, n) => n > begin && !fr.tr);
  expect(endAt).toBeGreaterThan(begin);
  const fade = frames.slice(begin, endAt);
  const [r0] = frames[begin].px!;
  const g1 = frames[endAt].px![1];
  expect(r0).toBeGreaterThan(200);
  expect(g1).toBeGreaterThan(90);
  for (const fr of fade) {
    const e = ease((fr.t - tr.t0) / tr.d);
    expect(fr.tr!.t0).toBe(tr.t0);
    expect(fr[to].ready).toBe(true);
    expect(fr[to].op).toBeCloseTo(e, 9);
    expect(fr[from].op).toBe(1);
    expect(Math.abs(fr.px![0] - (1 - e) * r0), `red at ${fr.t}`).toBeLessThan(25);
    expect(Math.abs(fr.px![1] - e * g1), `green at ${fr.t}`).toBeLessThan(25);
  }
  // Both pictures show on the fade's frames between a fifth and four fifths of it (a loaded machine may
  // drop frames, never all of them).
  expect(fade.some((fr) => fr[to].op > 0.2 && fr[to].op < 0.8)).toBe(true);
  // It lasts its whole length: it ends on the first frame at or past t0 + d.
  expect(frames[endAt].t).toBeGreaterThanOrEqual(tr.t0 + tr.d - 1e-6);
  expect(frames[endAt - 1].t).toBeLessThan(tr.t0 + tr.d);
  expect(frames[endAt][to].op).toBe(1);
});

// Every way out of a waiting take: a second take, a stop, a change of the list, and its picture coming.
for (const how of ['a second take', 'a stop', 'the list emptied around it'] as const) {
  test(`a take that waits for its picture ends on ${how}`, async () => {
    test.slow();
    const r = await ev<any>(`(async () => {
      const P = HXR.player;
      const [a, b, g] = P.add([${js(RED8())}, ${js(BLUE())}, ${js(f('verde.mp4'))}]);
      await P.play();
      await __p.until(() => ${red8Alone()} && P.slots.B.item?.id === b.id, 60000);
      __p.rec();
      // GREEN is in no slot: its take waits.
      P.play(g.id);
      const waited = !!P.trans && Number.isNaN(P.trans.t0) && P.cur?.id === g.id;
      const how = ${js(how)};
      if (how === 'a second take') P.play(b.id);
      else if (how === 'a stop') P.stop();
      else P.remove(HXR.S.list.items.map((i) => i.id));
      const want = how === 'a second take' ? b : how === 'a stop' ? null : g;
      await __p.until(() => !P.trans && (want ? P.cur?.id === want.id : P.state === 'stopped'), 60000);
      return { ids: [a.id, b.id, g.id], want: want?.id ?? null, waited, state: P.state,
        slots: ['A', 'B'].map((k) => P.slots[k].item?.id ?? null), list: HXR.S.list.items.map((i) => i.id) };
    })()`);
    const frames = await ev<Frame[]>('__p.done()');
    const [red, blue, green] = r.ids;
    expect(r.waited).toBe(true);
    // The old picture stayed in full view until a fade began from it (none after a stop).
    const first = frames.findIndex((fr) => fr.tr && (begun(fr) || fr.tr.type === 'out'));
    expect(first).toBeGreaterThanOrEqual(0);
    const old = slotWith(frames[0], red)!;
    for (const fr of frames.slice(0, first)) expect(fr[old]).toMatchObject({ id: red, op: 1 });
    expect(frames[first].tr).toMatchObject({ type: how === 'a stop' ? 'out' : 'fade', from: old });
    if (how === 'a stop') {
      expect(r.state).toBe('stopped');
      expect(r.slots).toEqual([null, null]);
    } else {
      expect(r.state).toBe('playing');
      expect(r.slots).toContain(r.want);
      expect(r.slots.filter((id: string | null) => id && id !== r.want)).toEqual([]);
    }
    if (how === 'the list emptied around it') {
      expect(r.list).toEqual([green]);
    } else {
      // GREEN never showed.
      for (const fr of frames) for (const k of ['A', 'B'] as const) if (fr[k].id === green) expect(fr[k].op).toBe(0);
    }
    if (how === 'a second take') expect(r.want).toBe(blue);
  });
}

test('a take whose load stalls keeps the old picture on air, then gives up as a failure', async () => {
  // The load's limit counts twice: from the take, and again once the load reaches its metadata.
  test.setTimeout(3 * VIDEO_LOAD_MS + 60000);
  const slow = f('lento.mp4');
  const ids = await ev<string[]>(`(async () => {
    const P = HXR.player;
    HXR.lib.ffOk = false;
    const [a, x, b] = P.add([${js(RED8())}, ${js(slow)}, ${js(BLUE())}]);
    await P.play();
    await __p.until(() => ${red8Alone()});
    // The element of the slow file says it has nothing, then (some seconds after the take) only its
    // metadata, and never a frame.
    __p.rec();
    window.__takeAt = performance.now();
    const real = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState').get;
    for (const k of ['A', 'B'])
      Object.defineProperty(P.slots[k].v, 'readyState', { configurable: true, get() {
        if (!decodeURIComponent(this.src).endsWith(${js(slow)})) return real.call(this);
        return performance.now() - window.__takeAt < ${VIDEO_LOAD_MS / 2} ? 0 : 1;
      } });
    P.next(true);
    return [a.id, x.id, b.id];
  })()`);
  const [red, x, blue] = ids;
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    const px = [];
    while (P.cur?.id === ${js(x)} && performance.now() - window.__takeAt < ${3 * VIDEO_LOAD_MS}) {
      px.push(__p.pixel());
      await new Promise((r) => setTimeout(r, 250));
    }
    await __p.until(() => P.cur?.id === ${js(blue)} && !P.trans, 60000);
    return { px, takeAt: window.__takeAt, err: !!P.find(${js(x)})?.err, toasts: __p.toasts(),
      log: HXR.S.estados.map((e) => e.type + ' ' + e.msg) };
  })()`);
  const frames = await ev<Frame[]>('__p.done()');
  const waiting = frames.filter((fr) => fr.cur === x);
  expect(waiting.length).toBeGreaterThan(0);
  const old = slotWith(waiting[0], red)!;
  const other = old === 'A' ? 'B' : 'A';
  for (const fr of waiting) {
    expect(begun(fr)).toBe(false);
    expect(fr[old]).toMatchObject({ id: red, op: 1 });
    expect(fr[other]).toMatchObject({ id: x, op: 0 });
  }
  expect(r.px.length).toBeGreaterThan(4);
  for (const p of r.px) expect(p[0]).toBeGreaterThan(200);
  // Given up once the load had stalled for the limit after its metadata, with the usual failure, and the
  // next item taken from the old picture.
  const gaveUp = frames.findIndex((fr) => fr.cur0 === x && fr.cur === blue);
  expect(gaveUp).toBeGreaterThan(0);
  expect(frames[gaveUp].now - r.takeAt).toBeGreaterThanOrEqual(VIDEO_LOAD_MS / 2 + VIDEO_LOAD_MS);
  expect(frames[gaveUp].tr).toMatchObject({ type: 'fade', from: old, to: other });
  expect(r.err).toBe(true);
  expect(r.toasts).toContain('No se pudo reproducir: lento');
  expect(r.log).toContain(`err Error al reproducir ${slow}`);
});

test('an item that fails on air with nothing able to follow it stops the program instead of staying on air', async () => {
  const avi = freshAvi();
  const r = await ev<any>(`(async () => {
    const P = HXR.player;
    const [a] = P.add([${js(RED8())}]);
    await P.play(a.id);
    // Past the preload after the start, which found nothing to load.
    await __p.until(() => ${red8Alone()} && P.elapsed() > 0.8);
    // Without an encoder the AVI after the broken picture cannot play either, and nothing stands behind it.
    HXR.lib.ffOk = false;
    const [x, c] = P.add([${js(f('roto.png'))}, ${js(avi)}]);
    const before = __p.notices().length;
    // Taken at once, in this task: the picture has not loaded (nor failed) anywhere yet.
    P.next(true);
    await __p.until(() => P.state === 'stopped' && !P.trans);
    // Failed once, at once: not again at the end of the load's time limit.
    await new Promise((r) => setTimeout(r, 50));
    const fails = __p.notices().slice(before).filter((t) => t === 'No se pudo reproducir: roto').length;
    return { err: !!x.err, cErr: !!c.err, fails, cur: P.cur, slots: ['A', 'B'].map((k) => P.slots[k].item?.id ?? null) };
  })()`);
  expect(r).toEqual({ err: true, cErr: true, fails: 1, cur: null, slots: [null, null] });
});
