// What the built modules already call of modules that are not built yet. Only the names declared here may
// be reached with the guard (`mod` / `callMod` of the core), which does nothing while a member is missing;
// an entry shrinks as its module lands and goes once nothing of it is missing. Built modules are called
// directly through `HXR`.
import type { ModalHandle } from './core';
import type { Cat as AutoCat } from './auto';
import type { Dest } from './outputs';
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
    props: { open?(item: Item): unknown };
    out: {
      directoOk?(): Promise<boolean>;
      /** The direct attempt: true when it took the start (it runs, or its encoder failed to start). */
      startDirecto?(d: Dest): Promise<boolean>;
      frameDirecto?(ses: unknown): void;
      stopSes?(ses: unknown): void;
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
  }
}
