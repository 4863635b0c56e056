// The bridge script: injected into the main window before the page's own scripts, it builds `hxrAPI`, the
// page's one way to the host. Requests, messages and pushes travel as MessagePack frames over one WebSocket
// to the host on 127.0.0.1; the blocking store save is a synchronous POST to the same port. The path
// operations are answered here at once. The connection facts come from a global set just before this
// script runs, which is removed at once so the page's own scripts never see the secret.
import { Encoder } from '@msgpack/msgpack';
import {
  BOOT_GLOBAL,
  type BootInfo,
  CORE_GROUPS,
  type CoreName,
  type CoreRequests,
  DROP_GLOBAL,
  type HxrAPI,
  SECRET_HEADER,
  STORE_SYNC_PATH,
  type WireUp,
  WS_PROTOCOL,
} from './channels';
import { pathRules } from './runtime/bridgePaths';
import { wireDecoder } from './runtime/msgpack';

const g = globalThis as any;
const boot: BootInfo | undefined = g[BOOT_GLOBAL];
delete g[BOOT_GLOBAL];

function install(boot: BootInfo) {
  const { port, secret } = boot;
  // undefined members are left out, as a structured copy would not have them set either.
  const encoder = new Encoder({ ignoreUndefined: true });
  const decoder = wireDecoder({ texts: true });
  const encode = (v: unknown) => encoder.encode(bytesOnly(v));

  // ---- The connection ----------------------------------------------------------------------------------
  // The socket lives in a shared worker of its own when the page may start one (the program's switches
  // allow it): the DevTools session that drives the window mirrors every WebSocket frame of the page and of
  // its dedicated workers, which would cost a copy of all bulk data in both processes, and a shared worker
  // is not watched that way. Where no shared worker can start, the page opens the socket itself.

  type Pending = { resolve(v: unknown): void; reject(e: Error): void };
  const pending = new Map<number, Pending>();
  /** Frames made while no connection was open, with the request id each belongs to (0 for a message). */
  const waiting: { id: number; frame: Uint8Array }[] = [];
  const listeners = new Map<string, Set<{ fn: (v: any) => void }>>();
  const url = `ws://127.0.0.1:${port}/`;
  const protocols = [WS_PROTOCOL, secret];
  let link: Link | null = null;
  let open = false;
  let viaWorker = typeof SharedWorker === 'function';
  let nextId = 1;
  let retry = 100;

  function connect() {
    let opened = false;
    let ended = false;
    const events: LinkEvents = {
      open() {
        opened = true;
        open = true;
        retry = 100;
        for (const w of waiting.splice(0)) current.send(w.frame);
        deliver('bridgeOpen', undefined);
      },
      frame: onFrame,
      closed(cannotStart = false) {
        if (ended) return;
        ended = true;
        if (link === current) link = null;
        open = false;
        // Requests already sent this way will never be answered; those still waiting go on the next link.
        const unsent = new Set(waiting.map((w) => w.id));
        for (const [id, p] of pending) {
          if (unsent.has(id)) continue;
          pending.delete(id);
          p.reject(new Error('Se perdió la conexión con el host'));
        }
        // A way that never opened is swapped for the other one; one that cannot even start, at once.
        if (!opened) viaWorker = !viaWorker && typeof SharedWorker === 'function';
        if (cannotStart) return connect();
        setTimeout(connect, retry);
        retry = Math.min(retry * 2, 2000);
      },
    };
    const current: Link = (viaWorker && workerLink(url, protocols, events)) || socketLink(url, protocols, events);
    link = current;
  }

  function send(id: number, frame: Uint8Array) {
    if (open && link) link.send(frame);
    else waiting.push({ id, frame });
  }

  function onFrame(data: unknown) {
    if (!(data instanceof ArrayBuffer)) return;
    let m: any;
    try {
      m = decoder.decode(new Uint8Array(data));
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    if (m.k === 'res') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.v);
      else p.reject(new Error(String(m.e)));
    } else if (m.k === 'push' && typeof m.ch === 'string') {
      deliver(m.ch, m.v);
    }
  }

  function deliver(ch: string, v: unknown) {
    const set = listeners.get(ch);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l.fn(v);
      } catch (e) {
        // One listener's fault must not keep the push from the others; it still shows as an uncaught error.
        reportError(e);
      }
    }
  }

  function request(ch: string, args: unknown[]): Promise<any> {
    if (typeof ch !== 'string') return Promise.reject(new TypeError('El nombre del pedido debe ser texto'));
    const id = nextId++;
    let frame: Uint8Array;
    try {
      frame = encode({ k: 'req', id, ch, a: trimArgs(args) } satisfies WireUp);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send(id, frame);
    });
  }

  function message(ch: string, args: unknown[]) {
    send(0, encode({ k: 'msg', ch: String(ch), a: trimArgs(args) } satisfies WireUp));
  }

  connect();
  addEventListener('pagehide', () => link?.close());

  // ---- Host keys ---------------------------------------------------------------------------------------
  // Registered before any page script, in the capture phase, so the host sees these keys first. The zoom
  // keys never reach the page; F11 and F12 do, but Chromium must not act on them besides the host.

  const ZOOM_KEYS = new Set(['+', '=', '-', '0']);
  window.addEventListener(
    'keydown',
    (ev) => {
      const zoom = (ev.ctrlKey || ev.metaKey) && !ev.altKey && ZOOM_KEYS.has(ev.key);
      // Chromium's own reload would unload the page like a close; the page still sees the key (F5 is its own).
      if (ev.key === 'F5' || ((ev.ctrlKey || ev.metaKey) && (ev.key === 'r' || ev.key === 'R'))) {
        ev.preventDefault();
        return;
      }
      if (!zoom && ev.key !== 'F11' && ev.key !== 'F12') return;
      ev.preventDefault();
      if (zoom) ev.stopImmediatePropagation();
      message('hostKey', [{ key: ev.key, ctrl: ev.ctrlKey, meta: ev.metaKey, alt: ev.altKey, shift: ev.shiftKey }]);
    },
    true,
  );

  // ---- The object --------------------------------------------------------------------------------------

  const paths = pathRules(boot.sep === '\\' ? '\\' : '/');
  /** One plain request method per name, in the list's order. */
  const requests = <K extends CoreName>(names: readonly K[]) =>
    Object.fromEntries(names.map((n) => [n, (...a: unknown[]) => request(n, a)])) as unknown as {
      [N in K]: (...a: CoreRequests[N][0]) => Promise<CoreRequests[N][1]>;
    };

  const drops: Record<string, File> = (g[DROP_GLOBAL] ??= {});

  // The members keep the order of the core list, with the bridge's own members where they belong.
  const api: HxrAPI = {
    ...requests(CORE_GROUPS.files),
    fileUrl: paths.fileUrl,
    basename: paths.basename,
    dirname: paths.dirname,
    extname: paths.extname,
    join: paths.join,
    sep: paths.sep,
    gpuPage: boot.gpuPage === true,
    async pathForFile(file: File) {
      const own = typeof (file as any)?.path === 'string' ? (file as any).path : '';
      if (!(file instanceof Blob)) return own;
      const slot = randomSlot();
      drops[slot] = file as File;
      try {
        const real = await request('pathForFile', [slot]);
        return typeof real === 'string' && real ? real : own;
      } catch {
        return own;
      } finally {
        delete drops[slot];
      }
    },
    ...requests(CORE_GROUPS.system),
    // The blocking save is a synchronous POST, not a request: it replaces the plain method in its place.
    storeSaveSync(name: string, value: unknown) {
      try {
        const x = new XMLHttpRequest();
        x.open('POST', `http://127.0.0.1:${port}${STORE_SYNC_PATH}`, false);
        x.setRequestHeader(SECRET_HEADER, secret);
        x.send(encode({ name, value }) as Uint8Array<ArrayBuffer>);
        return x.status === 200 && x.responseText === 'true';
      } catch {
        return false;
      }
    },
    invoke: (name: string, ...args: unknown[]) => request(name, args),
    sendMsg: (name: string, ...args: unknown[]) => message(name, args),
    on(name: string, fn: (v: any) => void) {
      const entry = { fn };
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    closeOk: () => message('closeOk', []),
    ...requests(CORE_GROUPS.window),
  };
  g.hxrAPI = api;
}

/** Trailing arguments left undefined are dropped, so the host's defaults apply as they would to a direct call. */
function trimArgs(args: unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return n === args.length ? args : args.slice(0, n);
}

/**
 * A copy of `v` in which every ArrayBuffer is a Uint8Array, so it crosses as bytes (MessagePack would make an
 * empty record of it). Unchanged parts are shared, not copied.
 */
function bytesOnly(v: unknown, depth = 0): unknown {
  if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v) || depth > 100) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = bytesOnly(v[i], depth + 1);
      if (x !== v[i]) (out ??= v.slice())[i] = x;
    }
    return out ?? v;
  }
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(v)) {
    const x0 = (v as Record<string, unknown>)[k];
    const x = bytesOnly(x0, depth + 1);
    if (x !== x0) (out ??= { ...(v as Record<string, unknown>) })[k] = x;
  }
  return out ?? v;
}

function randomSlot(): string {
  const b = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

// ---- The two ways to the host -------------------------------------------------------------------------

interface Link {
  send(frame: Uint8Array): void;
  close(): void;
}

interface LinkEvents {
  open(): void;
  frame(data: unknown): void;
  /** The link is gone; `cannotStart` when it never could have worked (no shared worker here). */
  closed(cannotStart?: boolean): void;
}

function socketLink(url: string, protocols: string[], ev: LinkEvents): Link {
  const s = new WebSocket(url, protocols);
  s.binaryType = 'arraybuffer';
  s.onopen = () => ev.open();
  s.onmessage = (m) => ev.frame(m.data);
  s.onclose = () => ev.closed();
  return { send: (f) => s.send(f as Uint8Array<ArrayBuffer>), close: () => s.close() };
}

/** The shared worker's script: it opens the socket and relays whole frames both ways, moving their buffers. */
const RELAY = `onconnect = (e) => {
  const port = e.ports[0];
  let ws = null;
  const end = () => { if (ws) ws.close(); close(); };
  port.onmessage = (m) => {
    const d = m.data;
    if (d instanceof ArrayBuffer) { if (ws && ws.readyState === 1) ws.send(d); return; }
    if (d === 'bye') return end();
    if (ws || !d || typeof d.url !== 'string') return;
    ws = new WebSocket(d.url, d.protocols);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => port.postMessage('open');
    ws.onmessage = (ev) => port.postMessage(ev.data, [ev.data]);
    ws.onclose = () => { port.postMessage('close'); close(); };
  };
};`;

function workerLink(url: string, protocols: string[], ev: LinkEvents): Link | null {
  let src = '';
  let w: SharedWorker;
  try {
    src = URL.createObjectURL(new Blob([RELAY], { type: 'text/javascript' }));
    w = new SharedWorker(src);
  } catch {
    if (src) URL.revokeObjectURL(src);
    return null;
  }
  let opened = false;
  const port = w.port;
  const close = () => {
    clearTimeout(guard);
    port.postMessage('bye');
    ev.closed();
  };
  // A worker that neither opens nor fails in time is given up like a socket that closed.
  const guard = setTimeout(close, 5000);
  // A script the page may not start reports an error and never opens: the page's own socket takes over.
  w.onerror = () => {
    clearTimeout(guard);
    ev.closed(!opened);
  };
  port.onmessage = (m) => {
    if (m.data instanceof ArrayBuffer) ev.frame(m.data);
    else if (m.data === 'open') {
      opened = true;
      clearTimeout(guard);
      URL.revokeObjectURL(src);
      ev.open();
    } else if (m.data === 'close') close();
  };
  port.postMessage({ url, protocols });
  return {
    send(f) {
      // An encoded frame owns its whole buffer, so it is moved to the worker rather than copied.
      const whole = f.byteOffset === 0 && f.byteLength === f.buffer.byteLength ? f : f.slice();
      port.postMessage(whole.buffer, [whole.buffer]);
    },
    close,
  };
}

// Last, once every constant above is set.
if (boot && typeof boot.port === 'number' && !g.hxrAPI) install(boot);
