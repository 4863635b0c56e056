// The live title's record and its timing rules, as pure functions of the record.
import { num } from '../core/util';
import type { Item } from '../player';
import { isObj, type TitleRecord } from './records';
import { entryKey } from './render';

export interface LiveTitle {
  id: string;
  /** the copy taken when it went on air */
  d: TitleRecord;
  it: Item | null;
  t0: number;
  until: number;
  animEnd: number;
  tick: boolean;
  outT0?: number;
  outEnd?: number;
  /** put on air by the lower third of a video */
  zocalo?: boolean;
}

const layersOf = (rec: TitleRecord) => (Array.isArray(rec?.layers) ? rec.layers.filter(isObj) : []);

/** Length of the entry: the latest delay plus entry duration over every layer, hidden ones too. */
export function animEnd(rec: TitleRecord): number {
  let end = 0;
  for (const l of layersOf(rec)) {
    const run = entryKey(l) === 'none' ? 0 : num(l.dur, 0) || 500;
    end = Math.max(end, num(l.delay, 0) + run);
  }
  return end;
}

/** Length of the exit: the latest exit delay plus exit duration over every layer, at least 250 ms. */
export function outEnd(rec: TitleRecord): number {
  let end = 250;
  for (const l of layersOf(rec)) {
    const run = l.aout === 'none' ? 0 : num(l.odur, 0) || 400;
    end = Math.max(end, num(l.odelay, 0) + run);
  }
  return end;
}

const secsOk = (v: unknown): number | null => {
  if (v == null || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
};

/** Seconds a showing stays: the given ones, else the store's `dur`, else 10; 0 means until removed. */
export function showSecs(secs: unknown, storeDur: unknown): number {
  return secsOk(secs) ?? secsOk(storeDur) ?? 10;
}
