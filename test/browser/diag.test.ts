// The development diagnostic in the real program: the checkout's run (its page is under dist/app/src) writes
// nothing and adds no frame hook; a copy of the built program under a folder ending in resources/app writes
// diag.tmp beside its src folder, and after 4 minutes of the page clock the file holds the last 90 lines.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { expect, started, test } from '../support/program';
import { until } from '../support/wait';
import { ROOT, startApp } from './harness';

test.describe.configure({ mode: 'default' });

const ticks = (page: { evaluate<T>(fn: () => T): Promise<T> }) => page.evaluate(() => HXR.render.ticks.length);

test('a normal run writes nothing and adds no frame hook; the copy under resources/app does', async ({ program }) => {
  test.setTimeout(180000);
  const base = mkdtempSync(join(os.tmpdir(), 'ttv-diag-'));
  const appDir = join(base, 'Mi TarmelTV', 'resources', 'app');
  cpSync(join(ROOT, 'dist', 'app'), appDir, { recursive: true });
  cpSync(join(ROOT, 'package.json'), join(appDir, 'package.json'));
  symlinkSync(join(ROOT, 'node_modules'), join(appDir, 'node_modules'));
  const file = join(appDir, 'diag.tmp');
  const own = await startApp({ main: join(appDir, 'main.js'), cdp: true });
  try {
    await started(own);
    const page = own.page!;
    // The checkout's program: no file anywhere near its page, and one hook fewer than the copy once both
    // are past the copy's 3 s.
    await until(() => page.evaluate(() => performance.now() > 6000), { what: 'the copy to be 6 s old' });
    await until(() => existsSync(file), { timeout: 20000, what: 'diag.tmp' });
    expect(existsSync(join(ROOT, 'dist', 'app', 'diag.tmp'))).toBe(false);
    const normal = await program.call(() => HXR.render.ticks.length);
    expect(await ticks(page)).toBe(normal + 1);

    // Nothing on air: one parseable record per line, `cur` and `vid` null, the list from its top.
    await page.evaluate(() => {
      HXR.S.list.items = [1, 2, 3, 4, 5, 6, 7].map((n) =>
        HXR.player.mkItem(`/x/v${n}.mp4`, { title: `V${n}`, dur: 10 }),
      );
    });
    // A read may meet the file half rewritten: such a read counts as not yet.
    const lastRecord = () => {
      try {
        const lines = readFileSync(file, 'utf8').split('\r\n');
        return JSON.parse(lines[lines.length - 1]);
      } catch {
        return null;
      }
    };
    const rec = await until(
      () => {
        const last = lastRecord();
        return last?.list?.length ? last : null;
      },
      { timeout: 10000, what: 'a record with the list' },
    );
    expect(rec.cur).toBeNull();
    expect(rec.vid).toBeNull();
    expect(rec.state).toBe('stopped');
    expect(rec.list).toEqual(['V1|{}', 'V2|{}', 'V3|{}', 'V4|{}', 'V5|{}', 'V6|{}']);
    expect(Object.keys(rec)).toEqual([
      't',
      'raf',
      'ticks',
      'fps',
      'mode',
      'W',
      'H',
      'longMs',
      'longN',
      'videos',
      'playing',
      'state',
      'cur',
      'pels',
      'list',
      'ac',
      'mem',
      'vid',
      'outs',
    ]);
    expect(rec.ticks).toBeGreaterThan(0);
    expect(rec.videos).toBeGreaterThanOrEqual(2);

    // Four minutes on the page clock: the page starts again under it, so the module's timers are the clock's.
    await page.evaluate(() => {
      HXR.S.list.items = [];
      HXR.saveNow();
      (globalThis as { __ttvUnloadOk?: boolean }).__ttvUnloadOk = true;
    });
    rmSync(file, { force: true });
    await page.clock.install();
    await page.reload();
    await until(() => page.evaluate(() => !!globalThis.HXR?.S?.ui && !!document.getElementById('rail')), {
      what: 'the page to load again',
    });
    for (let i = 0; i < 121; i++) await page.clock.fastForward(2000);
    const lines = await until(
      () => {
        if (!existsSync(file)) return null;
        const text = readFileSync(file, 'utf8');
        const l = text.split('\r\n');
        try {
          for (const x of l) JSON.parse(x);
        } catch {
          return null;
        }
        return l.length === 90 ? l : null;
      },
      { timeout: 20000, what: '90 lines' },
    );
    const secs = lines.map((l) => {
      const [h, m, s] = (JSON.parse(l).t as string).match(/\d+/g)!.map(Number);
      return h * 3600 + m * 60 + s;
    });
    // The newest 90 of the 121 records, in order: 2 s of the page clock apart (it also runs on by itself
    // while the test steps it), the last at the page clock's time.
    // (The time is written as the platform writes a time of day, here on a 12-hour clock.)
    for (let i = 1; i < secs.length; i++) expect([2, 3]).toContain((secs[i] - secs[i - 1] + 43200) % 43200);
    const recent = await page.evaluate(() =>
      [0, 1, 2, 3].map((s) => new Date(Date.now() - s * 1000).toLocaleTimeString()),
    );
    expect(recent).toContain(JSON.parse(lines[89]).t);
  } finally {
    await own.quit();
    rmSync(base, { recursive: true, force: true });
  }
});
