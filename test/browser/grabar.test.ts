// Recording to MP4 in the real page and host: the rail button and its window, Ctrl+G, dated files read
// back by ffprobe (after a stop, and after a kill -9 of the encoder, which leaves one file up to the kill
// and one from the restart), a stop and a start within one second keeping both files, the folder dialog
// answered through the host's test seam, and the refusals.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { recFileName } from '../../app/src/modules/outputs/rules';
import { outReset, setUp } from '../support/outputs';
import { received } from '../support/peers';
import { expect, resetProgram, test } from '../support/program';
import { testLayersOff } from '../support/page';
import { sleep, until } from '../support/wait';
import type { App } from './harness';

/**
 * Made while the file loads, not in a hook, because `test.use` below needs the path of the answers
 * file before a program exists.
 */
const work = mkdtempSync(join(tmpdir(), 'ttv-grabar-'));
const answers = join(work, 'respuestas.json');
/**
 * The arguments become the list of dialog answers: `answer(dir)` holds one folder, `answer('')`
 * one empty answer, and `answer()` an empty list. Each call replaces the whole file.
 */
const answer = (...list: unknown[]) => writeFileSync(answers, JSON.stringify(list));
writeFileSync(answers, '[]');

test.describe.configure({ mode: 'default' });
// The environment carries only the path, which stays the same; the tests change the content of the
// file while the program runs.
test.use({ programOptions: { env: { TTV_DIALOG_ANSWERS: answers } } });

test.beforeAll(async ({ program }) => {
  await resetProgram(program);
  // Counted from the page's load, not from here, so a page already open for more than 4 s passes
  // at once.
  await until(() => program.evaluate<boolean>('performance.now() > 4000'), { what: 'the resume to pass' });
});
test.afterAll(async ({ program }) => {
  await program.call(testLayersOff);
  rmSync(work, { recursive: true, force: true });
});
test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await program.call(setUp);
  await program.call(outReset);
  await program.call(() => {
    HXR.S.out.modo = 'directo';
    const r = HXR.grabar.rec();
    // An empty `dir` makes the next toggle ask for a folder, and '720' is the size that
    // `checkFile` expects. Tests that set `dir` themselves skip the dialog.
    Object.assign(r, { dir: '', res: '720', kbps: 3500 });
    delete r._file;
    // Notices of an earlier test would otherwise satisfy or break the checks on the toasts here.
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });
  answer();
});

/** A fresh folder of recordings. */
const folder = (name: string) => {
  // Each test takes its own name, because the tests count the MP4 files in their folder.
  const d = join(work, name);
  mkdirSync(d, { recursive: true });
  return d;
};
const mp4s = (d: string) =>
  readdirSync(d)
    .filter((n) => n.endsWith('.mp4'))
    .sort();
/**
 * Gives [message, kind] for each notice on the page, the kind taken from its `t-…` class, or ''
 * when none of the four fits.
 */
const toasts = (app: App) =>
  app.call(() =>
    [...document.querySelectorAll('.toast')].map((t) => [
      t.querySelector('.toast-msg')?.textContent ?? '',
      ['ok', 'warn', 'err', 'info'].find((k) => t.classList.contains(`t-${k}`)) ?? '',
    ]),
  );
/**
 * One reading of the stored settings, the run's state and the button's label, taken together in
 * the page. `state` is null while no run has an entry in `out.st`, which differs from the 'off'
 * left by a finished one.
 */
const rec = (app: App) =>
  app.call(() => {
    const r = HXR.grabar.rec();
    const st = HXR.out.st.rec;
    return {
      on: r.on,
      dir: r.dir,
      file: r._file ?? '',
      state: st?.state ?? null,
      t0: st?.t0 ?? 0,
      pid: st?.pid ?? null,
      label: document.querySelector('#btnGrabar .rb-l')?.textContent ?? null,
    };
  });
const untilLive = (app: App) =>
  until(async () => (await rec(app)).state === 'live', { timeout: 30000, what: 'the recording to run' });
/** Stops through the button and answers the seconds recorded by the current run. */
const stopRecording = (app: App) =>
  app.call(async () => {
    // Read before the toggle, while the state still belongs to the running recording. The time the
    // stop itself takes counts as recorded, which the 1 s tolerance of `checkFile` has to cover.
    const t0 = HXR.out.st.rec.t0;
    await HXR.grabar.toggle();
    return (Date.now() - t0) / 1000;
  });
/** A file's streams and duration by ffprobe. */
function checkFile(file: string, secs: number) {
  // The video may differ from `secs` by less than 1 s either way; the audio has only a lower
  // limit. For 6 s, a video of 5.2 s passes and one of 7.1 s fails.
  const got = received(file);
  expect(Math.abs(got.video - secs), `${basename(file)}: ${got.video} s against ${secs} s`).toBeLessThan(1);
  expect(got.audio).toBeGreaterThan(secs - 1);
  expect([got.width, got.height]).toEqual([1280, 720]);
}

test('the rail button: the first toggle asks for the folder, records, and the stop names the file', async ({
  program,
}) => {
  test.setTimeout(90000);
  const dir = folder('uno');
  // Must be in place before the click, since the reset left `dir` empty and the toggle opens the
  // dialog.
  answer(dir);
  const rail = await program.call(() => {
    const b = document.getElementById('btnGrabar')!;
    return [b.nextElementSibling?.getAttribute('data-go'), b.querySelector('.rb-l')?.textContent, b.title];
  });
  expect(rail).toEqual(['salidas', 'Grabar', 'Grabar lo que sale al aire en MP4']);
  // The click lands on the label inside the button, so it has to bubble up to count as a click on
  // the button.
  await program.call(() => document.querySelector<HTMLElement>('#btnGrabar .rb-l')!.click());
  await until(
    async () => (await toasts(program)).some(([m, k]) => m === 'Grabando lo que sale al aire' && k === 'ok'),
    { what: 'the start notice' },
  );
  expect(await rec(program)).toMatchObject({ on: true, dir });
  await untilLive(program);
  // Seconds 01 to 09 only: 00:00:00 does not match, so the clock must have moved, and so must
  // 'Grabar' have given way to the time.
  await until(async () => /^\d\d:\d\d:0[1-9]$/.test((await rec(program)).label ?? ''), { what: 'the clock' });
  const r = await rec(program);
  expect(basename(r.file)).toMatch(/^TarmelTV_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/);
  expect(await program.call(() => document.getElementById('btnGrabar')!.title)).toBe(
    `Grabando en ${r.file} — clic: detener`,
  );
  // The recording is no destination of the windows: it never appears among `dests`.
  expect(await program.call(() => HXR.S.out.dests.length)).toBe(0);
  await sleep(4000);
  const secs = await stopRecording(program);
  expect(await toasts(program)).toContainEqual([`Grabación guardada: ${basename(r.file)}`, 'ok']);
  expect(await rec(program)).toMatchObject({ on: false, state: 'off', label: 'Grabar' });
  // The count comes first, so that ffprobe is given a name only once the folder holds exactly one
  // file.
  await until(() => mp4s(dir).length === 1 && received(join(dir, mp4s(dir)[0])).video > secs - 1, {
    timeout: 15000,
    what: 'the file to be finished',
  });
  checkFile(r.file, secs);
});

test('the encoder killed with kill -9: the first file whole to the kill, a second from the restart', async ({
  program,
}) => {
  test.setTimeout(120000);
  const dir = folder('matado');
  await program.call((d) => {
    HXR.grabar.rec().dir = d;
  }, dir);
  await program.call(() => HXR.grabar.toggle());
  await untilLive(program);
  await sleep(4000);
  // Kept from before the kill: the restart brings a new file, and `t0` and `pid` are needed for
  // the run that dies.
  const before = await rec(program);
  process.kill(before.pid!, 'SIGKILL');
  const firstSecs = (Date.now() - before.t0) / 1000;
  await until(
    async () => {
      const r = await rec(program);
      // 'live' alone is not enough, because just after the kill the state can still be that of the
      // dead run; the changed file name shows the restart.
      return r.state === 'live' && r.file !== before.file;
    },
    { timeout: 40000, what: 'the restarted run' },
  );
  const after = await rec(program);
  expect(after.label).not.toBe('Grabar');
  await sleep(3000);
  // Counts from the `t0` of the restarted run, so these seconds are compared with the second file
  // only.
  const secs = await stopRecording(program);
  expect(await toasts(program)).toContainEqual([`Grabación guardada: ${basename(after.file)}`, 'ok']);
  await until(() => mp4s(dir).length === 2, { timeout: 15000, what: 'two files' });
  // Leaves time for a third file to appear, which the exact list below would then catch.
  await sleep(1500);
  expect(mp4s(dir)).toEqual([basename(before.file), basename(after.file)].sort());
  // The killed run's fragmented file opens and holds what was sent up to the kill, less the fragment being
  // written (a key frame, and so a fragment, every 2 s) and what was still on its way.
  const first = received(before.file);
  // With 5 s between `t0` and the kill, the file must hold more than 1.5 s and less than 5.5 s.
  expect(first.video).toBeGreaterThan(firstSecs - 3.5);
  expect(first.video).toBeLessThan(firstSecs + 0.5);
  checkFile(after.file, secs);
});

test('a dated name already taken gets "_2": the file just finished is never overwritten', async ({ program }) => {
  test.setTimeout(90000);
  const dir = folder('seguidas');
  // The names of this second and the next few are taken, as after a stop and a start within one second.
  const now = Date.now();
  // Built with the program's own naming function, so the names collide exactly. The four names
  // cover the start only if it comes within about 3 s of `now`; a later one would get a free name
  // without "_2" and fail the check below.
  const taken = [0, 1, 2, 3].map((s) => join(dir, recFileName(new Date(now + s * 1000))));
  for (const f of taken) writeFileSync(f, 'grabación anterior');
  await program.call((d) => {
    HXR.grabar.rec().dir = d;
  }, dir);
  await program.call(() => HXR.grabar.toggle());
  // The name is already settled when the toggle resolves, before the run is live.
  const file = (await rec(program)).file;
  expect(taken.map((f) => f.replace(/\.mp4$/, '_2.mp4'))).toContain(file);
  await untilLive(program);
  await sleep(2000);
  await stopRecording(program);
  await until(() => existsSync(file) && received(file).video > 1, { timeout: 15000, what: 'the new file' });
  for (const f of taken) expect(readFileSync(f, 'utf8')).toBe('grabación anterior');
});

test('refusals: a cancelled dialog stays silent, a missing folder says why, a run that never went live', async ({
  program,
}) => {
  test.setTimeout(60000);
  // One empty answer stands for the cancelled dialog; the null state below shows that no run was
  // even begun.
  answer('');
  await program.call(() => HXR.grabar.toggle());
  expect(await toasts(program)).toEqual([]);
  expect(await rec(program)).toMatchObject({ on: false, state: null, dir: '' });

  await program.call(
    (d) => {
      HXR.grabar.rec().dir = d;
    },
    join(work, 'no-existe'),
  );
  await program.call(() => HXR.grabar.toggle());
  expect(await toasts(program)).toEqual([
    ['No se puede escribir en la carpeta de grabaciones: la carpeta no existe', 'warn'],
  ]);
  expect(await rec(program)).toMatchObject({ on: false, state: null });

  const dir = folder('breve');
  await program.call(async (d) => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
    HXR.grabar.rec().dir = d;
    // The first toggle resolves before the encoder is live, so the second one finds a recording
    // that is on and stops it.
    await HXR.grabar.toggle();
    // Stopped before its encoder said a word.
    await HXR.grabar.toggle();
  }, dir);
  const t = await toasts(program);
  expect(t).toContainEqual(['La grabación no llegó a empezar; no quedó ningún archivo grabado', 'warn']);
  expect(t.some(([m]) => m.startsWith('Grabación guardada'))).toBe(false);
});

test('the window: stored values outside its entries show the first ones, and starting stores them', async ({
  program,
}) => {
  test.setTimeout(60000);
  const dir = folder('ventana');
  const r = await program.call((d) => {
    // Neither 480 nor 5000 is among the entries of the window, so both lists must fall back to
    // their first one.
    Object.assign(HXR.grabar.rec(), { dir: d, res: '480', kbps: 5000 });
    HXR.grabar.ajustes();
    const m = document.querySelector('.modal:last-of-type') ?? document.querySelector('.modal')!;
    const sel = (c: string) => m.querySelector<HTMLSelectElement>(c)!;
    return {
      title: m.querySelector('.modal-title')?.textContent,
      dir: m.querySelector<HTMLInputElement>('.gr-dir')!.value,
      abrir: !!m.querySelector('.gr-abrir'),
      res: [sel('.gr-res').value, [...sel('.gr-res').options].map((o) => o.text)],
      kbps: [sel('.gr-kbps').value, [...sel('.gr-kbps').options].map((o) => o.text)],
      buttons: [...m.querySelectorAll('.modal-foot .btn')].map((b) => b.textContent),
    };
  }, dir);
  expect(r).toEqual({
    title: 'Grabar en MP4',
    dir,
    abrir: true,
    res: ['1080', ['1080p', '720p']],
    kbps: ['3500', ['3.5 Mbps', '6 Mbps', '8 Mbps (alta)', '12 Mbps (alta)']],
    buttons: ['Cerrar', 'Empezar a grabar'],
  });
  await program.call(() => {
    const b = [...document.querySelectorAll<HTMLElement>('.modal-foot .btn')].find(
      (x) => x.textContent === 'Empezar a grabar',
    )!;
    b.click();
  });
  await until(async () => (await rec(program)).on, { what: 'the recording to start' });
  // The types count too: `res` is stored as text and `kbps` as a number, though a select gives
  // text for both. A window still fading out carries `closing` and is taken as closed.
  expect(
    await program.call(() => [
      HXR.grabar.rec().res,
      HXR.grabar.rec().kbps,
      !!document.querySelector('.modal-back:not(.closing)'),
    ]),
  ).toEqual(['1080', 3500, false]);
  // Stops the run, so that no encoder is left writing when the next test begins.
  await program.call(() => HXR.grabar.toggle());
});

test('Ctrl+G toggles the recording, but not in a text field or while a window is open', async ({ program }) => {
  test.setTimeout(60000);
  const dir = folder('atajo');
  await program.call((d) => {
    HXR.grabar.rec().dir = d;
  }, dir);
  const press = () =>
    program.call(() => {
      // Sent from the focused element, so the target of the event tells whether the key was
      // pressed in a text field.
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'g', ctrlKey: true, bubbles: true, cancelable: true }),
      );
    });
  // In a text field: nothing.
  await program.call(() => {
    const i = document.createElement('input');
    i.id = 't-field';
    document.body.append(i);
    i.focus();
  });
  await press();
  // That nothing starts cannot be waited for as a condition, so a fixed pause gives a wrong start
  // time to show.
  await sleep(300);
  expect((await rec(program)).on).toBe(false);
  // The field and its focus go first, leaving the open window as the only reason to ignore the
  // next press.
  await program.call(() => {
    document.getElementById('t-field')?.remove();
    (document.activeElement as HTMLElement | null)?.blur();
    HXR.modal({ title: 'Otra' });
  });
  await press();
  await sleep(300);
  expect((await rec(program)).on).toBe(false);
  await program.call(() => document.querySelector<HTMLElement>('.modal-x')!.click());
  // Waits until the window has left the page, since one that is still closing could block the
  // shortcut.
  await until(() => program.call(() => !document.querySelector('.modal-back')), { what: 'the window to close' });
  await press();
  await until(async () => (await rec(program)).on, { what: 'Ctrl+G to start' });
  await press();
  await until(async () => !(await rec(program)).on, { what: 'Ctrl+G to stop' });
});
