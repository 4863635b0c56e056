// NDI in the real page and host with the stand-in sender (TTV_NDI_STANDIN): the frame size and bytes, the
// source name, the pacing by acknowledgement, the master's audio blocks through the real worklet, the
// receiver count, a lost acknowledgement, the kill-all and the pixels of a received frame.
//
// The programme (720p) shows a test card of four coloured quarters and the master carries a mono 1 kHz tone.
import type { StandinState } from '../../app/media/ndi-standin';
import type { App } from './harness';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { env: { TTV_NDI_STANDIN: '1' } } });

// ---- In-page helpers --------------------------------------------------------------------------------------

/** Test card over every overlay of the programme at 720, tone on the master, a count of frame hooks, outs
 *  events and notices; `__onFrame` runs once after the next frame, while its drawing can still be read. */
function setUp(): void {
  const w = window as any;
  const R = HXR.render;
  if (HXR.out.ndi.on) HXR.out.ndiStop();
  Object.assign(HXR.S.out.ndi, { name: 'TARMELTV', res: '720', on: false });
  if (HXR.S.out.res !== '720' || R.W !== 1280) {
    HXR.S.out.res = '720';
    HXR.out.applyRes();
  }
  const l = R.layer('t-card', 1000);
  l.resize(R.W, R.H);
  l.x = 0;
  l.y = 0;
  const cw = R.W / 2;
  const ch = R.H / 2;
  for (const [x, y, c] of [
    [0, 0, '#ff0000'],
    [cw, 0, '#00ff00'],
    [0, ch, '#0000ff'],
    [cw, ch, '#ffffff'],
  ] as const) {
    l.ctx.fillStyle = c;
    l.ctx.fillRect(x, y, cw, ch);
  }
  l.dirty = true;
  l.alpha = 1;
  l.target = 1;
  if (w.__ticks === undefined) {
    const a = HXR.player.audio!;
    const osc = a.AC.createOscillator();
    const g = a.AC.createGain();
    osc.frequency.value = 1000;
    g.gain.value = 0.25;
    osc.connect(g).connect(a.mgain);
    osc.start();
    const frame = HXR.out.frame;
    HXR.out.frame = (t: number) => {
      w.__ticks++;
      frame(t);
      const once = w.__onFrame;
      w.__onFrame = null;
      once?.();
    };
    HXR.on('outs', () => w.__outs++);
    const toast = HXR.toast;
    HXR.toast = (m: unknown, type?: string, ms?: number) => {
      w.__toasts.push([String(m), type, ms]);
      toast(m, type, ms);
    };
  }
  w.__ticks = 0;
  w.__outs = 0;
  w.__toasts = [];
}

const ndiOn = () => HXR.out.ndiStart();

// ---- Test side ----------------------------------------------------------------------------------------------

const standin = (app: App, fn: string, arg?: unknown) => app.op<any>('ndi', { fn, arg });
const state = (app: App) => standin(app, 'state') as Promise<StandinState>;

test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await program.call(setUp);
  await standin(program, 'set', { conns: 0, delay: 0, fail: '', lose: 0 });
  await standin(program, 'clear');
});

test.afterEach(async ({ program }) => {
  await program.call(() => HXR.out.ndi.on && HXR.out.ndiStop());
});

test('sends 1280 × 720 RGBA frames for an unknown size key, as "TARMELTV" for an empty name', async ({ program }) => {
  await program.call(() => Object.assign(HXR.S.out.ndi, { res: '480', name: '' }));
  expect(await program.call(ndiOn)).toBe(true);
  const st = await until(async () => ((await state(program)).video.length >= 10 ? state(program) : null), {
    what: '10 NDI frames',
  });
  expect(st.created).toEqual(['TARMELTV']);
  expect(new Set(st.video.map((v) => `${v.w}x${v.h} ${v.len} ${v.fps}`))).toEqual(new Set(['1280x720 3686400 30']));
  const page = await program.call(() => ({
    ndi: { ...HXR.out.ndi },
    on: HXR.S.out.ndi.on,
    log: HXR.S.estados.some((e) => e.msg === 'NDI encendido: STANDIN (TARMELTV)'),
  }));
  expect(page).toMatchObject({ on: true, log: true, ndi: { on: true, w: 1280, h: 720, name: 'STANDIN (TARMELTV)' } });
});

for (const delay of [0, 50, 100]) {
  test(`acknowledgements after ${delay} ms pace the frames, one in flight at a time`, async ({ program }) => {
    await standin(program, 'set', { delay });
    await program.call(ndiOn);
    await until(async () => (await state(program)).video.length >= 3, { what: 'the first frames' });
    await standin(program, 'clear');
    await program.call(() => {
      (window as any).__ticks = 0;
    });
    await until(() => program.call(() => (window as any).__ticks >= 90), { timeout: 20000, what: '90 frame hooks' });
    const ticks = await program.call(() => (window as any).__ticks as number);
    const st = await state(program);
    const v = st.video;
    const span = (v[v.length - 1].at - v[0].at) / 1000;
    console.log(`NDI, ack ${delay} ms: ${v.length} frames in ${ticks} frame hooks, ${(v.length / span).toFixed(1)}/s`);
    // Never a second frame before the first was acknowledged: none overlapped, and the host dropped none.
    expect(st.overlaps).toBe(0);
    for (let i = 1; i < v.length; i++) expect(v[i].at).toBeGreaterThanOrEqual(v[i - 1].done);
    const stats = await program.call(() => HXR.api.invoke('ndiStats'));
    expect(stats.dropped).toBe(0);
    // At most one frame per programme frame, and none before the last one's send and acknowledgement ended:
    // with a delay d, every frame after the first takes at least ceil(d ÷ 33.3 ms) frame periods. How many
    // more it takes depends on how fast the bridge carries 3.6 MB, so the lower bound only says it runs on.
    const per = delay === 0 ? 1 : Math.ceil(delay / (1000 / 30));
    expect(v.length).toBeLessThanOrEqual(ticks / per + 2);
    expect(v.length / span).toBeGreaterThan(2);
  });
}

test('sends the master as 40 ms blocks, both channels equal for a mono source, one tap after restarts', async ({
  program,
}) => {
  // Blocks counted against the audio clock: one tap gives one block per 40 ms of it, a second tap two.
  const blocks = async () => {
    const t0 = await program.call(() => HXR.player.audio!.AC.currentTime);
    await standin(program, 'clear');
    const st = await until(async () => ((await state(program)).audio.length >= 50 ? state(program) : null), {
      what: '50 audio blocks',
    });
    const t1 = await program.call(() => HXR.player.audio!.AC.currentTime);
    return { a: st.audio, perBlock: (t1 - t0) / st.audio.length };
  };
  await program.call(ndiOn);
  const first = await blocks();
  expect(new Set(first.a.map((b) => `${b.len} ${b.channels} ${b.samples} ${b.same}`))).toEqual(
    new Set(['15360 2 1920 true']),
  );
  expect(Math.min(...first.a.map((b) => b.peak))).toBeGreaterThan(0.1);
  expect(first.perBlock).toBeGreaterThan(0.032);
  expect(first.perBlock).toBeLessThan(0.05);

  for (let i = 0; i < 2; i++) {
    await program.call(() => HXR.out.ndiStop());
    expect(await program.call(ndiOn)).toBe(true);
  }
  const after = await blocks();
  expect(after.perBlock).toBeGreaterThan(0.032);
  expect(after.perBlock).toBeLessThan(0.05);
});

test('the receiver count told to the sender reaches ndi.conns within one poll, with outs', async ({ program }) => {
  await program.call(ndiOn);
  await standin(program, 'set', { conns: 3 });
  const t0 = Date.now();
  await until(() => program.call(() => HXR.out.ndi.conns === 3), { timeout: 4000, what: 'three receivers' });
  expect(Date.now() - t0).toBeLessThan(3500);
  expect(await program.call(() => (window as any).__outs)).toBeGreaterThan(0);
});

test('a lost acknowledgement holds the video for about 1 s, then it goes on and counts as dropped', async ({
  program,
}) => {
  await program.call(ndiOn);
  await until(async () => (await state(program)).video.length >= 5, { what: 'the first frames' });
  await standin(program, 'set', { lose: 1 });
  await standin(program, 'clear');
  // The hold, then the video running on: five frames after it.
  const gaps = await until(
    async () => {
      const v = (await state(program)).video;
      const g = v.slice(1).map((x, i) => x.at - v[i].at);
      const at = g.findIndex((x) => x > 950);
      return at >= 0 && g.length - at > 5 ? g : null;
    },
    { what: 'frames after the lost acknowledgement' },
  );
  // One hold of about a second (a busy page may pause shorter).
  expect(Math.max(...gaps)).toBeLessThan(1600);
  expect(gaps.filter((g) => g > 950)).toHaveLength(1);
  await until(() => program.call(() => HXR.out.ndi.dropped >= 1), { timeout: 4000, what: 'the lost frame counted' });
});

test('an acknowledgement that comes after its frame was given up on frees nothing: one frame in flight after it', async ({
  program,
}) => {
  // The first frame takes 1.6 s: the page gives it up after 1 s, and what it sends meanwhile the busy host
  // drops. Once the slow frame ends, frames taking 100 ms must run one at a time again, with no more drops.
  await standin(program, 'set', { delay: 1600 });
  await program.call(ndiOn);
  await until(async () => (await state(program)).video.length >= 1, { what: 'the slow frame' });
  await standin(program, 'set', { delay: 100 });
  await until(
    async () => {
      const v = (await state(program)).video;
      return v.length >= 6 && v[0].done - v[0].at >= 1500;
    },
    { what: 'frames after the slow one' },
  );
  const before = await program.call(() => HXR.api.invoke('ndiStats'));
  expect(before.dropped).toBeGreaterThan(0);
  await program.call(() => {
    (window as any).__ticks = 0;
  });
  await until(() => program.call(() => (window as any).__ticks >= 60), { timeout: 20000, what: '60 frame hooks' });
  const after = await program.call(() => HXR.api.invoke('ndiStats'));
  expect(after.frames - before.frames).toBeGreaterThan(3);
  expect(after.dropped).toBe(before.dropped);
  expect((await state(program)).overlaps).toBe(0);
});

test('the pixels received match the programme scaled to the NDI size', async ({ program }) => {
  await program.call(() => {
    HXR.S.out.ndi.res = '540';
  });
  await program.call(ndiOn);
  await until(async () => (await state(program)).video.length >= 5, { what: 'frames of the card' });
  const pts: [number, number][] = [];
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) pts.push([Math.round(60 + x * 120), Math.round(34 + y * 67)]);
  const got = (await standin(program, 'pixels', pts)) as number[][];
  // Read in a frame hook: between frames the programme's drawing buffer may already be cleared.
  const want = await program.call(
    (p: [number, number][]) =>
      new Promise<number[][]>((done) => {
        (window as any).__onFrame = () => {
          const c = new OffscreenCanvas(960, 540);
          const g = c.getContext('2d', { alpha: false })!;
          g.drawImage(HXR.render.cv!, 0, 0, 960, 540);
          const d = g.getImageData(0, 0, 960, 540).data;
          done(p.map(([x, y]) => Array.from(d.subarray((y * 960 + x) * 4, (y * 960 + x) * 4 + 4))));
        };
      }),
    pts,
  );
  expect((await state(program)).video.at(-1)).toMatchObject({ w: 960, h: 540, len: 960 * 540 * 4 });
  for (let i = 0; i < pts.length; i++) {
    for (let c = 0; c < 4; c++) expect(Math.abs(got[i][c] - want[i][c]), `point ${pts[i]}`).toBeLessThanOrEqual(6);
  }
  // And it is the card, not a blank picture: red top left, white bottom right.
  const near = (px: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(px[i] - v) <= 40);
  expect(near(got[0], [255, 0, 0]) && near(got[7], [0, 255, 0]), String(got[0])).toBe(true);
  expect(near(got[56], [0, 0, 255]) && near(got[63], [255, 255, 255]), String(got[63])).toBe(true);
});

test('the kill-all at quit destroys the sender and releases the library', async ({ program }) => {
  await program.call(ndiOn);
  const before = await state(program);
  await program.op('cerrarTodo');
  const st = await state(program);
  expect(st.destroyed).toBe(before.destroyed + 1);
  expect(st.released).toBeGreaterThanOrEqual(1);
  expect(await program.call(() => HXR.api.invoke('ndiStats'))).toEqual({ on: false, conns: 0, frames: 0, dropped: 0 });
  // The library loads again at the next start.
  expect(await program.call(ndiOn)).toBe(true);
  expect((await state(program)).loads).toBe(before.loads + 1);
});
