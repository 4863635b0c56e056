import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumFlags, hasGpu } from '../../app/runtime/chromium';

const dir = mkdtempSync(join(tmpdir(), 'ttv-dri-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('graphics processor and the software GPU switches', () => {
  it.each([
    ['a render node', ['card0', 'renderD128'], 'linux', true],
    ['only a display card', ['card0'], 'linux', false],
    ['no driver folder', null, 'linux', false],
    ['another system', null, 'win32', true],
  ])('%s', (_name, files, platform, want) => {
    const d = join(dir, String(_name).replace(/\W/g, '-'));
    if (files) {
      mkdirSync(d);
      for (const f of files) writeFileSync(join(d, f), '');
    }
    expect(hasGpu(platform as string, d)).toBe(want);
  });

  it('SwiftShader draws everything only when there is no graphics processor', () => {
    const base = { headless: true, appUrl: 'data:,' };
    const soft = chromiumFlags({ ...base, gpu: false });
    expect(soft).toEqual(expect.arrayContaining(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']));
    for (const flags of [chromiumFlags({ ...base, gpu: true }), chromiumFlags(base)]) {
      expect(flags.some((f) => f.startsWith('--use-angle'))).toBe(false);
      expect(flags).toContain('--ignore-gpu-blocklist');
    }
  });
});
