// The event bus. Event names and payloads are declared in `HXREvents`, which each module extends with
// the events it emits, so a listener and its emitter cannot disagree on a name or a payload.
import type { LogEntry } from './types';

declare global {
  /** Bus events and their payloads (`undefined`: the event carries none). */
  interface HXREvents {
    /** A status log entry was recorded. */
    log: LogEntry;
    /** A bound setting changed: its path in `S`. */
    config: string;
  }
}

export type EventName = keyof HXREvents;
export type Listener<E extends EventName> = (payload: HXREvents[E]) => void;
/** The payload argument of `emit`: none for events without one. */
export type EventArgs<E extends EventName> = [HXREvents[E]] extends [undefined] ? [] : [payload: HXREvents[E]];

const bus = new Map<string, Listener<any>[]>();

export function on<E extends EventName>(event: E, handler: Listener<E>): () => void {
  const list = bus.get(event) ?? [];
  list.push(handler);
  bus.set(event, list);
  return () => off(event, handler);
}

export function off<E extends EventName>(event: E, handler: Listener<E>): void {
  const list = bus.get(event);
  if (!list) return;
  const kept = list.filter((f) => f !== handler);
  if (kept.length) bus.set(event, kept);
  else bus.delete(event);
}

/** Runs the handlers in subscription order over a copy of the list; a failing handler does not stop the rest. */
export function emit<E extends EventName>(event: E, ...args: EventArgs<E>): void {
  const list = bus.get(event);
  if (!list) return;
  for (const fn of [...list]) {
    try {
      fn(args[0] as HXREvents[E]);
    } catch (e) {
      console.error('Evento', event, e);
    }
  }
}
