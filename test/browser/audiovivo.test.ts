// Live decoded audio in the real program: clips whose chosen track the page cannot play (an AAC track that
// is not the first, an AC-3 track), real ffmpeg children of the host, the real PCM worklet and audio graph.
// The sound is checked on the master's analysers; the children's arguments are read from /proc.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { decodeArgs } from '../../app/media/livedecode';
import type { Item } from '../../app/src/modules/player';
import { copyClip } from '../support/media';
import { freshList, playing } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { dosPistas, soloAc3 } from '../support/vivo';
import { sleep, until } from '../support/wait';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });

let app: App;
let dir: string;
const f = (n: string) => join(dir, n);

test.beforeAll(async ({ program }) => {
  app = program;
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-vivo-'));
  // Long enough that the decode is held by the queue control, not over before the tests look.
  copyClip(dosPistas(300), f('dos.mkv'));
  copyClip(dosPistas(300), f('otra.mkv'));
  copyClip(dosPistas(30), f('sin.mkv'));
  copyClip(soloAc3(30), f('ac3.mp4'));
  copyClip({ kind: 'video', seconds: 30, audio: 440 }, f('normal.mp4'));
  await app.call(installSpy);
});
test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(() => {
    (window as any).__vivo.length = 0;
    HXR.S.ui.trans = 'cut';
  });
});
test.afterAll(async () => {
  await app.call(() => {
    HXR.S.ui.trans = 'fade';
    HXR.S.ui.transDur = '1';
  });
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Records the live-decode requests the page makes (passing each on unchanged). */
function installSpy(): void {
  const w = window as any;
  if (w.__vivo) return;
  w.__vivo = [];
  const api = HXR.api as any;
  const inner = api.invoke;
  api.invoke = (name: string, ...args: unknown[]) => {
    if (name.startsWith('vivo')) w.__vivo.push({ name, id: args[0], t: args[2] });
    return inner(name, ...args);
  };
}
const calls = (a: App) => a.call(() => (window as any).__vivo as { name: string; id: string; t?: number }[]);

/** The host's live decoders: children of the host writing f32le, with their arguments. */
function decoders(a: App): { pid: number; argv: string[] }[] {
  const out: { pid: number; argv: string[] }[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid !== a.proc.pid) continue;
      const argv = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').slice(0, -1);
      if (argv.includes('f32le')) out.push({ pid: Number(d), argv });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The strongest frequency on the master's left channel and its level (dB). */
function peak(): { hz: number; db: number } {
  const an = HXR.player.audio!.anL;
  const bins = new Float32Array(an.frequencyBinCount);
  an.getFloatFrequencyData(bins);
  let best = 0;
  for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
  return { hz: (best * an.context.sampleRate) / an.fftSize, db: bins[best] };
}
/** Waits until the master carries a clear tone near `hz`. */
const toneNear = (a: App, hz: number, what: string) =>
  until(
    async () => {
      const p = await a.call(peak);
      return Math.abs(p.hz - hz) < 60 && p.db > -50 && p;
    },
    { timeout: 15000, every: 100, what },
  );

interface SlotFacts {
  k: string;
  item: string | null;
  live: boolean;
  muted: boolean;
  id: string | null;
  t0: number;
  used: number;
  /** Where the sound stands, in video time: the last report brought up to now, as the drift control counts it. */
  pos: number;
  ct: number;
  paused: boolean;
  warned: boolean;
}
function slots(): SlotFacts[] {
  return (['A', 'B'] as const).map((k) => {
    const s = HXR.player.slots[k];
    const st = s.live as any;
    const AC = HXR.player.audio?.AC;
    const late = st && AC && !s.v.paused ? Math.max(0, AC.currentTime - st.reportT) : 0;
    const used = st ? st.used + Math.min(st.len, Math.round(late * 48000)) : 0;
    return {
      k,
      item: s.item?.id ?? null,
      live: !!st,
      muted: s.v.muted,
      id: st?.id ?? null,
      t0: st?.t0 ?? 0,
      used: st?.used ?? 0,
      pos: (st?.t0 ?? 0) + used / 48000,
      ct: s.v.currentTime,
      paused: !!st?.paused,
      warned: !!st?.warned,
    };
  });
}
const liveSlot = async (a: App, item = 'i1') => (await a.call(slots)).find((s) => s.item === item && s.live);
/** Waits until the sound has played `minUsed` frames and stands within 0.35 s of the picture. */
async function follows(a: App, minUsed: number, what: string): Promise<void> {
  let gap = '';
  try {
    await until(
      async () => {
        const x = await liveSlot(a);
        if (x) gap = `used ${x.used}, sound at ${x.pos.toFixed(3)} s, picture at ${x.ct.toFixed(3)} s`;
        return x && x.used > minUsed && Math.abs(x.pos - x.ct) < 0.35;
      },
      { what },
    );
  } catch (e) {
    throw new Error(`${(e as Error).message}; last seen: ${gap || 'no live slot'}`);
  }
}
const logged = (a: App, msg: string) => a.call((m) => HXR.S.estados.filter((e) => e.msg === m).map((e) => e.type), msg);

async function air(paths: string[], extra?: Partial<Item>[]): Promise<void> {
  await app.call(freshList, { paths, extra });
  await app.call(playing, 'i1');
}

test.describe('live decoded audio', () => {
  for (const c of [
    { name: 'dos.mkv', map: '0:a:1', line: 'Audio en vivo (aac): T1', hz: 880 },
    { name: 'ac3.mp4', map: '0:a:0', line: 'Audio en vivo (ac3): T1', hz: 1000 },
  ]) {
    test(`airs ${c.name} through a decode of its chosen track, the element muted`, async () => {
      await air([f(c.name)]);
      await until(() => decoders(app).length === 1, { what: 'the decoder' });
      const [d] = decoders(app);
      const ss = d.argv[d.argv.indexOf('-ss') + 1];
      expect(ss).toMatch(/^\d+(\.\d+)?$/);
      // The list itself is pinned by the host's unit test; here the host really ran it, for this file and track.
      expect(d.argv.slice(1)).toEqual(decodeArgs(f(c.name), Number(ss), Number(c.map.slice(4))));
      expect(d.argv).toContain('file:' + f(c.name));
      await toneNear(app, c.hz, `the decoded ${c.hz} Hz tone on the master`);
      expect(await logged(app, c.line)).toEqual(['info']);
      const s = await liveSlot(app);
      expect(s?.muted).toBe(true);
      // The sound keeps to the picture.
      await follows(app, 48000, 'the sound to follow the picture');
    });
  }

  test('a seek restarts the decode at the new time; the old decode is gone and its chunks dropped', async () => {
    await air([f('dos.mkv')]);
    await toneNear(app, 880, 'the tone before the seek');
    const before = (await liveSlot(app))!;
    await app.call(() => HXR.player.seek(0.5));
    const after = await until(
      async () => {
        const x = await liveSlot(app);
        return x && x.id !== before.id && x.t0 > 149 && x.t0 < 151.5 ? x : null;
      },
      { what: 'a restart near 15 s' },
    );
    expect(await app.call((id) => HXR.audioVivo.map.has(id), before.id!)).toBe(false);
    const starts = (await calls(app)).filter((x) => x.name === 'vivoStart');
    expect(starts.at(-1)).toMatchObject({ id: after.id });
    expect((await calls(app)).some((x) => x.name === 'vivoStop' && x.id === before.id)).toBe(true);
    await until(() => decoders(app).length === 1 && decoders(app)[0].argv.includes('-ss'), { what: 'one decoder' });
    const ss = Number(decoders(app)[0].argv[decoders(app)[0].argv.indexOf('-ss') + 1]);
    expect(ss).toBeCloseTo(after.t0, 3);
    // Old data would sit in front of the new one: the position proves the queue holds only the new decode.
    await follows(app, 24000, 'the sound to follow the picture after the seek');
    await toneNear(app, 880, 'the tone after the seek');
  });

  test('a 10 s pause pauses the host once; play resumes it', async () => {
    await air([f('dos.mkv')]);
    await toneNear(app, 880, 'the tone');
    await app.call(() => HXR.player.pause());
    await sleep(10000);
    const s = (await liveSlot(app))!;
    const asked = (await calls(app)).filter((x) => x.id === s.id).map((x) => x.name);
    expect(asked).toEqual(['vivoStart', 'vivoPause']);
    expect(s.paused).toBe(true);
    // Nothing was consumed while paused.
    const used = s.used;
    await sleep(200);
    expect((await liveSlot(app))!.used).toBe(used);
    const at = (await calls(app)).length;
    await app.call(() => HXR.player.play());
    await until(async () => (await calls(app)).slice(at).some((x) => x.name === 'vivoResume'), {
      timeout: 15000,
      what: 'the host to be asked to resume',
    });
    await toneNear(app, 880, 'the tone after the pause');
  });

  test('loading another item stops the decode and unmutes the element; the old player stops', async () => {
    await air([f('dos.mkv'), f('normal.mp4')]);
    await toneNear(app, 880, 'the live tone');
    const [d] = decoders(app);
    const s = (await liveSlot(app))!;
    // Counts the old player's reports from here on.
    await app.call((k) => {
      const w = window as any;
      w.__reports = 0;
      const node = (HXR.player.slots[k as 'A' | 'B'].live as any).node as AudioWorkletNode;
      node.port.addEventListener('message', () => w.__reports++);
    }, s.k);
    await app.call(() => HXR.player.next(true));
    await until(
      async () => {
        const all = await app.call(slots);
        const old = all.find((x) => x.k === s.k)!;
        return !old.live && !old.muted && !all.some((x) => x.live);
      },
      { what: 'the slot to leave live sound' },
    );
    expect(await app.call(() => HXR.audioVivo.map.size)).toBe(0);
    await until(() => !decoders(app).some((x) => x.pid === d.pid), { what: 'the decoder to end' });
    await toneNear(app, 440, "the next video's own sound");
    // A node let go of runs no more: its reports (every 32 ms while it runs) have ended.
    const n = await app.call(() => (window as any).__reports as number);
    await sleep(500);
    expect(await app.call(() => (window as any).__reports as number)).toBe(n);
  });

  test('a crossfade between two live slots runs two decodes and ends with one', async () => {
    await app.call(() => {
      HXR.S.ui.trans = 'fade';
      HXR.S.ui.transDur = '3';
    });
    await air([f('dos.mkv'), f('otra.mkv')]);
    // The next video, preloaded into the other slot, gets its live sound (and its decode) at once, silent.
    await until(async () => (await app.call(slots)).filter((x) => x.live && x.id).length === 2, {
      what: 'both slots live',
    });
    await until(() => decoders(app).length === 2, { what: 'two decoders' });
    expect(new Set(decoders(app).map((x) => x.argv[x.argv.indexOf('-i') + 1]))).toEqual(
      new Set(['file:' + f('dos.mkv'), 'file:' + f('otra.mkv')]),
    );
    await toneNear(app, 880, 'the first clip live');
    await app.call(() => HXR.player.next(true));
    // Halfway through the fade both slots play their decodes.
    await until(
      async () => {
        const tr = await app.call(
          () => HXR.player.trans && (performance.now() - HXR.player.trans.t0) / HXR.player.trans.d,
        );
        return typeof tr === 'number' && tr > 0.3 && tr < 0.7;
      },
      { every: 50, what: 'the middle of the fade' },
    );
    const mid = (await app.call(slots)).filter((x) => x.live);
    expect(mid.length).toBe(2);
    expect(decoders(app).length).toBe(2);
    await sleep(300);
    const later = (await app.call(slots)).filter((x) => x.live);
    for (const x of mid) expect(later.find((y) => y.k === x.k)!.used, `slot ${x.k} plays`).toBeGreaterThan(x.used);
    await until(async () => !(await app.call(() => !!HXR.player.trans)), { what: 'the fade to end' });
    await until(() => decoders(app).length === 1, { what: 'one decoder after the fade' });
    const live = (await app.call(slots)).filter((x) => x.live);
    expect(live.map((x) => x.item)).toEqual(['i2']);
    expect(decoders(app)[0].argv).toContain('file:' + f('otra.mkv'));
    await toneNear(app, 880, 'the second clip live');
  });

  test('a decode that gives no data says so once, as a warning, and the element stays muted', async () => {
    await app.call(() => {
      // Nothing to answer the check with: the test attaches the slot itself, with a track the file lacks.
      const lib = HXR.lib as any;
      (window as any).__rev = lib.revisarAudio;
      lib.revisarAudio = async () => ({ aChk: 1 });
    });
    try {
      await air([f('sin.mkv')], [{ title: '<b>Peli</b>' }]);
      await app.call(async () => {
        const s = HXR.player.slots.A.item?.id === 'i1' ? HXR.player.slots.A : HXR.player.slots.B;
        await HXR.audioVivo.attach(s, s.item!, 5);
      });
      const line = "No se pudo decodificar el audio (Stream map '0:a:5' matches no streams.): <b>Peli</b>";
      await until(async () => (await logged(app, line)).length > 0, { what: 'the warning' });
      expect(await logged(app, line)).toEqual(['warn']);
      expect(await logged(app, 'Audio en vivo (pista 6): <b>Peli</b>')).toEqual(['info']);
      // A seek restarts (and fails again) without saying it twice.
      await app.call(() => HXR.player.seek(0.3));
      await until(async () => (await calls(app)).filter((x) => x.name === 'vivoStart').length >= 2, {
        what: 'the restart',
      });
      await sleep(1500);
      expect(await logged(app, line)).toEqual(['warn']);
      expect((await liveSlot(app))?.muted).toBe(true);
    } finally {
      await app.call(() => {
        (HXR.lib as any).revisarAudio = (window as any).__rev;
      });
    }
  });

  // Last: the page starts afresh.
  test('a page reload stops the decode the old page started', async () => {
    await air([f('dos.mkv')]);
    await until(() => decoders(app).length === 1, { what: 'the decoder' });
    const [d] = decoders(app);
    const starts = await app.call(() => HXR.S.estados.filter((e) => e.msg === 'TarmelTV Play iniciado').length);
    await app.evaluate(`(globalThis.__ttvUnloadOk = true, location.reload(), true)`);
    await until(() => !decoders(app).some((x) => x.pid === d.pid), { timeout: 5000, what: 'the decoder to die' });
    await until(
      () =>
        app
          .evaluate<number>(`globalThis.HXR?.S?.estados?.filter((e) => e.msg === 'TarmelTV Play iniciado').length ?? 0`)
          .catch(() => 0)
          .then((n) => n > starts),
      { timeout: 20000, every: 100, what: 'the page to start again' },
    );
    await app.call(installSpy);
  });
});
