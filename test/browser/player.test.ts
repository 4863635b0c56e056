// The player in the real program: real clips made by ffmpeg, the real page with its hidden video elements,
// the real compositor and frame clock. Each frame of the player's hook is recorded (the hook looks `update`
// up on `player` at every frame, so a wrapper sees exactly what the player saw and did).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { type ClipSpec, copyClip } from '../support/media';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });

let app: App;
let dir: string;
const f = (n: string) => join(dir, n);
/** A 3 s clip of one colour with a tone. */
const clip = (color: string): ClipSpec => ({ kind: 'video', seconds: 3, size: '320x180', rate: 30, color, audio: 440 });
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

test.beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-player-'));
  copyClip(clip('red'), RED());
  copyClip(clip('blue'), BLUE());
  copyClip({ kind: 'image', color: 'green', size: '320x180', format: 'png' }, f('verde.png'));
  writeFileSync(f('roto.mp4'), Buffer.alloc(8192, 7));
});

// The worker's next file meets the player's settings and the history as a fresh program has them.
test.afterAll(async ({ program }) => {
  await program.call(resetPlayer);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** An AVI of its own for one test: the library converts a path once per program and remembers the copy. */
const freshAvi = () => copyClip(AVI, join(mkdtempSync(join(dir, 'avi-')), 'clip.avi'));

type Slot = { id: string | null; op: number; src: boolean; paused: boolean; ct: number };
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
};

interface PlayerProbe {
  until(fn: () => unknown, ms?: number): Promise<void>;
  /** Records every frame of the player's hook: what it saw before and what it left after. */
  rec(): void;
  /** Ends the recording and answers its frames. */
  done(): Frame[];
  /** The middle pixel of the program picture, drawn and read in one task. */
  pixel(): number[];
  toasts(): string;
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
  const slot = (k: 'A' | 'B'): Slot => ({
    id: P.slots[k].item?.id ?? null,
    op: R.slots[k].op,
    src: !!R.slots[k].src,
    paused: P.slots[k].v.paused,
    ct: P.slots[k].v.currentTime,
  });
  let frames: Frame[] = [];
  let orig = P.update;
  window.__p = {
    async until(fn, ms = 12000) {
      const end = performance.now() + ms;
      while (!fn()) {
        if (performance.now() > end) throw new Error('tiempo agotado');
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    rec() {
      orig = P.update;
      const list: Frame[] = (frames = []);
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
    toasts: () => document.getElementById('toasts')?.textContent ?? '',
  };
  return true;
}

/** Page side: the player's settings and the history as a fresh program has them. */
function resetPlayer(): boolean {
  Object.assign(HXR.S.ui, { trans: 'fade', transDur: 1 });
  HXR.S.history = [];
  HXR.lib.ffOk = true;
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

test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  await app.call(resetPlayer);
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
  expect(px[2]).toBeGreaterThan(200);
  expect(px[0]).toBeLessThan(40);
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
  const tr = frames[i].tr!;
  expect(tr).toMatchObject({ type: 'fade', d: 1500 });
  const to = tr.to as 'A' | 'B';
  const from = tr.from as 'A' | 'B';
  expect(frames[i][to].id).toBe(blue);
  expect(frames[i][from].id).toBe(red);
  // The entering slot's opacity never runs backwards and reaches 1 exactly at the first frame past t0 + d.
  const during = frames.slice(i).filter((fr) => fr.tr?.type === 'fade');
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
  const tr = frames[i].tr!;
  expect(tr).toMatchObject({ type: 'black', d: 1000 });
  const to = tr.to as 'A' | 'B';
  const from = tr.from as 'A' | 'B';
  expect(frames[i][to].id).toBe(blue);
  const dip = frames.slice(i).filter((fr) => fr.tr?.type === 'black');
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
