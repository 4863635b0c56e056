// Range controls: every range input of the page, at load and whenever any window adds one, gets a filled
// track and a value pill that shows the value in its unit. The input stays the real control (its thumb is
// invisible and as wide as the pill, so dragging the pill drags the value). The mixer faders and the
// equaliser draw their own, and `data-plain` keeps an input as it is.
import { HAS_DOM } from './core';

/** The pill's width, which is also the invisible thumb's. */
export const PILL = 58;
const SKIP = '.ticks, .fader, .eq';

export interface RangeFacts {
  value: number;
  min?: string | null;
  max?: string | null;
  step?: string | null;
  unit?: string | null;
}

const numAttr = (v: string | null | undefined, d: number) => {
  const n = v == null || v.trim() === '' ? Number.NaN : Number(v);
  return Number.isFinite(n) ? n : d;
};

/** Decimals of a step, at most 2. */
export function stepDecimals(step: string | null | undefined): number {
  const s = String(numAttr(step, 1));
  if (s.includes('e-')) return 2;
  const dot = s.indexOf('.');
  return dot < 0 ? 0 : Math.min(2, s.length - dot - 1);
}

/** The pill's own text: a percentage for a unitless 0..1 range, else the value in the step's decimals and the unit. */
export function pillText(f: RangeFacts): string {
  const min = numAttr(f.min, 0);
  const max = numAttr(f.max, 100);
  if (f.unit == null && min >= 0 && max <= 1) return `${Math.round(f.value * 100)}%`;
  const d = stepDecimals(f.step);
  return `${d ? f.value.toFixed(d) : String(Math.round(f.value))}${f.unit ?? ''}`;
}

/** Where the value stands in the range, 0..1 (0 when the range is empty or reversed). */
export function position(value: number, min: string | null | undefined, max: string | null | undefined): number {
  const a = numAttr(min, 0);
  const b = numAttr(max, 100);
  if (!(b > a)) return 0;
  return Math.min(1, Math.max(0, (value - a) / (b - a)));
}

/** The fill's width and the pill's left edge on a track of width w. */
export function geometry(p: number, w: number): { fill: number; left: number } {
  const run = Math.max(0, w - PILL);
  return { fill: p * run + PILL / 2, left: p * run };
}

/** Whether a following element's text reads as the value display of a range. */
export function looksLikeValue(text: string, unit: string | null | undefined): boolean {
  const t = (text + (unit ?? '')).trim();
  return /%|dB|°/.test(t) || /[sx]$/.test(t);
}

// ---- The page ---------------------------------------------------------------------------------------

interface Ctl {
  wrap: HTMLElement;
  input: HTMLInputElement;
  fill: HTMLElement;
  pill: HTMLElement;
  dup: HTMLElement | null;
  /** the value at the last painting */
  last: string;
}

/** Every control made, by its input; the ones in the page are also in LIVE, which the checks go over. */
const ALL = new WeakMap<HTMLInputElement, Ctl>();
const LIVE = new Set<Ctl>();

function dupOf(wrap: HTMLElement, input: HTMLInputElement): HTMLElement | null {
  const n = wrap.nextElementSibling as HTMLElement | null;
  if (!n) return null;
  if (n.hasAttribute('data-out')) {
    const bind = input.dataset.bind;
    if (!bind || !n.dataset.out || n.dataset.out === bind) return n;
    return null;
  }
  if ((n.tagName === 'B' || n.tagName === 'STRONG') && looksLikeValue(n.textContent ?? '', n.dataset.unit)) return n;
  return null;
}

function textOf(c: Ctl): string {
  const d = c.dup?.textContent?.trim();
  if (d) return d;
  const i = c.input;
  return pillText({
    value: Number(i.value),
    min: i.getAttribute('min'),
    max: i.getAttribute('max'),
    step: i.getAttribute('step'),
    unit: i.getAttribute('data-unit'),
  });
}

/** Paints controls: every track width is read first, then everything is written (one layout, not one per control). */
function paint(list: Iterable<Ctl>): void {
  const items = [...list].filter((c) => c.input.isConnected);
  const widths = items.map((c) => c.wrap.clientWidth);
  items.forEach((c, k) => {
    const i = c.input;
    const g = geometry(position(Number(i.value), i.getAttribute('min'), i.getAttribute('max')), widths[k]);
    c.fill.style.width = `${g.fill}px`;
    c.pill.style.left = `${g.left}px`;
    const t = textOf(c);
    if (c.pill.textContent !== t) c.pill.textContent = t;
    c.last = i.value;
  });
}

const pending: Ctl[] = [];
function paintSoon(c: Ctl): void {
  if (!pending.length) requestAnimationFrame(() => paint(pending.splice(0)));
  pending.push(c);
}

/** Enhances one range input, unless it is enhanced already, plain, or inside a fader or the equaliser. */
export function enhance(input: HTMLInputElement): boolean {
  const known = ALL.get(input);
  if (known) {
    // Our own wrapper being put in, or a control that comes back with its window: known again, not redone.
    LIVE.add(known);
    return false;
  }
  if (input.classList.contains('rs-input')) return false;
  if (input.hasAttribute('data-plain') || input.closest(SKIP)) return false;
  const wrap = document.createElement('div');
  wrap.className = 'rs';
  const track = document.createElement('div');
  track.className = 'rs-track';
  const fill = document.createElement('div');
  fill.className = 'rs-fill';
  track.append(fill);
  const pill = document.createElement('span');
  pill.className = 'rs-pill';
  // The wrapper stands where the input stood and takes over its flex and width.
  if (input.style.flex) {
    wrap.style.flex = input.style.flex;
    input.style.flex = '';
  }
  if (input.style.width) {
    wrap.style.width = input.style.width;
    input.style.width = '';
  }
  input.replaceWith(wrap);
  input.classList.add('rs-input');
  wrap.append(track, input, pill);
  const c: Ctl = { wrap, input, fill, pill, dup: dupOf(wrap, input), last: '' };
  c.dup?.classList.add('rs-dup');
  ALL.set(input, c);
  LIVE.add(c);
  // After a binding has stored the value (its listener may come later in the same event).
  const later = () => setTimeout(() => paint([c]), 0);
  input.addEventListener('input', later);
  input.addEventListener('change', later);
  paintSoon(c);
  return true;
}

/** Enhances every range input inside root (root included). */
export function enhanceAll(root: ParentNode | Element): number {
  let n = 0;
  if (root instanceof HTMLInputElement) {
    if (root.type === 'range' && enhance(root)) n++;
    return n;
  }
  for (const i of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="range"]'))) if (enhance(i)) n++;
  return n;
}

/** The 400 ms check: paints the controls whose value or value display changed without an event. */
export function check(): number {
  const due: Ctl[] = [];
  for (const c of LIVE) {
    if (!c.input.isConnected) {
      // Gone with its window; an input put back later is found again by the watch.
      LIVE.delete(c);
      continue;
    }
    if (c.input.value !== c.last || (c.dup && textOf(c) !== c.pill.textContent)) due.push(c);
  }
  if (due.length) paint(due);
  return due.length;
}

function start(): void {
  enhanceAll(document);
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        enhanceAll(n);
      }
  }).observe(document.documentElement, { childList: true, subtree: true });
  setInterval(check, 400);
  window.addEventListener('resize', () => paint(LIVE));
}

if (HAS_DOM) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
