// The interface's namespace. Every module adds its objects to `HXR` and declares their types by
// merging into `HXRSpace`, so modules see each other typed without importing each other.
import type { HxrAPI } from '../../channels';

declare global {
  interface HXRSpace {
    api: HxrAPI;
    /** Sub-modules with an `init` and other entry points (update notice, history window). */
    modules: Record<string, { init?: () => unknown; [k: string]: unknown } | undefined>;
  }
  interface Window {
    HXR: HXRSpace;
    hxrAPI: HxrAPI;
  }
  var HXR: HXRSpace;
  var hxrAPI: HxrAPI;
}

globalThis.HXR ??= { api: globalThis.hxrAPI, modules: {} } as HXRSpace;
export const hxr: HXRSpace = globalThis.HXR;
