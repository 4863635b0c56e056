// The week view's geometry: the blocks of every slot on the days of the week (a slot past midnight
// continued on the next day), the lanes of clashing blocks, and their places at 26 px an hour.
import { toMin } from '../core';
import type { Franja } from '../auto/rules';

export const PX_HOUR = 26;
export const DAY_PX = PX_HOUR * 24;
/** Column order: Monday first, Sunday last. */
export const ORD = [1, 2, 3, 4, 5, 6, 0] as const;
export const FALLBACK_COLOR = '#f97316';

export interface WeekBlock {
  /** the slot's index in `franjas` */
  i: number;
  day: number;
  /** minutes after midnight */
  a: number;
  b: number;
  cont: boolean;
}

export interface PlacedBlock extends WeekBlock {
  lane: number;
  lanes: number;
  top: number;
  height: number;
}

/** The weekdays a slot starts on: its `dias`, or all seven when empty. */
export function daysOf(f: Franja): number[] {
  const d = (f.dias ?? []).map(Number).filter((n) => Number.isInteger(n) && n >= 0 && n <= 6);
  return d.length ? d : [0, 1, 2, 3, 4, 5, 6];
}

/** Every block of every slot, slot by slot in stored order. */
export function weekBlocks(franjas: readonly Franja[]): WeekBlock[] {
  const out: WeekBlock[] = [];
  franjas.forEach((f, i) => {
    if (!f) return;
    const a = toMin(f.desde);
    const b0 = toMin(f.hasta);
    const b = b0 > a ? b0 : b0 + 1440;
    for (const day of daysOf(f)) {
      if (b <= 1440) out.push({ i, day, a, b, cont: false });
      else {
        out.push({ i, day, a, b: 1440, cont: false });
        out.push({ i, day: (day + 1) % 7, a: 0, b: b - 1440, cont: true });
      }
    }
  });
  return out;
}

/** The blocks of one day with their lanes and pixel places. */
export function placeDay(blocks: readonly WeekBlock[], day: number): PlacedBlock[] {
  const mine = blocks.filter((x) => x.day === day).sort((x, y) => x.a - y.a);
  const ends: number[] = [];
  const lanes = mine.map((x) => {
    let l = ends.findIndex((e) => e <= x.a);
    if (l < 0) l = ends.push(0) - 1;
    ends[l] = x.b;
    return l;
  });
  const n = Math.max(1, ends.length);
  return mine.map((x, k) => ({
    ...x,
    lane: lanes[k],
    lanes: n,
    top: (x.a / 60) * PX_HOUR,
    height: Math.max(16, ((x.b - x.a) / 60) * PX_HOUR - 2),
  }));
}

/** The block colour: the slot's own, else its first category's, else the week view's orange. */
export function blockColor(f: Franja, catColor: (id: string) => string | undefined): string {
  if (f.color) return String(f.color);
  const first = f.cats?.[0];
  return (first && catColor(first)) || FALLBACK_COLOR;
}
