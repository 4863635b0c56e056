// Direct mode and the watchdogs in the real page and host, against real peers: the page's own H.264 and
// PCM in live Matroska to Debian's nginx, decoded back (the stream opens on the run's first frame, with the
// programme's picture and sound, for the time on air); and faults made with real processes: the server
// killed and started again on its port, the encoder killed by its pid, a stalled server.
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { Dest } from '../../app/src/modules/outputs';
import { addDests, encoderRunning, expectProgramme, facts, outReset, setUp, stopOnAir } from '../support/outputs';
import { peersMissing, type RtmpPeer, startRtmp } from '../support/peers';
import { expect, resetProgram, test } from '../support/program';
import { testLayersOff } from '../support/page';
import { sleep, until } from '../support/wait';

test.describe.configure({ mode: 'default' });

const missing = peersMissing();
test.skip(!!missing, `falta ${missing}`);

let rtmp: RtmpPeer | null = null;

test.beforeAll(async ({ program }) => {
  await resetProgram(program);
  await program.call(setUp);
  await until(() => program.evaluate<boolean>('performance.now() > 4000'), { what: 'the resume to pass' });
});
test.afterAll(async ({ program }) => {
  await program.call(testLayersOff);
  await rtmp?.stop();
});
test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await program.call(setUp);
  await program.call(outReset);
  await program.call(() => {
    HXR.S.out.modo = 'directo';
  });
  if (!rtmp) rtmp = await startRtmp();
});

const startId = (program: import('./harness').App, id: string) =>
  program.call(async (i) => HXR.out.start(HXR.out.find(i)), id);
const state = (program: import('./harness').App, id: string) =>
  program.call((i) => {
    const r = HXR.out.st[i];
    return { state: r?.state, retry: r?.retry, err: r?.err, pid: r?.pid, directo: r?.directo, lento: r?.lento };
  }, id);
/** Noise over the programme, new on every paint, so the encoder sends at its full rate (or none). */
function noise(on: boolean): void {
  const w = window as any;
  const R = HXR.render;
  const l = R.layer('t-noise', 6);
  clearInterval(w.__noise);
  l.alpha = l.target = on ? 1 : 0;
  if (!on) return;
  l.resize(R.W, R.H);
  const small = new ImageData(320, 180);
  const tmp = document.createElement('canvas');
  tmp.width = 320;
  tmp.height = 180;
  const g = tmp.getContext('2d')!;
  w.__noise = setInterval(() => {
    const u = new Uint32Array(small.data.buffer);
    for (let i = 0; i < u.length; i++) u[i] = (Math.random() * 0xffffff) | 0xff000000;
    g.putImageData(small, 0, 0);
    l.ctx.imageSmoothingEnabled = false;
    l.ctx.drawImage(tmp, 0, 0, l.w, l.h);
    l.dirty = true;
  }, 33);
}

const logs = (program: import('./harness').App) => program.call(() => HXR.S.estados.map((e) => e.msg));

test('a direct run reaches nginx from its first frame, with the picture, the sound and the time on air', async ({
  program,
}) => {
  test.setTimeout(120000);
  const key = `clave-${randomBytes(6).toString('hex')}`;
  const [id] = await program.call(addDests, [
    { type: 'rtmp', name: 'Directo', server: rtmp!.server, key, res: '720', kbps: 2500 },
  ]);
  expect(await startId(program, id)).toBe(true);
  expect(await program.call((i) => [HXR.out.st[i].directo, HXR.out.st[i].hw, !!HXR.out.st[i].ses], id)).toEqual([
    true,
    false,
    true,
  ]);
  await until(async () => (await state(program, id)).state === 'live', { timeout: 30000, what: 'live' });
  // The run's first frame: the number the audio clock gave it, and its stream time; how long it took to go live.
  const first = await program.call((i) => {
    const s = HXR.out.st[i].ses!;
    return { base: s.base, sent: s.sent, lag: (Date.now() - HXR.out.st[i].t0) / 1000 };
  }, id);
  expect(first.sent).toBeGreaterThan(0);
  await sleep(6000);
  const onAir = await program.call(stopOnAir, id);
  expect(await logs(program)).toContain('Transmisión RTMP iniciada: Directo (procesador)');
  await until(() => !encoderRunning(key), { timeout: 10000, what: 'the encoder to end' });
  const file = rtmp!.recording(key);
  await until(() => existsSync(file) && statSync(file).size > 0, { what: 'the recording of nginx' });
  await sleep(500);
  // No hole at the start: the first decoded frame is the card (a lost first GOP shows nothing for 2 s).
  expectProgramme(file, onAir, { first: true, startLag: first.lag });
});

test('the server killed mid-stream comes back: retries 3, 6, 9 s, live again, retry back to 0', async ({ program }) => {
  test.setTimeout(180000);
  const key = `clave-${randomBytes(6).toString('hex')}`;
  const [id] = await program.call(addDests, [
    { type: 'rtmp', name: 'Vuelve', server: rtmp!.server, key, res: '720', kbps: 2000 },
  ]);
  expect(await startId(program, id)).toBe(true);
  await until(async () => (await state(program, id)).state === 'live', { timeout: 30000, what: 'live' });
  const port = rtmp!.port;
  await rtmp!.kill();
  const down = Date.now();
  await until(async () => (await state(program, id)).state === 'retry', { timeout: 20000, what: 'the retry' });
  // Down for at least 10 s and until the first two retries (3 s, then 6 s later) have found it closed.
  await until(async () => (await logs(program)).some((m) => m.startsWith('Vuelve: reconectando en 9 s')), {
    timeout: 60000,
    what: 'the third wait',
  });
  await sleep(Math.max(0, 10000 - (Date.now() - down)));
  await rtmp!.restart();
  expect(rtmp!.port).toBe(port);
  await until(async () => (await state(program, id)).state === 'live', { timeout: 60000, what: 'live again' });
  expect(await state(program, id)).toMatchObject({ state: 'live', retry: 0, err: '' });
  const waits = (await logs(program))
    .map((m) => /^Vuelve: reconectando en (\d+) s/.exec(m)?.[1])
    .filter(Boolean)
    .map(Number);
  expect(waits).toEqual([3, 6, 9]);
  await program.call((i) => HXR.out.stop(HXR.out.find(i)), id);
});

test('the encoder killed with kill -9: a new run after the 3 s wait, and an older exit changes nothing', async ({
  program,
}) => {
  test.setTimeout(120000);
  const key = `clave-${randomBytes(6).toString('hex')}`;
  const [id] = await program.call(addDests, [
    { type: 'rtmp', name: 'Matado', server: rtmp!.server, key, res: '720', kbps: 2000 },
  ]);
  expect(await startId(program, id)).toBe(true);
  await until(async () => (await state(program, id)).state === 'live', { timeout: 30000, what: 'live' });
  const { pid } = await state(program, id);
  process.kill(pid!, 'SIGKILL');
  const killed = Date.now();
  await until(async () => (await state(program, id)).state === 'retry', { timeout: 10000, what: 'the retry' });
  await until(async () => (await state(program, id)).pid !== pid, { timeout: 10000, what: 'a new run' });
  // The first retry waits 3 s; the new encoder starts right after (a start and these polls take seconds
  // on a busy machine; the second retry would wait longer and log another line).
  expect(await logs(program)).toContainEqual(expect.stringMatching(/^Matado: reconectando en 3 s/));
  expect(Date.now() - killed).toBeGreaterThanOrEqual(3000);
  expect(Date.now() - killed).toBeLessThan(3000 + 6000);
  await until(async () => (await state(program, id)).state === 'live', { timeout: 30000, what: 'live again' });
  // An exit push of the killed process, once more: the new run stays.
  const now = await state(program, id);
  await program.call((a) => HXR.out.onExit({ id: `out-${a.id}`, code: null, pid: a.pid }), { id, pid: pid! });
  expect(await state(program, id)).toMatchObject({ state: 'live', pid: now.pid });
  await program.call((i) => HXR.out.stop(HXR.out.find(i)), id);
});

test('a stalled server: the queue watchdog reconnects, the connecting limit gives up, live after -CONT', async ({
  program,
}) => {
  // The stalled server's socket buffers fill first, at the rate a busy page encodes: minutes on a busy machine.
  test.setTimeout(360000);
  const key = `clave-${randomBytes(6).toString('hex')}`;
  // A moving picture at a high rate fills the stalled socket's buffers quickly; then the queue grows.
  const [id] = await program.call(addDests, [
    { type: 'rtmp', name: 'Parado', server: rtmp!.server, key, res: '720', kbps: 16000, abr: 128 },
  ]);
  await program.call(noise, true);
  expect(await startId(program, id)).toBe(true);
  // On a busy machine this picture can outrun the encoder, and the run would switch to compatibility mode
  // for good (a test below covers that) and never be live again while the server is stalled. The flag that
  // switch sets keeps it from happening; the runs after the reconnection are compatibility runs.
  await program.call((i) => {
    HXR.out.st[i].compat = true;
  }, id);
  await until(async () => (await state(program, id)).state === 'live', { timeout: 30000, what: 'live' });
  expect((await state(program, id)).directo).toBe(true);
  rtmp!.pause();
  try {
    await until(
      async () => (await logs(program)).some((m) => /^Parado: la conexión va más lenta que el video/.test(m)),
      {
        timeout: 180000,
        what: 'the queue watchdog',
      },
    );
    await until(async () => (await state(program, id)).err === 'El servidor no responde', {
      timeout: 60000,
      what: 'the connecting limit',
    });
  } finally {
    rtmp!.resume();
  }
  await until(async () => (await state(program, id)).state === 'live', { timeout: 90000, what: 'live again' });
  await program.call((i) => HXR.out.stop(HXR.out.find(i)), id);
  await program.call(noise, false);
});

test('a direct run whose encoder keeps skipping switches to compatibility mode for good', async ({ program }) => {
  test.setTimeout(120000);
  const [id] = await program.call(addDests, [
    { type: 'rtmp', name: 'Lenta', server: rtmp!.server, key: 'lenta', res: '720', kbps: 2000 } as Partial<Dest>,
  ]);
  expect(await startId(program, id)).toBe(true);
  // The encoder reports a long queue on every frame: every frame is skipped for it.
  await program.call((i) => {
    const ses = HXR.out.st[i].ses!;
    Object.defineProperty(ses.enc, 'encodeQueueSize', { get: () => 10 });
  }, id);
  await until(
    async () =>
      (await logs(program)).includes('Lenta: la codificación directa no alcanza en esta PC, cambio a Compatibilidad'),
    {
      timeout: 30000,
      what: 'the switch',
    },
  );
  await until(() => program.call((i) => !!HXR.out.st[i].rec && HXR.out.st[i].directo === false, id), {
    timeout: 20000,
    what: 'the compatibility run',
  });
  expect(await program.call((i) => [HXR.out.st[i].compat, HXR.out.st[i].drops > 250], id)).toEqual([true, true]);
  // Later starts go straight to compatibility mode.
  expect(await startId(program, id)).toBe(true);
  expect(await program.call((i) => [!!HXR.out.st[i].rec, !!HXR.out.st[i].ses], id)).toEqual([true, false]);
  await program.call((i) => HXR.out.stop(HXR.out.find(i)), id);
  expect(await program.call(facts, id)).toMatchObject({ on: false, state: 'off' });
});
