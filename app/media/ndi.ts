// The NDI sender service of the host: one sender at a time, made through a sender binding (the NDI
// runtime's, or the test stand-in), paced by the page: every video message is acknowledged, sent or dropped,
// so the page never has more than one frame in flight. The library loads on first need; a failed load is
// tried again at the next start.
import type { Bytes, Pushes } from '../channels';
import { errText, num } from '../util';
import type { ProcessEntry, ProcessTable } from './processes';

/** One video frame as the binding sends it: RGBA rows top to bottom, stride width × 4. */
export interface NdiVideo {
  data: Bytes;
  w: number;
  h: number;
  fps: number;
}

/** One audio block: 48 kHz planar 32-bit floats, all samples of channel 1, then channel 2, … */
export interface NdiAudio {
  data: Bytes;
  channels: number;
  samples: number;
}

/** A sender made by a binding, with neither video nor audio clocked (the calls are not paced by it). */
export interface NdiSender {
  /** The source name receivers see, or null when the binding cannot tell. */
  sourceName(): string | null;
  /** Sends one frame; a promise when the binding works off the host's thread. */
  sendVideo(f: NdiVideo): void | Promise<void>;
  sendAudio(a: NdiAudio): void;
  /** Receivers connected, or null when the binding cannot count. */
  connections(): number | null;
  destroy(): void;
}

/** A loaded NDI library. */
export interface NdiLib {
  create(name: string): NdiSender;
  release(): void;
}

/** Loads and initialises the library; throws with the reason when it cannot. */
export type NdiLoader = () => NdiLib;

export interface NdiHost {
  destroy(): void;
  release?(): void;
}

/** Enters a sender in the table, so the kill-all destroys and then releases it (each failure ignored). */
export function trackSender(processes: ProcessTable, sender: NdiHost, id = 'ndi'): ProcessEntry<undefined> {
  return processes.register(id, null, {
    owner: 'ndi',
    kill() {
      try {
        sender.destroy();
      } catch {
        // Already destroyed.
      }
      try {
        sender.release?.();
      } catch {
        // Already released.
      }
    },
  });
}

export const NDI_DEFAULT_NAME = 'TARMELTV';
export const NDI_RATE = 48000;
/** Sizes a frame may have, each side. */
export const NDI_MIN_SIDE = 2;
export const NDI_MAX_SIDE = 8192;

/** The source name as the sender gets it: control characters removed, "TARMELTV" when nothing is left. */
export function ndiName(v: unknown): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const s = String(v ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  return s.trim() ? s : NDI_DEFAULT_NAME;
}

const side = (v: unknown) => Number.isInteger(v) && (v as number) >= NDI_MIN_SIDE && (v as number) <= NDI_MAX_SIDE;

/** Whether a video message is a whole RGBA frame of a size a sender takes. */
export function videoOk(bytes: unknown, w: unknown, h: unknown): bytes is Bytes {
  return bytes instanceof Uint8Array && side(w) && side(h) && bytes.length === (w as number) * (h as number) * 4;
}

/** Whether an audio message holds exactly channels × samples floats. */
export function audioOk(bytes: unknown, channels: unknown, samples: unknown): bytes is Bytes {
  return (
    bytes instanceof Uint8Array &&
    Number.isInteger(channels) &&
    (channels as number) >= 1 &&
    (channels as number) <= 16 &&
    Number.isInteger(samples) &&
    (samples as number) >= 1 &&
    (samples as number) <= NDI_RATE &&
    bytes.length === (channels as number) * (samples as number) * 4
  );
}

export type NdiStartReply = { ok: true; name: string } | { ok: false; error: string };
export interface NdiStats {
  on: boolean;
  conns: number;
  frames: number;
  dropped: number;
}

interface SenderRec {
  sender: NdiSender;
  busy: boolean;
  fps: number;
  frames: number;
  dropped: number;
  entry: ProcessEntry<undefined>;
}

export interface NdiServiceHost {
  processes: ProcessTable;
  send<K extends 'ndiAck'>(ch: K, v: Pushes[K]): void;
  load: NdiLoader;
}

export interface NdiService {
  start(o: unknown): NdiStartReply;
  stop(): true;
  stats(): NdiStats;
  /** One frame; `seq` goes back with its acknowledgement. */
  video(bytes: unknown, w: unknown, h: unknown, seq?: unknown): Promise<void>;
  audio(bytes: unknown, channels: unknown, samples: unknown): void;
  /** Destroys the sender and releases the library (the kill-all's part). */
  close(): void;
}

export function makeNdi(h: NdiServiceHost): NdiService {
  let lib: NdiLib | null = null;
  let loadError = '';
  let rec: SenderRec | null = null;

  const library = (): NdiLib | null => {
    if (lib) return lib;
    try {
      lib = h.load();
      loadError = '';
    } catch (e) {
      loadError = errText(e);
    }
    return lib;
  };
  const release = () => {
    const l = lib;
    lib = null;
    try {
      l?.release();
    } catch {
      // Already released.
    }
  };
  /** Ends the current sender; its table entry's hook destroys it. */
  const drop = () => {
    const r = rec;
    rec = null;
    if (!r) return;
    h.processes.remove(r.entry);
    try {
      r.sender.destroy();
    } catch {
      // Already destroyed.
    }
  };
  // The frame's number goes back as it came, so the page can tell a late acknowledgement from its frame's.
  const ack = (seq: unknown) => h.send('ndiAck', Number.isSafeInteger(seq) ? (seq as number) : undefined);

  return {
    start(o) {
      const a = (o && typeof o === 'object' ? o : {}) as { name?: unknown; fps?: unknown };
      const l = library();
      if (!l) return { ok: false, error: `NDI no disponible en esta PC: ${loadError}` };
      drop();
      const name = ndiName(a.name);
      const fps = num(a.fps, 30) > 0 && num(a.fps, 30) <= 240 ? num(a.fps, 30) : 30;
      let sender: NdiSender;
      try {
        sender = l.create(name);
      } catch (e) {
        return { ok: false, error: errText(e) };
      }
      const r: SenderRec = { sender, busy: false, fps, frames: 0, dropped: 0, entry: null as never };
      // The kill-all at quit destroys the sender and releases the library.
      r.entry = trackSender(
        h.processes,
        {
          destroy: () => {
            if (rec === r) rec = null;
            sender.destroy();
          },
          release,
        },
        'sender',
      );
      rec = r;
      let shown: string | null = null;
      try {
        shown = sender.sourceName();
      } catch {
        // The requested name stands.
      }
      return { ok: true, name: shown || name };
    },
    stop() {
      drop();
      return true;
    },
    stats() {
      if (!rec) return { on: false, conns: 0, frames: 0, dropped: 0 };
      let conns = 0;
      try {
        conns = num(rec.sender.connections(), 0);
      } catch {
        // Counted as none.
      }
      return { on: true, conns, frames: rec.frames, dropped: rec.dropped };
    },
    async video(bytes, w, hgt, seq) {
      const r = rec;
      if (!r || r.busy || !videoOk(bytes, w, hgt)) {
        if (r) r.dropped++;
        ack(seq);
        return;
      }
      r.busy = true;
      try {
        await r.sender.sendVideo({ data: bytes, w: w as number, h: hgt as number, fps: r.fps });
        r.frames++;
      } catch {
        r.dropped++;
      }
      r.busy = false;
      ack(seq);
    },
    audio(bytes, channels, samples) {
      if (!rec || !audioOk(bytes, channels, samples)) return;
      try {
        rec.sender.sendAudio({ data: bytes, channels: channels as number, samples: samples as number });
      } catch {
        // Audio is never retried.
      }
    },
    close() {
      drop();
      release();
    },
  };
}
