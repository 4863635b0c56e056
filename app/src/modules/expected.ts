// What the built modules already call of modules that are not built yet. Only the names declared here may
// be reached with the guard (`mod` / `callMod` of the core), which does nothing while a member is missing;
// an entry shrinks as its module lands and goes once nothing of it is missing. Built modules are called
// directly through `HXR`.
import type { ModalHandle } from './core';
import type { Cat as AutoCat } from './auto';
import type { Item } from './player';
import type { Layer } from './render';

declare global {
  interface HXRExpected {
    placas: { init?(): void };
    mic: { init?(): void };
    gfx: {
      geocode?(city: string, country: string): Promise<unknown>;
      weather?(force?: boolean): Promise<void>;
    };
    /** The shift changes of the announcer: the check, and the two hand-offs of an item's start. */
    loc: {
      checkTurno?(opts?: { noCut?: boolean }): void;
      /** The pending change spoken over the item; true when it took the item. */
      saludoPendiente?(item: Item, wait: number): boolean;
      /** The farewell before a shift's last video; true when it took the item. */
      despedidaAntes?(item: Item, wait: number): boolean;
    };
    props: { open?(item: Item): unknown };
    out: {
      ndiStart?(): Promise<boolean>;
      ndiStop?(): void;
      ndiToggle?(): void;
      /** The NDI step of the frame hook. */
      ndiStep?(t: number): void;
    };
    tprog: (sub?: string) => ModalHandle | undefined;
    tsemana: () => unknown;
    reporte: () => unknown;
    titulos: {
      open?(id?: string, design?: string): unknown;
      show?(id: string, item?: Item | null, secs?: number): boolean;
      tick?(layer: Layer, dt: number): void;
      dirty?: boolean;
    };
    extras: { tick?(dt: number): void };
    pedidos: { open?(): unknown };
    bloques: { nuevoDe?(kind: string): unknown; activeCat?(): AutoCat | string | null | undefined };
  }
  interface HXREvents {
    /** Whether the encoder program is available changed. */
    'ff-ok': boolean | undefined;
    /** The announcer's shift changed. */
    turno: undefined;
  }
}
