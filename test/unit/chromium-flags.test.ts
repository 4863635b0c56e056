/*
 * Checks which command-line switches the Chromium launcher is given and how a graphics processor
 * is detected. The switch tests compare `chromiumFlags` results for combinations of `gpu` and
 * `device`, with no browser started. The detection tests build a throwaway `/dev` tree and pass it
 * to `gpuDevice`, which judges by the names of the entries it finds. That tree is shared by the
 * cases, so each one rebuilds it before asking.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumFlags, gpuDevice } from '../../app/runtime/chromium';

describe('the software GPU switches', () => {
  const base = { headless: true, appUrl: 'data:,' };
  it('SwiftShader draws everything only when asked for', () => {
    const soft = chromiumFlags({ ...base, gpu: false });
    expect(soft).toEqual(expect.arrayContaining(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']));
    // Leaving `gpu` out must behave like `true`, so both forms go through the same checks.
    for (const flags of [chromiumFlags({ ...base, gpu: true }), chromiumFlags(base)]) {
      expect(flags.some((f) => f.startsWith('--use-angle') || f === '--enable-unsafe-swiftshader')).toBe(false);
      expect(flags).toContain('--ignore-gpu-blocklist');
    }
  });

  it('the page is composited on the CPU only without a graphics processor, and not when SwiftShader draws all', () => {
    const cpu = (o: { gpu?: boolean; device?: boolean }) =>
      chromiumFlags({ ...base, ...o }).includes('--disable-gpu-compositing');
    // In order: no device, a device, nothing known about the device, and no device with
    // SwiftShader drawing. Only an explicit `device: false` turns CPU compositing on.
    expect([cpu({ device: false }), cpu({ device: true }), cpu({}), cpu({ device: false, gpu: false })]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('a graphics processor on the machine', () => {
  const dev = mkdtempSync(join(os.tmpdir(), 'ttv-dev-'));
  afterAll(() => rmSync(dev, { recursive: true, force: true }));
  const put = (...names: string[]) => {
    // Clears what the previous case left; a leftover `card0` would make the next empty case find a
    // device.
    rmSync(dev, { recursive: true, force: true });
    mkdirSync(join(dev, 'dri'), { recursive: true });
    for (const n of names) writeFileSync(join(dev, n), '');
  };

  // `by-path` and `nvidiactl` sit beside real devices but do not count as one themselves.
  it.each([
    [[], false],
    [['dri/renderD128'], true],
    [['dri/card0'], true],
    [['dri/by-path'], false],
    [['nvidia0'], true],
    [['nvidiactl'], false],
  ])('with %j under /dev: %s', (names, found) => {
    put(...(names as string[]));
    expect(gpuDevice('linux', dev)).toBe(found);
  });

  it('no /dev/dri at all is none; another system is taken to have one', () => {
    rmSync(dev, { recursive: true, force: true });
    // Recreated empty, so the lookup meets a missing `dri` folder, not just an empty one.
    mkdirSync(dev);
    expect(gpuDevice('linux', dev)).toBe(false);
    expect(gpuDevice('win32', dev)).toBe(true);
  });
});
