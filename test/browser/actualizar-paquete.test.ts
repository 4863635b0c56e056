// An update end to end: a packed copy of the program at 0.1.0 (made by scripts/pack.mjs in a temporary
// folder) asks an HTTPS stand-in on 127.0.0.1, downloads a patch made at test time by our own archive writer,
// unpacks it into its `app` folder, quits and starts again at 0.1.1 through the runtime's relaunch.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { packArchive, type Tree, treeOf } from '../../app/media/paquete';
import { runtimeId } from '../../app/media/updater';
import { bytes, json, type StandIn, startHttps } from '../support/https';
import { copyClip } from '../support/media';
import { freshList, playing } from '../support/page';
import { expect, started, test } from '../support/program';
import { until } from '../support/wait';
import { type App, ROOT, startApp } from './harness';

/**
 * Holds the pack, the certificate, the clip and the copies, so removing this one folder at the end
 * clears them together.
 */
const dir = mkdtempSync(join(os.tmpdir(), 'ttv-paquete-'));
const pack = join(dir, 'pack');
let server: StandIn;
let clip: string;

// The configuration runs tests fully parallel. Here they must go one after another in one worker,
// because both use the pack made in `beforeAll` and each `patchOf` overwrites the same two server
// routes.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // The pack script exits 1 when `dist/app/main.js` is absent, which makes this call throw, so the
  // program has to be built first.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'pack.mjs'), '--out', pack], { cwd: ROOT, stdio: 'ignore' });
  server = await startHttps();
  writeFileSync(join(dir, 'ca.pem'), server.cert);
  clip = copyClip({ kind: 'video', seconds: 60, size: '320x180', audio: 440 }, join(dir, 'a.mp4'));
});
test.afterAll(async () => {
  // `server` is still undefined if packing failed before the server started.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;
/** A fresh copy of the packed program; its dependencies are the pack's, linked. */
function copy(): string {
  const c = join(dir, `copia-${++n}`);
  cpSync(pack, c, { recursive: true, filter: (p) => !p.endsWith(join('app', 'node_modules')) });
  symlinkSync(join(pack, 'app', 'node_modules'), join(c, 'app', 'node_modules'));
  return c;
}

/** Every file under a folder but the dependencies, with its text. */
function files(d: string, rel = ''): Record<string, string> {
  // Latin-1 turns each byte into one character, so fonts and images compare exactly. Keys are
  // paths joined with `/`, the same form `flat` gives.
  const out: Record<string, string> = {};
  for (const e of readdirSync(d, { withFileTypes: true })) {
    // `rel` is empty only at the top level, so a `node_modules` deeper down would still be read.
    if (!rel && e.name === 'node_modules') continue;
    const p = join(d, e.name);
    if (e.isDirectory()) Object.assign(out, files(p, `${rel}${e.name}/`));
    else out[rel + e.name] = readFileSync(p, 'latin1');
  }
  return out;
}
/**
 * Puts a patch tree in the form `files` returns, so the two can be compared: `{ src: {
 * 'index.html': … } }` gives the key `src/index.html`. Text goes through its UTF-8 bytes first, so
 * an "ó" becomes two characters, as it does when read from disk.
 */
function flat(t: Tree, rel = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(t)) {
    if (typeof v === 'string' || v instanceof Uint8Array) out[rel + k] = Buffer.from(v).toString('latin1');
    else Object.assign(out, flat(v, `${rel}${k}/`));
  }
  return out;
}

/** The copy's app as version 0.1.1 with a marker in the main page, plus `extra`. */
function patchOf(c: string, extra: Tree = {}): { tree: Tree; body: Buffer } {
  const tree = treeOf(join(c, 'app'), ['node_modules']);
  const pkg = JSON.parse(String(tree['package.json']));
  tree['package.json'] = `${JSON.stringify({ ...pkg, version: '0.1.1' }, null, 2)}\n`;
  const src = tree.src as Tree;
  // If the page had no plain `<head>`, nothing would be replaced and the wait for the marker in
  // the second test would time out.
  src['index.html'] = String(src['index.html']).replace('<head>', '<head>\n<meta name="ttv-marca" content="0.1.1">');
  // The merge is one level deep: an `extra` folder named like an existing one replaces it whole.
  Object.assign(tree, extra);
  // Packed after the last change to the tree, since the announced hash and size are taken from
  // these same bytes.
  const body = packArchive(tree);
  server.routes.set(
    '/actualizar.php',
    json({
      ok: true,
      hay: true,
      version: '0.1.1',
      notas: [{ version: '0.1.1', agregado: ['Marca'] }],
      parche: {
        url: `${server.origin}/p.parche`,
        sha256: createHash('sha256').update(body).digest('hex'),
        version: '0.1.1',
        runtime: runtimeId(),
        tam: body.length,
      },
    }),
  );
  server.routes.set('/p.parche', bytes(body, { chunk: 65536, every: 10 }));
  return { tree, body };
}

async function run(c: string): Promise<App> {
  const app = await startApp({
    main: join(c, 'app', 'main.js'),
    cdp: true,
    env: { TTV_UPDATE_URL: `${server.origin}/actualizar.php`, TTV_UPDATE_CA: join(dir, 'ca.pem') },
  });
  await started(app);
  // The pack takes its version from the root `package.json`, so these tests hold only while that
  // says 0.1.0.
  expect(await app.op('app')).toMatchObject({ version: '0.1.0', isPackaged: true });
  await app.call(freshList, { paths: [clip] });
  await app.call(playing, 'i1');
  return app;
}

/** The header's update button, then the dialog's "Actualizar ahora". */
async function update(app: App): Promise<void> {
  const page = app.page!;
  await page.click('#btnUpd');
  await page.waitForSelector('.upd-back .btn.primary');
  expect(await page.textContent('.upd-back .upd-h')).toBe('Hay una versión nueva: 0.1.1');
  // Returns right after the click; the caller waits for the outcome of the download and the
  // installation.
  await page.click('.upd-back .btn.primary');
}

const registro = (app: App) => {
  const f = join(app.userData, 'actualizacion', 'registro.txt');
  // Empty text before the log exists lets a poll keep asking instead of failing.
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
};
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests that the process can be signalled; the call throws
    // once it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a patch that cannot be written whole changes nothing and the channel plays on', async () => {
  const c = copy();
  // The name has 250 + 3 = 253 characters, two short of the 255-byte limit of common Linux file
  // systems. The test depends on this entry failing to be written.
  patchOf(c, { [`${'n'.repeat(250)}.js`]: 'x' });
  const before = files(join(c, 'app'));
  const app = await run(c);
  try {
    await update(app);
    const page = app.page!;
    await page.waitForSelector('.upd-msg .upd-badge');
    expect(await page.textContent('.upd-msg')).toBe(
      'No se pudo iniciar la instalación. Volvé a intentarlo o descargá el instalador desde https://tarmeltv.com/descargas.',
    );
    await until(() => app.call(() => HXR.player.state === 'playing' && HXR.player.cur?.id === 'i1'), {
      what: 'the channel back on air',
    });
    expect(files(join(c, 'app'))).toEqual(before);
    expect(registro(app)).toContain('parche en carpeta: 0 archivos en');
    expect(registro(app)).not.toContain('actualizando a');
  } finally {
    await app.quit();
  }
});

test('a patch reaches the packed copy and the program starts again at the new version', async () => {
  // The waits below can together exceed the configured 60 s: 30 s for the answer, 60 s for the
  // reconnection and 30 s for the page.
  test.setTimeout(120000);
  const c = copy();
  const { tree } = patchOf(c);
  const link = readlinkSync(join(c, 'app', 'node_modules'));
  const app = await run(c);
  try {
    // A test source with no duration, read at its own rate into a null output, never ends by
    // itself, so its end must come from the update.
    const enc = await app.call(() =>
      HXR.api.invoke('ffStart', 'out-prueba', [
        '-re',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=64x36:rate=5',
        '-f',
        'null',
        '-',
      ]),
    );
    if (!enc.ok || !enc.pid) throw new Error('the encoder did not start');
    await update(app);
    // The answer comes right after the log's "actualizando a" line.
    const answered = await until(() => (registro(app).includes('actualizando a 0.1.1') ? Date.now() : 0), {
      every: 10,
      timeout: 30000,
      what: 'the install to be answered',
    });
    // Awaited before the host's exit, so that `encGone` does not include the time the host takes
    // to quit.
    await until(() => !alive(enc.pid!), { every: 20, timeout: 5000, what: 'the encoder to end' });
    const encGone = Date.now() - answered;
    const code = await app.exited();
    const hostGone = Date.now() - answered;
    expect(code).toBe(0);
    // 0.5 s and 4 s, with room for the polling on a loaded machine.
    expect(encGone).toBeLessThan(2000);
    expect(hostGone).toBeLessThan(5500);

    // Equality in both directions: a missing file fails, and so does a leftover one.
    expect(files(join(c, 'app'))).toEqual(flat(tree));
    expect(readlinkSync(join(c, 'app', 'node_modules'))).toBe(link);
    const log = registro(app).trim().split('\r\n');
    // The leading time stamp varies and is cut off. What remains must be exactly these two lines
    // in this order.
    expect(log.map((l) => l.replace(/^\S+Z /, ''))).toEqual([
      `parche en carpeta: ${Object.keys(flat(tree)).length} archivos en ${join(c, 'app')}`,
      'actualizando a 0.1.1',
    ]);
    const state = JSON.parse(readFileSync(join(app.dataDir, 'estado.json'), 'utf8'));
    expect(state.estados.at(-1)).toMatchObject({ msg: 'Actualizando a la versión 0.1.1', type: 'ok' });
    // The clip cut short by the restart must not count as played.
    expect(state.list.items.find((i: { id: string }) => i.id === 'i1').done).toBeFalsy();

    await app.reconnected(60000);
    expect(await app.op('app')).toMatchObject({ version: '0.1.1', isPackaged: true });
    // The empty string is falsy, so polling goes on until the new page carries the marker.
    await until(() => app.evaluate<string>(`document.querySelector('meta[name="ttv-marca"]')?.content ?? ''`), {
      timeout: 30000,
      what: 'the new run to show its page',
    }).then((v) => expect(v).toBe('0.1.1'));
  } finally {
    await app.quit();
  }
});
