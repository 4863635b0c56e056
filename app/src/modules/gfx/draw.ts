// The drawing rules every overlay shares: the overlay font, fitting a text with an ellipsis, a colour at
// an opacity, the placeholder filler, and the animator that fades and slides a layer. Pure functions of
// their inputs (the filler takes the clock's text as an argument), so the unit tests run them in Node;
// `fill` is the filler over the live state record and the PC clock.
import { hhmm, hxr } from '../core';

/** What the text rules need of a 2D context. */
export interface Measurer {
  measureText(text: string): { width: number };
}

/** A layer as the animator moves it. */
export interface Animated {
  alpha: number;
  target: number;
  dx: number;
}

/** The overlay font: a weight and a size in grid units times the scale, brought to a whole pixel. */
export function font(weight: number, size: number, s: number): string {
  return `${weight} ${Math.max(1, Math.round(size * s))}px Manrope, system-ui, sans-serif`;
}

/**
 * The text as drawn into `width`: whole when it fits (an empty one always); else characters come off its
 * end, one at a time, while more than one is left and the text with "…" is still too wide, and the result
 * ends in "…".
 */
export function fitText(ctx: Measurer, text: unknown, width: number): string {
  const t = text == null ? '' : String(text);
  // An empty text has nothing to cut, even where the room is below zero (a box sized to no text).
  if (t === '' || ctx.measureText(t).width <= width) return t;
  const chars = Array.from(t);
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

const HEX6 = /^#?([0-9a-f]{6})/i;

/**
 * A colour written "#rrggbb" (the sign optional, either case, only the first six digits read) at the
 * opacity `a`; any other value unchanged; a missing one undefined (the drawing colour stays as it was).
 */
export function withAlpha(color: unknown, a: number): string | undefined {
  if (color == null) return undefined;
  const c = String(color);
  const m = HEX6.exec(c);
  if (!m) return c;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

/** The item fields the filler reads. */
export interface FillItem {
  title?: unknown;
  artist?: unknown;
}

const str = (v: unknown) => (v == null ? '' : String(v));

/**
 * The placeholder filler: "{canal}", then "{slogan}", then "{hora}" (the PC clock's "HH:MM", given), then
 * "{titulo}" and "{artista}", each over the text produced so far.
 */
export function fillWith(
  text: unknown,
  item: FillItem | null | undefined,
  ui: { canal?: unknown; slogan?: unknown } | null | undefined,
  hora: string,
): string {
  return str(text)
    .split('{canal}')
    .join(str(ui?.canal))
    .split('{slogan}')
    .join(str(ui?.slogan))
    .split('{hora}')
    .join(hora)
    .split('{titulo}')
    .join(str(item?.title))
    .split('{artista}')
    .join(str(item?.artist));
}

/** The placeholder filler over `ui` of the live state record and the PC clock (not the station's). */
export function fill(text: unknown, item?: FillItem | null): string {
  return fillWith(text, item, hxr.S?.ui, hhmm());
}

export const easeOut = (k: number): number => 1 - (1 - k) ** 3;

/**
 * One step of the animator: alpha moves toward the target (1 when set) by dt × speed, never past it nor
 * out of 0..1; with a slide of `d` grid units the horizontal offset follows the eased alpha.
 */
export function anim(l: Animated, dt: number, speed = 4, d?: number, s = 1): void {
  const goal = l.target ? 1 : 0;
  if (l.alpha !== goal) {
    const step = dt * speed;
    l.alpha = goal > l.alpha ? Math.min(goal, l.alpha + step) : Math.max(goal, l.alpha - step);
    l.alpha = Math.max(0, Math.min(1, l.alpha));
  }
  if (d !== undefined) l.dx = (1 - easeOut(l.alpha)) * d * s;
}
