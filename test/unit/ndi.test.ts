// NDI: the host's sender service against the stand-in sender (start, name, bad messages, busy drops,
// failures, statistics, the library's load and retry, the kill-all), the runtime binding's library path and
// its answer without the runtime, the tap's planar blocks and the page's pacing rule.
import { afterEach, describe, expect, it } from 'vitest';
import type { VideoHost } from '../../app/main/video';
import { makeNdi, ndiName } from '../../app/media/ndi';
import { runtimeLoader, ndiLibPath } from '../../app/media/ndi-runtime';
import { makeStandin, type Standin } from '../../app/media/ndi-standin';
import { makeProcessTable } from '../../app/media/processes';
import { ndiDue } from '../../app/src/modules/outputs/ndi';
import { TapBlocks } from '../../app/src/modules/worklets/tap';
import type { FakeHostCtx } from '../support/host-ctx';
import { videoHost } from './media-fixtures';

function service(standin: Standin = makeStandin()) {
  const processes = makeProcessTable();
  // The number each acknowledgement carries back.
  const acks: (number | undefined)[] = [];
  // The channel name is ignored; only the number sent back is kept, in order of arrival.
  const ndi = makeNdi({ processes, send: (_ch, v) => acks.push(v), load: standin.load });
  return { ndi, standin, processes, acks };
}

/**
 * An all-zero frame of four bytes per pixel, so frame(4, 2) has the 32 bytes the service expects
 * for that size.
 */
const frame = (w: number, h: number) => new Uint8Array(w * h * 4);

describe('NDI sender service', () => {
  it('makes one sender by its cleaned name, reports the source name and replaces it on a second start', () => {
    const { ndi, standin, processes } = service();
    expect(ndi.start({ name: 'ES\u0007TUDIO\n', fps: 25 })).toEqual({ ok: true, name: 'STANDIN (ESTUDIO)' });
    expect(processes.list('ndi')).toHaveLength(1);
    // The second start must destroy the first sender before the process table is read again: two
    // created, one destroyed, still one entry. An empty name falls back to TARMELTV.
    expect(ndi.start({ name: '', fps: 25 })).toEqual({ ok: true, name: 'STANDIN (TARMELTV)' });
    expect(standin.state()).toMatchObject({ created: ['ESTUDIO', 'TARMELTV'], destroyed: 1 });
    expect(processes.list('ndi')).toHaveLength(1);
    expect(ndi.stop()).toBe(true);
    expect(standin.state().destroyed).toBe(2);
    expect(processes.list('ndi')).toHaveLength(0);
  });

  // Control characters are removed and the ends trimmed; whatever is left empty, or is not text,
  // becomes the default name. Accents and quotation marks stay.
  it.each([
    ['', 'TARMELTV'],
    ['   ', 'TARMELTV'],
    ['\u0000\u001f\u007f', 'TARMELTV'],
    ['Canal 9\t', 'Canal 9'],
    [null, 'TARMELTV'],
    ['Señal «A»', 'Señal «A»'],
  ])('names %j as %j', (given, want) => expect(ndiName(given)).toBe(want));

  it('sends whole frames with the kept rate and acknowledges every message, sent or not', async () => {
    const { ndi, standin, acks } = service();
    // Without a sender: acknowledged, nothing counted.
    await ndi.video(frame(4, 2), 4, 2);
    expect(acks).toHaveLength(1);
    ndi.start({ name: 'A', fps: 29.97 });
    await ndi.video(frame(4, 2), 4, 2);
    expect(standin.state().video.map((v) => [v.w, v.h, v.len, v.fps])).toEqual([[4, 2, 32, 29.97]]);
    // Each entry breaks one rule: a byte short, a fractional height, a width of 1, a width of
    // 8193, text instead of bytes, and a plain array instead of a typed one. The third and fourth
    // have the right byte length for their size, so only the size limits can refuse them.
    const bad: [unknown, unknown, unknown][] = [
      [frame(4, 2).subarray(1), 4, 2],
      [frame(4, 2), 2, 4.5],
      [frame(1, 4), 1, 4],
      [new Uint8Array(8193 * 2 * 4), 8193, 2],
      ['texto', 4, 2],
      [Array.from(frame(4, 2)), 4, 2],
    ];
    for (const [b, w, h] of bad) await ndi.video(b, w, h);
    expect(standin.state().video).toHaveLength(1);
    expect(ndi.stats()).toEqual({ on: true, conns: 0, frames: 1, dropped: bad.length });
    // One acknowledgement for the message without a sender, one for the good frame and one for
    // each bad one: a sender of frames that waits for its answer is never left hanging.
    expect(acks).toHaveLength(2 + bad.length);
  });

  it('drops a frame that comes while the last is still being sent, and one whose send fails', async () => {
    const { ndi, standin, acks } = service();
    ndi.start({ name: 'A', fps: 30 });
    standin.set({ delay: 40 });
    // Not awaited on purpose: the 40 ms delay keeps frame 7 in flight while frame 8 arrives.
    const first = ndi.video(frame(2, 2), 2, 2, 7);
    await ndi.video(frame(2, 2), 2, 2, 8);
    // The busy drop is acknowledged at once, before the frame in flight, each with its own number.
    expect(acks).toEqual([8]);
    await first;
    expect(acks).toEqual([8, 7]);
    standin.set({ delay: 0, fail: 'video' });
    // A number that is not a whole number goes back as none.
    await ndi.video(frame(2, 2), 2, 2, 1.5);
    expect(acks).toEqual([8, 7, undefined]);
    // Frame 8 was dropped rather than queued, so two sends never ran at once. The failed third
    // send counts as the second drop.
    expect(standin.state().overlaps).toBe(0);
    expect(ndi.stats()).toMatchObject({ frames: 1, dropped: 2 });
  });

  it('sends audio blocks of the right length only, and none without a sender', () => {
    const { ndi, standin } = service();
    // 1920 samples for two channels are 3840 floats, or 15360 bytes. Of the five calls below only
    // the second gets through: the first has no sender, the third is 4 bytes short, the fourth
    // declares 1000 samples for 1920, and the last declares no channels or samples.
    const block = new Float32Array(3840).fill(0.5);
    ndi.audio(new Uint8Array(block.buffer), 2, 1920);
    ndi.start({ name: 'A' });
    ndi.audio(new Uint8Array(block.buffer), 2, 1920);
    ndi.audio(new Uint8Array(block.buffer).subarray(4), 2, 1920);
    ndi.audio(new Uint8Array(block.buffer), 2, 1000);
    ndi.audio(new Uint8Array(block.buffer), 0, 0);
    expect(standin.state().audio.map((a) => [a.len, a.same, a.peak])).toEqual([[15360, true, 0.5]]);
  });

  it('counts the receivers the sender tells, none without a sender', () => {
    const { ndi, standin } = service();
    standin.set({ conns: 2 });
    expect(ndi.stats()).toEqual({ on: false, conns: 0, frames: 0, dropped: 0 });
    ndi.start({ name: 'A' });
    expect(ndi.stats()).toMatchObject({ on: true, conns: 2 });
  });

  it('answers the load failure, tries the library again at the next start, and reports a failed creation', () => {
    const { ndi, standin } = service();
    standin.set({ fail: 'load' });
    expect(ndi.start({ name: 'A' })).toEqual({
      ok: false,
      error: 'NDI no disponible en esta PC: biblioteca de prueba ausente',
    });
    standin.set({ fail: 'create' });
    expect(ndi.start({ name: 'A' })).toEqual({ ok: false, error: 'no se pudo crear el emisor de prueba' });
    // The failed load is not counted and not remembered: the next start loads the library, and
    // only then does the creation fail.
    expect(standin.state().loads).toBe(1);
    standin.set({ fail: '' });
    expect(ndi.start({ name: 'A' }).ok).toBe(true);
    expect(ndi.stats().on).toBe(true);
  });
});

describe('NDI in the host module', () => {
  const made: FakeHostCtx[] = [];
  // A copy, because process.env itself is changed by the tests and put back after each one.
  const saved = { ...process.env };
  afterEach(() => {
    // splice(0) empties the list while handing over its hosts, so none is cleaned up twice.
    for (const v of made.splice(0)) v.cleanup();
    process.env = { ...saved };
  });

  it('the kill-all destroys the sender and releases the library; video messages then only get acknowledged', async () => {
    process.env.TTV_NDI_STANDIN = '1';
    const v = videoHost();
    made.push(v);
    const standin = v.app.ttvNdiStandin as Standin;
    expect(await v.req('ndiStart', { name: 'A', fps: 30 })).toEqual({ ok: true, name: 'STANDIN (A)' });
    v.msg('ndiVideo', frame(2, 2), 2, 2);
    // Waiting for the acknowledgement makes sure the frame is through before the kill-all.
    await v.push((p) => p.ch === 'ndiAck');
    (v.video as VideoHost).cerrarTodo();
    expect(standin.state()).toMatchObject({ destroyed: 1, released: 1 });
    expect(await v.req('ndiStats')).toEqual({ on: false, conns: 0, frames: 0, dropped: 0 });
    v.msg('ndiVideo', frame(2, 2), 2, 2);
    // The late frame still gets its answer, yet the sender's own list stays at one frame.
    expect(v.pushes.filter((p) => p.ch === 'ndiAck')).toHaveLength(2);
    expect(standin.state().video).toHaveLength(1);
    // The quit handlers run the kill-all again, harmlessly.
    v.quit();
    expect(standin.state()).toMatchObject({ destroyed: 1, released: 1 });
  });

  it('without the stand-in setting, the runtime binding answers why NDI is not available', async () => {
    delete process.env.TTV_NDI_STANDIN;
    process.env.TTV_NDI_DIR = '/no/existe';
    const v = videoHost();
    made.push(v);
    expect(v.app.ttvNdiStandin).toBeUndefined();
    const r = await v.req('ndiStart', { name: 'A', fps: 30 });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^NDI no disponible en esta PC: no se pudo cargar \/no\/existe\/libndi\.so\.6 \(.+\)$/);
  });
});

describe('NDI runtime library path', () => {
  // A directory setting is put before the platform's file name, and TTV_NDI_LIB replaces the name
  // whole. With neither, Linux and Windows get a bare name, left to the system's library search.
  it.each([
    [{}, 'linux', 'libndi.so.6'],
    [{ TTV_NDI_DIR: '/opt/ndi/lib' }, 'linux', '/opt/ndi/lib/libndi.so.6'],
    [{ TTV_NDI_LIB: 'libndi.so.5' }, 'linux', 'libndi.so.5'],
    [{ NDI_RUNTIME_DIR_V6: '/rt6' }, 'win32', '/rt6/Processing.NDI.Lib.x64.dll'],
    [{}, 'win32', 'Processing.NDI.Lib.x64.dll'],
    [{}, 'darwin', '/usr/local/lib/libndi.dylib'],
  ])('%j on %s: %s', (env, platform, want) => expect(ndiLibPath(env, platform as NodeJS.Platform)).toBe(want));

  it('a loader for a missing library throws its reason', () => {
    // The loader throws plain text; the service is what turns it into an answer with ok false.
    expect(() => runtimeLoader({ TTV_NDI_DIR: '/no/existe' })()).toThrow(/no se pudo cargar \/no\/existe/);
  });
});

describe('NDI tap blocks', () => {
  it('gathers quanta into planar blocks of n, right = left for mono, unclamped, each block a new buffer', () => {
    const t = new TapBlocks(4);
    const got: Float32Array[] = [];
    t.push(Float32Array.of(1, 2, 3), Float32Array.of(-1, -2, -3), (b) => got.push(b));
    expect(got).toHaveLength(0);
    // Only the first sample of this quantum fits: it closes the block as 4 on both sides, since a
    // missing right channel repeats the left. 5.5 and 6 wait for the next push, and 5.5 shows that
    // nothing is clamped to ±1.
    t.push(Float32Array.of(4, 5.5, 6), undefined, (b) => got.push(b));
    expect(got.map((b) => Array.from(b))).toEqual([[1, 2, 3, 4, -1, -2, -3, 4]]);
    t.push(Float32Array.of(7, 8), undefined, (b) => got.push(b));
    expect(got.map((b) => Array.from(b))[1]).toEqual([5.5, 6, 7, 8, 5.5, 6, 7, 8]);
    expect(got[0].buffer).not.toBe(got[1].buffer);
  });

  it.each([
    [undefined, 1920],
    [960, 960],
    [0, 1920],
    ['x', 1920],
  ])('block size from option %j: %i (15 quanta of 128 make one block of 1920)', (n, want) => {
    const t = new TapBlocks(n);
    expect(t.n).toBe(want);
    let blocks = 0;
    for (let i = 0; i < 15; i++) t.push(new Float32Array(128), undefined, () => blocks++);
    expect(blocks).toBe(want === 1920 ? 1 : 2);
  });
});

describe('NDI pacing', () => {
  // A frame is due from 3 ms before its full period: at 30 fps from 30.33 ms, at 25 fps from 37
  // ms. A rate of 0 is paced as 30, and a clock that has gone back sends at once instead of
  // waiting to catch up.
  it.each([
    // t, last sent, fps, due
    [1033.3, 1000, 30, true],
    [1030.34, 1000, 30, true],
    [1030.3, 1000, 30, false],
    [1016.7, 1000, 60, true],
    [1036, 1000, 25, false],
    [1037, 1000, 25, true],
    [1030.4, 1000, 0, true],
    [500, 1000, 30, true],
  ])('a frame at %d after one at %d, %d fps: %s', (t, last, fps, due) => expect(ndiDue(t, last, fps)).toBe(due));

  it('at 30 fps every frame of a steady clock goes out', () => {
    // Minus infinity makes the first frame due whatever its time. The 3 ms margin then absorbs the
    // rounding of 1000 / 30, which could otherwise cost a frame now and then.
    let last = Number.NEGATIVE_INFINITY;
    let sent = 0;
    for (let i = 0; i < 300; i++) {
      const t = i * (1000 / 30);
      if (ndiDue(t, last, 30)) {
        last = t;
        sent++;
      }
    }
    expect(sent).toBe(300);
  });
});
