// The host's live decode of one audio track on real ffmpeg children: the argument list and the input
// rules, the PCM it streams (the chosen track's tone), pause on the pipe and resume, stop, a missing
// encoder, a wrong track, the kill-all at quit and the end of a page connection.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Peer } from '../../app/channels';
import type { VideoHost } from '../../app/main/video';
import { BYTES_PER_S, decodeArgs, LEAD_S, plainSeconds } from '../../app/media/livedecode';
import type { FakeHostCtx } from '../support/host-ctx';
import { makeClip } from '../support/media';
import { dosPistas, soloAc3 } from '../support/vivo';
import { sleep, until } from '../support/wait';
import { videoHost, vivo } from './media-fixtures';

/**
 * Hosts opened by the running test. The mk helper records each one as it is built, so cleanup
 * reaches it even when an assertion throws halfway.
 */
const made: FakeHostCtx[] = [];
const mk = () => {
  const v = videoHost();
  made.push(v);
  return v;
};
afterEach(() => {
  // Calling splice(0) empties the list while handing over its contents, so a host is cleaned up
  // once and the next test starts with none.
  for (const v of made.splice(0)) v.cleanup();
});

/**
 * The host's own table of running decodes. The cast is needed because the fake context does not
 * type its video service as the real class.
 */
const decodes = (v: FakeHostCtx) => (v.video as VideoHost).processes.list('decode');
/**
 * The cast hides an undefined result when the id is not in the table or has no child yet. Read the
 * pid while the decode is still listed, which means before a stop or a quit.
 */
const pidOf = (v: FakeHostCtx, id: string) => decodes(v).find((p) => p.id === id)?.child?.pid as number;
/**
 * Counts over the whole push log, so a second run under the same id adds to the first run's bytes
 * instead of starting from zero.
 */
const bytesOf = (v: FakeHostCtx, id: string) =>
  v.pushes.filter((p) => p.ch === 'vivoData' && p.v.id === id).reduce((n, p) => n + p.v.buf.length, 0);
const endOf = (v: FakeHostCtx, id: string, ms = 15000) => v.push((p) => p.ch === 'vivoEnd' && p.v.id === id, ms);

/** The stream's PCM, left channel, and its frequency from the zero crossings. */
function toneOf(v: FakeHostCtx, id: string): { frames: number; hz: number } {
  // Chunks are joined before they are read as floats, because a pipe may split the stream in the
  // middle of a sample.
  const all = Buffer.concat(v.pushes.filter((p) => p.ch === 'vivoData' && p.v.id === id).map((p) => p.v.buf));
  // A Node buffer can be a window into a larger memory block, so the view needs its byteOffset.
  // The length is in floats of 4 bytes, and the rounding drops an incomplete last sample.
  const f = new Float32Array(all.buffer, all.byteOffset, Math.floor(all.length / 4));
  const frames = Math.floor(f.length / 2);
  // Rising crossings with hysteresis, so the codec's noise around zero counts no extra cycles.
  let cycles = 0;
  // Starts false, so a stream that opens above zero counts no cycle until it has first gone below
  // the lower threshold.
  let low = false;
  for (let i = 0; i < frames; i++) {
    // Samples are interleaved left, right, so the even indexes are the left channel.
    const x = f[2 * i];
    // With samples -0.05, 0.01, 0.04, 0.02, 0.05 the first arms the flag, 0.01 is ignored, 0.04
    // counts one cycle and disarms, and the last two count nothing.
    if (x < -0.03) low = true;
    else if (low && x > 0.03) {
      low = false;
      cycles++;
    }
  }
  // For example, 5280 cycles over 288000 frames are 6 seconds, hence 880 Hz. With no frames the
  // result is NaN, which fails the greater-than and less-than checks alike.
  return { frames, hz: cycles / (frames / 48000) };
}

/** CPU ticks a process has used (user and system). */
function cpuOf(pid: number): number {
  // In Linux's stat line the second field is the command name in parentheses and may hold spaces,
  // so the split starts after it. Index 0 is then field 3, which puts user time (field 14) at 11
  // and system time (field 15) at 12.
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(f[11]) + Number(f[12]);
}

/** A page connection the test can close. */
function peer(): Peer & { close(): void } {
  const fns: (() => void)[] = [];
  return {
    onClose(fn) {
      fns.push(fn);
      // Registration hands back a function that takes the callback off again, so a decode that
      // ends by itself need not stay tied to the connection.
      return () => fns.splice(fns.indexOf(fn), 1);
    },
    close: () => {
      // The list is emptied before the callbacks run, so one that unregisters itself cannot
      // disturb the loop, and a second close calls nothing.
      for (const f of fns.splice(0)) f();
    },
  };
}

describe('decode arguments', () => {
  it('is the fixed list, with the file behind "file:" and the track in the map', () => {
    // The order matters to ffmpeg: -ss ahead of -i seeks in the input, while options after it
    // apply to the output. The path with a space stays one element, since no shell splits it.
    expect(decodeArgs('/m/a b.mkv', 2, 1)).toEqual([
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-ss',
      '2',
      '-i',
      'file:/m/a b.mkv',
      '-map',
      '0:a:1',
      '-vn',
      '-sn',
      '-dn',
      '-ac',
      '2',
      '-ar',
      '48000',
      '-f',
      'f32le',
      'pipe:1',
    ]);
  });

  // The small values guard against exponent notation: String(1e-7) gives "1e-7", whereas the
  // result here is rounded to plain decimals. A numeric string is refused, not converted.
  it.each([
    [0, '0'],
    [2, '2'],
    [12.345678, '12.345678'],
    [1e-7, '0'],
    [3.0000004, '3'],
    [1.5e-5, '0.000015'],
    [-3, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['2', null],
    [null, null],
  ])('start time %s is written as %s', (t, want) => {
    expect(plainSeconds(t)).toBe(want);
    const args = decodeArgs('/m/a.mkv', t, 0);
    // A bad start time makes the whole argument list null, so no command can be built without its
    // seek.
    expect(args === null ? null : args[args.indexOf('-ss') + 1]).toBe(want);
  });

  // The track must be a whole number from 0 up. The value lands inside the map expression, so text
  // such as '1' is refused even though it looks usable.
  it.each([
    [0, '0:a:0'],
    [3, '0:a:3'],
    ['1', null],
    [-1, null],
    [2.5, null],
    [Number.NaN, null],
    [undefined, null],
  ])('track %s maps as %s', (pista, want) => {
    const args = decodeArgs('/m/a.mkv', 0, pista);
    expect(args === null ? null : args[args.indexOf('-map') + 1]).toBe(want);
  });
});

describe('live decode on the host', () => {
  const clip = () => makeClip(dosPistas());

  it('refuses what is not an absolute path of a file, and a bad time or track, starting nothing', async () => {
    const v = mk();
    const dir = join(v.root, 'carpeta');
    mkdirSync(dir);
    const f = clip();
    // Each row has one thing wrong. The concat and subfile rows contain the path of a real file,
    // but in the syntax of ffmpeg protocols, and the last five use a valid file with a bad time or
    // track.
    const bad: unknown[][] = [
      ['m/a.mkv', 0, 0],
      [join(v.root, 'no-existe.mkv'), 0, 0],
      [dir, 0, 0],
      [`concat:${f}|${f}`, 0, 0],
      [`subfile,,start,0,end,0,,:${f}`, 0, 0],
      [42, 0, 0],
      [f, -3, 0],
      [f, Number.NaN, 0],
      [f, 0, -1],
      [f, 0, '1'],
      [f, 0, 2.5],
    ];
    for (const [file, t, pista] of bad) {
      expect(await v.req('vivoStart', 'd1', file, t, pista), String(file)).toEqual({
        ok: false,
        error: 'Archivo no válido',
      });
    }
    // An empty id is refused too, with the file, time and track all valid.
    expect(await v.req('vivoStart', '', f, 0, 0)).toEqual({ ok: false, error: 'Archivo no válido' });
    expect(decodes(v)).toEqual([]);
    // Gives a late push time to arrive, so the empty result below is not just a matter of looking
    // too early.
    await sleep(100);
    expect(v.pushes.filter((p) => p.ch.startsWith('vivo'))).toEqual([]);
  });

  it('streams the chosen track as 48 kHz stereo floats to its end, then the end push', async () => {
    const v = mk();
    expect(await v.req('vivoStart', 'd1', makeClip(dosPistas(6)), 0, 1)).toEqual({ ok: true });
    const end = await endOf(v, 'd1');
    // An end without an error value is what marks a normal finish.
    expect(end.v).toEqual({ id: 'd1' });
    const { frames, hz } = toneOf(v, 'd1');
    // 6 s of the AAC track (880 Hz), not the AC-3 one (440 Hz).
    expect(frames).toBeGreaterThan(5.9 * 48000);
    expect(frames).toBeLessThan(6.1 * 48000);
    // The window of 10 Hz either way leaves the other track's 440 Hz far outside, so a wrong map
    // fails here.
    expect(hz).toBeGreaterThan(870);
    expect(hz).toBeLessThan(890);
    // Every data push came before the end push, and the table is empty again.
    const last = v.pushes.findLastIndex((p) => p.ch === 'vivoData');
    expect(last).toBeLessThan(v.pushes.indexOf(end));
    expect(decodes(v)).toEqual([]);
  });

  it('starts at the given time: an AC-3 track decoded from 15 s gives the last 5 s', async () => {
    const v = mk();
    expect(await v.req('vivoStart', 'd1', makeClip(soloAc3()), 15, 0)).toEqual({ ok: true });
    await endOf(v, 'd1');
    const { frames, hz } = toneOf(v, 'd1');
    expect(frames / 48000).toBeGreaterThan(4.8);
    expect(frames / 48000).toBeLessThan(5.2);
    expect(hz).toBeGreaterThan(990);
    expect(hz).toBeLessThan(1010);
  });

  it('pause leaves the child blocked on the full pipe; resume reads on', async () => {
    const v = mk();
    // Two minutes of sound are about 46 MB of PCM, far more than a pipe holds, so the child cannot
    // finish before the pause.
    await v.req('vivoStart', 'd1', makeClip(dosPistas(120)), 0, 1);
    await until(() => bytesOf(v, 'd1') > 0, { what: 'the first chunk' });
    expect(await v.req('vivoPause', 'd1')).toBe(true);
    const pid = pidOf(v, 'd1');
    // Once the pipe is full nothing more arrives and the child waits, alive and idle, in its write.
    const held = await until(
      async () => {
        const n = bytesOf(v, 'd1');
        const cpu = cpuOf(pid);
        await sleep(300);
        return bytesOf(v, 'd1') === n && cpuOf(pid) === cpu ? n : 0;
      },
      { what: 'the child to block on its output' },
    );
    // Less than the full clip's 46,080,000 bytes, so the child is held by the pipe and has not
    // simply run out of input.
    expect(held).toBeLessThan(120 * 384000);
    expect(vivo(pid)).toBe(true);
    expect(v.pushes.some((p) => p.ch === 'vivoEnd')).toBe(false);
    expect(await v.req('vivoResume', 'd1')).toBe(true);
    await until(() => bytesOf(v, 'd1') > held, { what: 'data after the resume' });
    await v.req('vivoStop', 'd1');
  });

  it('runs at most the lead ahead of real time, then at the pace of the sound', async () => {
    const v = mk();
    // Taken before the start request, so the time spent launching the child counts as elapsed and
    // loosens the upper bound instead of breaking it.
    const t0 = Date.now();
    await v.req('vivoStart', 'd1', makeClip(dosPistas(120)), 0, 1);
    await until(() => bytesOf(v, 'd1') >= LEAD_S * BYTES_PER_S, { what: 'the lead to be sent' });
    await sleep(1500);
    const secs = bytesOf(v, 'd1') / BYTES_PER_S;
    const wall = (Date.now() - t0) / 1000;
    // If the lead took 0.3 s to send, wall is about 1.8 s, so up to 2.3 s of sound beyond the lead
    // is accepted. The check after it wants more than 0.5 s beyond the lead.
    expect(secs).toBeLessThanOrEqual(LEAD_S + wall + 0.5);
    // Paced, not stopped: it keeps coming at about real time.
    expect(secs).toBeGreaterThan(LEAD_S + 0.5);
    await v.req('vivoStop', 'd1');
  });

  it('stop kills at once, the end push follows, and no data of the run comes after the stop', async () => {
    const v = mk();
    await v.req('vivoStart', 'd1', makeClip(dosPistas(120)), 0, 1);
    await until(() => bytesOf(v, 'd1') > 0, { what: 'the first chunk' });
    // Paused, so the run has data waiting in its pipe when it is stopped.
    await v.req('vivoPause', 'd1');
    const pid = pidOf(v, 'd1');
    // Marks the log after the pause and before the stop, so the later filter sees just what was
    // pushed from the stop on.
    const n = v.pushes.length;
    expect(await v.req('vivoStop', 'd1')).toBe(true);
    // The table entry is gone as soon as the stop answers, while the process itself may take a
    // moment longer to die.
    expect(decodes(v)).toEqual([]);
    await until(() => !vivo(pid), { timeout: 2000, what: 'the child to die' });
    // Waiting for the end push first gives stray data its chance to show up before the log is
    // checked.
    await endOf(v, 'd1', 3000);
    expect(v.pushes.slice(n).filter((p) => p.ch === 'vivoData')).toEqual([]);
    // Unknown ids answer true.
    expect(await v.req('vivoStop', 'nada')).toBe(true);
    expect(await v.req('vivoPause', 'nada')).toBe(true);
    expect(await v.req('vivoResume', 'nada')).toBe(true);
  });

  it('a start under a running id kills the older child first, and only the new run pushes on', async () => {
    const v = mk();
    const f = makeClip(dosPistas(120));
    await v.req('vivoStart', 'd1', f, 0, 1);
    await until(() => bytesOf(v, 'd1') > 0, { what: 'the first chunk' });
    const old = pidOf(v, 'd1');
    // No stop comes between the two starts. The second uses another time and track under the same
    // id.
    await v.req('vivoStart', 'd1', f, 100, 0);
    const now = pidOf(v, 'd1');
    expect(now).not.toBe(old);
    await until(() => !vivo(old), { timeout: 2000, what: 'the older child to die' });
    expect(decodes(v).map((p) => p.child?.pid)).toEqual([now]);
    await v.req('vivoStop', 'd1');
  });

  it("a track the file lacks: no data, and the end push carries the encoder's reason", async () => {
    const v = mk();
    const f = clip();
    // The start still answers ok: 5 is a valid track number, and the lack of such a track shows up
    // when ffmpeg opens the file.
    expect(await v.req('vivoStart', 'd1', f, 0, 5)).toEqual({ ok: true });
    const end = await endOf(v, 'd1');
    expect(bytesOf(v, 'd1')).toBe(0);
    expect(end.v.error).toBe("Stream map '0:a:5' matches no streams.");
    expect(end.v.error).not.toContain('file:');
  });

  it('quit kills every running decode', async () => {
    const v = mk();
    const f = makeClip(dosPistas(120));
    await v.req('vivoStart', 'd1', f, 0, 1);
    await v.req('vivoStart', 'd2', f, 0, 0);
    const pids = [pidOf(v, 'd1'), pidOf(v, 'd2')];
    // Without this check, a decode that had not started would pass for one killed by the quit.
    expect(pids.every(vivo)).toBe(true);
    v.quit();
    await until(() => !pids.some(vivo), { timeout: 2000, what: 'both children to die' });
    expect(decodes(v)).toEqual([]);
  });

  it('the end of a page connection stops the decodes it started, not those of another page', async () => {
    const v = mk();
    const f = makeClip(dosPistas(120));
    const old = peer();
    const other = peer();
    // Goes through the channels directly, because the request needs an explicit connection: its
    // closing is what must end the decode.
    await v.channels.request('vivoStart', ['d1', f, 0, 1], old);
    await v.channels.request('vivoStart', ['d2', f, 0, 1], other);
    const [p1, p2] = [pidOf(v, 'd1'), pidOf(v, 'd2')];
    old.close();
    await until(() => !vivo(p1), { timeout: 2000, what: "the reloaded page's decode to die" });
    await endOf(v, 'd1');
    expect(vivo(p2)).toBe(true);
    expect(decodes(v).map((p) => p.id)).toEqual(['d2']);
  });
});
