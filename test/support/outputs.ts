// In-page and test-side helpers of the output tests: a test card on the programme and a tone on the master,
// the record of host calls and capture tracks, destinations added as the editor would, the facts of one
// destination, and the encoder processes seen in /proc.
import { readFileSync, readdirSync } from 'node:fs';
import type { Dest } from '../../app/src/modules/outputs';
import { expect } from '@playwright/test';
import { coloursAt, meanVolume, type RGB, received } from './peers';

// ---- In-page helpers (self-contained: they use only their argument and the page's globals) ----------------

/** Puts the test card on the programme and the tone on the master; records the calls to the host. */
export function setUp(): void {
  const w = window as any;
  const R = HXR.render;
  const l = R.layer('t-card', 5);
  const paint = () => {
    l.resize(R.W, R.H);
    l.x = 0;
    l.y = 0;
    const g = l.ctx;
    const cw = R.W / 2;
    const ch = R.H / 2;
    for (const [x, y, c] of [
      [0, 0, '#ff0000'],
      [cw, 0, '#00ff00'],
      [0, ch, '#0000ff'],
      [cw, ch, '#ffffff'],
    ] as const) {
      g.fillStyle = c;
      g.fillRect(x, y, cw, ch);
    }
    l.dirty = true;
    l.alpha = 1;
    l.target = 1;
  };
  paint();
  if (!w.__cardSize) {
    w.__cardSize = true;
    // Drawn again at a new size while it shows; a card put away (`testLayersOff`) stays away.
    HXR.on('render-size', () => {
      if (l.target > 0) paint();
    });
  }
  const a = HXR.player.audio!;
  if (!w.__tone) {
    const osc = a.AC.createOscillator();
    const g = a.AC.createGain();
    osc.frequency.value = 1000;
    g.gain.value = 0.25;
    osc.connect(g).connect(a.mgain);
    osc.start();
    w.__tone = osc;
  }
  // Every host call and pushed encoder line, and every capture track the page makes.
  if (!w.__calls) {
    w.__calls = [];
    w.__lines = [];
    w.__tracks = [];
    const api = HXR.api as any;
    const inv = api.invoke.bind(api);
    api.invoke = (name: string, ...args: unknown[]) => {
      w.__calls.push({ name, id: args[0] });
      return inv(name, ...args);
    };
    api.on('ffLine', (p: { id: string; l: string }) => w.__lines.push(p.l));
    const cap = HTMLCanvasElement.prototype.captureStream;
    HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, fps?: number) {
      const s = cap.call(this, fps);
      w.__tracks.push(...s.getTracks());
      return s;
    };
    const clone = MediaStreamTrack.prototype.clone;
    MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
      const t = clone.call(this);
      w.__tracks.push(t);
      return t;
    };
    w.__MR = MediaRecorder;
    w.__isType = MediaRecorder.isTypeSupported;
  }
}

/**
 * Every destination stopped and forgotten (the recording too), compatibility mode, the platform patches
 * undone, the programme at 720 (a software GPU
 * on a busy machine draws, reads back and records 1080 too slowly for a stream to keep time).
 */
export async function outReset(): Promise<void> {
  const w = window as any;
  const O = HXR.out;
  for (const d of HXR.S.out.dests) if (d.on || O.st[d.id]?.rec || O.st[d.id]?.ses) O.stop(d as any);
  const rec = HXR.S.out.rec as any;
  if (rec && (rec.on || O.st.rec)) O.stop(rec);
  HXR.S.out.dests = [];
  (window as any).MediaRecorder = w.__MR;
  MediaRecorder.isTypeSupported = w.__isType;
  HXR.lib.ffOk = true;
  HXR.S.out.modo = 'calidad';
  if (HXR.S.out.res !== '720' || HXR.render.W !== 1280) {
    HXR.S.out.res = '720';
    O.applyRes();
  }
  for (const k of Object.keys(O.st)) delete O.st[k];
  w.__calls.length = 0;
  w.__lines.length = 0;
  w.__tracks.length = 0;
}

/** Stops a destination and answers its seconds on air: from the start of its run's recorder (`t0`) to now. */
export function stopOnAir(id: string): number {
  const t0 = HXR.out.st[id]?.t0;
  HXR.out.stop(HXR.out.find(id));
  return t0 ? (Date.now() - t0) / 1000 : -1;
}

/** Adds destinations to `dests` (as the destination editor would) and answers their ids. */
export function addDests(list: Partial<Dest>[]): string[] {
  return list.map((f) => {
    const d = Object.assign(HXR.out.newDest(f.type), f);
    HXR.S.out.dests.push(d);
    return d.id;
  });
}

/** The facts of one destination: its record, its run-time state and the host calls for its encoder. */
export function facts(id: string) {
  const w = window as any;
  const d = HXR.S.out.dests.find((x) => x.id === id);
  const r = HXR.out.st[id];
  return {
    on: d?.on,
    state: r?.state ?? null,
    err: r?.err ?? null,
    rec: !!r?.rec,
    cvRes: r?.cvRes ?? null,
    starts: w.__calls.filter((c: any) => c.name === 'ffStart' && c.id === `out-${id}`).length,
  };
}

export const scaledUsers = () => Object.fromEntries(Object.entries(HXR.out.scaled).map(([k, s]) => [k, s.users]));
export const liveTracks = () =>
  (window as any).__tracks.filter((t: MediaStreamTrack) => t.readyState === 'live').length;
export const toastsNow = () =>
  [...document.querySelectorAll('.toast')].map((t) => [t.querySelector('.toast-msg')?.textContent, t.className]);

// ---- Test-side helpers ------------------------------------------------------------------------------------

/** Whether an encoder process whose arguments hold `marker` is running (its address is its last argument). */
export function encoderRunning(marker: string): boolean {
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
      if (cmd.includes('pipe:0') && cmd.includes(marker)) return true;
    } catch {}
  }
  return false;
}

export const near = (got: RGB, want: RGB, tol = 40) => got.every((v, i) => Math.abs(v - want[i]) <= tol);
export const QUARTERS: [number, number][] = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];
export const CARD: RGB[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
];

/**
 * What a peer received is the programme: 1280×720, the video as long as the time on air (within 1 s) and the
 * sound too, the test card at the middle (and at the very start with `first`: no lost first GOP), the tone.
 */
export function expectProgramme(
  file: string,
  onAir: number,
  o: { first?: boolean; audio?: boolean; startLag?: number } = {},
): void {
  const got = received(file);
  expect([got.width, got.height]).toEqual([1280, 720]);
  // `startLag`: seconds from the encoder's start to the run going live, which a busy page may spend before
  // its first frame; the stream may miss at most that at its start, and nothing after.
  const lag = o.startLag ?? 0;
  expect(got.video, `video ${got.video} s against ${onAir} s on air`).toBeLessThan(onAir + 1);
  expect(got.video, `video ${got.video} s against ${onAir} s on air, ${lag} s to go live`).toBeGreaterThan(
    onAir - lag - 1,
  );
  if (o.audio !== false)
    expect(got.audio, `audio ${got.audio} s against ${onAir} s on air, ${lag} s to go live`).toBeGreaterThan(
      onAir - lag - 1,
    );
  for (const at of o.first ? [0, got.video / 2] : [got.video / 2]) {
    const c = coloursAt(file, at, QUARTERS);
    expect(
      c.every((x, i) => near(x, CARD[i])),
      `${at} s: ${JSON.stringify(c)}`,
    ).toBe(true);
  }
  // The tone at a quarter of full scale: about −15 dBFS.
  expect(meanVolume(file)).toBeGreaterThan(-22);
}
