/*
 * Feeds the desktop shell's decisions with plain values and compares the answers, with no window,
 * file or timer involved; times are passed in as arguments. In the zoom rules the window size
 * gives an automatic factor, a manual one replaces it, and a key press yields the next manual
 * factor, which is then pushed or stored. The watcher rules work as a chain: each changed file
 * name is sorted into a kind, the kinds are folded into one state, and that state settles to a
 * single action. The remaining cases fix when the window is shown and when it may close.
 */
import { describe, expect, it } from 'vitest';
import {
  autoFactor,
  classifyChange,
  closeDecision,
  devTitle,
  effectiveFactor,
  isZoomKey,
  parseZoomFile,
  showDelay,
  WATCH_IDLE,
  watchAction,
  watchStep,
  zoomAfterKey,
  zoomNeedsApply,
  zoomPush,
} from '../../app/runtime/rules';

/**
 * The modifiers are replaced as a whole, not merged with the default: leaving them out means Ctrl,
 * {} means none, and { meta: true } means Meta without Ctrl.
 */
const key = (k: string, mods: Partial<{ ctrl: boolean; meta: boolean; alt: boolean }> = { ctrl: true }) => ({
  key: k,
  ctrl: false,
  meta: false,
  alt: false,
  ...mods,
});

describe('automatic zoom factor', () => {
  // The factor is the smaller of width / 1600 and height / 900, kept between 0.68 and 1. For 1100
  // × 640 that is 0.6875 against 0.711. A size that is zero, negative or not a number gives the
  // lower limit.
  it.each([
    [1600, 900, 1],
    [1920, 1080, 1],
    [3840, 2160, 1],
    [1280, 720, 0.8],
    [1100, 640, 0.6875],
    [1600, 500, 0.68],
    [0, 0, 0.68],
    [Number.NaN, 900, 0.68],
    [-5, 900, 0.68],
  ])('%d × %d gives %d', (w, h, f) => {
    expect(autoFactor(w, h)).toBeCloseTo(f, 10);
  });

  it('the window minimum gives 0.688 to three decimals', () => {
    expect(effectiveFactor(null, autoFactor(1100, 640))).toBe(0.688);
  });

  it('a manual factor wins over the automatic one', () => {
    expect(effectiveFactor(1.2, 0.8)).toBe(1.2);
    expect(effectiveFactor(null, 0.8534)).toBe(0.853);
  });

  // A difference of 0.004 in either direction is left alone, while 0.0041 is enough to set the
  // zoom again.
  it.each([
    [1, 1.004, false],
    [1, 0.996, false],
    [1, 1.0041, true],
    [0.8, 0.9, true],
  ])('applied %d, effective %d: set %s', (cur, next, want) => {
    expect(zoomNeedsApply(cur, next)).toBe(want);
  });
});

describe('zoom keys', () => {
  it.each([
    [key('+'), true],
    [key('='), true],
    [key('-'), true],
    [key('0'), true],
    [key('+', { meta: true }), true],
    [key('+', { ctrl: true, alt: true }), false],
    [key('+', {}), false],
    [key('1'), false],
    [key('F11', {}), false],
  ])('%o is a zoom key: %s', (k, want) => {
    expect(isZoomKey(k)).toBe(want);
  });

  // A key moves to a neighbouring tenth within 0.6 and 1.4, starting from the manual factor or, if
  // there is none, from the automatic: 0.853 goes up to 0.9 and down to 0.8. Starting values
  // outside the limits are brought back to them.
  it.each([
    // [key, manual, auto, new manual]
    ['+', null, 0.853, 0.9],
    ['=', null, 0.853, 0.9],
    ['-', null, 0.853, 0.8],
    ['+', 1.4, 0.853, 1.4],
    ['-', 0.6, 0.853, 0.6],
    ['+', 1.38, 1, 1.4],
    ['+', 2.5, 1, 1.4],
    ['-', 0.3, 1, 0.6],
    ['+', 0.95, 1, 1],
    ['0', 1.2, 0.853, null],
  ] as const)('%s from manual %s (automatic %s) gives %s', (k, manual, auto, want) => {
    expect(zoomAfterKey(key(k), manual, auto)).toBe(want);
  });

  it('a key that is no zoom key changes nothing', () => {
    // Undefined must stay distinct from null, which is the answer to key 0 and means a return to
    // automatic.
    expect(zoomAfterKey(key('a'), 1.2, 1)).toBeUndefined();
  });

  it('the push carries the factor to two decimals and whether it is automatic', () => {
    expect(zoomPush(0.9, 0.853)).toEqual({ zoom: 0.9, auto: false });
    expect(zoomPush(null, 0.853)).toEqual({ zoom: 0.85, auto: true });
  });
});

describe('zoom file', () => {
  // Anything but a number under zoom reads as null, that is, automatic. The 2.5 comes back as
  // stored: the limits are applied by the key rule, not here.
  it.each([
    ['{"zoom":1.2}', 1.2],
    ['{"zoom":null}', null],
    ['{"zoom":"1.2"}', null],
    ['{"zoom":2.5}', 2.5],
    ['not json', null],
    ['[1]', null],
    ['null', null],
    [null, null],
  ])('%s gives %s', (text, want) => {
    expect(parseZoomFile(text)).toBe(want);
  });
});

describe('showing delay', () => {
  // With a splash the window waits until 3400 ms after t0, so a paint at 1000 leaves 2400. A later
  // paint gives 0, never a negative wait.
  it.each([
    [1000, true, 2400],
    [3400, true, 0],
    [5000, true, 0],
    [0, true, 3400],
    [1000, false, 0],
  ])('paint %d ms after t0 with splash %s waits %d ms', (after, splash, want) => {
    expect(showDelay(10_000, 10_000 + after, splash)).toBe(want);
  });
});

describe('close interception', () => {
  // The last argument is how long a question may stay pending. Asked at 1000, it is repeated up to
  // 10 999 and gives way to closing at 11 000, when the full 10 000 ms have passed.
  it.each([
    [true, null, 0, 'close'],
    [false, null, 0, 'ask'],
    [false, 1000, 5000, 'ask'],
    [false, 1000, 10_999, 'ask'],
    [false, 1000, 11_000, 'close'],
  ] as const)('allowClose %s, pending since %s, now %d: %s', (allow, since, now, want) => {
    expect(closeDecision(allow, since, now, 10_000)).toBe(want);
  });
});

describe('development watcher', () => {
  // Host files match by whole name or by the main folder, with either slash, so main.js.map is not
  // one. Temporary and editor files are ignored before their extension can count as a style.
  it.each([
    [null, 'ignore'],
    ['', 'ignore'],
    ['node_modules/x/index.js', 'ignore'],
    ['src/node_modules/a.css', 'ignore'],
    ['src/styles/a.css.tmp', 'ignore'],
    ['src/index.js~', 'ignore'],
    ['src/.index.js.swp', 'ignore'],
    ['src/.INDEX.JS.SWP', 'ignore'],
    ['main.js', 'host'],
    ['preload.js', 'host'],
    ['main/estado.js', 'host'],
    ['main\\video.js', 'host'],
    ['src/styles/app.css', 'style'],
    ['src/STYLES/APP.CSS', 'style'],
    ['src/index.js', 'other'],
    ['src/index.html', 'other'],
    ['main.js.map', 'other'],
  ])('%s is %s', (name, want) => {
    expect(classifyChange(name)).toBe(want);
  });

  // Folds the changes from the idle state in the order given and asks for the action once at the
  // end, as after a burst of saves.
  const run = (kinds: ('host' | 'style' | 'other')[], updating = false) =>
    watchAction(kinds.reduce(watchStep, WATCH_IDLE), updating);

  // The heaviest change decides, whatever the order: host over other, and other over style.
  it.each([
    [['style'], 'restyle'],
    [['style', 'style'], 'restyle'],
    [['style', 'other'], 'reload'],
    [['other', 'style'], 'reload'],
    [['other'], 'reload'],
    [['style', 'host'], 'relaunch'],
    [['host', 'other'], 'relaunch'],
  ] as const)('changes %o settle to %s', (kinds, want) => {
    expect(run([...kinds])).toBe(want);
  });

  it('does nothing while the updater unpacks', () => {
    expect(run(['host'], true)).toBe('none');
    expect(run(['style'], true)).toBe('none');
  });

  it('appends the development mark to titles once', () => {
    // The word anywhere in the title is enough to leave it unchanged, even without the separator.
    expect(devTitle('TarmelTV Play')).toBe('TarmelTV Play · DESARROLLO');
    expect(devTitle('TarmelTV Play · DESARROLLO')).toBe('TarmelTV Play · DESARROLLO');
    expect(devTitle('DESARROLLO local')).toBe('DESARROLLO local');
  });
});
