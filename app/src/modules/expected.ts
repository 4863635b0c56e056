// What the built modules already call of modules that are not built yet. Only the names declared here may
// be reached with the guard (`mod` / `callMod` of the core), which does nothing while a member is missing;
// an entry shrinks as its module lands and goes once nothing of it is missing. Built modules are called
// directly through `HXR`.

export {};

declare global {
  interface HXRExpected {
    /** The presenter's members that the announcers window and the persona editor use. */
    gfx: {
      avatarPreview?(canvas: HTMLCanvasElement, persona: Record<string, unknown>, level: number, t: number): void;
      chroma?(img: ImageData, key: string, tol: number, soft: number): ImageData;
      probarLocutora?(persona: Record<string, unknown>, ms?: number): void;
    };
    /** The built-in presenter avatars. */
    TTV_AVATARS: {
      list?: readonly { id: string; name: string }[] | (() => readonly { id: string; name: string }[]);
      url?(id: string): string;
      builtIn?(id: unknown): boolean;
    };
  }
  interface HXREvents {
    /** Whether the encoder program is available changed. */
    'ff-ok': boolean | undefined;
  }
}
