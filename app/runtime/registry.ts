import { AsyncLocalStorage } from 'node:async_hooks';
import type { Channels, Handler, Peer } from '../channels';

/** The registry behind `channels` of `ctx`: one handler per request name, any listeners per message. */
export function makeChannels(): Channels {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler[]>();
  // The page connection a request came from, for handlers that tie what they start to it.
  const callers = new AsyncLocalStorage<Peer | null>();
  return {
    handle(name, fn) {
      handlers.set(name, fn);
    },
    listen(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push(fn);
      listeners.set(name, list);
    },
    has: (name) => handlers.has(name),
    async request(name, args, from) {
      const fn = handlers.get(name);
      if (!fn) throw new Error(`Sin manejador para "${name}"`);
      return await callers.run(from ?? null, () => fn(...args));
    },
    message(name, args) {
      for (const fn of listeners.get(name) ?? []) {
        try {
          fn(...args);
        } catch (e) {
          console.error('Mensaje', name, e);
        }
      }
    },
    caller: () => callers.getStore() ?? null,
  };
}
