// Lifetimes: everything a window or a module starts (bus subscriptions, page listeners, timers, child
// resources) is added to its scope, and ending the scope ends all of it, last added first. `modal()`
// gives each window a scope that ends when it closes; `lifetime(name)` is the scope of a module.
import { type EventName, type Listener, on as onBus } from './bus';

/** Ends one thing; calling it again does nothing. */
export type Dispose = () => void;

export interface Scope {
  /** A bus subscription. */
  on<E extends EventName>(event: E, handler: Listener<E>): Dispose;
  /** A page listener on a window, document or element. */
  on<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: (e: WindowEventMap[K]) => void,
    opts?: boolean | AddEventListenerOptions,
  ): Dispose;
  on<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    fn: (e: DocumentEventMap[K]) => void,
    opts?: boolean | AddEventListenerOptions,
  ): Dispose;
  on<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: boolean | AddEventListenerOptions,
  ): Dispose;
  on(target: EventTarget, type: string, fn: (e: Event) => void, opts?: boolean | AddEventListenerOptions): Dispose;
  /** A repeating timer. */
  every(ms: number, fn: () => void): Dispose;
  /** A one-shot timer. */
  later(ms: number, fn: () => void): Dispose;
  /** Anything else that must end with the scope. */
  add(dispose: Dispose): Dispose;
  /** Ends everything added, last first; what is added afterwards ends at once. */
  end(): void;
  readonly ended: boolean;
}

const once = (fn: () => void): Dispose => {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
};

export function scope(): Scope {
  const owned = new Set<Dispose>();
  let ended = false;
  const add = (fn: Dispose): Dispose => {
    const d = once(() => {
      owned.delete(d);
      fn();
    });
    if (ended) d();
    else owned.add(d);
    return d;
  };
  const s: Scope = {
    on(a: any, b: any, c?: any, d?: any): Dispose {
      if (typeof a === 'string') return add(onBus(a as EventName, b));
      const target = a as EventTarget;
      if (ended) return () => {};
      target.addEventListener(b, c, d);
      return add(() => target.removeEventListener(b, c, d));
    },
    every(ms, fn) {
      if (ended) return () => {};
      const id = setInterval(fn, ms);
      return add(() => clearInterval(id));
    },
    later(ms, fn) {
      if (ended) return () => {};
      let d: Dispose = () => {};
      const id = setTimeout(() => {
        owned.delete(d);
        fn();
      }, ms);
      d = add(() => clearTimeout(id));
      return d;
    },
    add,
    end() {
      if (ended) return;
      ended = true;
      for (const d of [...owned].reverse()) {
        try {
          d();
        } catch (e) {
          console.error('Fin de ámbito', e);
        }
      }
      owned.clear();
    },
    get ended() {
      return ended;
    },
  };
  return s;
}

const lifetimes = new Map<string, Scope>();

/** The scope of the module `name`, made on first use; ended and renewed by `endLifetime`. */
export function lifetime(name: string): Scope {
  let s = lifetimes.get(name);
  if (!s || s.ended) {
    s = scope();
    lifetimes.set(name, s);
  }
  return s;
}

/** Ends the module's scope: every timer, listener and subscription it added stops. */
export function endLifetime(name: string): void {
  lifetimes.get(name)?.end();
  lifetimes.delete(name);
}
