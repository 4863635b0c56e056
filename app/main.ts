// The host's entry: single instance, run-time switches, core services, host modules, the
// splash and main windows, zoom, host keys, the test hook, the close interception and, in an unpacked
// install, the development watcher. The windows are Chromium app windows of one persistent profile.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { DROP_GLOBAL, type HostCtx, MEDIA_EXT } from './channels';
import { PRIVATE_DIR, registerCore, storesSettled, walk } from './core';
import { privateTmpDir } from './media/clips';
import { chromiumFlags, findChromium, gpuDevice, hasDisplay, sandboxFlags } from './runtime/chromium';
import { makeDialogService } from './runtime/dialogs';
import { type HostAppImpl, PRODUCT, makeHostApp, userDataDir } from './runtime/hostapp';
import { startInhibitor } from './runtime/inhibit';
import { DRIVER_FLAGS, fakeMediaFlags, type LaunchedChromium, closeChromium, spawnChromium } from './runtime/launch';
import { acquireLock, lockPath } from './runtime/lock';
import { makeMetrics } from './runtime/metrics';
import { makeChannels } from './runtime/registry';
import {
  CLOSE_WAIT_MS,
  DEV_SUFFIX,
  SPLASH_CLOSE_MS,
  closeDecision,
  isZoomKey,
  showDelay,
  type KeyPress,
} from './runtime/rules';
import { type Transport, bridgeScript, startTransport } from './runtime/transport';
import { RESTYLE_SOURCE, startWatcher } from './runtime/watcher';
import { AppWindow } from './runtime/window';
import { Zoom, readZoomFile } from './runtime/zoom';

const env = process.env;
const appDir = fileURLToPath(new URL('.', import.meta.url)).replace(/[\\/]$/, '');
const userData = userDataDir(env);
const profileDir = join(userData, 'perfil');
const headless = !hasDisplay(env);
const isRoot = process.getuid?.() === 0;
/** Test setting: how long the interface has to answer a close request (default 10 s). */
const closeWait = Number(env.TTV_CLOSE_WAIT_MS) > 0 ? Number(env.TTV_CLOSE_WAIT_MS) : CLOSE_WAIT_MS;
/** Test setting: a DevTools port on 127.0.0.1 for this run only (never on unless set). */
const devtoolsPort = /^\d+$/.test(env.TTV_DEVTOOLS_PORT ?? '') ? Number(env.TTV_DEVTOOLS_PORT) : null;

const indexUrl = pathToFileURL(join(appDir, 'src', 'index.html')).href;
const splashFile = join(appDir, 'src', 'splash.html');

let launched: LaunchedChromium | null = null;
let browser: Browser | null = null;
let context: BrowserContext | null = null;
let browserCdp: CDPSession | null = null;
let transport: Transport | null = null;
let main: AppWindow | null = null;
let splash: AppWindow | null = null;
let zoom: Zoom | null = null;
let watcher: { stop(): void } | null = null;
let release = () => {};
let stopInhibitor = () => {};
let app: HostAppImpl;

/** Timing facts of the showing, for the test hook. */
const shell = {
  t0: 0,
  paintAt: 0,
  shownAt: 0,
  splash: false,
  splashShownAt: 0,
  splashClosedAt: 0,
  dev: false,
  closeRequests: 0,
};
/** Since when a close request has gone unanswered (null: none pending). */
let pendingSince: number | null = null;
/** Set while the host itself reloads a page, so its unload is not taken for a close. */
let hostNavigation = false;

const ownPages = new Set<Page>();

// ---- Scripts injected into the pages --------------------------------------------------------------------

/** The close interception's page half: the unload of the main page is held unless the host lets it go. */
const UNLOAD_GUARD = `if (window.top === window) addEventListener('beforeunload', (e) => {
  if (globalThis.__ttvUnloadOk) return; e.preventDefault(); e.returnValue = '';
});`;

/** Development: " · DESARROLLO" after each title the page sets. */
const DEV_TITLE = `(() => { if (window.top !== window || window.__ttvDevTitle) return; window.__ttvDevTitle = 1;
  const fix = () => { const t = document.title; if (t && !t.includes('DESARROLLO')) document.title = t + ${JSON.stringify(DEV_SUFFIX)}; };
  const go = () => { fix(); new MutationObserver(fix).observe(document.documentElement, { subtree: true, childList: true, characterData: true }); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go); else go(); })();`;

// ---- Start -----------------------------------------------------------------------------------------------

async function start(): Promise<void> {
  // The store in it holds stream keys: the folder is the user's alone, also when an older run made it.
  mkdirSync(userData, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(userData, PRIVATE_DIR);
  // 1. Single instance.
  const lock = await acquireLock(lockPath(userData), () => {
    void main?.focus().catch(() => {});
  });
  if (!lock) {
    console.log(`${PRODUCT} ya está abierto: se trae su ventana al frente.`);
    process.exit(0);
  }
  release = () => lock.release();

  const exe = findChromium(env);
  if (!exe) {
    console.error('No se encontró Chromium (chromium, chromium-browser o google-chrome, o el ajuste TTV_CHROMIUM).');
    release();
    process.exit(1);
  }

  // 2. The run-time switches go in as Chromium flags. Chromium starts at once, while the host loads
  // Playwright and gets ready; Playwright then drives it over the protocol pipe.
  mkdirSync(profileDir, { recursive: true });
  launched = spawnChromium(exe, [
    ...chromiumFlags({
      headless,
      appUrl: 'data:text/html,<html style="background:%230b0f17"></html>',
      devtoolsPort,
      // A window cannot start hidden: in a real display the main window waits off screen until it shows.
      position: headless ? null : { x: -10000, y: -10000 },
      gpu: env.TTV_GPU !== '0',
      // TTV_GPU=1 keeps the graphics processor's path where none is found.
      device: env.TTV_GPU === '1' || gpuDevice(),
    }),
    ...DRIVER_FLAGS,
    `--user-data-dir=${profileDir}`,
    '--force-dark-mode',
    ...(headless ? ['--headless'] : []),
    ...sandboxFlags(isRoot),
    ...fakeMediaFlags(env.TTV_FAKE_AUDIO),
  ]);
  const driver = import('playwright-core');
  driver.catch(() => {});

  // 3. Ready: theme (dark, above), suspension blocker, core services, host modules, windows.
  stopInhibitor = startInhibitor(PRODUCT).stop;
  const channels = makeChannels();
  app = makeHostApp({
    appDir,
    userData,
    metrics: makeMetrics(() => profileDir),
    life: { closeWindows, finish, exitNow },
  });
  const ctx: HostCtx = {
    app,
    channels,
    dialog: makeDialogService(),
    getWin: () => main,
    send(channel, value) {
      if (!main || main.isDestroyed() || !transport) return;
      transport.push(channel, value);
    },
    dataDir: () => join(userData, 'datos'),
    // Private to the user: what the announcer plays from it goes on air.
    tmpDir: () => privateTmpDir(),
    AUDIO_EXT: MEDIA_EXT,
    walk,
  };
  // Test runs: the harness may push to the page as a host module does.
  if (env.HXR_TEST) app.testPush = ctx.send;
  transport = await startTransport({ channels });
  registerCore(ctx);
  ctx.channels.handle('pathForFile', (slot) => pathForFile(slot));
  ctx.channels.listen('hostKey', (k) => hostKey(k));
  // The interface heard the close request: it answers in its own time (the operator may cancel).
  ctx.channels.listen('closeAck', () => {
    pendingSince = null;
  });
  await loadModules(ctx, env.TTV_MODULES_DIR || join(appDir, 'main'));

  try {
    const { chromium } = await driver;
    browser = await chromium.connectOverCDP(launched.transport, { timeout: 60000 });
    context = browser.contexts()[0];
  } catch (e) {
    console.error('No se pudo iniciar Chromium:', (e as Error).message);
    await finish(1);
    return;
  }
  browser.on('disconnected', () => app.allClosed());
  context.on('page', (p) => setTimeout(() => newWindow(p), 50));
  browserCdp = await browser.newBrowserCDPSession();
  await makeWindows(ctx);
}

/** Every script of the modules folder, in ascending order of file name, called with `ctx`. */
async function loadModules(ctx: HostCtx, dir: string): Promise<void> {
  let files: string[];
  try {
    files = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .sort();
  } catch {
    return;
  }
  for (const f of files) {
    try {
      const mod = await import(pathToFileURL(join(dir, f)).href);
      if (typeof mod.default !== 'function') throw new TypeError('el módulo no exporta una función');
      await mod.default(ctx);
    } catch (e) {
      console.error('Módulo', f, e);
    }
  }
}

// ---- Windows (steps 4 to 6) ------------------------------------------------------------------------------

async function makeWindows(ctx: HostCtx): Promise<void> {
  const page = context!.pages()[0] ?? (await context!.waitForEvent('page', { timeout: 30000 }));
  ownPages.add(page);
  const win = await AppWindow.attach(page, { browser: browserCdp!, headless, onCloseRequest: closeRequested });
  main = win;
  shell.dev = !app.isPackaged && !env.TTV_NO_WATCH;

  // The page is composited on the GPU interface with SwiftShader named for all, and on a display kept on the
  // graphics processor's path by TTV_GPU=1 (where a real one draws, the page's canvas is not in software anyway).
  const gpuPage = env.TTV_GPU === '0' || (!headless && env.TTV_GPU === '1');
  const boot = { port: transport!.port, secret: transport!.secret, sep, gpuPage };
  await page.addInitScript({ content: bridgeScript(boot, appDir) });
  await page.addInitScript({ content: UNLOAD_GUARD });
  if (shell.dev) await page.addInitScript({ content: DEV_TITLE });
  zoom = new Zoom(win, join(ctx.dataDir(), 'interfaz.json'), readZoomFile(join(ctx.dataDir(), 'interfaz.json')), (v) =>
    ctx.send('zoom', v),
  );

  // First paint of the main page, from the protocol's lifecycle events of its own navigation.
  const painted = firstPaint(win);
  page.on('load', () => {
    void zoom?.apply();
    // Chromium asks a page's unload guard only once the page has had a user's touch; the host gives it one,
    // so a close from the window's button is always intercepted.
    void win.rawEval('0', true).catch(() => {});
  });
  page.on('dialog', (d) => {
    if (d.type() !== 'beforeunload') {
      if (headless) void d.dismiss().catch(() => {});
      return;
    }
    if (win.allowClose || hostNavigation) void d.accept().catch(() => {});
    else {
      void d.dismiss().catch(() => {});
      closeRequested(win);
    }
  });
  win.cdp.on('Page.windowOpen', (e: { url?: string }) => windowOpen(String(e.url ?? '')));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) pendingSince = null;
  });
  win.onClosed(() => {
    zoom?.stop();
    if (splash && !splash.isDestroyed()) void splash.destroy();
    allWindowsClosed();
  });
  if (env.HXR_TEST) wireTestEcho(page);

  const loaded = page.goto(indexUrl, { waitUntil: 'domcontentloaded', timeout: 0 });
  win.setReady(loaded);
  loaded.catch((e) => console.error('No se pudo cargar la ventana principal:', e.message));
  if (env.HXR_TEST) runTestHook(win);

  // 5. The splash, right after the main window; t0 is the moment just before it is made.
  shell.t0 = Date.now();
  splash = await makeSplash().catch(() => null);
  shell.splash = !!splash;

  // 6. Showing, once the main page has painted.
  shell.paintAt = await painted;
  const wait = showDelay(shell.t0, shell.paintAt, !!splash && !splash.isDestroyed());
  setTimeout(() => void showMain(), wait);

  if (shell.dev) startDevWatcher();
}

function firstPaint(win: AppWindow): Promise<number> {
  return new Promise((done) => {
    let loader = '';
    let fallback: NodeJS.Timeout | null = null;
    const finish = () => {
      if (fallback) clearTimeout(fallback);
      done(Date.now());
    };
    win.cdp.on('Page.frameNavigated', (e: any) => {
      if (!loader && !e.frame.parentId && String(e.frame.url).startsWith(indexUrl)) loader = e.frame.loaderId;
    });
    win.cdp.on('Page.lifecycleEvent', (e: any) => {
      if (!loader || e.loaderId !== loader) return;
      if (e.name === 'firstPaint') finish();
      // A page that never paints still shows, a little after its load.
      else if (e.name === 'load' && !fallback) fallback = setTimeout(finish, 3000);
    });
    void win.cdp
      .send('Page.enable')
      .then(() => win.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }))
      .catch(() => {});
  });
}

async function showMain(): Promise<void> {
  const win = main;
  if (!win || win.isDestroyed()) return;
  await win.show(true).catch(() => {});
  shell.shownAt = win.shownAt ?? Date.now();
  zoom?.watch();
  zoom?.windowEvent();
  const s = splash;
  if (s && !s.isDestroyed())
    setTimeout(() => {
      shell.splashClosedAt = Date.now();
      void s.destroy().catch(() => {});
    }, SPLASH_CLOSE_MS);
}

/**
 * The splash: in a real display a second Chromium start with `--app` hands the address to the running
 * browser, which opens it as another app window of the profile; headless, a new window of the protocol.
 */
async function makeSplash(): Promise<AppWindow | null> {
  if (!existsSync(splashFile)) return null;
  const base = pathToFileURL(splashFile).href;
  const url = `${base}?v=${encodeURIComponent(app.version)}`;
  let page: Page;
  if (headless) {
    page = await context!.newPage();
    ownPages.add(page);
  } else {
    const opened = context!.waitForEvent('page', { predicate: (p) => p.url().startsWith(base), timeout: 5000 });
    const args = [`--user-data-dir=${profileDir}`, `--app=${url}`, ...sandboxFlags(isRoot)];
    spawn(findChromium(env)!, args, { stdio: 'ignore' })
      .on('error', () => {})
      .unref();
    page = await opened;
    ownPages.add(page);
  }
  const win = await AppWindow.attach(page, { browser: browserCdp!, headless });
  if (shell.dev) await page.addInitScript({ content: DEV_TITLE });
  await win.centre(640, 360).catch(() => {});
  win.onClosed(() => allWindowsClosed());
  const shown = () => {
    shell.splashShownAt = Date.now();
    void win.show(false);
  };
  if (headless) {
    await page.goto(url, { waitUntil: 'commit' });
    shown();
  } else {
    await win.rawEval(DEV_TITLE).catch(() => {});
    shown();
  }
  return win;
}

function allWindowsClosed(): void {
  const open = [main, splash].filter((w) => w && !w.isDestroyed());
  if (open.length === 0) app.allClosed();
}

/**
 * A request of the main page for a new window (`Page.windowOpen` names its address): http and https
 * addresses go to the system's default program; any other is ignored.
 */
function windowOpen(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  spawn('xdg-open', [url], { detached: true, stdio: 'ignore' })
    .on('error', () => {})
    .unref();
}

/** No window but the program's own stays open: the one Chromium made for such a request is closed. */
async function newWindow(p: Page): Promise<void> {
  if (ownPages.has(p) || p.isClosed() || p.url().startsWith('devtools://')) return;
  await p.close({ runBeforeUnload: false }).catch(() => {});
}

// ---- Keys, drops, close (steps 7 to 9) --------------------------------------------------------------------

function hostKey(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const r = raw as Record<string, unknown>;
  if (typeof r.key !== 'string') return;
  const k: KeyPress = { key: r.key, ctrl: !!r.ctrl, meta: !!r.meta, alt: !!r.alt, shift: !!r.shift };
  const win = main;
  if (!win || win.isDestroyed()) return;
  if (isZoomKey(k)) void zoom?.key(k).catch(() => {});
  else if (k.key === 'F11') void win.toggleFullScreen().catch(() => {});
  else if (k.key === 'F12') void win.toggleDevTools().catch(() => {});
}

/** The real path of a file the bridge parked under a slot of the page, through `DOM.getFileInfo`. */
async function pathForFile(slot: unknown): Promise<string> {
  const win = main;
  if (typeof slot !== 'string' || !win || win.isDestroyed()) return '';
  try {
    const r = (await win.cdp.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(DROP_GLOBAL)}]?.[${JSON.stringify(slot)}]`,
    })) as { result: { objectId?: string; className?: string } };
    const id = r.result.objectId;
    if (!id) return '';
    try {
      const info = (await win.cdp.send('DOM.getFileInfo', { objectId: id })) as { path: string };
      return typeof info.path === 'string' ? info.path : '';
    } finally {
      void win.cdp.send('Runtime.releaseObject', { objectId: id }).catch(() => {});
    }
  } catch {
    return '';
  }
}

/** A close of the main window: cancelled and asked of the interface, unless allowed or long unanswered. */
function closeRequested(win: AppWindow): void {
  if (win.isDestroyed()) return;
  const now = Date.now();
  if (closeDecision(win.allowClose, pendingSince, now, closeWait) === 'close') {
    win.allowClose = true;
    void win.destroy();
    return;
  }
  if (pendingSince === null) pendingSince = now;
  shell.closeRequests++;
  if (transport) transport.push('closeRequest', undefined);
}

// ---- Test hook -------------------------------------------------------------------------------------

const LEVELS: Record<string, number> = { debug: 0, verbose: 0, warning: 2, error: 3, assert: 3 };

function wireTestEcho(page: Page): void {
  page.on('console', (m: ConsoleMessage) => {
    const loc = m.location();
    const file = loc.url ? basename(loc.url.split(/[?#]/)[0]) : '';
    const line = loc.url ? loc.lineNumber + 1 : 0;
    console.log(`[R${LEVELS[m.type()] ?? 1}] ${m.text()} (${file}:${line})`);
  });
  page.on('pageerror', (e) => {
    const at = /\(?([^\s()]+):(\d+):\d+\)?/.exec(e.stack?.split('\n')[1] ?? '');
    console.log(`[R3] Uncaught ${e.name}: ${e.message} (${at ? basename(at[1]) : ''}:${at ? at[2] : 0})`);
  });
  page.on('crash', () => console.log(`[GONE] ${JSON.stringify({ reason: 'crashed', exitCode: -1 })}`));
}

function runTestHook(win: AppWindow): void {
  const script = resolve(env.HXR_TEST!);
  const winFacts = Object.assign(win, {
    shell: () => ({
      ...shell,
      visible: win.visible,
      zoom: zoom?.current ?? 1,
      manualZoom: zoom?.manual ?? null,
      pendingSince,
      devtools: win.devToolsOpen(),
      splashOpen: !!splash && !splash.isDestroyed(),
    }),
  });
  import(pathToFileURL(script).href).then((m) => m.default(winFacts, app)).catch((e) => console.log('test err', e));
}

// ---- Development watcher ----------------------------------------------------------------------------

function startDevWatcher(): void {
  watcher = startWatcher(env.TTV_WATCH_DIR || appDir, {
    updating: () => !!(globalThis as Record<string, unknown>).__ttvActualizando,
    act(action) {
      if (action === 'relaunch') {
        app.relaunch();
        quitForGood();
        return;
      }
      for (const w of [main, splash]) {
        if (!w || w.isDestroyed() || !w.page.url().startsWith('file:')) continue;
        if (action === 'restyle') void w.page.evaluate(RESTYLE_SOURCE).catch(() => {});
        else void reload(w);
      }
    },
  });
}

async function reload(w: AppWindow): Promise<void> {
  hostNavigation = true;
  try {
    await w.page.evaluate('globalThis.__ttvUnloadOk = true').catch(() => {});
    await w.cdp.send('Page.reload', { ignoreCache: true });
  } catch {
  } finally {
    setTimeout(() => (hostNavigation = false), 1000);
  }
}

// ---- Quitting -------------------------------------------------------------------------------------------------

function closeWindows(): void {
  if (splash && !splash.isDestroyed()) void splash.destroy();
  if (main && !main.isDestroyed()) void main.close();
  else allWindowsClosed();
}

/** Quits without asking the interface (signals, relaunch). */
function quitForGood(): void {
  if (main) main.allowClose = true;
  app.quit();
}

/** How long the host waits at its exit for store saves still under way (a disk that hangs must not hold it). */
const STORE_WAIT_MS = 30000;

let finishing: Promise<never> | null = null;
function finish(code: number): Promise<never> {
  finishing ??= (async () => {
    zoom?.stop();
    watcher?.stop();
    if (launched) await closeChromium(browser, launched).catch(() => {});
    await transport?.close().catch(() => {});
    // A save the page asked for before it went (Chromium may have died) is written whole before the exit.
    if (!(await storesSettled(STORE_WAIT_MS))) console.error('Se salió con un guardado del estado sin terminar.');
    release();
    stopInhibitor();
    process.exit(code);
  })();
  return finishing;
}

/** The immediate exit: Chromium is killed and its end awaited (a relaunched run shares its profile), briefly. */
function exitNow(code: number): void {
  const proc = launched?.proc;
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) process.exit(code);
  proc.once('exit', () => process.exit(code));
  proc.kill('SIGKILL');
  setTimeout(() => process.exit(code), 2000).unref();
}

// A host that runs a channel keeps going past a forgotten promise; while quitting, such leftovers are quiet.
process.on('unhandledRejection', (e) => {
  if (!finishing) console.error('Promesa rechazada sin atender:', e);
});
process.on('SIGINT', () => (app ? quitForGood() : process.exit(130)));
process.on('SIGTERM', () => (app ? quitForGood() : process.exit(143)));

start().catch(async (e) => {
  // A start-up cut short by quitting is no failure.
  if (finishing) return;
  console.error('No se pudo iniciar TarmelTV Play:', e);
  await finish(1);
});
