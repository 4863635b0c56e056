// The ticker, clock, time box and logo in the real program, and the weather, place and feed clients
// against a node:http stand-in on 127.0.0.1 reached through the host's real fetch. Picture checks stop the
// frame clock, draw one frame with `render` and read the program canvas in the same task.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { copyClip } from '../support/media';
import { expect, resetProgram, test } from '../support/program';
import { installRenderProbe } from '../support/render';
import type { App } from './harness';

// The tests share one program, one server, `asked` and `wx`, so they have to run one after another
// in a single worker. Run in parallel they would empty each other's request list and switch each
// other's forecast mode.
test.describe.configure({ mode: 'default' });

let app: App;
let dir: string;
let server: Server;
/**
 * Empty until `beforeAll` has a listening port, so it may be read inside a test but not while the
 * tests are being declared. Page-side functions can't see this variable and take it as an
 * argument.
 */
let base = '';
/** path and query of every request the stand-in got */
const asked: string[] = [];
/** how the forecast answers next */
let wx: 'ok' | 'nonum' | 'nojson' | '500' | 'zone' = 'ok';

/**
 * The text goes in unescaped, so a title holding `&` or `<` would become markup. Spaces are kept
 * too, which the trimming test relies on.
 */
const item = (t: string) => `<item><title>${t}</title><link>http://x/</link></item>`;
/**
 * Keyed by path; a path not listed here gets a 404. Bodies are Buffers so that the bytes leave
 * exactly as encoded, which the ISO-8859-1 entries need. Without `delay` and `status` an answer
 * goes out with no added wait and with 200.
 */
const FEEDS: Record<string, { ct: string; body: Buffer; delay?: number; status?: number }> = {
  '/rss30.xml': {
    ct: 'application/rss+xml',
    body: Buffer.from(
      `<?xml version="1.0"?><rss version="2.0"><channel><title>Diario</title><image><title>Logo</title></image>` +
        item('  ') +
        Array.from({ length: 30 }, (_, i) => item(` Titular ${i + 1} `)).join('') +
        `</channel></rss>`,
    ),
  },
  '/atom.xml': {
    ct: 'application/atom+xml',
    body: Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Sitio</title>` +
        `<entry><title>Entrada uno</title></entry><entry><title type="html">Dos &amp; tres</title></entry></feed>`,
    ),
  },
  '/latin1.xml': {
    ct: 'text/xml',
    body: Buffer.from(
      `<?xml version="1.0" encoding="ISO-8859-1"?><rss><channel>${item('España gana')}${item('Año nuevo')}</channel></rss>`,
      'latin1',
    ),
  },
  '/latin1-ct.xml': {
    ct: 'application/xml; charset=iso-8859-1',
    body: Buffer.from(`<rss><channel>${item('Señal en vivo')}</channel></rss>`, 'latin1'),
  },
  '/html': { ct: 'text/html', body: Buffer.from('<html><body><p>no es un feed') },
  '/slow-fail': { ct: 'text/xml', body: Buffer.from(''), delay: 1500, status: 500 },
  '/bomb.xml': {
    ct: 'text/xml',
    body: Buffer.from(
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa">${'bcdefgh'
        .split('')
        .map((e, i) => `<!ENTITY ${e} "${`&${'abcdefg'[i]};`.repeat(10)}">`)
        .join('')}]><rss><channel><item><title>&h;</title></item></channel></rss>`,
    ),
  },
  '/ext.xml': {
    ct: 'text/xml',
    body: Buffer.from(
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/hostname">]><rss><item><title>A&x;</title></item></rss>',
    ),
  },
  '/broken.xml': { ct: 'text/xml', body: Buffer.from('<rss><item><title>Uno</title></item>') },
  '/nested.xml': {
    ct: 'text/xml',
    body: Buffer.from('<rss><item><media><title>No</title></media><title>Sí</title></item></rss>'),
  },
  '/good.xml': { ct: 'text/xml', body: Buffer.from(`<rss><channel>${item('Lista buena')}</channel></rss>`) },
};

test.beforeAll(async () => {
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-cinta-'));
  // All the logo pictures are red and 400×200, including the SVG written by hand below, so a
  // single expected size and colour serves the four formats.
  for (const format of ['png', 'jpg', 'webp'] as const)
    copyClip({ kind: 'image', color: 'red', size: '400x200', format }, join(dir, `logo.${format}`));
  writeFileSync(
    join(dir, 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#ff0000"/></svg>',
  );
  // One handler plays three services: the forecast and the place search by fixed paths, then the
  // feeds by table lookup. Each branch has to return after answering, or the request would fall
  // through to the feeds and be answered a second time.
  server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    // Noted before any branch, so requests that end in an error count as well. The tests that
    // expect an empty list thereby prove that nothing was sent at all.
    asked.push(`${u.pathname}${u.search}`);
    const json = (v: unknown) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(v));
    };
    if (u.pathname === '/v1/forecast') {
      // The error reply still carries a well-formed reading of 99 degrees. A client that parsed
      // the body without looking at the status would store it, and the test would see 99 instead
      // of the old 18.
      if (wx === '500') {
        res.statusCode = 500;
        return json({ current: { temperature_2m: 99, weather_code: 1 } });
      }
      if (wx === 'nojson') return res.end('<html>');
      if (wx === 'nonum') return json({ current: { temperature_2m: 'calor', weather_code: 2 } });
      const tz = wx === 'zone' ? 'Nada/Nada' : 'America/Lima';
      return json({ current: { temperature_2m: 23.6, weather_code: 61 }, timezone: tz });
    }
    if (u.pathname === '/v1/search') {
      // The city name picks the outcome: `Falla` is an error status, `Roto` a 200 that isn't JSON,
      // `Nada` valid JSON without `results`, and other names get Quito.
      const name = u.searchParams.get('name');
      if (name === 'Falla') {
        res.statusCode = 500;
        return res.end('error');
      }
      if (name === 'Roto') return res.end('<html>');
      if (name === 'Nada') return json({});
      return json({
        results: [
          { name: 'Quito', latitude: -0.22, longitude: -78.51, timezone: 'America/Guayaquil', country: 'Ecuador' },
        ],
      });
    }
    const f = FEEDS[u.pathname];
    if (!f) {
      res.statusCode = 404;
      return res.end();
    }
    // The delay holds back the whole answer, status included. With 1500 ms on `/slow-fail`, a
    // request sent later to another feed finishes first, which the overwrite test needs.
    setTimeout(() => {
      res.statusCode = f.status ?? 200;
      res.setHeader('Content-Type', f.ct);
      res.end(f.body);
    }, f.delay ?? 0);
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide. The number exists only
  // once the server listens, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  // `dir` is still undefined if the setup failed before creating it, and `rmSync` would then throw
  // and hide the first error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page side: overlay defaults, the services at the stand-in, no weather yet, 1080p, the clock running. */
function restore(b: string): boolean {
  const R = HXR.render;
  // `installPx` and the time box test leave `clock` null to stop the frames; that null is the
  // signal here to start them again. A test that needs still frames must therefore stop the clock
  // after this has run.
  if (!R.clock) R.start();
  if (R.W !== 1920 || R.H !== 1080) R.setSize(1920, 1080);
  R.setBg('#000000');
  const w = window as any;
  // `scrolled` keeps the original property descriptor here while it fakes a small texture limit.
  // Clearing it afterwards makes further calls skip this step, so running `restore` both before
  // and after a test does no harm.
  if (w.__maxTex) {
    Object.defineProperty(R, 'maxTex', w.__maxTex);
    w.__maxTex = null;
  }
  // The defaults are cloned through JSON so that tests can change nested settings, such as the
  // ticker's texts, without altering `DEFAULTS` itself. `titulos` is carried over from the current
  // settings instead of being reset.
  HXR.S.gfx = Object.assign(JSON.parse(JSON.stringify(HXR.DEFAULTS.gfx)), { titulos: HXR.S.gfx.titulos });
  // `wUpd: 0` stands for "no reading yet", so the weather gate is open at the start of a test.
  // Both zones are emptied, here and in `hth`, because a reading may fill them.
  Object.assign(HXR.S.ui, { wxBase: b, geoBase: b, temp: null, wcode: 0, wUpd: 0, tz: '', lat: -2.19, lon: -79.89 });
  Object.assign(HXR.S.ui, { city: 'Guayaquil', canal: 'TarmelTV' });
  HXR.S.hth.tz = '';
  // Comes after the settings are back, and before `place`, so the layout that follows uses the
  // default logo and not a picture or failed path left by the test before.
  HXR.gfx.reloadLogo();
  HXR.gfx.place();
  return true;
}

// The list is emptied after the reset and `restore`, so requests they may have caused don't count
// for the test. It is cleared in place because the server's handler writes to this same array.
test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  await app.call(restore, base);
  asked.length = 0;
  wx = 'ok';
});
// Runs after a failed test too, so the frame clock, the texture limit and the service addresses
// don't leak into whatever uses the program next.
test.afterEach(async () => {
  await app.call(restore, base);
});

test.describe('the weather', () => {
  test('asks the forecast with its keys in order and fills temp, code, time and both empty zones', async () => {
    const r = await app.call(async () => {
      // Taken before the request, so `wUpd >= t0` proves that the time was written by this reading
      // and not left from an earlier one.
      const t0 = Date.now();
      await HXR.gfx.weather(true);
      const ui = HXR.S.ui;
      return { temp: ui.temp, wcode: ui.wcode, fresh: ui.wUpd >= t0, tz: [ui.tz, HXR.S.hth.tz], key: HXR.gfx.stripKey };
    });
    expect(asked).toEqual([
      '/v1/forecast?latitude=-2.19&longitude=-79.89&current=temperature_2m,weather_code&timezone=auto',
    ]);
    expect(r).toEqual({ temp: 23.6, wcode: 61, fresh: true, tz: ['America/Lima', 'America/Lima'], key: '' });
  });

  // With the first zone set and the second empty, the second stays empty as well: a reading fills
  // them only when the station has no zone of its own. In the other half `Nada/Nada` is no real
  // zone, so both stay empty, yet the temperature of the same reply is still stored.
  test('leaves a zone already set, and never writes one the platform rejects', async () => {
    const set = await app.call(async () => {
      HXR.S.ui.tz = 'America/Guayaquil';
      await HXR.gfx.weather(true);
      return [HXR.S.ui.tz, HXR.S.hth.tz];
    });
    expect(set).toEqual(['America/Guayaquil', '']);
    wx = 'zone';
    const bad = await app.call(async () => {
      HXR.S.ui.tz = '';
      await HXR.gfx.weather(true);
      return [HXR.S.ui.tz, HXR.S.hth.tz, HXR.S.ui.temp];
    });
    expect(bad).toEqual(['', '', 23.6]);
  });

  // The ages are minutes since the last reading: 0 is turned into `wUpd = 0`, no reading at all,
  // and -3 puts the reading three minutes ahead of now, as after a clock set back. Time passing
  // during the call only adds age, so exactly 20 is sure to be past the gate.
  test('the 20-minute gate: at start always, +5 min nothing, +20 min again, a reading from the future is old', async () => {
    const ages = [0, 5, 19.9, 20, -3];
    const n: number[] = [];
    for (const min of ages) {
      asked.length = 0;
      await app.call(async (m) => {
        HXR.S.ui.wUpd = m === 0 ? 0 : Date.now() - m * 60000;
        await HXR.gfx.weather();
      }, min);
      n.push(asked.length);
    }
    expect(n).toEqual([1, 0, 0, 1, 1]);
  });

  // The old reading has values no reply contains, so any write shows. The three requests counted
  // at the end prove that the values stayed because the replies were refused and not because
  // nothing was asked.
  test('a reply without a number, not JSON or an error status keeps the last reading and its time', async () => {
    for (const mode of ['nonum', 'nojson', '500'] as const) {
      wx = mode;
      const r = await app.call(async () => {
        Object.assign(HXR.S.ui, { temp: 18, wcode: 3, wUpd: 1000 });
        await HXR.gfx.weather(true);
        return [HXR.S.ui.temp, HXR.S.ui.wcode, HXR.S.ui.wUpd];
      });
      expect(r, mode).toEqual([18, 3, 1000]);
    }
    expect(asked).toHaveLength(3);
  });

  // Called twice on purpose: the second call must add no log line. Entries are counted from
  // `before` on, since the log already holds lines from earlier work.
  test('coordinates that are no numbers ask nothing and are logged once', async () => {
    const logged = await app.call(async () => {
      const before = HXR.S.estados.length;
      HXR.S.ui.lat = 'x' as never;
      await HXR.gfx.weather(true);
      await HXR.gfx.weather(true);
      return HXR.S.estados.slice(before).filter((e) => e.msg.startsWith('Clima:')).length;
    });
    expect(logged).toBe(1);
    expect(asked).toEqual([]);
  });
});

test.describe('the place lookup', () => {
  test('asks with and without a country; a city not found is null, a failing service rejects', async () => {
    const r = await app.call(async () => {
      const G = HXR.gfx;
      // Turns a rejection into a plain value, so that one failing lookup doesn't end the whole
      // page call and both error texts can be compared outside. The text for `Roto` ends in the
      // JSON parser's own words, so it is matched by its beginning only.
      const why = async (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: v }),
          (e: Error) => ({ err: e.message }),
        );
      return {
        found: await G.geocode('Quito', 'EC'),
        bare: await G.geocode('Quito', ''),
        none: await G.geocode('Nada', 'EC'),
        fails: await why(G.geocode('Falla', 'EC')),
        broken: await why(G.geocode('Roto', 'EC')),
      };
    });
    expect(asked.slice(0, 2)).toEqual([
      '/v1/search?name=Quito&count=1&language=es&countryCode=EC',
      '/v1/search?name=Quito&count=1&language=es',
    ]);
    expect(r.found).toEqual({ city: 'Quito', lat: -0.22, lon: -78.51, tz: 'America/Guayaquil', country: 'Ecuador' });
    expect(r.none).toBe(null);
    expect(r.fails).toEqual({ err: 'No se pudo consultar el servicio de lugares: respuesta 500' });
    expect((r.broken as { err: string }).err).toMatch(/^No se pudo consultar el servicio de lugares: .+/);
  });
});

test.describe('the feed', () => {
  /** Page side: sets the address, refreshes, answers the headlines. */
  async function feed(url: string): Promise<string[]> {
    HXR.S.gfx.cinta.rss = url;
    await HXR.gfx.rss();
    return HXR.S.gfx.cinta.rssItems;
  }

  // The feed opens with a blank item followed by 30 real ones. Blanks have to be dropped before
  // the cut at 15: cutting first would end the list at `Titular 14`.
  test('RSS: the first 15 item titles, trimmed, blanks and channel or image titles left out', async () => {
    const got = await app.call(feed, `${base}/rss30.xml`);
    expect(got).toEqual(Array.from({ length: 15 }, (_, i) => `Titular ${i + 1}`));
    // The ticker takes them after the operator's texts and the weather line.
    const items = await app.call(() => HXR.gfx.cintaItems());
    expect(items.slice(-15)).toEqual(got);
  });

  // In ISO-8859-1 `ñ` is a single byte that is not valid UTF-8 here. `latin1.xml` names the
  // encoding only in its XML declaration and `latin1-ct.xml` only in the header, so both sources
  // have to be honoured.
  test('Atom entries, and ISO-8859-1 by the declaration or the charset, read as written', async () => {
    expect(await app.call(feed, `${base}/atom.xml`)).toEqual(['Entrada uno', 'Dos & tres']);
    expect(await app.call(feed, `${base}/latin1.xml`)).toEqual(['España gana', 'Año nuevo']);
    expect(await app.call(feed, `${base}/latin1-ct.xml`)).toEqual(['Señal en vivo']);
  });

  test('not XML, a missing feed, a cleared address or one that is no web address leave no headlines', async () => {
    // A good feed is loaded before each bad address, so the empty list shows that old headlines
    // were removed and not merely that none had arrived. The request list then shows that the last
    // three addresses sent nothing.
    for (const url of [`${base}/html`, `${base}/nada.xml`, '', 'file:///etc/hostname', 'javascript:1']) {
      await app.call(feed, `${base}/good.xml`);
      expect(await app.call(feed, url), url).toEqual([]);
    }
    expect(asked.filter((a) => !a.startsWith('/good'))).toEqual(['/html', '/nada.xml']);
  });

  test('a slow failure for an earlier address cannot overwrite the newer good list', async () => {
    const r = await app.call(async (b) => {
      const C = HXR.S.gfx.cinta;
      C.rss = `${b}/slow-fail`;
      // Left unawaited so that two refreshes overlap. The good feed answers at once and the
      // failure about 1.5 s later; waiting for `slow` before reading `last` gives the late failure
      // its chance to clear the list. `first` is copied so a later change can't alter it.
      const slow = HXR.gfx.rss();
      C.rss = `${b}/good.xml`;
      await HXR.gfx.rss();
      const first = [...C.rssItems];
      await slow;
      return { first, last: C.rssItems };
    }, base);
    expect(r).toEqual({ first: ['Lista buena'], last: ['Lista buena'] });
  });

  // In `bomb`, `a` is 10 letters and each entity after it repeats the previous one ten times: `b`
  // is 100, `c` 1000, up to 100 million for `h`. `broken` lacks its closing `rss` tag, so its one
  // complete item is dropped too. In `nested` the title inside `media` is not a direct child of
  // the item.
  test('entity bombs, external entities and malformed text give nothing; nested titles are not headlines', async () => {
    const got: Record<string, string[]> = {};
    for (const k of ['bomb', 'ext', 'broken', 'nested']) got[k] = await app.call(feed, `${base}/${k}.xml`);
    // The external entity is never loaded: the title keeps only its own text.
    expect(got).toEqual({ bomb: [], ext: ['A'], broken: [], nested: ['Sí'] });
  });
});

// ---- The program picture ----------------------------------------------------------------------------

/** Page side: stops the frame clock and puts readers on `window`: each draws one frame (the render probe's)
 * with only the named layers at their alpha, the others at 0; `__px` answers the colours at the points and
 * `__row` the luminance of one row. */
function installPx(): boolean {
  const R = HXR.render;
  // Ends the running frame loop, so no frame of its own can redraw or move layers between setting
  // them up and reading the pixels.
  R.gen++;
  R.clock = null;
  const w = window as any;
  w.__grab = (keep: string[]) => {
    // Layers not named are set to 0 and stay there after the read. Named layers keep the alpha
    // they have, so a test must raise it itself before reading, or it sees only the background.
    for (const l of R.layers) if (!keep.includes(l.name)) l.alpha = 0;
    // `__rt` comes from `installRenderProbe`, which therefore has to be installed before a reader
    // is used.
    return w.__rt.frame() as (x: number, y: number) => number[];
  };
  w.__px = (keep: string[], pts: [number, number][]) => {
    const read = w.__grab(keep);
    return pts.map(([px, py]) => read(Math.round(px), Math.round(py)));
  };
  w.__row = (keep: string[], y: number) => {
    const read = w.__grab(keep);
    // The plain, unweighted sum of the channels is enough here, because rows are only compared
    // with each other to find text against the band.
    return Array.from({ length: R.W }, (_, x) => read(x, Math.round(y)).reduce((a: number, b: number) => a + b, 0));
  };
  return true;
}

type RGB = number[];
/**
 * Each channel has to be within `tol`, rather than their average, so one wrong channel fails. The
 * default of 8 leaves room for rounding in blending and reading back.
 */
const near = (got: RGB, want: RGB, tol = 8) => got.every((v, i) => Math.abs(v - want[i]) <= tol);
/**
 * Colour `c` at opacity `a` laid on an opaque `under`. For example `over(BG, 0.95, C1)` gives 0.95
 * × 11 + 0.05 × 249 = 22.9 for red, and [23, 20, 23] in all.
 */
const over = (c: RGB, a: number, under: RGB) => c.map((v, i) => Math.round(a * v + (1 - a) * under[i]));
const WHITE = [255, 255, 255];
const C1 = [249, 115, 22];
const BG = [11, 15, 23];

test('band, rule and label colours of every ticker look', async () => {
  await app.call(installRenderProbe);
  await app.call(installPx);
  const got = await app.call(() => {
    const G = HXR.gfx;
    const R = HXR.render;
    // On white, a translucent band comes out lighter than its own colour, so a wrong opacity
    // shows; on the default black it would hardly be seen.
    R.setBg('#ffffff');
    const out: Record<string, number[][]> = {};
    for (const { v } of G.CINTAS) {
      HXR.S.gfx.cinta.tpl = v;
      // The look takes effect on layout, so `place` comes before reading `y`. The alphas are then
      // set by hand, with no wait for a fade. The three points are the label at the left end, the
      // band at the right end and the band's top edge.
      G.place();
      G.L.cinta.alpha = 1;
      G.L.cintaTxt.alpha = 1;
      const y = G.L.cinta.y;
      out[v] = (window as any).__px(
        ['cinta', 'cintaTxt'],
        [
          [5, y + 50],
          [R.W - 3, y + 50],
          [R.W - 3, y + 1],
        ],
      );
    }
    return out;
  });
  const band: Record<string, [RGB, RGB, RGB]> = {
    // label, band, top edge
    franja: [over(BG, 0.95, C1), C1, C1],
    oscuro: [C1, over(BG, 0.94, WHITE), over(BG, 0.94, WHITE)],
    claro: [C1, [243, 244, 246], [243, 244, 246]],
    degradado: [over(BG, 0.95, C1), over(BG, 0.95, WHITE), over(BG, 0.95, WHITE)],
    noticias: [C1, over(BG, 0.94, WHITE), C1],
    transparente: [C1, over([0, 0, 0], 0.45, WHITE), C1],
  };
  // Runs over the expected table and not over `CINTAS`, so a look is checked only if it has a row
  // in `band`.
  for (const [look, want] of Object.entries(band))
    want.forEach((w, i) => {
      expect(near(got[look][i], w), `${look} ${i}: ${got[look][i]} vs ${w}`).toBe(true);
    });
});

/** Page side: one second of frames at `vel`; answers how far the text moved (best match of two rows). */
async function scrolled(a: { vel: number; maxTex?: number; long?: boolean }) {
  const G = HXR.gfx;
  const R = HXR.render;
  const w = window as any;
  // The limit is faked with a getter, and the real descriptor is parked on `window` for `restore`.
  // It must stay configurable, or `restore` couldn't define the original again.
  if (a.maxTex) {
    w.__maxTex = Object.getOwnPropertyDescriptor(R, 'maxTex');
    Object.defineProperty(R, 'maxTex', { get: () => a.maxTex, configurable: true });
  }
  const C = HXR.S.gfx.cinta;
  Object.assign(C, { vel: String(a.vel), tpl: 'oscuro', label: 'EN VIVO' });
  C.textos = ['Titulares de hoy: lluvia en la costa', 'Pedí tus videos por WhatsApp', 'Mañana, fútbol'];
  if (a.long) C.rssItems = Array.from({ length: 15 }, (_, i) => `Titular ${i} `.repeat(40));
  G.place();
  const L = G.L;
  L.cinta.alpha = 1;
  const t0 = performance.now();
  // The first update fixes the starting time, then ten steps of 100 ms add up to one second. The
  // times are passed in and not waited for, so the distance should equal `vel` however slow the
  // machine is.
  G.update(t0);
  const y = L.cinta.y + 30 * G.s;
  const keep = ['cinta', 'cintaTxt'];
  const r1: number[] = w.__row(keep, y);
  for (let i = 1; i <= 10; i++) G.update(t0 + i * 100);
  const r2: number[] = w.__row(keep, y);
  // Leaves 400 px out at both ends, which keeps the fixed label out of the comparison. It also
  // keeps `x + d` inside the row: at most 1519 + 300 = 1819 of 1920.
  const from = 400;
  const to = R.W - 400;
  let best = 0;
  let bestErr = Number.POSITIVE_INFINITY;
  // The text runs left, so what is at `x` now was at `x + d` a second earlier, and the `d` with
  // the smallest difference is the distance. It can find at most 300, so speeds under test must
  // stay below that.
  for (let d = 0; d <= 300; d++) {
    let err = 0;
    for (let x = from; x < to; x++) err += Math.abs(r2[x] - r1[x + d]);
    if (err < bestErr) [best, bestErr] = [d, err];
  }
  // Counts pixels that stand out from the one at the right end. A band without text would match
  // itself at any shift, so the distance means something only together with this count.
  const lit = r2.slice(from, to).filter((v) => Math.abs(v - r2[R.W - 1]) > 60).length;
  // Measures on a canvas of its own, leaving the fonts of the program's contexts alone. Each text
  // counts with a gap of 70 scaled pixels, which gives the width of the full strip.
  const m = document.createElement('canvas').getContext('2d')!;
  m.font = G.font(600, 27, G.s);
  const wide = G.cintaItems().reduce((sum, t) => sum + m.measureText(t).width + 70 * G.s, 0);
  return { best, ok: !!L.cintaTxt.ok, lit, txtAlpha: L.cintaTxt.alpha, wide, mode: R.mode };
}

test('the text moves vel px a second: scrolled by the compositor, and redrawn past the texture limit', async () => {
  await app.call(installRenderProbe);
  await app.call(installPx);
  const gpu = await app.call(scrolled, { vel: 150 });
  expect(gpu).toMatchObject({ ok: true, txtAlpha: 1, mode: 'gl' });
  expect(Math.abs(gpu.best - 150)).toBeLessThanOrEqual(1);
  expect(gpu.lit).toBeGreaterThan(200);
  // Brings the defaults back for the second run but also restarts the frame clock, so the probe
  // and `installPx` have to be installed again. With a limit of 100 the strip can't be a texture:
  // `ok` turns false, the text layer stays at 0 and the moving text is found in the band instead.
  await app.call(restore, base);
  await app.call(installRenderProbe);
  await app.call(installPx);
  const fb = await app.call(scrolled, { vel: 110, maxTex: 100 });
  expect(fb).toMatchObject({ ok: false, txtAlpha: 0 });
  expect(Math.abs(fb.best - 110)).toBeLessThanOrEqual(1);
  expect(fb.lit).toBeGreaterThan(200);
});

test('a strip wider than any 2D surface still scrolls its texts through the band', async () => {
  await app.call(installRenderProbe);
  await app.call(installPx);
  // No texture limit is faked here: the repeated headlines alone make the strip too wide. The
  // check on `wide` guards the premise, since a shorter strip could pass without reaching the
  // redraw path.
  const r = await app.call(scrolled, { vel: 110, long: true });
  expect(r.wide).toBeGreaterThan(65535);
  expect(r.ok).toBe(false);
  expect(Math.abs(r.best - 110)).toBeLessThanOrEqual(1);
  expect(r.lit).toBeGreaterThan(200);
});

test('"caja" is 160 wide without weather and 270 with it', async () => {
  await app.call(installRenderProbe);
  await app.call(installPx);
  const r = await app.call(() => {
    const G = HXR.gfx;
    HXR.render.setBg('#ffffff');
    const read = () => {
      // Laid out anew for each reading, as the box's width depends on the weather and its left
      // edge may move with it. The points lie 3 px either side of 160 and of 270.
      G.place();
      const l = G.L.reloj;
      l.alpha = 1;
      const at = (dx: number) => [l.x + dx, l.y + 73] as [number, number];
      return (window as any).__px(['reloj'], [at(157), at(163), at(267), at(273)]);
    };
    const bare = read();
    Object.assign(HXR.S.ui, { temp: 23.6, city: 'Guayaquil' });
    return { bare, wx: read() };
  });
  const BOX = over([10, 13, 20], 0.85, WHITE);
  expect([near(r.bare[0], BOX), near(r.bare[1], WHITE), near(r.bare[2], WHITE)], `${r.bare}`).toEqual([
    true,
    true,
    true,
  ]);
  expect([near(r.wx[0], BOX), near(r.wx[2], BOX), near(r.wx[3], WHITE)], `${r.wx}`).toEqual([true, true, true]);
});

test('the clock writes the station time, weekday and day, the rounded temperature and the city', async () => {
  const r = await app.call(() => {
    const G = HXR.gfx;
    Object.assign(HXR.S.ui, { temp: 23.6, city: 'Guayaquil' });
    HXR.S.hth.tz = 'Asia/Tokyo';
    const texts: string[] = [];
    const ctx = G.L.reloj.ctx;
    // An own property hides the context's built-in method, so the texts are collected instead of
    // painted. Deleting it in `finally` uncovers the built-in one again, even if the drawing
    // throws.
    ctx.fillText = (t: string) => void texts.push(t);
    try {
      G.drawReloj(ctx, G.s);
    } finally {
      delete (ctx as Partial<CanvasRenderingContext2D>).fillText;
    }
    const st = HXR.stationTime();
    const p2 = (n: number) => String(n).padStart(2, '0');
    return {
      texts,
      want: [`${p2(st.getHours())}:${p2(st.getMinutes())}`, `${HXR.DAYS[st.getDay()].toUpperCase()} ${st.getDate()}`],
    };
  });
  expect(r.texts).toEqual([...r.want, '24°', 'GUAYAQUIL']);
});

test('the time box is redrawn at the first new second its time is not the station time, and only then', async () => {
  const r = await app.call(async () => {
    // Away from a change of minute, which redraws the box by itself: before the box is laid out and drawn,
    // or a wait across the minute leaves it showing the minute before.
    while (new Date().getSeconds() >= 56) await new Promise((ok) => setTimeout(ok, 200));
    const G = HXR.gfx;
    const R = HXR.render;
    R.gen++;
    R.clock = null;
    HXR.S.hth.tz = 'UTC';
    HXR.S.gfx.logo.hora = true;
    G.place();
    const l = G.L.horaLogo;
    l.alpha = 1;
    l.target = 1;
    const texts: string[] = [];
    const real = CanvasRenderingContext2D.prototype.fillText;
    // Patched on the prototype and still calling the real method, so drawing goes on as usual.
    // Calls on other contexts are let through uncounted, since the clock and ticker write text
    // too. The patch comes after `place`, so the first drawing of the box isn't counted.
    CanvasRenderingContext2D.prototype.fillText = function (
      this: CanvasRenderingContext2D,
      t: string,
      x: number,
      y: number,
    ) {
      if (this === G.L.horaLogo.ctx) texts.push(t);
      return real.call(this, t, x, y);
    };
    // A run of 1100 ms is sure to cross one change of second, the moment at which the box compares
    // its time.
    const frames = async (ms: number) => {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        G.update(performance.now());
        await new Promise((ok) => setTimeout(ok, 40));
      }
    };
    try {
      await frames(1100);
      const same = texts.length;
      // Another zone (5:30 ahead): the box follows at the next second, not at the next minute.
      HXR.S.hth.tz = 'Asia/Kolkata';
      await frames(1100);
      const st = HXR.stationTime();
      const p2 = (n: number) => String(n).padStart(2, '0');
      return { same, texts, want: `${p2(st.getHours())}:${p2(st.getMinutes())}` };
    } finally {
      CanvasRenderingContext2D.prototype.fillText = real;
    }
  });
  expect(r.same).toBe(0);
  expect(r.texts).toEqual([r.want]);
});

test.describe('the logo', () => {
  /** Page side: the logo file, laid out, and answers the layer's size once loaded. */
  async function logoOf(a: { file: string; anim?: string }) {
    const G = HXR.gfx;
    Object.assign(HXR.S.gfx.logo, { file: a.file, anim: a.anim ?? 'ninguna', size: 11 });
    G.place();
    const end = performance.now() + 8000;
    // A width of 2 is the empty layer before the picture is ready. After 8 s the wait gives up and
    // answers the size as it is, so a picture that doesn't load fails on [2, 2] and not on a
    // timeout.
    while (G.L.logo.w === 2 && performance.now() < end) await new Promise((ok) => setTimeout(ok, 30));
    return [G.L.logo.w, G.L.logo.h];
  }

  test('a 400×200 red picture in PNG, JPEG, WebP or SVG shows at 211×106 in its corner', async () => {
    await app.call(installRenderProbe);
    await app.call(installPx);
    for (const ext of ['png', 'jpg', 'webp', 'svg']) {
      // A size of 11 is 11 % of the 1920 px width: 211.2, shown as 211. Half of that, for a 2:1
      // picture, rounds to 106.
      expect(await app.call(logoOf, { file: join(dir, `logo.${ext}`) }), ext).toEqual([211, 106]);
      const px = await app.call(() => {
        const l = HXR.gfx.L.logo;
        HXR.render.setBg('#ffffff');
        l.alpha = 0.92;
        return (window as any).__px(
          ['logo'],
          [
            [l.x + l.w / 2, l.y + l.h / 2],
            [l.x - 3, l.y + l.h / 2],
          ],
        );
      });
      // Red at 0.92 on white is [255, 20, 20]. The wider tolerance of 12 allows for lossy formats;
      // the second point, 3 px left of the logo, must be untouched background.
      expect(near(px[0], over([255, 0, 0], 0.92, WHITE), 12), `${ext} ${px[0]}`).toBe(true);
      expect(near(px[1], WHITE), `${ext} ${px[1]}`).toBe(true);
    }
    // Without a picture, the text logo: the channel name, or "TV".
    const text = await app.call(() => {
      const G = HXR.gfx;
      HXR.S.gfx.logo.file = '';
      const seen: string[] = [];
      const ctx = G.L.logo.ctx;
      ctx.fillText = (t: string) => void seen.push(t);
      try {
        G.place();
        HXR.S.ui.canal = '';
        G.place();
      } finally {
        delete (ctx as Partial<CanvasRenderingContext2D>).fillText;
      }
      return seen;
    });
    expect(text).toEqual(['TarmelTV', 'TV']);
  });

  test('a picture that fails leaves 2×2, warns once per path, and loads when chosen again', async () => {
    const missing = join(dir, 'nuevo.png');
    const r = await app.call(async (file) => {
      const G = HXR.gfx;
      const before = HXR.S.estados.length;
      HXR.S.gfx.logo.file = file;
      // Repeated layouts with time for each load to fail: a warning per attempt would give three
      // log lines instead of one.
      for (let i = 0; i < 3; i++) {
        G.place();
        await new Promise((ok) => setTimeout(ok, 300));
      }
      const logs = HXR.S.estados.slice(before).filter((e) => e.msg.startsWith('No se pudo abrir el logo'));
      return { size: [G.L.logo.w, G.L.logo.h], logs: logs.map((e) => [e.msg, e.type]) };
    }, missing);
    expect(r).toEqual({ size: [2, 2], logs: [['No se pudo abrir el logo: nuevo.png', 'warn']] });
    // The picture now appears under the very path that failed, so the failure remembered for it
    // has to be dropped by `reloadLogo` before `place` can succeed.
    copyFileSync(join(dir, 'logo.png'), missing);
    const again = await app.call(async (file) => {
      HXR.gfx.reloadLogo();
      const got = await new Promise<string>((ok) => {
        // Subscribed before `place` starts the load, so the event can't be missed. It unsubscribes
        // itself so that later loads don't call it again.
        const off = HXR.on('logo-loaded', (p) => {
          off();
          ok(p);
        });
        HXR.gfx.place();
      });
      return { got, size: [HXR.gfx.L.logo.w, HXR.gfx.L.logo.h], file };
    }, missing);
    expect(again).toEqual({ got: missing, size: [211, 106], file: missing });
  });

  test('"brillo": a shine crosses the logo in the first 1.3 s of each period, then the plain logo', async () => {
    await app.call(installRenderProbe);
    await app.call(installPx);
    expect(await app.call(logoOf, { file: join(dir, 'logo.png'), anim: 'brillo' })).toEqual([211, 106]);
    const r = await app.call(() => {
      const G = HXR.gfx;
      const l = G.L.logo;
      HXR.S.gfx.logo.animCada = '10';
      HXR.render.setBg('#000000');
      const mid = [l.x + l.w / 2, l.y + l.h / 2] as [number, number];
      const at = (t: number) => {
        l.alpha = 1;
        G.logoAnim(t);
        return { shine: G.logoShine, px: (window as any).__px(['logo'], [mid])[0] };
      };
      // With a period of 10 s the places within it are 650, 1290, 1310, 7000 and again 650 ms. The
      // pair around 1300 pins the end of the shine, and the last one shows that the next period
      // repeats the first.
      return [at(20000 + 650), at(20000 + 1290), at(20000 + 1310), at(27000), at(30000 + 650)];
    });
    // Half way the shine's middle crosses the centre: white at 0.75 over the red.
    expect(r[0].shine).toBe(true);
    // White at 0.75 over red leaves red at 255 and lifts green and blue to 0.75 × 255 = 191.
    expect(near(r[0].px, [255, 191, 191], 14), `${r[0].px}`).toBe(true);
    expect(r[1].shine).toBe(true);
    for (const plain of [r[2], r[3]]) {
      expect(plain.shine).toBe(false);
      expect(near(plain.px, [255, 0, 0]), `${plain.px}`).toBe(true);
    }
    expect(near(r[4].px, r[0].px, 2)).toBe(true);
  });

  test('during advertising the logo and the clock leave the picture, and a shine on it is removed', async () => {
    await app.call(installRenderProbe);
    await app.call(installPx);
    expect(await app.call(logoOf, { file: join(dir, 'logo.png'), anim: 'brillo' })).toEqual([211, 106]);
    const r = await app.call(() => {
      const G = HXR.gfx;
      const P = HXR.player;
      const L = G.L;
      HXR.render.setBg('#ffffff');
      L.logo.alpha = 0.92;
      L.reloj.alpha = 1;
      // Puts a shine on the logo first, so that the later `false` shows it was taken off and not
      // that there was none.
      G.logoAnim(650);
      const shineBefore = G.logoShine;
      // `cur` may be an own property or come from the prototype. An own one is put back from its
      // descriptor; otherwise deleting the fake uncovers the inherited one, which works because
      // the fake is configurable.
      const cur = Object.getOwnPropertyDescriptor(P, 'cur');
      const state = P.state;
      Object.defineProperty(P, 'cur', { value: { id: 'spot', kind: 'publicidad', cat: '' }, configurable: true });
      (P as { state: string }).state = 'playing';
      try {
        const t0 = performance.now();
        // Twelve steps of 100 ms give the fade 1.2 s to bring both layers down to exactly 0. The
        // fake player state is undone right after, before the pixels are read.
        for (let i = 1; i <= 12; i++) G.update(t0 + i * 100);
      } finally {
        if (cur) Object.defineProperty(P, 'cur', cur);
        else delete (P as { cur?: unknown }).cur;
        (P as { state: string }).state = state;
      }
      const pts: [number, number][] = [
        [L.logo.x + L.logo.w / 2, L.logo.y + L.logo.h / 2],
        [L.reloj.x + 5, L.reloj.y + 40],
      ];
      return {
        shineBefore,
        shine: G.logoShine,
        alpha: [L.logo.alpha, L.reloj.alpha],
        px: (window as any).__px(['logo', 'reloj'], pts),
      };
    });
    expect(r.shineBefore).toBe(true);
    expect(r).toMatchObject({ shine: false, alpha: [0, 0] });
    for (const p of r.px) expect(near(p, WHITE), `${p}`).toBe(true);
  });
});
