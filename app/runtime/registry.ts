import type { Channels, Handler } from '../channels';

/** The registry behind `channels` of `ctx`: one handler per request name, any listeners per message. */
export function makeChannels(): Channels {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler[]>();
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
    async request(name, args) {
      const fn = handlers.get(name);
      if (!fn) throw new Error(`Sin manejador para "${name}"`);
      return await fn(...args);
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
  };
}
