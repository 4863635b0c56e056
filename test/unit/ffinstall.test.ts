// The encoder install against an HTTPS stand-in on 127.0.0.1: archives made at test time (Debian's zip and our
// own writer) go through the download, the digest check, the reader and the final run of the installed
// program; every outcome leaves no ".part" file and no temporary folder behind.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DANADO,
  type InstallOpts,
  huellaDe,
  makeInstaller,
  NO_QUEDO,
  SIN_HTTPS,
  SIN_HUELLA,
  textoDescompresion,
} from '../../app/media/ffinstall';
import { type Wanted, unpack, wantedBase } from '../../app/media/ffzip';
import type { FfInstallProgress } from '../../app/channels';
import { bytes, type StandIn, startHttps } from '../support/https';
import { makeHostCtx, tempDir } from '../support/host-ctx';
import { debianZip, writeZip, type ZipMember } from '../support/zip';
import videoModule from '../../app/main/video';

const LINUX: Wanted = { exe: 'ffmpeg', libs: false };
const WIN: Wanted = { exe: 'ffmpeg.exe', libs: true };
/** A program that answers "-version" as the encoder does. */
const OK_PROG = Buffer.from('#!/bin/sh\necho "ffmpeg version 9.9-prueba"\n');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * One server serves all the tests. Routes and hits are emptied after each test, so a request count
 * covers one test and no route carries over to the next.
 */
let srv: StandIn;
beforeAll(async () => {
  srv = await startHttps();
});
afterAll(() => srv.close());
afterEach(() => {
  srv.routes.clear();
  srv.hits.length = 0;
});

/**
 * `reply` is what the caller of install gets and `pushes` is what it is told on the way; the tests
 * compare the two. The folders are kept so that `left` can look at them afterwards.
 */
interface Run {
  reply: { ok: boolean; error?: string };
  target: string;
  tmp: string;
  pushes: { v: FfInstallProgress; t: number }[];
}

/** Serves `zip` and its digest file (`digest` overrides what the file says) and installs from them. */
async function install(
  zip: Buffer,
  o: { digest?: string | null; wanted?: Wanted; before?: (target: string) => void; opts?: Partial<InstallOpts> } = {},
): Promise<Run> {
  const root = tempDir('ffinst');
  const target = join(root, 'user', 'ffmpeg');
  const tmp = join(root, 'tmp');
  mkdirSync(tmp, { recursive: true });
  mkdirSync(target, { recursive: true });
  o.before?.(target);
  srv.routes.set('/ffmpeg.zip', bytes(zip));
  // Without an override the file carries the true digest followed by the archive's name. With null
  // the path gets no route, so the request for the digest fails like any unknown path.
  if (o.digest !== null)
    srv.routes.set('/ffmpeg.zip.sha256', bytes(Buffer.from(o.digest ?? `${sha(zip)}  ffmpeg.zip\n`)));
  const pushes: Run['pushes'] = [];
  const inst = makeInstaller({
    target,
    tmp,
    ca: srv.cert,
    wanted: o.wanted ?? LINUX,
    direcciones: () => ({ url: `${srv.origin}/ffmpeg.zip`, shaUrl: `${srv.origin}/ffmpeg.zip.sha256` }),
    send: (v) => pushes.push({ v, t: Date.now() }),
    ...o.opts,
  });
  const reply = await inst.install();
  return { reply, target, tmp, pushes };
}

/** What a run left: the target folder's names (no ".part" among them) and an empty temp folder. */
function left(r: Run): string[] {
  // The checks sit in the helper, so a case that asks what was left also proves that the temporary
  // folder is empty. This holds for failed installs as well as good ones.
  expect(readdirSync(r.tmp)).toEqual([]);
  // Sorted because the order in which a folder lists its names is not guaranteed.
  const names = readdirSync(r.target).sort();
  expect(names.filter((n) => n.endsWith('.part'))).toEqual([]);
  return names;
}

/**
 * `extra` goes last so that a case can make the header disagree with the data: a false `crc` or
 * `size`, or a method the reader does not handle.
 */
const m = (name: string, data: Buffer | string = OK_PROG, extra: Partial<ZipMember> = {}): ZipMember => ({
  name,
  data: Buffer.isBuffer(data) ? data : Buffer.from(data),
  ...extra,
});
/**
 * The general wording for an unpacking failure. A full disk and a refused write have texts of
 * their own, which are checked further down.
 */
const UNZIP = 'No se pudo descomprimir FFmpeg: ';

describe('archive to target folder', () => {
  // Each row holds the case, a function that builds the archive when its test runs, the expected
  // error or null, and the names left in the target. The 70000 bytes without an end record exceed
  // the 65557 (22 plus a comment of up to 65535) within which a ZIP must have one. The cut archive
  // loses its first 3000 bytes, so its directory survives but the offsets in it no longer match.
  const cases: [string, () => Buffer, string | null, string[]][] = [
    [
      'top/bin/ffmpeg is wanted, other members are not',
      () => writeZip([m('top/doc/leeme.txt', 'x'), m('top/bin/ffmpeg')]),
      null,
      ['ffmpeg'],
    ],
    [
      'bin/ffmpeg at the top is not wanted',
      () => writeZip([m('bin/ffmpeg')]),
      `${UNZIP}no se encontró ffmpeg en el archivo`,
      [],
    ],
    [
      'top/doc/ffmpeg is not wanted',
      () => writeZip([m('top/doc/ffmpeg')]),
      `${UNZIP}no se encontró ffmpeg en el archivo`,
      [],
    ],
    ['stored members unpack too', () => writeZip([m('a/b/bin/ffmpeg', OK_PROG, { method: 0 })]), null, ['ffmpeg']],
    [
      'a ZIP64 archive with its fields in extra blocks',
      () => writeZip([m('top/bin/ffmpeg')], { zip64: true }),
      null,
      ['ffmpeg'],
    ],
    [
      'an archive of Debian zip',
      () => debianZip({ 'top/bin/ffmpeg': OK_PROG, 'top/LICENSE': 'gpl' }),
      null,
      ['ffmpeg'],
    ],
    ['an archive of Debian zip -fz', () => debianZip({ 'top/bin/ffmpeg': OK_PROG }, { zip64: true }), null, ['ffmpeg']],
    [
      'another method',
      () => writeZip([m('top/bin/ffmpeg', OK_PROG, { method: 12 })]),
      `${UNZIP}método de compresión 12 no admitido`,
      [],
    ],
    ['a short file', () => Buffer.from('PK\u0005\u0006'), `${UNZIP}el archivo descargado está incompleto`, []],
    ['no end record', () => Buffer.alloc(70000, 7), `${UNZIP}el archivo descargado está incompleto`, []],
    [
      'a cut archive',
      () => writeZip([m('top/bin/ffmpeg', Buffer.alloc(5000, 1), { method: 0 })]).subarray(3000),
      `${UNZIP}el archivo descargado está incompleto`,
      [],
    ],
    [
      'a wrong CRC',
      () => writeZip([m('top/bin/ffmpeg', OK_PROG, { crc: 1234 })]),
      `${UNZIP}top/bin/ffmpeg llegó dañado (CRC)`,
      [],
    ],
    [
      'output past its size',
      () => writeZip([m('top/bin/ffmpeg', OK_PROG, { size: 10 })]),
      `${UNZIP}top/bin/ffmpeg es más largo de lo que dice el archivo`,
      [],
    ],
    [
      'output short of its size',
      () => writeZip([m('top/bin/ffmpeg', OK_PROG, { size: 9999 })]),
      `${UNZIP}top/bin/ffmpeg quedó incompleto`,
      [],
    ],
    [
      'a name with a backslash',
      () => writeZip([m('top\\bin\\ffmpeg')]),
      `${UNZIP}el nombre «top\\bin\\ffmpeg» tiene una barra invertida`,
      [],
    ],
    [
      'a name with ..',
      () => writeZip([m('top/../bin/ffmpeg')]),
      `${UNZIP}el nombre «top/../bin/ffmpeg» sale de su carpeta (..)`,
      [],
    ],
    [
      'a name with a leading slash',
      () => writeZip([m('/top/bin/ffmpeg')]),
      `${UNZIP}el nombre «/top/bin/ffmpeg» empieza con /`,
      [],
    ],
    [
      'a name with a drive',
      () => writeZip([m('C:/bin/ffmpeg')]),
      `${UNZIP}el nombre «C:/bin/ffmpeg» nombra una unidad de disco`,
      [],
    ],
    [
      'a name with a control character',
      () => writeZip([m('to\u0007p/bin/ffmpeg')]),
      `${UNZIP}el nombre «to\u0007p/bin/ffmpeg» tiene caracteres de control`,
      [],
    ],
    ['a program that exits 1', () => writeZip([m('top/bin/ffmpeg', '#!/bin/sh\nexit 1\n')]), NO_QUEDO, []],
  ];
  it.each(cases)('%s', async (_what, zip, error, names) => {
    const r = await install(zip());
    // The reply carries no `error` key after a success; toEqual also compares the text word for
    // word, so a change of wording in the reader shows up here.
    expect(r.reply).toEqual(error ? { ok: false, error } : { ok: true });
    // The last push must tell the same outcome as the reply, since a listener may see the pushes
    // alone.
    expect(r.pushes.at(-1)?.v).toEqual(error ? { error } : { done: true });
    // In the case where the program exits 1 the archive itself is sound, and the failure comes
    // from the final run. The empty list shows that the program already unpacked is taken away
    // again.
    expect(left(r)).toEqual(names);
    // The mask drops the file type bits that `mode` also holds. The execute permission matters
    // because the installer runs the program it has just written.
    if (!error) expect(statSync(join(r.target, 'ffmpeg')).mode & 0o777).toBe(0o755);
  });

  it('two wanted members of one base name leave the later one', async () => {
    const later = Buffer.from('#!/bin/sh\necho "ffmpeg version segundo"\n');
    // Both members come down to the same target name, ffmpeg. The distinct content of the second
    // tells which of them stayed.
    const r = await install(writeZip([m('a/bin/ffmpeg'), m('b/bin/ffmpeg', later)]));
    expect(r.reply).toEqual({ ok: true });
    expect(readFileSync(join(r.target, 'ffmpeg'))).toEqual(later);
  });

  it('a corrupt second member moves nothing and leaves the older install whole', async () => {
    const root = tempDir('ffwin');
    // The program comes first and is intact; the library after it has a false CRC. Were each file
    // moved into place as soon as it was unpacked, the old program would already be gone when the
    // error appears.
    const zip = writeZip([
      m('top/bin/ffmpeg.exe', 'nuevo'),
      m('top/bin/avcodec-61.dll', Buffer.alloc(4000, 3), { crc: 99 }),
    ]);
    writeFileSync(join(root, 'a.zip'), zip);
    writeFileSync(join(root, 'ffmpeg.exe'), 'viejo');
    // `unpack` is called directly, because a whole install would go on to run ffmpeg.exe. The
    // archive lies in the target folder itself, so it belongs in the listing below.
    await expect(unpack({ archive: join(root, 'a.zip'), target: root, wanted: WIN })).rejects.toThrow(
      'top/bin/avcodec-61.dll llegó dañado (CRC)',
    );
    // The older program and the archive are all that remains: no library, and no ".part" file from
    // the members that were being written.
    expect(readdirSync(root).sort()).toEqual(['a.zip', 'ffmpeg.exe']);
    expect(readFileSync(join(root, 'ffmpeg.exe'), 'utf8')).toBe('viejo');
  });

  it('on Windows takes ffmpeg.exe and the libraries of its bin folder, in any case', () => {
    // A member counts when it lies exactly one folder below the top, in `bin`; both a missing top
    // folder and a further subfolder rule it out. The name keeps its own letter case. A bare
    // ".dll" has no name before the extension and is refused, and ffprobe.exe is neither the
    // program nor a library.
    const t: [string, string | null][] = [
      ['top/bin/ffmpeg.exe', 'ffmpeg.exe'],
      ['top/bin/FFMPEG.EXE', 'FFMPEG.EXE'],
      ['top/bin/avcodec-61.dll', 'avcodec-61.dll'],
      ['top/bin/ffprobe.exe', null],
      ['bin/ffmpeg.exe', null],
      ['top/doc/ffmpeg.exe', null],
      ['top/bin/sub/ffmpeg.exe', null],
      ['top/bin/.dll', null],
    ];
    for (const [name, base] of t) expect([name, wantedBase(name, WIN)]).toEqual([name, base]);
    // With `libs` false the same library name is not wanted.
    expect(wantedBase('top/bin/avcodec-61.dll', LINUX)).toBeNull();
  });

  it('words an unpacking failure by its cause', () => {
    // Node puts the cause of a file error in `code`, so the errors here are given one. The message
    // defaults to the code.
    const err = (code: string, message = code) => Object.assign(new Error(message), { code });
    expect(textoDescompresion(err('ENOSPC'))).toBe(
      'No hay espacio en el disco para FFmpeg (necesita unos 250 MB libres)',
    );
    // This error has no code. The word ENOSPC in the message is enough to recognise a full disk.
    expect(textoDescompresion(new Error('write ENOSPC'))).toBe(
      'No hay espacio en el disco para FFmpeg (necesita unos 250 MB libres)',
    );
    expect(textoDescompresion(err('EACCES', 'sin permiso'))).toBe(
      'El antivirus o Windows no deja guardar FFmpeg: sin permiso',
    );
    expect(textoDescompresion(new Error('roto'))).toBe('No se pudo descomprimir FFmpeg: roto');
  });
});

describe('download and digest', () => {
  const good = () => writeZip([m('top/bin/ffmpeg')]);

  it('reads the first 64 hexadecimal digits of the digest file', () => {
    const h = 'a'.repeat(64);
    // The "A256" in "SHA256" is hexadecimal too, but a run shorter than 64 digits does not count.
    // The result is in lower case, as Node's hex digest is, so the two can be compared as text.
    expect(huellaDe(`SHA256 (x.zip) = ${h.toUpperCase()}\n`)).toBe(h);
    // A run of 63 digits is no digest, and the result is then empty, not a partial value.
    expect(huellaDe(`${'b'.repeat(63)} x`)).toBe('');
    expect(huellaDe('')).toBe('');
  });

  // A well-formed digest that differs means a damaged archive (DANADO). A file without a digest
  // and an absent file both give SIN_HUELLA: an archive that cannot be checked is not unpacked,
  // even though this one is good.
  it.each([
    ['a digest that does not match', 'f'.repeat(64), DANADO],
    ['a digest file without a digest', 'nada por aquí', SIN_HUELLA],
    ['no digest file', null, SIN_HUELLA],
  ])('%s unpacks nothing', async (_what, digest, error) => {
    const r = await install(good(), { digest });
    expect(r.reply).toEqual({ ok: false, error });
    expect(left(r)).toEqual([]);
  });

  it('a 404 of the archive names the status', async () => {
    const root = tempDir('ff404');
    const inst = makeInstaller({
      target: join(root, 'ffmpeg'),
      tmp: root,
      ca: srv.cert,
      direcciones: () => ({ url: `${srv.origin}/no-hay.zip`, shaUrl: `${srv.origin}/x.sha256` }),
      send: () => {},
    });
    expect(await inst.install()).toEqual({ ok: false, error: 'No se pudo descargar FFmpeg (error 404)' });
    // The test did not create the target folder; the install did, and it stays, while nothing of
    // the download remains beside it.
    expect(readdirSync(root)).toEqual(['ffmpeg']);
  });

  it('follows five https redirects, refuses a sixth and any to http', async () => {
    const zip = good();
    const hop = (to: string) => (_q: unknown, res: import('node:http').ServerResponse) => {
      res.statusCode = 302;
      res.setHeader('location', to);
      res.end();
    };
    // The chain runs /r1 → /r2 → … → /r6 → /ffmpeg.zip. Starting at /r2 takes five redirects and
    // starting at /r1 takes six, so the two runs lie on either side of the limit.
    for (let i = 1; i <= 6; i++) srv.routes.set(`/r${i}`, hop(i === 6 ? '/ffmpeg.zip' : `/r${i + 1}`));
    // This hop leads from https to plain http, which must be refused although a single redirect is
    // well within the limit.
    srv.routes.set('/http', hop(`http://127.0.0.1:${srv.port}/ffmpeg.zip`));
    const run = async (start: string, shaUrl = `${srv.origin}/ffmpeg.zip.sha256`) => {
      const root = tempDir('ffhop');
      srv.routes.set('/ffmpeg.zip', bytes(zip));
      // Here the digest file is the bare digest with no file name after it, which is accepted too.
      srv.routes.set('/ffmpeg.zip.sha256', bytes(Buffer.from(sha(zip))));
      return makeInstaller({
        target: join(root, 'ffmpeg'),
        tmp: root,
        ca: srv.cert,
        wanted: LINUX,
        direcciones: () => ({ url: `${srv.origin}${start}`, shaUrl }),
        send: () => {},
      }).install();
    };
    expect(await run('/r2')).toEqual({ ok: true });
    expect(await run('/r1')).toEqual({ ok: false, error: 'No se pudo descargar FFmpeg: demasiadas redirecciones' });
    expect(await run('/http')).toEqual({ ok: false, error: SIN_HTTPS });
    // The archive comes over https here and the digest does not. The digest is what the archive is
    // checked against, so its address must meet the same condition.
    expect(await run('/ffmpeg.zip', `http://127.0.0.1:${srv.port}/ffmpeg.zip.sha256`)).toEqual({
      ok: false,
      error: SIN_HTTPS,
    });
  });

  it('pushes progress at most every 300 ms, then the unpacking, then the end; two requests share one GET', async () => {
    // Stored, not deflated: the 200000 zero bytes would otherwise shrink to almost nothing and the
    // download would be over in one piece.
    const zip = writeZip([m('top/bin/ffmpeg', Buffer.concat([OK_PROG, Buffer.alloc(200000)]), { method: 0 })]);
    const root = tempDir('ffpush');
    // About 11 pieces of 20000 bytes, 100 ms apart, make the download last around a second. That
    // is long enough for several pushes with a 300 ms gap.
    srv.routes.set('/ffmpeg.zip', bytes(zip, { chunk: 20000, every: 100 }));
    srv.routes.set('/ffmpeg.zip.sha256', bytes(Buffer.from(sha(zip))));
    const pushes: { v: FfInstallProgress; t: number }[] = [];
    const inst = makeInstaller({
      target: join(root, 'ffmpeg'),
      tmp: root,
      ca: srv.cert,
      wanted: LINUX,
      direcciones: () => ({ url: `${srv.origin}/ffmpeg.zip`, shaUrl: `${srv.origin}/ffmpeg.zip.sha256` }),
      send: (v) => pushes.push({ v, t: Date.now() }),
    });
    // The second call comes while the first is still running. It joins that install and gets the
    // same reply, which the single request for the archive confirms.
    const [a, b] = await Promise.all([inst.install(), inst.install()]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(srv.hits.filter((h) => h.url === '/ffmpeg.zip')).toHaveLength(1);
    // The pushes for unpacking also carry `got`, so they are told apart by `extract`. The 300 ms
    // gap is checked on the download pushes alone.
    const down = pushes.filter((p) => 'got' in p.v && !('extract' in p.v));
    expect(down.length).toBeGreaterThan(1);
    for (let i = 1; i < down.length; i++) expect(down[i].t - down[i - 1].t).toBeGreaterThanOrEqual(300);
    expect(down.every((p) => (p.v as { total: number }).total === zip.length)).toBe(true);
    const firstExtract = pushes.findIndex((p) => 'extract' in p.v);
    // By the time unpacking is announced the byte count has reached the total, whatever the last
    // download push said.
    expect(pushes[firstExtract].v).toEqual({ got: zip.length, total: zip.length, extract: true });
    expect(pushes.at(-1)?.v).toEqual({ done: true });
    // A later request starts a new install.
    expect(await inst.install()).toEqual({ ok: true });
    // The routes are still in place and the hits add up within a test, so the second download
    // makes two. A finished install is not handed out again as a result.
    expect(srv.hits.filter((h) => h.url === '/ffmpeg.zip')).toHaveLength(2);
  });

  it('cuts a download that goes quiet', async () => {
    const zip = good();
    // The handler announces the full length, sends 10 bytes and leaves the response open. The
    // connection does not close, so it takes a time limit to end the wait.
    srv.routes.set('/ffmpeg.zip', (_q, res) => {
      res.setHeader('content-length', String(zip.length));
      res.write(zip.subarray(0, 10));
    });
    const root = tempDir('ffcut');
    // `corteMs` shortens the permitted silence to 400 ms so that the test ends soon. The digest
    // address has no route, yet the error is the one about the cut download.
    const r = await makeInstaller({
      target: join(root, 'ffmpeg'),
      tmp: root,
      ca: srv.cert,
      corteMs: 400,
      direcciones: () => ({ url: `${srv.origin}/ffmpeg.zip`, shaUrl: `${srv.origin}/x` }),
      send: () => {},
    }).install();
    expect(r).toEqual({ ok: false, error: 'Se cortó la descarga de FFmpeg' });
    expect(readdirSync(root)).toEqual(['ffmpeg']);
  });
});

describe('host wiring', () => {
  it('says whether an address is set, keeps it beside a new choice, and keeps a pick only when it is ffmpeg', async () => {
    const v = makeHostCtx({ withDataDir: true, modules: [videoModule] });
    try {
      const cfg = join(v.data, 'ffmpeg.json');
      expect((await v.req('ffStatus')).instalable).toBe(false);
      // The file is written between two requests without registering the module again. The status
      // must therefore be read from the file at each request, not kept from the start.
      writeFileSync(cfg, JSON.stringify({ path: '', url: 'https://x.test/f.zip', shaUrl: 'https://x.test/f.sha256' }));
      expect((await v.req('ffStatus')).instalable).toBe(true);
      const good = join(v.root, 'mi-ffmpeg');
      writeFileSync(good, OK_PROG);
      // A written file gets no execute permission by default, and the check of a pick has to run
      // the program.
      chmodSync(good, 0o755);
      const bad = join(v.root, 'otro');
      // This program runs and exits without error, so it is told apart by what it prints and not
      // by its exit code.
      writeFileSync(bad, '#!/bin/sh\necho hola\n');
      chmodSync(bad, 0o755);
      expect(await v.req('ffPick', good)).toEqual({ ok: true, path: good });
      // The reply is still `ok` with the path chosen before; the refusal shows in `error` alone. A
      // caller that looks only at `ok` would take the new pick as accepted.
      expect(await v.req('ffPick', bad)).toEqual({ ok: true, path: good, error: 'Ese archivo no es FFmpeg' });
      // A relative path is refused in the same way, and the earlier choice stays.
      expect(await v.req('ffPick', 'relativo/ffmpeg')).toMatchObject({ path: good, error: 'Ese archivo no es FFmpeg' });
      // Storing the pick must keep the two addresses already in the file. If they were lost, the
      // program could no longer be installed from them.
      expect(JSON.parse(readFileSync(cfg, 'utf8'))).toEqual({
        path: good,
        url: 'https://x.test/f.zip',
        shaUrl: 'https://x.test/f.sha256',
      });
      // Asking for the status and picking a program do not create the install folder.
      expect(existsSync(join(v.userData, 'ffmpeg'))).toBe(false);
    } finally {
      v.cleanup();
    }
  });
});
