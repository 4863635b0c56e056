// The outputs window in the real page and host, on a search path without the encoder: the encoder box and
// its install from an HTTPS stand-in (a copy of this machine's ffmpeg in the archive), the destination
// editor, the rows, the status cards and the rail's live indicator, and a destination made in the editor
// streaming to Debian's nginx with the installed copy.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from '@playwright/test';
import { bytes, selfSigned, type StandIn, startHttps } from '../support/https';
import { pictureSize, seenToasts, clearToasts } from '../support/page';
import { peersMissing, type RtmpPeer, startRtmp } from '../support/peers';
import { encoderRunning } from '../support/outputs';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import { debianZip } from '../support/zip';
import type { App } from './harness';

/**
 * The process id in the name gives each run its own directory. Everything the tests prepare on
 * disk outside the program's own folders goes under it, so one recursive delete at the end removes
 * it all.
 */
const dir = join(tmpdir(), `ttv-salidas-${process.pid}`);
const bin = join(dir, 'bin');
const certFile = join(dir, 'ca.pem');
const answers = join(dir, 'respuestas.json');
const asked = join(dir, 'preguntas.jsonl');
// A search path like this one, without the encoder program; the stand-in's certificate trusted by the host.
rmSync(dir, { recursive: true, force: true });
// Creates `dir` and `bin` in one step, so the certificate and the dialog files written below
// already have a parent directory.
mkdirSync(bin, { recursive: true });
// Rebuilds the search path as one directory of links. Empty entries and directories that do not
// exist are passed over, because `readdirSync` would throw on them.
for (const d of (process.env.PATH ?? '').split(delimiter)) {
  if (!d || !existsSync(d)) continue;
  for (const n of readdirSync(d)) {
    // Only the exact name `ffmpeg` is held back. A name already linked is kept, so the earliest
    // directory on the path wins as it does in a normal lookup, and `symlinkSync` is not asked to
    // create a link that is already there.
    if (n === 'ffmpeg' || existsSync(join(bin, n))) continue;
    symlinkSync(join(d, n), join(bin, n));
  }
}
// Node reads `NODE_EXTRA_CA_CERTS` once, when a process starts, so the file has to exist before
// the fixture launches the program. Code at module level runs early enough for that; a hook that
// takes `program` would be too late.
writeFileSync(certFile, selfSigned().cert);
writeFileSync(answers, '[]');

// The tests run in file order in one worker and share `app` and `page`. After a failure Playwright
// goes on in a new worker, which loads this module and runs `beforeAll` again, so a later test may
// not count on what an earlier one left in memory.
test.describe.configure({ mode: 'default' });
test.use({
  programOptions: {
    cdp: true,
    env: {
      PATH: bin,
      NODE_EXTRA_CA_CERTS: certFile,
      TTV_DIALOG_ANSWERS: answers,
      TTV_DIALOG_LOG: asked,
      TTV_NDI_STANDIN: '1',
    },
  },
});

let app: App;
let page: Page;
let srv: StandIn;
/**
 * Stays null until the last test starts the peer, so a run in which that test is skipped has
 * nothing to stop.
 */
let rtmp: RtmpPeer | null = null;
/**
 * Worked out once at load. A non-empty value is both the condition and the reason given to
 * `test.skip` in the last test.
 */
const missing = peersMissing();
/**
 * A function and not a constant, because `app` has no value until `beforeAll` has run.
 */
const installed = () => join(app.userData, 'ffmpeg', 'ffmpeg');

test.beforeAll(async ({ program }) => {
  app = program;
  page = program.page!;
  srv = await startHttps();
  // Switched on for the whole file and switched off again in `afterAll`.
  await program.call(pictureSize, true);
  // Past the resume of the start-up (2.5 s after it).
  await until(() => program.evaluate<boolean>('performance.now() > 4000'), { what: 'the resume to pass' });
});
test.afterAll(async () => {
  await app.call(pictureSize, false);
  await srv.close();
  await rtmp?.stop();
  rmSync(dir, { recursive: true, force: true });
});
// Brings the shared program back to an empty outputs window. The order inside matters: what is
// running is stopped first, and only then are the records and states dropped.
test.beforeEach(async () => {
  await resetProgram(app);
  await page.evaluate(() => {
    const O = HXR.out;
    // `stop` is given the record itself, so this has to come before the list is replaced by an
    // empty one.
    for (const d of HXR.S.out.dests) if (d.on) O.stop(d as any);
    if (O.ndi.on) O.ndiStop();
    HXR.S.out.dests = [];
    // The keys are deleted one by one, so `O.st` remains the same object for whoever holds a
    // reference to it.
    for (const k of Object.keys(O.st)) delete O.st[k];
    // Taking the elements out of the document skips the windows' own closing, which is why
    // `panels.current` is cleared by hand on the next line.
    for (const b of document.querySelectorAll('.modal-back')) b.remove();
    HXR.panels.current = null;
  });
  await page.evaluate(clearToasts);
  await page.evaluate(seenToasts);
});

/**
 * A window on its way out still sits in the document with the class `closing`. Leaving it out
 * keeps a locator from matching both the old and the new window, and lets `toHaveCount(0)` pass as
 * soon as the closing starts.
 */
const win = (sel = '') => page.locator(`.modal-back:not(.closing) .sal ${sel}`);
const editor = (sel = '') => page.locator(`.modal-back:not(.closing) .ed-dest ${sel}`);
const foot = (label: string) => page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: label });
const toasts = () => page.evaluate(seenToasts);
/**
 * Returns only once the encoder box has content, so the checks that follow do not read a
 * half-built window.
 */
const openWin = async () => {
  await page.evaluate(() => HXR.panels.open('salidas'));
  await expect(win('.sal-ff-in')).toBeVisible();
};
/**
 * Writes the whole file each time, so a key that is not passed is gone: `{ path: '' }` also
 * removes an earlier `url` and `shaUrl`.
 */
const setCfg = (v: Record<string, string>) => writeFileSync(join(app.dataDir, 'ffmpeg.json'), JSON.stringify(v));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

test('the encoder box: the apt hint without an address, a failed install, then the install of this machine’s ffmpeg', async () => {
  test.setTimeout(60000);
  // Removes any copy under the program's data folder, so that together with the filtered search
  // path the box has to report the encoder as absent.
  rmSync(join(app.userData, 'ffmpeg'), { recursive: true, force: true });
  setCfg({ path: '' });
  await openWin();
  await expect(win('.sal-ff')).toContainText('Falta FFmpeg');
  await expect(win('.sal-apt')).toHaveText('Instalalo con el sistema: sudo apt install ffmpeg');
  await expect(win('.sal-inst')).toHaveCount(0);

  // A digest that does not match: the error for 8 s, the button back.
  const zip = debianZip({ 'top/bin/ffmpeg': readFileSync('/usr/bin/ffmpeg') });
  // The archive goes out in pieces of 16384 bytes with a pause of 120 between them, which makes
  // the download last long enough for the disabled button and the progress texts to be seen.
  srv.routes.set('/ff.zip', bytes(zip, { chunk: 16384, every: 120 }));
  // 64 characters is the length of a SHA-256 digest in hex, so the answer is well formed and it is
  // the comparison that fails.
  srv.routes.set('/ff.sha256', bytes(Buffer.from('0'.repeat(64))));
  setCfg({ path: '', url: `${srv.origin}/ff.zip`, shaUrl: `${srv.origin}/ff.sha256` });
  // Wraps `HXR.toast` to record its full arguments, since the kind and the duration cannot be read
  // from the text on screen. The original is still called, so the notice appears as usual, and it
  // is kept in `__toast` to be put back at the end of the test.
  await page.evaluate(() => {
    const w = window as any;
    w.__toastArgs = [];
    const t = HXR.toast;
    w.__toast = t;
    HXR.toast = (...a: any[]) => {
      w.__toastArgs.push(a);
      return (t as any)(...a);
    };
    // The window was opened while there was no address and had no install button. This event makes
    // it draw again after the settings changed.
    HXR.emit('outs');
  });
  await win('.sal-inst').click();
  // Seeing the button disabled first is what gives the next wait its meaning: it was enabled
  // before the click, so waiting for enabled alone could pass before the install had begun.
  await expect(win('.sal-inst')).toBeDisabled();
  await expect(win('.sal-inst')).toBeEnabled({ timeout: 20000 });
  // Compares the whole list, so a second notice during the failed attempt would fail the test as
  // well.
  expect(await page.evaluate(() => (window as any).__toastArgs)).toEqual([
    ['El archivo de FFmpeg llegó dañado (la huella no coincide)', 'err', 8000],
  ]);
  expect(existsSync(installed())).toBe(false);

  // The real install: every progress text in order, a draw under way keeps the bar, then the ready box.
  srv.routes.set('/ff.sha256', bytes(Buffer.from(`${sha(zip)}  ff.zip\n`)));
  // The observer is in place before the click, so the first progress text is not missed. It
  // watches the `.sal-ff` element found now, so the record is complete only while redraws change
  // the contents of that element and do not replace it.
  await page.evaluate(() => {
    const w = window as any;
    w.__texts = [];
    w.__ffok = [];
    HXR.on('ff-ok', (v) => w.__ffok.push(v));
    const box = document.querySelector('.sal-ff')!;
    new MutationObserver(() => {
      const t = box.querySelector('.sal-ptxt')?.textContent ?? '';
      // One text can cause several mutations, so a text equal to the last one stored is dropped.
      // The list then holds the changes in order.
      if (t && w.__texts.at(-1) !== t) w.__texts.push(t);
    }).observe(box, { subtree: true, childList: true, characterData: true });
  });
  await win('.sal-inst').click();
  await until(() => page.evaluate(() => (window as any).__texts.length > 0), { what: 'the first progress' });
  // Asks for a redraw in the middle of the install. The pause after it gives the redraw time to
  // happen before the button and the bar are checked.
  await page.evaluate(() => HXR.emit('outs'));
  await page.waitForTimeout(400);
  // A redraw while the install runs keeps the state of the install.
  if (await page.evaluate(() => !(window as any).__ffok.length)) {
    // Checked only while `ff-ok` has not fired, because on a fast machine the install may already
    // be over and the button and bar gone.
    await expect(win('.sal-inst')).toBeDisabled();
    await expect(win('.sal-bar-p')).toBeVisible();
  }
  await expect(win('.sal-ff-in b')).toHaveText('FFmpeg listo', { timeout: 30000 });
  const texts: string[] = await page.evaluate(() => (window as any).__texts);
  expect(texts[0]).toMatch(/^Descargando \d+ de 0 MB$/);
  // `indexOf` gives -1 when the text never appeared and 0 when nothing came before it, so the
  // check for more than 0 covers both cases. Every text before that index must then be a download
  // text.
  const iz = texts.indexOf('Descomprimiendo…');
  expect(iz).toBeGreaterThan(0);
  expect(texts.slice(0, iz).every((t) => /^Descargando \d+ de 0 MB$/.test(t))).toBe(true);
  expect(texts.at(-1)).toBe('Listo');
  expect(await toasts()).toContain('FFmpeg instalado');
  // `[true]` means that the event fired exactly once, with true. The shared flag has to agree with
  // it.
  expect(await page.evaluate(() => [(window as any).__ffok, HXR.lib.ffOk])).toEqual([[true], true]);
  expect(await page.evaluate(() => HXR.api.invoke('ffStatus'))).toMatchObject({ ok: true, path: installed() });
  // The mask drops the file type bits: a regular file with mode 0o100755 gives 0o755, readable and
  // executable by everyone and writable by its owner.
  expect(statSync(installed()).mode & 0o777).toBe(0o755);
  await page.evaluate(() => {
    HXR.toast = (window as any).__toast;
  });
});

test('the pick keeps only a file that is ffmpeg; another leaves the earlier choice and warns', async () => {
  const notFf = join(dir, 'otro');
  // The script can be executed and ends without an error, so neither of those is enough to be
  // accepted. What it prints is not what ffmpeg would print.
  writeFileSync(notFf, '#!/bin/sh\necho hola\n', { mode: 0o755 });
  const before = await page.evaluate(() => HXR.api.invoke('ffStatus'));
  await openWin();
  // The outer list holds one entry per dialog and the inner one the files picked in it. It is
  // written before the click, since the dialog takes its answer from this file.
  writeFileSync(answers, JSON.stringify([[notFf]]));
  await win('.sal-pick').click();
  await until(async () => (await toasts()).includes('Ese archivo no es FFmpeg'), { what: 'the warning' });
  // The log has one JSON object per line. Trimming the final newline keeps the last element from
  // being an empty string.
  const last = readFileSync(asked, 'utf8').trim().split('\n').at(-1)!;
  expect(JSON.parse(last)).toEqual({ kind: 'openFiles', opts: { title: 'Elegir ffmpeg', multi: false, filters: [] } });
  // The whole status is compared with the one read before the pick, so a changed path is noticed
  // as well as a changed `ok`.
  expect(await page.evaluate(() => HXR.api.invoke('ffStatus'))).toEqual(before);
  expect(await page.evaluate(() => HXR.lib.ffOk)).toBe(before.ok);
});

test('the editor: typed fields give the stored record or a notice that keeps it open', async () => {
  await openWin();
  await win('.sal-add-rtmp').click();
  await expect(page.locator('.modal-back:not(.closing) .modal-title').last()).toHaveText('Nueva salida');
  // A new RTMP destination opens on YouTube; Twitch renames "Salida RTMP" and sets the server.
  await expect(editor('[data-f="preset"]')).toHaveValue('YouTube');
  await editor('[data-f="preset"]').selectOption('Twitch');
  await expect(editor('[data-f="name"]')).toHaveValue('Twitch');
  await expect(editor('[data-f="server"]')).toHaveValue('rtmp://live.twitch.tv/app');
  // From here on the name is the user's own. The switch to Kick must leave it alone, whereas the
  // earlier switch to Twitch replaced the default name.
  await editor('[data-f="name"]').fill('Mi canal');
  await editor('[data-f="preset"]').selectOption('Kick');
  await expect(editor('[data-f="name"]')).toHaveValue('Mi canal');
  // The key's eye shows and hides it.
  await editor('[data-f="key"]').fill('clave-secreta-9876');
  await editor('.ed-eye').click();
  await expect(editor('[data-f="key"]')).toHaveAttribute('type', 'text');
  // Switching the type shows the other group and keeps the name; the hidden group is saved unchecked.
  await editor('[data-f="type"]').selectOption('srt');
  await expect(editor('.ed-rtmp')).toBeHidden();
  await editor('[data-f="host"]').fill('a b');
  await editor('[data-f="type"]').selectOption('rtmp');
  // An SRT address in the RTMP field is refused for its scheme. The corrected one below has its
  // scheme in capitals and is accepted, so the check ignores case, and the record keeps the
  // capitals as typed.
  await editor('[data-f="server"]').fill('srt://127.0.0.1:9000');
  await foot('Guardar').click();
  await until(async () => (await toasts()).includes('El servidor RTMP tiene que empezar con rtmp://'), {
    what: 'the notice',
  });
  await expect(editor()).toBeVisible();
  await editor('[data-f="server"]').fill('RTMP://127.0.0.1/live');
  await foot('Guardar').click();
  await expect(editor()).toHaveCount(0);
  // The id is generated, so it is taken off before comparing. A list of exactly one record also
  // shows that the refused save stored nothing.
  expect(await page.evaluate(() => HXR.S.out.dests.map(({ id, ...d }) => d))).toEqual([
    expect.objectContaining({
      name: 'Mi canal',
      type: 'rtmp',
      server: 'RTMP://127.0.0.1/live',
      key: 'clave-secreta-9876',
      host: 'a b',
      on: false,
      kbps: 3500,
    }),
  ]);
  await expect(win('.sal-row .sal-addr')).toHaveText('RTMP://127.0.0.1/live / ••••9876');

  // SRT: the refusals in order, then the defaults for an empty port and latency.
  await win('.sal-add-srt').click();
  const refusals: [Record<string, string>, string][] = [
    [{ host: '' }, 'Escribí el host SRT'],
    [{ host: 'h?mode=listener' }, 'El host SRT no es válido'],
    [{ host: '127.0.0.1', pass: '123456789' }, 'La contraseña SRT tiene que tener al menos 10 caracteres'],
    [{ pass: '', port: '70000' }, 'El puerto SRT tiene que estar entre 1 y 65535'],
    [{ port: '', lat: '-5' }, 'La latencia no puede ser negativa'],
  ];
  // Fields keep their values from one round to the next, so each round first repairs what the last
  // one broke. The fourth, for example, empties the nine-character password so that port 70000 is
  // the thing refused, and the fifth empties the port so that the latency of -5 is.
  for (const [fields, notice] of refusals) {
    for (const [k, v] of Object.entries(fields)) await editor(`[data-f="${k}"]`).fill(v);
    // Without this, a notice from an earlier round would still be in the list that the wait
    // searches.
    await page.evaluate(clearToasts);
    await foot('Guardar').click();
    await until(async () => (await toasts()).includes(notice), { what: notice });
    await expect(editor()).toBeVisible();
  }
  await editor('[data-f="lat"]').fill('');
  // Eight digits and two spaces make exactly the ten characters required. The spaces count, and
  // the stored password keeps them.
  await editor('[data-f="pass"]').fill(' 12345678 ');
  await foot('Guardar').click();
  await expect(editor()).toHaveCount(0);
  expect(await page.evaluate(() => HXR.S.out.dests[1])).toMatchObject({
    type: 'srt',
    host: '127.0.0.1',
    port: 9000,
    lat: 1000,
    pass: ' 12345678 ',
    name: 'Salida SRT',
  });

  // A stored kbps that is not offered shows 1200 and "Guardar" stores it; edits keep identity and place.
  const id = await page.evaluate(() => {
    // The value is written straight into the record, since the editor's own list does not offer
    // 5000. The same record is then handed to the editor as an existing destination.
    const d = HXR.S.out.dests[0];
    d.kbps = 5000;
    HXR.panels.editDest(d, d.type);
    return d.id;
  });
  await expect(editor('[data-f="kbps"]')).toHaveValue('1200');
  await foot('Guardar').click();
  await expect(editor()).toHaveCount(0);
  // The same id at index 0 shows that saving updated the record in place and did not append a new
  // one behind the SRT destination.
  expect(await page.evaluate(() => [HXR.S.out.dests[0].id, HXR.S.out.dests[0].kbps])).toEqual([id, 1200]);
});

test('rows and cards: address lines, states, markup as text, and the figures of what is on air', async () => {
  test.setTimeout(60000);
  // One reading of the page's clock serves as the base for all the start times below, so the ages
  // of the runs are set relative to each other.
  const now = await page.evaluate(() => Date.now());
  await page.evaluate((t) => {
    const O = HXR.out;
    // Starts from the program's own defaults and lays the given fields over them. Rows without a
    // type come out as RTMP, and what a row leaves out, such as the server of `d`, shows the
    // default in the expected list.
    const mk = (f: Record<string, unknown>) => {
      const d = Object.assign(O.newDest(f.type as string), f);
      HXR.S.out.dests.push(d);
      return d;
    };
    mk({ id: 'a', name: '<b>uno</b>', server: 'rtmp://x/live', key: 'abc12345', on: true, kbps: 2500, res: '720' });
    mk({ id: 'b', type: 'srt', name: 'Pública', host: 'srt.example.com', port: 9000, lat: 1000, on: true });
    mk({ id: 'c', type: 'srt', name: 'Local', host: '192.168.1.20', port: 9001, lat: 1000, streamid: 'cam', on: true });
    mk({ id: 'd', name: 'Sin registro', on: true });
    mk({ id: 'e', name: 'Apagada', on: false });
    // The "Programa" card reads the settings.
    HXR.S.out.res = '720';
    HXR.S.out.fps = 25;
    // The fields are assigned to the object that `set` returns, so this relies on `set` answering
    // the stored state and not a copy. Destination `d` gets no state on purpose: switched on
    // without one, it must read as connecting.
    Object.assign(O.set('a', {}), { state: 'live', kbps: 2400, lag: 1.54, t0: t - 5000, redLenta: t - 1000 });
    Object.assign(O.set('b', {}), { state: 'retry', retry: 2, err: '<i>se cayó</i>' });
    Object.assign(O.set('c', {}), { state: 'live', kbps: 1100, lag: 0.5, t0: t - 25 * 3600 * 1000 });
    HXR.panels.open('salidas');
  }, now);
  await expect(win('.sal-row')).toHaveCount(5);
  const rows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.sal-row')].map((r) => [
        r.querySelector('.sal-tag')!.textContent,
        r.querySelector('.sal-name')!.textContent,
        r.querySelector('.sal-addr')!.textContent,
        r.querySelector('.sal-err')?.textContent ?? null,
        r.querySelector('.sal-st')!.textContent,
        r.querySelector('.sal-tg')!.textContent!.trim(),
      ]),
    );
  expect(await rows()).toEqual([
    [
      'RTMP',
      '<b>uno</b> · 720p · 2500 kbps',
      'rtmp://x/live / ••••2345',
      null,
      'Al aire · 2400 kbps · la red no alcanza: baja los kbps',
      'Detener',
    ],
    [
      'SRT',
      'Pública · 720p · 3500 kbps',
      'srt://srt.example.com:9000 · latencia 2000 ms',
      '<i>se cayó</i>',
      'Reconectando (2)',
      'Detener',
    ],
    [
      'SRT',
      'Local · 720p · 3500 kbps',
      'srt://192.168.1.20:9001 · latencia 1000 ms · ID cam',
      null,
      'Al aire · 1100 kbps · retraso 0.5 s',
      'Detener',
    ],
    ['RTMP', 'Sin registro · 720p · 3500 kbps', 'rtmp://a.rtmp.youtube.com/live2', null, 'Conectando…', 'Detener'],
    ['RTMP', 'Apagada · 720p · 3500 kbps', 'rtmp://a.rtmp.youtube.com/live2', null, 'Apagada', 'Transmitir'],
  ]);
  // Past 6 s of its run the first row shows its delay; past 15 s after the skip the note goes.
  await page.evaluate((t) => {
    Object.assign(HXR.out.st.a, { t0: t - 7000, redLenta: t - 16000 });
    HXR.emit('outs');
  }, now);
  await until(async () => (await rows())[0][4] === 'Al aire · 2400 kbps · retraso 1.5 s', { what: 'the delay' });
  // Reports closer together than 200 ms still redraw the list within a second or so.
  const drawnDuring = await page.evaluate(async () => {
    // Reports arrive every 100 ms for 2.5 s and the new figure is looked for only inside that
    // loop. A redraw that each report pushed further back would not come before the reports stop,
    // and `seen` would stay false.
    HXR.out.st.a.kbps = 1999;
    const t0 = Date.now();
    let seen = false;
    while (Date.now() - t0 < 2500) {
      HXR.emit('outs');
      await new Promise((r) => setTimeout(r, 100));
      if (document.querySelector('.sal-row .sal-st')?.textContent?.includes('1999 kbps')) seen = true;
    }
    // Put back to 2400 because the cards below add it to the 1100 of `c` to reach 3.5 Mbps.
    HXR.out.st.a.kbps = 2400;
    return seen;
  });
  expect(drawnDuring).toBe(true);

  // Reads each card as its value and its state class. The first two class names are cut off, so
  // `good` is left of a card that has it and an empty string of one that has none.
  const cards = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.sal-stats .sc')].map((c) => [
        c.querySelector('.sc-v')!.textContent,
        c.className.replace(/^sc sc-\w+ ?/, ''),
      ]),
    );
  const rail = () =>
    page.evaluate(() => {
      const b = document.querySelector('#rail .rb[data-go="salidas"]')!;
      return [b.querySelector('.rb-l')!.textContent, b.classList.contains('rb-live')];
    });
  // Two live (a and c), no NDI: 2 on air, 3.5 Mbps, the largest delay of runs older than 6 s, 25 h on air.
  await until(
    async () => {
      // These two figures move towards their values in steps, so they are waited for before the
      // rest is read. The delay is the larger of 1.54 and 0.5, shown as 1.5 s.
      const c = await cards();
      return c[1][0] === '3.5 Mbps' && c[2][0] === '1.5 s';
    },
    { what: 'the eased figures' },
  );
  const c2 = await cards();
  expect(c2[0]).toEqual(['720p · 25', '']);
  expect(c2[1]).toEqual(['3.5 Mbps', 'good']);
  // The time on air follows the oldest run, the one of 25 hours, and not the one of a few seconds.
  // The last digit is left open for the seconds the test itself has taken.
  expect(c2[3][0]).toMatch(/^25:00:0\d$/);
  // Of the four destinations switched on, the one retrying and the one still connecting are not
  // counted.
  expect(c2[4]).toEqual(['2 al aire', 'live']);
  expect(await rail()).toEqual(['Al aire · 2', true]);
  // The sparkline's last point: 3500 on a scale whose top is the history's largest value.
  const pts = await page.evaluate(() =>
    document.querySelector('.sc-spark polyline')!.getAttribute('points')!.split(' '),
  );
  expect(pts.length).toBeGreaterThan(1);
  expect(pts.at(-1)).toMatch(/,4$/);

  // NDI on alone (the stand-in sender), then a recording alone: the rail and the "Salidas" card.
  await page.evaluate(() => {
    // Only the flags change and the states of `a` and `c` are not touched here, so the count of 1
    // with NDI depends on the flags being respected.
    for (const d of HXR.S.out.dests) d.on = false;
  });
  expect(await page.evaluate(() => HXR.out.ndiStart())).toBe(true);
  await until(async () => (await rail())[0] === 'Al aire', { what: 'the rail with NDI' });
  await until(async () => (await cards())[4][0] === '1 al aire', { what: 'the card with NDI' });
  const c3 = await cards();
  expect([c3[1][0], c3[2][0], c3[3][0]]).toEqual(['—', '—', '—']);
  await page.evaluate(() => HXR.out.ndiStop());
  await page.evaluate((t) => {
    // The recording has a live state and a rate of its own, yet it must not count as being on air:
    // the card goes to `Apagadas` and the rail loses its live mark.
    (HXR.S.out as any).rec = { ...(HXR.S.out as any).rec, on: true };
    Object.assign(HXR.out.set('rec', {}), { state: 'live', kbps: 4000, t0: t - 60000 });
  }, now);
  await until(async () => (await cards())[4][0] === 'Apagadas', { what: 'the card with a recording' });
  await until(async () => JSON.stringify(await rail()) === '["Transmitir",false]', { what: 'the rail off' });
  await page.evaluate(() => {
    (HXR.S.out as any).rec.on = false;
    delete HXR.out.st.rec;
    HXR.S.out.res = '1080';
    HXR.S.out.fps = 30;
  });
});

test('the programme and NDI fields, and no timer left after ten opens', async () => {
  await page.evaluate(() => {
    // Set before the window opens, so the fields have to take their first values from the
    // settings.
    HXR.S.out.res = '540';
    HXR.S.out.modo = 'directo';
  });
  await openWin();
  await expect(win('.sal-res option:checked')).toHaveText('960×540 (540p)');
  await win('.sal-modo').selectOption('calidad');
  // Either text is accepted, because which one appears depends on whether the machine running the
  // test can encode live video.
  await expect(win('.sal-hint')).toHaveText(
    /^(FFmpeg vuelve a codificar el video \(usa más procesador\)\. Usala solo si la directa no funciona en esta PC\.|Este equipo no puede codificar video en vivo\.)$/,
  );
  await win('.sal-ndi-res').selectOption('1080');
  // Choosing a size while NDI is off stores the choice and must not start the sender.
  expect(await page.evaluate(() => [HXR.S.out.ndi.res, HXR.out.ndi.on])).toEqual(['1080', false]);
  await expect(win('.sal-ndi-st')).toHaveText(
    'Apagado. Al encenderlo, vMix y OBS ven a TarmelTV como una cámara más en la red.',
  );
  // NDI through its button (the stand-in sender); a new size while on restarts it at that size.
  await win('.sal-ndi-b').click();
  await expect(win('.sal-ndi-b')).toHaveText('Apagar');
  await expect(win('.sal-ndi-st')).toHaveText(
    /^Encendido · 0 receptor\(es\) · \d+ cuadros · \d+ descartados\. En vMix: Add Input → NDI \/ Desktop Capture → \S+/,
  );
  expect(await page.evaluate(() => HXR.out.ndi.w)).toBe(1920);
  await win('.sal-ndi-res').selectOption('720');
  // Both conditions are needed: the restart passes through a stop, and until then the sender is
  // still on at the old width of 1920.
  await until(() => page.evaluate(() => HXR.out.ndi.on && HXR.out.ndi.w === 1280), { what: 'NDI at 720' });
  await win('.sal-ndi-b').click();
  await expect(win('.sal-ndi-b')).toHaveText('Encender');
  expect(await page.evaluate(() => HXR.out.ndi.on)).toBe(false);
  await page.evaluate(() => {
    HXR.S.out.ndi.res = '720';
    HXR.S.out.res = '720';
    HXR.S.out.modo = 'directo';
  });

  // Ten opens and closes leave no card timer and no frame loop running.
  const left = await page.evaluate(async () => {
    // Holds the ids of the one-second intervals started and not yet cleared. Both timer functions
    // are replaced while the loop runs, and other periods are passed through without being
    // counted.
    const live = new Set<unknown>();
    const si = window.setInterval;
    const ci = window.clearInterval;
    (window as any).setInterval = (fn: any, ms: number, ...a: any[]) => {
      const id = si(fn, ms, ...a);
      if (ms === 1000) live.add(id);
      return id;
    };
    (window as any).clearInterval = (id: any) => {
      live.delete(id);
      ci(id);
    };
    try {
      for (let i = 0; i < 10; i++) {
        HXR.panels.open('salidas');
        await new Promise((r) => setTimeout(r, 50));
        HXR.panels.current?.handle.close();
        await new Promise((r) => setTimeout(r, 200));
      }
      // Longer than one period of 1000 ms, so a timer that clears itself at its next tick has had
      // the time to do so before the count.
      await new Promise((r) => setTimeout(r, 1500));
      return live.size;
    } finally {
      window.setInterval = si;
      window.clearInterval = ci;
    }
  });
  expect(left).toBe(0);
});

test('the rail: four groups around the spacer, "Grabar" before "Transmitir" in the outputs group', async () => {
  // The recording button may be added after the rail is drawn, and the expected groups include it.
  await until(() => page.evaluate(() => !!document.getElementById('btnGrabar')), { what: 'the recording button' });
  const shape = await page.evaluate(() =>
    [...document.getElementById('rail')!.children].map((c) =>
      c.classList.contains('rail-g') ? [...c.children].map((b) => (b as HTMLElement).dataset.go ?? b.id) : c.className,
    ),
  );
  expect(shape).toEqual([
    'brand-logo',
    ['lista', 'biblioteca', 'programacion'],
    ['locutores', 'graficos', 'titulos', 'pedidos', 'publicidad', 'spots'],
    'rail-sp',
    ['btnGrabar', 'salidas'],
    ['reporte', 'historial', 'ajustes'],
  ]);
  // A second pass finds a group and does nothing.
  await page.evaluate(() => HXR.salidas.group());
  expect(await page.evaluate(() => document.querySelectorAll('.rail-g').length)).toBe(4);
});

test('end to end: a destination made in the editor goes live at the peer with the installed encoder', async () => {
  test.skip(!!missing, missing);
  test.setTimeout(120000);
  // Lets this test run by itself, or after a failed install, by putting the machine's encoder
  // where the install would have left it.
  if (!existsSync(installed())) {
    mkdirSync(join(app.userData, 'ffmpeg'), { recursive: true });
    copyFileSync('/usr/bin/ffmpeg', installed());
  }
  rtmp ??= await startRtmp();
  // The time in base 36 makes the key new for each run. The peer's recording and the encoder
  // process are both looked up by it, so leftovers of an earlier run do not match.
  const key = `e2e${Date.now().toString(36)}`;
  await page.evaluate(() => {
    // A plain copy does not go through the install that reports the encoder as ready, so the flag
    // is set by hand.
    HXR.lib.ffOk = true;
  });
  await openWin();
  await win('.sal-add-rtmp').click();
  // The preset comes before the server, since choosing a preset can write the server field.
  await editor('[data-f="preset"]').selectOption('Personalizado');
  await editor('[data-f="name"]').fill('Prueba');
  await editor('[data-f="server"]').fill(rtmp.server);
  await editor('[data-f="key"]').fill(key);
  await editor('[data-f="res"]').selectOption('540');
  await editor('[data-f="kbps"]').selectOption('1200');
  await foot('Guardar').click();
  await expect(win('.sal-row')).toHaveCount(1);
  await win('.sal-row .sal-tg').click();
  const state = win('.sal-row .sal-st');
  await expect(state).toHaveText(/^Al aire/, { timeout: 60000 });
  // A minimum size shows that stream data keeps arriving; the file alone could exist after no more
  // than a connection.
  await until(() => existsSync(rtmp!.recording(key)) && statSync(rtmp!.recording(key)).size > 20000, {
    timeout: 30000,
    what: 'the peer to receive the stream',
  });
  expect(encoderRunning(installed())).toBe(true);
  await until(async () => (await page.locator('#rail .rb[data-go="salidas"] .rb-l').textContent()) === 'Al aire', {
    what: 'the rail',
  });

  // Saving the running destination restarts it: connecting, then live again.
  await win('.sal-row .sal-ed').click();
  await foot('Guardar').click();
  // The row still reads `Al aire` from the first run, so the connecting text has to be seen before
  // the second wait for live can prove a restart.
  await expect(state).toHaveText('Conectando…');
  await expect(state).toHaveText(/^Al aire/, { timeout: 60000 });

  await win('.sal-row .sal-tg').click();
  await expect(state).toHaveText('Apagada');
  await until(async () => (await page.locator('#rail .rb[data-go="salidas"] .rb-l').textContent()) === 'Transmitir', {
    what: 'the rail off',
  });

  // Deleting a running destination stops its encoder before the row goes.
  await win('.sal-row .sal-tg').click();
  await expect(state).toHaveText(/^Al aire/, { timeout: 60000 });
  await win('.sal-row .sal-del').click();
  await expect(page.locator('.confirm-msg')).toHaveText('¿Borrar la salida «Prueba»?');
  await foot('Aceptar').click();
  await expect(win('.sal-row')).toHaveCount(0);
  // The states were emptied before the test and one destination was made, so the first key is its
  // own. The record is gone from the list while its state remains and reads `off`.
  expect(await page.evaluate(() => [HXR.S.out.dests.length, HXR.out.st[Object.keys(HXR.out.st)[0]]?.state])).toEqual([
    0,
    'off',
  ]);
  // The process may outlive the row for a moment, so its end is waited for. It is searched by the
  // stream key and not by the program's path.
  await until(() => !encoderRunning(key), { timeout: 10000, what: 'the encoder to end' });
});
