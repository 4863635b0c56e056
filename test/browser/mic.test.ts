// The live microphone in the real program. The microphone is Chromium's fake capture playing a WAV made
// here by ffmpeg, looped: 1 s of a 1 kHz tone at 0.25 of full scale (−15 dBFS), 0.5 s of silence, 0.5 s of
// tone and 2.5 s of silence. Levels are read in the graph, never by ear.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearToasts, pictureSize, toasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

const dir = join(tmpdir(), 'ttv-mic-test');
const wav = join(dir, 'voz.wav');
if (!existsSync(wav)) {
  mkdirSync(dir, { recursive: true });
  const part = join(dir, `voz-${process.pid}.wav`);
  const expr = '0.25*sin(2*PI*1000*t)*(lt(t\\,1)+between(t\\,1.5\\,2))';
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=${expr}:s=48000:d=4.5`,
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    part,
  ]);
  renameSync(part, wav);
}

let app: App;
test.use({ programOptions: { env: { TTV_FAKE_AUDIO: wav } } });
test.beforeAll(async ({ program }) => {
  app = program;
  // A small picture: what these tests time does not depend on its size.
  await app.call(pictureSize, true);
});
test.afterAll(() => app.call(pictureSize, false));
test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(async () => {
    await HXR.mic.toggle(false);
    // The capture's processing would treat a steady tone as noise.
    Object.assign(HXR.S.mic, structuredClone(HXR.DEFAULTS.mic), { ns: false, ec: false });
    HXR.S.vol.monitor = true;
    HXR.S.estados = [];
    HXR.player.applyVol();
  });
});

const logs = () => app.call(() => HXR.S.estados.map((e) => `${e.type}|${e.ico}|${e.msg}`));
const bus = () =>
  app.call(() => ({
    vbus: HXR.player.audio!.vbus.gain.value,
    mon: HXR.player.audio!.monGain.gain.value,
    duck: HXR.player.ducks.mic,
    muted: HXR.player.micMuteMon,
  }));
const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

test('on air: the voice reaches the master, videos ducked, speakers muted; closing brings all back', async () => {
  await app.call(() => HXR.mic.toggle());
  expect(await app.call(() => HXR.mic.isOn())).toBe(true);
  expect(
    await app.call(() => [
      document.querySelector('#btnMic .mic-l')?.textContent,
      document.getElementById('btnMic')?.className,
    ]),
  ).toEqual(['AL AIRE', expect.stringContaining('on')]);
  await until(() => bus().then((b) => near(b.vbus, 0.25) && b.mon < 0.01), { what: 'videos at 0.25, speakers off' });
  expect((await bus()).duck).toBe(0.25);
  // The tone comes through: the microphone's own level and the master's meters.
  await until(() => app.call(() => HXR.mic.level()).then((db) => db > -18 && db < -12), { what: 'the tone measured' });
  await until(() => app.call(() => HXR.player.levels()[2]).then((rms) => rms > 0.1), {
    what: 'the voice on the master',
  });
  await app.call(() => HXR.mic.toggle());
  await until(() => bus().then((b) => near(b.vbus, 1) && near(b.mon, 1)), { what: 'videos and speakers back' });
  const b = await bus();
  expect(b.duck).toBeUndefined();
  expect(b.muted).toBe(false);
  expect(await logs()).toEqual(['voice|mic|Micrófono AL AIRE', 'info|mic-off|Micrófono cerrado']);
  expect(await app.call(() => document.querySelector('#btnMic .mic-l')?.textContent)).toBe('MIC');
  // The gate shuts: nothing of the microphone on the master any more.
  await until(() => app.call(() => HXR.player.levels()[2]).then((rms) => rms < 0.001), { what: 'the master silent' });
});

test('VOX ducks after the attack, holds over short pauses and lets go after the release', async () => {
  await app.call(() => {
    HXR.S.mic.vox = true;
    return HXR.mic.toggle(true);
  });
  expect((await logs())[0]).toBe('voice|mic|Micrófono AL AIRE (VOX)');
  // Samples of the level and the duck request over more than one loop of the file.
  const s = await app.call(async () => {
    const out: [number, number, boolean][] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < 7000) {
      await new Promise((r) => setTimeout(r, 30));
      out.push([(performance.now() - t0) / 1000, HXR.mic.level(), HXR.player.ducks.mic != null]);
    }
    return out;
  });
  const loud = (db: number) => db > -38;
  // Each change of the request, with how long the level had been what it is at that moment.
  const changes: { down: boolean; at: number; run: number }[] = [];
  let runStart = s[0][0];
  for (let i = 1; i < s.length; i++) {
    if (loud(s[i][1]) !== loud(s[i - 1][1])) runStart = s[i][0];
    if (s[i][2] !== s[i - 1][2]) changes.push({ down: s[i][2], at: s[i][0], run: s[i][0] - runStart });
  }
  const ups = changes.filter((c) => !c.down);
  const downs = changes.filter((c) => c.down);
  expect(ups.length, JSON.stringify(changes)).toBeGreaterThanOrEqual(1);
  expect(downs.length, JSON.stringify(changes)).toBeGreaterThanOrEqual(1);
  // Down soon after the voice starts; up only after at least the release of silence.
  for (const d of downs) expect(d.run).toBeLessThan(0.4);
  for (const u of ups) expect(u.run).toBeGreaterThanOrEqual(1.1);
  // The half-second pause inside the voice never let the videos up: silent samples while held down.
  const heldSilent = s.filter(([, db, d]) => d && !loud(db)).length;
  expect(heldSilent).toBeGreaterThan(10);
  await until(() => bus().then((b) => b.duck === 0.25 || b.duck === undefined));
});

test('VOX with ducking off changes only the badge', async () => {
  await app.call(() => {
    Object.assign(HXR.S.mic, { vox: true, duck: false });
  });
  await app.call(() => HXR.mic.open());
  await app.call(() => HXR.mic.toggle(true));
  await until(
    () => app.call(() => document.querySelector('.micw-badge')?.textContent).then((t) => t === 'Voz detectada'),
    {
      what: 'voice detected',
    },
  );
  expect(await app.call(() => document.querySelector('.micw-badge')?.classList.contains('ok'))).toBe(true);
  await until(
    () => app.call(() => document.querySelector('.micw-badge')?.textContent).then((t) => t === 'Esperando voz'),
    {
      what: 'waiting for voice',
    },
  );
  const b = await bus();
  expect(b.duck).toBeUndefined();
  expect(near(b.vbus, 1)).toBe(true);
  const w = await app.call(() => ({
    big: document.querySelector('.micw-big-t')?.textContent,
    mark: Number.parseFloat((document.querySelector('.micw-vox') as HTMLElement).style.left),
    hidden: (document.querySelector('.micw-vox') as HTMLElement).hidden,
  }));
  expect(w).toEqual({ big: 'AL AIRE · CERRAR', mark: expect.closeTo(((-38 + 60) / 60) * 100, 3), hidden: false });
});

test('a device that is not there fails cleanly and leaves the microphone closed', async () => {
  await app.call(clearToasts);
  await app.call(() => {
    HXR.S.mic.dev = 'no-existe';
    return HXR.mic.toggle(true);
  });
  expect(await app.call(() => HXR.mic.isOn())).toBe(false);
  const l = await logs();
  expect(l).toHaveLength(1);
  expect(l[0]).toMatch(/^err\|mic-off\|No se pudo abrir el micrófono: ./);
  expect(await app.call(toasts)).toContain(
    'No se pudo abrir el micrófono. Revisá que esté conectado y elegido en la configuración.',
  );
  const b = await bus();
  expect([b.duck, b.muted]).toEqual([undefined, false]);
});

test('a reopen that fails on air switches the microphone off with every step', async () => {
  await app.call(() => HXR.mic.open());
  await app.call(() => HXR.mic.toggle(true));
  await until(() => bus().then((b) => b.duck === 0.25 && b.muted));
  await app.call(() => {
    HXR.S.mic.dev = 'no-existe';
    const ns = document.querySelector<HTMLInputElement>('.modal [data-bind="mic.ns"]')!;
    ns.click();
  });
  await until(() => app.call(() => !HXR.mic.isOn()), { what: 'the microphone off' });
  await until(() => bus().then((b) => near(b.vbus, 1) && near(b.mon, 1)), { what: 'videos and speakers back' });
  const b = await bus();
  expect([b.duck, b.muted]).toEqual([undefined, false]);
  const l = await logs();
  expect(l[1]).toMatch(/^err\|mic-off\|No se pudo abrir el micrófono: /);
  expect(l[2]).toBe('info|mic-off|Micrófono cerrado');
  expect(
    await app.call(() => [
      document.querySelector('#btnMic .mic-l')?.textContent,
      document.querySelector('.micw-big-t')?.textContent,
    ]),
  ).toEqual(['MIC', 'ABRIR MICRÓFONO']);
});

test('F2 switches from a text field; a held key does not repeat', async () => {
  const out = await app.call(async () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    const key = (repeat: boolean) => {
      const e = new KeyboardEvent('keydown', { key: 'F2', repeat, bubbles: true, cancelable: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const wait = async (on: boolean) => {
      for (let i = 0; i < 300 && HXR.mic.isOn() !== on; i++) await new Promise((r) => setTimeout(r, 10));
    };
    const prevented = key(false);
    await wait(true);
    const afterPress = HXR.mic.isOn();
    key(true);
    key(true);
    await new Promise((r) => setTimeout(r, 300));
    const afterRepeats = HXR.mic.isOn();
    key(false);
    await wait(false);
    input.remove();
    return { prevented, afterPress, afterRepeats, end: HXR.mic.isOn() };
  });
  expect(out).toEqual({ prevented: true, afterPress: true, afterRepeats: true, end: false });
});

test('closing and opening the window within 400 ms keeps the capture; closing the window with it off ends it', async () => {
  const out = await app.call(async () => {
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // A level from the live capture changes within one loop of the file (4.5 s); a closed one stays put.
    const moving = async () => {
      const a = HXR.mic.level();
      for (let i = 0; i < 170; i++) {
        await wait(30);
        if (HXR.mic.level() !== a) return true;
      }
      return false;
    };
    await HXR.mic.toggle(true);
    // The window opens while the switch-off is under way, and its device listing outlasts the 400 ms.
    const md = navigator.mediaDevices;
    const list = md.enumerateDevices;
    md.enumerateDevices = async () => {
      await wait(700);
      return list.call(md);
    };
    const off = HXR.mic.toggle(false);
    try {
      await HXR.mic.open();
    } finally {
      md.enumerateDevices = list;
    }
    await off;
    await wait(600);
    const kept = await moving();
    document.querySelector<HTMLElement>('.modal .modal-x')?.click();
    await wait(100);
    const afterClose = await moving();
    return { kept, afterClose, on: HXR.mic.isOn() };
  });
  expect(out).toEqual({ kept: true, afterClose: false, on: false });
});
