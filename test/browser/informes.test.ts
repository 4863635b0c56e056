// The history window, the day report and the advertising window in the real program, on a PC clock of
// Madrid (with daylight saving) and a station zone of its own: exports written by the real host through
// the dialog seam and read back byte for byte, the printable page rendered to PDF by a real Chromium and
// read back with pdftotext, and the system's "open" through a stand-in `xdg-open` that logs its arguments.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../../app/runtime/chromium';
import type { TTVHistoryEntry } from '../../app/src/modules/core/types';
import { copyClip } from '../support/media';
import { pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * Both are assigned once in the second `beforeAll` and then shared by the tests below, so whatever
 * one test leaves in the program reaches the next unless `beforeEach` puts it back.
 */
let app: App;
let page: Page;
/**
 * The paths are worked out while the module loads, because `test.use` below needs them before a
 * hook has run. The process id keeps two test processes running at once out of each other's
 * folder.
 */
const dir = join(os.tmpdir(), `ttv-informes-${process.pid}`);
const f = (...p: string[]) => join(dir, ...p);
/**
 * `answers` is a JSON array written here and read by the program's dialogs. `asked` is written by
 * the program, one JSON object per line. `opened` collects the arguments of the `xdg-open` script.
 */
const answers = f('respuestas.json');
const asked = f('preguntas.jsonl');
const opened = f('abiertos.txt');
/**
 * Buenos Aires is at -03:00, so it lies four hours behind Madrid in winter and five in summer.
 * Around midnight the two clocks give different dates, which shows which of them a window used.
 */
const STATION = 'America/Argentina/Buenos_Aires';
/** A wall time of the PC clock (Madrid: +01:00 in winter, +02:00 in summer; each fixture names which). */
const madrid = (iso: string) => new Date(iso).getTime();
/**
 * Replaces the whole list rather than adding to it. Called with no argument it writes `[]`, which
 * the tests below use as a cancelled dialog.
 */
const answer = (...list: unknown[]) => writeFileSync(answers, JSON.stringify(list));
/**
 * A missing log counts as no dialogs, because `beforeEach` deletes it and the first dialog creates
 * it again. The filter drops the empty piece after the last newline, on which `JSON.parse` would
 * throw.
 */
const dialogs = () =>
  existsSync(asked)
    ? readFileSync(asked, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
const bytes = (p: string) => readFileSync(p, 'utf8');
const toasts = () => page.evaluate(seenToasts);
/** Answers the save dialog with the path, presses the button and, once its notice shows, reads the file. */
async function exportTo(path: string, button: Locator, notice: string): Promise<string> {
  // Counts equal notices instead of looking for one, since an earlier export of the same test
  // leaves the same text behind. On the second history export `before` is 1, so the wait ends at
  // 2.
  const count = async () => (await toasts()).filter((t) => t === notice).length;
  const before = await count();
  answer(path);
  await button.click();
  // The file is read only after the new notice. Reading straight after the click could find it
  // missing or half written.
  await until(async () => (await count()) > before, { what: `the notice ${notice}` });
  return bytes(path);
}

// Default mode runs the tests of this file in order in one worker, which the shared `app` and
// `page` depend on.
test.describe.configure({ mode: 'default' });
test.beforeAll(({ program }) => program.call(pictureSize, true));
test.afterAll(({ program }) => program.call(pictureSize, false));
// `cdp` is what gives the program a `page`. The `bin` folder goes first in PATH so that a lookup
// of `xdg-open` meets the script written below before the system's own. The answer and log files
// may appear after the program starts, as the tests rewrite them between dialogs.
test.use({
  programOptions: {
    cdp: true,
    env: {
      TZ: 'Europe/Madrid',
      TTV_DIALOG_ANSWERS: answers,
      TTV_DIALOG_LOG: asked,
      PATH: `${f('bin')}:${process.env.PATH}`,
    },
  },
});

test.beforeAll(({ program }) => {
  // A process id can come round again, so a folder left by an earlier run is removed before the
  // new one is filled.
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['bin', 'Spots', 'out']) mkdirSync(f(d), { recursive: true });
  // The script appends its arguments, one per line, so a second open would add to the log. The
  // tests compare the whole trimmed log with a single path, and therefore also notice an extra
  // call. `JSON.stringify` puts the path in double quotes for the shell.
  writeFileSync(f('bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(opened)}\n`);
  // `writeFileSync` creates the file without execute permission, and the script could not be run
  // by name without it.
  chmodSync(f('bin', 'xdg-open'), 0o755);
  // The spot has a folder to itself because a test below scans `Spots` as a category. The other
  // clip stays outside it.
  copyClip({ kind: 'video', seconds: 2, color: 'red' }, f('Spots', 'Sol - Aviso.mp4'));
  copyClip({ kind: 'video', seconds: 2, color: 'teal' }, f('Ana - Uno.mp4'));
  app = program;
  // The assertion holds because `cdp: true` is set above. Without that option the harness leaves
  // `page` undefined.
  page = program.page!;
});
// The general reset comes first and this file's own values after it, so the reset cannot overwrite
// the zone, the history or the channel name.
test.beforeEach(async () => {
  await resetProgram(app);
  // Drops an answer the previous test did not use up, which the first dialog of the next test
  // would otherwise take.
  writeFileSync(answers, '[]');
  // With the log gone, `dialogs()` counts from zero in the next test. The waits for an exact
  // number of dialogs rely on this.
  rmSync(asked, { force: true });
  rmSync(opened, { force: true });
  // The function runs in the page and sees nothing of this module, so the zone has to travel as an
  // argument.
  await page.evaluate((tz) => {
    const S = HXR.S;
    S.hth.tz = tz;
    S.history = [];
    S.lib.cats = [];
    S.ui.canal = 'TarmelTV';
  }, STATION);
  await page.evaluate(seenToasts);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The overrides are spread last and win over the defaults. A fixture thus names just what matters
 * to its case, and the rest is a plain video without artist or category.
 */
const entry = (t: number, over: Partial<TTVHistoryEntry> = {}): TTVHistoryEntry => ({
  t,
  path: '/v/x.mp4',
  title: 'X',
  artist: '',
  cat: '',
  kind: 'video',
  ...over,
});
test('the PC clock of the program is Madrid and the station clock its own zone', async () => {
  // `getTimezoneOffset` gives minutes from local time to UTC, and month 6 is July: Madrid at
  // +02:00 gives -120, where its winter time would give -60. The check covers daylight saving as
  // well as the zone's name.
  const zones = await page.evaluate(() => [
    Intl.DateTimeFormat().resolvedOptions().timeZone,
    HXR.S.hth.tz,
    new Date(2026, 6, 1).getTimezoneOffset(),
  ]);
  expect(zones).toEqual(['Europe/Madrid', STATION, -120]);
});

test('history: filters, figures, row button and byte-exact exports', async () => {
  // Fixes what `Date` reports while timers keep running, so the page still works normally. The
  // window opens on 30 March because of this instant.
  await page.clock.setFixedTime(madrid('2026-03-30T12:00:00+02:00'));
  const clip = f('Ana - Uno.mp4');
  await page.evaluate(() => HXR.lib.newCat({ id: 'ads', name: 'Avisos', folder: '', tipo: 'publicidad' }));
  // The entries are built here and passed in, since `entry` and `madrid` do not exist in the page.
  // They are stored oldest first, while the window is expected to list them newest first.
  await page.evaluate(
    (h) => {
      HXR.S.history = h;
    },
    [
      entry(madrid('2026-03-29T22:00:00+02:00'), { title: 'Ayer' }),
      entry(madrid('2026-03-30T08:00:00+02:00'), { title: 'Di "hola"; ya', artist: 'Ana feat. Beto', path: clip }),
      entry(madrid('2026-03-30T08:05:00+02:00'), { title: '=HYPERLINK("x")', artist: 'Beto', path: '/v/f.mp4' }),
      entry(madrid('2026-03-30T08:10:00+02:00'), { title: 'Hola', kind: 'voz', path: '/v/voz.mp3' }),
      entry(madrid('2026-03-30T08:20:00+02:00'), { title: 'Spot', kind: 'video', cat: 'ads', path: '/s/spot.mp4' }),
    ],
  );
  await page.evaluate(() => HXR.panels.open('historial'));
  // A window being replaced can still be in the page with the class `closing`. Leaving it out
  // keeps the locator on one window, as Playwright's actions fail when a locator matches two.
  const win = page.locator('.modal-back.hs-back:not(.closing)');
  await expect(win.locator('.hs-day')).toHaveValue('2026-03-30');
  await expect(win.locator('.lt-rows .lt-r')).toHaveCount(4);
  // The entry of 22:00 the day before is left out, hence 4. The voice entry counts as a record but
  // as neither video nor spot. "Ana feat. Beto" counts for both names, so with the second title
  // beto has 2 and ana 1, in lower case.
  await expect(win.locator('.hs-fig')).toHaveText('4 registros · 2 videos · 1 avisos · Más pasados: beto (2), ana (1)');
  // Newest first; MM-DD and the PC clock's time; the spot from an advertiser's card as advertising.
  await expect(win.locator('.lt-rows .lt-r').first().locator('[role="cell"]').nth(0)).toHaveText('03-30 08:20:00');
  await expect(win.locator('.lt-rows .lt-r').first().locator('[role="cell"]').nth(3)).toHaveText('Publicidad');
  // "voz" only under "Todo".
  for (const [kind, n] of [
    ['video', 2],
    ['publicidad', 1],
    ['cortina', 0],
    ['', 4],
  ] as const) {
    // The kinds add up to 2 + 1 + 0 = 3 of the 4 entries, and the fourth is the voice entry. The
    // empty kind is the last turn, so the row checks that follow work on the full list.
    await win.locator('.hs-kind').selectOption(kind);
    await expect(win.locator('.lt-rows .lt-r')).toHaveCount(n);
    if (!n) await expect(win.locator('.lt-rows')).toHaveText('Sin registros.');
  }
  // This counts list containers holding the text, not rows, so 1 means that the voice entry is
  // somewhere in the list.
  await expect(win.locator('.lt-rows', { hasText: 'voz' })).toHaveCount(1);

  // The row button puts the file at the end of the list.
  await win.locator('.lt-rows .lt-r', { hasText: 'Di "hola"' }).locator('.hs-add').click();
  expect(await page.evaluate(() => HXR.S.list.items.map((i) => i.path))).toEqual([clip]);
  await until(async () => (await toasts()).includes('Agregado a la lista'), { what: 'the added notice' });

  // Export of the day, oldest first, quoted, the formula-like title neutralised.
  expect(await exportTo(f('out', 'dia.csv'), win.locator('.hs-exp'), 'Historial exportado')).toBe(
    '\uFEFFFecha;Hora;Título;Intérprete;Tipo;Archivo\r\n' +
      `"2026-03-30";"08:00:00";"Di ""hola""; ya";"Ana feat. Beto";"Video";"${clip}"\r\n` +
      `"2026-03-30";"08:05:00";"'=HYPERLINK(""x"")";"Beto";"Video";"/v/f.mp4"\r\n` +
      '"2026-03-30";"08:10:00";"Hola";"";"voz";"/v/voz.mp3"\r\n' +
      '"2026-03-30";"08:20:00";"Spot";"";"Publicidad";"/s/spot.mp4"',
  );
  // `at(-1)` is the dialog of the export just made. The suggested name carries the day shown in
  // the window.
  expect(dialogs().at(-1)).toMatchObject({
    kind: 'saveFile',
    opts: { defaultPath: 'historial-2026-03-30.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
  });

  // A day without entries: the header and its CR LF.
  await win.locator('.hs-day').fill('2026-03-31');
  await expect(win.locator('.lt-rows')).toHaveText('Sin registros.');
  expect(await exportTo(f('out', 'vacio.csv'), win.locator('.hs-exp'), 'Historial exportado')).toBe(
    '\uFEFFFecha;Hora;Título;Intérprete;Tipo;Archivo\r\n',
  );

  // A failed write says so; a cancelled dialog says nothing.
  await page.evaluate(() => {
    // Empties the list of notices already seen. The two successful exports above would otherwise
    // still be in it, and the last check of this test expects none of theirs.
    const w = window as unknown as { __toastsSeen?: unknown[] };
    w.__toastsSeen?.splice(0);
  });
  // A folder that is a file cannot hold the export.
  answer(f('Ana - Uno.mp4', 'x.csv'));
  await win.locator('.hs-exp').click();
  // Compares the start alone, because the text after the colon depends on the error met.
  await until(async () => (await toasts()).some((t) => t.startsWith('No se pudo guardar el archivo: ')), {
    what: 'the failure notice',
  });
  answer();
  await win.locator('.hs-exp').click();
  // A cancelled dialog leaves no notice to wait for, so the log is watched instead: two good
  // exports, the failed one and this one make 4.
  await until(() => dialogs().length === 4, { what: 'the cancelled dialog' });
  // Covers both cases at once: neither the failed write nor the cancelled dialog may announce a
  // finished export.
  expect((await toasts()).filter((t) => t === 'Historial exportado')).toEqual([]);
});

test('history: an emptied day shows 2000 of 2500 entries while figures and export cover them all', async () => {
  await page.clock.setFixedTime(madrid('2026-06-01T12:00:00+02:00'));
  const base = madrid('2026-05-01T00:00:00+02:00');
  await page.evaluate(
    ([b]) => {
      // The page builds the entries itself from the one number passed in, a minute apart. Odd
      // indexes get the artist, which makes 1250 of the 2500.
      HXR.S.history = Array.from({ length: 2500 }, (_, i) => ({
        t: b + i * 60000,
        path: `/v/${i}.mp4`,
        title: `T${i}`,
        artist: i % 2 ? 'Par' : '',
        cat: '',
        kind: 'video',
      }));
    },
    [base],
  );
  await page.evaluate(() => HXR.panels.open('historial'));
  const win = page.locator('.modal-back.hs-back:not(.closing)');
  // The window opens on 1 June and the entries are from May, so the list starts empty until the
  // day is cleared.
  await expect(win.locator('.lt-rows')).toHaveText('Sin registros.');
  await win.locator('.hs-day').fill('');
  await expect(win.locator('.lt-rows .lt-r')).toHaveCount(2000);
  await expect(win.locator('.hs-fig')).toHaveText('2500 registros · 2500 videos · 0 avisos · Más pasados: par (1250)');
  const lines = (await exportTo(f('out', 'todo.csv'), win.locator('.hs-exp'), 'Historial exportado')).split('\r\n');
  // The head line plus 2500 entries. A closing CR LF would make the split give one piece more, so
  // the length also shows that the last row has none.
  expect(lines).toHaveLength(2501);
  expect(lines[1]).toBe('"2026-05-01";"00:00:00";"T0";"";"Video";"/v/0.mp4"');
  // The last entry is 2499 minutes after midnight on 1 May, that is 41 hours and 39 minutes, which
  // falls on 2 May at 17:39.
  expect(lines[2500]).toMatch(/^"2026-05-02";"17:39:00";"T2499";"Par";"Video";/);
  expect(dialogs().at(-1).opts.defaultPath).toBe('historial-todo.csv');
});

test('day report: empty day, midnight edges, DST days stepped by date, CSV then shown in its folder', async () => {
  // On this date Madrid goes from 02:00 straight to 03:00, so the day has 23 hours. The offsets in
  // the fixtures change from +01:00 to +02:00 at that point.
  await page.clock.setFixedTime(madrid('2026-03-29T12:00:00+02:00'));
  await page.evaluate(() => {
    // The entries below keep the kind `video` and point at these categories, so the type the
    // report shows for a spot or an ident has to come from the category.
    HXR.lib.newCat({ id: 'ads', name: 'Banco Sol', folder: '', tipo: 'publicidad' });
    HXR.lib.newCat({ id: 'ids', name: 'Ids', folder: '', tipo: 'cortina' });
    HXR.lib.newCat({ id: 'rock', name: 'Rock', folder: '', tipo: 'video' });
  });
  await page.evaluate(
    (h) => {
      HXR.S.history = h;
    },
    [
      entry(madrid('2026-03-28T23:59:59.999+01:00'), { title: 'Sábado tarde' }),
      entry(madrid('2026-03-29T00:00:00.000+01:00'), { title: 'Medianoche', artist: 'Beto', cat: 'rock' }),
      entry(madrid('2026-03-29T03:30:00+02:00'), { title: 'Tras el cambio', artist: 'Ana', cat: 'rock' }),
      entry(madrid('2026-03-29T04:00:00+02:00'), { title: '', path: '/s/sol.mp4', kind: 'video', cat: 'ads' }),
      entry(madrid('2026-03-29T05:00:00+02:00'), { title: 'Id', kind: 'video', cat: 'ids' }),
      entry(madrid('2026-03-29T06:00:00+02:00'), { title: 'Voz', kind: 'voz' }),
      entry(madrid('2026-03-29T23:59:59.999+02:00'), { title: 'Último', artist: 'Ana', cat: 'rock' }),
      // Inside the first 24 h after 29 Mar's midnight, but a day of its own.
      entry(madrid('2026-03-30T00:30:00+02:00'), { title: 'Lunes', artist: 'Cami' }),
      entry(madrid('2026-10-25T02:30:00+01:00'), { title: 'Hora repetida' }),
    ],
  );
  await page.evaluate(() => HXR.panels.open('reporte'));
  const win = page.locator('.modal-back.rp-back:not(.closing)');
  const kpis = () => win.locator('.rp-kpi b').allTextContents();
  // Joins the cells with tabs, so an empty cell shows as two tabs in a row and a value in the
  // wrong column fails the comparison.
  const rowsText = () =>
    win
      .locator('.rp-tbl .lt-r')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent).join('\t')));
  await expect(win.locator('.rp-day')).toHaveValue('2026-03-29');
  // Six entries fall on the day: three shown as Video, one as Publicidad, one Cortina and one
  // Locución. The entries a millisecond before the first midnight and half an hour after the next
  // stay out, and the last figure runs from the first to the last time.
  expect(await kpis()).toEqual(['6', '3', '1', '00:00 – 23:59']);
  // An entry without a title shows its file name, as `sol.mp4` does. The voice entry reads
  // "Locución" here, whereas the history export writes its raw kind `voz`.
  expect(await rowsText()).toEqual([
    '00:00:00\tMedianoche\tBeto\tRock\tVideo',
    '03:30:00\tTras el cambio\tAna\tRock\tVideo',
    '04:00:00\tsol.mp4\t\tBanco Sol\tPublicidad',
    '05:00:00\tId\t\tIds\tCortina',
    '06:00:00\tVoz\t\t\tLocución',
    '23:59:59\tÚltimo\tAna\tRock\tVideo',
  ]);
  // With an array `toHaveText` checks number and order too: Ana with two entries comes before Beto
  // with one.
  await expect(win.locator('.rp-box').nth(1).locator('.rp-bt')).toHaveText(['Ana', 'Beto']);
  await expect(win.locator('.rp-box').nth(0).locator('.rp-bt')).toHaveText(['Banco Sol']);

  expect(await exportTo(f('out', 'rep.csv'), win.locator('.rp-csv'), 'Reporte guardado')).toBe(
    '\uFEFFHora;Título;Artista;Categoría;Tipo\r\n' +
      '"00:00:00";"Medianoche";"Beto";"Rock";"Video"\r\n' +
      '"03:30:00";"Tras el cambio";"Ana";"Rock";"Video"\r\n' +
      '"04:00:00";"sol.mp4";"";"Banco Sol";"Publicidad"\r\n' +
      '"05:00:00";"Id";"";"Ids";"Cortina"\r\n' +
      '"06:00:00";"Voz";"";"";"Locución"\r\n' +
      '"23:59:59";"Último";"Ana";"Rock";"Video"',
  );
  expect(dialogs().at(-1)).toMatchObject({
    opts: {
      title: 'Guardar reporte',
      defaultPath: 'Reporte TarmelTV 2026-03-29.csv',
      filters: [{ name: 'CSV (Excel)', extensions: ['csv'] }],
    },
  });
  // The CSV export is expected to open the folder that holds the file, not the file. The log does
  // not exist until the script first runs, hence the `existsSync` before reading.
  await until(() => existsSync(opened) && bytes(opened).trim() === f('out'), { what: 'the folder shown' });

  // Next day by date: 30 Mar holds only its own entry.
  await win.locator('.rp-next').click();
  await expect(win.locator('.rp-day')).toHaveValue('2026-03-30');
  expect(await rowsText()).toEqual(['00:30:00\tLunes\tCami\t\tVideo']);
  // Going back 24 hours from midnight of 30 March would give 23:00 on the 28th and miss the 29th
  // altogether. Two steps that end on the 28th show that the date itself is moved.
  await win.locator('.rp-prev').click();
  await win.locator('.rp-prev').click();
  await expect(win.locator('.rp-day')).toHaveValue('2026-03-28');
  expect(await rowsText()).toEqual(['23:59:59\tSábado tarde\t\t\tVideo']);

  // The 25-hour day: one step forward leaves it.
  await win.locator('.rp-day').fill('2026-10-25');
  // The time 02:30 happens twice on this date, and the +01:00 in the fixture picks the second.
  expect(await rowsText()).toEqual(['02:30:00\tHora repetida\t\t\tVideo']);
  // Midnight of 25 October plus 24 hours is 23:00 of the same date, so a step counted in hours
  // would stay on the 25th.
  await win.locator('.rp-next').click();
  await expect(win.locator('.rp-day')).toHaveValue('2026-10-26');
  // An empty day.
  expect(await kpis()).toEqual(['0', '0', '0', '—']);
  await expect(win.locator('.rp-none')).toHaveText([
    'Sin datos',
    'Sin datos',
    'Sin datos',
    'Ese día no salió nada al aire.',
  ]);
  // The empty report is the head line without a closing CR LF, unlike the empty exports of the
  // history and advertising windows, which end in one.
  expect(await exportTo(f('out', 'rvacio.csv'), win.locator('.rp-csv'), 'Reporte guardado')).toBe(
    '\uFEFFHora;Título;Artista;Categoría;Tipo',
  );
  // An invalid date keeps the day shown.
  await win.locator('.rp-day').fill('');
  await expect(win.locator('.rp-kpi b').first()).toHaveText('0');
});

test('day report: the printable page, escaped, opened by the system and printed to a PDF', async () => {
  await page.clock.setFixedTime(madrid('2026-12-26T20:00:00+01:00'));
  await page.evaluate(() => {
    // Channel, category and one title carry markup characters, so each of these places in the page
    // has to escape its own text.
    HXR.S.ui.canal = 'Canal <b>&</b> "Uno"';
    HXR.lib.newCat({ id: 'ads', name: 'Banco <Sol>', folder: '', tipo: 'publicidad' });
  });
  await page.evaluate(
    (h) => {
      HXR.S.history = h;
    },
    [
      entry(madrid('2026-12-26T09:00:00+01:00'), { title: 'Spot 1', kind: 'publicidad', cat: 'ads' }),
      entry(madrid('2026-12-26T09:30:00+01:00'), { title: 'Spot 2', kind: 'publicidad', cat: 'ads' }),
      entry(madrid('2026-12-26T10:00:00+01:00'), { title: 'Suelto', kind: 'publicidad' }),
      entry(madrid('2026-12-26T11:00:00+01:00'), { title: '<i>Tema</i>', artist: 'Ana' }),
    ],
  );
  // Opens the same report window by the direct call instead of through `panels.open`.
  await page.evaluate(() => HXR.reporte());
  const win = page.locator('.modal-back.rp-back:not(.closing)');
  const out = f('out', 'pagina.html');
  answer(out);
  await win.locator('.rp-print').click();
  // Here the file itself is handed to the system, where the CSV export hands over its folder.
  await until(() => existsSync(opened) && bytes(opened).trim() === out, { what: 'the page opened' });
  // The suggested name still says TarmelTV although the channel name was changed above, so it does
  // not follow `S.ui.canal`.
  expect(dialogs().at(-1)).toMatchObject({
    opts: {
      title: 'Guardar reporte para imprimir',
      defaultPath: 'Reporte TarmelTV 2026-12-26.html',
      filters: [{ name: 'Página (se abre e imprime como PDF)', extensions: ['html'] }],
    },
  });
  await until(async () => (await toasts()).includes('Se abrió el reporte: usa «Imprimir / Guardar PDF»'), {
    what: 'the opened notice',
  });
  const html = bytes(out);
  // `bytes` keeps a byte order mark, so this also shows that the page starts without the one the
  // CSV files have.
  expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
  expect(html).toContain('<title>Reporte 2026-12-26</title>');
  expect(html).toContain('Canal &lt;b&gt;&amp;&lt;/b&gt; &quot;Uno&quot; · Reporte del día');
  expect(html).not.toContain('<i>Tema</i>');

  // A second browser, apart from the program's, renders the saved file as it stands on disk.
  // `findChromium` may give null, which is turned into undefined so that Playwright falls back to
  // its own choice.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const p = await browser.newPage();
    await p.goto(`file://${out}`);
    const pdf = f('out', 'pagina.pdf');
    await p.pdf({ path: pdf });
    // `-layout` keeps the columns side by side on a line and `-` sends the text to standard
    // output. The width of the gaps is not fixed, so the patterns below use `\s+`.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('Canal <b>&</b> "Uno" · Reporte del día');
    expect(text).toContain('Sábado 26/12/2026');
    expect(text).toMatch(/Banco <Sol>\s+2 pases/);
    // A spot without a category is listed under its own title. The `\b` rejects "1 pases", so the
    // singular is checked too.
    expect(text).toMatch(/Suelto\s+1 pase\b/);
    expect(text).toMatch(/11:00:00\s+<i>Tema<\/i>\s+Ana\s+Video/);
    // The print button is hidden on paper.
    expect(text).not.toContain('Imprimir / Guardar PDF');
  } finally {
    // Runs when an assertion fails as well. Otherwise the second browser would stay open.
    await browser.close();
  }
});

test('advertising window: the next-break hint by station time', async () => {
  // Appends the station's offset, so the times in the table below read as station wall time
  // although the program's own clock is Madrid's.
  const station = (iso: string) => new Date(`${iso}-03:00`).getTime();
  await page.evaluate(() => {
    HXR.S.list.auto = true;
  });
  // The wait is rounded up to whole minutes: 10 seconds give 00:01:00, and 29:50 gives 00:30:00.
  // At 23:50 the next multiple of 45 minutes is 1440, midnight, ten minutes away; counted from
  // Madrid's midnight, at 04:50, it would be 25. An empty interval acts as 30. Both text and
  // number are accepted.
  for (const [at, every, hint] of [
    ['2026-06-01T10:29:50', '30', 'Próxima tanda en 00:01:00'],
    ['2026-06-01T10:30:10', 30, 'Próxima tanda en 00:30:00'],
    ['2026-06-01T23:50:00', '45', 'Próxima tanda en 00:10:00'],
    ['2026-06-01T10:10:00', '', 'Próxima tanda en 00:20:00'],
  ] as const) {
    // The clock is set before the window is opened again, so that the hint of the new window is
    // worked out from this instant.
    await page.clock.setFixedTime(station(at));
    await page.evaluate((c) => {
      HXR.S.prog.tandas.on = true;
      HXR.S.prog.tandas.cadaMin = c as never;
      HXR.panels.open('publicidad');
    }, every);
    await expect(page.locator('.modal-back.pb-back:not(.closing) .pb-hint')).toHaveText(hint);
  }
  await page.evaluate(() => {
    HXR.S.list.auto = false;
    HXR.panels.open('publicidad');
  });
  await expect(page.locator('.modal-back.pb-back:not(.closing) .pb-hint')).toHaveText(
    'Las tandas automáticas funcionan con el AUTOMÁTICO encendido.',
  );
  // AUTOMÁTICO is still off here, yet the hint is empty: with the breaks turned off, the message
  // about it is not shown either.
  await page.evaluate(() => {
    HXR.S.prog.tandas.on = false;
    HXR.panels.open('publicidad');
  });
  await expect(page.locator('.modal-back.pb-back:not(.closing) .pb-hint')).toHaveText('');
});

test('advertising window: bound selects as text, cortina pickers, insert a break now', async () => {
  const spot = f('Spots', 'Sol - Aviso.mp4');
  await page.evaluate(() => {
    // Set before the window opens, so its selects start from these values. With `on` false and no
    // category, the later steps begin without a break configured.
    Object.assign(HXR.S.prog.tandas, { on: false, cat: '', cadaMin: '25', cuantos: 3, inicio: '', fin: '' });
    // The list hangs on the page's `window` because it has to outlive this call: the listener
    // fills it during the test and the last check reads it.
    const w = window as unknown as { __cfg: string[] };
    w.__cfg = [];
    HXR.on('config', (p) => w.__cfg.push(String(p)));
    HXR.panels.open('publicidad');
  });
  const win = page.locator('.modal-back.pb-back:not(.closing)');
  const cada = win.locator('select[data-bind="prog.tandas.cadaMin"]');
  // A stored value outside the options shows as its own option.
  await expect(cada).toHaveValue('25');
  await expect(cada.locator('option:checked')).toHaveText('25 min');
  await cada.selectOption('45');
  expect(await page.evaluate(() => HXR.S.prog.tandas.cadaMin)).toBe('45');
  // The stored value is the number 3, while the select works with text and shows '3'.
  await expect(win.locator('select[data-bind="prog.tandas.cuantos"]')).toHaveValue('3');
  await expect(win.locator('select[data-bind="prog.cortinas.cada"] option').first()).toHaveText('1 video');

  // Insert a break without a category: the automation's warning, nothing inserted.
  await win.locator('.pb-now').click();
  await until(async () => (await toasts()).includes('Elegí la categoría de publicidad en Tandas y cortinas'), {
    what: 'the warning',
  });
  expect(await page.evaluate(() => HXR.S.list.items.length)).toBe(0);

  // Cortina pickers store a path and show its name, without a config event.
  const inicio = win.locator('.pb-pick[data-k="inicio"]');
  answer(spot);
  await inicio.locator('.pb-choose').click();
  await expect(inicio.locator('.pb-cort')).toHaveValue('Sol - Aviso.mp4');
  expect(await page.evaluate(() => HXR.S.prog.tandas.inicio)).toBe(spot);
  answer();
  await inicio.locator('.pb-choose').click();
  // Nothing on screen changes after a cancel, so the second line of the log marks the moment when
  // the stored path can be checked for staying as it was.
  await until(() => dialogs().length === 2, { what: 'the cancelled dialog' });
  expect(await page.evaluate(() => HXR.S.prog.tandas.inicio)).toBe(spot);
  expect(dialogs()[0]).toMatchObject({ kind: 'openFiles', opts: { title: 'Cortina', multi: false } });
  await inicio.locator('.pb-clear').click();
  await expect(inicio.locator('.pb-cort')).toHaveValue('');
  expect(await page.evaluate(() => HXR.S.prog.tandas.inicio)).toBe('');

  // With an advertising category the break goes in.
  const catId = await page.evaluate(async (folder) => {
    // No id is given here, so the category's own is returned for the select below. The scan is
    // awaited first, because the break takes its spot from the files it finds.
    const c = HXR.lib.newCat({ name: 'Spots', folder, tipo: 'publicidad' });
    await HXR.lib.scan(c);
    return c.id;
  }, f('Spots'));
  await page.evaluate(() => HXR.panels.open('publicidad'));
  await win.locator('select[data-bind="prog.tandas.cat"]').selectOption(catId);
  await win.locator('.pb-now').click();
  await until(async () => (await toasts()).includes('Tanda insertada después del video actual'), {
    what: 'the inserted notice',
  });
  // Looks for the spot anywhere in the list, leaving its position and any other items open.
  expect(await page.evaluate(() => HXR.S.list.items.some((i) => i.path.endsWith('Sol - Aviso.mp4')))).toBe(true);
  // The two selects report a change, in the order used. Choosing, cancelling and clearing the
  // cortina add nothing, nor does opening the window again.
  expect(await page.evaluate(() => (window as unknown as { __cfg: string[] }).__cfg)).toEqual([
    'prog.tandas.cadaMin',
    'prog.tandas.cat',
  ]);
});

test("advertising window: today's spots by the PC clock, ties, card spots, and the export", async () => {
  // 00:30 in Madrid: the station (Buenos Aires) still calls yesterday evening today.
  await page.clock.setFixedTime(madrid('2026-06-02T00:30:00+02:00'));
  await page.evaluate(() => {
    HXR.lib.newCat({ id: 'ads', name: 'Anunciante', folder: '', tipo: 'publicidad' });
  });
  const t = (hms: string) => madrid(`2026-06-02T${hms}+02:00`);
  await page.evaluate(
    (h) => {
      // "Ayer" is from 1 June in Madrid but belongs to the station's current day, so it would
      // appear if the table went by station time. The last entry is a plain video and must not be
      // counted.
      HXR.S.history = h;
    },
    [
      entry(madrid('2026-06-01T23:50:00+02:00'), { title: 'Ayer', kind: 'publicidad', path: '/s/ayer.mp4' }),
      entry(t('00:01:00'), { title: 'Uno "A"', kind: 'publicidad', path: '/s/a.mp4' }),
      entry(t('00:02:00'), { title: 'Dos', kind: 'publicidad', path: '/s/b.mp4' }),
      entry(t('00:03:00'), { title: 'Dos', kind: 'publicidad', path: '/s/b.mp4' }),
      entry(t('00:04:09'), { title: 'Uno "A"', kind: 'publicidad', path: '/s/a.mp4' }),
      entry(t('00:05:00'), { title: 'De la tarjeta', kind: 'video', cat: 'ads', path: '/s/c.mp4' }),
      entry(t('00:06:00'), { title: 'Video', kind: 'video', path: '/v/v.mp4' }),
    ],
  );
  await page.evaluate(() => HXR.panels.open('publicidad'));
  const win = page.locator('.modal-back.pb-back:not(.closing)');
  // The spot from the card has the kind `video` and counts through its category. The time in the
  // last column is that of the latest showing, so the first row has 00:04:09 and not 00:01:00.
  expect(await win.locator('.pb-tbl tbody tr').allInnerTexts()).toEqual([
    'Uno "A"\t2\t00:04:09',
    'Dos\t2\t00:03:00',
    'De la tarjeta\t1\t00:05:00',
  ]);
  // Only the title is quoted, with its inner quotes doubled. The count and the time are written
  // bare, unlike the fields of the history export.
  expect(await exportTo(f('out', 'avisos.csv'), win.locator('.pb-exp'), 'Exportado')).toBe(
    '\uFEFFAviso;Veces;Última vez\r\n"Uno ""A""";2;00:04:09\r\n"Dos";2;00:03:00\r\n"De la tarjeta";1;00:05:00',
  );
  expect(dialogs().at(-1)).toMatchObject({
    opts: { defaultPath: 'avisos-2026-06-02.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
  });

  // Nothing today: the row of the empty table, and the head line alone.
  await page.evaluate(() => {
    HXR.S.history = [];
    HXR.panels.open('publicidad');
  });
  await expect(win.locator('.pb-tbl tbody')).toHaveText('Todavía no salió ningún aviso hoy.');
  expect(await exportTo(f('out', 'avisos-vacio.csv'), win.locator('.pb-exp'), 'Exportado')).toBe(
    '\uFEFFAviso;Veces;Última vez\r\n',
  );
});
