// The library's section of `S` and the list items of a path, read at each use: `loadState` replaces the
// record, and the list's writers the list array.
import { hxr as H, type State, type TTVItem } from '../core';
import type { Cat, Meta } from './rules';

export const S = (): State => H.S;
export const libSection = () => {
  const l = S().lib;
  if (!Array.isArray(l.cats)) l.cats = [];
  if (!l.meta || typeof l.meta !== 'object') l.meta = {};
  return l as unknown as { cats: Cat[]; meta: Record<string, Meta>; [k: string]: unknown };
};
export const metaMap = () => libSection().meta;
export const peek = (path: string): Meta | undefined => metaMap()[path];
/** The record of a path, made empty on first use. */
export const metaOf = (path: string): Meta => {
  const m = metaMap();
  return (m[path] ??= {});
};
export const listItems = (): TTVItem[] => {
  const l = S().list;
  if (!Array.isArray(l.items)) l.items = [];
  return l.items;
};
export const itemsOf = (path: string) => listItems().filter((it) => it?.path === path);
