// The start-up's pure rules and the guarded module calls, in Node.
import { afterEach, describe, expect, it } from 'vitest';
import { callMod as callModOf, callSub, hxr, mod as modOf, restore } from '../../app/src/modules/core';
import { programSize, themeFor } from '../../app/src/modules/ui/main-screen';
import { isLiveState, migrate } from '../../app/src/modules/ui/startup';

describe('one-time migrations', () => {
  it.each([
    [{ ui: { theme: 'dark' } }, 'consola', 2],
    [{ ui: { theme: '' } }, 'consola', 2],
    [{ ui: { theme: 'light' } }, 'light', 2],
    [{ ui: { theme: 'dark', consolaMig: 1 }, out: { dirMig: 1 } }, 'dark', 0],
  ])('theme of %j becomes %s', (stored, theme, runs) => {
    const S = restore(stored);
    // The result counts the migrations that ran, not the values that changed: a light theme stays
    // light and still gives 2. The row with both marks already set gives 0.
    expect(migrate(S)).toBe(runs);
    expect([S.ui.theme, S.ui.consolaMig]).toEqual([theme, 1]);
    // The marks live in the same state object, so a second pass finds both set and leaves a later
    // choice of the user alone.
    expect(migrate(S)).toBe(0);
  });

  it.each([
    [{ out: { modo: 'calidad' } }, 'directo', 1],
    [{ out: { modo: 'calidad', dirMig: 1 } }, 'calidad', undefined],
  ])('encoding mode of %j becomes %s', (stored, modo, cfrMig) => {
    const S = restore(stored);
    migrate(S);
    // cfrMig becomes 1 when this run itself moves calidad to directo. With dirMig already at 1,
    // calidad is kept and cfrMig stays undefined.
    expect([S.out.modo, S.out.dirMig, S.out.cfrMig]).toEqual([modo, 1, cfrMig]);
  });
});

describe('start-up rules', () => {
  it.each([
    ['1080', 1920, 1080],
    ['720', 1280, 720],
    ['540', 960, 540],
    ['4k', 1920, 1080],
    [undefined, 1920, 1080],
  ])('program size of %s is %s by %s', (res, w, h) => {
    // An unlisted name such as 4k and a missing value both fall back to 1920 by 1080.
    expect(programSize(res)).toEqual({ w, h });
  });

  it.each([
    ['auto', 5, 59, 'consola'],
    ['auto', 6, 0, 'light'],
    ['auto', 17, 59, 'light'],
    ['auto', 18, 0, 'consola'],
    ['dark', 12, 0, 'dark'],
    ['', 12, 0, 'consola'],
  ])('theme %s at %s:%s shows %s', (theme, hr, mn, out) => {
    // The hour is read in local time. Day runs from 6:00 up to but not including 18:00, so 17:59
    // is still light.
    expect(themeFor(theme, new Date(2026, 0, 1, hr, mn))).toBe(out);
  });

  it.each([
    ['playing', [], false, true],
    ['paused', [], false, false],
    ['stopped', [{ id: 'a', on: false }], false, false],
    [
      'stopped',
      [
        { id: 'a', on: false },
        { id: 'b', on: true },
      ],
      false,
      true,
    ],
    ['stopped', [], true, true],
    [undefined, undefined, undefined, false],
  ])('player %s, destinations %j, NDI %s: live %s', (state, dests, ndi, live) => {
    // One sign is enough: a playing state, a destination that is on, or NDI. The last row checks
    // that undefined arguments give false and do not throw.
    expect(isLiveState(state, dests, ndi)).toBe(live);
  });
});

describe('guarded module calls', () => {
  afterEach(() => {
    // hxr is shared by the tests here, so a module left on it would no longer count as missing in
    // the next one.
    delete (hxr as any).pruebas;
    delete (hxr.modules as any).actualizar;
  });

  it('skip a module or a function that is missing and call it once it is there, as a method', () => {
    // Every module is built now: the guard's table is empty, so the call takes a name outside it.
    const mod = modOf as (name: string) => unknown;
    const callMod = callModOf as (name: string, fn: string, ...args: unknown[]) => unknown;
    expect(mod('pruebas')).toBeUndefined();
    expect(callMod('pruebas', 'url', 'x')).toBeUndefined();
    (hxr as any).pruebas = {};
    expect(callMod('pruebas', 'url', 'x')).toBeUndefined();
    const calls: unknown[] = [];
    (hxr as any).pruebas = {
      n: 7,
      url(this: { n: number }) {
        // Reading n through this shows that the function is called on its module; a detached call
        // would have no this to read from.
        calls.push(this.n);
        return 'hecho';
      },
    };
    expect(callMod('pruebas', 'url', 'x')).toBe('hecho');
    expect(calls).toEqual([7]);
  });

  it('reach sub-modules of the registry the same way', () => {
    expect(callSub('actualizar', 'init')).toBeUndefined();
    hxr.modules.actualizar = { init: () => 'ok' };
    expect(callSub('actualizar', 'init')).toBe('ok');
  });
});
