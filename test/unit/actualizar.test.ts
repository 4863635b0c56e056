// The updater's host side: the rules as tables, the check and download against an HTTPS stand-in on
// 127.0.0.1 (its own self-signed certificate, the only one trusted), the install on real temporary folders,
// and the Windows pieces with stand-in programs for the script host and the installer.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import actualizar, { type ActualizarHost, NO_INSTALA } from '../../app/main/actualizar';
import {
  aplicarEnCarpeta,
  correrJs,
  type Instalacion,
  iniciarInstalador,
  lanzar,
  scriptCambio,
} from '../../app/media/instalar';
import { packArchive, paqueteArchivo, type Tree } from '../../app/media/paquete';
import {
  cmpVer,
  consultar,
  descargar,
  type Entorno,
  elegir,
  limpiar,
  origenOk,
  runtimeId,
} from '../../app/media/updater';
import { bytes, json, type StandIn, startHttps } from '../support/https';
import { type FakeHostCtx, makeHostCtx, tempDir } from '../support/host-ctx';

/**
 * The hex text is in lower case, the form an offer needs: the `elegir` table expects a digest in
 * capitals to give no offer.
 */
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
/**
 * Two endings let the table accept the bare domain and its subdomains under both, while `.org`, a
 * longer host that merely begins with the domain, and one glued onto the front of it are all
 * refused.
 */
const REGLA = { dominio: 'tarmeltv', finales: ['com', 'com.ec'] };

describe('cmpVer', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9, and an absent part counts as 0. A part
  // loses its text from the first non-digit on: `1.2a` equals `1.2`, and `x.1` equals `0.1`. The
  // last row shows that winning a comparison does not make a text a valid version; `elegir` has to
  // refuse that same text on its own.
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['2', '1.99.99', 1],
    ['1.2a', '1.2', 0],
    ['x.1', '0.1', 0],
    ['', '0', 0],
    ['9/../../x', '1.0', 1],
  ])('%s vs %s → %i', (a, b, r) => expect(cmpVer(a, b)).toBe(r));
});

describe('origin rule', () => {
  // The accepted form is strict: the scheme and host may be in any case, but a user part, an
  // explicit port (even the default 443) or a URL without a path after the host is refused.
  it.each([
    ['https://tarmeltv.com/p', true],
    ['HTTPS://TarmelTV.COM/p', true],
    ['https://a.b-c_d.tarmeltv.com.ec/x', true],
    ['https://tarmeltv.com:443/p', false],
    ['https://user@tarmeltv.com/p', false],
    ['http://tarmeltv.com/p', false],
    ['https://otro.com/p', false],
    ['https://tarmeltv.com.evil.com/p', false],
    ['https://eviltarmeltv.com/p', false],
    ['https://tarmeltv.org/p', false],
    ['https://tarmeltv.com', false],
  ])('%s → %s', (url, ok) => expect(origenOk(url, REGLA)).toBe(ok));

  // Port 44431 begins with the digits of 4443, so a bare prefix comparison would let it through.
  // The origin must be followed by the start of a path.
  it('a test origin accepts only itself, port included', () => {
    const r = { origen: 'https://127.0.0.1:4443' };
    expect(origenOk('https://127.0.0.1:4443/a', r)).toBe(true);
    expect(origenOk('https://127.0.0.1:4444/a', r)).toBe(false);
    expect(origenOk('https://127.0.0.1:44431/a', r)).toBe(false);
  });
});

describe('elegir', () => {
  // This folder has to be writable, because `elegir` offers a patch only when it can create a
  // probe file in the resources folder.
  const dir = tempDir('elegir');
  const ro = join(dir, 'ro');
  // The starting point is the case where both packages fit: Windows, not portable, writable
  // resources and a matching runtime. Each row changes one thing in the reply or in this
  // environment, so its result can be put down to that change.
  const base: Entorno = {
    version: '1.0.0',
    runtime: 'node-20.1.0',
    portable: '',
    recursos: dir,
    windows: true,
    regla: REGLA,
  };
  // 64 lower-case hex digits have the shape of a SHA-256. No bytes are hashed in this block, so
  // only the shape matters.
  const s = 'a'.repeat(64);
  const parche = { url: 'https://tarmeltv.com/p', sha256: s, version: '1.0.1', runtime: 'node-20.1.0', tam: 5 };
  const instalador = { url: 'https://dl.tarmeltv.com/i', sha256: s, version: '1.0.1', tam: 9 };
  // `extra` is spread last, so a row can add fields or override the ones given here.
  const reply = (extra: object) => ({ ok: true, hay: true, version: '1.0.1', ...extra });
  mkdirSync(ro);
  // A "folder" that is a file cannot take the probe, whoever runs the test.
  writeFileSync(join(ro, 'x'), '');
  // Reduces the offer to its class and version so that a row can state its result as one string; a
  // null offer stays null.
  const pick = (r: unknown, e: Partial<Entorno> = {}) => {
    const o = elegir(r, { ...base, ...e });
    return o ? `${o.clase} ${o.version}` : null;
  };
  it.each<[string, unknown, Partial<Entorno>, string | null]>([
    ['a tie goes to the patch', reply({ parche, instalador }), {}, 'parche 1.0.1'],
    [
      'a newer installer wins',
      reply({ parche, instalador: { ...instalador, version: '1.0.2' } }),
      {},
      'instalador 1.0.2',
    ],
    ['upper-case digest', reply({ parche: { ...parche, sha256: 'A'.repeat(64) } }), {}, null],
    [
      'another runtime falls back',
      reply({ parche: { ...parche, runtime: 'node-18' }, instalador }),
      {},
      'instalador 1.0.1',
    ],
    ['read-only resources', reply({ parche, instalador }), { recursos: join(ro, 'x') }, 'instalador 1.0.1'],
    ['missing resources path', reply({ parche }), { recursos: '' }, null],
    ['portable never patches', reply({ parche, instalador }), { portable: '/p.exe' }, 'instalador 1.0.1'],
    ['bad version text', reply({ parche: { ...parche, version: '9/../../x' } }), {}, null],
    ['same version is no update', reply({ parche: { ...parche, version: '1.0.0.0' } }), {}, null],
    ['installer unusable off Windows', reply({ instalador }), { windows: false }, null],
    ['plain http', reply({ parche: { ...parche, url: 'http://tarmeltv.com/p' } }), {}, null],
    ['hay false', { ok: true, hay: false, parche }, {}, null],
    ['ok not true', { ok: 1, hay: true, parche }, {}, null],
    ['no reply', null, {}, null],
  ])('%s', (_name, r, e, want) => expect(pick(r, e)).toBe(want));

  it('the offer carries the package fields and the reply facts', () => {
    // `obligatoria: 1` must come out as the boolean true, and `notas`, which is text here and not
    // a list, as an empty list. `tengo` and `portable` come from the environment, `ultima` from
    // the version of the reply.
    const o = elegir(reply({ parche, obligatoria: 1, notas: 'x' }), base)!;
    expect(o).toEqual({
      ...parche,
      clase: 'parche',
      ultima: '1.0.1',
      obligatoria: true,
      notas: [],
      tengo: '1.0.0',
      portable: false,
    });
    // The write probe must be deleted again, or each check would leave a file in the program's
    // resources folder.
    expect(existsSync(join(dir, '.trp-prueba'))).toBe(false);
  });
});

describe('limpiar', () => {
  // With 1.0.29 running, downloads of 1.0.29 and below go and 1.0.30 stays. A `.descarga` file
  // goes whatever its version, even 1.0.31, since it is only part of a download. A name without a
  // numeric version is not recognised and stays.
  it('removes partial files and old downloads, keeps newer ones and other files', () => {
    const d = tempDir('limpiar');
    const names = [
      'TarmelTV-Play-1.0.29.parche',
      'TarmelTV-Play-1.0.28.parche',
      'TarmelTV-Play-Setup-1.0.29.exe',
      'TarmelTV-Play-1.0.30.parche',
      'TarmelTV-Play-Setup-1.0.30.exe',
      'TarmelTV-Play-1.0.30.parche.descarga',
      'TarmelTV-Play-Setup-1.0.31.exe.descarga',
      'registro.txt',
      'TarmelTV-Play-x.parche',
    ];
    for (const n of names) writeFileSync(join(d, n), 'x');
    limpiar(d, '1.0.29');
    // Both sides are sorted because the order in which a folder is listed is not guaranteed.
    expect(readdirSync(d).sort()).toEqual(
      [
        'TarmelTV-Play-1.0.30.parche',
        'TarmelTV-Play-Setup-1.0.30.exe',
        'TarmelTV-Play-x.parche',
        'registro.txt',
      ].sort(),
    );
  });
});

describe('paqueteArchivo', () => {
  const d = tempDir('paquete');
  const good = packArchive({ 'package.json': '{"name":"tarmeltv-play","version":"2.0.0"}', main: { 'a.js': 'x' } });
  const write = (name: string, b: Buffer) => {
    const f = join(d, name);
    writeFileSync(f, b);
    return f;
  };
  // Works on a copy, so `good` stays intact for the other rows. `at` is a byte position in the
  // header: 0 holds the leading value 4 and 12 the length of the JSON index.
  const patched = (at: number, v: number) => {
    const b = Buffer.from(good);
    b.writeUInt32LE(v, at);
    return b;
  };
  it('reads the package record of a well-formed archive', () => {
    expect(paqueteArchivo(write('ok', good))).toEqual({ name: 'tarmeltv-play', version: '2.0.0' });
  });
  // Builds the archive header by hand, since `packArchive` writes true sizes and these rows need
  // false ones. The 16-byte head holds 4 at byte 0, the index length plus 8 at byte 4 and the
  // index length at byte 12. The data after the index is 15 bytes, so size 15 at offset 5 ends at
  // 20, 5 bytes past the end.
  const index = (files: object) => {
    const json = Buffer.from(JSON.stringify({ files }));
    const head = Buffer.alloc(16);
    head.writeUInt32LE(4, 0);
    head.writeUInt32LE(8 + json.length, 4);
    head.writeUInt32LE(json.length, 12);
    return Buffer.concat([head, json, Buffer.from('{"version":"1"}')]);
  };
  // Each row writes its own file, named after its title with everything but word characters
  // replaced. The offset row has a size that fits the data exactly, so the number 0 in place of
  // the text '0' is the only thing wrong with it.
  it.each<[string, Buffer]>([
    ['first value not 4', patched(0, 5)],
    ['index length below 2', patched(12, 1)],
    ['index length above 64 MiB', patched(12, 64 * 1048576 + 1)],
    ['index longer than the file', patched(12, 100000)],
    ['short file', good.subarray(0, 10)],
    ['no package.json', packArchive({ 'otro.json': '{}' })],
    ['package.json is a folder', packArchive({ 'package.json': { a: 'b' } })],
    ['package.json bigger than 1 MiB', index({ 'package.json': { size: 1048577, offset: '0' } })],
    ['data past the end', index({ 'package.json': { size: 15, offset: '5' } })],
    ['offset not decimal text', index({ 'package.json': { size: 15, offset: 0 } })],
    ['bad JSON record', packArchive({ 'package.json': '{nope' })],
  ])('%s → null', (name, b) => expect(paqueteArchivo(write(name.replace(/\W/g, '_'), b))).toBeNull());
});

// ---- The module against the stand-in --------------------------------------------------------------------------

let server: StandIn;
// One server serves all the tests below. Its routes and recorded hits are emptied after each test,
// so `hits[0]` is the first request of the current one.
beforeAll(async () => {
  server = await startHttps();
});
afterAll(() => server.close());

/**
 * The name in `package.json` has to be this one, because a download refuses the patch of another
 * program. `extra` comes last and can add files or replace the two given here.
 */
const patchTree = (version: string, extra: Tree = {}): Tree => ({
  'package.json': JSON.stringify({ name: 'tarmeltv-play', version }),
  'main.js': `// ${version}\n`,
  ...extra,
});

/**
 * `log` is a function so that it reads the log file at the moment of the call; a string taken at
 * the start would miss what the module writes later.
 */
interface Run {
  ctx: FakeHostCtx;
  host: ActualizarHost;
  dir: string;
  log: () => string;
}
const runs: Run[] = [];
// `splice(0)` empties `runs` while handing out its entries, so each context is cleaned up once,
// even when a test has failed halfway. The hits are emptied in place, which keeps the array object
// the server pushes into.
afterEach(() => {
  for (const r of runs.splice(0)) r.ctx.cleanup();
  server.routes.clear();
  server.hits.length = 0;
});

/** The module in a packed 0.1.0 with an unpacked `app` folder, pointed at the stand-in. */
function start(o: { packaged?: boolean } = {}): Run {
  const ctx = makeHostCtx();
  const res = join(ctx.root, 'resources');
  mkdirSync(join(res, 'app', 'node_modules', 'dep'), { recursive: true });
  writeFileSync(join(res, 'app', 'package.json'), JSON.stringify({ name: 'tarmeltv-play', version: '0.1.0' }));
  writeFileSync(join(res, 'app', 'main.js'), '// 0.1.0\n');
  // This dependency exists so that the install tests can show it keeps its content even when a
  // patch carries a file of the same path.
  writeFileSync(join(res, 'app', 'node_modules', 'dep', 'index.js'), 'dep');
  // An unusual mode, so that the install test can tell a kept mode from the default one of a newly
  // written file.
  chmodSync(join(res, 'app', 'main.js'), 0o750);
  writeFileSync(join(ctx.root, 'ca.pem'), server.cert);
  Object.defineProperty(ctx.app, 'isPackaged', { value: o.packaged ?? true });
  // Both variables are set only around the call and removed in `finally`, even when it throws. The
  // module therefore has to read them while it starts; later it would find nothing, and other
  // tests in the process do not inherit them.
  process.env.TTV_UPDATE_URL = `${server.origin}/actualizar.php`;
  process.env.TTV_UPDATE_CA = join(ctx.root, 'ca.pem');
  try {
    actualizar(ctx);
  } finally {
    delete process.env.TTV_UPDATE_URL;
    delete process.env.TTV_UPDATE_CA;
  }
  const host = ctx.actualizar as ActualizarHost;
  const dir = join(ctx.userData, 'actualizacion');
  const r = {
    ctx,
    host,
    dir,
    log: () => (existsSync(join(dir, 'registro.txt')) ? readFileSync(join(dir, 'registro.txt'), 'utf8') : ''),
  };
  runs.push(r);
  return r;
}

/**
 * Registers only the server's reply, not the package itself: a test that expects bytes must also
 * set the package route, and the 404 test relies on leaving it out. By default the digest is the
 * true one of `body` and the runtime is that of this process, so the patch fits. `tam` is left out
 * altogether unless given, so that the total can be unknown.
 */
function offer(body: Buffer, o: { version?: string; sha256?: string; path?: string; tam?: number } = {}) {
  const path = o.path ?? '/p.parche';
  server.routes.set(
    '/actualizar.php',
    json({
      ok: true,
      hay: true,
      version: o.version ?? '0.1.1',
      parche: {
        url: `${server.origin}${path}`,
        sha256: o.sha256 ?? sha(body),
        version: o.version ?? '0.1.1',
        runtime: runtimeId(),
        ...(o.tam !== undefined ? { tam: o.tam } : {}),
      },
    }),
  );
}

describe('check', () => {
  it('asks with the query and User-Agent, and answers the offer', async () => {
    const r = start();
    offer(packArchive(patchTree('0.1.1')));
    const c = await r.ctx.req('actualizarRevisar');
    expect(c).toMatchObject({ ok: true, hay: true, version: '0.1.1', clase: 'parche', tengo: '0.1.0' });
    const hit = server.hits[0];
    // The runtime text goes through `encodeURIComponent`, so the query stays well formed whatever
    // characters it contains.
    expect(hit.url).toBe(`/actualizar.php?app=tarmeltv-play&v=0.1.0&e=${encodeURIComponent(runtimeId())}`);
    expect(hit.headers['user-agent']).toBe('TarmelTVPlay/0.1.0');
    // The operator's check announces nothing.
    expect(r.ctx.pushes.filter((p) => p.ch === 'actualizarNueva')).toEqual([]);
  });

  it('a development run answers dev and asks nobody', async () => {
    const r = start({ packaged: false });
    expect(await r.ctx.req('actualizarRevisar')).toEqual({ ok: true, hay: false, version: '0.1.0', dev: true });
    expect(server.hits).toEqual([]);
  });

  it('the automatic check pushes a version once', async () => {
    const r = start();
    offer(packArchive(patchTree('0.1.1')));
    // `true` marks the automatic check. Both calls find 0.1.1, and the list with a single entry
    // shows that the second one does not announce it again.
    await r.host.updater.revisar(true);
    await r.host.updater.revisar(true);
    expect(r.ctx.pushes.filter((p) => p.ch === 'actualizarNueva').map((p) => p.v.version)).toEqual(['0.1.1']);
  });

  it.each<[string, (s: StandIn) => void]>([
    ['an error status', (s) => s.routes.set('/actualizar.php', json({ ok: true }, 500))],
    ['a body that is not JSON', (s) => s.routes.set('/actualizar.php', (_q, res) => res.end('<html>'))],
    ['ok not true', (s) => s.routes.set('/actualizar.php', json({ ok: 'yes', hay: true }))],
    [
      'a redirect',
      (s) => s.routes.set('/actualizar.php', (_q, res) => res.writeHead(302, { location: '/otra' }).end()),
    ],
    ['a reply over 1 MiB', (s) => s.routes.set('/actualizar.php', json({ ok: true, x: 'y'.repeat(1048576) }))],
  ])('%s is no answer', async (_n, set) => {
    const r = start();
    set(server);
    // A valid answer waits at the redirect's destination. If the check followed the redirect it
    // would report ok, and that row would fail.
    server.routes.set('/otra', json({ ok: true, hay: false }));
    expect(await r.ctx.req('actualizarRevisar')).toEqual({
      ok: false,
      error: 'No se pudo conectar con el servidor de actualizaciones. Revisá tu internet.',
    });
  });

  it('a reply that takes 9 s is abandoned at 8 s', async () => {
    // The answer would come after 9 s, past the 8 s limit. When the client gives up, the
    // connection closes and the timer is cleared, so nothing is sent on a dead connection or left
    // running after the test.
    server.routes.set('/lento', (_q, res) => {
      const t = setTimeout(() => res.end('{"ok":true}'), 9000);
      res.on('close', () => clearTimeout(t));
    });
    const t0 = Date.now();
    const got = await consultar(
      { servidor: `${server.origin}/lento`, version: '1', runtime: 'r', portable: true },
      { ca: server.cert, userAgent: 'x' },
    );
    expect(got).toBeNull();
    // The window from 7.9 to 8.9 s allows for timer drift and still ends before the server would
    // answer at 9 s, so a null within it comes from the client's own limit. The 15 s given to the
    // test exceed the default test timeout, which is shorter than this wait.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(7900);
    expect(Date.now() - t0).toBeLessThan(8900);
    expect(server.hits[0].url).toContain('&portable=1');
  }, 15000);

  it('trusts only the stand-in certificate it was given', async () => {
    server.routes.set('/actualizar.php', json({ ok: true }));
    // No `ca` is passed, so the self-signed certificate fails the TLS handshake. The request is
    // never sent, which is why the server has recorded no hit.
    expect(
      await consultar(
        { servidor: `${server.origin}/actualizar.php`, version: '1', runtime: 'r', portable: false },
        { userAgent: 'x' },
      ),
    ).toBeNull();
    expect(server.hits).toEqual([]);
  });
});

describe('download', () => {
  const progress = (r: Run) => r.ctx.pushes.filter((p) => p.ch === 'actualizarProgreso');

  it('downloads, verifies and reuses the file without a second GET', async () => {
    const r = start();
    // 300000 bytes in chunks of 16384 make 19 pieces. Sent with pauses, they must span several 150
    // ms windows, or there would not be more than two progress pushes to measure.
    const body = packArchive(patchTree('0.1.1', { big: Buffer.alloc(300000, 7) }));
    offer(body);
    server.routes.set('/p.parche', bytes(body, { chunk: 16384, every: 20 }));
    await r.ctx.req('actualizarRevisar');
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: true });
    const file = join(r.dir, 'TarmelTV-Play-0.1.1.parche');
    expect(readFileSync(file).equals(body)).toBe(true);
    expect(r.host.updater.descargado).toEqual({ version: '0.1.1', archivo: file, clase: 'parche' });
    const p = progress(r);
    expect(p.at(-1)!.v).toEqual({ n: body.length, total: body.length });
    // At most one push per 150 ms, plus the last one.
    for (let i = 1; i < p.length - 1; i++) expect(p[i].t - p[i - 1].t).toBeGreaterThan(150);
    expect(p.length).toBeGreaterThan(2);
    const gets = server.hits.filter((h) => h.url === '/p.parche').length;
    // Clears the earlier pushes so that only those of the second request remain. Reusing the
    // verified file reports 1 of 1 to show the bar as full, and the GET count must equal the one
    // saved above.
    r.ctx.pushes.length = 0;
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: true });
    expect(server.hits.filter((h) => h.url === '/p.parche').length).toBe(gets);
    expect(progress(r).map((x) => x.v)).toEqual([{ n: 1, total: 1 }]);
  });

  it('two requests at once share one GET', async () => {
    const r = start();
    const body = packArchive(patchTree('0.1.1', { big: Buffer.alloc(100000, 1) }));
    offer(body);
    server.routes.set('/p.parche', bytes(body, { chunk: 20000, every: 30 }));
    await r.ctx.req('actualizarRevisar');
    // Both requests start before either is awaited, so the second arrives while the first is still
    // downloading. Both must succeed on the one transfer.
    const [a, b] = await Promise.all([r.ctx.req('actualizarDescargar'), r.ctx.req('actualizarDescargar')]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(server.hits.filter((h) => h.url === '/p.parche').length).toBe(1);
  });

  it('without Content-Length or tam the total stays 0', async () => {
    const r = start();
    const body = packArchive(patchTree('0.1.1'));
    offer(body);
    server.routes.set('/p.parche', bytes(body, { length: false, chunk: 100, every: 5 }));
    await r.ctx.req('actualizarRevisar');
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: true });
    expect(progress(r).every((p) => p.v.total === 0)).toBe(true);
  });

  // Checks a failed download from four sides: the answer, the log, the folder and the state. The
  // anchored pattern demands that the log hold exactly one line, so it suits a fresh `start()`
  // with a single failure. Only dots and parentheses are escaped in the message; an error text
  // with other pattern characters would need more.
  const fail = async (r: Run, error: string) => {
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: false, error });
    expect(r.log()).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z error: ${error.replace(/[.()]/g, '\\$&')}\\r\\n$`,
      ),
    );
    expect(readdirSync(r.dir).filter((n) => n.endsWith('.descarga'))).toEqual([]);
    expect(r.host.updater.descargado).toBeNull();
  };

  it('a 404 fails with the status', async () => {
    const r = start();
    offer(packArchive(patchTree('0.1.1')), { path: '/falta' });
    await r.ctx.req('actualizarRevisar');
    await fail(r, 'El servidor respondió 404 al descargar.');
  });

  it('a wrong digest fails and leaves no partial file', async () => {
    const r = start();
    const body = packArchive(patchTree('0.1.1'));
    offer(body, { sha256: sha('otro') });
    server.routes.set('/p.parche', bytes(body));
    await r.ctx.req('actualizarRevisar');
    await fail(r, 'El archivo llegó dañado (la huella no coincide). Volvé a intentarlo.');
  });

  it.each<[string, Buffer]>([
    ['another version', packArchive(patchTree('0.1.2'))],
    ['another program', packArchive({ 'package.json': '{"name":"otro","version":"0.1.1"}' })],
    ['no archive at all', Buffer.from('hola')],
  ])('a patch of %s is refused', async (_n, body) => {
    const r = start();
    // `offer` computes the digest from this same body, so the digest check passes and only the
    // package record inside can cause the refusal.
    offer(body);
    server.routes.set('/p.parche', bytes(body));
    await r.ctx.req('actualizarRevisar');
    await fail(r, 'El parche no corresponde a TarmelTV Play 0.1.1.');
  });

  it('a redirect to a foreign origin is not followed; one of the same origin is', async () => {
    const r = start();
    const body = packArchive(patchTree('0.1.1'));
    offer(body, { path: '/salto' });
    server.routes.set('/salto', (_q, res) => res.writeHead(302, { location: '/p.parche' }).end());
    server.routes.set('/p.parche', bytes(body));
    await r.ctx.req('actualizarRevisar');
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: true });
    server.routes.set(
      '/actualizar.php',
      json({
        ok: true,
        hay: true,
        version: '0.1.2',
        parche: { url: `${server.origin}/fuera`, sha256: sha(body), version: '0.1.2', runtime: runtimeId() },
      }),
    );
    server.routes.set('/fuera', (_q, res) =>
      res.writeHead(302, { location: `https://localhost:${server.port}/p.parche` }).end(),
    );
    await r.ctx.req('actualizarRevisar');
    // The check that brings 0.1.2 has dropped the 0.1.1 download, so an older file cannot be
    // installed under the newer offer.
    expect(r.host.updater.descargado).toBeNull();
    expect(await r.ctx.req('actualizarDescargar')).toEqual({
      ok: false,
      error: 'La descarga apunta a una dirección no permitida.',
    });
  });

  it('more than 5 redirects fail', async () => {
    const r = start();
    offer(Buffer.from('x'), { path: '/r0' });
    // Routes `/r0` to `/r6` each point to the next. The first request plus five followed redirects
    // reach `/r5`, which makes the 6 hits counted below; the redirect it answers is the sixth and
    // is not followed.
    for (let i = 0; i < 7; i++)
      server.routes.set(`/r${i}`, (_q, res) => res.writeHead(302, { location: `/r${i + 1}` }).end());
    await r.ctx.req('actualizarRevisar');
    expect(await r.ctx.req('actualizarDescargar')).toEqual({
      ok: false,
      error: 'La descarga se redirigió demasiadas veces.',
    });
    expect(server.hits.filter((h) => h.url.startsWith('/r')).length).toBe(6);
  });

  it('a transfer that stops sending is cut, before or after the first bytes', async () => {
    const r = start();
    const body = packArchive(patchTree('0.1.1'));
    // Announces the full length, sends 10 bytes and never ends the response, so the client waits
    // for the rest until its idle limit cuts it. `/mudo` does not even send headers, which covers
    // the wait before the first byte.
    server.routes.set('/p.parche', (_q, res) => {
      res.setHeader('content-length', String(body.length));
      res.write(body.subarray(0, 10));
    });
    server.routes.set('/mudo', () => {});
    // The offer is built directly with `elegir` instead of through the module, because `descargar`
    // then accepts `corteMs`, here 400 ms, and the test need not wait for the normal limit.
    const o = elegir(
      {
        ok: true,
        hay: true,
        parche: { url: `${server.origin}/p.parche`, sha256: sha(body), version: '0.1.1', runtime: 'r' },
      },
      {
        version: '0.1.0',
        runtime: 'r',
        portable: '',
        recursos: r.ctx.root,
        windows: false,
        regla: { origen: server.origin },
      },
    )!;
    const d = { dir: r.dir, regla: { origen: server.origin }, red: { ca: server.cert, userAgent: 'x' }, corteMs: 400 };
    const seen: number[] = [];
    await expect(descargar(o, (n) => seen.push(n), d)).rejects.toThrow('Se cortó la descarga. Volvé a intentarlo.');
    expect(seen).toEqual([10]);
    // A broken transfer leaves its partial file for the clean-up.
    expect(existsSync(join(r.dir, 'TarmelTV-Play-0.1.1.parche.descarga'))).toBe(true);
    await expect(descargar({ ...o, url: `${server.origin}/mudo` }, () => {}, d)).rejects.toThrow(
      'Se cortó la descarga.',
    );
  });

  it('no offer: nothing to download', async () => {
    const r = start();
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: false, error: 'No hay actualización.' });
  });
});

// ---- Install ------------------------------------------------------------------------------------------------

describe('install', () => {
  const appOf = (r: Run) => join(r.ctx.root, 'resources', 'app');
  // Maps each relative path to its content, with `/` as separator, so that two states of a folder
  // compare with one `toEqual`. A symbolic link is recorded by its target and not entered, which
  // keeps the walk inside the folder.
  const snapshot = (dir: string): Record<string, string> => {
    const out: Record<string, string> = {};
    const walk = (d: string, rel: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isSymbolicLink()) out[rel + e.name] = `-> ${readlinkSync(p)}`;
        else if (e.isDirectory()) walk(p, `${rel}${e.name}/`);
        else out[rel + e.name] = readFileSync(p, 'utf8');
      }
    };
    walk(dir, '');
    return out;
  };
  const inst = (r: Run): Instalacion => r.host.instalacion;

  it('before a download it is refused', async () => {
    const r = start();
    expect(await r.ctx.req('actualizarInstalar')).toEqual({ ok: false, error: 'Primero descargá la actualización.' });
  });

  it('a patch goes into the app folder, node_modules untouched, the old mode kept', async () => {
    const r = start();
    const f = join(r.ctx.root, 'ok.parche');
    writeFileSync(
      f,
      packArchive(patchTree('0.1.1', { node_modules: { dep: { 'index.js': 'pisado' } }, src: { 'x.js': 'nuevo' } })),
    );
    let relanzar = false;
    // Calls `lanzar` directly, without check or download, and the callback only records that a
    // restart was asked for. The log counts 3 files: `package.json`, `main.js` and `src/x.js`; the
    // one under `node_modules` is skipped and not counted.
    expect(await lanzar(f, 'parche', inst(r), () => (relanzar = true))).toBe(true);
    expect(relanzar).toBe(true);
    expect(snapshot(appOf(r))).toEqual({
      'package.json': JSON.stringify({ name: 'tarmeltv-play', version: '0.1.1' }),
      'main.js': '// 0.1.1\n',
      'node_modules/dep/index.js': 'dep',
      'src/x.js': 'nuevo',
    });
    // The mask removes the file type bits and leaves the permissions. The content of `main.js` has
    // been replaced, yet it keeps the 0o750 set by `start`.
    expect(statSync(join(appOf(r), 'main.js')).mode & 0o777).toBe(0o750);
    expect(r.log()).toContain(`parche en carpeta: 3 archivos en ${appOf(r)}\r\n`);
    expect(readdirSync(r.dir).filter((n) => n.startsWith('parche-'))).toEqual([]);
    expect((globalThis as Record<string, unknown>).__ttvActualizando).toBe(true);
  });

  it.each<[string, Tree]>([
    ['a ".." folder', patchTree('0.1.1', { '..': { 'fuera.js': 'x' } })],
    ['a "." entry', patchTree('0.1.1', { '.': { 'x.js': 'x' } })],
    ['a name with a slash', patchTree('0.1.1', { '../fuera.js': 'x' })],
    ['a name with a backslash', patchTree('0.1.1', { '..\\fuera.js': 'x' })],
    ['an empty name', patchTree('0.1.1', { '': 'x' })],
    ['a name with NUL', patchTree('0.1.1', { 'a\0b': 'x' })],
    ['only node_modules', { node_modules: { dep: { 'index.js': 'x' } } }],
  ])('%s writes nothing inside or outside', async (_n, tree) => {
    const r = start();
    // Covers the whole root and not just the app folder, so that a file written outside it through
    // `..` would show. The patch itself and the log are the only additions allowed, and both are
    // removed from the second snapshot before comparing.
    const before = snapshot(r.ctx.root);
    const f = join(r.ctx.root, 'mal.parche');
    writeFileSync(f, packArchive(tree));
    expect(aplicarEnCarpeta(f, inst(r))).toBe(0);
    const after = snapshot(r.ctx.root);
    delete after['mal.parche'];
    delete after['user/actualizacion/registro.txt'];
    expect(after).toEqual(before);
  });

  it('a target behind a symbolic link or data past the end refuses the whole patch', async () => {
    const r = start();
    const outside = join(r.ctx.root, 'fuera');
    mkdirSync(outside);
    symlinkSync(outside, join(appOf(r), 'enlace'));
    // Taken after the link is made, so the link is part of the expected state. One bad target must
    // stop the whole patch: `package.json` and `main.js` could be written here, but they have to
    // stay at 0.1.0.
    const before = snapshot(appOf(r));
    const f = join(r.ctx.root, 'mal.parche');
    writeFileSync(f, packArchive(patchTree('0.1.1', { enlace: { 'x.js': 'x' } })));
    expect(aplicarEnCarpeta(f, inst(r))).toBe(0);
    expect(readdirSync(outside)).toEqual([]);
    const past = packArchive(patchTree('0.1.1'));
    // The last byte counts as the package record's, which then runs past the end.
    writeFileSync(f, past.subarray(0, past.length - 1));
    expect(aplicarEnCarpeta(f, inst(r))).toBe(0);
    expect(snapshot(appOf(r))).toEqual(before);
    expect(r.log()).toContain('parche rechazado: enlace simbólico en');
  });

  it('one unwritable target changes nothing and the install is refused', async () => {
    const r = start();
    const before = snapshot(appOf(r));
    // 250 letters plus `.js` give 253 characters, close to the usual limit of 255 bytes for one
    // file name on Linux; a suffix of three more would exceed it. The archive is valid and
    // downloads well, so the failure comes only while copying, and the files that could be copied
    // must remain as they were.
    const body = packArchive(patchTree('0.1.1', { src: { [`${'n'.repeat(250)}.js`]: 'x' } }));
    offer(body);
    server.routes.set('/p.parche', bytes(body));
    await r.ctx.req('actualizarRevisar');
    expect(await r.ctx.req('actualizarDescargar')).toEqual({ ok: true });
    expect(await r.ctx.req('actualizarInstalar')).toEqual({ ok: false, error: NO_INSTALA });
    expect(snapshot(appOf(r))).toEqual(before);
    expect(r.log()).toMatch(/no se copió .*nnnn\.js: /);
    expect(r.log()).toContain('parche en carpeta: 0 archivos en');
    expect(r.log()).not.toContain('actualizando a');
  });

  it('an installer that exits 1 refuses; one that exits 0 at once starts after 3 s', async () => {
    const r = start();
    const i = inst(r);
    // Writes a shell script that saves its arguments in a file next to it and then runs `body`. It
    // needs the execute permission to be started as a program.
    const prog = (name: string, body: string) => {
      const p = join(r.ctx.root, name);
      writeFileSync(p, `#!/bin/sh\necho "$@" > "${p}.args"\n${body}\n`);
      chmodSync(p, 0o755);
      return p;
    };
    const uno = prog('uno', 'exit 1');
    expect(await iniciarInstalador(uno, i)).toBe(false);
    expect(r.log()).toContain('instalador: salió con 1');
    const cero = prog('cero', 'exit 0');
    const t0 = Date.now();
    expect(await iniciarInstalador(cero, i)).toBe(true);
    // The 50 ms below 3 s are slack for timer rounding. An exit with 0 counts as started but only
    // after the wait, whereas the exit with 1 is a refusal.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2950);
    expect(readFileSync(`${cero}.args`, 'utf8')).toBe('/S --updated --force-run\n');
    expect(await iniciarInstalador(join(r.ctx.root, 'no-existe'), i)).toBe(false);
    expect(r.log()).toContain('instalador: no abrió ');
  }, 15000);

  it('the script host refusing the engine switch is started once more without it', async () => {
    const r = start();
    const fake = join(r.ctx.root, 'wscript');
    // Exits with 1 when it sees the engine switch, before writing the arguments file, so that file
    // describes the second start alone. The `sleep` keeps the process alive long enough to count
    // as running.
    writeFileSync(fake, `#!/bin/sh\ncase "$*" in *//E:JScript*) exit 1;; esac\necho "$@" > "${fake}.args"\nsleep 3\n`);
    chmodSync(fake, 0o755);
    const ok = await correrJs('var x = 1;\r\n', { ...inst(r), wscript: fake });
    expect(ok).toBe(true);
    const script = join(r.dir, 'ttv-actualizar.js');
    expect(readFileSync(`${fake}.args`, 'utf8')).toBe(`//B //Nologo ${script}\n`);
    expect(readFileSync(script, 'utf8')).toBe('var x = 1;\r\n');
    expect(r.log()).toContain('wscript salió con 1');
    expect(await correrJs('x', { ...inst(r), wscript: join(r.ctx.root, 'nada') })).toBe(false);
    expect(r.log()).toContain('wscript: ');
  }, 15000);
});

describe('scriptCambio', () => {
  // The paths are chosen to break careless quoting: a backslash before `n` would turn into a line
  // break, a quote would end the string early, and the accented letter is outside ASCII.
  const text = scriptCambio('C:\\Users\\José\\n.nuevo', 'C:\\Archivos\\app "x".asar', 'C:\\Prog\\ttv.exe', {
    pid: 4321,
    registro: 'C:\\Users\\José\\registro.txt',
  });
  it('is ASCII with CR LF and escapes every character above U+007E', () => {
    expect([...text].every((c) => c.charCodeAt(0) < 0x7f)).toBe(true);
    // After splitting at CR LF no piece may contain a lone LF. The last piece is left out because
    // it is only what follows the final line end.
    expect(
      text
        .split('\r\n')
        .slice(0, -1)
        .every((l) => !l.includes('\n')),
    ).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text).toContain('var nuevo = "C:\\\\Users\\\\Jos\\u00e9\\\\n.nuevo";');
    expect(text).toContain('var destino = "C:\\\\Archivos\\\\app \\"x\\".asar";');
    expect(text).toContain('var copia = destino + ".anterior";');
    expect(text).toContain('var pid = 4321;');
  });
  it('kills by the host pid only and stops when the backup fails', () => {
    // `/IM` would end processes by program name and so could hit another running copy; the host's
    // own pid affects that process and, with `/T`, its children.
    expect(text).not.toMatch(/\/IM\b/i);
    expect(text.match(/taskkill[^\r]*/g)).toEqual(['taskkill /F /T /PID " + pid, 0, true); } catch (e) {}']);
    // The swap runs only when the backup was made; the program reopens either way.
    const backup = text.indexOf('respaldo = false');
    const swap = text.indexOf('if (respaldo) {');
    const reopen = text.indexOf('sh.Run("\\"" + programa');
    // The script is only read here, not run, so its order is judged by text positions. `indexOf`
    // gives -1 for text that is not found, so the chain of comparisons also proves that all three
    // pieces exist. Backup, swap and reopening must come in this order.
    expect(backup).toBeGreaterThan(0);
    expect(swap).toBeGreaterThan(backup);
    expect(reopen).toBeGreaterThan(swap);
    expect(text.slice(swap, reopen)).toContain('t <= 120');
  });
});
