// The announcer in the real program: the host's speech service talking to a stand-in of the Edge voices on
// 127.0.0.1 (real MP3 clips made by ffmpeg), the clips played on the page's voice element through the real
// audio graph, the video bus read by an analyser while a steady tone plays in a video slot.
import { makeClip } from '../support/media';
import { freshList, pictureSize, playing } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { startVoiceService, type VoiceService } from '../support/voice-service';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let svc: VoiceService;
/** The clip the stand-in speaks: 1.5 s of a 700 Hz tone. */
let voz: string;
/** A second, longer clip for the queue. */
let voz2: string;

test.beforeAll(async ({ program }) => {
  app = program;
  voz = makeClip({ kind: 'audio', tone: 700, level: 0.3, seconds: 1.5 });
  voz2 = makeClip({ kind: 'audio', tone: 900, level: 0.3, seconds: 1.2 });
  svc = await startVoiceService(voz);
  svc.writeSettings(app.dataDir);
  await app.call(installTools);
});
test.afterAll(() => svc?.close());
// A small picture while these tests run: what they time does not depend on its size.
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
test.beforeEach(async () => {
  await resetProgram(app);
  svc.plan = {};
  await app.call(resetLoc);
});

/** Page helpers: the `voz` events with their times, and a level reader on the video bus. */
function installTools(): boolean {
  const w = window as unknown as Record<string, unknown>;
  const ev: [boolean, number][] = [];
  w.__voz = ev;
  HXR.on('voz', (v) => ev.push([v, Date.now()]));
  const a = HXR.player.audio!;
  const an = a.AC.createAnalyser();
  an.fftSize = 2048;
  a.vbus.connect(an);
  const buf = new Float32Array(an.fftSize);
  w.__busDb = () => {
    an.getFloatTimeDomainData(buf);
    let s = 0;
    for (const x of buf) s += x * x;
    return 10 * Math.log10(s / buf.length + 1e-12);
  };
  return true;
}

/** The announcer back to its defaults, silent, with nothing prepared. */
async function resetLoc(): Promise<void> {
  const L = HXR.loc;
  L.callar();
  // The release of the last clip lands before the next test listens.
  for (let i = 0; i < 100 && (L.pid || 'loc' in HXR.player.ducks); i++) await new Promise((r) => setTimeout(r, 20));
  L.prep = {};
  L.anunciado = '';
  (window as unknown as { __voz: unknown[] }).__voz.length = 0;
  Object.assign(HXR.S.loc, {
    on: true,
    presentar: true,
    retraso: 2,
    horaCada: 0,
    turnos: [],
    mute: false,
    duckDb: -12,
    gainDb: 0,
    anunciarSig: false,
  });
  HXR.S.loc.personas = [];
  HXR.S.loc.defPid = '';
  L.ensureDefault();
  HXR.S.lib.cats = [];
  HXR.player.duck(false);
}

test('prepares nothing for advertising, station cuts, pictures, "__no__" or presentar false', async () => {
  const video = makeClip({ kind: 'video', seconds: 2 });
  const asked = svc.ssml.length;
  const r = await app.call(async (p: string) => {
    const H = HXR;
    H.S.lib.cats = [
      { id: 'mudo', name: 'Mudo', tipo: 'video', locutor: '__no__', files: [] },
      { id: 'sin', name: 'Sin', tipo: 'video', presentar: false, files: [] },
      { id: 'ok', name: 'Ok', tipo: 'video', files: [] },
    ] as never;
    const mk = (o: Record<string, unknown>) => H.player.mkItem(p, o);
    const silent = [
      mk({ kind: 'publicidad' }),
      mk({ kind: 'cortina' }),
      mk({ kind: 'imagen' }),
      mk({ cat: 'mudo' }),
      mk({ cat: 'sin' }),
      mk({ pelicula: 'f', parte: 2 }),
    ];
    for (const it of silent) await H.loc.prepare(it);
    const none = silent.map((it) => H.loc.prep[it.id] ?? null);
    H.S.loc.presentar = false;
    const off = mk({ cat: 'ok' });
    await H.loc.prepare(off);
    H.S.loc.presentar = true;
    const voice = mk({ kind: 'voz', cat: 'ok', title: 'Hola' });
    await H.loc.prepare(voice);
    return { none, off: H.loc.prep[off.id] ?? null, voice: H.loc.prep[voice.id] };
  }, video);
  expect(r.none).toEqual([null, null, null, null, null, null]);
  expect(r.off).toBeNull();
  expect(r.voice).toMatchObject({ pid: 'p1', hora: false });
  expect(svc.ssml.length).toBe(asked + 1);
});

test("a shift's persona presents over the category's own", async () => {
  const video = makeClip({ kind: 'video', seconds: 2 });
  const r = await app.call(async (p: string) => {
    const H = HXR;
    H.S.lib.cats = [{ id: 'c', name: 'C', tipo: 'video', locutor: 'p1', files: [] }] as never;
    const it = H.player.mkItem(p, { cat: 'c', title: 'Tema', artist: 'Ana' });
    const before = H.loc.persFor(it)?.id;
    H.S.loc.turnos = [{ id: 't', pid: 'p2', desde: '00:00', hasta: '00:00', dias: [] }];
    await H.loc.prepare(it);
    return { before, after: H.loc.persFor(it)?.id, prep: H.loc.prep[it.id] };
  }, video);
  expect(r.before).toBe('p1');
  expect(r.after).toBe('p2');
  expect(r.prep).toMatchObject({ pid: 'p2' });
  expect(svc.ssml[svc.ssml.length - 1]).toContain("name='es-MX-JorgeNeural'");
  expect(svc.ssml[svc.ssml.length - 1]).toMatch(/Ana|Tema/);
});

for (const [retraso, ms] of [
  ['5', 5000],
  [0, 2000],
] as const) {
  test(`retraso ${JSON.stringify(retraso)} speaks ${ms} ms into the item`, async () => {
    const video = makeClip({ kind: 'video', seconds: 12, audio: 440 });
    await app.call(freshList, { paths: [video] });
    await app.evaluate(`HXR.S.loc.retraso = ${JSON.stringify(retraso)}`);
    await app.call(playing, 'i1');
    const t = await until(
      () =>
        app.evaluate<number | null>(
          `(() => { const e = window.__voz.find((x) => x[0]); return e ? e[1] - HXR.player.cur.at : null; })()`,
        ),
      { timeout: 20000, what: 'the presentation to start' },
    );
    expect(t).toBeGreaterThanOrEqual(ms - 50);
    expect(t).toBeLessThan(ms + 1500);
    expect(svc.ssml.length).toBeGreaterThan(0);
  });
}

test('a clip waiting for its time is already loaded into the idle voice element, and starts from it', async () => {
  const video = makeClip({ kind: 'video', seconds: 12 });
  await app.call(freshList, { paths: [video] });
  await app.evaluate(`HXR.S.loc.retraso = 3`);
  await app.call(playing, 'i1');
  // Before its time: the clip is the element's source, loaded (or loading) and not playing.
  const early = await until(
    () =>
      app.call(() => {
        const vz = HXR.player.audio!.vz;
        const p = HXR.loc.prep.i1;
        if (p || !vz.src || Date.now() - (HXR.player.cur?.at ?? 0) > 2500) return null;
        return { src: vz.src, paused: vz.paused, state: vz.readyState, wait: Date.now() - (HXR.player.cur?.at ?? 0) };
      }),
    { timeout: 15000, what: 'the clip scheduled' },
  );
  expect(early.paused).toBe(true);
  expect(early.src).toMatch(/^file:.*voz-/);
  // At its time the same source plays, without a new load.
  const r = await until(() =>
    app.call((src: string) => {
      const vz = HXR.player.audio!.vz;
      return HXR.loc.speaking && !vz.paused ? { same: vz.src === src } : null;
    }, early.src),
  );
  expect(r.same).toBe(true);
});

test('prepares the next item once the current one has less than 45 s left', async () => {
  const long = makeClip({ kind: 'video', seconds: 49 });
  const short = makeClip({ kind: 'video', seconds: 3 });
  await app.call(freshList, { paths: [long, short] });
  await app.call(playing, 'i1');
  const rem = await until(
    () =>
      app.evaluate<number | null>(
        `(() => { const p = HXR.loc.prep.i2; if (p) return window.__remAt ?? HXR.player.remaining();
          window.__remAt = undefined; return null; })()`,
      ),
    { timeout: 20000, every: 50, what: 'the preparation of the next item' },
  );
  expect(rem).toBeLessThan(45);
  expect(rem).toBeGreaterThan(42);
  await until(() => app.evaluate<boolean>(`!!HXR.loc.prep.i2?.file`), { what: 'the clip to be ready' });
});

test('two clips play back to back under one duck: voz true, true, false', async () => {
  const r = await app.call(
    async ([a, b]: string[]) => {
      const H = HXR;
      const ev = (window as unknown as { __voz: [boolean, number][] }).__voz;
      const per = H.loc.persona('p1');
      H.loc.play(a, per);
      H.loc.play(b, per);
      const ducks: boolean[] = [];
      const t0 = Date.now();
      while (Date.now() - t0 < 8000 && !(ev.length >= 3 && !ev[ev.length - 1][0])) {
        ducks.push('loc' in H.player.ducks);
        await new Promise((r) => setTimeout(r, 20));
      }
      return {
        ev: ev.map((e) => e[0]),
        ducked: ducks.every(Boolean),
        gap: ev[1][1] - ev[0][1],
        after: 'loc' in H.player.ducks,
      };
    },
    [voz, voz2],
  );
  expect(r.ev).toEqual([true, true, false]);
  expect(r.ducked).toBe(true);
  expect(r.gap).toBeGreaterThan(1200);
  expect(r.after).toBe(false);
});

test('stopping the player silences the voice at once and releases the duck 350 ms later', async () => {
  const video = makeClip({ kind: 'video', seconds: 10 });
  await app.call(freshList, { paths: [video] });
  await app.call(playing, 'i1');
  const r = await app.call(async (a: string) => {
    const H = HXR;
    H.loc.play(a, H.loc.persona('p1'));
    const vz = H.player.audio!.vz;
    while (vz.paused || vz.currentTime < 0.2) await new Promise((r) => setTimeout(r, 10));
    H.player.stop();
    const t0 = performance.now();
    const now = { speaking: H.loc.speaking, paused: vz.paused, ducked: 'loc' in H.player.ducks };
    while ('loc' in H.player.ducks && performance.now() - t0 < 3000) await new Promise((r) => setTimeout(r, 5));
    return { now, release: performance.now() - t0, pid: H.loc.pid };
  }, voz);
  expect(r.now).toEqual({ speaking: false, paused: true, ducked: true });
  expect(r.release).toBeGreaterThanOrEqual(340);
  expect(r.release).toBeLessThan(1000);
  expect(r.pid).toBe('');
});

test('with mute set a clip still plays, at −120 dB, and speaking holds while it does', async () => {
  const r = await app.call(async (a: string) => {
    const H = HXR;
    H.S.loc.mute = true;
    H.loc.play(a, H.loc.persona('p1'));
    const vz = H.player.audio!.vz;
    while (vz.paused || vz.currentTime < 0.3) await new Promise((r) => setTimeout(r, 10));
    return { speaking: H.loc.speaking, gain: H.player.audio!.vgain.gain.value, level: H.player.voiceLevel() };
  }, voz);
  expect(r.speaking).toBe(true);
  expect(r.gain).toBeLessThan(2e-6);
  expect(r.level).toBeLessThan(1e-4);
});

test('the video bus ducks to duckDb under the voice, holds between clips and glides back after the release', async () => {
  const tone = makeClip({ kind: 'video', seconds: 20, audio: 440 });
  await app.call(freshList, { paths: [tone] });
  // Only the two clips speak: the item itself is not presented.
  await app.evaluate('HXR.S.loc.presentar = false');
  await app.call(playing, 'i1');
  const r = await app.call(
    async ([a, b]: string[]) => {
      const H = HXR;
      const P = H.player;
      const AC = P.audio!.AC;
      const w = window as unknown as { __busDb: () => number; __voz: [boolean, number][] };
      const pause = () => new Promise((r) => setTimeout(r, 10));
      // The tone settled in the slot: the level at full bus.
      const t0 = AC.currentTime;
      while (AC.currentTime < t0 + 1.2) await pause();
      const full = w.__busDb();
      const per = H.loc.persona('p1');
      // Audio-clock moments of each clip's end and of the release (the voice falling silent).
      const ends: number[] = [];
      let relAt = 0;
      const vz = P.audio!.vz;
      const onEnd = () => ends.push(AC.currentTime);
      vz.addEventListener('ended', onEnd);
      const off = H.on('voz', (v) => {
        if (!v) relAt = AC.currentTime;
      });
      H.loc.play(a, per);
      H.loc.play(b, per);
      const s: { t: number; db: number; voice: number; speaking: boolean }[] = [];
      while (AC.currentTime < t0 + 12 && !(relAt && AC.currentTime > relAt + 2)) {
        await pause();
        s.push({ t: AC.currentTime, db: w.__busDb() - full, voice: P.voiceLevel(), speaking: H.loc.speaking });
      }
      vz.removeEventListener('ended', onEnd);
      off();
      return { s, full, ends, relAt, ev: w.__voz.map((e) => e[0]) };
    },
    [voz, voz2],
  );
  expect(r.full).toBeGreaterThan(-30);
  expect(r.ev).toEqual([true, true, false]);
  const speaking = r.s.filter((x) => x.speaking);
  const t0 = speaking[0].t;
  // Settled (0.12 s time constant: 1 dB within well under 0.6 s) while the voice plays: within 1 dB of −12.
  const settled = speaking.filter((x) => x.t > t0 + 0.6);
  // Samples come as the loaded page lets them; some fall in each clip, the hold between them included.
  expect(r.ends.length).toBe(2);
  expect(settled.filter((x) => x.t < r.ends[0]).length).toBeGreaterThan(0);
  expect(settled.filter((x) => x.t > r.ends[0]).length).toBeGreaterThan(0);
  for (const x of settled) expect(Math.abs(x.db + 12), `at ${x.t.toFixed(2)}`).toBeLessThan(1);
  // The voice is heard on its own path while it speaks.
  expect(Math.max(...speaking.map((x) => x.voice))).toBeGreaterThan(0.05);
  // After the last clip: the duck holds for 350 ms (a page timer, never early), then the bus glides back
  // with 0.35 s.
  const end = r.ends[1];
  expect(r.relAt - end).toBeGreaterThanOrEqual(0.34);
  expect(r.relAt - end).toBeLessThan(1.5);
  for (const x of r.s.filter((x) => x.t > end + 0.05 && x.t < r.relAt)) expect(Math.abs(x.db + 12)).toBeLessThan(1);
  // Each sample against the glide 1 − (1 − 10^(−12/20))·e^(−t/0.35) at its own time (the analyser's window
  // and the render step lag it by some tens of ms, hence the margin and the start from 0.25 s).
  const g0 = 10 ** (-12 / 20);
  const glide = r.s.filter((x) => x.t > r.relAt + 0.25 && x.t < r.relAt + 2);
  expect(glide.length).toBeGreaterThan(1);
  for (const x of glide) {
    const want = 20 * Math.log10(1 - (1 - g0) * Math.exp(-(x.t - r.relAt) / 0.35));
    expect(Math.abs(x.db - want), `${(x.t - r.relAt).toFixed(2)} s after the release`).toBeLessThan(1.2);
  }
  expect(Math.abs(r.s[r.s.length - 1].db)).toBeLessThan(0.5);
});
