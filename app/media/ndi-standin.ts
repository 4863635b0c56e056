// The stand-in NDI sender for tests and benchmarks, chosen only by the setting `TTV_NDI_STANDIN`: it takes
// frames and audio, acknowledges them through the service like a real sender, counts no receivers unless
// told, and records what it was given. A test drives it through `ttvNdiStandin` of the application object.
import type { NdiAudio, NdiLib, NdiLoader, NdiSender, NdiVideo } from './ndi';

/** What a test may tell the stand-in. */
export interface StandinSettings {
  /** Receivers it reports. */
  conns?: number;
  /** Milliseconds each video frame takes to send. */
  delay?: number;
  /** What fails: the library load, the sender's creation or every video send. */
  fail?: '' | 'load' | 'create' | 'video';
  /** Acknowledgements to lose on their way to the page (as a connection that drops would). */
  lose?: number;
}

export interface StandinVideo {
  /** Host time (ms) the frame came in and its send ended. */
  at: number;
  done: number;
  w: number;
  h: number;
  len: number;
  fps: number;
}

export interface StandinAudio {
  at: number;
  len: number;
  channels: number;
  samples: number;
  /** Both halves of a 2-channel block hold the same samples. */
  same: boolean;
  /** Largest absolute sample. */
  peak: number;
}

export interface StandinState {
  settings: Required<StandinSettings>;
  loads: number;
  released: number;
  /** Names of the senders made, in order, and how many were destroyed. */
  created: string[];
  destroyed: number;
  /** A frame or block arrived while the previous frame was still being sent. */
  overlaps: number;
  video: StandinVideo[];
  audio: StandinAudio[];
}

export interface Standin {
  load: NdiLoader;
  set(s: StandinSettings): StandinState;
  state(): StandinState;
  /** RGBA of the last frame at the given points (x, y), or null before any frame. */
  pixels(pts: [number, number][]): number[][] | null;
  /** Forgets what was recorded (not the settings). */
  clear(): true;
  /** Whether to lose this acknowledgement (counts one off `lose`). */
  loseAck(): boolean;
}

/** Records kept per kind; older ones go first. */
const KEEP = 4000;

const keep = <T>(list: T[], v: T) => {
  list.push(v);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
};

export function makeStandin(now: () => number = () => performance.now()): Standin {
  const settings: Required<StandinSettings> = { conns: 0, delay: 0, fail: '', lose: 0 };
  const st: StandinState = {
    settings,
    loads: 0,
    released: 0,
    created: [],
    destroyed: 0,
    overlaps: 0,
    video: [],
    audio: [],
  };
  let last: { data: Uint8Array; w: number; h: number } | null = null;
  let sending = 0;

  const sender = (name: string): NdiSender => ({
    sourceName: () => `STANDIN (${name})`,
    sendVideo(f: NdiVideo) {
      if (sending > 0) st.overlaps++;
      const at = now();
      if (settings.fail === 'video') throw new Error('envío de prueba fallido');
      // The frame's bytes belong to the message: keep a copy of the last one for pixel checks.
      last = { data: new Uint8Array(f.data), w: f.w, h: f.h };
      const rec: StandinVideo = { at, done: at, w: f.w, h: f.h, len: f.data.length, fps: f.fps };
      keep(st.video, rec);
      if (!(settings.delay > 0)) return;
      sending++;
      return new Promise<void>((done) =>
        setTimeout(() => {
          sending--;
          rec.done = now();
          done();
        }, settings.delay),
      );
    },
    sendAudio(a: NdiAudio) {
      // A copy: the bytes may be a view at any offset of a larger buffer.
      const f = new Float32Array(new Uint8Array(a.data).buffer);
      let same = a.channels === 2;
      let peak = 0;
      for (let i = 0; i < f.length; i++) {
        peak = Math.max(peak, Math.abs(f[i]));
        if (same && i < a.samples && f[i] !== f[i + a.samples]) same = false;
      }
      keep(st.audio, { at: now(), len: a.data.length, channels: a.channels, samples: a.samples, same, peak });
    },
    connections: () => settings.conns,
    destroy() {
      st.destroyed++;
    },
  });

  const lib: NdiLib = {
    create(name) {
      if (settings.fail === 'create') throw new Error('no se pudo crear el emisor de prueba');
      st.created.push(name);
      return sender(name);
    },
    release() {
      st.released++;
    },
  };

  return {
    load() {
      if (settings.fail === 'load') throw new Error('biblioteca de prueba ausente');
      st.loads++;
      return lib;
    },
    set(s) {
      if (s && typeof s === 'object') {
        if (s.conns !== undefined) settings.conns = Number(s.conns) || 0;
        if (s.delay !== undefined) settings.delay = Number(s.delay) || 0;
        if (s.fail !== undefined) settings.fail = s.fail;
        if (s.lose !== undefined) settings.lose = Number(s.lose) || 0;
      }
      return st;
    },
    state: () => st,
    pixels(pts) {
      const l = last;
      if (!l) return null;
      return pts.map(([x, y]) => {
        const i = (Math.round(y) * l.w + Math.round(x)) * 4;
        return [l.data[i], l.data[i + 1], l.data[i + 2], l.data[i + 3]];
      });
    },
    loseAck() {
      if (settings.lose <= 0) return false;
      settings.lose--;
      return true;
    },
    clear() {
      st.created = [];
      st.destroyed = 0;
      st.overlaps = 0;
      st.video = [];
      st.audio = [];
      return true;
    },
  };
}
