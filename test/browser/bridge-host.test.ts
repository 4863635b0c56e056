// The bridge through the real program: `node dist/app/main.js` with its own Chromium, core services and
// host keys, plus one host module of this test (loaded from a folder of its own) that answers a few
// requests the core does not have: an echo, a slow answer, a failure and a byte count.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { copyClip } from '../support/media';
import { pictureSize } from '../support/page';
import { started } from '../support/program';
import { sleep } from '../support/wait';
import { type App, startApp } from './harness';

/**
 * The text of an ES module whose default function gets the host's context and registers the
 * handlers. echo returns its arguments as an array, so answers come back wrapped in one. bytesIn
 * adds up one byte in every 4096 and reports whether it got a Uint8Array. tick first pushes an
 * event to the page and then answers, so a caller has two separate things to wait for.
 */
const MODULE = `export default function (ctx) {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  ctx.channels.handle('echo', (...a) => a);
  ctx.channels.handle('slow', async (ms, v) => { await sleep(ms); return v; });
  ctx.channels.handle('boom', () => { throw new Error('falló en el host'); });
  ctx.channels.handle('bytesIn', (b) => {
    let sum = 0;
    for (let i = 0; i < b.length; i += 4096) sum = (sum + b[i]) | 0;
    return { uint8: b instanceof Uint8Array, length: b.length, sum };
  });
  ctx.channels.handle('tick', (v) => { ctx.send('tick', v); return true; });
}
`;

test.describe('the bridge of the real program', () => {
  // All tests talk to the one program started below, so they run in order in a single worker.
  test.describe.configure({ mode: 'default' });
  let app: App;
  let page: Page;
  // Empty until the folder exists, so the cleanup can tell whether there is anything to delete.
  let dir = '';
  let media = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(join(os.tmpdir(), 'hxr-host-'));
    const modules = join(dir, 'modulos');
    mkdirSync(modules);
    // Written before the program starts, because the folder is handed over in its start
    // environment.
    writeFileSync(join(modules, 'puente.js'), MODULE);
    // The folder name holds an accent, blanks, "#", "?" and a literal "%20", which must remain
    // those three characters and not turn into a blank.
    media = join(dir, 'mis vídeos #1 %20 ?x');
    mkdirSync(join(media, 'sub', 'sub2'), { recursive: true });
    copyClip(
      {
        kind: 'video',
        seconds: 1,
        size: '64x48',
        rate: 10,
        pattern: 'testsrc',
        codec: 'vp8',
        pixFmt: false,
        container: 'webm',
      },
      join(media, 'clip final #1.webm'),
    );
    copyClip({ kind: 'image', color: 'red', size: '8x8' }, join(media, 'foto #2.png'));
    // One letter is enough as content, since these files are only listed. They sit one and two
    // levels down, one has its extension in capitals, and the text file must never appear in a
    // listing.
    writeFileSync(join(media, 'sub', 'a.mp3'), 'x');
    writeFileSync(join(media, 'sub', 'sub2', 'b.MP4'), 'x');
    writeFileSync(join(media, 'notas.txt'), 'x');
    app = await startApp({ cdp: true, env: { TTV_MODULES_DIR: modules } });
    page = app.page!;
    // A small picture: what these tests time does not depend on its size (the program is their own).
    await started(app);
    await page.evaluate(pictureSize, true);
  });
  test.afterAll(async () => {
    // The program may be unset if its start failed, hence the optional call. It quits before its
    // folders are deleted.
    await app?.quit();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Counts the shared workers of the whole browser. That takes a browser-level session, because a
  // shared worker does not belong to one page. The session is detached even when the request
  // fails.
  const sharedWorkers = async () => {
    const s = await app.browser!.newBrowserCDPSession();
    try {
      const { targetInfos } = await s.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'shared_worker').length;
    } finally {
      await s.detach();
    }
  };

  test('the page has the bridge, its socket in a shared worker, and no trace of the connection facts', async () => {
    const r = await page.evaluate(() => ({
      ops: Object.keys(hxrAPI).length,
      boot: '__hxrBoot' in globalThis,
      sep: hxrAPI.sep,
    }));
    // The count is exact, so adding or removing an operation of the bridge means changing this
    // number too.
    expect(r).toEqual({ ops: 37, boot: false, sep: '/' });
    expect(await sharedWorkers()).toBe(1);
    expect(await app.evaluate('typeof hxrAPI.storeSaveSync')).toBe('function');
  });

  test('answers in completion order; an unknown request and a failing handler reject', async () => {
    const r = await page.evaluate(async () => {
      // The 120 ms request leaves first and the 5 ms one second. If answers had to wait their turn
      // the order would be "lenta", "rápida"; the reverse is expected.
      const order: unknown[] = [];
      await Promise.all([
        hxrAPI.invoke('slow', 120, 'lenta').then((v) => order.push(v)),
        hxrAPI.invoke('slow', 5, 'rápida').then((v) => order.push(v)),
      ]);
      // Timed after both slow calls have finished, so the measure covers the unknown request
      // alone. It must be refused in under 50 ms, not left to run into a time limit.
      const t0 = performance.now();
      const unknown = await hxrAPI.invoke('noRegistrado').catch((e: Error) => e.message);
      const dt = performance.now() - t0;
      const boom = await hxrAPI.invoke('boom').catch((e: Error) => e.message);
      // A function never crosses: the call rejects in the page.
      const fn = await hxrAPI
        .invoke('echo', () => 1)
        .then(
          () => 'resolvió',
          () => 'rechazó',
        );
      return { order, unknown, dt, boom, fn };
    });
    expect(r.order).toEqual(['rápida', 'lenta']);
    expect(r.unknown).toContain('noRegistrado');
    expect(r.dt).toBeLessThan(50);
    // The message arrives exactly as the handler threw it, with nothing put in front.
    expect(r.boom).toBe('falló en el host');
    expect(r.fn).toBe('rechazó');
  });

  test('fileUrl of a path with blanks and "#" loads in a video and an image element', async () => {
    const clip = join(media, 'clip final #1.webm');
    const pic = join(media, 'foto #2.png');
    const r = await page.evaluate(
      async ([clip, pic]) => {
        const v = document.createElement('video');
        v.muted = true;
        const i = new Image();
        // The handlers are attached before either source is set, so no load or error event can be
        // missed.
        const video = new Promise<number>((ok, bad) => {
          v.onloadedmetadata = () => ok(v.duration);
          v.onerror = () => bad(new Error(`video: ${v.error?.message}`));
        });
        const image = new Promise<number>((ok, bad) => {
          i.onload = () => ok(i.naturalWidth);
          i.onerror = () => bad(new Error('imagen'));
        });
        v.src = hxrAPI.fileUrl(clip);
        i.src = hxrAPI.fileUrl(pic);
        const out = { url: v.src, duration: await video, width: await image };
        // Dropping the source and loading again makes the element let go of the file.
        v.removeAttribute('src');
        v.load();
        return out;
      },
      [clip, pic],
    );
    // The address must match, character by character, what Node builds for the same path,
    // including how blanks and "#" are encoded.
    expect(r.url).toBe(pathToFileURL(clip).href);
    expect(r.duration).toBeGreaterThan(0.5);
    expect(r.width).toBe(8);
  });

  test('on twice gives two listeners, each removed only by its own unsubscribe', async () => {
    const r = await page.evaluate(async () => {
      const heard: string[] = [];
      const offA = hxrAPI.on('tick', (v) => heard.push(`a${v}`));
      const offB = hxrAPI.on('tick', (v) => heard.push(`b${v}`));
      // The same function twice is two listeners as well.
      const c = (v: unknown) => heard.push(`c${v}`);
      const offC1 = hxrAPI.on('tick', c);
      const offC2 = hxrAPI.on('tick', c);
      // The push is not tied to the answer of invoke, so this waits for the expected number of
      // entries, up to about a second.
      const until = async (n: number) => {
        for (let i = 0; i < 100 && heard.length < n; i++) await new Promise((r) => setTimeout(r, 10));
      };
      await hxrAPI.invoke('tick', 1);
      await until(4);
      // Called twice on purpose: the second call must do nothing and take no other listener away.
      // Removing one registration of the repeated function leaves its twin working.
      offA();
      offA();
      offC1();
      await hxrAPI.invoke('tick', 2);
      // Four entries from the first round plus b2 and c2 make six.
      await until(6);
      offB();
      offC2();
      await hxrAPI.invoke('tick', 3);
      // Nothing should come now, so there is no count to wait for; a fixed pause gives a stray
      // push time to show up.
      await new Promise((r) => setTimeout(r, 100));
      return heard;
    });
    expect(r).toEqual(['a1', 'b1', 'c1', 'c1', 'b2', 'c2']);
  });

  test('listAudio with the folder alone lists recursively', async () => {
    const r = await page.evaluate(async (m) => [await hxrAPI.listAudio(m), await hxrAPI.listAudio(m, false)], media);
    // Both sides are sorted because the order of a listing depends on the file system. Pictures
    // count as media here, and the extension in capitals is accepted.
    expect([...r[0]].sort()).toEqual(
      [
        join(media, 'clip final #1.webm'),
        join(media, 'foto #2.png'),
        join(media, 'sub', 'a.mp3'),
        join(media, 'sub', 'sub2', 'b.MP4'),
      ].sort(),
    );
    expect([...r[1]].sort()).toEqual([join(media, 'clip final #1.webm'), join(media, 'foto #2.png')].sort());
  });

  test('a long listing of a real folder and long lists of odd texts arrive equal', async () => {
    const big = join(dir, 'muchos');
    // Awkward texts for the transport: a byte order mark, an emoji, other scripts, a literal "%20"
    // and blanks next to the extension. The text file is there to be left out.
    const names = ['\uFEFFcon marca.mp4', 'ñandú 🎬 日本.mkv', 'a #1 %20 ?x.mp3', 'nota.txt', ' blanco .png'];
    for (let d = 0; d < 6; d++) {
      mkdirSync(join(big, `Género ${d}`, 'más'), { recursive: true });
      // Odd numbers go into the subfolder and even ones into the folder itself, while the
      // remainder by 5 picks the name, so each kind of name occurs at both levels.
      for (let i = 0; i < 120; i++)
        writeFileSync(join(big, `Género ${d}`, i % 2 ? 'más' : '', `${i} ${names[i % 5]}`), '');
    }
    /** The host's order: each folder as the system lists it, depth first; media files only. */
    const listed = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? listed(join(folder, e.name)) : e.name.endsWith('.txt') ? [] : [join(folder, e.name)],
      );
    const want = listed(big);
    // Of 120 files in each of the 6 folders, every fifth is a text file, which leaves 96 each and
    // 576 in all.
    expect(want.length).toBe(6 * 96);
    expect(await page.evaluate((f) => hxrAPI.listAudio(f), big)).toEqual(want);
    // Any answer's long list of texts, including those that cannot go packed.
    const odd = [want, [...want, 'con \0 dentro'], [...want, 'suelto \uD800'], [...want.slice(0, 70), 3]];
    expect(await page.evaluate((lists) => hxrAPI.invoke('echo', ...lists), odd)).toEqual(odd);
  });

  test('storeSaveSync holds the page until the store is written, and answers true or false', async () => {
    const r = await page.evaluate(() => {
      // A timer due at once would set the flag if the page's event loop turned during the save.
      // The flag is copied right after the call, before the timer gets its chance.
      let timerRan = false;
      setTimeout(() => (timerRan = true), 0);
      const ok = hxrAPI.storeSaveSync('puente', { a: [1, 'ñ'], b: null });
      const ranMeanwhile = timerRan;
      // A name that climbs out of the store's folder is answered with false; it does not throw.
      const bad = hxrAPI.storeSaveSync('../fuera', 1);
      return { ok, ranMeanwhile, bad };
    });
    expect(r).toEqual({ ok: true, ranMeanwhile: false, bad: false });
    // Written before the call returned.
    expect(JSON.parse(readFileSync(join(app.dataDir, 'puente.json'), 'utf8'))).toEqual({ a: [1, 'ñ'], b: null });
  });

  test('8 MB of bytes reach the host as bytes, and a file written with them reads back', async () => {
    const out = join(dir, 'grande.bin');
    const r = await page.evaluate(async (out) => {
      // The pattern repeats with the index, so the value at any position can be computed: at 12345
      // it is 231.
      const big = new Uint8Array(8 * 1024 * 1024);
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 255;
      let sum = 0;
      for (let i = 0; i < big.length; i += 4096) sum = (sum + big[i]) | 0;
      const got = await hxrAPI.invoke('bytesIn', big);
      await hxrAPI.writeFile(out, big);
      const back = await hxrAPI.readFile(out);
      // An ArrayBuffer crosses as bytes too, alone or inside a record.
      const fromBuffer = await hxrAPI.invoke('bytesIn', new Uint8Array([1, 2, 3]).buffer);
      // echo wraps its arguments in an array, so the record is its first element. The numbers 1
      // and 2 take two bytes each, low byte first, which gives 1, 0, 2, 0.
      const [rec] = (await hxrAPI.invoke('echo', { data: new Uint16Array([1, 2]).buffer })) as { data: unknown }[];
      return {
        sum,
        got,
        back: { uint8: back instanceof Uint8Array, length: back.length, at: back[12345] },
        fromBuffer,
        inRecord: rec.data instanceof Uint8Array ? Array.from(rec.data) : null,
      };
    }, out);
    expect(r.got).toEqual({ uint8: true, length: 8 * 1024 * 1024, sum: r.sum });
    // With three bytes only index 0 is sampled, so the sum is 1.
    expect(r.fromBuffer).toEqual({ uint8: true, length: 3, sum: 1 });
    expect(r.inRecord).toEqual([1, 0, 2, 0]);
    expect(r.back).toEqual({ uint8: true, length: 8 * 1024 * 1024, at: (12345 * 31) & 255 });
    expect(readFileSync(out).length).toBe(8 * 1024 * 1024);
  });

  test('pathForFile answers the real path of a chosen file, and empty text for a made one', async () => {
    const file = join(media, 'foto #2.png');
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.type = 'file';
      i.id = 'archivo-prueba';
      document.body.append(i);
    });
    // Chosen through the protocol with its local path, as a drop from the desktop gives it (Playwright's own
    // setInputFiles sends only the contents over a DevTools connection, so that file would have no path).
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants a handle to the element, not a selector. The handle belongs to this
    // session, so the file is set before detaching.
    const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('archivo-prueba')" });
    await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId! });
    await cdp.detach();
    const r = await page.evaluate(async () => {
      const input = document.getElementById('archivo-prueba') as HTMLInputElement;
      const real = await hxrAPI.pathForFile(input.files![0]);
      const made = await hxrAPI.pathForFile(new File(['x'], 'hecho.txt'));
      const notFile = await hxrAPI.pathForFile(null as unknown as File);
      input.remove();
      // The third call passes null in place of a file and must also give empty text. The keys left
      // in the holding object are counted last, to show that no file stays there once its path has
      // been answered.
      return { real, made, notFile, parked: Object.keys((globalThis as any).__hxrDrop) };
    });
    expect(r).toEqual({ real: file, made: '', notFile: '', parked: [] });
  });

  test('a zoom key goes to the host, not to the page, and the host answers with the zoom push', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.keysSeen = [];
      w.zooms = [];
      w.offZoom = hxrAPI.on('zoom', (z) => w.zooms.push(z));
      // Listening in the capture phase on the window sees a key before any handler deeper in the
      // page could stop it.
      addEventListener('keydown', (e) => w.keysSeen.push(e.key), true);
    });
    await page.keyboard.press('Control+Equal');
    await expect.poll(() => page.evaluate(() => (window as any).zooms.length)).toBeGreaterThan(0);
    await page.keyboard.press('Control+0');
    // Control+0 returns to automatic zoom, so the newest push says auto, while the first one, from
    // zooming in by hand, does not.
    await expect.poll(() => page.evaluate(() => (window as any).zooms.at(-1))).toMatchObject({ auto: true });
    const r = await page.evaluate(() => {
      const w = window as any;
      w.offZoom();
      // The Control key itself does reach the page; only the key pressed with it is held back, so
      // it is filtered out before the check.
      return { keys: w.keysSeen.filter((k: string) => k !== 'Control'), first: w.zooms[0] };
    });
    expect(r.keys).toEqual([]);
    expect(r.first.auto).toBe(false);
  });

  test('a reload reconnects cleanly', async () => {
    await page.evaluate(() => {
      // A reload of ours, not a close: the host's unload guard lets it through.
      (globalThis as any).__ttvUnloadOk = true;
      // Left unanswered on purpose: its reply falls due 300 ms later, when the page that asked is
      // already gone.
      hxrAPI.invoke('slow', 300, 'tarde');
    });
    await page.reload();
    expect(await page.evaluate(() => hxrAPI.invoke('echo', 'otra vez'))).toEqual(['otra vez']);
    // The old page's worker may take a moment to end, so the count is polled until only the new
    // one remains.
    await expect.poll(sharedWorkers).toBe(1);
    // Longer than the 300 ms of the pending request, so its late reply has come due before the
    // last echo, which must still get its own answer.
    await sleep(350);
    expect(await page.evaluate(() => hxrAPI.invoke('echo', 'sigue'))).toEqual(['sigue']);
  });
});
