// Range controls, the control column's fit and the zoom notices in the real program: ranges added to the
// page after load, their pills, geometry and duplicate read-outs, values set by code, the skipped ranges;
// the column at its full size, crowded and far too tall; and the host's zoom keys.
import type { Page } from '@playwright/test';
import { pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { until } from '../support/wait';

let page: Page;

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });
test.beforeAll(({ program }) => {
  page = program.page!;
  return program.call(pictureSize, true);
});
test.afterAll(({ program }) => program.call(pictureSize, false));
test.beforeEach(async ({ program }) => {
  await resetProgram(program);
  await page.evaluate(() => document.getElementById('t-box')?.remove());
});

/** Adds markup to the page in a box of its own (as a window would) and waits two repaints. */
const add = (html: string) =>
  page.evaluate(async (h) => {
    const box = document.createElement('div');
    box.id = 't-box';
    box.style.cssText = 'position:fixed;left:10px;top:10px;width:400px;z-index:99999;background:#000';
    box.innerHTML = h;
    document.body.append(box);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, html);
const pills = () => page.evaluate(() => [...document.querySelectorAll('#t-box .rs-pill')].map((p) => p.textContent));

test('pill texts by unit, percentage, decimals and sign', async () => {
  await add(
    [
      '<input type="range" min="0" max="1" step="0.05" value="0.25">',
      '<input type="range" min="0" max="1" step="0.05" value="0.25" data-unit=" dB">',
      '<input type="range" min="0" max="4" step="0.05" value="1" data-unit="x">',
      '<input type="range" min="-60" max="-10" step="1" value="-38" data-unit=" dB">',
      '<input type="range" value="42">',
      '<input type="range" min="0" max="10" step="0.1" value="2.5" data-unit=" s">',
    ].join(''),
  );
  expect(await pills()).toEqual(['25%', '0.25 dB', '1.00x', '-38 dB', '42', '2.5 s']);
});

test('geometry: the pill never leaves the track and its centre marks the value; an empty range puts it at 0', async () => {
  await add(
    '<div style="display:flex"><input id="r1" type="range" min="0" max="100" value="50" style="width:258px;flex:none"></div>' +
      '<input id="r2" type="range" min="0" max="100" value="100" style="width:258px">' +
      '<input id="r3" type="range" min="10" max="10" value="10" style="width:258px">',
  );
  const geo = await page.evaluate(() =>
    ['r1', 'r2', 'r3'].map((id) => {
      const i = document.getElementById(id) as HTMLInputElement;
      const w = i.closest<HTMLElement>('.rs')!;
      const pill = w.querySelector<HTMLElement>('.rs-pill')!;
      const fill = w.querySelector<HTMLElement>('.rs-fill')!;
      return {
        order: [...w.children].map((c) => c.className),
        wrap: [w.style.width, w.style.flex, i.style.width, i.style.flex],
        left: pill.getBoundingClientRect().left - w.getBoundingClientRect().left,
        pill: pill.getBoundingClientRect().width,
        fill: fill.getBoundingClientRect().width,
      };
    }),
  );
  expect(geo[0].order).toEqual(['rs-track', 'rs-input', 'rs-pill']);
  expect(geo[0].wrap).toEqual(['258px', '0 0 auto', '', '']);
  expect(geo.map((g) => [Math.round(g.left), g.pill])).toEqual([
    [100, 58],
    [200, 58],
    [0, 58],
  ]);
  // The fill runs to the pill's centre (the track's border takes 2 px of it).
  expect(Math.abs(geo[0].fill - 129)).toBeLessThanOrEqual(2);

  // Dragging the pill drags the value: a press at the pill's centre moves nothing, one at the far end goes to max.
  const box = await page.locator('#r1').boundingBox();
  await page.mouse.move(box!.x + 129, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.mouse.move(box!.x + box!.width - 2, box!.y + box!.height / 2, { steps: 4 });
  await page.mouse.up();
  await until(async () => (await pills())[0] === '100', { what: 'the pill to follow the drag' });
});

test('a duplicate read-out is hidden and read; code-set values and texts are followed within 400 ms', async () => {
  await add(
    '<div><input id="d1" type="range" min="0" max="100" value="80"><b>80 %</b></div>' +
      '<div><input id="d2" type="range" min="0" max="100" value="30"><b>Volumen</b></div>' +
      '<div><input id="d3" type="range" min="0" max="100" value="5" data-bind="x.y"><span data-out="x.y">5 u</span></div>',
  );
  const state = () =>
    page.evaluate(() =>
      ['d1', 'd2', 'd3'].map((id) => {
        const w = document.getElementById(id)!.closest('.rs')!;
        const next = w.nextElementSibling as HTMLElement;
        return [
          w.querySelector('.rs-pill')!.textContent,
          next.classList.contains('rs-dup'),
          getComputedStyle(next).display,
        ];
      }),
    );
  expect(await state()).toEqual([
    ['80 %', true, 'none'],
    ['30', false, 'inline'],
    ['5 u', true, 'none'],
  ]);
  await page.evaluate(() => {
    document.querySelector('#d1')!.closest('.rs')!.nextElementSibling!.textContent = '55 %';
    (document.getElementById('d2') as HTMLInputElement).value = '70';
  });
  await until(
    async () => {
      const s = await state();
      return s[0][0] === '55 %' && s[1][0] === '70';
    },
    { timeout: 2000, what: 'the pills to follow the code' },
  );
  // An input event repaints at once (on the next turn).
  const now = await page.evaluate(async () => {
    const i = document.getElementById('d2') as HTMLInputElement;
    i.value = '12';
    i.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    return i.closest('.rs')!.querySelector('.rs-pill')!.textContent;
  });
  expect(now).toBe('12');
});

test('faders, the equaliser, tick rows and data-plain stay plain; enhancing never feeds itself', async () => {
  await add(
    '<div class="eq"><input type="range"></div><div class="fader"><div><input type="range"></div></div>' +
      '<div class="ticks"><input type="range"></div><input type="range" data-plain><input id="ok" type="range">',
  );
  const got = await page.evaluate(async () => {
    const box = document.getElementById('t-box')!;
    // The watch runs again for the wrappers it made: nothing more may come of it.
    await new Promise((r) => setTimeout(r, 500));
    return {
      wrapped: [...box.querySelectorAll('input')].map((i) => !!i.closest('.rs')),
      wrappers: box.querySelectorAll('.rs').length,
      nested: box.querySelectorAll('.rs .rs').length,
    };
  });
  expect(got).toEqual({ wrapped: [false, false, false, false, true], wrappers: 1, nested: 0 });
  // A range inside a window opened later, taken out and put back, is still one control.
  const again = await page.evaluate(async () => {
    const box = document.getElementById('t-box')!;
    const w = box.querySelector('.rs')!;
    w.remove();
    await new Promise((r) => setTimeout(r, 450));
    box.append(w);
    (w.querySelector('input') as HTMLInputElement).value = '90';
    await new Promise((r) => setTimeout(r, 900));
    return [box.querySelectorAll('.rs').length, w.querySelector('.rs-pill')!.textContent];
  });
  expect(again).toEqual([1, '90']);
});

test('the control column: full size, compact, scaled, and never below 0.55', async () => {
  const fitAt = (h: number) =>
    page.evaluate(async (height) => {
      // The column takes the height of the monitors' row: the monitors are set to that height.
      let st = document.getElementById('t-mon');
      if (!st) {
        st = document.createElement('style');
        st.id = 't-mon';
        document.head.append(st);
      }
      st.textContent = `.monitors > .mon { height: ${height}px; overflow: hidden; }`;
      const col = document.querySelector<HTMLElement>('.ctrl')!;
      // The fit runs at a repaint after the parent's size change (a busy page may take a few): the state
      // once three repaints in a row showed the same one, at most 60 repaints.
      const look = () => {
        const box = col.getBoundingClientRect();
        const last = [...col.children].filter((c) => (c as HTMLElement).offsetParent !== null).pop()!;
        return `${col.classList.contains('ctrl-compacta')}|${col.style.zoom}|${last.getBoundingClientRect().bottom > box.bottom + 1}`;
      };
      let seen = '';
      for (let i = 0, same = 0; i < 60 && same < 3; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = look();
        same = now === seen ? same + 1 : 0;
        seen = now;
      }
      const box = col.getBoundingClientRect();
      const last = [...col.children].filter((c) => (c as HTMLElement).offsetParent !== null).pop()!;
      return {
        compact: col.classList.contains('ctrl-compacta'),
        zoom: col.style.zoom,
        cut: last.getBoundingClientRect().bottom > box.bottom + 1,
        scroll: getComputedStyle(col).overflowY,
      };
    }, h);
  try {
    expect(await fitAt(900)).toEqual({ compact: false, zoom: '', cut: false, scroll: 'hidden' });
    // Tall enough for the compact column at a scale above 0.55 (its list of tools included).
    const crowded = await fitAt(380);
    expect(crowded.compact).toBe(true);
    expect(crowded.cut).toBe(false);
    expect(crowded.zoom === '' || Number(crowded.zoom) >= 0.55).toBe(true);
    const tiny = await fitAt(90);
    expect([tiny.compact, Number(tiny.zoom)]).toEqual([true, 0.55]);
    // Adding buttons to the column fits it again.
    const more = await page.evaluate(async () => {
      document.getElementById('t-mon')!.textContent = '.monitors > .mon { height: 300px; overflow: hidden; }';
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      const col = document.querySelector<HTMLElement>('.ctrl')!;
      const z0 = Number(col.style.zoom || 1);
      for (let i = 0; i < 4; i++) col.insertAdjacentHTML('beforeend', '<button class="cb t-extra">EXTRA</button>');
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      return [z0, Number(col.style.zoom || 1)];
    });
    expect(more[1]).toBeLessThan(more[0]);
  } finally {
    await page.evaluate(async () => {
      for (const b of document.querySelectorAll('.t-extra')) b.remove();
      document.getElementById('t-mon')?.remove();
    });
  }
});

test('the host zoom keys show their notices', async () => {
  await page.evaluate(seenToasts);
  try {
    await page.keyboard.press('Control+Equal');
    await until(async () => (await page.evaluate(seenToasts)).some((t) => t.startsWith('Tamaño de la interfaz: ')), {
      what: 'the manual zoom notice',
    });
    await page.keyboard.press('Control+Digit0');
    await until(async () => (await page.evaluate(seenToasts)).some((t) => t.startsWith('Tamaño automático (')), {
      what: 'the automatic zoom notice',
    });
    const seen = await page.evaluate(seenToasts);
    expect(seen.find((t) => t.startsWith('Tamaño de la interfaz: '))).toMatch(
      /^Tamaño de la interfaz: \d+ % {2}· {2}Ctrl 0 = automático$/,
    );
    expect(seen.find((t) => t.startsWith('Tamaño automático ('))).toMatch(/^Tamaño automático \(\d+ %\)$/);
  } finally {
    await page.keyboard.press('Control+Digit0');
  }
});
