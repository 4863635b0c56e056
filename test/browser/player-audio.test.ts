// The audio graph and its ducking in the real program: the host, its Chromium and the main
// page, driven through `HXR`. Gains are read on the audio context's clock: each AudioParam's value
// is the one the renderer computed at the context's current time, so a move is checked against the
// exponential approach it must follow, sample by sample.
import { makeClip } from '../support/media';
import { pictureSize } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
// A real tone: 1 kHz on both channels at a quarter of full scale, 48 kHz, 20 s.
let wav: string;

test.describe.configure({ mode: 'default' });

/** Helpers on the page: wait on the audio clock, and follow a parameter's move. */
function installAudioTools(): boolean {
  const P = HXR.player;
  const pause = () => new Promise((r) => setTimeout(r, 3));
  const tools = {
    AC: () => P.audio!.AC,
    until: async (t: number) => {
      while (P.audio!.AC.currentTime < t) await pause();
    },
    wait: async (s: number) => {
      await tools.until(P.audio!.AC.currentTime + s);
    },
    // Calls fn and samples param for secs: [t - t0, value] pairs, t0 being the context time of the call.
    track: async (param: AudioParam, fn: () => void, secs: number) => {
      const AC = P.audio!.AC;
      const v0 = param.value;
      const t0 = AC.currentTime;
      fn();
      const s: [number, number][] = [];
      while (AC.currentTime < t0 + secs) {
        await pause();
        // The clock and the value are read apart: keep a sample only when no render step fell between.
        const t = AC.currentTime;
        const v = param.value;
        if (AC.currentTime === t) s.push([t - t0, v]);
      }
      return { v0, s };
    },
    // Settles a parameter at a value now (between tests).
    settle: async (param: AudioParam, v: number) => {
      const AC = P.audio!.AC;
      param.cancelScheduledValues(AC.currentTime);
      param.setValueAtTime(v, AC.currentTime);
      await tools.wait(0.03);
    },
  };
  (window as unknown as { __t: typeof tools }).__t = tools;
  return true;
}

/** The mixer's start levels: stored levels, no duck, no speaker mute, and every gain settled there at once. */
async function neutralAudio(): Promise<void> {
  const P = HXR.player;
  const a = P.audio!;
  const v = HXR.S.vol;
  for (const k of ['pc', 'video', 'videoMute']) delete v[k];
  Object.assign(v, { master: 1, mute: false, monitor: true });
  Object.assign(v.eq, { on: true, preset: 'plano', bands: HXR.BANDS.map(() => 0) });
  HXR.S.loc.duckDb = -12;
  P.micMuteMon = false;
  P.duck(false);
  P.duckSrc('mic', null);
  P.voiceGain();
  const now = a.AC.currentTime;
  const at = (p: AudioParam, x: number) => {
    p.cancelScheduledValues(now);
    p.setValueAtTime(x, now);
  };
  at(a.mgain.gain, 1);
  at(a.monGain.gain, 1);
  at(a.vbus.gain, 1);
  at(a.slotGain.A.gain, 0);
  at(a.slotGain.B.gain, 0);
  for (const b of a.eqs) at(b.gain, 0);
  while (a.AC.currentTime < now + 0.03) await new Promise((r) => setTimeout(r, 3));
}

test.beforeAll(async ({ program }) => {
  wav = makeClip({ kind: 'audio', tone: 1000, level: 0.25, seconds: 20, format: 'wav' });
  app = program;
  await app.call(installAudioTools);
  // A small picture while these tests run: what they time does not depend on its size.
  await app.call(pictureSize, true);
});
test.afterAll(() => app.call(pictureSize, false));
test.beforeEach(() => resetProgram(app));
/** The tests that move gains start from the mixer's start levels (the graph test reads the program as it is). */
const startLevels = () => app.call(neutralAudio);

type Track = { v0: number; s: [number, number][] };

/**
 * The move is an exponential approach to the target with the time constant tc: the renderer takes it
 * up at a render step shortly after the call (d, within one of its processing bursts), and from then
 * every sample lies on target + (v0 − target)·e^(−(t − d)/tc). d is measured from each sample inside
 * the move; with the right time constant every sample gives the same d.
 */
function expectMove(tr: Track, target: number, tc: number) {
  const span = tr.v0 - target;
  const seen = new Set<number>();
  const pts = tr.s.filter(([t]) => !seen.has(t) && seen.add(t));
  const inside = pts.filter(([, v]) => {
    const rel = (v - target) / span;
    return rel > 0.02 && rel < 0.98;
  });
  expect(inside.length, `samples inside the move to ${target}`).toBeGreaterThanOrEqual(2);
  const ds = inside.map(([t, v]) => t + tc * Math.log((v - target) / span));
  const d = ds.reduce((a, b) => a + b, 0) / ds.length;
  // A sample's clock and value come from the audio thread apart; over a long move that error grows with tc,
  // while a wrong time constant spreads d by a good part of the move's length.
  expect(Math.max(...ds) - Math.min(...ds), `start of the move to ${target} with ${tc} s`).toBeLessThan(
    Math.max(0.004, 0.02 * tc),
  );
  expect(d).toBeGreaterThan(-0.003);
  expect(d).toBeLessThan(0.045);
  const curve = (t: number) => target + span * Math.exp(-Math.max(0, t - d) / tc);
  const off = pts.filter(([t, v]) => {
    const a = curve(t - 0.003);
    const b = curve(t + 0.003);
    return v < Math.min(a, b) - 0.002 || v > Math.max(a, b) + 0.002;
  });
  expect(off, `samples off the curve to ${target} with ${tc} s`).toEqual([]);
  const [tEnd, vEnd] = pts[pts.length - 1];
  expect(tEnd).toBeGreaterThan(6 * tc);
  expect(vEnd).toBeCloseTo(target, 2);
}

/** A move too small to measure its time constant: only where it ends. */
function expectSettles(tr: Track, target: number) {
  expect(Math.abs(tr.s[tr.s.length - 1][1] - target)).toBeLessThan(2e-4);
}

const ev = <T>(src: string) => app.evaluate<T>(src);

test('builds the graph of the table at 48 kHz', async () => {
  // Silent slots, once the tail of a fade out that an earlier test's stop began has run down.
  await until(
    () => ev<boolean>('Math.max(HXR.player.audio.slotGain.A.gain.value, HXR.player.audio.slotGain.B.gain.value) === 0'),
    { timeout: 5000, what: 'both slots silent' },
  );
  const g = await ev<any>(`(() => {
    const P = HXR.player, a = P.audio;
    return {
      rate: a.AC.sampleRate,
      slot: [a.slotGain.A.gain.value, a.slotGain.B.gain.value],
      bus: a.vbus.gain.value,
      eq: a.eqs.map((b) => [b.type, b.frequency.value, Math.round(b.Q.value * 100) / 100]),
      bands: HXR.BANDS,
      fft: [a.anL.fftSize, a.anR.fftSize, a.voiceAn.fftSize],
      stream: P.streamDest === a.streamDest && a.streamDest.stream.getAudioTracks().length,
      vz: a.vz === document.getElementById('vozEl') && a.vz instanceof HTMLAudioElement,
      master: a.mgain.channelCount,
    };
  })()`);
  expect(g.rate).toBe(48000);
  expect(g.slot).toEqual([0, 0]);
  // At its level, or the last ten-thousandths of a ramp back to it that an earlier test's duck began.
  expect(g.bus).toBeCloseTo(1, 3);
  expect(g.eq.map((b: any[]) => b[1])).toEqual(g.bands);
  expect(g.eq[0][0]).toBe('lowshelf');
  expect(g.eq[14][0]).toBe('highshelf');
  expect(new Set(g.eq.slice(1, 14).map((b: any[]) => b[0]))).toEqual(new Set(['peaking']));
  expect(new Set(g.eq.map((b: any[]) => b[2]))).toEqual(new Set([2.1]));
  expect(g.fft).toEqual([1024, 1024, 512]);
  expect(g.stream).toBe(1);
  expect(g.vz).toBe(true);
  expect(g.master).toBe(2);
});

test('applyVol moves the master and the monitor with 0.03 s', async () => {
  await startLevels();
  const move = (param: string, set: string) =>
    ev<Track>(`window.__t.track(HXR.player.audio.${param}.gain, () => { ${set}; HXR.player.applyVol(); }, 0.3)`);
  expectMove(await move('mgain', 'HXR.S.vol.master = 0.5'), 0.5, 0.03);
  expectMove(await move('mgain', 'HXR.S.vol.mute = true'), 0, 0.03);
  expectMove(await move('mgain', 'HXR.S.vol.mute = false; HXR.S.vol.master = 1'), 1, 0.03);
  // pc 0.5 gives a monitor gain of 0.25.
  expectMove(await move('monGain', 'HXR.S.vol.pc = 0.5'), 0.25, 0.03);
  // Monitor off: only this PC's speakers fall silent, the master stays.
  expectMove(await move('monGain', 'HXR.S.vol.monitor = false'), 0, 0.03);
  expect(await ev<number>('HXR.player.audio.mgain.gain.value')).toBeCloseTo(1, 3);
  expectMove(await move('monGain', 'HXR.S.vol.monitor = true; delete HXR.S.vol.pc'), 1, 0.03);
  // The microphone's speaker mute.
  expectMove(await move('monGain', 'HXR.player.micMuteMon = true'), 0, 0.03);
  expectMove(await move('monGain', 'HXR.player.micMuteMon = false'), 1, 0.03);
});

test('ducking by several sources: the lowest wins, the release goes to the strip level', async () => {
  await startLevels();
  const bus = (fn: string, secs = 1) =>
    ev<Track>(`window.__t.track(HXR.player.audio.vbus.gain, () => { ${fn}; }, ${secs})`);
  const loc = 10 ** (-12 / 20);
  await ev('(HXR.S.loc.duckDb = -12, delete HXR.S.vol.video, delete HXR.S.vol.videoMute, true)');
  // The announcer asks (no time constant: 0.12 s) and the microphone asks for 0.25: the bus goes to
  // 0.25; the microphone lets go: back to 0.251; the announcer lets go: the strip's 1 over 0.35 s.
  expectMove(await bus('HXR.player.duck(true)'), loc, 0.12);
  expectSettles(await bus('HXR.player.duckSrc("mic", 0.25, 0.1)', 1), 0.25);
  expectSettles(await bus('HXR.player.duckSrc("mic", null, 0.4)', 3), loc);
  expectMove(await bus('HXR.player.duck(false)', 2.5), 1, 0.35);
  // The microphone's own time constants (0.1 s down, 0.4 s up) under the announcer's request.
  expectMove(await bus('HXR.player.duckSrc("mic", 0.1, 0.1)', 1), 0.1, 0.1);
  expectSettles(await bus('HXR.player.duck(true)', 0.5), 0.1);
  expectMove(await bus('HXR.player.duckSrc("mic", null, 0.4)', 3), loc, 0.4);
  expectMove(await bus('HXR.player.duck(false)', 2.5), 1, 0.35);
  // Without a time constant: 0.12 s while a request remains in force, also when one is removed.
  expectMove(await bus('HXR.player.duck(true)'), loc, 0.12);
  expectMove(await bus('HXR.player.duckSrc("mic", 0.1)'), 0.1, 0.12);
  expectMove(await bus('HXR.player.duckSrc("mic", null)'), loc, 0.12);
  expectMove(await bus('HXR.player.duck(false)', 2.5), 1, 0.35);
  // With the Videos strip at 0.5 (the mixer's move, 0.03 s), a clip goes to 0.251 and back to 0.5.
  expectMove(await bus('HXR.S.vol.video = 0.5; HXR.player.applyVideo()', 0.3), 0.5, 0.03);
  expectMove(await bus('HXR.player.duck(true)'), loc, 0.12);
  expectMove(await bus('HXR.player.duck(false)', 2.5), 0.5, 0.35);
  // A duck never lifts the bus out of the strip's mute.
  expectMove(await bus('HXR.S.vol.videoMute = true; HXR.player.applyVideo()', 0.3), 0, 0.03);
  const still = await bus('HXR.player.duck(true)', 0.5);
  for (const [, v] of still.s) expect(v).toBeLessThan(1e-3);
  expect(
    await ev<number>('(HXR.player.duck(false), window.__t.wait(1.5)).then(() => HXR.player.audio.vbus.gain.value)'),
  ).toBeLessThan(1e-3);
  expectMove(await bus('delete HXR.S.vol.videoMute; delete HXR.S.vol.video; HXR.player.applyVideo()', 0.3), 1, 0.03);
});

test('equaliser on and off: bands move with 0.02 s, the stored gains are kept', async () => {
  await startLevels();
  const bands = [3, -2, 0, 1, 4, -6, 2, 0, 6, -3, 1, 0, -4, 2, 5];
  await ev(`(HXR.S.vol.eq.on = true, HXR.S.vol.eq.bands = ${JSON.stringify(bands)}, true)`);
  const tr = await ev<Track>('window.__t.track(HXR.player.audio.eqs[8].gain, () => HXR.player.applyEq(), 0.2)');
  expectMove(tr, 6, 0.02);
  expect(await ev<number[]>('HXR.player.audio.eqs.map((b) => b.gain.value)')).toEqual(
    bands.map((b) => expect.closeTo(b, 3)),
  );
  // Off: every band at 0 dB, the stored gains unchanged.
  const off = await ev<Track>(
    'window.__t.track(HXR.player.audio.eqs[5].gain, () => { HXR.S.vol.eq.on = false; HXR.player.applyEq(); }, 0.2)',
  );
  expectMove(off, 0, 0.02);
  expect(await ev<number[]>('HXR.player.audio.eqs.map((b) => b.gain.value)')).toEqual(
    bands.map(() => expect.closeTo(0, 3)),
  );
  expect(await ev<number[]>('HXR.S.vol.eq.bands')).toEqual(bands);
  // On again: restored over the same ramp.
  const on = await ev<Track>(
    'window.__t.track(HXR.player.audio.eqs[5].gain, () => { HXR.S.vol.eq.on = true; HXR.player.applyEq(); }, 0.2)',
  );
  expectMove(on, -6, 0.02);
  // A missing band value counts as 0.
  await ev('(HXR.S.vol.eq.bands = [6], HXR.player.applyEq(), window.__t.wait(0.3))');
  expect(await ev<number[]>('HXR.player.audio.eqs.map((b) => Math.round(b.gain.value * 1000) / 1000)')).toEqual([
    6,
    ...Array(14).fill(0),
  ]);
});

test('eqResponse follows the stored settings at once and matches the bands', async () => {
  await startLevels();
  const bands = [4, 0, -3, 0, 2, 0, 0, -5, 6, 0, 0, 3, 0, -2, 4];
  const r = await ev<any>(`(async () => {
    const P = HXR.player, a = P.audio;
    const freqs = Array.from({ length: 160 }, (_, i) => 20 * Math.pow(1000, i / 159));
    HXR.S.vol.eq.on = true;
    HXR.S.vol.eq.bands = Array(15).fill(0);
    P.applyEq();
    await window.__t.wait(0.3);
    // The stored settings change; the filters have not moved yet.
    HXR.S.vol.eq.bands = ${JSON.stringify(bands)};
    const before = P.eqResponse(freqs);
    P.applyEq();
    await window.__t.wait(0.4);
    const f32 = new Float32Array(freqs), mag = new Float32Array(freqs.length), ph = new Float32Array(freqs.length);
    const platform = freqs.map(() => 0);
    for (const b of a.eqs) {
      b.getFrequencyResponse(f32, mag, ph);
      for (let k = 0; k < freqs.length; k++) platform[k] += 20 * Math.log10(Math.max(1e-6, mag[k]));
    }
    HXR.S.vol.eq.on = false;
    const off = P.eqResponse(freqs);
    HXR.S.vol.eq.on = true;
    return { before, platform, off };
  })()`);
  const worst = Math.max(...r.before.map((v: number, k: number) => Math.abs(v - r.platform[k])));
  expect(worst).toBeLessThan(0.01);
  expect(r.off.every((v: number) => v === 0)).toBe(true);
});

test('levels of a real tone: the meters, the voice path, mute and monitor', async () => {
  await startLevels();
  const r = await ev<any>(`(async () => {
    const P = HXR.player, a = P.audio, T = window.__t;
    HXR.S.vol.master = 1; HXR.S.vol.mute = false; HXR.S.vol.monitor = true;
    HXR.S.vol.eq.on = true; HXR.S.vol.eq.bands = Array(15).fill(0);
    P.applyVol(); P.applyEq(); P.voiceGain(0);
    await T.wait(0.3);
    const out = {};
    const lv = () => Array.from(P.levels());
    out.silent = lv();
    out.same = P.levels() === P.levels();
    a.vz.src = HXR.api.fileUrl(${JSON.stringify(wav)});
    await a.vz.play();
    await T.wait(0.4);
    out.tone = lv();
    out.voice = P.voiceLevel();
    // Not equalised: the 1 kHz band at −12 dB leaves the voice as it is.
    HXR.S.vol.eq.bands[8] = -12; P.applyEq(); await T.wait(0.3);
    out.eqd = lv();
    HXR.S.vol.eq.bands[8] = 0; P.applyEq();
    // Not ducked by the ducking it asks for.
    P.duck(true); await T.wait(1);
    out.ducked = lv();
    P.duck(false); await T.wait(1.5);
    // The voice gain is set at once.
    P.voiceGain(-6); await T.wait(0.01);
    out.vg = a.vgain.gain.value;
    await T.wait(0.05);
    out.half = lv();
    P.voiceGain(); await T.wait(0.05);
    out.vg0 = a.vgain.gain.value;
    // Monitor off: the meters (and the outputs after the master) keep the sound.
    HXR.S.vol.monitor = false; P.applyVol(); await T.wait(0.3);
    out.monOff = lv();
    HXR.S.vol.monitor = true;
    // Mute: the meters fall silent.
    HXR.S.vol.mute = true; P.applyVol(); await T.wait(0.4);
    out.muted = lv();
    HXR.S.vol.mute = false; P.applyVol();
    a.vz.pause(); a.vz.removeAttribute('src'); a.vz.load();
    // A tone through the video bus: a slot gain at 1, an oscillator at 0.5.
    const osc = a.AC.createOscillator(), g = a.AC.createGain();
    g.gain.value = 0.5; osc.frequency.value = 440; osc.connect(g); g.connect(a.slotGain.A); osc.start();
    await T.settle(a.slotGain.A.gain, 1);
    await T.wait(0.4);
    out.bus = lv();
    HXR.S.vol.eq.bands[8] = 0; HXR.S.vol.eq.bands[5] = 12; P.applyEq(); await T.wait(0.3);
    out.busEq = lv();
    HXR.S.vol.eq.bands[5] = 0; P.applyEq();
    P.duck(true); await T.wait(1);
    out.busDuck = lv();
    P.duck(false); osc.stop(); await T.settle(a.slotGain.A.gain, 0); await T.wait(1.5);
    return out;
  })()`);
  expect(r.silent).toEqual([0, 0, 0, 0]);
  expect(r.same).toBe(true);
  const peak = 0.25; // the tone's level
  const rms = peak / Math.SQRT2;
  const near = (v: number[], p: number, s: number, tol = 0.1) => {
    expect(v[0]).toBeGreaterThan(p * (1 - tol));
    expect(v[0]).toBeLessThan(p * (1 + tol));
    expect(v[1]).toBeGreaterThan(p * (1 - tol));
    expect(v[1]).toBeLessThan(p * (1 + tol));
    expect(v[2]).toBeGreaterThan(s * (1 - tol));
    expect(v[2]).toBeLessThan(s * (1 + tol));
    expect(v[3]).toBeGreaterThan(s * (1 - tol));
    expect(v[3]).toBeLessThan(s * (1 + tol));
  };
  near(r.tone, peak, rms);
  expect(r.voice).toBeGreaterThan(rms * 0.9);
  expect(r.voice).toBeLessThan(rms * 1.1);
  near(r.eqd, peak, rms);
  near(r.ducked, peak, rms);
  expect(r.vg).toBeCloseTo(10 ** (-6 / 20), 4);
  near(r.half, peak / 2, rms / 2, 0.12);
  expect(r.vg0).toBe(1);
  near(r.monOff, peak, rms);
  expect(r.muted[0]).toBeLessThan(1e-3);
  expect(r.muted[1]).toBeLessThan(1e-3);
  near(r.bus, 0.5, 0.5 / Math.SQRT2, 0.05);
  // +12 dB at 250 Hz raises a 440 Hz tone a little; the duck lowers it to −12 dB.
  expect(r.busEq[0]).toBeGreaterThan(r.bus[0] * 1.1);
  near(r.busDuck, 0.5 * 10 ** (-12 / 20), (0.5 * 10 ** (-12 / 20)) / Math.SQRT2, 0.08);
});

test('the list through the real page: add with a media filter, remove making a new array', async () => {
  const r = await ev<any>(`(() => {
    const P = HXR.player;
    let n = 0;
    const off = HXR.on('list', () => n++);
    HXR.S.list.items = [];
    HXR.S.list.cur = '';
    const none = P.add(['/x/notas.txt']);
    const nNone = n;
    const made = P.add(['/v/Ana - Uno.mp4', '/x/notas.txt', '/p/foto.jpg'], { item: { cat: 'c1' } });
    const before = HXR.S.list.items;
    P.remove([made[1].id]);
    off();
    return { none: none.length, nNone, made: made.map((i) => [i.title, i.artist, i.kind, i.dur, i.cat]),
      after: HXR.S.list.items.map((i) => i.title), replaced: HXR.S.list.items !== before, n };
  })()`);
  expect(r.none).toBe(0);
  expect(r.nNone).toBe(0);
  expect(r.made).toEqual([
    ['Uno', 'Ana', 'video', 0, 'c1'],
    ['foto', '', 'imagen', 10, 'c1'],
  ]);
  expect(r.after).toEqual(['Uno']);
  expect(r.replaced).toBe(true);
  expect(r.n).toBe(2);
});
