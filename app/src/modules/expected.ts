import type { Item } from './player';

declare global {
  interface HXRExpected {
    props: { open?(item: Item): unknown };
    /** The workspace's add-ons of the transport bars and the list tabs, mounted by its start. */
    tarmel: { tiles?(): void; transport?(): void; tabs?(): void; ctrlTools?(): void };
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
