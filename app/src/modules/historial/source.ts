// What the history readers take from the running program: the stored on-air history and the library's
// categories by id.
import { hxr as H } from '../core';
import type { TTVHistoryEntry } from '../core/types';
import type { CatOf } from './rules';

export const catOf: CatOf = (id) => (id ? H.lib?.cat(id) : undefined);
export const onAirHistory = (): TTVHistoryEntry[] => (Array.isArray(H.S.history) ? H.S.history : []);
