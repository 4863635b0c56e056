// The splash page in a real headless Chromium, at the window's size. The script's timers run on
// Playwright's clock; the CSS animations are read and set through the Web Animations interface, whose
// times count from the page's first style, as the card's times count from its first paint.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, type Page, test } from '@playwright/test';

/**
 * The trailing slash of '../../' survives in the path, so the two paths below can be joined to it
 * without a separator.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The browser opens the built page; the source page is read only by the content policy test, so a
 * stale build can disagree with it.
 */
const built = `${root}dist/app/src/splash.html`;
const source = `${root}app/src/splash.html`;
const url = pathToFileURL(built).href;

/**
 * In order of appearance: entry i is on screen i × 600 ms after load, and the last one stays.
 */
const MSGS = [
  'Iniciando…',
  'Preparando el motor de video…',
  'Cargando la programación…',
  'Conectando el Parlox…',
  'Cargando gráficos y títulos…',
  'Casi listo…',
];

// The size matters beyond layout: the screenshot is later sampled at fixed pixels of a 640 × 360
// picture.
test.use({
  launchOptions: { executablePath: '/usr/bin/chromium' },
  viewport: { width: 640, height: 360 },
});

test.beforeAll(() => {
  if (!existsSync(built)) throw new Error('Falta dist/app/src/splash.html: ejecutá antes node scripts/build.mjs');
});

/** Opens the splash with the script's clock paused at 1000 ms, so every step of it is exact. */
async function open(page: Page, query = '') {
  // The listeners keep adding to this array after it is returned, so a caller can check it at the
  // end of its test for errors from the whole visit.
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // The clock has to be in place before the page loads, or the page's script would start its
  // timers on real time. Once paused, they advance only through runFor.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(url + query);
  return errors;
}

const text = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)!.textContent, id);

/** Stops every CSS animation of the page at `ms` from its start. */
const freezeAt = (page: Page, ms: number) =>
  page.evaluate((ms) => {
    // An animation's currentTime includes its delay, so one value puts them all at the same moment
    // of the page: at 1240 ms the bar, delayed 400 ms, is 840 ms into its run. Pausing first keeps
    // them from moving on before they are measured.
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = ms;
    }
  }, ms);

/**
 * Measured from the drawn boxes, so a width and a scale transform would both count; the result is
 * a share of the track from 0 to 1.
 */
const barShare = (page: Page) =>
  page.evaluate(() => {
    const fill = document.getElementById('fill')!;
    return fill.getBoundingClientRect().width / fill.parentElement!.getBoundingClientRect().width;
  });

test('the foot shows "Versión " and the query value v, or nothing after it without one', async ({ page }) => {
  await open(page);
  expect(await text(page, 'ver')).toBe('Versión ');
  await page.goto(url + '?v=2.7.1');
  expect(await text(page, 'ver')).toBe('Versión 2.7.1');
});

test('the messages change every 600 ms and stay on "Casi listo…"', async ({ page }) => {
  await open(page, '?v=1.0.0');
  expect(await text(page, 'msg')).toBe(MSGS[0]);
  // Each round stops 1 ms short of the change and then crosses it, which pins the exact moment:
  // for i = 2 the text is still MSGS[1] at 1199 ms and becomes MSGS[2] at 1200 ms.
  for (let i = 1; i < MSGS.length; i++) {
    await page.clock.runFor(599);
    expect(await text(page, 'msg')).toBe(MSGS[i - 1]);
    await page.clock.runFor(1);
    expect(await text(page, 'msg')).toBe(MSGS[i]);
  }
  // A further minute shows that the list neither wraps round nor runs past its end.
  await page.clock.runFor(60000);
  expect(await text(page, 'msg')).toBe('Casi listo…');
});

test('left open longer than 3.2 s: "Casi listo…" and the bar at 96 %', async ({ page }) => {
  await open(page);
  // The bar is a CSS animation: let it run its real 3.2 s to the end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getElementById('fill')!
        .getAnimations()
        .map((a) => a.finished),
    ),
  );
  // The wait above moved only the CSS animation, as the script's clock is paused. The five changes
  // need 3000 ms of that clock, so 3300 passes the last one.
  await page.clock.runFor(3300);
  expect(await text(page, 'msg')).toBe('Casi listo…');
  expect(await barShare(page)).toBeCloseTo(0.96, 3);
  // A real wait, since the bar does not follow the paused clock: it must hold its width after the
  // animation has ended.
  await page.waitForTimeout(300);
  expect(await barShare(page)).toBeCloseTo(0.96, 3);
});

test('the bar fills to 72 % by 60 % of its run and never reaches 100 %', async ({ page }) => {
  await open(page);
  const at = async (ms: number) => {
    await freezeAt(page, ms);
    return barShare(page);
  };
  // At 300 ms the bar is still inside its 400 ms delay.
  expect(await at(300)).toBe(0);
  // Progress is linear within each stretch: 30 % of the run is half of the first one, so 0.72 / 2
  // = 0.36; 80 % is halfway from 0.72 to 0.96, so 0.84.
  expect(await at(400 + 0.3 * 2800)).toBeCloseTo(0.36, 3);
  expect(await at(400 + 0.6 * 2800)).toBeCloseTo(0.72, 3);
  expect(await at(400 + 0.8 * 2800)).toBeCloseTo(0.84, 3);
  expect(await at(10000)).toBeCloseTo(0.96, 3);
  expect(await page.evaluate(() => document.querySelector('.bar')!.getBoundingClientRect().height)).toBe(4);
});

test('the name: one element a letter, delays 1.25 s + 0.05 s × position, "TV" dark, "Play" cream', async ({ page }) => {
  await open(page);
  const spans = await page.evaluate(() =>
    [...document.getElementById('name')!.children].map((s) => {
      const cs = getComputedStyle(s);
      const rise = s.getAnimations().find((a) => (a as CSSAnimation).animationName === 'rise');
      return {
        text: s.textContent,
        gap: s.classList.contains('gap'),
        width: s.getBoundingClientRect().width,
        delay: cs.animationDelay,
        riseDelay: rise ? Number(rise.effect!.getTiming().delay) : null,
        color: cs.color,
      };
    }),
  );
  expect(spans.map((s) => s.text).join('')).toBe('TarmelTVPlay');
  expect(spans).toHaveLength(13);
  const WHITE = 'rgb(255, 255, 255)';
  const DARK = 'rgb(30, 14, 8)';
  const CREAM = 'rgb(255, 237, 210)';
  // The null holds the place of the blank at index 8, so that colours and elements share the same
  // index.
  const colours = [WHITE, WHITE, WHITE, WHITE, WHITE, WHITE, DARK, DARK, null, CREAM, CREAM, CREAM, CREAM];
  // The blank uses up a delay step too: the "P" at index 9 starts at 1.25 + 0.45 = 1.70 s, not
  // 1.65 s.
  spans.forEach((s, i) => {
    expect(parseFloat(s.delay)).toBeCloseTo(1.25 + 0.05 * i, 6);
    if (i === 8) {
      // The blank: a position of its own, a fixed gap, no letter.
      expect(s.gap).toBe(true);
      expect(s.text).toBe('');
      expect(s.width).toBeGreaterThan(8);
      return;
    }
    // The Web Animations interface gives milliseconds where the computed style gives seconds.
    expect(s.riseDelay).toBeCloseTo(1250 + 50 * i, 6);
    expect(s.color).toBe(colours[i]);
  });
  // A letter still waiting is out of sight; once risen it stands in place.
  await freezeAt(page, 1250);
  // 1250 ms is exactly where the first letter's delay ends, so it is at the first frame of its
  // rise.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('#name .l')!).opacity)).toBe('0');
  // The last letter, at index 12, starts at 1850 ms and so has had 1150 ms to finish.
  await freezeAt(page, 3000);
  const last = await page.evaluate(() => {
    const cs = getComputedStyle([...document.querySelectorAll('#name .l')].at(-1)!);
    return [cs.opacity, cs.transform];
  });
  expect(last[0]).toBe('1');
  expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(last[1]);
});

test('every row of the animation table runs with its times', async ({ page }) => {
  await open(page);
  // [element, keyframes, delay ms, duration ms, iterations, direction]
  const rows: [string, string, number, number, number, string][] = [
    ['.rays', 'spin', 0, 22000, Infinity, 'normal'],
    ['.rays', 'fadein', 100, 1000, 1, 'normal'],
    ['.lines', 'slide', 0, 2200, Infinity, 'normal'],
    ['.glow', 'swell', 0, 2400, Infinity, 'alternate'],
    ['.scan', 'scan', 300, 2400, 1, 'normal'],
    ['.lg-disc', 'disc', 0, 600, 1, 'normal'],
    ['.lg-ring', 'draw', 350, 1000, 1, 'normal'],
    ['.lg-play', 'play', 550, 600, 1, 'normal'],
    ['.lg-mark path:first-child', 'draw', 1000, 600, 1, 'normal'],
    ['.lg-mark path:last-child', 'draw', 1000, 600, 1, 'normal'],
    ['.lg-live', 'pop', 1550, 400, 1, 'normal'],
    ['.lg-live', 'live', 2000, 1400, Infinity, 'normal'],
    ['.outer', 'outer', 1600, 1100, 1, 'normal'],
    ['#shine', 'shine', 2100, 1000, 1, 'normal'],
    ['.sub', 'fadein', 1900, 600, 1, 'normal'],
    ['.foot', 'fadein', 1600, 600, 1, 'normal'],
    ['#fill', 'fill', 400, 2800, 1, 'normal'],
  ];
  const found = await page.evaluate(
    (rows) =>
      rows.map(([sel, name]) => {
        const el = document.querySelector(sel)!;
        // Filtered by keyframes name because one element may run several, as .rays does with spin
        // and fadein. None or more than one gives null, which fails the comparison with the table.
        const a = el.getAnimations().filter((x) => (x as CSSAnimation).animationName === name);
        if (a.length !== 1) return null;
        const t = a[0].effect!.getTiming();
        return [sel, name, t.delay, t.duration, t.iterations, t.direction];
      }),
    rows,
  );
  expect(found).toEqual(rows);
  // Nothing else animates but the letters of the name.
  const others = await page.evaluate(
    (n) => document.getAnimations().length - document.querySelectorAll('#name .l').length - n,
    rows.length,
  );
  // This count takes each letter to carry a single animation; a new animation on the page needs a
  // row in the table.
  expect(others).toBe(0);

  // Spot checks of what the rows draw.
  await freezeAt(page, 50);
  // The fade of the rays waits 100 ms, so at 50 ms they must be hidden already rather than flash
  // at full strength.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.rays')!).opacity)).toBe('0');
  await freezeAt(page, 350);
  // The ring is drawn by its dash offset, from 1px when its delay ends at 350 ms to 0px at 1350
  // ms.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.lg-ring')!).strokeDashoffset)).toBe('1px');
  await freezeAt(page, 1350);
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.lg-ring')!).strokeDashoffset)).toBe('0px');
  await freezeAt(page, 11000);
  // 11000 ms is half of the 22000 ms turn: the cosines are -1, and the sines are only nearly zero,
  // hence the loose number pattern.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.rays')!).transform)).toMatch(
    /^matrix\(-1, [0-9e.-]+, [0-9e.-]+, -1, 0, 0\)$/,
  );
});

test('the card: logo 132 px, subtitle, foot, own fonts only, and its look at 2.5 s', async ({ page }, info) => {
  const loaded: string[] = [];
  // Registered before opening, so that the first entry is the page itself.
  page.on('request', (r) => loaded.push(r.url()));
  const errors = await open(page, '?v=0.1.0');
  const facts = await page.evaluate(async () => {
    // Font states are read only once loading has settled. A declared face that nothing uses would
    // stay unloaded and fail the check.
    await document.fonts.ready;
    const logo = document.querySelector('svg.hxr-logo')!;
    const sub = document.querySelector('.sub')!;
    return {
      logo: logo.getBoundingClientRect().width,
      label: logo.getAttribute('aria-label'),
      ids: [...logo.querySelectorAll('[id]')].map((e) => e.id),
      sub: sub.textContent,
      subCase: getComputedStyle(sub).textTransform,
      font: document.fonts.check('800 46px Manrope') && [...document.fonts].every((f) => f.status === 'loaded'),
    };
  });
  expect(facts.logo).toBe(132);
  expect(facts.label).toBe('TarmelTV Play');
  expect(facts.ids).toEqual(['hxrd-132', 'hxrp-132']);
  expect(facts.sub).toBe('Televisión automatizada · música y en vivo');
  expect(facts.subCase).toBe('uppercase');
  expect(facts.font).toBe(true);
  // The page itself, then only the program's own font files.
  expect(loaded[0]).toBe(url + '?v=0.1.0');
  // Without this the loop below would pass with no fonts requested at all.
  expect(loaded.length).toBeGreaterThan(1);
  for (const r of loaded.slice(1))
    expect(r).toMatch(/^file:.*\/dist\/app\/src\/fonts\/manrope-latin-[2-8]00-normal\.woff2$/);

  // The script's clock and the CSS animations are separate, so both are brought to 2500 ms. The
  // fourth message change is at 2400 ms, hence MSGS[4] at the end of the test.
  await page.clock.runFor(2500);
  await freezeAt(page, 2500);
  const shot = await page.screenshot({ path: info.outputPath('splash-2500.png') });
  // Sample the picture: orange corner, dark disc, the bar's fill and its track.
  const px = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = new OffscreenCanvas(640, 360);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // Row 358 lies in the 4 px bar at the foot. At 2500 ms the bar is 75 % through its run and 81
    // % full, so x = 100 is in the fill and x = 620 beyond it.
    return { corner: at(8, 8), disc: at(320, 50), fill: at(100, 358), track: at(620, 358) };
  }, shot.toString('base64'));
  // Ranges rather than exact colours, as gradients and moving layers blend at these points.
  expect(px.corner[0]).toBeGreaterThan(200);
  expect(px.corner[1]).toBeGreaterThan(60);
  expect(px.corner[1]).toBeLessThan(150);
  expect(px.corner[2]).toBeLessThan(100);
  expect(Math.max(...px.disc)).toBeLessThan(90); // the disc's dark blue near its top (#26304a)
  expect(Math.min(...px.fill)).toBeGreaterThan(200);
  expect(px.track[2]).toBeLessThan(100);
  expect(await text(page, 'msg')).toBe('Cargando gráficos y títulos…');
  expect(errors).toEqual([]);
});

test('content policy: only its own inline script runs, foreign pictures are refused', async ({ page }) => {
  const html = readFileSync(source, 'utf8');
  // The hash covers the exact text between the tags, spaces and line breaks included, so any edit
  // to the script changes it.
  const script = html.match(/<script>([\s\S]*?)<\/script>/)![1];
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  expect(html.match(/<script/g), 'one inline script').toHaveLength(1);
  expect(html, 'update the script hash in the content policy').toContain(`script-src 'sha256-${hash}'`);
  await open(page);
  const refused = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const seen: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push(e.effectiveDirective);
          // The promise settles only at the second refusal; with fewer, the test runs into its
          // timeout. Sorting makes the order of the two events irrelevant.
          if (seen.length === 2) done(seen.sort());
        });
        const img = new Image();
        img.src = 'https://127.0.0.1:9/x.png';
        const s = document.createElement('script');
        s.textContent = 'window.__ran = true';
        document.body.append(s);
      }),
  );
  expect(refused).toEqual(['img-src', 'script-src-elem']);
  // A reported violation alone would not prove that the script was stopped, so its effect is
  // checked as well.
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
});
