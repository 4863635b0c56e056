// The three web clients of the overlays: the weather of the station's coordinates, the place lookup of the
// place pickers and the headlines of the ticker's feed. Every request goes through the host's `fetch`,
// which answers a reply record and never throws. The pure parts (weather texts, the zone check, the feed's
// text decoding and its titles) take their inputs as arguments, so the unit tests run them in Node.
import type { WebReply } from '../../../channels';
import { errText, hxr as H, num } from '../core';

export const WX_BASE = 'https://api.open-meteo.com';
export const GEO_BASE = 'https://geocoding-api.open-meteo.com';
const WX_TIMEOUT = 12000;
const FEED_TIMEOUT = 15000;
/** A reading younger than this is not asked for again (unless forced). */
export const WX_FRESH_MS = 20 * 60000;
export const MAX_HEADLINES = 15;

/** The weather text of a WMO code; a missing or non-numeric code counts as 0. */
export function wxText(code: unknown): string {
  const c = typeof code === 'number' && Number.isFinite(code) ? code : 0;
  if (c === 0) return 'Despejado';
  if (c < 0 || c <= 3) return 'Parcial nublado';
  if (c <= 48) return 'Neblina';
  if (c <= 67) return 'Lluvia';
  if (c <= 77) return 'Nieve';
  if (c <= 82) return 'Chubascos';
  return 'Tormenta';
}

/** A stored temperature that can be shown: a finite number, else null (so "NaN °C" never shows). */
export const tempOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A zone name the platform accepts (an unknown one makes the formatter throw). */
export function validZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || tz === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** Whether a reading taken at `upd` (epoch ms) is still fresh at `now`; one from the future counts as old. */
export function wxFresh(upd: unknown, now: number): boolean {
  const u = num(upd, 0);
  return u > 0 && u <= now && now - u < WX_FRESH_MS;
}

const baseOf = (v: unknown, def: string) => {
  const b = typeof v === 'string' ? v.trim() : '';
  return (/^https?:\/\//i.test(b) ? b : def).replace(/\/+$/, '');
};

/** The reply's text, or null when the request failed or the server answered with an error status. */
function replyText(r: WebReply): string | null {
  if (!r.ok || !('text' in r)) return null;
  return r.text;
}
const replyError = (r: WebReply) => ('error' in r ? r.error : `respuesta ${r.status}`);

// ---- Weather ---------------------------------------------------------------------------------------

/** The forecast request of the station's coordinates, with the query keys in the service's order. */
export function forecastUrl(base: string, lat: number, lon: number): string {
  return `${base}/v1/forecast?latitude=${lat}&longitude=${lon}&current=temperature_2m,weather_code&timezone=auto`;
}

/** What a forecast reply gives: null unless its current temperature is a finite number. */
export function readForecast(text: string): { temp: number; wcode: number; tz: string } | null {
  let j: any;
  try {
    j = JSON.parse(text);
  } catch {
    return null;
  }
  const cur = j && typeof j === 'object' ? j.current : null;
  const temp = tempOf(cur?.temperature_2m);
  if (temp === null) return null;
  const w = cur.weather_code;
  return {
    temp,
    wcode: typeof w === 'number' && Number.isFinite(w) ? w : 0,
    tz: validZone(j.timezone) ? j.timezone : '',
  };
}

let badCoordsLogged = false;

/** Refreshes the weather fields of `ui`; silently keeps the last reading when the service fails. */
export async function weather(force = false): Promise<void> {
  const ui = H.S.ui;
  if (!force && wxFresh(ui.wUpd, Date.now())) return;
  const lat = typeof ui.lat === 'number' ? ui.lat : Number.NaN;
  const lon = typeof ui.lon === 'number' ? ui.lon : Number.NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
    if (!badCoordsLogged) H.log('Clima: las coordenadas del canal no son válidas; buscá la ciudad de nuevo', 'warn');
    badCoordsLogged = true;
    return;
  }
  badCoordsLogged = false;
  const r = await H.api.fetch(forecastUrl(baseOf(ui.wxBase, WX_BASE), lat, lon), { timeout: WX_TIMEOUT });
  const text = replyText(r);
  const got = text === null ? null : readForecast(text);
  if (!got) return;
  const S = H.S;
  S.ui.temp = got.temp;
  S.ui.wcode = got.wcode;
  S.ui.wUpd = Date.now();
  if (got.tz && !S.ui.tz) {
    S.ui.tz = got.tz;
    S.hth.tz = got.tz;
  }
  H.save();
  H.gfx.stripKey = '';
}

// ---- Place lookup ----------------------------------------------------------------------------------

export interface Found {
  city: string;
  lat: number;
  lon: number;
  tz: string;
  country: string;
}

export function searchUrl(base: string, city: string, country: string): string {
  const cc = country ? `&countryCode=${encodeURIComponent(country)}` : '';
  return `${base}/v1/search?name=${encodeURIComponent(city)}&count=1&language=es${cc}`;
}

/** The first match of a geocoding reply, or null without one; a reply that is not JSON throws. */
export function readSearch(text: string): Found | null {
  const j = text.trim() === '' ? {} : JSON.parse(text);
  const g = Array.isArray(j?.results) ? j.results[0] : undefined;
  if (!g || typeof g !== 'object') return null;
  return {
    city: g.name,
    lat: g.latitude,
    lon: g.longitude,
    tz: validZone(g.timezone) ? g.timezone : '',
    country: g.country,
  };
}

/**
 * The first place named `city` (in the country of that code, when given); null when the service answered
 * without one. A failed request or an unreadable reply rejects, so the picker can tell the two apart.
 */
export async function geocode(city: string, country: string): Promise<Found | null> {
  const url = searchUrl(baseOf(H.S.ui.geoBase, GEO_BASE), String(city ?? ''), String(country ?? ''));
  const r = await H.api.fetch(url, { timeout: WX_TIMEOUT });
  const fail = (why: string) => new Error(`No se pudo consultar el servicio de lugares: ${why}`);
  const text = replyText(r);
  if (text === null) throw fail(replyError(r));
  try {
    return readSearch(text);
  } catch (e) {
    throw fail(errText(e));
  }
}

// ---- Headline feed ---------------------------------------------------------------------------------

/** Only web addresses are fetched; anything else counts as no feed. */
export const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S/i.test(v.trim());

function decoderFor(label: string | null | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

/**
 * The feed's text from its bytes: a byte-order mark first, then the Content-Type's charset, then the XML
 * declaration's encoding, else UTF-8 (an unknown label reads as UTF-8 too).
 */
export function decodeFeed(bytes: Uint8Array, contentType = ''): string {
  const b = bytes;
  let label: string | null = null;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) label = 'utf-8';
  else if (b[0] === 0xff && b[1] === 0xfe) label = 'utf-16le';
  else if (b[0] === 0xfe && b[1] === 0xff) label = 'utf-16be';
  let dec = decoderFor(label);
  if (!dec) dec = decoderFor(/;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]);
  if (!dec) {
    // The declaration is ASCII in every encoding a feed uses: read the head byte by byte.
    const head = String.fromCharCode(...b.subarray(0, 256));
    dec = decoderFor(/^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1]);
  }
  return (dec ?? new TextDecoder('utf-8')).decode(b);
}

/** What feed parsing needs of the platform's XML parser. */
export interface XmlParser {
  parseFromString(text: string, type: 'text/xml'): Document;
}

/**
 * The headlines of an RSS 2.0 or Atom text: the titles of items and entries in document order, trimmed,
 * blank ones dropped, the first 15; none for a text that is not XML.
 */
export function feedTitles(text: string, parser: XmlParser): string[] {
  if (!text.trim()) return [];
  const doc = parser.parseFromString(text, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length) return [];
  const out: string[] = [];
  for (const el of Array.from(doc.querySelectorAll('item > title, entry > title'))) {
    const t = (el.textContent ?? '').trim();
    if (t) out.push(t);
    if (out.length === MAX_HEADLINES) break;
  }
  return out;
}

/** Only the newest refresh may write: a slower reply for an older address is dropped. */
let feedSeq = 0;

/** Refreshes the ticker's headlines from the feed address. */
export async function rss(): Promise<void> {
  const my = ++feedSeq;
  const addr = H.S.gfx.cinta?.rss;
  let items: string[] = [];
  if (isWebAddress(addr)) {
    const r = await H.api.fetch(addr.trim(), { timeout: FEED_TIMEOUT, binary: true });
    if (my !== feedSeq) return;
    if (r.ok && 'data' in r) items = feedTitles(decodeFeed(r.data, r.ct), new DOMParser());
  }
  const c = H.S.gfx.cinta;
  if (!c) return;
  c.rssItems = items;
  H.gfx.stripKey = '';
  H.save();
}
