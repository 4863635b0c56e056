import { describe, expect, it } from 'vitest';
import { chromiumFlags } from '../../app/runtime/chromium';

describe('the software GPU switches', () => {
  it('SwiftShader draws everything only when asked for', () => {
    const base = { headless: true, appUrl: 'data:,' };
    const soft = chromiumFlags({ ...base, gpu: false });
    expect(soft).toEqual(expect.arrayContaining(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']));
    for (const flags of [chromiumFlags({ ...base, gpu: true }), chromiumFlags(base)]) {
      expect(flags.some((f) => f.startsWith('--use-angle') || f === '--enable-unsafe-swiftshader')).toBe(false);
      expect(flags).toContain('--ignore-gpu-blocklist');
    }
  });
});
