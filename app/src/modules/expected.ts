// What the built modules already call of modules that are not built yet. Only the names declared here may
// be reached with the guard (`mod` / `callMod` of the core), which does nothing while a member is missing;
// an entry shrinks as its module lands and goes once nothing of it is missing. Built modules are called
// directly through `HXR`.
import type { ModalHandle } from './core';
import type { Cat as AutoCat } from './auto';
import type { Item, PlaySlot } from './player';

declare global {
  interface HXRExpected {
    placas: { init?(): void };
    mic: { init?(): void };
    gfx: {
      init?(): void;
      update?(t: number): void;
      geocode?(city: string, country: string): Promise<unknown>;
      weather?(force?: boolean): Promise<void>;
      place?(): void;
      zocaloShow?(item?: Item | null): void;
      redesShow?(): void;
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
      init?(): void;
      frame?(t: number): void;
      RES?: Record<string, { w: number; h: number }>;
      ndi?: { on?: boolean; name?: string; conns?: number };
      st?: Record<string, { state?: string; kbps?: number; err?: string }>;
      ndiToggle?(): void;
    };
    audioVivo: { check?(slot: PlaySlot, item: Item): unknown; detach?(slot: PlaySlot): unknown };
    tlib: (sub?: string) => ModalHandle | undefined;
    tprog: (sub?: string) => ModalHandle | undefined;
    tsemana: () => unknown;
    reporte: () => unknown;
    titulos: { open?(id?: string, design?: string): unknown };
    pedidos: { open?(): unknown };
    bloques: { nuevoDe?(kind: string): unknown; activeCat?(): AutoCat | string | null | undefined };
  }
  interface HXREvents {
    /** Whether the encoder program is available changed. */
    'ff-ok': boolean | undefined;
    /** The outputs' states changed. */
    outs: undefined;
    /** The announcer's shift changed. */
    turno: undefined;
  }
}
