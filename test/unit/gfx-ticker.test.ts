// The ticker, clock, logo and web clients' pure rules: weather texts, the ticker's items and strip, the
// label, the feed's text decoding, the service replies and addresses, the weather gate and the logo's
// motion per animation. Feed parsing needs the platform's XML parser and runs in the browser tests.
import { describe, expect, it } from 'vitest';
import {
  cintaItemsOf,
  cintaKeyOf,
  decodeFeed,
  fillWith,
  forecastUrl,
  isWebAddress,
  labelWidth,
  logoMotion,
  logoWidth,
  readForecast,
  readSearch,
  roundTemp,
  searchUrl,
  stripLayout,
  tempText,
  validZone,
  wxFresh,
  wxText,
} from '../../app/src/modules/gfx';

/**
 * Each character is 10 wide whatever the font, so expected widths can be worked out by hand.
 * Array.from counts whole characters where length would count UTF-16 units.
 */
const tenPx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) };

describe('weather texts', () => {
  // The fractional codes pin the borders: each group includes its upper limit, so 3 is still
  // cloudy and 3.5 already fog, 48 fog and 48.5 rain. Only 0 itself is clear, which is why -1
  // falls in the cloudy group, while a code that is no number is read as 0.
  it.each([
    [-1, 'Parcial nublado'],
    [0, 'Despejado'],
    [3, 'Parcial nublado'],
    [3.5, 'Neblina'],
    [45, 'Neblina'],
    [48, 'Neblina'],
    [48.5, 'Lluvia'],
    [61, 'Lluvia'],
    [67, 'Lluvia'],
    [77, 'Nieve'],
    [80, 'Chubascos'],
    [82, 'Chubascos'],
    [83, 'Tormenta'],
    [95, 'Tormenta'],
    ['x', 'Despejado'],
    [null, 'Despejado'],
    [Number.NaN, 'Despejado'],
  ])('%s → %s', (code, want) => expect(wxText(code)).toBe(want));
});

describe('temperatures', () => {
  // Halves go up, toward positive infinity, so -2.5 gives -2 and 2.5 gives 3. Object.is tells 0
  // from -0, and -0 is what Math.round alone gives for -0.4.
  it.each([
    [26.6, 27],
    [-2.5, -2],
    [2.5, 3],
    [-0.4, 0],
  ])('%s rounds to %s', (t, want) => expect(Object.is(roundTemp(t), want)).toBe(true));
  it('the clock shows a finite temperature only, and only with clima on', () => {
    expect([tempText(true, 24.4), tempText(true, -2.5), tempText(false, 24), tempText(true, null)]).toEqual([
      '24°',
      '-2°',
      null,
      null,
    ]);
    // Text is refused even when it reads as a number, unlike the avatar size, which accepts it.
    expect([tempText(true, Number.NaN), tempText(true, '24')]).toEqual([null, null]);
  });
});

describe('ticker items', () => {
  // The filler has its own channel name and a fixed time, apart from the ui record given to
  // cintaItemsOf. In the second row "{slogan}" fills to nothing and is dropped, and the fallback
  // name "Uno" then comes from the ui record.
  const hora = (t: unknown) => fillWith(t, null, { canal: 'Canal Uno' }, '09:41');
  const ui = { canal: 'Canal Uno', city: 'Guayaquil', temp: 26.6, wcode: 2 };
  it.each([
    ['nothing: the channel name alone', { textos: [], hora: false }, ui, ['Canal Uno']],
    ['empty texts dropped', { textos: ['', '{slogan}'], hora: true }, { canal: 'Uno', temp: null }, ['Uno']],
    ['the weather line', { textos: ['Hola'], hora: true }, ui, ['Hola', 'Guayaquil 27 °C · Parcial nublado']],
    ['no line with hora off', { textos: ['Hola'], hora: false }, ui, ['Hola']],
    [
      'no line for a temperature that is no number',
      { textos: [], hora: true },
      { ...ui, temp: Number.NaN },
      ['Canal Uno'],
    ],
    ['"{hora}" filled', { textos: ['Son las {hora} en {canal}'] }, ui, ['Son las 09:41 en Canal Uno']],
  ])('%s', (_, c, u, want) => expect(cintaItemsOf(c, u, hora)).toEqual(want));

  it('of 20 headlines the first 15 follow the texts and the weather', () => {
    const rssItems = Array.from({ length: 20 }, (_, i) => `Titular ${i + 1}`);
    const got = cintaItemsOf({ textos: ['Hola'], hora: true, rssItems }, ui, hora);
    // One text, one weather line and 15 headlines make 17. The limit counts headlines alone, so
    // more texts do not push any out.
    expect(got).toHaveLength(17);
    expect(got.slice(2)).toEqual(rssItems.slice(0, 15));
  });

  it('the strip key changes with the items, a colour, the look or the scale, and only then', () => {
    const c = { tpl: 'franja', fg: '#fff', c1: '#f00', bg: '#000' };
    const k = cintaKeyOf(['a'], c, 1);
    // The copy has equal contents but is another object, so the key must be built from values. A
    // key that changed with every new settings object would be of no use for telling whether the
    // strip is still current.
    expect(cintaKeyOf(['a'], { ...c }, 1)).toBe(k);
    for (const other of [
      cintaKeyOf(['b'], c, 1),
      cintaKeyOf(['a'], { ...c, c1: '#0f0' }, 1),
      cintaKeyOf(['a'], { ...c, tpl: 'claro' }, 1),
      cintaKeyOf(['a'], c, 0.5),
    ])
      expect(other).not.toBe(k);
  });
});

describe('strip and label', () => {
  it('puts a dot after every item, the last included, and rounds the width up', () => {
    // "ab" is 20 wide, so its dot is at 20 + 35 - 4 = 51 and the next text starts at 20 + 70 = 90.
    // "cde" ends at 120, and its own 70 brings the strip to 190. Spacing after the last item too
    // lets copies of the strip follow each other with even gaps.
    const lay = stripLayout(tenPx, ['ab', 'cde'], 1);
    // text, 35, dot (its centre 4 back), 35, next text
    expect(lay.items).toEqual([
      { t: 'ab', x: 0, w: 20, dot: 51 },
      { t: 'cde', x: 90, w: 30, dot: 151 },
    ]);
    expect(lay.w).toBe(190);
    const half = stripLayout({ measureText: () => ({ width: 10.3 }) }, ['x'], 0.5);
    // At scale 0.5 the spacing after the text is 35, but the measured 10.3 is not halved, since
    // the measure is taken as already scaled. The sum 45.3 is rounded up to 46 so the end is not
    // cut off.
    expect(half.w).toBe(Math.ceil(10.3 + 35));
  });
  // A label adds 44 × scale to its text: 70 + 44 = 114 at full scale, 60 + 22 = 82 at half. An
  // empty label takes no room at all, not even the padding.
  it.each([
    ['', 1, 0],
    ['en vivo', 1, 114],
    ['ÚLTIMO', 0.5, 82],
  ])('label %j at %s is %s wide', (label, s, want) => expect(labelWidth(tenPx, label, s)).toBe(want));
});

describe('feed text decoding', () => {
  // One byte per character works only up to code 255, which covers the Spanish letters used here.
  // The ñ becomes the single byte 0xF1, which is not valid UTF-8 at this place, so a wrong choice
  // of decoder shows in the result.
  const latin1 = (t: string) => Uint8Array.from(Array.from(t, (ch) => ch.charCodeAt(0)));
  const utf8 = (t: string) => new TextEncoder().encode(t);
  // The declared encoding is only text and need not match the bytes. Rows use that to make the
  // sources disagree and show which one wins.
  const decl = (enc: string) => `<?xml version="1.0" encoding="${enc}"?><rss><title>España</title></rss>`;
  // The order of trust is byte-order mark, charset of the reply, XML declaration, then UTF-8. A
  // label the decoder does not know leads to UTF-8 instead of an error, and the mark itself must
  // not appear in the decoded text.
  it.each([
    ['UTF-8 by default', utf8('<rss>España</rss>'), '', '<rss>España</rss>'],
    [
      'the charset of the reply',
      latin1('<rss>España</rss>'),
      'application/rss+xml; charset=ISO-8859-1',
      '<rss>España</rss>',
    ],
    ['a quoted charset', latin1('<rss>España</rss>'), 'text/xml;charset="windows-1252"', '<rss>España</rss>'],
    ['the XML declaration', latin1(decl('ISO-8859-1')), 'text/xml', decl('ISO-8859-1')],
    ['the charset before the declaration', utf8(decl('ISO-8859-1')), 'text/xml; charset=utf-8', decl('ISO-8859-1')],
    [
      'a byte-order mark before both',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(decl('ISO-8859-1'))]),
      'text/xml; charset=latin1',
      decl('ISO-8859-1'),
    ],
    ['an unknown label reads as UTF-8', utf8('<rss>España</rss>'), 'text/xml; charset=x-nada', '<rss>España</rss>'],
    ['an unknown declaration reads as UTF-8', utf8(decl('x-nada')), '', decl('x-nada')],
  ])('%s', (_, bytes, ct, want) => expect(decodeFeed(bytes, ct)).toBe(want));
  it('reads UTF-16 by its mark', () => {
    const t = '<rss>Año</rss>';
    const le = new Uint8Array(2 + t.length * 2);
    le.set([0xff, 0xfe]);
    // UTF-16 little-endian puts the low byte first. The high bytes can stay at 0 because every
    // character here has a code below 256.
    for (let i = 0; i < t.length; i++) le[2 + i * 2] = t.charCodeAt(i);
    expect(decodeFeed(le, 'text/xml; charset=iso-8859-1')).toBe(t);
  });
});

describe('service replies and addresses', () => {
  it('asks the forecast with the keys in order and the numbers as stored', () => {
    // The whole address is compared as text, so the order of the keys and the unescaped comma
    // between the two readings both count.
    expect(forecastUrl('http://h', -2.19, -79.89)).toBe(
      'http://h/v1/forecast?latitude=-2.19&longitude=-79.89&current=temperature_2m,weather_code&timezone=auto',
    );
  });
  // Without a country the countryCode key is left out, not sent empty. The name is
  // percent-encoded, so "&" and "=" typed by a user remain part of the name and cannot change
  // count.
  it.each([
    [
      'with a country',
      'São Paulo',
      'BR',
      'http://h/v1/search?name=S%C3%A3o%20Paulo&count=1&language=es&countryCode=BR',
    ],
    ['without', 'Quito', '', 'http://h/v1/search?name=Quito&count=1&language=es'],
    ['a name that would add a key', 'a&count=9', '', 'http://h/v1/search?name=a%26count%3D9&count=1&language=es'],
  ])('the place search %s', (_, city, cc, want) => expect(searchUrl('http://h', city, cc)).toBe(want));

  // A usable temperature is the one thing required, and it must be a number: "20" as text gives
  // null for the whole reading. A bad code or zone only loses its own field, falling to 0 or an
  // empty text.
  it.each([
    [
      'a reading',
      { current: { temperature_2m: 24.2, weather_code: 61 }, timezone: 'America/Lima' },
      { temp: 24.2, wcode: 61, tz: 'America/Lima' },
    ],
    [
      'a code that is no number stores 0',
      { current: { temperature_2m: 1, weather_code: 'x' } },
      { temp: 1, wcode: 0, tz: '' },
    ],
    [
      'an unknown zone is left out',
      { current: { temperature_2m: 1, weather_code: 0 }, timezone: 'Mars/Base' },
      { temp: 1, wcode: 0, tz: '' },
    ],
    ['no temperature', { current: { weather_code: 3 } }, null],
    ['a temperature that is text', { current: { temperature_2m: '20' } }, null],
    ['no current', { timezone: 'UTC' }, null],
    ['null', null, null],
  ])('forecast: %s', (_, reply, want) => expect(readForecast(JSON.stringify(reply))).toEqual(want));
  it('a forecast that is not JSON gives nothing', () => expect(readForecast('<html>')).toBe(null));

  it('reads the first place, or null without one; an empty reply is an empty record', () => {
    const q = { name: 'Quito', latitude: -0.22, longitude: -78.51, timezone: 'America/Guayaquil', country: 'Ecuador' };
    expect(readSearch(JSON.stringify({ results: [q, { name: 'Otro' }] }))).toEqual({
      city: 'Quito',
      lat: -0.22,
      lon: -78.51,
      tz: 'America/Guayaquil',
      country: 'Ecuador',
    });
    // The place is kept without its unknown zone. The optional chaining gives undefined if the
    // whole reading were null, so that case fails as well.
    expect(readSearch(JSON.stringify({ results: [{ ...q, timezone: 'Nada/Nada' }] }))?.tz).toBe('');
    expect([readSearch(''), readSearch('{}'), readSearch('{"results":[]}')]).toEqual([null, null, null]);
    // Unlike readForecast, which answers null, readSearch throws on text that is not JSON, and its
    // caller has to be ready for that. Only the fully empty reply above is let through as null.
    expect(() => readSearch('<html>')).toThrow();
  });

  it.each([
    ['America/Guayaquil', true],
    ['UTC', true],
    ['Mars/Base', false],
    ['', false],
    [7, false],
  ])('zone %j accepted: %s', (tz, ok) => expect(validZone(tz)).toBe(ok));

  // Spaces at the ends are tolerated, but the scheme must be written out and be http or https, and
  // a host must follow it.
  it.each([
    ['http://127.0.0.1/feed.xml', true],
    [' https://diario.ec/rss ', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['diario.ec/rss', false],
    ['http://', false],
    ['', false],
  ])('feed address %j is fetched: %s', (addr, ok) => expect(isWebAddress(addr)).toBe(ok));
});

describe('the 20-minute weather gate', () => {
  const t0 = 1_700_000_000_000;
  // The limit is strict: an age of 1,199,999 ms is fresh and 1,200,000 is not. A reading dated in
  // the future is not fresh either, otherwise a clock set back could hold off the next request for
  // as long as the difference.
  it.each([
    ['never read', 0, t0, false],
    ['just read', t0, t0, true],
    ['5 minutes old', t0, t0 + 5 * 60000, true],
    ['just under 20 minutes', t0, t0 + 20 * 60000 - 1, true],
    ['20 minutes old', t0, t0 + 20 * 60000, false],
    ['from the future (clock set back)', t0 + 60000, t0, false],
    ['stored as text', String(t0), t0 + 60000, true],
  ])('%s: fresh %s', (_, upd, now, want) => expect(wxFresh(upd, now)).toBe(want));
});

describe('logo', () => {
  // The size acts as a percentage of a width of 1920: 11 gives 211.2, rounded to 211, and at 2/3
  // it gives 140.8, rounded to 141. Size 0 or a missing one counts as 11.
  it.each([
    [11, 1, 211],
    [0, 1, 211],
    [undefined, 2 / 3, 141],
    [22, 1, 422],
  ])('size %s at scale %s is %s wide', (size, s, w) => expect(logoWidth(size, s)).toBe(w));

  // Times t and since are in milliseconds, cycle is in seconds. The default since lies so far back
  // that the entrance is long over unless a test asks for it.
  const at = (anim: string, t: number, cycle = 10, since = 1e9) => logoMotion(anim, t, cycle, since, 1);
  it('latido beats every 2.4 s whatever the period', () => {
    // 600 ms is a quarter of the beat, where the logo is largest, and at three quarters it is back
    // to its own size. The periods 5 and 60 give the same result one beat apart.
    expect(at('latido', 600, 5).sx).toBeCloseTo(1.045, 9);
    expect(at('latido', 1800, 5).sx).toBeCloseTo(1, 9);
    expect(at('latido', 600 + 2400, 60)).toEqual(at('latido', 600, 5));
  });
  it('flotar moves 5 up and down, only vertically', () => {
    // The time 900 × π / 2, about 1414 ms, is the top of a sine whose angle is t / 900.
    expect(at('flotar', 900 * (Math.PI / 2))).toEqual({ sx: 1, sy: 1, dy: 5 });
  });
  it('giro turns once in the first 1.2 s of each period', () => {
    // With a period of 5 s, 5100 is 0.1 s into the second turn. That is a twelfth of 1.2 s, or 30
    // degrees, so the width is about 0.866.
    expect(at('giro', 5100, 5).sx).toBeCloseTo(Math.abs(Math.cos((2 * Math.PI * 0.1) / 1.2)), 9);
    // edge-on a quarter of the way through: held at 0.02, never 0
    expect(at('giro', 5300, 5).sx).toBe(0.02);
    // At 1.3 s into the period the turn is finished, and the logo stands exactly at rest until the
    // next one.
    expect(at('giro', 6300, 5)).toEqual({ sx: 1, sy: 1, dy: 0 });
  });
  it('entrada grows from 0.6 to full size in 1 s after an item, 0.92 halfway, never past 1', () => {
    const k = (e: number) => at('entrada', 0, 10, e * 1000).sx;
    // This solves 1 - (1 - e)³ = 0.5, so "halfway" is meant on the eased curve and comes at about
    // 0.206 s, not at half a second. By then 0.8 of the growth from 0.6 to 1 is done.
    const eHalf = 1 - Math.cbrt(0.5);
    expect(k(0)).toBeCloseTo(0.6, 9);
    expect(k(eHalf)).toBeCloseTo(0.92, 9);
    expect(k(1)).toBe(1);
    // Samples every 0.05 s check that the size never drops on the way, which the three single
    // points above could not show.
    const seq = Array.from({ length: 21 }, (_, i) => k(i / 20));
    for (let i = 1; i < seq.length; i++) expect(seq[i]).toBeGreaterThanOrEqual(seq[i - 1]);
    expect(Math.max(...seq)).toBeLessThanOrEqual(1);
  });
  // "brillo" is a known effect that leaves size and position alone, while "otra" stands for a name
  // the function does not know.
  it.each(['ninguna', 'brillo', 'otra'])('%s moves nothing', (a) => {
    expect(at(a, 1234)).toEqual({ sx: 1, sy: 1, dy: 0 });
  });
});
