// The bridge in a real headless Chromium, without the program: a file page with the injected bridge script,
// talking to the host end of the transport that runs in this test process with a small table of handlers.
// What needs no program of its own is tested here (the keys as the host receives them, the host going away,
// Chromium's web security, the Origins Chromium sends); the rest runs through the real program in
// bridge-host.test.ts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import * as esbuild from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CORE_GROUPS, type Channels, SECRET_HEADER } from '../../app/channels';
import { makeChannels } from '../../app/runtime/registry';
import { AUTH_TIMEOUT_MS, bridgeScript, startTransport, type Transport } from '../../app/runtime/transport';
import { sleep } from '../support/wait';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The run-time switches the program gives its main window's Chromium. */
const PROGRAM_FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--allow-file-access-from-files',
  '--disable-web-security',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// The bridge object's members in its own order: the core requests of the channel table by group, with the
// path operations answered in the page and the generic calls between them.
const OPERATIONS = [
  ...CORE_GROUPS.files,
  ...['fileUrl', 'basename', 'dirname', 'extname', 'join', 'sep', 'gpuPage', 'pathForFile'],
  ...CORE_GROUPS.system,
  ...['invoke', 'sendMsg', 'on', 'closeOk'],
  ...CORE_GROUPS.window,
];

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>puente</title></head><body>
<script>
  // The page's own first script: a request before the socket can be open, and keys as the page sees them.
  window.early = hxrAPI.invoke('echo', 'temprano');
  window.pageKeys = [];
  addEventListener('keydown', (e) => pageKeys.push({ key: e.key, ctrl: e.ctrlKey, prevented: e.defaultPrevented }), true);
</script>
<iframe id="hijo" srcdoc="<p>hijo</p>"></iframe>
</body></html>`;

/** One Chromium and one host end, for a describe block. */
class Rig {
  dir = '';
  channels: Channels = makeChannels();
  t!: Transport;
  browser!: Browser;
  page!: Page;
  hostKeys: unknown[] = [];
  saves: unknown[][] = [];

  async start(flags: string[]) {
    this.dir = mkdtempSync(join(os.tmpdir(), 'hxr-bridge-'));
    // The bridge script as built from the source now, so this test never runs a stale build.
    const appDir = join(this.dir, 'app');
    await esbuild.build({
      entryPoints: [join(root, 'app', 'preload.ts')],
      outfile: join(appDir, 'preload.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
      logLevel: 'warning',
    });
    const pagePath = join(this.dir, 'index.html');
    writeFileSync(pagePath, PAGE);
    const c = this.channels;
    c.handle('echo', (...a: unknown[]) => a);
    c.handle('slow', async (ms: number, v: unknown) => {
      await sleep(ms);
      return v;
    });
    c.handle('storeSaveSync', async (name: string, value: unknown) => {
      if (name === 'no') return false;
      this.saves.push([name, value]);
      return true;
    });
    c.listen('hostKey', (k: unknown) => this.hostKeys.push(k));
    this.t = await startTransport({ channels: c });
    this.browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: flags });
    const ctx = await this.browser.newContext();
    await ctx.addInitScript({ content: bridgeScript({ port: this.t.port, secret: this.t.secret, sep }, appDir) });
    this.page = await ctx.newPage();
    await this.page.goto(pathToFileURL(pagePath).href);
  }

  /** How many shared workers the browser runs (the bridge's socket lives in one when it may). */
  async sharedWorkers(): Promise<number> {
    const s = await this.browser.newBrowserCDPSession();
    try {
      const { targetInfos } = await s.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'shared_worker').length;
    } finally {
      await s.detach();
    }
  }

  async stop() {
    await this.browser?.close();
    await this.t?.close().catch(() => {});
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}

test.describe('the bridge under the program flags', () => {
  test.describe.configure({ mode: 'default' });
  const rig = new Rig();
  let page: Page;
  test.beforeAll(async () => {
    await rig.start(PROGRAM_FLAGS);
    page = rig.page;
  });
  test.afterAll(() => rig.stop());

  test('gives the page every operation in order, and no trace of the connection facts', async () => {
    const facts = await page.evaluate(() => ({
      keys: Object.keys(hxrAPI),
      boot: '__hxrBoot' in globalThis,
      sep: hxrAPI.sep,
      child: (document.getElementById('hijo') as HTMLIFrameElement).contentWindow!.hxrAPI === undefined,
      html: document.documentElement.outerHTML,
    }));
    expect(facts.keys).toEqual(OPERATIONS);
    expect(facts.boot).toBe(false);
    expect(facts.sep).toBe('/');
    expect(facts.child).toBe(true);
    expect(facts.html).not.toContain(rig.t.secret);
    // The request made before the socket was open was held for it and answered.
    expect(await page.evaluate(() => (window as any).early)).toEqual(['temprano']);
    // Under the program's switches the socket lives in a shared worker, out of the DevTools session's sight.
    expect(await rig.sharedWorkers()).toBe(1);
    expect(rig.t.clients()).toBe(1);
  });

  test('host keys: zoom keys stopped before the page, F11 and F12 sent and still seen, reload keys held', async () => {
    rig.hostKeys.length = 0;
    await page.evaluate(() => ((window as any).pageKeys.length = 0));
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Minus');
    await page.keyboard.press('Control+0');
    await page.keyboard.press('Control+Shift+Equal');
    await page.keyboard.press('Control+Alt+Minus');
    await page.keyboard.press('F11');
    await page.keyboard.press('F12');
    await page.evaluate(() => ((window as any).__sinRecargar = 1));
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+r');
    await page.keyboard.press('a');
    await expect.poll(() => rig.hostKeys.length).toBe(6);
    expect(rig.hostKeys).toEqual([
      { key: '=', ctrl: true, meta: false, alt: false, shift: false },
      { key: '-', ctrl: true, meta: false, alt: false, shift: false },
      { key: '0', ctrl: true, meta: false, alt: false, shift: false },
      { key: '+', ctrl: true, meta: false, alt: false, shift: true },
      { key: 'F11', ctrl: false, meta: false, alt: false, shift: false },
      { key: 'F12', ctrl: false, meta: false, alt: false, shift: false },
    ]);
    const seen = (await page.evaluate(() => (window as any).pageKeys)) as { key: string; prevented: boolean }[];
    expect(seen.filter((k) => k.key !== 'Control' && k.key !== 'Shift' && k.key !== 'Alt')).toEqual([
      { key: '-', ctrl: true, prevented: false },
      { key: 'F11', ctrl: false, prevented: true },
      { key: 'F12', ctrl: false, prevented: true },
      { key: 'F5', ctrl: false, prevented: true },
      { key: 'r', ctrl: true, prevented: true },
      { key: 'a', ctrl: false, prevented: false },
    ]);
    // Reload keys reach the page but never reload it (an unload would read as a close of the program).
    expect(await page.evaluate(() => (window as any).__sinRecargar)).toBe(1);
  });

  test("the page's socket outlives the time limit for strangers, and the blocking save still goes through", async () => {
    rig.saves.length = 0;
    const r = await page.evaluate(async (ms) => {
      const before = hxrAPI.storeSaveSync('estado', { antes: true });
      // A request that runs past the limit is answered only if its socket was never dropped.
      const long = await hxrAPI.invoke('slow', ms, 'sigue');
      return { before, long, after: hxrAPI.storeSaveSync('estado', { despues: true }) };
    }, AUTH_TIMEOUT_MS + 1500);
    expect(r).toEqual({ before: true, long: 'sigue', after: true });
    expect(rig.saves).toEqual([
      ['estado', { antes: true }],
      ['estado', { despues: true }],
    ]);
    expect(rig.t.clients()).toBe(1);
  });

  test('when the host goes away, a request it was running rejects', async () => {
    const lost = page.evaluate(() => hxrAPI.invoke('slow', 400, 'x').catch((e: Error) => `rechazó: ${e.message}`));
    await sleep(50);
    await rig.t.close();
    expect(await lost).toBe('rechazó: Se perdió la conexión con el host');
  });
});

test.describe('the bridge under Chromium web security', () => {
  test.describe.configure({ mode: 'default' });
  const rig = new Rig();
  test.beforeAll(() => rig.start(['--disable-background-networking', '--disable-component-update', '--no-first-run']));
  test.afterAll(() => rig.stop());

  test('connects and saves synchronously across origins, the CORS preflight answered', async () => {
    const r = await rig.page.evaluate(async () => ({
      echo: await hxrAPI.invoke('echo', 1),
      ok: hxrAPI.storeSaveSync('estado', { web: 'segura' }),
      no: hxrAPI.storeSaveSync('no', 1),
    }));
    expect(r).toEqual({ echo: [1], ok: true, no: false });
    expect(rig.saves).toEqual([['estado', { web: 'segura' }]]);
    // No shared worker may start from a file page here: the page holds the socket itself.
    expect(await rig.sharedWorkers()).toBe(0);
    expect(rig.t.clients()).toBe(1);
  });
});

test.describe('what Chromium sends from a file page', () => {
  test.describe.configure({ mode: 'default' });
  // What each set of switches was seen to send from the page's WebSocket, its POST and a shared worker's
  // WebSocket (if one may start); undefined is no Origin header at all. A shared worker was seen to send
  // "file://" here and "null" when started by a script injected at the document's start.
  for (const [name, flags, ws, post, worker] of [
    ['with the program flags', PROGRAM_FLAGS, 'file://', undefined, true],
    ['with web security', [], 'null', 'null', false],
    ['with file access from files', ['--allow-file-access-from-files'], 'file://', 'file://', true],
  ] as const) {
    test(`the Origin of the WebSocket and of the POST, ${name}`, async () => {
      const seen: { kind: string; headers: IncomingHttpHeaders }[] = [];
      const server = createServer((req, res) => {
        seen.push({ kind: req.method ?? '', headers: req.headers });
        res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
          'access-control-allow-origin': String(req.headers.origin),
          'access-control-allow-headers': SECRET_HEADER,
          'access-control-allow-methods': 'POST',
        });
        res.end('true');
      });
      server.on('upgrade', (req, socket) => {
        seen.push({ kind: req.url === '/worker' ? 'worker' : 'upgrade', headers: req.headers });
        socket.destroy();
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const port = (server.address() as { port: number }).port;
      const dir = mkdtempSync(join(os.tmpdir(), 'hxr-origin-'));
      const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [...flags] });
      try {
        writeFileSync(join(dir, 'o.html'), '<!doctype html><title>o</title>');
        const page = await browser.newPage();
        await page.goto(pathToFileURL(join(dir, 'o.html')).href);
        const started = await page.evaluate(
          async ([port, header]) => {
            await new Promise((r) => {
              const ws = new WebSocket(`ws://127.0.0.1:${port}/`, ['hxr']);
              ws.onerror = ws.onclose = r;
            });
            // The same from a shared worker of the page, as the bridge opens it where it may.
            const relay = `onconnect = (e) => { const ws = new WebSocket('ws://127.0.0.1:${port}/worker', ['hxr']);
              ws.onclose = () => e.ports[0].postMessage('done'); };`;
            const started = await new Promise<boolean>((r) => {
              try {
                const w = new SharedWorker(URL.createObjectURL(new Blob([relay], { type: 'text/javascript' })));
                w.onerror = () => r(false);
                w.port.onmessage = () => r(true);
              } catch {
                r(false);
              }
            });
            const x = new XMLHttpRequest();
            x.open('POST', `http://127.0.0.1:${port}/store-sync`, false);
            x.setRequestHeader(header, 'x');
            x.send(new Uint8Array([1]));
            return started;
          },
          [port, SECRET_HEADER] as const,
        );
        expect(started).toBe(worker);
      } finally {
        await browser.close();
        server.close();
        rmSync(dir, { recursive: true, force: true });
      }
      const origin = (kind: string) => {
        const s = seen.find((s) => s.kind === kind);
        expect(s, kind).toBeDefined();
        return s?.headers.origin;
      };
      expect(origin('upgrade')).toBe(ws);
      expect(origin('POST')).toBe(post);
      if (worker) expect(['file://', 'null']).toContain(origin('worker'));
      for (const s of seen) expect(s.headers.host).toBe(`127.0.0.1:${port}`);
    });
  }
});
