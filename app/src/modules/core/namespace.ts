// The namespace `HXR` that every interface module joins, and the guard for the modules not built yet.
//
// A module publishes itself with `register(name, obj)`; parts of one module kept in several files each
// register their members under the same name and are merged into one object. Built modules are called
// directly through `HXR` with their declared types; `mod` / `callMod` are only for the names declared in
// `expected.ts`, the modules other code already calls but that are not built yet.

globalThis.HXR ??= { api: globalThis.hxrAPI, modules: {} } as HXRSpace;
export const hxr: HXRSpace = globalThis.HXR;
hxr.api ??= globalThis.hxrAPI;
hxr.modules ??= {};
export const HAS_DOM = typeof window !== 'undefined' && typeof document !== 'undefined';

const isObj = (v: unknown): v is object => v !== null && (typeof v === 'object' || typeof v === 'function');

/**
 * Publishes `obj` as `HXR[name]` and answers the published member. When an object is already there (a part
 * of the same module registered from another file), the new members are added to it, getters and setters
 * included, so every part keeps one shared object; a function, or a first registration, is set as it is.
 */
export function register<K extends keyof HXRSpace>(name: K, obj: HXRSpace[K] | Partial<HXRSpace[K]>): HXRSpace[K] {
  const ns = globalThis.HXR as unknown as Record<string, unknown>;
  const cur = ns[name as string];
  if (isObj(cur) && typeof cur !== 'function' && isObj(obj) && typeof obj !== 'function' && cur !== obj) {
    Object.defineProperties(cur, Object.getOwnPropertyDescriptors(obj));
  } else ns[name as string] = obj;
  return ns[name as string] as HXRSpace[K];
}

// ---- Guarded access to modules that are not built yet ------------------------------------------------

/** Names a caller may look up with a guard: only those of `expected.ts`. */
export type ModName = keyof HXRExpected;
/**
 * The type of a guarded member: the expected contract (members optional), joined with the module's own
 * declaration where part of it has landed, so a mismatch between the two shows up at the call.
 */
export type ModOf<K extends ModName> = NonNullable<HXRExpected[K]> &
  (K extends keyof HXRSpace ? NonNullable<HXRSpace[K]> : unknown);
type FnKeys<T> = { [P in keyof T]-?: NonNullable<T[P]> extends (...a: any[]) => any ? P : never }[keyof T];
type FnOf<T, P extends keyof T> = NonNullable<T[P]> extends (...a: infer A) => infer R ? (...a: A) => R : never;

/** The member `name` of `HXR` at this moment, or undefined when it is not there. */
export function mod<K extends ModName>(name: K): ModOf<K> | undefined {
  const m = (globalThis.HXR as any)?.[name];
  return m == null ? undefined : m;
}

/**
 * Calls `HXR[name][fn](...args)` with the module as `this`, looked up at this moment; when the module or
 * the function is missing it does nothing and answers undefined. Errors of the call are not caught:
 * a caller that must survive a failing module guards the call itself.
 */
export function callMod<K extends ModName, F extends FnKeys<ModOf<K>>>(
  name: K,
  fn: F,
  ...args: Parameters<FnOf<ModOf<K>, F>>
): ReturnType<FnOf<ModOf<K>, F>> | undefined {
  const m: any = mod(name);
  const f = m?.[fn];
  return typeof f === 'function' ? f.apply(m, args) : undefined;
}

/** The same for a sub-module of `HXR.modules` (`actualizar`, `historial`). */
export function callSub(name: string, fn: string, ...args: unknown[]): unknown {
  const m: any = (globalThis.HXR as any)?.modules?.[name];
  const f = m?.[fn];
  return typeof f === 'function' ? f.apply(m, args) : undefined;
}
