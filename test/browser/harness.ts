// Starts the real program (`node dist/app/main.js`) for a browser test: a fresh user-data folder, no
// watcher, and the harness's HXR_TEST hook, which connects back here to run `evaluate` in the main page and
// to quit. With `cdp` the host also opens a DevTools port on 127.0.0.1 for that run only, and the test gets a
// Playwright Page of the main window (keyboard, mouse, drops, `page.clock`).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type Server, type Socket, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from 'playwright-core';
import { until } from '../support/wait';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN = join(ROOT, 'dist', 'app', 'main.js');
const HOOK = fileURLToPath(new URL('./hook.mjs', import.meta.url));

export interface StartOptions {
  /** Extra environment; a value of null removes the variable. */
  env?: Record<string, string | null>;
  /** A user-data folder to reuse (`userData` of an earlier run); kept at quit. */
  userData?: string;
  args?: string[];
  /** Open a DevTools port for this run and give the test a Playwright Page of the main window. */
  cdp?: boolean;
  /** Resolve once the hook is connected, without waiting for the main page (default: wait). */
  noWait?: boolean;
  /** The host's entry to start (default: the checkout's dist/app/main.js), e.g. a packed copy's. */
  main?: string;
}

export interface ShellFacts {
  t0: number;
  paintAt: number;
  shownAt: number;
  splash: boolean;
  splashShownAt: number;
  splashClosedAt: number;
  dev: boolean;
  closeRequests: number;
  visible: boolean;
  zoom: number;
  manualZoom: number | null;
  pendingSince: number | null;
  devtools: boolean;
  splashOpen: boolean;
}

export interface App {
  evaluate<T = unknown>(src: string): Promise<T>;
  /**
   * Runs `fn(arg)` in the main page and answers its (awaited) result. Only the function's source and the
   * argument as JSON reach the page, so `fn` may use its argument and the page's globals (`HXR`), nothing of
   * the test's scope.
   */
  call<R>(fn: () => R): Promise<Awaited<R>>;
  call<R, A>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** Quits the program (the main window closes without asking the interface); its exit code. */
  quit(): Promise<number | null>;
  /** Asks the main window to close, as its close button does (the interception applies). */
  close(): Promise<void>;
  /** Timing and state facts of the host shell. */
  shell(): Promise<ShellFacts>;
  bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }>;
  setBounds(b: Record<string, unknown>): Promise<void>;
  /** Another request of the hook ('app', 'metrics'). */
  op<T = unknown>(name: string, extra?: Record<string, unknown>): Promise<T>;
  stdout(): string;
  stderr(): string;
  /** Resolves when standard output (or error) has a line matching `re`. */
  waitOutput(re: RegExp, timeout?: number): Promise<string>;
  /** Resolves with the exit code when the program ends by itself. */
  exited(): Promise<number | null>;
  /** Resolves when a new hook connection arrives (a relaunched program). */
  reconnected(timeout?: number): Promise<void>;
  userData: string;
  dataDir: string;
  proc: ChildProcess;
  page?: Page;
  browser?: Browser;
}

/** The port Chromium wrote on the first line of its DevTools port file; '' until the file is whole. */
function readPort(file: string): string {
  try {
    const [port, path] = readFileSync(file, 'utf8').split('\n');
    return /^\d+$/.test(port) && path ? port : '';
  } catch {
    return '';
  }
}

export async function startApp(opts: StartOptions = {}): Promise<App> {
  const main = opts.main ?? MAIN;
  if (!existsSync(main)) throw new Error('Falta dist/app/main.js: ejecutá antes node scripts/build.mjs');
  const token = randomBytes(16).toString('hex');
  const own = !opts.userData;
  const xdg = opts.userData ? dirname(opts.userData) : mkdtempSync(join(tmpdir(), 'ttv-test-'));
  const userData = join(xdg, 'TarmelTV Play');

  // The hook connects here; the newest connection is the one served (a relaunch makes a new one).
  let sock: Socket | null = null;
  let connected: () => void = () => {};
  let nextConnection = new Promise<void>((r) => (connected = r));
  let firstConnection = nextConnection;
  const pending = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
  let nextId = 1;
  const server: Server = createServer((s) => {
    s.setEncoding('utf8');
    s.setNoDelay(true);
    let buf = '';
    let hello = false;
    s.on('data', (d) => {
      buf += d;
      for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
        const m = JSON.parse(buf.slice(0, i));
        buf = buf.slice(i + 1);
        if (!hello) {
          if (m.hello !== token) return s.destroy();
          hello = true;
          sock = s;
          const c = connected;
          nextConnection = new Promise<void>((r) => (connected = r));
          c();
          continue;
        }
        const p = pending.get(m.id);
        if (!p) continue;
        pending.delete(m.id);
        if (m.ok) p.ok(m.v);
        else p.fail(new Error(m.e));
      }
    });
    s.on('close', () => {
      if (sock !== s) return;
      for (const p of pending.values()) p.fail(new Error('el programa cerró la conexión del arnés'));
      pending.clear();
    });
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  server.unref();
  const port = (server.address() as { port: number }).port;
  // Chromium picks the DevTools port itself and writes it to the profile: no port is freed and re-taken.
  const portFile = join(userData, 'perfil', 'DevToolsActivePort');
  if (opts.cdp) rmSync(portFile, { force: true });

  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  // Tests run headless even on a desktop, unless a test gives a display itself.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  Object.assign(env, {
    XDG_CONFIG_HOME: xdg,
    TTV_NO_WATCH: '1',
    HXR_TEST: HOOK,
    TTV_HARNESS_PORT: String(port),
    TTV_HARNESS_TOKEN: token,
  });
  if (opts.cdp) env.TTV_DEVTOOLS_PORT = '0';
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === null) delete env[k];
    else env[k] = v;
  }

  const proc = spawn(process.execPath, [main, ...(opts.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const watchers: { re: RegExp; done: (s: string) => void }[] = [];
  const check = () => {
    for (const w of [...watchers]) {
      const m = w.re.exec(out) ?? w.re.exec(err);
      if (m) {
        watchers.splice(watchers.indexOf(w), 1);
        w.done(m[0]);
      }
    }
  };
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => {
    out += d;
    check();
  });
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => {
    err += d;
    check();
  });
  const exit = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));

  const send = <T>(m: Record<string, unknown>): Promise<T> => {
    if (!sock || sock.destroyed) return Promise.reject(new Error('el programa no está conectado al arnés'));
    const id = nextId++;
    return new Promise<T>((ok, fail) => {
      pending.set(id, { ok, fail });
      sock!.write(`${JSON.stringify({ ...m, id })}\n`);
    });
  };

  let browser: Browser | undefined;
  let page: Page | undefined;
  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    await browser?.close().catch(() => {});
    server.close();
    // Chromium's GPU process can still be flushing its cache into the profile for a moment after the
    // browser process ended; the removal waits for it rather than failing the test.
    if (own) rmSync(xdg, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  };

  const started = Promise.race([
    firstConnection,
    exit.then((c) => {
      throw new Error(`El programa terminó al iniciar (código ${c}).\n${out}\n${err}`);
    }),
    new Promise((_, fail) =>
      setTimeout(() => fail(new Error(`El programa no se conectó al arnés.\n${out}\n${err}`)), 30000),
    ),
  ]);
  try {
    await started;
    if (!opts.noWait) await send({ op: 'eval', src: 'document.readyState' });
  } catch (e) {
    proc.kill('SIGKILL');
    await cleanup();
    throw e;
  }
  firstConnection = Promise.resolve();

  const app: App = {
    evaluate: <T>(src: string) => send<T>({ op: 'eval', src }),
    call: (fn: (arg?: unknown) => unknown, arg?: unknown) =>
      send({ op: 'eval', src: `(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})` }) as Promise<any>,
    async quit() {
      if (proc.exitCode !== null || proc.signalCode !== null) {
        // A relaunched program is served over its own connection: ask it, and wait until it lets go.
        const s = sock as Socket | null;
        if (s && !s.destroyed) {
          const gone = new Promise<void>((r) => s.once('close', () => r()));
          await send({ op: 'quit' }).catch(() => {});
          await Promise.race([gone, new Promise((r) => setTimeout(r, 20000))]);
        }
        await cleanup();
        return proc.exitCode;
      }
      await browser?.close().catch(() => {});
      await send({ op: 'quit' }).catch(() => {});
      const timer = setTimeout(() => proc.kill('SIGKILL'), 20000);
      const code = await exit;
      clearTimeout(timer);
      await cleanup();
      return code;
    },
    close: () => send({ op: 'close' }),
    shell: () => send({ op: 'shell' }),
    bounds: () => send({ op: 'bounds' }),
    setBounds: (bounds) => send({ op: 'setBounds', bounds }),
    op: (name, extra) => send({ ...extra, op: name }),
    stdout: () => out,
    stderr: () => err,
    waitOutput(re, timeout = 15000) {
      return new Promise((done, fail) => {
        const w = { re, done };
        watchers.push(w);
        check();
        setTimeout(() => {
          if (watchers.includes(w)) {
            watchers.splice(watchers.indexOf(w), 1);
            fail(new Error(`No apareció ${re} en la salida.\n${out}\n${err}`));
          }
        }, timeout);
      });
    },
    exited: () => exit,
    reconnected(timeout = 30000) {
      return Promise.race([
        nextConnection,
        new Promise<void>((_, fail) => setTimeout(() => fail(new Error('no volvió a conectarse')), timeout)),
      ]);
    },
    userData,
    dataDir: join(userData, 'datos'),
    proc,
  };

  if (opts.cdp) {
    const devPort = await until(() => readPort(portFile), { timeout: 15000, what: 'the DevTools port file' });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devPort}`, { isLocal: true });
    const ctx = browser.contexts()[0];
    page = ctx.pages().find((p) => p.url().includes('/src/index.html'));
    if (!page) throw new Error('no se encontró la página principal por el puerto de DevTools');
    app.page = page;
    app.browser = browser;
  }
  return app;
}
