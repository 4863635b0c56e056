// NDI with the real binding on a PC without the NDI runtime: the operator's start and the header pill give
// the notice and NDI stays off; a stored NDI "on" at start-up gives the notice once and leaves it off.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, resetProgram, started, test } from '../support/program';
import { until } from '../support/wait';
import { startApp } from './harness';

test.describe.configure({ mode: 'default' });

// A folder where the runtime is surely absent, whatever this machine has installed.
const noRuntime = mkdtempSync(join(tmpdir(), 'ttv-sin-ndi-'));
const env = { TTV_NDI_STANDIN: null, TTV_NDI_DIR: noRuntime };
test.use({ programOptions: { env } });
test.afterAll(() => rmSync(noRuntime, { recursive: true, force: true }));

const NOTICE = `NDI no disponible en esta PC: no se pudo cargar ${join(noRuntime, 'libndi.so.6')}`;

function watchToasts(): void {
  const w = window as any;
  if (!w.__toasts) {
    const toast = HXR.toast;
    HXR.toast = (m: unknown, type?: string, ms?: number) => {
      w.__toasts.push([String(m), type, ms]);
      toast(m, type, ms);
    };
  }
  w.__toasts = [];
}

const facts = () => ({
  toasts: (window as any).__toasts as [string, string, number][],
  on: HXR.S.out.ndi.on,
  live: HXR.out.ndi.on,
  pill: document.querySelector('#outPills .pill')?.className ?? null,
});

test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await program.call(watchToasts);
});

test('the start answers the loader’s reason, as an error for 7 s, and NDI stays off', async ({ program }) => {
  expect(await program.call(() => HXR.out.ndiStart())).toBe(false);
  const f = await program.call(facts);
  expect(f.toasts).toHaveLength(1);
  expect(f.toasts[0][0].startsWith(NOTICE)).toBe(true);
  expect(f.toasts[0].slice(1)).toEqual(['err', 7000]);
  expect(f).toMatchObject({ on: false, live: false });
  expect(f.pill).not.toMatch(/\bon\b/);
});

test('the header pill of NDI off tries to start it and gives the same notice', async ({ program }) => {
  await program.call(() => (document.querySelector('#outPills .pill') as HTMLElement).click());
  await until(() => program.call(() => (window as any).__toasts.length > 0), { what: 'the notice' });
  const f = await program.call(facts);
  expect(f.toasts[0][0].startsWith(NOTICE)).toBe(true);
  expect(f).toMatchObject({ on: false, live: false });
  expect(f.pill).not.toMatch(/\bon\b/);
});

test('a stored NDI "on" gives the notice once at start-up and leaves NDI off', async () => {
  const xdg = mkdtempSync(join(tmpdir(), 'ttv-ndi-inicio-'));
  const userData = join(xdg, 'TarmelTV Play');
  mkdirSync(join(userData, 'datos'), { recursive: true });
  writeFileSync(join(userData, 'datos', 'estado.json'), JSON.stringify({ out: { ndi: { on: true, name: 'X' } } }));
  // The notice may come before any hook of the test is in: count the notices as the page shows them.
  const app = await startApp({ env, userData });
  try {
    await started(app);
    const msgs = () =>
      app.call(() => [...document.querySelectorAll('.toast .toast-msg')].map((t) => t.textContent ?? ''));
    await until(async () => (await msgs()).some((m) => m.startsWith('NDI no disponible')), {
      timeout: 15000,
      what: 'the notice at start-up',
    });
    // Two polls later nothing has tried again.
    await until(() => app.call(() => performance.now() > 9000), { timeout: 15000, what: 'two polls' });
    expect((await msgs()).filter((m) => m.startsWith('NDI no disponible'))).toHaveLength(1);
    expect(await app.call(() => [HXR.S.out.ndi.on, HXR.out.ndi.on])).toEqual([false, false]);
  } finally {
    await app.quit();
    rmSync(xdg, { recursive: true, force: true });
  }
});
