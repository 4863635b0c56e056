// The outputs engine in the real page and host: the start checks, the shared scaled canvases, the failures
// of a start, real streams to Debian's nginx (RTMP) and to an ffmpeg SRT listener decoded back, the secrets
// of a refused run, the resume at start-up and the programme size.
//
// The programme shows a test card (four coloured quarters on a render layer) and the master carries a
// 1 kHz tone, so what a peer received can be compared with what the page drew.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Dest } from '../../app/src/modules/outputs';
import { type App, startApp } from './harness';
import { freeTcpPort, freeUdpPort, peersMissing, type RtmpPeer, startRtmp, startSrt } from '../support/peers';
import {
  addDests,
  encoderRunning,
  expectProgramme,
  facts,
  liveTracks,
  outReset,
  scaledUsers,
  setUp,
  stopOnAir,
  toastsNow,
} from '../support/outputs';
import { expect, resetProgram, started, test } from '../support/program';
import { testLayersOff } from '../support/page';
import { sleep, until } from '../support/wait';

test.describe.configure({ mode: 'default' });

/**
 * Truthy when a peer program is not there, and then also the text of the skip reason. The RTMP
 * server is started only when this is falsy, and the groups that read `rtmp!` skip on the same
 * value, so the non-null marks there hold. The other tests run either way.
 */
const missing = peersMissing();

/**
 * One temporary folder for the whole run: made before the first test, removed with its contents
 * after the last. Each test that records makes its own subfolder in it, and the stored records and
 * the search path without the encoder live there too, so nothing may use it before beforeAll has
 * run.
 */
let work: string;
let rtmp: RtmpPeer | null = null;

test.beforeAll(async ({ program }) => {
  work = mkdtempSync(join(tmpdir(), 'ttv-out-'));
  await resetProgram(program);
  await program.call(setUp);
  // Past the resume of the start-up (2.5 s after it), which would start the tests' destinations too.
  await until(() => program.evaluate<boolean>('performance.now() > 4000'), { what: 'the resume to pass' });
  if (!missing) rtmp = await startRtmp();
});
test.afterAll(async ({ program }) => {
  await program.call(testLayersOff);
  await rtmp?.stop();
  rmSync(work, { recursive: true, force: true });
});
// The state left by one test is cleared before the next, in this order: the program, the test card
// and tone, the mode, then the outputs. The mode is 'directo' unless a test sets another after
// this.
test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await program.call(setUp);
  await program.call(() => {
    HXR.S.out.modo = 'directo';
  });
  await program.call(outReset);
});

test('start checks: each bad destination gets its notice and no encoder start', async ({ program }) => {
  // Each row is a name for failure messages, the fields of the destination, the exact notice
  // expected and, for the first row alone, a flag that makes the page believe the encoder is
  // missing. The port rows cover both ends just outside 1 to 65535, as a number, as text and as an
  // empty field.
  const rows: [string, Partial<Dest>, string, boolean?][] = [
    [
      'encoder missing',
      { type: 'rtmp', server: 'rtmp://127.0.0.1/live' },
      'Para transmitir falta instalar FFmpeg (Salidas → Instalar FFmpeg)',
      true,
    ],
    [
      'server without rtmp://',
      { type: 'rtmp', server: 'http://127.0.0.1/live' },
      'Escribí el servidor RTMP (rtmp://…)',
    ],
    ['empty server', { type: 'rtmp', server: '' }, 'Escribí el servidor RTMP (rtmp://…)'],
    ['empty SRT host', { type: 'srt', host: '', port: 9000 }, 'Escribí el host y el puerto SRT'],
    ['SRT host with a blank', { type: 'srt', host: 'a b', port: 9000 }, 'Escribí el host y el puerto SRT'],
    ['SRT host with "?"', { type: 'srt', host: 'h?mode=listener', port: 9000 }, 'Escribí el host y el puerto SRT'],
    ['SRT host with "&"', { type: 'srt', host: 'h&x', port: 9000 }, 'Escribí el host y el puerto SRT'],
    ['SRT host with "/"', { type: 'srt', host: 'h/x', port: 9000 }, 'Escribí el host y el puerto SRT'],
    ['SRT port 0', { type: 'srt', host: '127.0.0.1', port: 0 }, 'Escribí el host y el puerto SRT'],
    ['SRT port 65536', { type: 'srt', host: '127.0.0.1', port: '65536' }, 'Escribí el host y el puerto SRT'],
    ['SRT port empty', { type: 'srt', host: '127.0.0.1', port: '' }, 'Escribí el host y el puerto SRT'],
    ['file without folder', { type: 'file', name: 'Grabación' }, 'Elige la carpeta donde se guardan las grabaciones'],
  ];
  for (const [what, fields, notice, noFF] of rows) {
    await program.call(outReset);
    const [id] = await program.call(addDests, [fields]);
    const r = await program.call(
      async (a) => {
        if (a.noFF) HXR.lib.ffOk = false;
        // Notices still on the page from the row before would be read as this start's own, so they
        // go first. What is collected after the start is then the text of each notice and whether
        // it is a warning.
        for (const t of document.querySelectorAll('.toast')) t.remove();
        const d = HXR.S.out.dests.find((x) => x.id === a.id)!;
        const ok = await HXR.out.start(d as any);
        const toasts = [...document.querySelectorAll('.toast')].map((t) => [
          t.querySelector('.toast-msg')?.textContent,
          t.classList.contains('t-warn'),
        ]);
        return {
          ok,
          toasts,
          on: d.on,
          st: HXR.out.st[a.id] ?? null,
          starts: (window as any).__calls.filter((c: any) => c.name === 'ffStart').length,
        };
      },
      { id, noFF: !!noFF },
    );
    // A refused check must leave no trace: exactly one warning, the destination off, no state
    // entry at all (null, not 'off' or 'error') and no `ffStart` call to the host. Failures later
    // in a start do leave an 'error' entry, as the test of the failures shows.
    expect(r, what).toEqual({ ok: false, toasts: [[notice, true]], on: false, st: null, starts: 0 });
  }
});

test('scaled canvases: shared by size, counted by users, none at the programme size', async ({ program }) => {
  // Many starts and stops through the host, each slow on a busy machine.
  test.setTimeout(240000);
  // The programme at 720 (the busy machine's software GPU), the shared copies at 540.
  const dir = join(work, 'lienzos');
  mkdirSync(dir, { recursive: true });
  const [a, b, full] = await program.call(addDests, [
    { type: 'file', dir, name: 'A', res: '540' },
    { type: 'file', dir, name: 'B', res: '540' },
    { type: 'file', dir, name: 'Programa', res: '720' },
  ]);
  // The function runs in the page and cannot see the variables of the test, so the id travels as
  // an argument and the destination is looked up there. That also hands `start` the object held in
  // the settings rather than a copy.
  const startOne = (id: string) =>
    program.call(async (i) => HXR.out.start(HXR.S.out.dests.find((d) => d.id === i) as any), id);
  const stopOne = (id: string) => program.call((i) => HXR.out.stop(HXR.S.out.dests.find((d) => d.id === i) as any), id);
  // Compatibility runs: on a busy machine a direct run may switch to compatibility by itself midway, giving
  // back its canvas for a moment, which these counts would catch.
  await program.call(() => {
    HXR.S.out.modo = 'calidad';
  });

  // A takes the 540 copy and B joins it, so the table has one entry with two users, not two
  // entries. The counts that follow go 2, 1 and then no entry, one step down for each of these two
  // runs that stops.
  expect(await startOne(a)).toBe(true);
  expect(await startOne(b)).toBe(true);
  expect(await program.call(scaledUsers)).toEqual({ '540': 2 });
  // Connecting, or live already when the encoder answered while the second run started.
  expect(await program.call(facts, a)).toMatchObject({
    on: true,
    state: expect.stringMatching(/^(connecting|live)$/),
    rec: true,
    cvRes: '540',
  });

  // At the programme's size: the programme canvas itself, nothing counted, also after the size changed.
  expect(await startOne(full)).toBe(true);
  expect((await program.call(facts, full)).cvRes).toBeNull();
  expect(await program.call(scaledUsers)).toEqual({ '540': 2 });
  // The programme grows to 1080 while the run chosen at 720 still uses the programme canvas. Its
  // stop must go by what it took at its start (nothing, `cvRes` null) and not by comparing sizes
  // again, or it would give back a 720 copy it did not hold. The count of the 540 copy has to stay
  // at 2.
  await program.call(() => {
    HXR.S.out.res = '1080';
    HXR.out.applyRes();
  });
  await stopOne(full);
  expect(await program.call(scaledUsers)).toEqual({ '540': 2 });
  await program.call(() => {
    HXR.S.out.res = '720';
    HXR.out.applyRes();
  });

  // One stopped: the copy stays and is still drawn (it follows the test card's first quarter).
  await stopOne(a);
  expect(await program.call(scaledUsers)).toEqual({ '540': 1 });
  // The copy is painted black by hand and read half a second later: red can be back only if the
  // engine drew into it again. The copy is 960 by 540, so its first quarter spans 480 by 270 and
  // the point 100, 100 lies well inside the red one.
  const px = await program.call(async () => {
    const s = HXR.out.scaled['540'];
    s.ctx.fillStyle = '#000';
    s.ctx.fillRect(0, 0, s.cv.width, s.cv.height);
    await new Promise((r) => setTimeout(r, 500));
    return [s.cv.width, s.cv.height, [...s.ctx.getImageData(100, 100, 1, 1).data.slice(0, 3)]];
  });
  expect(px).toEqual([960, 540, [255, 0, 0]]);
  await stopOne(b);
  expect(await program.call(scaledUsers)).toEqual({});

  // A key outside the table: 1280 by 720 for a destination, 1920 by 1080 for the programme.
  expect(
    await program.call(() => {
      // The programme goes to 540 first, because at 720 the fallback size would equal the
      // programme's and no copy would be needed. The unknown key '480' then gives a copy of 1280
      // by 720 kept under '720' with one user. No run owns that user, so it is released by hand,
      // under '720' and not '480'.
      HXR.S.out.res = '540';
      HXR.out.applyRes();
      const c = HXR.out.canvasFor('480')!;
      const got = [c.width, c.height, HXR.out.scaled['720']?.users, c === HXR.render.cv];
      HXR.out.releaseCanvas('720');
      return got;
    }),
  ).toEqual([1280, 720, 1, false]);
  expect(await program.call(scaledUsers)).toEqual({});
  await program.call(() => {
    HXR.S.out.res = '480';
    HXR.out.applyRes();
  });
  expect(await program.call(() => [HXR.render.W, HXR.render.H])).toEqual([1920, 1080]);
  // Every capture track of these runs ended with its run.
  await expect.poll(() => program.call(liveTracks)).toBe(0);
});

test('a start releases the earlier run whole, and a recorder error stops the encoder', async ({ program }) => {
  // Many starts and stops through the host, each slow on a busy machine.
  test.setTimeout(180000);
  const dir = join(work, 'doble');
  mkdirSync(dir, { recursive: true });
  const [id] = await program.call(addDests, [{ type: 'file', dir, name: 'Doble', res: '540' }]);
  // Two starts of one destination at once: one run remains, one canvas user, one recorder.
  const r = await program.call(async (i) => {
    const d = HXR.S.out.dests.find((x) => x.id === i) as any;
    return Promise.all([HXR.out.start(d), HXR.out.start(d)]);
  }, id);
  // Which of the two starts wins is left open; what counts is that exactly one answers true. The
  // loser must also give back whatever it had taken, which the single canvas user here and the two
  // live tracks further down confirm.
  expect(r.filter(Boolean).length).toBe(1);
  expect(await program.call(scaledUsers)).toEqual({ '540': 1 });
  await until(() => program.call((i) => HXR.out.st[i].state === 'live', id), {
    // The first pieces of a recorder on a busy page may take many seconds to reach the encoder.
    timeout: 45000,
    what: 'the recording to run',
  });
  // Only this run's picture and sound tracks are live.
  expect(await program.call(liveTracks)).toBe(2);
  // The path of the recording marks this run's encoder among the running processes; the RTMP test
  // uses its stream key in the same way. It is read while the run is live, and the first check
  // that the encoder is there gives meaning to the later wait for it to be gone.
  const file = await program.call((i) => (HXR.S.out.dests.find((x) => x.id === i) as any)._file as string, id);
  expect(encoderRunning(file)).toBe(true);

  // The recorder fails: the destination shows the error, stays on, and its encoder ends; the exit then
  // takes the usual way, a retry with the recorder's error.
  await program.call((i) => HXR.out.st[i].rec!.dispatchEvent(new Event('error')), id);
  expect(await program.call(facts, id)).toMatchObject({ on: true, state: 'error', err: 'Error del grabador' });
  await until(() => !encoderRunning(file), { timeout: 10000, what: 'the encoder to end' });
  await until(() => program.call((i) => HXR.out.st[i].state === 'retry', id), { what: 'the retry' });
  expect(await program.call(facts, id)).toMatchObject({ on: true, err: 'Error del grabador', rec: false });
  expect(await program.call(scaledUsers)).toEqual({});
  expect(await program.call(liveTracks)).toBe(0);
  // In the retry state the destination is still on and would start again by itself, so the test
  // ends it with a stop.
  await program.call((i) => HXR.out.stop(HXR.out.find(i)), id);
});

test('a stop while a start waits for its file name holds: the destination stays off, nothing runs', async ({
  program,
}) => {
  const dir = join(work, 'parada');
  mkdirSync(dir, { recursive: true });
  const [id] = await program.call(addDests, [{ type: 'file', dir, name: 'Parada', res: '540' }]);
  // The host call that names the file is held open, so the order is certain: the start reaches
  // `recFile` and waits, the stop comes in, and only then does the name arrive. The start must
  // notice the stop when it wakes, answer false and not switch the destination on or make a
  // recorder.
  const r = await program.call(async (i) => {
    const api = HXR.api as any;
    const real = api.invoke;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything below can call it.
    // Calls on other channels pass straight through.
    const held = new Promise<void>((done) => (release = done));
    api.invoke = async (ch: string, ...a: unknown[]) => {
      if (ch === 'recFile') await held;
      return real.call(api, ch, ...a);
    };
    try {
      const d = HXR.out.find(i)!;
      const run = HXR.out.start(d);
      HXR.out.stop(d);
      release();
      return { ok: await run, on: d.on, state: HXR.out.st[i]?.state, rec: !!HXR.out.st[i]?.rec };
    } finally {
      // The page goes on to the next test, so the real `invoke` is put back even when the start
      // throws.
      api.invoke = real;
    }
  }, id);
  expect(r).toEqual({ ok: false, on: false, state: 'off', rec: false });
  expect(await program.call(scaledUsers)).toEqual({});
});

test('failures of a start: recorder refused, no media type', async ({ program }) => {
  const dir = join(work, 'fallas');
  mkdirSync(dir, { recursive: true });
  for (const [what, patch, err, notice] of [
    ['recorder refused', 'refuse', 'rechazado por la prueba', null],
    [
      'no media type',
      'none',
      'Este equipo no puede codificar video en vivo',
      'Este equipo no puede codificar video en vivo',
    ],
  ] as const) {
    await program.call(outReset);
    const [id] = await program.call(addDests, [{ type: 'file', dir, name: what, res: '540' }]);
    const r = await program.call(
      async (a) => {
        const w = window as any;
        // Two different points of failure. 'refuse' keeps a working `isTypeSupported`, so a media
        // type is found and the constructor throws, by then with the encoder started. 'none'
        // leaves the recorder alone but denies each type, so the start ends before a recorder can
        // be made.
        if (a.patch === 'refuse')
          w.MediaRecorder = Object.assign(
            function refused() {
              throw new Error('rechazado por la prueba');
            },
            { isTypeSupported: w.__isType },
          );
        else MediaRecorder.isTypeSupported = () => false;
        for (const t of document.querySelectorAll('.toast')) t.remove();
        const ok = await HXR.out.start(HXR.S.out.dests.find((x) => x.id === a.id) as any);
        return { ok, toasts: [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent) };
      },
      { id, patch },
    );
    // Both failures leave the reason in `err`, but only the missing media type also shows a
    // notice. In both cases the canvas and the capture tracks must be given back although the
    // start broke off midway.
    expect(r, what).toEqual({ ok: false, toasts: notice ? [notice] : [] });
    expect(await program.call(facts, id), what).toMatchObject({
      on: false,
      state: 'error',
      err,
      rec: false,
      cvRes: null,
    });
    expect(await program.call(scaledUsers), what).toEqual({});
    expect(await program.call(liveTracks), what).toBe(0);
  }
  // The refused recorder had its encoder started: it is asked to stop, so none is left behind.
  await until(() => !encoderRunning(join(dir, 'TarmelTV_')), { timeout: 10000, what: 'the encoder to end' });
});

test('applyRes: the programme follows res, the clock restarts, running destinations go on', async ({ program }) => {
  const dir = join(work, 'res');
  mkdirSync(dir, { recursive: true });
  const [id] = await program.call(addDests, [{ type: 'file', dir, name: 'Sigue', res: '720' }]);
  expect(await program.call(async (i) => HXR.out.start(HXR.S.out.dests.find((d) => d.id === i) as any), id)).toBe(true);
  // Everything happens in one call to the page, so the listener counts just the events sent while
  // `applyRes` runs. Size and rate change together, yet the clock restarts once (`gen` goes up by
  // 1) and one 'outs' is sent. The rate is given as the text '25' and must arrive as the number
  // 25.
  const r = await program.call((i) => {
    let outs = 0;
    const off = HXR.on('outs', () => outs++);
    const before = { gen: HXR.render.gen, rec: HXR.out.st[i].rec, pid: HXR.out.st[i].pid };
    HXR.S.out.res = '540';
    HXR.S.out.fps = '25';
    HXR.out.applyRes();
    off();
    return {
      size: [HXR.render.W, HXR.render.H],
      fps: HXR.render.fps,
      restarted: HXR.render.gen === before.gen + 1,
      sameRun: HXR.out.st[i].rec === before.rec && HXR.out.st[i].pid === before.pid,
      outs,
    };
  }, id);
  expect(r).toEqual({ size: [960, 540], fps: 25, restarted: true, sameRun: true, outs: 1 });
  await program.call(() => {
    HXR.S.out.fps = 30;
  });
});

test.describe('real streams', () => {
  test.skip(!!missing, `falta ${missing}`);

  for (const modo of ['calidad', 'directo'] as const)
    test(`RTMP to nginx (${modo}): the programme arrives with its picture, sound and duration`, async ({ program }) => {
      test.setTimeout(120000);
      await program.call((m) => {
        HXR.S.out.modo = m;
      }, modo);
      // A random key keeps this run's recording and encoder process apart from those of the other
      // mode. The server address below ends in a slash, and the stream must still arrive under the
      // plain key.
      const key = `clave-${randomBytes(6).toString('hex')}`;
      const [id] = await program.call(addDests, [
        { type: 'rtmp', name: 'Canal RTMP', server: `${rtmp!.server}/`, key, res: '720', kbps: 2500 },
      ]);
      expect(await program.call(async (i) => HXR.out.start(HXR.S.out.dests.find((d) => d.id === i) as any), id)).toBe(
        true,
      );
      await until(() => program.call((i) => HXR.out.st[i].state === 'live', id), {
        timeout: 30000,
        what: 'the stream to go live',
      });
      await sleep(6000);
      const onAir = await program.call(stopOnAir, id);
      const logs = await program.call(() => HXR.S.estados.map((e) => e.msg));
      expect(logs).toContain(`Transmisión RTMP iniciada: Canal RTMP${modo === 'directo' ? ' (procesador)' : ''}`);
      expect(logs).toContain('Transmisión detenida: Canal RTMP');
      expect(await program.call(facts, id)).toMatchObject({ on: false, state: 'off' });
      await until(() => !encoderRunning(key), { timeout: 10000, what: 'the encoder to end' });

      const file = rtmp!.recording(key);
      // A file with some bytes may still be growing, so the check waits for the first bytes and
      // then half a second more before the recording is decoded.
      await until(() => existsSync(file) && statSync(file).size > 0, { what: 'the recording of nginx' });
      await sleep(500);
      expectProgramme(file, onAir);
    });

  test('SRT with a stream id and a passphrase to an ffmpeg listener', async ({ program }) => {
    test.setTimeout(120000);
    // Blanks, '&', '=', '?' and '/' have a meaning of their own in an address. The passphrase and
    // the stream id below carry them on purpose of the check: if the passphrase reached the
    // encoder cut or changed, the listener, which has the whole of it, would not accept the
    // stream.
    const pass = 'frase secreta & = 123';
    const srt = await startSrt({ passphrase: pass });
    try {
      const [id] = await program.call(addDests, [
        {
          type: 'srt',
          name: 'Canal SRT',
          host: '127.0.0.1',
          port: String(srt.port),
          streamid: 'canal/uno?x&y',
          pass,
          res: '720',
          kbps: 3000,
        },
      ]);
      expect(await program.call(async (i) => HXR.out.start(HXR.S.out.dests.find((d) => d.id === i) as any), id)).toBe(
        true,
      );
      expect((await program.call(facts, id)).cvRes).toBeNull();
      await until(() => program.call((i) => HXR.out.st[i].state === 'live', id), {
        timeout: 30000,
        what: 'the stream to go live',
      });
      await sleep(6000);
      const onAir = await program.call(stopOnAir, id);
      expect(await program.call(() => HXR.S.estados.map((e) => e.msg))).toContain(
        'Transmisión SRT iniciada: Canal SRT',
      );
      // The listener has to finish its file before it is decoded. Sound is left out of this
      // comparison; the RTMP tests cover it.
      await srt.done();
      expectProgramme(srt.file, onAir, { audio: false });
    } finally {
      await srt.stop();
    }
  });
});

test("secrets: a refused run shows neither key nor passphrase; the store is the user's alone", async ({ program }) => {
  const key = `clave-${randomBytes(6).toString('hex')}`;
  const pass = `frase-${randomBytes(6).toString('hex')}`;
  const sid = `sid-${randomBytes(4).toString('hex')}`;
  // Nothing listens on either port. A TCP connection is refused outright, so the RTMP error has a
  // known text; UDP gives no such plain answer, so for SRT any text will do. Both starts still
  // answer true, since that tells that the encoder was started, not that a peer answered.
  const [tcp, udp] = [await freeTcpPort(), await freeUdpPort()];
  const [r1, s1] = await program.call(addDests, [
    { type: 'rtmp', name: 'Rechazada', server: `rtmp://127.0.0.1:${tcp}/live`, key },
    { type: 'srt', name: 'Sin oyente', host: '127.0.0.1', port: udp, streamid: sid, pass, lat: 200 },
  ]);
  for (const id of [r1, s1]) {
    expect(await program.call(async (i) => HXR.out.start(HXR.S.out.dests.find((d) => d.id === i) as any), id)).toBe(
      true,
    );
  }
  // Both encoders fail and exit; the destinations stay on, waiting to retry with the error for the windows.
  for (const [id, err] of [
    [r1, 'El servidor rechazó la conexión'],
    [s1, expect.any(String)],
  ] as const) {
    await until(() => program.call((i) => HXR.out.st[i].state === 'retry', id), {
      timeout: 30000,
      what: 'the run to fail',
    });
    expect(await program.call(facts, id)).toMatchObject({ on: true, err, rec: false });
  }
  const lines = await program.call(() => (window as any).__lines as string[]);
  // These two lines guard the checks below: without any encoder lines, the search for secrets
  // would find nothing and pass. A refusal must have been reported and something must have been
  // masked with '***'.
  expect(lines.some((l) => /refused/i.test(l))).toBe(true);
  expect(lines.some((l) => l.includes('***'))).toBe(true);
  expect(await program.call(() => HXR.saveNow())).toBe(true);
  const log = readFileSync(join(program.dataDir, 'transmision.log'), 'utf8');
  expect(log).toContain('FIN código');
  const estados = JSON.stringify(await program.call(() => HXR.S.estados));
  for (const secret of [key, pass, sid]) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    expect(estados.includes(secret), secret).toBe(false);
    expect(log.includes(secret), secret).toBe(false);
  }
  // The keys stay in the stored record, which only the user may read.
  const store = join(program.dataDir, 'estado.json');
  expect(readFileSync(store, 'utf8')).toContain(key);
  expect(await program.call(() => HXR.saveNow())).toBe(true);
  // The mask drops the file type bits and leaves the permissions. Folders must be 0700 and each
  // file whose name begins with 'estado' 0600, so further files the store keeps under that name
  // are held to the same rule. The second save makes sure a rewritten record keeps them too.
  const mode = (p: string) => statSync(p).mode & 0o777;
  expect([mode(program.userData), mode(program.dataDir)]).toEqual([0o700, 0o700]);
  for (const f of readdirSync(program.dataDir).filter((n) => n.startsWith('estado')))
    expect(mode(join(program.dataDir, f)), f).toBe(0o600);
  for (const id of [r1, s1])
    await program.call((i) => HXR.out.stop(HXR.S.out.dests.find((d) => d.id === i) as any), id);
});

// ---- Programs of their own, started from a stored record ----------------------------------------------------

/** A user-data folder whose stored record has these destinations and recording. */
function storedFolder(name: string, out: Record<string, unknown>): string {
  const userData = join(work, name, 'TarmelTV Play');
  mkdirSync(join(userData, 'datos'), { recursive: true });
  writeFileSync(
    join(userData, 'datos', 'estado.json'),
    JSON.stringify({ out: { res: '720', fps: 30, modo: 'directo', ...out } }),
  );
  return userData;
}

/** A search path like this one, without the encoder program. */
function pathWithoutFfmpeg(): string {
  const bin = join(work, 'bin');
  if (existsSync(bin)) return bin;
  mkdirSync(bin);
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    if (!d || !existsSync(d)) continue;
    for (const n of readdirSync(d)) {
      if (n === 'ffmpeg' || existsSync(join(bin, n))) continue;
      symlinkSync(join(d, n), join(bin, n));
    }
  }
  return bin;
}

/** Starts a program and answers it once the start-up log line shows, with the time it was first seen. */
async function startedAt(app: App): Promise<number> {
  // The optional chaining lets the poll begin while the page is still loading and `HXR` does not
  // exist. Looking every 20 ms keeps the time returned close to the real end of the start-up,
  // which the resume test measures from.
  await until(
    () => app.evaluate<boolean>(`!!globalThis.HXR?.S?.estados?.some((e) => e.msg === 'TarmelTV Play iniciado')`),
    {
      timeout: 20000,
      every: 20,
      what: 'the start-up to end',
    },
  );
  return Date.now();
}

test.describe('resume at start-up', () => {
  test.skip(!!missing, `falta ${missing}`);

  test('a destination that was on starts about 2.5 s after the start-up; the recording does not', async () => {
    const key = `clave-${randomBytes(6).toString('hex')}`;
    const rec = join(work, 'grabaciones');
    mkdirSync(rec, { recursive: true });
    const userData = storedFolder('vuelve', {
      dests: [
        {
          id: 'd1',
          name: 'Vuelve',
          on: true,
          type: 'rtmp',
          server: rtmp!.server,
          key,
          res: '720',
          kbps: 2000,
          abr: 128,
        },
      ],
      rec: { id: 'rec', name: 'Grabación', on: true, type: 'file', dir: rec, res: '720', kbps: 3000, abr: 128 },
    });
    const app = await startApp({ userData });
    try {
      const seen = await startedAt(app);
      // The state entry appears when the start begins, well before the stream is live, so this
      // times the resume and not the connection. The limits of 1.8 and 4 s leave room around 2.5 s
      // for a log line seen late and for a slow machine.
      await until(() => app.evaluate<boolean>(`!!HXR.out.st.d1`), {
        timeout: 10000,
        every: 20,
        what: 'the destination to start',
      });
      const after = (Date.now() - seen) / 1000;
      expect(after).toBeGreaterThan(1.8);
      expect(after).toBeLessThan(4);
      await until(() => app.evaluate<boolean>(`HXR.out.st.d1.state === 'live'`), {
        timeout: 20000,
        what: 'the stream to go live',
      });
      // Not resumed, and its stale `on` is switched off once the stored state has loaded.
      expect(await app.evaluate(`[HXR.out.st.rec ?? null, HXR.S.out.rec.on]`)).toEqual([null, false]);
      await until(() => app.evaluate<boolean>(`document.querySelector('#btnGrabar .rb-l')?.textContent === 'Grabar'`), {
        what: 'the recording button',
      });
      // An empty folder shows that the recording was not even begun, which the missing state entry
      // alone would not prove.
      expect(readdirSync(rec)).toEqual([]);
      await app.evaluate(`HXR.out.stop(HXR.S.out.dests[0])`);
    } finally {
      await app.quit();
    }
  });
});

test('without the encoder: a destination that was on stays on without running; a forced start fails whole', async () => {
  const userData = storedFolder('sin-ffmpeg', {
    dests: [
      { id: 'd1', name: 'Espera', on: true, type: 'rtmp', server: 'rtmp://127.0.0.1:1/live', key: 'k', res: '720' },
    ],
  });
  const app = await startApp({ userData, env: { PATH: pathWithoutFfmpeg() } });
  try {
    await started(app);
    expect(await app.evaluate('HXR.lib.ffOk')).toBe(false);
    // Long enough for the resume at about 2.5 s to have come and gone, so the missing state entry
    // means that the destination was passed over and not that it is still waiting.
    await sleep(3500);
    expect(await app.evaluate(`[HXR.S.out.dests[0].on, HXR.out.st.d1 ?? null]`)).toEqual([true, null]);
    expect(await app.call(toastsNow)).toContainEqual([
      'Para transmitir falta instalar FFmpeg (Salidas → Instalar FFmpeg)',
      expect.stringContaining('t-warn'),
    ]);
    // The library thinks the encoder is there: the host has none, so the start fails and leaves nothing.
    await app.call(setUp);
    const r = await app.call(async () => {
      HXR.lib.ffOk = true;
      const ok = await HXR.out.start(HXR.S.out.dests[0] as any);
      return { ok, on: HXR.S.out.dests[0].on, st: HXR.out.st.d1?.state, err: HXR.out.st.d1?.err };
    });
    // Here the failure comes from the host and not from the page's own check, so there is an
    // 'error' entry and the destination goes off, unlike at the resume, where it stayed on without
    // an entry.
    expect(r).toEqual({ ok: false, on: false, st: 'error', err: 'Falta FFmpeg' });
    expect(await app.call(scaledUsers)).toEqual({});
    expect(await app.call(liveTracks)).toBe(0);
  } finally {
    await app.quit();
  }
});
