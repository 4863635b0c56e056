// The built-in illustrated avatars `TTV_AVATARS`: our own drawings, made here as SVG from a few traits
// (skin, hair, clothes) so every avatar has the same five frames: `rest`, `blink` and the talking mouths
// `a` (open), `b` (wide open) and `c` (rounded). Each frame is a 280 × 280 picture; the thumbnail is the
// avatar's gradient with its `rest` frame over it.
import { register } from './core';

export type FrameKey = 'rest' | 'blink' | 'a' | 'b' | 'c';
export const FRAME_KEYS: readonly FrameKey[] = Object.freeze(['rest', 'blink', 'a', 'b', 'c']);

interface Look {
  id: string;
  name: string;
  bg: [string, string];
  skin: string;
  hair: string;
  shirt: string;
  long: boolean;
}

const LOOKS: readonly Look[] = Object.freeze([
  { id: 'f1', name: 'Sol', bg: ['#1e3a8a', '#0f172a'], skin: '#f1c7a5', hair: '#3b2314', shirt: '#f97316', long: true },
  {
    id: 'f2',
    name: 'Luna',
    bg: ['#581c87', '#1e1b4b'],
    skin: '#c98d63',
    hair: '#111827',
    shirt: '#14b8a6',
    long: true,
  },
  {
    id: 'm1',
    name: 'Tomás',
    bg: ['#065f46', '#022c22'],
    skin: '#e0b08a',
    hair: '#4a2e1a',
    shirt: '#2563eb',
    long: false,
  },
  {
    id: 'm2',
    name: 'Bruno',
    bg: ['#7c2d12', '#1c1917'],
    skin: '#8d5a3b',
    hair: '#0b0b0b',
    shirt: '#eab308',
    long: false,
  },
]);

function mouth(k: FrameKey): string {
  switch (k) {
    case 'a':
      return '<ellipse cx="140" cy="176" rx="15" ry="9" fill="#5b1a1f"/><rect x="129" y="168" width="22" height="4" fill="#fff"/>';
    case 'b':
      return '<ellipse cx="140" cy="179" rx="18" ry="14" fill="#5b1a1f"/><rect x="127" y="166" width="26" height="5" fill="#fff"/>';
    case 'c':
      return '<ellipse cx="140" cy="177" rx="8" ry="8" fill="#5b1a1f"/>';
    default:
      return '<path d="M126 174 Q140 184 154 174" stroke="#7f1d1d" stroke-width="4" fill="none" stroke-linecap="round"/>';
  }
}

function eyes(k: FrameKey): string {
  if (k === 'blink') {
    return '<path d="M104 132 Q116 138 128 132 M152 132 Q164 138 176 132" stroke="#1f2937" stroke-width="4" fill="none" stroke-linecap="round"/>';
  }
  return (
    '<ellipse cx="116" cy="131" rx="9" ry="10" fill="#fff"/><ellipse cx="164" cy="131" rx="9" ry="10" fill="#fff"/>' +
    '<circle cx="117" cy="132" r="5.5" fill="#1f2937"/><circle cx="165" cy="132" r="5.5" fill="#1f2937"/>'
  );
}

/** The drawing of one frame, without the outer svg element (the thumbnail nests it). */
function body(l: Look, k: FrameKey): string {
  const backHair = l.long
    ? `<path d="M62 150 Q60 60 140 52 Q220 60 218 150 L224 250 L56 250 Z" fill="${l.hair}"/>`
    : '';
  const topHair = l.long
    ? `<path d="M78 120 Q86 58 140 56 Q196 58 204 122 Q170 86 120 92 Q96 96 78 120 Z" fill="${l.hair}"/>`
    : `<path d="M80 118 Q82 60 140 58 Q198 60 200 118 Q186 92 140 88 Q96 90 80 118 Z" fill="${l.hair}"/>`;
  return (
    backHair +
    `<path d="M40 280 Q48 222 140 214 Q232 222 240 280 Z" fill="${l.shirt}"/>` +
    `<rect x="120" y="186" width="40" height="38" rx="10" fill="${l.skin}"/>` +
    `<ellipse cx="140" cy="140" rx="62" ry="72" fill="${l.skin}"/>` +
    topHair +
    `<path d="M104 116 Q116 110 128 116 M152 116 Q164 110 176 116" stroke="${l.hair}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    eyes(k) +
    '<path d="M140 138 Q134 156 142 158" stroke="#00000033" stroke-width="3" fill="none"/>' +
    mouth(k)
  );
}

const svgUrl = (inner: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">${inner}</svg>`,
  )}`;

/** A frame as an address a picture element loads. */
export function frameUrl(l: Look, k: FrameKey): string {
  return svgUrl(body(l, k));
}

/** The thumbnail: the whole 280 × 280 area in the vertical gradient, the `rest` frame over it at the origin. */
export function thumbUrl(l: Look): string {
  return svgUrl(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${l.bg[0]}"/>` +
      `<stop offset="1" stop-color="${l.bg[1]}"/></linearGradient></defs>` +
      '<rect x="0" y="0" width="280" height="280" fill="url(#g)"/>' +
      `<svg x="0" y="0" width="280" height="280" viewBox="0 0 280 280">${body(l, 'rest')}</svg>`,
  );
}

const byId = new Map(LOOKS.map((l) => [l.id, l]));
const lookOf = (id: unknown) => byId.get(String(id ?? '')) ?? (byId.get('f1') as Look);

export interface Avatars {
  list(): { id: string; name: string }[];
  url(id: unknown): string;
  builtIn(id: unknown): boolean;
  img(id: unknown): HTMLImageElement;
  frame(id: unknown, k: unknown): HTMLImageElement;
  bg(id: unknown): [string, string];
}

declare global {
  interface HXRSpace {
    avatars: Avatars;
  }
}

// Picture elements are made on first use and kept; the set is small.
const pics = new Map<string, HTMLImageElement>();
function pic(key: string, url: () => string): HTMLImageElement {
  let el = pics.get(key);
  if (!el) {
    el = new Image();
    el.decoding = 'async';
    el.src = url();
    pics.set(key, el);
  }
  return el;
}

export const TTV_AVATARS: Avatars = {
  list: () => LOOKS.map((l) => ({ id: l.id, name: l.name })),
  url: (id) => thumbUrl(lookOf(id)),
  builtIn: (id) => typeof id === 'string' && byId.has(id),
  img: (id) => {
    const l = lookOf(id);
    return pic(`${l.id}:thumb`, () => thumbUrl(l));
  },
  frame: (id, k) => {
    const l = lookOf(id);
    const key = FRAME_KEYS.includes(k as FrameKey) ? (k as FrameKey) : 'rest';
    return pic(`${l.id}:${key}`, () => frameUrl(l, key));
  },
  bg: (id) => [...lookOf(id).bg] as [string, string],
};

register('avatars', TTV_AVATARS);
