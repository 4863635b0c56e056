// Pure rules of direct mode: the H.264 level, the encoder configurations in the order they are tried, and the
// frame step's numbering and skips. No page side effects, so the unit tests run them in Node.

/** The level suffix of the codec text for a size and rate. */
export function LEVEL(w: number, h: number, fps: number): string {
  if (w * h * fps > 1920 * 1080 * 30) return '2a';
  if (w * h > 1280 * 720) return '28';
  return '1f';
}

export interface EncCandidate {
  codec: string;
  width: number;
  height: number;
  bitrate: number;
  framerate: number;
  latencyMode: 'realtime';
  hardwareAcceleration: 'prefer-hardware' | 'no-preference';
  bitrateMode: 'constant' | 'variable';
  avc: { format: 'avc' };
}

/** The twelve configurations, in the order they are tried. */
export function candidates(w: number, h: number, fps: number, kbps: number): EncCandidate[] {
  const out: EncCandidate[] = [];
  for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const)
    for (const profile of ['6400', '4d00', '42e0'])
      for (const bitrateMode of ['constant', 'variable'] as const)
        out.push({
          codec: `avc1.${profile}${LEVEL(w, h, fps)}`,
          width: w,
          height: h,
          bitrate: kbps * 1000,
          framerate: fps,
          latencyMode: 'realtime',
          hardwareAcceleration,
          bitrateMode,
          avc: { format: 'avc' },
        });
  return out;
}

/** The first configuration `supported` accepts, marked `hw` when it came from the hardware pass. */
export async function pickFrom(
  list: EncCandidate[],
  supported: (c: EncCandidate) => Promise<boolean>,
): Promise<{ cfg: EncCandidate; hw: boolean } | null> {
  for (const cfg of list) {
    let ok = false;
    try {
      ok = await supported(cfg);
    } catch {
      // A check that fails counts as unsupported.
    }
    if (ok) return { cfg, hw: cfg.hardwareAcceleration === 'prefer-hardware' };
  }
  return null;
}

/** What the frame step counts of a direct run. */
export interface StepRun {
  fps: number;
  /** Audio-clock time (s) at the start of the run. */
  base: number;
  idx: number;
  lastKey: number;
  tot: number;
  win: number;
  drops: number;
  redDrops: number;
  /** Epoch ms of the last network-skip log line. */
  avisoRed: number;
}

export type Step =
  | { kind: 'wait' }
  | { kind: 'switch' }
  | { kind: 'drop' }
  | { kind: 'red'; warn: boolean }
  | { kind: 'encode'; n: number; key: boolean };

export interface StepEnv {
  /** The audio clock now, s. */
  clock: number;
  /** Frames waiting in the video encoder. */
  encQueue: number;
  /** Seconds of programme waiting in the encoder process's input. */
  colaSeg: number;
  /** `compat` of the destination's record. */
  compat: boolean;
  /** Epoch ms now. */
  now: number;
}

/** Frames that may wait in the video encoder before a frame is skipped. */
export const ENC_QUEUE_MAX = 3;
/** Seconds of the process's input queue above which frames not due as key frames are skipped. */
export const RED_MAX_S = 1.5;
/** Share of encoder-queue skips in a 10 s window above which direct mode gives up. */
export const WIN_MAX = 0.15;

/** A frame number is due as a key frame two seconds after the last one. */
export const key2 = (s: Pick<StepRun, 'fps' | 'lastKey'>, n: number) => n - s.lastKey >= 2 * s.fps;

/**
 * One frame step of a run: numbers the frame on the audio clock and says what to do with it. Counts are
 * updated here; `lastKey` is left to the caller, which takes it only when the frame is really encoded.
 */
export function frameStep(s: StepRun, e: StepEnv): Step {
  const F = s.fps;
  const want = Math.round((e.clock - s.base) * F);
  let n = s.idx + 1;
  // After a stall the stream jumps back to real time and never catches up with extra frames.
  if (Math.abs(n - want) > 2) n = want;
  if (n <= s.idx) return { kind: 'wait' };
  s.idx = n;
  s.tot += 1;
  if (s.tot >= F * 10) {
    if (s.win / s.tot > WIN_MAX && !e.compat) return { kind: 'switch' };
    s.tot = 0;
    s.win = 0;
  }
  if (e.encQueue > ENC_QUEUE_MAX) {
    s.drops += 1;
    s.win += 1;
    return { kind: 'drop' };
  }
  const key = key2(s, n);
  if (e.colaSeg > RED_MAX_S && !key) {
    s.redDrops += 1;
    const warn = e.now - s.avisoRed >= 60000;
    if (warn) s.avisoRed = e.now;
    return { kind: 'red', warn };
  }
  return { kind: 'encode', n, key };
}
