// The title designer in the real program: opened in its three ways, edited with real mouse and keyboard
// input (pointer capture, Alt during a drag, Chromium's own key bindings), and saved to the real store,
// read back from `datos/estado.json` and from the program canvas.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pictureSize, seenToasts } from '../support/page';
import { expect, resetProgram, stored, test } from '../support/program';
import { until } from '../support/wait';
import { seeded } from '../unit/seeded';
import type { App } from './harness';

let app: App;
let page: Page;
const dir = join(os.tmpdir(), `ttv-creador-${process.pid}`);
const answers = () => join(dir, 'respuestas.json');
const answer = (...list: unknown[]) => writeFileSync(answers(), JSON.stringify(list));
const PNG = () => join(dir, 'logo canal.png');
const SVG = () => join(dir, 'marca.svg');
const XSS = '<img src=x onerror=alert(1)>';

test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true, env: { TTV_DIALOG_ANSWERS: answers() } } });

test.beforeAll(async ({ program }) => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  writeFileSync(answers(), '[]');
  // A 4×4 red PNG and a small SVG, made here.
  writeFileSync(
    PNG(),
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAZBgEBeI1qFQAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  writeFileSync(
    SVG(),
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#0f0"/></svg>',
  );
  app = program;
  page = program.page!;
  await program.call(pictureSize, true);
});
test.afterAll(async ({ program }) => {
  await program.call(pictureSize, false);
  rmSync(dir, { recursive: true, force: true });
});

/** Page side: an empty store, the classic lower third, nothing live. */
function blank(): boolean {
  const D = HXR.titulos.DZ;
  if (D.m) {
    D.force = true;
    D.m.close();
  }
  HXR.titulos.live = null;
  HXR.S.gfx.titulos = { lista: [], cur: '', dur: 10 };
  HXR.S.gfx.zocalo.tpl = 'clasico';
  return true;
}

test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(blank);
  writeFileSync(answers(), '[]');
});

interface Facts {
  open: boolean;
  gal: boolean;
  name: string | undefined;
  id: string | undefined;
  layers: number;
  sel: number;
  undo: number;
  redo: number;
  dirty: boolean;
  /** stored titles */
  n: number;
}
const facts = () =>
  page.evaluate((): Facts => {
    const D = HXR.titulos.DZ;
    return {
      open: !!D.m,
      gal: !!document.querySelector('.dz-gal'),
      name: D.d?.name,
      id: D.d?.id,
      layers: D.d?.layers.length ?? -1,
      sel: D.sel,
      undo: D.undo.length,
      redo: D.redo.length,
      dirty: D.dirty,
      n: HXR.titulos.list().length,
    };
  });

/** Opens the designer on a design of the test's making, nothing selected unless told. */
async function design(layers: Record<string, unknown>[], sel = -1, extra: Record<string, unknown> = {}) {
  await page.evaluate(
    ({ layers, sel, extra }) => {
      const T = HXR.titulos;
      T.open(undefined, 'blank');
      Object.assign(T.DZ, { d: T.norm({ name: 'Prueba', layers, ...extra }), sel, undo: [], redo: [], dirty: false });
      T.DZ.t0 = performance.now() - 99999;
      T.dzRe();
    },
    { layers, sel, extra },
  );
  await page.waitForSelector('.dz-cv');
}

/** The canvas's place once the layout has settled (faces that finish loading move it). */
async function cvBox() {
  let last = '';
  return until(
    async () => {
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(r))));
      const r = await page.locator('.dz-cv').boundingBox();
      const k = JSON.stringify(r);
      const same = k === last;
      last = k;
      return same ? r : null;
    },
    { what: 'the canvas to stay in place' },
  );
}

/**
 * Page pixels per mouse unit: the interface zoom scales the page under the input that Playwright sends, so a
 * mouse point is found from where the page sees a known one.
 */
async function mouseScale(): Promise<number> {
  await page.evaluate(() => {
    const w = window as { __mx?: number; __mxOff?: () => void };
    w.__mx = undefined;
    const f = (e: MouseEvent) => void (w.__mx = e.clientX);
    window.addEventListener('mousemove', f, true);
    w.__mxOff = () => window.removeEventListener('mousemove', f, true);
  });
  await page.mouse.move(400, 10);
  await page.mouse.move(500, 10);
  const mx = await until(
    () => page.evaluate(() => ((window as { __mx?: number }).__mx ?? 0) > 400 && (window as { __mx?: number }).__mx),
    { what: 'a mouse move' },
  );
  await page.evaluate(() => (window as { __mxOff?: () => void }).__mxOff?.());
  return Number(mx) / 500;
}
let scale = 0;

/** The mouse point of a design point on the canvas (measured while no button is held). */
async function at(x: number, y: number): Promise<[number, number]> {
  const r = await cvBox();
  scale ||= await mouseScale();
  return [(r.x + (x * r.width) / 1920) / scale, (r.y + (y * r.height) / 1080) / scale];
}
const layer = (i: number) =>
  page.evaluate((i) => {
    const l = HXR.titulos.DZ.d!.layers[i];
    return { x: l.x, y: l.y, w: l.w, h: l.h, text: l.text, hidden: !!l.hidden };
  }, i);

test('opens in three ways; the gallery picks; the closing question guards changes', async () => {
  await page.click('#bTit');
  await page.waitForSelector('.dz-win');
  expect(await page.textContent('.dz-win .modal-title')).toBe('Creador de títulos');
  let f = await facts();
  expect(f).toMatchObject({ open: true, gal: true, layers: 4, sel: 3, undo: 0, dirty: false, id: undefined });
  // No stored titles: no "Mis títulos" chip.
  const chips = await page.$$eval('.dz-chips .chip', (c) => c.map((e) => e.textContent));
  expect(chips.slice(0, 2)).toEqual(['Todas', 'Básicas']);
  expect(await page.locator('.dz-tile').count()).toBe(30);
  await page.click('.dz-chips .chip:text-is("Noticias")');
  expect(await page.locator('.dz-tile').count()).toBe(6);
  // A built-in pick is one undo step.
  await page.click('.dz-tile[data-k="breaking"]');
  f = await facts();
  expect(f).toMatchObject({ gal: false, undo: 1, dirty: true });
  await page.keyboard.press('Control+z');
  expect((await facts()).layers).toBe(4);
  // Closing with changes asks; "Cancelar" keeps everything.
  await page.click('.dz-win .modal-x');
  await page.waitForSelector('.confirm-msg');
  expect(await page.textContent('.confirm-msg')).toBe('Hay cambios sin guardar en este título. ¿Cerrar sin guardar?');
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cancelar' }).last().click();
  await until(async () => !(await page.$('.modal-back:not(.closing) .confirm-msg')));
  expect((await facts()).open).toBe(true);
  await page.click('.dz-win .modal-x');
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cerrar sin guardar' }).last().click();
  await until(async () => !(await facts()).open, { what: 'the designer to close' });

  // A stored title by id keeps its id; an unknown id or key is the classic lower third without gallery.
  await page.evaluate((xss) => {
    HXR.S.gfx.titulos.lista.push({ id: 'abc', name: xss, layers: [{ type: 'rect', x: 0, y: 0, w: 10, h: 10 }] });
    HXR.titulos.open('abc');
  }, XSS);
  f = await facts();
  expect(f).toMatchObject({ id: 'abc', name: XSS, layers: 1, gal: false });
  await page.keyboard.press('Escape');
  await until(async () => !(await facts()).open);
  for (const args of [['nada'], [undefined, 'noexiste']]) {
    await page.evaluate((a) => HXR.titulos.open(...a), args);
    f = await facts();
    expect(f).toMatchObject({ open: true, gal: false, layers: 4, id: undefined });
    await page.keyboard.press('Escape');
    await until(async () => !(await facts()).open);
  }

  // Picking a stored title with unsaved changes asks first; without changes it does not.
  await page.evaluate(() => HXR.titulos.open());
  await page.click('.dz-chips .chip:text-is("Mis títulos")');
  // The name reaches the page as text.
  expect(await page.textContent('.dz-tile[data-k="my:abc"] span')).toBe(XSS);
  await page.evaluate(() => {
    HXR.titulos.DZ.dirty = true;
  });
  await page.click('.dz-tile[data-k="my:abc"]');
  await page.waitForSelector('.confirm-msg');
  expect(await page.textContent('.confirm-msg')).toBe(
    `Hay cambios sin guardar en este título. ¿Abrir «${XSS}» sin guardar?`,
  );
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Abrir sin guardar' }).last().click();
  await until(async () => (await facts()).id === 'abc');
  expect(await facts()).toMatchObject({ undo: 0, redo: 0, dirty: false, gal: false, sel: 0 });
  // A built-in pick while editing a stored title keeps its id and name.
  await page.click('.dz-tb[data-a="gal"]');
  // The gallery is still on the category chosen last.
  expect(await page.locator('.dz-tile').count()).toBe(1);
  await page.click('.dz-chips .chip:text-is("Todas")');
  await page.click('.dz-tile[data-k="lowerMin"]');
  expect(await facts()).toMatchObject({ id: 'abc', name: XSS, undo: 1 });
  expect(await page.$$eval('.dz-row .dz-rn', (r) => r.map((e) => e.textContent))).not.toContain(XSS);
  await page.keyboard.press('Control+z');
  expect((await facts()).layers).toBe(1);
  // Closing emits `titulos`.
  await page.evaluate(() => {
    (window as { __t?: number }).__t = 0;
    HXR.on('titulos', () => void ((window as { __t?: number }).__t! += 1));
    HXR.titulos.DZ.force = true;
    HXR.titulos.DZ.m!.close();
  });
  expect(await page.evaluate(() => (window as { __t?: number }).__t)).toBe(1);
});

test('canvas: snapping, Alt, the handle over a layer above, resize to 8, presses that change nothing', async () => {
  const box = { type: 'rect', x: 100, y: 100, w: 200, h: 100, ain: 'none' };
  const top = { type: 'rect', x: 250, y: 150, w: 300, h: 300, ain: 'none' };
  await design([box, top], 0);
  // The handle of the selected layer wins over the layer above it.
  const [hx, hy] = await at(300, 200);
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  const [tx, ty] = await at(250, 160);
  await page.mouse.move(tx, ty, { steps: 4 });
  // Past the corner and out of the canvas: pointer capture keeps the drag, and the size stops at 8.
  await page.mouse.move(5, 5, { steps: 4 });
  await page.mouse.up();
  expect(await layer(0)).toMatchObject({ x: 100, y: 100, w: 8, h: 8 });
  const f = await facts();
  expect(f).toMatchObject({ sel: 0, undo: 1 });

  // A move landing 11 units from the centre snaps onto it on that axis only; with Alt it never snaps.
  await design([{ type: 'rect', x: 100, y: 100, w: 200, h: 100, ain: 'none' }], 0);
  for (const [alt, want] of [
    [false, { x: 860, y: 300 }],
    [true, { x: 871, y: 300 }],
  ] as const) {
    await page.evaluate(() => {
      Object.assign(HXR.titulos.DZ.d!.layers[0], { x: 100, y: 100 });
      HXR.titulos.dzRe();
    });
    const [sx, sy] = await at(150, 150);
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    if (alt) await page.keyboard.down('Alt');
    // x + dx: 100 + 771 = 871, so the centre stands 11 units right of 960.
    const [ex, ey] = await at(150 + 771, 350);
    await page.mouse.move(ex, ey, { steps: 5 });
    await page.mouse.up();
    if (alt) await page.keyboard.up('Alt');
    const l = await layer(0);
    expect(l.x).toBe(want.x);
    expect(Math.abs(Number(l.y) - want.y)).toBeLessThanOrEqual(1);
  }

  // A press without movement on the selected layer changes nothing, and closing asks nothing.
  await design([{ type: 'rect', x: 100, y: 100, w: 200, h: 100, ain: 'none' }], 0);
  const [px, py] = await at(200, 150);
  await page.mouse.click(px, py);
  expect(await facts()).toMatchObject({ undo: 0, dirty: false, sel: 0 });
  // A press on empty canvas clears the selection; a hidden layer is never picked.
  await design(
    [
      { type: 'rect', x: 100, y: 100, w: 200, h: 100, ain: 'none' },
      { type: 'rect', x: 100, y: 100, w: 200, h: 100, ain: 'none', hidden: true },
    ],
    -1,
  );
  await page.mouse.click(px, py);
  expect((await facts()).sel).toBe(0);
  const [ox, oy] = await at(1500, 900);
  await page.mouse.click(ox, oy);
  expect((await facts()).sel).toBe(-1);
  await page.click('.dz-win .modal-x');
  await until(async () => !(await facts()).open, { what: 'a close without a question' });
});

test('canvas paints the guides and the frame of the selected layer', async () => {
  await design([{ type: 'rect', x: 400, y: 300, w: 200, h: 100, fill: '#000000', ain: 'none', hidden: true }], 0);
  const px = (x: number, y: number) =>
    page.evaluate(
      ([x, y]) => [
        ...document.querySelector<HTMLCanvasElement>('.dz-cv')!.getContext('2d')!.getImageData(x, y, 1, 1).data,
      ],
      [x, y],
    );
  await until(async () => (await px(960, 20))[0] > 0, { what: 'a first paint' });
  // The centre line is lighter than the backdrop beside it; the accent frame stands 4 units out.
  const line = await px(960, 20);
  const beside = await px(964, 20);
  expect(line[0]).toBeGreaterThan(beside[0]);
  const frame = await px(396, 350);
  expect(frame[0]).toBeGreaterThan(200);
  expect(frame[2]).toBeLessThan(80);
  // The white inner square of the handle.
  const inner = await px(600, 400);
  expect(inner.slice(0, 3)).toEqual([255, 255, 255]);
  await page.click('.dz-tb[data-a="guides"]');
  await until(
    async () => {
      const [a, b] = [await px(960, 20), await px(964, 20)];
      return a[0] === b[0];
    },
    { what: 'the guides to go' },
  );
});

interface KeyCase {
  key: string;
  focus?: 'name' | 'prop';
  above?: boolean;
  sel?: number;
  prevented: boolean;
  want: Partial<Facts> & { x?: number };
}

test('keys: what each does, where it is stopped and what reaches the page', async () => {
  const cases: KeyCase[] = [
    { key: 'Control+z', sel: 1, prevented: true, want: { undo: 0, redo: 1, layers: 1 } },
    { key: 'Meta+y', sel: 1, prevented: true, want: { undo: 1, redo: 0 } },
    { key: 'Control+Shift+D', sel: 1, prevented: true, want: { layers: 3, sel: 2, undo: 2 } },
    { key: 'Delete', sel: 1, prevented: true, want: { layers: 1, sel: 0 } },
    { key: 'Delete', sel: -1, prevented: false, want: { layers: 2, undo: 1 } },
    { key: 'Shift+ArrowRight', sel: 1, prevented: true, want: { x: 60, undo: 2 } },
    { key: 'ArrowLeft', sel: -1, prevented: false, want: { undo: 1 } },
    { key: 'Control+z', focus: 'name', prevented: false, want: { undo: 1, layers: 2 } },
    { key: 'Control+d', focus: 'prop', sel: 1, prevented: false, want: { layers: 2 } },
    { key: 'Control+s', focus: 'name', prevented: true, want: { n: 0 } },
    { key: 'Control+z', above: true, sel: 1, prevented: false, want: { undo: 1, layers: 2 } },
    { key: 'Delete', above: true, sel: 1, prevented: false, want: { layers: 2 } },
    { key: 'Control+s', above: true, prevented: true, want: { n: 0 } },
    { key: 'Control+Shift+S', prevented: true, want: { n: 1, dirty: false } },
    { key: 'x', sel: 1, prevented: false, want: { undo: 1 } },
  ];
  for (const c of cases) {
    await page.evaluate(() => HXR.S.gfx.titulos.lista.splice(0));
    await design(
      [
        { type: 'rect', x: 10, y: 10, w: 100, h: 100 },
        { type: 'rect', x: 50, y: 50, w: 100, h: 100 },
      ],
      c.sel ?? -1,
    );
    // One step to undo: the design before the second layer.
    await page.evaluate(() => {
      const D = HXR.titulos.DZ;
      D.undo.push(JSON.stringify({ ...D.d, layers: D.d!.layers.slice(0, 1) }));
      HXR.titulos.dzRe();
    });
    if (c.focus === 'name') await page.focus('.dz-fname');
    if (c.focus === 'prop') await page.focus('.dz-props input[data-k="x"]');
    if (c.above) await page.evaluate(() => void HXR.confirm('¿Otra?'));
    // The event as the page first sees it, and whether it reached the page's own handlers afterwards.
    await page.evaluate(() => {
      const w = window as { __ev?: KeyboardEvent; __seen?: boolean; __off?: () => void };
      w.__ev = undefined;
      w.__seen = false;
      const mod = (e: KeyboardEvent) => ['Control', 'Shift', 'Meta', 'Alt'].includes(e.key);
      const first = (e: KeyboardEvent) => void (mod(e) || (w.__ev = e));
      const last = (e: KeyboardEvent) => void (mod(e) || (w.__seen = true));
      window.addEventListener('keydown', first, true);
      window.addEventListener('keydown', last);
      w.__off = () => {
        window.removeEventListener('keydown', first, true);
        window.removeEventListener('keydown', last);
      };
    });
    await page.keyboard.press(c.key);
    const got = await page.evaluate(() => {
      const w = window as { __ev?: KeyboardEvent; __seen?: boolean; __off?: () => void };
      w.__off?.();
      return { prevented: !!w.__ev?.defaultPrevented, seen: !!w.__seen };
    });
    expect(got.prevented, `${c.key} ${JSON.stringify(c)}`).toBe(c.prevented);
    // A handled key goes no further; one it passes reaches the page.
    expect(got.seen, c.key).toBe(!c.prevented);
    if (c.above) {
      await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cancelar' }).last().click();
      await until(async () => !(await page.$('.modal-back:not(.closing) .confirm-msg')));
    }
    const f = await facts();
    const { x, ...rest } = c.want;
    expect(f, c.key).toMatchObject(rest);
    if (x != null) expect((await layer(1)).x, c.key).toBe(x);
  }
});

test('a held arrow is one step, the content rebuilt 350 ms after the last one', async () => {
  await design([{ type: 'rect', x: 10, y: 10, w: 100, h: 100 }], 0);
  await page.evaluate(() => {
    const host = HXR.titulos.DZ.host!;
    (window as { __rebuilt?: number }).__rebuilt = 0;
    new MutationObserver(() => void ((window as { __rebuilt?: number }).__rebuilt! += 1)).observe(host, {
      childList: true,
    });
  });
  await page.keyboard.down('ArrowDown');
  for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowDown');
  await page.keyboard.up('ArrowDown');
  expect((await layer(0)).y).toBe(16);
  expect((await facts()).undo).toBe(1);
  await until(() => page.evaluate(() => (window as { __rebuilt?: number }).__rebuilt! > 0), { what: 'the rebuild' });
  expect(await page.inputValue('.dz-props input[data-k="y"]')).toBe('16');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect((await facts()).undo).toBe(3);
  await page.keyboard.press('Control+z');
  expect((await layer(0)).y).toBe(17);
  // The field the operator goes to before the late rebuild keeps the focus and the caret.
  await page.evaluate(() => void ((window as { __rebuilt?: number }).__rebuilt = 0));
  await page.keyboard.press('ArrowDown');
  await page.click('.dz-fname');
  await page.keyboard.press('End');
  await until(() => page.evaluate(() => (window as { __rebuilt?: number }).__rebuilt! > 0), { what: 'the rebuild' });
  await page.keyboard.type('!');
  expect((await facts()).name).toBe('Prueba!');
});

/** Page side: the selected layer's fields as stored, with their types. */
const sel = () =>
  page.evaluate(() => {
    const D = HXR.titulos.DZ;
    return JSON.parse(JSON.stringify(D.d!.layers[D.sel] ?? null));
  });
const undos = async () => (await facts()).undo;

test('properties: values as stored, one step per committed edit, fields, gradient, shape kind', async () => {
  await design([{ type: 'rect', x: 10, y: 10, w: 300, h: 100, radius: 24, name: 'Caja' }], 0);
  const fld = (k: string) => page.locator(`.dz-props [data-k="${k}"]`);
  // A table of typed values and what the layer holds afterwards.
  const cases: [string, string, string, unknown][] = [
    ['x', '', 'x', 0],
    ['opP', '150', 'op', 1],
    ['opP', '-5', 'op', 0],
    ['w', '-5', 'w', 4],
    ['h', '37', 'h', 37],
    ['rot', '-30', 'rot', -30],
  ];
  for (const [k, typed, field, want] of cases) {
    const before = await undos();
    await fld(k).fill(typed);
    await fld(k).press('Tab');
    const l = await sel();
    expect(l[field], `${k} ← "${typed}"`).toBe(want);
    expect(typeof l[field]).toBe('number');
    expect(await undos(), k).toBe(before + 1);
  }
  // Typing several characters and committing is one step; the next edit is another.
  const before = await undos();
  await fld('x').click();
  await fld('x').press('Control+a');
  await page.keyboard.type('123');
  await fld('x').press('Tab');
  expect((await sel()).x).toBe(123);
  expect(await undos()).toBe(before + 1);
  // "Forma" to a kind without corners keeps the radius; a list choice rebuilds the pane.
  await fld('type').selectOption('star');
  expect(await sel()).toMatchObject({ type: 'star', radius: 24 });
  await until(async () => (await page.locator('.dz-props [data-k="radius"]').count()) === 0);
  // "Degradado" off and on again gives the default second colour, not the earlier one.
  await fld('gradOn').check();
  expect((await sel()).grad).toBe('#141a2e');
  await page.evaluate(() => {
    const D = HXR.titulos.DZ;
    D.d!.layers[0].grad = '#123456';
    HXR.titulos.dzRe();
  });
  await fld('gradOn').uncheck();
  expect((await sel()).grad).toBe('');
  await fld('gradOn').check();
  expect((await sel()).grad).toBe('#141a2e');
  await fld('type').selectOption('para');
  expect(await fld('slant').inputValue()).toBe('30');

  // Text layers: the weight as text, and the fields at the selection, at the caret and at the end.
  await design([{ type: 'text', name: 'T', text: 'Hola mundo', x: 0, y: 0, w: 500, h: 80 }], 0);
  await fld('weight').selectOption('900');
  expect((await sel()).weight).toBe('900');
  const ta = page.locator('.dz-ta');
  const steps = await undos();
  await page.locator('.dz-fb[data-f="titulo"]').click();
  expect((await sel()).text).toBe('Hola mundo{titulo}');
  await ta.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(5, 10));
  await page.locator('.dz-fb[data-f="artista"]').click();
  expect((await sel()).text).toBe('Hola {artista}{titulo}');
  // The caret stands after the token: the next field follows it.
  await page.locator('.dz-fb[data-f="hora"]').click();
  expect((await sel()).text).toBe('Hola {artista}{hora}{titulo}');
  expect(await undos()).toBe(steps + 3);
  await page.keyboard.press('Escape');
  await page.locator('.modal-back:not(.closing) .modal-foot .btn', { hasText: 'Cancelar' }).last().click();
  await page.locator('.dz-tb[data-a="undo"]').click();
  expect((await sel()).text).toBe('Hola {artista}{titulo}');
});

test('new layers from the toolbar, the shape pop-up and pictures picked or cancelled', async () => {
  await design([], -1);
  expect(await page.textContent('.dz-empty')).toContain('Añade texto, formas o imágenes');
  expect(await page.locator('.dz-lbtns .dz-tb:disabled').count()).toBe(4);
  await page.click('.dz-tb[data-a="text"]');
  await page.click('.dz-tb[data-a="clock"]');
  await page.click('.dz-tb[data-a="line"]');
  await page.click('.dz-tb[data-a="ellipse"]');
  await page.click('.dz-tb[data-a="shapes"]');
  expect(await page.locator('.dz-pop .dz-shp').count()).toBe(33);
  // A press outside closes it; the press that opened it did not.
  await page.mouse.click(5, 5);
  await until(async () => (await page.locator('.dz-pop').count()) === 0, { what: 'the pop-up to close' });
  await page.click('.dz-tb[data-a="shapes"]');
  await page.click('.dz-pop .dz-shp[data-s="heart"]');
  expect(await page.locator('.dz-pop').count()).toBe(0);
  answer(PNG(), '', SVG());
  for (let i = 0; i < 3; i++) {
    const n = (await facts()).layers;
    await page.click('.dz-tb[data-a="image"]');
    await until(async () => (await facts()).layers === n + 1, { what: 'the image layer' });
  }
  const layers = await page.evaluate(() =>
    HXR.titulos.DZ.d!.layers.map((l) => [l.type, l.name, l.w, l.h, l.src ?? null]),
  );
  expect(layers).toEqual([
    ['text', 'Texto 1', 800, 90, null],
    ['clock', 'Reloj', 360, 90, null],
    ['line', 'Línea', 600, 20, null],
    ['ellipse', 'Elipse / círculo', 260, 260, null],
    ['heart', 'Corazón', 260, 260, null],
    ['image', 'logo canal', 400, 300, PNG()],
    ['image', 'Imagen', 400, 300, null],
    ['image', 'marca', 400, 300, SVG()],
  ]);
  expect(await facts()).toMatchObject({ sel: 7, undo: 8 });
  // The picture is drawn on the canvas once loaded (the SVG is green).
  await until(
    () =>
      page.evaluate(() => {
        const d = document
          .querySelector<HTMLCanvasElement>('.dz-cv')!
          .getContext('2d')!
          .getImageData(960, 540, 1, 1).data;
        return d[1] > 200 && d[0] < 60;
      }),
    { what: 'the picture on the canvas' },
  );
  // "Examinar…" cancelled keeps the layer's picture; undo removes the cancelled image layer.
  await page.evaluate(() => {
    HXR.titulos.DZ.sel = 6;
    HXR.titulos.dzRe();
  });
  answer('');
  await page.click('.dz-props [data-b="pick"]');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect((await sel()).src).toBeUndefined();
  answer(PNG());
  await page.click('.dz-props [data-b="pick"]');
  await until(async () => (await sel()).src === PNG(), { what: 'the picked picture' });
  expect((await sel()).name).toBe('Imagen');
});

/** Page side: the bus events in order, from now on. */
function watchEvents(): boolean {
  const w = window as { __evs?: string[] };
  w.__evs = [];
  if (!(window as { __evOn?: boolean }).__evOn) {
    (window as { __evOn?: boolean }).__evOn = true;
    HXR.on('config', (p) => w.__evs!.push(`config:${p}`));
    HXR.on('titulos', () => w.__evs!.push('titulos'));
    HXR.on('titulo', (id) => w.__evs!.push(`titulo:${id}`));
  }
  return true;
}
const events = () => page.evaluate(() => (window as { __evs?: string[] }).__evs ?? []);

test('the three saves: store, cur, the lower third, events, notices, overwriting, the air button', async () => {
  await page.evaluate(watchEvents);
  await design([], -1, { name: '' });
  await page.click('.dz-foot [data-a="save"]');
  expect(await page.evaluate(seenToasts)).toEqual(['El título está vacío: añade al menos una capa']);
  expect(await events()).toEqual([]);
  await page.click('.dz-tb[data-a="text"]');
  await page.click('.dz-tb[data-a="text"]');
  await page.click('.dz-foot [data-a="save"]');
  let f = await facts();
  expect(f).toMatchObject({ name: 'Mi título 1', n: 1, dirty: false });
  expect(await page.inputValue('.dz-fname')).toBe('Mi título 1');
  expect(await events()).toEqual(['config:gfx.titulos', 'titulos']);
  expect((await page.evaluate(seenToasts)).at(-1)).toBe('«Mi título 1» guardado en Mis títulos');
  await until(() => stored(app).gfx.titulos.lista.length === 1, { what: 'the save on disk' });
  expect(stored(app).gfx.titulos.cur).toBe(f.id);

  // "Usar como título del video": the texts become the fields, one undo brings them back, saving overwrites.
  const undoBefore = f.undo;
  await page.click('.dz-foot [data-a="zocalo"]');
  expect((await page.evaluate(seenToasts)).at(-1)).toBe(
    '«Mi título 1» será el título de cada video. «Texto 1» muestra el título y «Texto 2» el artista',
  );
  f = await facts();
  expect(f).toMatchObject({ n: 1, undo: undoBefore + 1, dirty: false });
  const z = await page.evaluate(() => [
    HXR.S.gfx.zocalo.tpl,
    HXR.S.gfx.zocalo.on,
    HXR.titulos.list()[0].layers.map((l) => l.text),
  ]);
  expect(z).toEqual([`my:${f.id}`, true, ['{titulo}', '{artista}']]);
  await page.keyboard.press('Control+z');
  expect(await page.evaluate(() => HXR.titulos.DZ.d!.layers.map((l) => l.text))).toEqual([
    'Escribe aquí',
    'Escribe aquí',
  ]);
  // Without a rewrite there is no extra step and no note.
  await page.keyboard.press('Control+y');
  const u = (await facts()).undo;
  await page.click('.dz-foot [data-a="zocalo"]');
  expect((await facts()).undo).toBe(u);
  expect((await page.evaluate(seenToasts)).at(-1)).toBe('«Mi título 1» será el título de cada video');

  // On air: the label follows the live title without a rebuild, and the click acts on the live state.
  await page.evaluate(watchEvents);
  await page.click('.dz-foot [data-a="air"]');
  expect(await events()).toEqual(['config:gfx.titulos', 'titulos', `titulo:${f.id}`]);
  expect((await page.evaluate(seenToasts)).at(-1)).toBe('«Mi título 1» al aire');
  await until(async () => (await page.textContent('.dz-foot [data-a="air"]')) === 'Quitar del aire');
  // Another title replaces it on air: the button offers to show this one again, and does so.
  await page.evaluate(() => {
    HXR.S.gfx.titulos.lista.push({ id: 'otro', name: 'Otro', layers: [{ type: 'rect', x: 0, y: 0, w: 10, h: 10 }] });
    HXR.titulos.show('otro');
  });
  await until(async () => (await page.textContent('.dz-foot [data-a="air"]')) === 'Guardar y mostrar al aire');
  await page.click('.dz-foot [data-a="air"]');
  expect(await page.evaluate((id) => HXR.titulos.onAir(id), f.id)).toBe(true);
  await page.click('.dz-foot [data-a="air"]');
  expect(await page.evaluate(() => HXR.titulos.onAir())).toBe(false);
  await until(async () => (await page.textContent('.dz-foot [data-a="air"]')) === 'Guardar y mostrar al aire');
  expect(await page.evaluate(() => HXR.titulos.list().length)).toBe(2);
  // Its time runs out: the label follows, and a click shows it again.
  await page.click('.dz-foot [data-a="air"]');
  await until(async () => (await page.textContent('.dz-foot [data-a="air"]')) === 'Quitar del aire');
  await page.evaluate(() => {
    HXR.titulos.live!.until = HXR.titulos.clock.mono();
  });
  await until(async () => (await page.textContent('.dz-foot [data-a="air"]')) === 'Guardar y mostrar al aire', {
    what: 'the label after the time ran out',
  });
  await page.click('.dz-foot [data-a="air"]');
  expect(await page.evaluate((id) => HXR.titulos.onAir(id), f.id)).toBe(true);
});

/** The designer's history and design as the page has them. */
const hist = () =>
  page.evaluate(() => {
    const D = HXR.titulos.DZ;
    return {
      d: JSON.stringify(D.d),
      undo: [...D.undo],
      redo: [...D.redo],
      sel: D.sel,
      dirty: D.dirty,
      n: D.d!.layers.length,
    };
  });

test('one seeded run through buttons, keys and the mouse keeps the history rule', async () => {
  const r = seeded(7);
  await design([{ type: 'rect', name: XSS, x: 200, y: 200, w: 300, h: 200, ain: 'none' }], 0);
  // Names reach the page as text: the layer list and the timeline's tooltip.
  expect(await page.textContent('.dz-row .dz-rn')).toBe(XSS);
  expect(await page.getAttribute('.dz-bar-l', 'title')).toBe(XSS);
  let U: string[] = [];
  let R: string[] = [];
  /** A restored design keeps the id of the stored title it is. */
  const restored = (json: string, cur: string) => {
    const d = JSON.parse(json);
    const id = JSON.parse(cur).id;
    if (id && !d.id) d.id = id;
    return JSON.stringify(d);
  };
  const ops = [
    'text',
    'ellipse',
    'eye',
    'up',
    'down',
    'dup',
    'ctrlD',
    'del',
    'alC',
    'arrow',
    'drag',
    'undo',
    'ctrlZ',
    'redo',
    'ctrlY',
    'row',
    'save',
  ];
  const done: Record<string, number> = {};
  for (let i = 0; i < 70; i++) {
    const op = ops[Math.floor(r() * ops.length)];
    const b = await hist();
    const has = b.sel >= 0 && b.sel < b.n;
    let kind: 'edit' | 'undo' | 'redo' | 'none' | 'save' = 'none';
    switch (op) {
      case 'text':
      case 'ellipse':
        await page.click(`.dz-tb[data-a="${op}"]`);
        kind = 'edit';
        break;
      case 'eye':
        if (b.n) {
          await page
            .locator('.dz-eye')
            .nth(Math.floor(r() * b.n))
            .click();
          kind = 'edit';
        }
        break;
      case 'up':
      case 'down':
        if (has) {
          await page.click(`.dz-lbtns [data-a="${op}"]`);
          const j = b.sel + (op === 'up' ? 1 : -1);
          if (j >= 0 && j < b.n) kind = 'edit';
        }
        break;
      case 'dup':
      case 'del':
      case 'alC':
        if (has) {
          await page.click(`[data-a="${op}"]`);
          kind = 'edit';
        }
        break;
      case 'ctrlD':
        await page.keyboard.press('Control+d');
        if (has) kind = 'edit';
        break;
      case 'arrow':
        await page.keyboard.press('ArrowRight');
        if (has) kind = 'edit';
        break;
      case 'drag': {
        if (!has) break;
        const l = await layer(b.sel);
        if (l.hidden) break;
        // A press inside the box, away from the handle, on the top visible layer there.
        const top = await page.evaluate(
          ([x, y]) => {
            const ls = HXR.titulos.DZ.d!.layers;
            for (let k = ls.length - 1; k >= 0; k--) {
              const q = ls[k];
              if (!q.hidden && x >= q.x! - 6 && x <= q.x! + q.w! + 6 && y >= q.y! - 6 && y <= q.y! + q.h! + 6) return k;
            }
            return -1;
          },
          [Number(l.x) + 4, Number(l.y) + 4],
        );
        if (top !== b.sel || Number(l.w) < 40 || Number(l.h) < 40) break;
        const [sx, sy] = await at(Number(l.x) + 4, Number(l.y) + 4);
        const [ex, ey] = await at(Number(l.x) + 4 + 37, Number(l.y) + 4 + 23);
        await page.mouse.move(sx, sy);
        await page.mouse.down();
        await page.mouse.move(ex, ey, { steps: 3 });
        await page.mouse.up();
        kind = 'edit';
        break;
      }
      case 'undo':
      case 'redo':
        await page.evaluate((o) => document.querySelector<HTMLButtonElement>(`.dz-tb[data-a="${o}"]`)!.click(), op);
        kind = op;
        break;
      case 'ctrlZ':
        await page.keyboard.press('Control+z');
        kind = 'undo';
        break;
      case 'ctrlY':
        await page.keyboard.press('Control+y');
        kind = 'redo';
        break;
      case 'row':
        if (b.n)
          await page
            .locator('.dz-row')
            .nth(Math.floor(r() * b.n))
            .click();
        break;
      case 'save':
        await page.keyboard.press('Control+s');
        kind = 'save';
        break;
    }
    // An arrow's rebuild waits 350 ms; the history is already as it will stay.
    const f = await hist();
    const what = `step ${i} ${op}`;
    const counted =
      kind === 'undo' ? (U.length ? 'undo' : 'none') : kind === 'redo' ? (R.length ? 'redo' : 'none') : kind;
    done[counted] = (done[counted] ?? 0) + 1;
    if (kind === 'edit') {
      U = [...U, b.d].slice(-80);
      R = [];
      expect(f.dirty, what).toBe(true);
    } else if (kind === 'undo' && U.length) {
      R = [...R, b.d];
      expect(f.d, what).toBe(restored(U.at(-1)!, b.d));
      U = U.slice(0, -1);
      expect(f.sel, what).toBe(Math.min(b.sel, f.n - 1));
    } else if (kind === 'redo' && R.length) {
      U = [...U, b.d];
      expect(f.d, what).toBe(restored(R.at(-1)!, b.d));
      R = R.slice(0, -1);
      expect(f.sel, what).toBe(Math.min(b.sel, f.n - 1));
    } else if (kind === 'save') expect(f.dirty, what).toBe(false);
    else if (kind === 'none' || kind === 'undo' || kind === 'redo') expect(f.d, what).toBe(b.d);
    expect(f.undo, what).toEqual(U);
    expect(f.redo, what).toEqual(R);
    expect(f.sel, what).toBeLessThan(Math.max(1, f.n));
  }
  // The seed went through every kind of step.
  expect(Object.keys(done).sort()).toEqual(['edit', 'none', 'redo', 'save', 'undo']);
});
