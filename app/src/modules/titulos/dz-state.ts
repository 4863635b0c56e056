// The one designer state of the program, shared by the designer's parts.
import type { ModalHandle } from '../core';
import type { Drag, Hist } from './dz-model';

export interface DZState extends Hist {
  t0: number;
  outT0: number;
  guides: boolean;
  drag: Drag | null;
  gal: boolean;
  galCat: string;
  force: boolean;
  host: HTMLElement | null;
  m: ModalHandle | null;
}

export const DZ: DZState = {
  d: null,
  sel: -1,
  undo: [],
  redo: [],
  t0: 0,
  outT0: 0,
  guides: true,
  drag: null,
  gal: false,
  galCat: '',
  dirty: false,
  force: false,
  host: null,
  m: null,
};

/** The accent of the designer's marks. */
export const DZ_ACC = '#f97316';
