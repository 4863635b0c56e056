// The host shell through the real program: start-up and showing, single instance, zoom, host
// keys, the test hook's echo, host modules, new-window requests, dropped-file paths, the close interception
// and the development watcher.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { meanColour, startScreen } from '../support/screen';
import { sleep, until } from '../support/wait';
import { type App, ROOT, startApp } from './harness';

/**
 * The random suffix that mkdtempSync appends gives each call its own folder, so tests running side
 * by side do not share one. Nothing here removes it; the caller must.
 */
function tempDir(tag: string): string {
  return mkdtempSync(join(tmpdir(), `ttv-shell-${tag}-`));
}

/** A user-data folder prepared before the start (the caller removes its parent). */
function preparedUserData(files: Record<string, string>): string {
  // The user-data folder sits one level below the temporary one, so callers clean up with join(ud,
  // '..'). Removing just the returned path would leave the outer folder behind.
  const ud = join(tempDir('ud'), 'TarmelTV Play');
  for (const [rel, text] of Object.entries(files)) {
    // Joining with '..' gives the folder that holds the file: 'datos/interfaz.json' makes
    // ud/datos, and 'instancia.sock' makes ud itself. With recursive, a folder that already exists
    // is no error.
    mkdirSync(join(ud, rel, '..'), { recursive: true });
    writeFileSync(join(ud, rel), text);
  }
  return ud;
}

/**
 * These names live in the page, not in the test process; the declaration types the functions sent
 * there. They need var, because let and const declarations do not become properties of globalThis.
 */
declare global {
  var __got: Record<string, unknown[]> | undefined;
  var __closeOk: () => void;
  var __answers: number;
}

/** Page side: collects the host's pushes of one kind in `__got[push]`. */
function collectPushes(push: string): boolean {
  // An existing record is kept, so one page can collect several kinds at once, while the list of
  // this kind starts empty again. Collecting the same kind twice in one page would leave two
  // listeners filling the same list, and a push would count double.
  const got = (globalThis.__got ??= {});
  got[push] = [];
  // A push without a value is stored as null, so it still counts and compares plainly after the
  // trip back to the test: two close requests read as [null, null].
  hxrAPI.on(push, (v) => got[push].push(v === undefined ? null : v));
  return true;
}

/** Collects the host's pushes of one kind in the page. */
async function collect(app: App, push: string): Promise<void> {
  // The function runs in the page, so it can use its argument and page globals but nothing from
  // the test's scope. That is why the page-side helpers are top-level functions that take the push
  // name or key as a parameter.
  await app.call(collectPushes, push);
}
/**
 * Needs an earlier collect for the same push in the same document: the list lives on the page's
 * globalThis, so a reload drops it. The type T is the caller's word and is not checked at run
 * time.
 */
const got = <T>(app: App, push: string) => app.call((p) => globalThis.__got![p] as T[], push);

/** Page side: a host key as the bridge script sends it. */
function sendHostKey(k: { key: string; ctrl: boolean }): void {
  // The message goes straight to the host, with no key event in the page, so the window needs no
  // keyboard focus. Shift, Alt and Meta are fixed at false; a test that needs one of them sends
  // its own message.
  hxrAPI.sendMsg('hostKey', { key: k.key, ctrl: k.ctrl, meta: false, alt: false, shift: false });
}
/**
 * Ctrl is held by default, as the zoom keys need it; F11 and F12 pass false.
 */
const hostKey = (app: App, key: string, ctrl = true) => app.call(sendHostKey, { key, ctrl });

test.describe('start-up and showing', () => {
  test('the main page loads under the bridge, the main window shows maximised and the splash closes', async () => {
    const app = await startApp();
    try {
      expect(await app.evaluate('typeof hxrAPI')).toBe('object');
      expect(await app.evaluate('location.href')).toBe(pathToFileURL(join(ROOT, 'dist/app/src/index.html')).href);
      expect(await app.evaluate('document.title')).toBe('TarmelTV Play');
      expect(await app.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")).toBe(true);
      // The profile lives in the user-data folder; the data folder is not made by the shell itself.
      expect(existsSync(join(app.userData, 'perfil'))).toBe(true);

      // The splash's closing is the last step of the start-up sequence, so waiting for it first
      // means the single snapshot below already holds the paint and show times.
      await expect.poll(async () => (await app.shell()).splashClosedAt, { timeout: 10000 }).toBeGreaterThan(0);
      const s = await app.shell();
      expect(s.splash).toBe(true);
      expect(s.visible).toBe(true);
      // Shown no sooner than 3.4 s after t0 (the page painted well before), and promptly then.
      expect(s.paintAt - s.t0).toBeLessThan(3400);
      expect(s.shownAt - s.t0).toBeGreaterThanOrEqual(3400);
      // The show must fall from 3400 to 3999 ms after t0. A show at t0 + 3450 passes; one at t0 +
      // 4000 fails.
      expect(s.shownAt - s.t0).toBeLessThan(3400 + 600);
      // The splash closes 250 ms after the main window shows.
      expect(s.splashClosedAt - s.shownAt).toBeGreaterThanOrEqual(240);
      // Together with the line above this accepts 240 to 799 ms: slightly under 250 for clock
      // rounding, and well over it for a timer that fires late on a busy machine.
      expect(s.splashClosedAt - s.shownAt).toBeLessThan(800);
      // The close itself takes a protocol round trip after that moment.
      await expect.poll(async () => (await app.shell()).splashOpen, { timeout: 3000 }).toBe(false);
      const b = await app.bounds();
      expect(b.windowState).toBe('maximized');
      expect([b.width, b.height]).toEqual([1920, 1080]);
      // Maximised at 1920 × 1080 the automatic factor is 1: no override.
      await expect.poll(async () => (await app.shell()).zoom).toBe(1);
      expect(await app.evaluate('innerWidth')).toBe(1920);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });

  test('without a splash page the main window shows at its first paint', async () => {
    // A copy of the built application without splash.html, run from its own folder (a packed install).
    const dir = tempDir('nosplash');
    // The copy goes one level below the temporary folder, so that Node, searching upwards from
    // app/main.js, finds the node_modules link placed beside it.
    const appCopy = join(dir, 'app');
    const { cpSync } = await import('node:fs');
    // The filter is asked for each path and leaves out the splash page alone; everything else of
    // the built application is copied as it stands.
    cpSync(join(ROOT, 'dist/app'), appCopy, { recursive: true, filter: (p) => !p.endsWith('splash.html') });
    cpSync(join(ROOT, 'package.json'), join(appCopy, 'package.json'));
    // playwright-core and the other packages resolve from the checkout's node_modules.
    const { symlinkSync } = await import('node:fs');
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const xdg = tempDir('xdg');
    const out: string[] = [];
    // The hook runs inside the host process, so its one FACTS line on standard output is how the
    // results get out. It waits at most 100 × 50 ms, about 5 s, for the window. If the window
    // never shows, it still prints, and the test fails on visible instead of hanging. Setting
    // allowClose before quit lets the window close without asking the interface.
    writeFileSync(
      join(dir, 'hook.mjs'),
      `export default async (win, app) => {
        await win.evaluate('1');
        for (let i = 0; i < 100 && !win.shell().visible; i++) await new Promise((r) => setTimeout(r, 50));
        console.log('FACTS ' + JSON.stringify({ ...win.shell(), packed: app.isPackaged, title: await win.evaluate('document.title') }));
        win.allowClose = true; app.quit();
      };`,
    );
    // Started directly and not through startApp, because it must run the copied main.js with a
    // hook of its own. XDG_CONFIG_HOME points to a fresh folder, so no earlier user data takes
    // part.
    const p = spawn(process.execPath, [join(appCopy, 'main.js')], {
      env: {
        ...process.env,
        XDG_CONFIG_HOME: xdg,
        HXR_TEST: join(dir, 'hook.mjs'),
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    p.stdout!.setEncoding('utf8').on('data', (d) => out.push(d));
    const code = await new Promise((r) => p.on('exit', r));
    rmSync(dir, { recursive: true, force: true });
    rmSync(xdg, { recursive: true, force: true });
    // The dot stops at the end of the line, so the group holds exactly the JSON text even when
    // other output follows.
    const m = /FACTS (.*)/.exec(out.join(''));
    // The second argument makes a failure print all the collected output, which tells why the line
    // never came.
    expect(m, out.join('')).toBeTruthy();
    const f = JSON.parse(m![1]);
    expect(code).toBe(0);
    expect(f.splash).toBe(false);
    expect(f.visible).toBe(true);
    // With no splash the 3.4 s minimum does not apply: the show has to follow the first paint
    // within a second.
    expect(f.shownAt - f.paintAt).toBeLessThan(1000);
    // Packed: no watcher, the title as the page set it.
    expect(f.packed).toBe(true);
    expect(f.dev).toBe(false);
    expect(f.title).toBe('TarmelTV Play');
  });
});

test.describe('on a display', () => {
  // Chromium's own bars and bubbles are drawn outside the page: only a picture of the screen shows them.
  test('the splash and the main window show only the program: no flag bar, no translate bubble', async () => {
    // A headed start with a second X server: slow when the machine is busy.
    test.setTimeout(150000);
    const screen = await startScreen(1920, 1080);
    // Declared outside the try so that the finally block can tell whether the start succeeded; if
    // startApp threw, there is no program to quit but the screen must still be stopped.
    let app: App | null = null;
    try {
      app = await startApp({ env: { DISPLAY: screen.display } });
      const a = app;
      // The splash stands centred at 640 × 360. Its picture is symmetric, so while its top-left corner shows
      // the splash's orange, its top-right corner (where the translate bubble opens) must show it too.
      const splash = { left: 640, top: 360, width: 640, height: 360 };
      // Red must exceed blue by more than 80. A mean of [230, 120, 40] gives 190 and counts as
      // orange; a grey of [128, 128, 128] gives 0 and does not.
      const orange = (c: number[]) => c[0] - c[2] > 80;
      const corners: number[][][] = [];
      const end = Date.now() + 60000;
      // Takes a picture about every 100 ms for as long as the splash is up, since a bubble could
      // open at any moment of it. The 60 s limit turns a start that hangs into a clear error.
      for (;;) {
        if (Date.now() > end) throw new Error('the splash neither closed nor gave way to the main window in 60 s');
        const s = await a.shell();
        // Until the splash closes, or the main window shows without one.
        if (s.splashClosedAt || (s.visible && !s.splash)) break;
        const p = await screen.grab(splash);
        const left = meanColour(p, { left: 0, top: 0, width: 300, height: 40 });
        // Both boxes are cut from the same picture, so no time passes between them. They mirror
        // each other: columns 0 to 299 and 340 to 639 of the 640. Pictures taken before the splash
        // has painted fail the left test and are left out.
        if (orange(left)) corners.push([left, meanColour(p, { left: 340, top: 0, width: 300, height: 40 })]);
        await sleep(100);
      }
      expect((await a.shell()).splash, 'the splash window opened').toBe(true);
      // Without this check, a run that never caught the splash would pass the next one with an
      // empty list.
      expect(corners.length, 'pictures of the splash with its top-left corner in orange').toBeGreaterThan(0);
      // Comparing the offending pairs with an empty list, and not just counting them, shows the
      // measured colours when the test fails.
      expect(corners.filter(([, right]) => !orange(right))).toEqual([]);

      // The main window takes the screen once shown (no frames on a bare X server): its top rows are the header's.
      const win = await until(
        async () => {
          const b = await a.bounds();
          // Visible alone is not enough, since the bounds can still be those from before the
          // window filled the screen. Null means not yet, and until asks again.
          return (await a.shell()).visible && b.width > 1800 ? b : null;
        },
        { what: 'the main window to take the screen' },
      );
      const header = await a.evaluate<string>("getComputedStyle(document.getElementById('hdr')).backgroundColor");
      // A computed colour such as rgb(20, 24, 31) yields the numbers 20, 24 and 31; the slice
      // drops the alpha part that an rgba value would add.
      const want = header.match(/\d+/g)!.slice(0, 3).map(Number);
      await expect
        .poll(async () => {
          const top = meanColour(await screen.grab({ left: win.left, top: win.top, width: win.width, height: 5 }));
          // The largest difference over the three channels decides. Wanted [20, 24, 31] against
          // measured [22, 24, 30] gives 2, within the 4 allowed below.
          return Math.max(...top.map((v, i) => Math.abs(v - want[i])));
        })
        .toBeLessThanOrEqual(4);
    } finally {
      if (app) expect(await app.quit()).toBe(0);
      // The screen is stopped after the program, which is still drawing on it until it quits.
      await screen.stop();
    }
  });
});

test.describe('single instance', () => {
  test('a second start exits 0 and brings the first window forward, restoring it', async () => {
    const app = await startApp();
    try {
      await expect.poll(async () => (await app.shell()).visible, { timeout: 10000 }).toBe(true);
      // Minimised first, so that the return to maximised below can come only from the second
      // start.
      await app.setBounds({ windowState: 'minimized' });
      await expect.poll(async () => (await app.bounds()).windowState).toBe('minimized');
      // The second process gets the parent of the first one's user-data folder as its
      // configuration home, so both resolve to the same user data and meet at the same lock. With
      // another folder it would start as a program of its own.
      const second = spawn(process.execPath, [join(ROOT, 'dist/app/main.js')], {
        env: { ...process.env, XDG_CONFIG_HOME: join(app.userData, '..'), DISPLAY: '', WAYLAND_DISPLAY: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let said = '';
      second.stdout!.setEncoding('utf8').on('data', (d) => (said += d));
      const code = await new Promise((r) => second.on('exit', r));
      expect(code).toBe(0);
      expect(said).toContain('ya está abierto');
      await expect.poll(async () => (await app.bounds()).windowState).toBe('maximized');
      // The first program must still answer: the second start hands over to it and does not
      // replace it.
      expect(await app.evaluate('1 + 1')).toBe(2);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });

  test('a stale lock socket is removed', async () => {
    // A plain empty file stands where the lock socket would be, so nobody answers on it, as after
    // a program that ended without tidying up. The start must get past it and bring up the page.
    const ud = preparedUserData({ 'instancia.sock': '' });
    const app = await startApp({ userData: ud });
    try {
      expect(await app.evaluate('typeof hxrAPI')).toBe('object');
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(join(ud, '..'), { recursive: true, force: true });
    }
  });
});

test.describe('zoom', () => {
  test('Ctrl "+" and Ctrl "0" from automatic 0.853: push, file and the page laid out at the design size', async () => {
    const app = await startApp({ cdp: true });
    const page = app.page!;
    try {
      await expect.poll(async () => (await app.shell()).visible, { timeout: 10000 }).toBe(true);
      // Content 1365 × 800 (the frame adds its height) gives the automatic factor 0.853.
      const frame = (await app.evaluate<number>('outerHeight - innerHeight')) || 0;
      // This has to be a step of its own, before the size: Chromium refuses to resize a window
      // that is maximised.
      await app.setBounds({ windowState: 'normal' });
      await app.setBounds({ width: 1365, height: 800 + frame });
      await expect.poll(async () => (await app.shell()).zoom, { timeout: 5000 }).toBe(0.853);
      // The page lays out at content / factor: the same layout, scaled.
      expect(await app.evaluate('innerWidth')).toBe(Math.round(1365 / 0.853));
      await collect(app, 'zoom');
      await page.evaluate(() => {
        (window as any).pageKeys = [];
        addEventListener('keydown', (e) => (window as any).pageKeys.push(e.key));
      });

      await page.keyboard.press('Control+Shift+Equal'); // "+"
      // One step up from 0.853 lands on 0.9, not on 0.903: steps go to round multiples of 0.05.
      // The push also says that the factor is now manual.
      await expect.poll(() => got(app, 'zoom')).toEqual([{ zoom: 0.9, auto: false }]);
      expect(JSON.parse(readFileSync(join(app.dataDir, 'interfaz.json'), 'utf8'))).toEqual({ zoom: 0.9 });
      expect((await app.shell()).zoom).toBe(0.9);
      // 1365 / 0.9 is 1516.7, so the layout is 1517 wide.
      expect(await app.evaluate('innerWidth')).toBe(Math.round(1365 / 0.9));

      await page.keyboard.press('Control+Digit0');
      await expect
        .poll(() => got(app, 'zoom'))
        .toEqual([
          { zoom: 0.9, auto: false },
          { zoom: 0.85, auto: true },
        ]);
      // Null in the file stands for automatic. The push rounds the factor to 0.85 for display,
      // while the page is laid out at the exact 0.853 checked next.
      expect(JSON.parse(readFileSync(join(app.dataDir, 'interfaz.json'), 'utf8'))).toEqual({ zoom: null });
      expect((await app.shell()).zoom).toBe(0.853);
      // The zoom keys never reached the page.
      expect(
        await page.evaluate(() => (window as any).pageKeys.filter((k: string) => k !== 'Control' && k !== 'Shift')),
      ).toEqual([]);

      // A resize that moves the automatic factor by 0.004 or less sets nothing; a window-size change pushes nothing.
      await app.setBounds({ width: 1370, height: 800 + frame });
      // A fixed wait, because the point is that nothing happens, and a poll would pass at once on
      // the old values. Scaled with the width, the factor would be 0.853 × 1370 / 1365 = 0.856, a
      // move of 0.003 and so below the threshold.
      await sleep(500);
      expect((await app.shell()).zoom).toBe(0.853);
      // With the factor kept, the extra 5 pixels show up in the layout: 1370 / 0.853 gives 1606.
      expect(await app.evaluate('innerWidth')).toBe(Math.round(1370 / 0.853));
      expect((await got(app, 'zoom')).length).toBe(2);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });

  test('a stored factor outside the limits is applied as stored; the next key brings it within them', async () => {
    const ud = preparedUserData({ 'datos/interfaz.json': '{"zoom":1.6}' });
    const app = await startApp({ userData: ud });
    try {
      await expect.poll(async () => (await app.shell()).zoom).toBe(1.6);
      await collect(app, 'zoom');
      await hostKey(app, '+');
      // The step up from 1.6 is cut to the upper limit of 1.4, so this key makes the page smaller.
      await expect.poll(() => got(app, 'zoom')).toEqual([{ zoom: 1.4, auto: false }]);
      // The key "=" counts as "+", for keyboards where plus needs Shift. At the limit the factor
      // stays at 1.4, but the push is still sent.
      await hostKey(app, '=');
      await expect
        .poll(() => got(app, 'zoom'))
        .toEqual([
          { zoom: 1.4, auto: false },
          { zoom: 1.4, auto: false },
        ]);
      // From 1.4 down to 0.6 takes 16 steps of 0.05; the 17th meets the lower limit and changes
      // nothing. Each key still pushes, so the list grows from 2 to 19.
      for (let i = 0; i < 17; i++) await hostKey(app, '-');
      await expect.poll(async () => (await got(app, 'zoom')).length).toBe(19);
      expect((await got<{ zoom: number }>(app, 'zoom')).at(-1)).toEqual({ zoom: 0.6, auto: false });
      expect(JSON.parse(readFileSync(join(app.dataDir, 'interfaz.json'), 'utf8'))).toEqual({ zoom: 0.6 });
      // Alt held: no zoom key.
      await app.evaluate(`hxrAPI.sendMsg('hostKey', { key: '+', ctrl: true, meta: false, alt: true, shift: false })`);
      // A message that is text and not a record must be ignored as well; the count of 19 below
      // covers both this one and the Alt key.
      await app.evaluate(`hxrAPI.sendMsg('hostKey', 'no es un registro')`);
      await sleep(300);
      expect((await got(app, 'zoom')).length).toBe(19);
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(join(ud, '..'), { recursive: true, force: true });
    }
  });

  test('a damaged zoom file means automatic', async () => {
    // The text stops in the middle of the record, so it cannot be parsed. The start must go on
    // with no manual factor and not fail.
    const ud = preparedUserData({ 'datos/interfaz.json': '{"zoom":' });
    const app = await startApp({ userData: ud });
    try {
      const s = await app.shell();
      expect(s.manualZoom).toBe(null);
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(join(ud, '..'), { recursive: true, force: true });
    }
  });
});

test.describe('host keys', () => {
  test('F11 switches full screen and F12 the developer tools', async () => {
    const app = await startApp();
    try {
      await expect.poll(async () => (await app.shell()).visible, { timeout: 10000 }).toBe(true);
      await hostKey(app, 'F11', false);
      await expect.poll(async () => (await app.bounds()).windowState).toBe('fullscreen');
      await hostKey(app, 'F11', false);
      // Leaving full screen must bring back the maximised state the window had before, not the
      // normal one.
      await expect.poll(async () => (await app.bounds()).windowState).toBe('maximized');
      await hostKey(app, 'F12', false);
      await expect.poll(async () => (await app.shell()).devtools).toBe(true);
      await hostKey(app, 'F12', false);
      await expect.poll(async () => (await app.shell()).devtools).toBe(false);
      // The core's requests reach the same window actions.
      await app.evaluate('hxrAPI.fullscreen()');
      await expect.poll(async () => (await app.bounds()).windowState).toBe('fullscreen');
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});

test.describe('test hook', () => {
  test('console messages are echoed with level, file and line', async () => {
    const dir = tempDir('echo');
    const script = join(dir, 'eco.js');
    writeFileSync(script, "// eco\nconsole.error('desde archivo');\nconsole.warn('aviso');\n");
    const app = await startApp();
    try {
      await app.evaluate("console.log('hola eco'), 1");
      // Loaded as a script element from a real file, because a message from evaluated code has no
      // file name to echo.
      await app.evaluate(
        `(() => { const s = document.createElement('script'); s.src = ${JSON.stringify(pathToFileURL(script).href)}; document.head.append(s); return 1; })()`,
      );
      await app.waitOutput(/\[R1\] hola eco \(/);
      await app.waitOutput(/\[R3\] desde archivo \(eco\.js:2\)/);
      await app.waitOutput(/\[R2\] aviso \(eco\.js:3\)/);
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an unexpected end of the page process prints [GONE] with its details', async () => {
    const app = await startApp({ cdp: true });
    try {
      // The crash is sent over a protocol session of the test's own, so the host learns of it from
      // the loss of the page and not from its own command.
      const s = await app.page!.context().newCDPSession(app.page!);
      // The answer never comes: the page's process is gone.
      void s.send('Page.crash').catch(() => {});
      const line = await app.waitOutput(/\[GONE\] \{.*\}/);
      // The matched text begins with the mark, so cutting off its length leaves the JSON record.
      expect(JSON.parse(line.slice('[GONE] '.length))).toMatchObject({ reason: 'crashed' });
    } finally {
      // The host must still quit in good order although its page process is gone.
      expect(await app.quit()).toBe(0);
    }
  });

  test('a failing test script prints "test err" and the start-up goes on', async () => {
    const dir = tempDir('bad');
    const hook = join(dir, 'malo.mjs');
    writeFileSync(hook, "export default () => { throw new Error('gancho roto'); };");
    // Started directly, since the failing script has to take the place of the test hook, HXR_TEST.
    // With no hook working there is no channel into the program, and the output and the exit code
    // are all the test can look at.
    const p = spawn(process.execPath, [join(ROOT, 'dist/app/main.js')], {
      env: {
        ...process.env,
        XDG_CONFIG_HOME: dir,
        TTV_NO_WATCH: '1',
        HXR_TEST: hook,
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one text, so the test does not depend on which of them carries the
    // message.
    p.stdout!.setEncoding('utf8').on('data', (d) => (out += d));
    p.stderr!.setEncoding('utf8').on('data', (d) => (out += d));
    try {
      await expect.poll(() => out, { timeout: 15000 }).toContain('test err');
      expect(out).toContain('gancho roto');
      // The exit code is null while the process runs: the error in the script has not ended the
      // program.
      expect(p.exitCode).toBe(null);
    } finally {
      p.kill('SIGTERM');
      // A process killed outright by the signal would report null here. The expected 0 shows that
      // the program handles SIGTERM and ends by itself.
      const code = await new Promise((r) => p.on('exit', r));
      expect(code, out).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('host modules', () => {
  test('modules load in file-name order with ctx; one that throws is logged as "Módulo" and skipped', async () => {
    const dir = tempDir('mods');
    // Written before a-bien.js on purpose, so that the order of creation differs from the order of
    // names. Each of the two makes the list on ctx if it is missing, so neither relies on being
    // first.
    writeFileSync(
      join(dir, 'b-bien.js'),
      `export default (ctx) => { (ctx.orden ??= []).push('b');
        ctx.channels.handle('orden', () => ({ orden: ctx.orden, claves: Object.keys(ctx).slice(0, 9) })); };`,
    );
    writeFileSync(join(dir, 'a-bien.js'), `export default (ctx) => { (ctx.orden ??= []).push('a'); };`);
    // It adds its letter before it throws, so 'c' in the result proves that the module ran, and
    // the 'e' after it that the failure did not stop the loading.
    writeFileSync(
      join(dir, 'c-mal.js'),
      `export default (ctx) => { ctx.orden.push('c'); throw new Error('módulo roto'); };`,
    );
    // This one does not parse, so none of its code runs and it leaves no letter; just the log
    // shows that it was tried.
    writeFileSync(join(dir, 'd-sintaxis.js'), 'export default (ctx => {');
    writeFileSync(join(dir, 'e-bien.js'), `export default async (ctx) => { ctx.orden.push('e'); };`);
    writeFileSync(join(dir, 'f-notas.txt'), 'no es un módulo');
    const app = await startApp({ env: { TTV_MODULES_DIR: dir } });
    try {
      // The handler was set by module b but reads ctx.orden when it is called, after the later
      // modules have added their letters to the same shared object.
      const r = await app.evaluate<{ orden: string[]; claves: string[] }>("hxrAPI.invoke('orden')");
      expect(r.orden).toEqual(['a', 'b', 'c', 'e']);
      // The first nine keys of ctx in their order. The handler's slice cuts off what comes after
      // them, such as the orden list the modules themselves added.
      expect(r.claves).toEqual([
        'app',
        'channels',
        'dialog',
        'getWin',
        'send',
        'dataDir',
        'tmpDir',
        'AUDIO_EXT',
        'walk',
      ]);
      expect(app.stderr()).toMatch(/Módulo c-mal\.js Error: módulo roto/);
      expect(app.stderr()).toMatch(/Módulo d-sintaxis\.js SyntaxError/);
      // A channel without a handler must reject the call and not leave it waiting; both outcomes
      // are turned into text so that the evaluation itself succeeds.
      expect(await app.evaluate("hxrAPI.invoke('nadie').then(() => 'sí', () => 'rechazó')")).toBe('rechazó');
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the application object: version, unpacked, folders, figures', async () => {
    const app = await startApp();
    try {
      const a = await app.op<{ version: string; isPackaged: boolean; userData: string }>('app');
      expect(a.version).toBe(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);
      expect(a.isPackaged).toBe(false);
      expect(a.userData).toBe(app.userData);
      // This first answer is dropped; the figures checked are those of the second call, 300 ms
      // later.
      await app.op('metrics');
      await sleep(300);
      const m = await app.op<{ pid: number; cpu: number; memKB: number }[]>('metrics');
      expect(m.length).toBeGreaterThan(2);
      // The first entry is the host process itself, the one the test started.
      expect(m[0].pid).toBe(app.proc.pid);
      // The condition is negated as a whole, and not written as cpu < 0 or memKB <= 0, so that
      // missing or NaN figures are caught too: any comparison with them is false.
      expect(
        m.filter((x) => !(x.cpu >= 0 && x.memKB > 0)),
        JSON.stringify(m),
      ).toEqual([]);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});

test.describe('new windows and dropped files', () => {
  test('a new-window request opens http and https addresses with the system and makes no window', async () => {
    const dir = tempDir('open');
    const log = join(dir, 'abiertos.txt');
    // A replacement for the system's opener that writes each argument on a line of its own to the
    // log, so no real browser starts and the addresses can be read back exactly.
    writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(log)}\n`);
    chmodSync(join(dir, 'xdg-open'), 0o755);
    // The folder goes at the front of PATH, so its xdg-open is found before the system's. The rest
    // of PATH stays for the other programs the host needs.
    const app = await startApp({ cdp: true, env: { PATH: `${dir}:${process.env.PATH}` } });
    try {
      // The closing 1 is the result of the evaluation, in place of what window.open returns.
      await app.evaluate("window.open('https://example.invalid/a?b=1'), window.open('file:///etc/hostname'), 1");
      await expect
        .poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : ''), { timeout: 10000 })
        .toBe('https://example.invalid/a?b=1\n');
      // Closed pages and the program's own two are filtered out, so whatever is left is a window
      // that the request opened. It is polled because such a page may exist for a moment before it
      // goes.
      const others = () =>
        app
          .browser!.contexts()[0]
          .pages()
          .filter((p) => !p.isClosed())
          .map((p) => p.url())
          .filter((u) => !u.includes('/src/index.html') && !u.includes('/src/splash.html'));
      await expect.poll(others, { timeout: 10000 }).toEqual([]);
      // The file address was requested second and could arrive late; the log is read again after a
      // pause to show that it was not passed on.
      await sleep(500);
      expect(readFileSync(log, 'utf8')).toBe('https://example.invalid/a?b=1\n');
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the path of a file handed to the page comes from the DevTools protocol', async () => {
    const dir = tempDir('drop');
    // The spaces check that the path comes back as it is on disk, without percent encoding.
    const file = join(dir, 'clip con espacios.mp4');
    writeFileSync(file, 'x');
    const app = await startApp({ cdp: true });
    try {
      const page = app.page!;
      await page.evaluate(() => {
        const i = document.createElement('input');
        i.type = 'file';
        i.id = 'f';
        document.body.append(i);
      });
      // The chosen File is backed by a file on disk, as a dropped one is, so there is a path to
      // ask for.
      await page.setInputFiles('#f', file);
      expect(
        await page.evaluate(() => hxrAPI.pathForFile((document.getElementById('f') as HTMLInputElement).files![0])),
      ).toBe(file);
      // A file made in the page has no path: empty text.
      expect(await page.evaluate(() => hxrAPI.pathForFile(new File(['x'], 'a.mp4')))).toBe('');
      // Calls the channel directly with a text that closes a quote and a bracket and adds a throw.
      // It has to be treated as an unknown name, giving empty text, and not run as code.
      expect(await app.evaluate("hxrAPI.invoke('pathForFile', '\\\"]; throw 1; //')")).toBe('');
    } finally {
      expect(await app.quit()).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Page side: `closeOk` is looked up at each call, so the interface's answer, whenever it comes, is only counted. */
function countCloseOk(): boolean {
  // The real function is saved before it is replaced, so a test can still give the answer itself
  // through __closeOk. Muting the same page twice would save the counter in its place.
  globalThis.__closeOk = hxrAPI.closeOk;
  globalThis.__answers = 0;
  hxrAPI.closeOk = () => globalThis.__answers++;
  return true;
}

/** Keeps the interface's answer from reaching the host: its `closeOk` calls are only counted. */
const muteInterface = (app: App) => app.call(countCloseOk);

test.describe('closing', () => {
  test('a close is cancelled and asked of the interface; its closeOk closes and the program quits', async () => {
    const app = await startApp();
    await muteInterface(app);
    await collect(app, 'closeRequest');
    await app.close();
    await expect.poll(() => got(app, 'closeRequest')).toEqual([null]);
    // Whatever the interface answered was held back here: the window stays.
    await sleep(300);
    expect(await app.evaluate('1')).toBe(1);
    // A second request is asked anew, which shows that the first one was cancelled completely and
    // left the window usable.
    await app.close();
    await expect.poll(() => got(app, 'closeRequest')).toEqual([null, null]);
    // The saved original reaches the host, unlike hxrAPI.closeOk, which is by now the counter.
    await app.evaluate('globalThis.__closeOk(), 1');
    expect(await app.exited()).toBe(0);
    await app.quit();
  });

  test('an interface that agrees at once: a close ends the program', async () => {
    const app = await startApp();
    await app.evaluate("(hxrAPI.on('closeRequest', () => hxrAPI.closeOk()), 1)");
    await app.close();
    expect(await app.exited()).toBe(0);
    await app.quit();
  });

  test('the window close button goes through the same interception', async () => {
    const app = await startApp({ cdp: true });
    try {
      await muteInterface(app);
      await collect(app, 'closeRequest');
      // The test's own connection leaves the unload question to the host (Playwright would accept it).
      app.page!.on('dialog', () => {});
      // With runBeforeUnload the page's unload question is raised, as by the window's own button;
      // without it Playwright closes the page with no question, and there would be nothing to
      // intercept.
      await app.page!.close({ runBeforeUnload: true });
      await expect.poll(() => got(app, 'closeRequest')).toEqual([null]);
      await sleep(300);
      expect(await app.evaluate('1')).toBe(1);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });

  test('when the interface has not answered within the wait, the next close request closes', async () => {
    const app = await startApp({ env: { TTV_CLOSE_WAIT_MS: '1500' } });
    await muteInterface(app);
    // A silent interface: not even the acknowledgement of the request reaches the host.
    await app.evaluate(
      `(hxrAPI.sendMsg = ((send) => (n, ...a) => (n === 'closeAck' ? undefined : send(n, ...a)))(hxrAPI.sendMsg), 1)`,
    );
    await collect(app, 'closeRequest');
    // Taken before the first close, because the wait is counted from that request.
    const t = Date.now();
    await app.close();
    await sleep(200);
    // Only about 200 ms into the 1500 ms wait, so this close must be asked again and not carried
    // out.
    await app.close();
    await expect.poll(() => got(app, 'closeRequest')).toEqual([null, null]);
    expect(await app.evaluate('1')).toBe(1);
    // Sleeps for what is left of the wait plus 100 ms: if 400 ms have gone by, 1500 - 400 + 100 =
    // 1200. The next close then comes about 1600 ms after the first request but at most 1400 after
    // the second, so a wait restarted by the second would fail the test.
    await sleep(1500 - (Date.now() - t) + 100);
    // This close ends the program, and its connection may drop before the answer arrives; the exit
    // code below is the real check.
    await app.close().catch(() => {});
    expect(await app.exited()).toBe(0);
    await app.quit();
  });

  test('a request the interface acknowledged and then cancelled is asked again, never closed by the wait', async () => {
    const app = await startApp({ env: { TTV_CLOSE_WAIT_MS: '800' } });
    await muteInterface(app);
    await collect(app, 'closeRequest');
    // The operator answers "Cancelar": the interface acknowledged the request and never sends closeOk.
    await app.evaluate(`(hxrAPI.on('closeRequest', () => hxrAPI.sendMsg('closeAck')), 1)`);
    await app.close();
    await expect.poll(() => got(app, 'closeRequest')).toEqual([null]);
    // Longer than the 800 ms wait, so without the acknowledgement the next close would end the
    // program.
    await sleep(1200);
    await app.close();
    await expect.poll(() => got(app, 'closeRequest')).toEqual([null, null]);
    await sleep(300);
    expect(await app.evaluate('1')).toBe(1);
    await app.quit();
  });
});

test.describe('development watcher', () => {
  test('styles alone restyle, a page script reloads, a host script relaunches', async () => {
    const dir = tempDir('watch');
    mkdirSync(join(dir, 'src', 'styles'), { recursive: true });
    mkdirSync(join(dir, 'main'), { recursive: true });
    const css = join(dir, 'src', 'styles', 'prueba.css');
    writeFileSync(css, 'body { --x: 1; }');
    // The watched tree is a temporary one, so the files written below set off the watcher without
    // touching the checkout.
    const app = await startApp({ env: { TTV_NO_WATCH: null, TTV_WATCH_DIR: dir } });
    try {
      expect(await app.evaluate('document.title')).toBe('TarmelTV Play · DESARROLLO');
      // The mark on window tells a restyle from a reload: it survives a change of the link's
      // address but is lost with the document.
      await app.evaluate(`(() => { const l = document.createElement('link'); l.rel = 'stylesheet';
        l.href = ${JSON.stringify(pathToFileURL(css).href)}; document.head.append(l); window.__marca = 1; return 1; })()`);

      writeFileSync(css, 'body { --x: 2; }');
      // An editor's swap file next to the style must not count as a change of its own; taken for
      // something other than a style, it could cause a reload and lose the mark.
      writeFileSync(join(dir, 'src', 'styles', 'prueba.css.swp'), 'ignorado');
      await expect
        .poll(() => app.evaluate<string>("document.querySelector('link[rel=stylesheet]').href"))
        .toMatch(/\?v=\d+$/);
      // The new address made the browser fetch the style again, and the mark is still there, so
      // the document was not reloaded.
      expect(await app.evaluate('window.__marca')).toBe(1);

      writeFileSync(css, 'body { --x: 3; }');
      // Written right after the style, so both changes can fall together; the script must then
      // win, because restyling alone would leave the old code running.
      writeFileSync(join(dir, 'src', 'index.js'), '// cambio');
      // Evaluations may meet the page between two documents while it reloads.
      await expect
        .poll(() => app.evaluate('window.__marca ?? null').catch(() => 'recargando'), { timeout: 10000 })
        .toBe(null);
      await expect.poll(() => app.evaluate('document.title').catch(() => '')).toBe('TarmelTV Play · DESARROLLO');

      // Asked for before the change that causes the relaunch, so that the new process cannot
      // connect before anyone waits for it.
      const next = app.reconnected();
      writeFileSync(join(dir, 'main', 'nuevo.js'), 'export default () => {};');
      // This is the old process, which must end with 0; the evaluation below is answered by the
      // new one.
      expect(await app.exited()).toBe(0);
      await next;
      expect(await app.evaluate('typeof hxrAPI')).toBe('object');
    } finally {
      await app.quit();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a folder that cannot be watched gives the warning and the program runs on', async () => {
  // The folder does not exist, so watching it fails with ENOENT. The failure must end as a line in
  // the output and not stop the start.
  const app = await startApp({ env: { TTV_NO_WATCH: null, TTV_WATCH_DIR: join(tmpdir(), 'ttv-no-existe-nunca') } });
  try {
    await app.waitOutput(/\[dev\] no se pudo vigilar la carpeta: .*ENOENT/);
    expect(await app.evaluate('typeof hxrAPI')).toBe('object');
  } finally {
    expect(await app.quit()).toBe(0);
  }
});
