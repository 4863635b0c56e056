// The panel framework in the real page: `open` and the rail marks (with stand-in windows for the panels
// that later modules build), the day picker, the position adjustment's keys, and the place picker against
// a geocoding stand-in on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { toasts as shownToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { sleep } from '../support/wait';
import type { App } from './harness';

/**
 * Both variables are filled once and then shared, so the tests act on one page and one HXR state.
 * A replaced function, an added button or an open window is met by the next test unless a hook
 * undoes it.
 */
let app: App;
let page: Page;

// In this mode the tests run one after another, in order, in a single worker, which the shared
// page needs. Two tests at once would open and close each other's windows.
test.describe.configure({ mode: 'default' });
test.use({ programOptions: { cdp: true } });

test.beforeAll(({ program }) => {
  app = program;
  page = program.page!;
});
test.beforeEach(() => resetProgram(app));

/**
 * Returns the key of each marked button, not just the first, so comparing with a one-element array
 * also proves that no second mark was left behind.
 */
const marked = () =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.rb.on')].map((b) => b.dataset.go));
/**
 * A closing window can stay in the document for a while, so it is left out here. Titles come in
 * document order, which the checks with two or more windows rely on.
 */
const openWindows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-back:not(.closing) .modal-title')].map((t) => t.textContent),
  );

test.describe('open and the rail marks', () => {
  test.beforeEach(async () => {
    // Stand-in windows for keys whose windows come later; one of them refuses its first close.
    await page.evaluate(() => {
      const w = window as any;
      w.refusals = 0;
      // The outer call fixes the title and the inner function is the opener. Its argument is added
      // to the title, so opening "Ajustes" with "acerca" reads "Ajustes · acerca", and the title
      // alone shows which argument arrived.
      const win = (title: string) => (sub?: string) => HXR.modal({ title: title + (sub ? ` · ${sub}` : '') });
      Object.assign(HXR.panels, { ajustes: win('Ajustes'), locutores: win('Locutores') });
      // The counter is read before it grows: the first close sees 0 and is refused with false, the
      // second sees 1 and goes through. It is set back to 0 before each test, so the refusal works
      // every time.
      HXR.panels.salidas = () =>
        HXR.modal({ title: 'Salidas', beforeClose: () => (w.refusals++ === 0 ? false : undefined) });
      // This key opens no window and just sets a flag, which has to be cleared on the next line
      // because the page outlives the test.
      (HXR as any).titulos = { open: () => (w.titulosAbierto = true) };
      w.titulosAbierto = undefined;
      // The button stays in the page between tests, so it is added once. This return leaves the
      // whole callback, so any set-up needed before each test must stand above it.
      if (document.getElementById('grabar')) return;
      const extra = document.createElement('button');
      extra.className = 'rb';
      extra.id = 'grabar';
      document.getElementById('rail')!.append(extra);
    });
  });
  test.afterEach(async () => {
    await page.evaluate(() => {
      // Removing the nodes goes round beforeClose, so even a window that refuses to close is gone.
      // The reference to the current panel is then cleared by hand.
      for (const b of document.querySelectorAll('.modal-back')) b.remove();
      HXR.panels.current = null;
    });
  });

  test('at start only Lista is marked; a rail button opens its window and moves the mark', async () => {
    expect(await marked()).toEqual(['lista']);
    await page.click('.rb[data-go="ajustes"]');
    expect(await openWindows()).toEqual(['Ajustes']);
    expect(await marked()).toEqual(['ajustes']);
    // The logo opens the settings at "acerca".
    await page.evaluate(() => document.getElementById('brandLogo')!.click());
    // One title, not two: the plain "Ajustes" window must already be closing or gone when the new
    // one is up.
    expect(await openWindows()).toEqual(['Ajustes · acerca']);
  });

  test('a panel replaced by another leaves only the new mark; Esc moves the mark back to lista', async () => {
    await page.click('.rb[data-go="ajustes"]');
    // The window's backdrop covers the rail, so the second button is pressed by the program itself.
    await page.evaluate(() => document.querySelector<HTMLElement>('.rb[data-go="locutores"]')!.click());
    // The mark is read at once and again when only "Locutores" is left open, so an old panel that
    // set the mark back to lista while closing would be noticed.
    expect(await marked()).toEqual(['locutores']);
    await expect.poll(openWindows).toEqual(['Locutores']);
    expect(await marked()).toEqual(['locutores']);
    await page.keyboard.press('Escape');
    await expect.poll(marked).toEqual(['lista']);
    expect(await page.evaluate(() => HXR.panels.current)).toBeNull();
  });

  test('the same key twice gives a fresh window, still marked; a click outside also unmarks', async () => {
    await page.evaluate(() => HXR.panels.open('ajustes', 'canal'));
    // The handle keeps hold of this very node. A selector would find the new window instead, and
    // only the node itself can tell whether it has left the document.
    const first = await page.evaluateHandle(() => HXR.panels.current!.handle.wrap);
    await page.evaluate(() => HXR.panels.open('ajustes'));
    await expect.poll(openWindows).toEqual(['Ajustes']);
    await expect.poll(() => first.evaluate((w) => w.isConnected)).toBe(false);
    expect(await marked()).toEqual(['ajustes']);
    // The point lies in the corner of the page, on the backdrop and outside the window's box.
    await page.mouse.click(5, 5);
    await expect.poll(marked).toEqual(['lista']);
  });

  test('keys of other modules act and leave the mark on lista; missing ones do nothing visible', async () => {
    await page.evaluate(() => HXR.panels.open('ajustes'));
    // The first key has to close "Ajustes" and bring the mark back to lista; the other three must
    // leave it there.
    for (const key of ['titulos', 'pedidos', 'historial', 'reporte']) {
      await page.evaluate((k) => HXR.panels.open(k), key);
      expect(await marked()).toEqual(['lista']);
    }
    // Four keys were opened but three titles follow, because titulos only sets this flag.
    // "Ajustes" is missing from them since the first key closed it.
    expect(await page.evaluate(() => (window as any).titulosAbierto)).toBe(true);
    // Their windows are their modules' own: none of them is the panel.
    await expect.poll(openWindows).toEqual(['Pedidos del público', 'Historial del aire', 'Reporte del día']);
    expect(await page.evaluate(() => HXR.panels.current)).toBeNull();
    // The windows lie over one another, so their buttons are clicked from inside the page, where a
    // backdrop on top cannot catch the click.
    await page.evaluate(() => {
      for (const x of document.querySelectorAll<HTMLElement>('.modal-back:not(.closing) .modal-x')) x.click();
    });
    await expect.poll(openWindows).toEqual([]);
    // The spots key asks for a new advertiser.
    await page.evaluate(() => HXR.panels.open('spots'));
    expect(await marked()).toEqual(['lista']);
    await expect.poll(openWindows).toEqual(['Nuevo anunciante']);
    await page.locator('.modal-back:not(.closing) .btn', { hasText: 'Cancelar' }).click();
    await expect.poll(openWindows).toEqual([]);
    await page.evaluate(() => HXR.bloques.setMode(null));
    expect(await page.evaluate(() => HXR.panels.current)).toBeNull();
    // A key that is not in the table closes the open panel and changes no mark by itself.
    await page.evaluate(() => HXR.panels.open('ajustes'));
    await page.evaluate(() => HXR.panels.open('nada'));
    // This read must come right after the call. The old panel is still closing and keeps its mark;
    // the mark falls back to lista when that close ends, which the poll on the next line waits
    // for.
    expect(await marked()).toEqual(['ajustes']);
    await expect.poll(marked).toEqual(['lista']);
    // A button without a key is never marked.
    expect(await page.evaluate(() => document.getElementById('grabar')!.classList.contains('on'))).toBe(false);
  });

  test('a window that refused to close is no longer the panel: closing it later keeps the new mark', async () => {
    // Opening "Ajustes" asks this window to close, and its first close is refused. Both stay open,
    // but only the newer one is the panel.
    await page.evaluate(() => HXR.panels.open('salidas'));
    await page.evaluate(() => HXR.panels.open('ajustes'));
    expect(await openWindows()).toEqual(['Salidas', 'Ajustes']);
    expect(await marked()).toEqual(['ajustes']);
    await page.evaluate(() => {
      // The first match in document order is "Salidas", as the titles above show. This is its
      // second close, so beforeClose lets it go.
      const x = document.querySelector<HTMLElement>('.modal-back .modal-x')!;
      x.click();
    });
    await expect.poll(openWindows).toEqual(['Ajustes']);
    // Nothing should happen here, so there is no change to poll for. The pause gives a late close
    // handler time to move the mark wrongly before it is read.
    await sleep(250);
    expect(await marked()).toEqual(['ajustes']);
    // The rail's Lista closes every window.
    await page.evaluate(() => document.querySelector<HTMLElement>('.rb[data-go="lista"]')!.click());
    await expect.poll(openWindows).toEqual([]);
    await expect.poll(marked).toEqual(['lista']);
  });
});

test('the day picker edits the same list in place', async () => {
  // Each case holds the clicks, the list they must leave and its text, starting from [2], with 0
  // for Sunday. In the third, d5 gives [2, 5], d1 gives [2, 5, 1] and the second d5 takes 5 out
  // again, leaving [2, 1]. The list keeps click order while the text goes by weekday, hence "Lun
  // Mar".
  const cases: [string[], number[], string][] = [
    [['lav', 'd6'], [1, 2, 3, 4, 5, 6], 'Lun Mar Mié Jue Vie Sáb'],
    [['todos', 'd0', 'd3'], [1, 2, 4, 5, 6], 'Lun Mar Jue Vie Sáb'],
    [['d5', 'd1', 'd5'], [2, 1], 'Lun Mar'],
    [['finde'], [0, 6], 'Fin de semana'],
  ];
  for (const [clicks, want, txt] of cases) {
    const r = await page.evaluate((clicks) => {
      const root = HXR.h('<div><div class="dpick"></div></div>');
      document.body.append(root);
      const list = [2];
      // Identity has to be compared inside the page, because whatever evaluate returns is a copy.
      const same = HXR.panels.dayPicker(root, list) === list;
      for (const c of clicks) {
        // A leading "d" means a day button and anything else a preset, so "d6" becomes
        // [data-d="6"] and "lav" becomes [data-p="lav"]. A preset whose name began with "d" would
        // be misread.
        const sel = c.startsWith('d') ? `[data-d="${c.slice(1)}"]` : `[data-p="${c}"]`;
        root.querySelector<HTMLElement>(sel)!.click();
      }
      const chips = [...root.querySelectorAll<HTMLElement>('.dchip')];
      const out = {
        same,
        list: [...list],
        txt: HXR.panels.diasTxt(list),
        on: chips.filter((c) => c.classList.contains('on')).map((c) => Number(c.dataset.d)),
        labels: chips.map((c) => c.textContent).join(''),
        tips: chips.map((c) => c.title),
        presets: [...root.querySelectorAll('.dpre')].map((b) => b.textContent),
      };
      root.remove();
      return out;
    }, clicks);
    expect(r.same).toBe(true);
    expect(r.list).toEqual(want);
    expect(r.txt).toBe(txt);
    // Chips are read from Sunday to Saturday, so the expected days are sorted: [2, 1] becomes [1,
    // 2]. The default sort compares text, which is enough for single digits.
    expect(r.on).toEqual([...want].sort());
    expect(r.labels).toBe('DLMXJVS');
    expect(r.tips[0]).toBe('Domingo');
    expect(r.presets).toEqual(['Todos', 'Lun a Vie', 'Fin de semana']);
  }
});

test('the position adjustment: arrows, Shift, typed values, Centrar; each change saves and lays out', async () => {
  await page.evaluate(() => {
    (window as any).placed = 0;
    // The real graphics module stays; its layout is counted (and still runs).
    const G = HXR.gfx as any;
    // The real function is stored only once. If an earlier run had already put a wrapper in
    // G.place, storing that one would make the wrapper call itself without end.
    G.realPlace ??= G.place;
    G.place = () => {
      (window as any).placed++;
      G.realPlace.call(G);
    };
    Object.assign(HXR.S.gfx.zocalo, { ox: 0, oy: 0 });
    // The strip starts off centre on both axes although its control, built with true, shows only
    // the vertical one. That lets the test see whether Centrar also resets the hidden ox.
    Object.assign(HXR.S.gfx.cinta, { ox: 33, oy: 7 });
    const m = HXR.modal({ title: 'Ajuste', body: HXR.panels.nudge('zocalo') + HXR.panels.nudge('cinta', true) });
    (window as any).changes = 0;
    // One call binds both controls, since they share the window's body. The callback counts the
    // changes of either.
    HXR.panels.bindNudge(m.body, () => (window as any).changes++);
  });
  const z = '.nudge[data-sec="zocalo"]';
  const c = '.nudge[data-sec="cinta"]';
  expect(await page.locator(`${z} .nd-a`).evaluateAll((b) => b.map((x) => x.getAttribute('title')))).toEqual([
    'Izquierda',
    'Arriba',
    'Abajo',
    'Derecha',
  ]);
  expect(await page.locator(`${c} .nd-a`).evaluateAll((b) => b.map((x) => x.getAttribute('title')))).toEqual([
    'Arriba',
    'Abajo',
  ]);
  expect(await page.locator(`${c} .nd-x`).count()).toBe(0);
  expect(await page.inputValue(`${c} .nd-y`)).toBe('7');

  // Shift moves 20 and a plain click 5. Right with Shift gives ox 20, up gives oy -5, and left
  // brings ox back to 15.
  await page.click(`${z} [title="Derecha"]`, { modifiers: ['Shift'] });
  await page.click(`${z} [title="Arriba"]`);
  await page.click(`${z} [title="Izquierda"]`);
  expect(await page.evaluate(() => [HXR.S.gfx.zocalo.ox, HXR.S.gfx.zocalo.oy])).toEqual([15, -5]);
  expect(await page.inputValue(`${z} .nd-x`)).toBe('15');

  // The field is emptied first, then letters are typed with real keys and Tab leaves it. Input
  // that gives no number counts as 0, so oy goes from -5 to 0.
  await page.fill(`${z} .nd-y`, '');
  await page.focus(`${z} .nd-y`);
  await page.keyboard.type('abc');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => HXR.S.gfx.zocalo.oy)).toBe(0);
  await page.fill(`${z} .nd-x`, '-40');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => HXR.S.gfx.zocalo.ox)).toBe(-40);

  await page.click(`${c} .nd-c`);
  expect(await page.evaluate(() => [HXR.S.gfx.cinta.ox, HXR.S.gfx.cinta.oy])).toEqual([0, 0]);
  // Three arrow clicks, two typed values and one Centrar make 6. A higher count would mean that
  // single keystrokes also save or lay out, a lower one that some change skipped a step.
  expect(await page.evaluate(() => [(window as any).placed, (window as any).changes])).toEqual([6, 6]);
  expect(await page.evaluate(() => document.querySelector('.nudge .nd-hint')!.textContent)).toBe(
    'Cada clic mueve 5 píxeles (con Shift, 20). Se ve en vivo en el monitor PROGRAMA.',
  );
  await page.keyboard.press('Escape');
});

test.describe('the place picker', () => {
  let server: Server;
  let base = '';
  // Holds one "name/country" entry per search, in order of arrival and with the name in lower
  // case, as in "quito/EC". The server keeps using this same array, so it is emptied in place and
  // never replaced.
  const asked: string[] = [];

  test.beforeAll(async () => {
    // The geocoding stand-in: "Quito" answers late, "Nada" finds nothing, "Roto" is no JSON.
    let heldQuito: (() => void) | null = null;
    // The keys are in lower case because the asked name is lowered before the lookup. A name
    // without an entry gets an empty object, which is how "Nada" finds nothing.
    const places: Record<string, object> = {
      quito: { name: 'Quito', latitude: -0.22, longitude: -78.51, timezone: 'America/Guayaquil', country: 'Ecuador' },
      cuenca: { name: 'Cuenca', latitude: -2.9, longitude: -79.0, timezone: 'America/Guayaquil', country: 'Ecuador' },
    };
    server = createServer((req, res) => {
      // A request's url holds just the path and query, so URL needs some base to parse it. The
      // host given here is never used.
      const u = new URL(req.url ?? '/', 'http://x');
      const name = (u.searchParams.get('name') ?? '').toLowerCase();
      // Noted before any reply, so a test can tell that a search has arrived while its answer is
      // still held.
      asked.push(`${name}/${u.searchParams.get('countryCode')}`);
      const reply = () => {
        // Held Quito may be let go by its timer and by the next search: answer once.
        if (res.writableEnded) return;
        if (name === 'roto') return res.end('<html>');
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(places[name] ? { results: [places[name]] } : {}));
      };
      // Quito waits for the next search to be answered (or 3 s), however slowly the page gets to it: only a
      // search that comes while it is held lets it go (not a timer of an earlier test's search).
      if (name !== 'quito') {
        // The newer search is answered first and the held one 300 ms later, so the page gets the
        // old answer after the new one, which is the order the overwrite test needs.
        reply();
        const held = heldQuito;
        if (held) setTimeout(held, 300);
        return;
      }
      // The fallback for a search that no other follows: it still gets its answer and the
      // connection does not hang.
      const t = setTimeout(reply, 3000);
      heldQuito = () => {
        clearTimeout(t);
        heldQuito = null;
        reply();
      };
    });
    // Port 0 lets the system pick a free port. The port can be read only once the server listens,
    // so the address is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Each test opens the window afresh, on a station with no place chosen yet.
  test.beforeEach(async () => {
    asked.length = 0;
    // The real place lookup asks the stand-in server; the weather refresh and the layout are counted
    // (the layout still runs).
    await page.evaluate((base) => {
      const w = window as any;
      w.gfxCalls = [];
      HXR.S.ui.geoBase = base;
      const G = HXR.gfx as any;
      // The adjustment test stores the real layout under the same name. Using that one instead of
      // the current G.place avoids wrapping its counter in this one.
      G.realPlace ??= G.place;
      Object.assign(G, {
        async weather(force: boolean) {
          w.gfxCalls.push(`weather ${force}`);
        },
        place: () => {
          w.gfxCalls.push('place');
          G.realPlace.call(G);
        },
      });
      // Country and zone are empty on purpose: the window must then show Ecuador and the PC's
      // clock. Both zones are cleared, since choosing a country writes both.
      Object.assign(HXR.S.ui, { country: '', city: 'Guayaquil', tz: '' });
      HXR.S.hth.tz = '';
      const m = HXR.modal({ title: 'Canal', body: HXR.panels.lugarHtml() });
      w.lugar = m;
      w.afters = 0;
      HXR.panels.bindLugar(m.body, () => w.afters++);
    }, base);
  });
  test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The imported function is itself sent to the page and runs there, so it cannot use anything
  // from its own module.
  const toasts = () => page.evaluate(shownToasts);

  test('shows Ecuador, the city and the PC clock until a zone is chosen', async () => {
    expect(await page.inputValue('.lg-pais')).toBe('EC');
    expect(await page.inputValue('.lg-city')).toBe('Guayaquil');
    expect(await page.getAttribute('.lg-city', 'placeholder')).toBe('Ej.: Guayaquil');
    expect(await page.textContent('.lg-tz')).toBe('la de esta PC');
  });

  test('choosing Chile sets both zones and the clock follows within a second', async () => {
    await page.selectOption('.lg-pais', 'CL');
    expect(await page.evaluate(() => [HXR.S.ui.country, HXR.S.ui.tz, HXR.S.hth.tz])).toEqual([
      'CL',
      'America/Santiago',
      'America/Santiago',
    ]);
    // The expected time is worked out in Node for the same zone. With h23 midnight is 00, and both
    // sides are cut to their first five characters, HH:MM, so the seconds do not matter.
    const want = () =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'America/Santiago',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .format(new Date())
        .slice(0, 5);
    await expect.poll(async () => (await page.textContent('.lg-clock'))!.slice(0, 5), { timeout: 1500 }).toBe(want());
    expect(await page.textContent('.lg-tz')).toBe('America/Santiago');
    expect(await toasts()).toContain('Zona horaria: America/Santiago (buscá la ciudad para el clima)');
  });

  test('a city not found and an unreadable reply warn apart and change nothing', async () => {
    await page.selectOption('.lg-pais', 'EC');
    // Taken after the country is chosen, because that choice itself may write to the settings.
    // From here on nothing may change, and comparing the text covers every stored field of both
    // objects.
    const before = await page.evaluate(() => JSON.stringify([HXR.S.ui, HXR.S.hth]));
    await page.fill('.lg-city', 'Nada');
    await page.click('.lg-buscar');
    await expect.poll(toasts).toContain('No encontré esa ciudad en ese país');
    await page.fill('.lg-city', 'Roto');
    await page.press('.lg-city', 'Enter');
    // First the search has to reach the server, then the warning is looked for. Only its beginning
    // is compared, as the rest depends on the error.
    await expect.poll(() => asked.includes('roto/EC')).toBe(true);
    await expect
      .poll(async () => (await toasts()).some((t) => t.startsWith('No se pudo consultar el servicio de lugares: ')))
      .toBe(true);
    expect(await page.evaluate(() => JSON.stringify([HXR.S.ui, HXR.S.hth]))).toBe(before);
    expect(await page.evaluate(() => (window as any).afters)).toBe(0);
  });

  test('only the latest search writes: a slower earlier answer does not overwrite it', async () => {
    await page.fill('.lg-city', 'Quito');
    await page.press('.lg-city', 'Enter');
    // Quito must be held by the server before Cuenca is asked. If Cuenca came first, it would find
    // nothing to release.
    await expect.poll(() => asked.includes('quito/EC')).toBe(true);
    await page.fill('.lg-city', 'Cuenca');
    await page.click('.lg-buscar');
    await expect.poll(() => page.evaluate(() => HXR.S.ui.city)).toBe('Cuenca');
    await expect.poll(() => asked.filter((a) => a === 'quito/EC').length).toBe(1);
    // The held answer leaves 300 ms after Cuenca's. This pause lets it reach the page, so a wrong
    // overwrite would show in the checks below.
    await sleep(1200);
    expect(await page.evaluate(() => [HXR.S.ui.city, HXR.S.ui.lat, HXR.S.ui.lon, HXR.S.ui.tz, HXR.S.hth.tz])).toEqual([
      'Cuenca',
      -2.9,
      -79,
      'America/Guayaquil',
      'America/Guayaquil',
    ]);
    expect(await page.inputValue('.lg-city')).toBe('Cuenca');
    // One refresh, one layout and one callback: a second round would mean that the late Quito
    // answer was applied too.
    expect(await page.evaluate(() => [(window as any).gfxCalls, (window as any).afters])).toEqual([
      ['weather true', 'place'],
      1,
    ]);
    expect(await toasts()).toContain('Cuenca, Ecuador · America/Guayaquil');
    expect(await toasts()).not.toContain('Quito, Ecuador · America/Guayaquil');
  });

  test('closing the window stops its clock at the next tick', async () => {
    const before = await page.evaluate(() => {
      const w = window as any;
      w.cleared = 0;
      const clear = window.clearInterval.bind(window);
      // Put in place before the window closes, so that both the clears made during the close and
      // the later one are counted.
      (window as any).clearInterval = (id?: number) => {
        w.cleared++;
        clear(id);
      };
      w.lugar.close();
      return w.cleared;
    });
    // What the close itself clears is already in the first count. Exactly one more must follow,
    // when the clock's next tick finds its window gone and stops itself.
    await expect.poll(() => page.evaluate(() => (window as any).cleared), { timeout: 2500 }).toBe(before + 1);
  });
});
