// What the built modules already call of modules that are not built yet. Only the names declared here may
// be reached with the guard (`mod` / `callMod` of the core), which does nothing while a member is missing;
// an entry shrinks as its module lands and goes once nothing of it is missing. Built modules are called
// directly through `HXR`.

export {};

declare global {
  interface HXRExpected {
    tsemana: () => unknown;
    reporte: () => unknown;
    titulos: {
      open?(id?: string, design?: string): unknown;
    };
    pedidos: { open?(): unknown };
    /** The workspace's add-ons of the mixer, mounted by its start. */
    tarmel: { eqPop?(): void; mixer?(): void };
  }
  interface HXREvents {
    /** Whether the encoder program is available changed. */
    'ff-ok': boolean | undefined;
  }
}
