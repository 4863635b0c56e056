// Host encoder service on real child processes: the encoder path and status, start, restart
// and stop under one id with the pid guard, the input limit, queue reports, masking of pushed and logged
// lines, the hardware probe and its cache, the thumbnail cache and the kill-all at quit.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { VideoHost } from '../../app/main/video';
import { trackSender } from '../../app/media/ndi';
import { type FakeHostCtx, tempDir } from '../support/host-ctx';
import { sleep } from '../support/wait';
import { ffLines, script, videoHost, vivo } from './media-fixtures';

/**
 * Each test adds its hosts here and afterEach cleans them up, also when an assertion has failed
 * and children are still running.
 */
const made: FakeHostCtx[] = [];
const mk = (root?: string) => {
  const v = videoHost(root);
  made.push(v);
  return v;
};
afterEach(() => {
  // splice(0) hands over the hosts and empties the list in one step, so no host is cleaned twice.
  for (const v of made.splice(0)) v.cleanup();
});

/**
 * The pid is part of the match because an id can be reused: after a restart, two exits arrive
 * under one id. A null pid matches the exit of a program that could not start.
 */
const exitOf = (v: FakeHostCtx, id: string, pid: number | null) =>
  v.push((p) => p.ch === 'ffExit' && p.v.id === id && p.v.pid === pid);
const logOf = (v: FakeHostCtx) => {
  try {
    return readFileSync(join(v.data, 'transmision.log'), 'utf8');
  } catch {
    // A log that was never written reads as an empty text, which lets a test assert that nothing
    // was logged.
    return '';
  }
};
/** An ffmpeg run that reads raw audio from its input and ends when the input closes. */
const LEE_PIPE = ['-f', 's16le', '-ar', '48000', '-ac', '2', '-i', 'pipe:0', '-f', 'null', '-'];

describe('encoder program', () => {
  it('finds ffmpeg on the search path and reports the choice', async () => {
    const v = mk();
    expect(await v.req('ffStatus')).toEqual({ ok: true, path: 'ffmpeg', custom: '', instalable: false });
  });

  it('skips a chosen program that does not exist, keeps it as custom, and stores it in ffmpeg.json', async () => {
    const v = mk();
    expect(await v.req('ffSetPath', '/no/existe/ffmpeg')).toEqual({ ok: true, path: 'ffmpeg' });
    expect(await v.req('ffStatus')).toEqual({
      ok: true,
      path: 'ffmpeg',
      custom: '/no/existe/ffmpeg',
      instalable: false,
    });
    expect(JSON.parse(readFileSync(join(v.data, 'ffmpeg.json'), 'utf8'))).toEqual({ path: '/no/existe/ffmpeg' });
    // Read once when the module loads.
    const again = videoHost(v.root);
    // This second host shares the root of the first, so the choice can reach it through
    // ffmpeg.json alone. It is not in the made list, hence the explicit quit below.
    expect((await again.req('ffStatus')).custom).toBe('/no/existe/ffmpeg');
    again.quit();
  });

  it('prefers the chosen program, then the installed copy, then the resources copy', async () => {
    const v = mk();
    const installed = join(v.userData, 'ffmpeg');
    const res = join(v.root, 'resources', 'ffmpeg');
    mkdirSync(installed, { recursive: true });
    mkdirSync(res, { recursive: true });
    // The copies appear from the lowest rank to the highest, so every step shows the new one
    // taking over. ffStatus notices them without a restart, which means the path is looked up
    // again after the folders change.
    const inRes = script(res, 'ffmpeg', 'exit 0');
    expect((await v.req('ffStatus')).path).toBe(inRes);
    const inUser = script(installed, 'ffmpeg', 'exit 0');
    expect((await v.req('ffStatus')).path).toBe(inUser);
    const chosen = script(v.root, 'mi-ffmpeg', 'exit 0');
    expect(await v.req('ffSetPath', chosen)).toEqual({ ok: true, path: chosen });
    // An empty path clears the choice. The lookup then falls back to the installed copy, which
    // still ranks above the one in resources.
    expect(await v.req('ffSetPath', '')).toEqual({ ok: true, path: inUser });
  });

  it('"Falta FFmpeg" when no encoder is on the search path (the bare name counts only when it is found)', async () => {
    const v = mk();
    const empty = join(v.root, 'vacio');
    mkdirSync(empty);
    // The search path belongs to the whole test process. Without the restore in the finally block,
    // later tests would not find ffmpeg either.
    const saved = process.env.PATH;
    process.env.PATH = empty;
    try {
      expect(await v.req('ffStatus')).toEqual({ ok: false, path: '', custom: '', instalable: false });
      expect(await v.req('ffStart', 'out-a', ['-version'])).toEqual({ ok: false, error: 'Falta FFmpeg' });
      expect(await v.req('ffProbeHw')).toEqual({ ok: false });
      const f = join(v.root, 'a.mp3');
      writeFileSync(f, 'x');
      expect(await v.req('silencio', f, 0, 10, -30)).toEqual({ ok: false, error: 'Falta FFmpeg' });
      expect(await v.req('vivoStart', 'd1', f, 0, 0)).toEqual({ ok: false, error: 'Falta FFmpeg' });
      // A refused vivoStart must not leave an entry in the process table.
      expect((v.video as VideoHost).processes.list('decode')).toEqual([]);
      expect(await v.req('probe', f)).toEqual({ ok: false, error: 'Falta FFmpeg' });
      expect(await v.req('convertir', f)).toEqual({ ok: false, error: 'Falta FFmpeg' });
      // These refusals travel in the answers alone; a page waiting for an exit push would wait in
      // vain.
      expect(v.pushes).toEqual([]);
    } finally {
      process.env.PATH = saved;
    }
    // The earlier miss is not remembered: once the search path is back, the same host finds the
    // encoder.
    expect((await v.req('ffStatus')).ok).toBe(true);
  });
});

describe('processes under one id', () => {
  it('restart kills the older one at once; both exits come with their own pid; stop lets it end', async () => {
    const v = mk();
    const a = await v.req('ffStart', 'dec', LEE_PIPE);
    expect(a).toEqual({ ok: true, pid: expect.any(Number) });
    const b = await v.req('ffStart', 'dec', LEE_PIPE);
    expect(b.pid).not.toBe(a.pid);
    // Node gives a null code when a signal ended the process, so null here means killed and 0
    // further down means it finished by itself.
    expect((await exitOf(v, 'dec', a.pid)).v.code).toBeNull();
    // One second of sound: 48000 frames of two 16-bit channels, 4 bytes each, is 192000 bytes. It
    // goes to the newer process, which now holds the id.
    v.msg('ffInput', 'dec', new Uint8Array(48000 * 4));
    const t0 = Date.now();
    expect(await v.req('ffStop', 'dec')).toBe(true);
    const end = await exitOf(v, 'dec', b.pid);
    expect(end.v.code).toBe(0);
    // The bound sits below the 4 s after which a stubborn process is killed. Together with code 0
    // it shows that closing the input was enough.
    expect(end.t - t0).toBeLessThan(3000);
    expect(ffLines(v, 'dec').some((l) => l.includes('pipe:0'))).toBe(true);
    // false means that the id has no process to stop, whether it has already ended or never
    // existed.
    expect(await v.req('ffStop', 'dec')).toBe(false);
    expect(await v.req('ffStop', 'nadie')).toBe(false);
    // Not an "out-" id: nothing is logged.
    expect(logOf(v)).toBe('');
  });

  it('kills a process that does not end 4 s after its input closed, but never a newer one of the id', async () => {
    const v = mk();
    // sleep ignores its input, so closing it has no effect. exec replaces the shell, which makes
    // the pushed pid that of sleep itself and lets the kill reach it without leaving an orphan.
    await v.req('ffSetPath', script(v.root, 'terco', 'exec sleep 600'));
    const t = await v.req('ffStart', 'terco', []);
    const g1 = await v.req('ffStart', 'g', []);
    const t0 = Date.now();
    expect(await v.req('ffStop', 'terco')).toBe(true);
    expect(await v.req('ffStop', 'g')).toBe(true);
    await sleep(1000);
    // Started about 1 s after the stop, g2 takes over an id whose old process is still waiting for
    // its 4 s kill. The restart ends g1 at once, so its exit comes before 1500 ms.
    const g2 = await v.req('ffStart', 'g', []);
    expect((await exitOf(v, 'g', g1.pid)).t - t0).toBeLessThan(1500);
    const killed = await exitOf(v, 'terco', t.pid);
    expect(killed.v.code).toBeNull();
    // The 100 ms below 4 s are slack for timers and clock rounding.
    expect(killed.t - t0).toBeGreaterThanOrEqual(3900);
    // Waits until 4.3 s after the stop, past the moment when the kill meant for g1 falls due. A
    // kill that looked up the id without comparing the process would hit g2 here.
    await sleep(4300 - (Date.now() - t0));
    expect(vivo(g2.pid)).toBe(true);
    expect(v.pushes.some((p) => p.ch === 'ffExit' && p.v.pid === g2.pid)).toBe(false);
    v.quit();
    await exitOf(v, 'g', g2.pid);
  });

  it('a program that cannot start: error line, then the exit push with no code', async () => {
    const v = mk();
    const roto = script(v.root, 'roto', 'exit 0');
    // Rewriting keeps the executable mode but names an interpreter that does not exist. The file
    // passes as a program, and the failure appears at spawn, as ENOENT.
    writeFileSync(roto, '#!/no/existe/sh\n');
    await v.req('ffSetPath', roto);
    const r = await v.req('ffStart', 'out-x', ['-f', 'flv', 'rtmp://h.example/app/CLAVE']);
    // The start still answers ok, with a null pid. The caller learns of the failure from the error
    // line and the exit push, so it must listen for both.
    expect(r).toEqual({ ok: true, pid: null });
    const exit = await exitOf(v, 'out-x', null);
    expect(exit.v.code).toBeNull();
    expect(ffLines(v, 'out-x')[0]).toMatch(/^ERROR: spawn .*roto ENOENT$/);
    const log = logOf(v);
    // The start line shows the address with its last part masked and the program by its file name
    // without the folder. Log lines end in CR LF.
    expect(log).toMatch(/\[out-x\] INICIO rtmp:\/\/h\.example\/app\/\*\*\* {2}\(FFmpeg roto\)\r\n/);
    expect(log).toMatch(/\[out-x\] ERROR al abrir FFmpeg: spawn .*ENOENT\r\n/);
    expect(log).toMatch(/\[out-x\] FIN código null\r\n$/);
    expect(log).not.toContain('CLAVE');
  });

  it('refuses arguments that are not texts', async () => {
    const v = mk();
    expect(await v.req('ffStart', 'x', ['-i', {}])).toEqual({ ok: false, error: 'Argumentos no válidos' });
    expect(await v.req('ffStart', '', [])).toEqual({ ok: false, error: 'Id de proceso no válido' });
    // A single text is refused too; it is not split into arguments.
    expect(await v.req('ffStart', 'x', 'rm -rf /')).toEqual({ ok: false, error: 'Argumentos no válidos' });
  });
});

describe('input queue', () => {
  it('a child that never reads is killed once past 96 MiB, with one line that the log does not get', async () => {
    const v = mk();
    await v.req('ffSetPath', script(v.root, 'sordo', 'exec sleep 600'));
    const r = await v.req('ffStart', 'out-lim', []);
    const mib = new Uint8Array(1048576);
    // The child reads nothing, so what the pipe cannot hold piles up in the host. Exactly 96 MiB
    // is still within the limit and must raise no line.
    for (let i = 0; i < 96; i++) v.msg('ffInput', 'out-lim', mib);
    expect(ffLines(v, 'out-lim')).toEqual([]);
    // The first of these sends or the one after it crosses the limit, hence 96 or 97 in the text.
    // The remaining sends reach a process already given up and must not repeat the line.
    for (let i = 0; i < 10; i++) v.msg('ffInput', 'out-lim', mib);
    const cut = ffLines(v, 'out-lim').filter((l) => l.includes('la red no alcanza'));
    expect(cut).toHaveLength(1);
    expect(cut[0]).toMatch(/^ERROR: la red no alcanza a enviar el video \(cola de 9[67] MB\), reconectando$/);
    expect((await exitOf(v, 'out-lim', r.pid)).v.code).toBeNull();
    // Input that arrives after the exit is dropped silently.
    v.msg('ffInput', 'out-lim', mib);
    expect(ffLines(v, 'out-lim').filter((l) => l.includes('la red no alcanza'))).toHaveLength(1);
    expect(logOf(v)).not.toContain('la red no alcanza');
    expect(logOf(v)).toMatch(/FIN código null\r\n$/);
  });

  it('reports every 500 ms while bytes wait, then exactly one 0; an idle process reports nothing', async () => {
    const v = mk();
    // The child leaves its input unread for 1.2 s and then drains it. Reports near 0.5 s and 1.0 s
    // find bytes waiting, and the one near 1.5 s gives the closing 0.
    await v.req('ffSetPath', script(v.root, 'lento', 'sleep 1.2\nexec cat >/dev/null'));
    await v.req('ffStart', 'q1', []);
    await v.req('ffStart', 'q0', []);
    v.msg('ffInput', 'q1', new Uint8Array(2 * 1048576));
    // Input for an id without a process must be ignored and not throw.
    v.msg('ffInput', 'nadie', new Uint8Array(10));
    await sleep(2800);
    const q = v.pushes.filter((p) => p.ch === 'ffQueue');
    const q1 = q.filter((p) => p.v.id === 'q1').map((p) => p.v.bytes);
    expect(q1.length).toBeGreaterThanOrEqual(2);
    expect(q1.slice(0, -1).every((n) => n > 0)).toBe(true);
    expect(q1[q1.length - 1]).toBe(0);
    expect(q.some((p) => p.v.id === 'q0')).toBe(false);
    const t1 = q.filter((p) => p.v.id === 'q1').map((p) => p.t);
    // The period is 500 ms; the lower bound of 350 leaves room for a late timer followed by a
    // punctual one.
    for (let i = 1; i < t1.length; i++) expect(t1[i] - t1[i - 1]).toBeGreaterThan(350);
  });
});

describe('output lines of "out-" ids', () => {
  it('are masked when pushed and logged; stream descriptions are not logged', async () => {
    const v = mk();
    const url = 'rtmp://127.0.0.1:1/live/SECRETKEY';
    const r = await v.req('ffStart', 'out-d1', ['-f', 'lavfi', '-i', 'anullsrc', '-t', '1', '-f', 'flv', url], {
      server: 'rtmp://127.0.0.1:1/live',
    });
    const exit = await exitOf(v, 'out-d1', r.pid);
    expect(exit.v.code).not.toBe(0);
    const lines = ffLines(v, 'out-d1');
    expect(lines.join('\n')).not.toContain('SECRETKEY');
    expect(lines).toContain('rtmp://127.0.0.1:1/live/***: Connection refused');
    // Stream descriptions do reach the page; the checks on the log below show that they are left
    // out there.
    expect(lines.some((l) => l.includes('Stream #0:0'))).toBe(true);
    const log = logOf(v);
    expect(log).not.toContain('SECRETKEY');
    const rows = log.split('\r\n').filter(Boolean);
    expect(rows[0]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \[out-d1\] INICIO rtmp:\/\/127\.0\.0\.1:1\/live\/\*\*\* {2}\(FFmpeg ffmpeg\)$/,
    );
    expect(rows.some((l) => l.includes('Stream #'))).toBe(false);
    expect(rows.some((l) => l.includes('Input #'))).toBe(false);
    expect(rows).toContainEqual(
      expect.stringMatching(/\[out-d1\] rtmp:\/\/127\.0\.0\.1:1\/live\/\*\*\*: Connection refused$/),
    );
    expect(rows[rows.length - 1]).toMatch(/\[out-d1\] FIN código \d+$/);
    // txLogRead gives the same rows joined by a bare LF and without a trailing one; a leftover CR
    // would make the comparison fail.
    expect((await v.req('txLogRead')).split('\n')).toEqual(rows);
  });

  it('thin progress lines to one per 30 s per process', async () => {
    const v = mk();
    const body = Array.from(
      { length: 5 },
      (_, i) => `echo "frame=  ${i} fps=30 size=1kB time=00:00:0${i}.00 key=K" >&2`,
    );
    await v.req('ffSetPath', script(v.root, 'prog', [...body, 'echo "[flv] otra linea" >&2'].join('\n')));
    const r = await v.req('ffStart', 'out-p', ['srt://h:1?passphrase=PASE&pbkeylen=16']);
    await exitOf(v, 'out-p', r.pid);
    // All six lines are pushed. The five progress lines come within one 30 s window, so the log
    // keeps one of them, while the line that is not progress is logged regardless.
    expect(ffLines(v, 'out-p')).toHaveLength(6);
    expect(ffLines(v, 'out-p')[0]).toBe('frame=  0 fps=30 size=1kB time=00:00:00.00 key=***');
    const log = logOf(v);
    expect(log.match(/frame=/g)).toHaveLength(1);
    // Just the value of the passphrase is masked; the parameter after it stays readable.
    expect(log).toContain('[out-p] INICIO srt://h:1?passphrase=***&pbkeylen=16  (FFmpeg prog)');
    expect(log).toContain('[out-p] [flv] otra linea\r\n');
    expect(log).toContain('[out-p] FIN código 0\r\n');
  });

  it('lines of other ids are pushed as they are, across chunks and at CR', async () => {
    const v = mk();
    await v.req(
      'ffSetPath',
      script(v.root, 'trozos', "printf 'uno\\rdos' >&2\nsleep 0.2\nprintf ' y medio\\n\\n\\ntres key=K' >&2"),
    );
    const r = await v.req('ffStart', 'm', []);
    await exitOf(v, 'm', r.pid);
    // CR ends a line as LF does. The unfinished "dos" is held until the next chunk completes it,
    // blank lines are dropped, and the last text is delivered at exit although no line end
    // follows. The key stays visible because the id does not begin with "out-".
    expect(ffLines(v, 'm')).toEqual(['uno', 'dos y medio', 'tres key=K']);
  });
});

describe('hardware probe', () => {
  it('probes once per encoder program, and again when the program changes', async () => {
    const v = mk();
    const calls = join(v.root, 'calls');
    // The wrapper writes its arguments to a file before it runs the real ffmpeg, so the number of
    // rows is the number of test encodes.
    const wrap = script(v.root, 'envoltura', `echo "$*" >> ${calls}\nexec ffmpeg "$@"`);
    await v.req('ffSetPath', wrap);
    // Both requests are made before either has an answer. They must share one probe: three rows,
    // one per encoder, and not six.
    const [a, b] = await Promise.all([v.req('ffProbeHw'), v.req('ffProbeHw')]);
    // The real ffmpeg runs here, so this expects a machine where none of the three hardware
    // encoders works.
    expect(a).toEqual({ ok: true, nvenc: false, qsv: false, amf: false });
    expect(b).toEqual(a);
    const lines = readFileSync(calls, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines).toContain(
      '-hide_banner -loglevel error -f lavfi -i color=c=black:s=320x240:r=30 -frames:v 5 -c:v h264_nvenc -f null -',
    );
    // Counting from 0, word 10 of the command is the encoder name after -c:v. Sorting removes the
    // dependence on the order in which the probes ran.
    expect(lines.map((l) => l.split(' ')[10]).sort()).toEqual(['h264_amf', 'h264_nvenc', 'h264_qsv']);
    expect(await v.req('ffProbeHw')).toEqual(a);
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(3);
    // Another program: a stand-in whose every test encode succeeds.
    await v.req('ffSetPath', script(v.root, 'todo-ok', 'exit 0'));
    expect(await v.req('ffProbeHw')).toEqual({ ok: true, nvenc: true, qsv: true, amf: true });
    // The first program again, replaced on disk (a new install): probed afresh.
    await v.req('ffSetPath', wrap);
    writeFileSync(wrap, `#!/bin/sh\necho "$*" >> ${calls}\nexit 1\n`);
    // The path is unchanged, so the file itself has to look different. A time 5 s ahead is sure to
    // differ from the one seen before, even if both writes fall within the same tick.
    utimesSync(wrap, new Date(), new Date(Date.now() + 5000));
    expect(await v.req('ffProbeHw')).toEqual({ ok: true, nvenc: false, qsv: false, amf: false });
    // The answer equals the first one, so it could have come from the cache. The rows settle it: 3
    // from before plus 3 new ones.
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(6);
  });
});

describe('thumbnail cache', () => {
  it('stores and finds a thumbnail by path, size and time', async () => {
    const v = mk();
    const f = join(v.root, 'clip.mp4');
    writeFileSync(f, 'video');
    expect(await v.req('thumbGet', f)).toBeNull();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const p = await v.req('thumbPut', f, jpeg);
    // The file name is 32 hexadecimal digits and shows nothing of the source's name.
    expect(p).toMatch(new RegExp(`^${join(v.userData, 'miniaturas')}/[0-9a-f]{32}\\.jpg$`));
    expect(new Uint8Array(readFileSync(p))).toEqual(jpeg);
    expect(await v.req('thumbGet', f)).toBe(p);
    // The content is the same, but a modification time moved by 10 s makes the stored thumbnail
    // stale.
    utimesSync(f, new Date(), new Date(Date.now() + 10000));
    expect(await v.req('thumbGet', f)).toBeNull();
    expect(await v.req('thumbGet', join(v.root, 'no.mp4'))).toBeNull();
    expect(await v.req('thumbPut', join(v.root, 'no.mp4'), jpeg)).toBeNull();
    expect(await v.req('thumbGet', 'clip.mp4')).toBeNull();
    expect(await v.req('thumbPut', f, 'no bytes')).toBeNull();
  });

  it('keeps thumbnails of regular files only: a FIFO, a device or a folder gets none', async () => {
    const v = mk();
    const fifo = join(v.root, 'tubo.mp4');
    execFileSync('mkfifo', [fifo]);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    for (const p of [fifo, '/dev/null', v.root]) {
      expect(await v.req('thumbPut', p, jpeg), p).toBeNull();
      expect(await v.req('thumbGet', p), p).toBeNull();
    }
    // The refusal comes before anything is written: not even the cache folder is created.
    expect(existsSync(join(v.userData, 'miniaturas'))).toBe(false);
  });
});

describe('start and quit', () => {
  it('removes stale temporary copies at start, and the kill-all stops every child at quit', async () => {
    const root = tempDir('quit');
    const conv = join(root, 'user', 'convertidos');
    mkdirSync(conv, { recursive: true });
    // The temporary names carry ".part" before the last extension, with or without a tag of their
    // own. They must exist before the host is made, because the sweep runs as it starts.
    for (const f of [
      'a-0123456789ab.mp4.part.mp4',
      'b-0123456789ab.mp4.part-1a2b3c4d.mp4',
      'c-0123456789ab-a1.mkv.part.mkv',
    ])
      writeFileSync(join(conv, f), 'medio');
    writeFileSync(join(conv, 'd-0123456789ab.mp4'), 'copia');
    const v = mk(root);
    expect(readdirSync(conv)).toEqual(['d-0123456789ab.mp4']);
    expect(typeof v.app.ttvCerrarTodo).toBe('function');

    // A stand-in encoder that starts writing its output file (the last argument) and never ends.
    await v.req(
      'ffSetPath',
      script(v.root, 'eterno', 'for a; do last=$a; done\necho medio > "$(echo "$last" | cut -c6-)"\nexec sleep 600'),
    );
    const src = join(v.root, 'peli.avi');
    writeFileSync(src, 'avi');
    // Not awaited: the encoder never ends, so this promise settles when the kill-all stops the
    // conversion.
    const job = v.req('convertir', src);
    const enc = await v.req('ffStart', 'out-rec', ['/x/TarmelTV.mp4']);
    const other = await v.req('ffStart', 'otro', []);
    let destroyed = 0;
    const { processes } = v.video as VideoHost;
    // Both callbacks add to one counter, which lets the test see that the sender was let go during
    // the kill-all.
    trackSender(processes, { destroy: () => destroyed++, release: () => destroyed++ });
    const { spawn } = await import('node:child_process');
    const dec = spawn('sleep', ['600']);
    // This child was not started by the host. Being in the process table under another owner is
    // what puts it within reach of the kill-all.
    processes.register('d1', dec, { owner: 'decode' });
    // The listener is attached before the kill; added afterwards, it could miss the exit and wait
    // forever.
    const decEnd = new Promise((r) => dec.once('exit', r));
    await sleep(300);
    // Proves that a partial file exists at this point; otherwise its absence after the kill-all
    // would show nothing.
    expect(readdirSync(conv).filter((f) => f.includes('.part'))).toHaveLength(1);

    (v.app.ttvCerrarTodo as () => void)();
    // The pending request gets a proper answer, so a caller is not left hanging, and the partial
    // copy is gone by then.
    expect(await job).toEqual({ ok: false, error: 'Conversión detenida al cerrar' });
    expect(readdirSync(conv)).toEqual(['d-0123456789ab.mp4']);
    expect((await exitOf(v, 'out-rec', enc.pid)).v.code).toBeNull();
    await exitOf(v, 'otro', other.pid);
    await decEnd;
    expect(dec.signalCode).toBe('SIGKILL');
    expect(destroyed).toBe(2);
    // Killed processes also leave the table, so their ids no longer count as running.
    expect(await v.req('ffStop', 'out-rec')).toBe(false);
    // The quit handlers run the same kill-all again, harmlessly.
    expect(() => v.quit()).not.toThrow();
  });
});
