// Direct mode: the programme picture is encoded to H.264 once, by the page's video encoder, each frame
// numbered on the audio clock; the master sound is tapped as 16-bit PCM blocks stamped on the same clock;
// both go into one live Matroska stream (`TtvMkv`) written to the encoder process, which only copies the
// video and encodes the sound to AAC. Picture and sound therefore stay together and at real speed.
import { errText, hxr as H, num } from '../core';
import { TtvMkv, type TtvMkvWriter } from '../mkv';
import { argsDirecto } from '../outputs-cmd';
import type { OutSt } from '../outputs';
import { candidates, frameStep, pickFrom, type StepRun } from './direct-rules';
import { type Dest, destRes, procId, RES } from './rules';
import { colaSeg } from './watch-rules';

/** A block of the tap: n stereo frames of 16-bit samples, and the audio clock's time of its first frame. */
export interface TapBlock {
  b: Int16Array;
  t: number;
}

/** A direct run (`ses` of the destination's record). */
export interface Ses extends StepRun {
  d: Dest;
  id: string;
  cv: HTMLCanvasElement;
  cvRes: string | null;
  cpu: CanvasRenderingContext2D | null;
  mkv: TtvMkvWriter | null;
  enc: VideoEncoder;
  alive: boolean;
  hw: boolean;
  sent: number;
  onAudio: (b: TapBlock) => void;
}

/** What the run needs of the engine. */
export interface DirectHost {
  set(id: string, fields: Partial<OutSt>): OutSt;
  st(id: string): OutSt | undefined;
  canvasFor(key: unknown): HTMLCanvasElement | null;
  releaseCanvas(key: string | null): void;
  fps(): number;
  secrets(d: Dest): string[];
  /** The outputs' worklet module, loaded once. */
  worklets(): Promise<void>;
  start(d: Dest): Promise<boolean>;
}

/** The first configuration the page's encoder supports, or null (also when it has none). */
export async function pickEnc(w: number, h: number, fps: number, kbps: number) {
  if (typeof VideoEncoder === 'undefined') return null;
  return pickFrom(candidates(w, h, fps, kbps), async (c) => !!(await VideoEncoder.isConfigSupported(c)).supported);
}

export const directoOk = async () => !!(await pickEnc(1280, 720, 30, 3000));

// ---- The audio tap ----------------------------------------------------------------------------------------

const tapUsers = new Set<(b: TapBlock) => void>();
let tapMade: Promise<void> | null = null;

function audioTap(o: DirectHost): Promise<void> {
  tapMade ??= (async () => {
    const a = H.player.audio;
    if (!a) throw new Error('no hay audio de programa');
    await o.worklets();
    const node = new AudioWorkletNode(a.AC, 'ttv-tap-t', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { n: 960 },
    });
    node.port.onmessage = (e: MessageEvent<TapBlock>) => {
      for (const fn of [...tapUsers]) {
        try {
          fn(e.data);
        } catch (err) {
          console.error('[out] toma de audio', err);
        }
      }
    };
    // Pulled by the graph through a silent gain, so the node runs and adds no sound.
    const mute = a.AC.createGain();
    mute.gain.value = 0;
    a.mgain.connect(node);
    node.connect(mute).connect(a.AC.destination);
  })();
  // A failed attempt may be made again by the next run.
  tapMade.catch(() => {
    tapMade = null;
  });
  return tapMade;
}

const clock = () => H.player.audio?.AC.currentTime ?? 0;

// ---- The direct attempt -----------------------------------------------------------------------------------

/** Whether the attempt took the start: it runs, or its encoder process failed to start. */
export async function startDirecto(o: DirectHost, d: Dest, current: () => boolean): Promise<boolean> {
  const F = o.fps();
  const key = destRes(d.res);
  const { w, h } = RES[key];
  const K = num(d.kbps, 3500) || 3500;
  const found = await pickEnc(w, h, F, K);
  if (!found || o.st(d.id)?.compat || !current()) return false;
  const id = procId(d.id);
  // The video encoder is made while the host starts the process, so frames flow as soon as the run exists.
  const box: { s: Ses | null } = { s: null };
  const enc = new VideoEncoder({
    output: (chunk, meta) => {
      const ses = box.s;
      if (!ses?.alive) return;
      if (!ses.mkv) {
        const desc = meta?.decoderConfig?.description;
        if (!desc) return;
        const avcc = ArrayBuffer.isView(desc)
          ? new Uint8Array(desc.buffer, desc.byteOffset, desc.byteLength).slice()
          : new Uint8Array(desc as ArrayBuffer).slice();
        ses.mkv = TtvMkv({ w, h, avcc, rate: 48000, ch: 2 });
        writeTo(ses, ses.mkv.header());
      }
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      writeTo(ses, ses.mkv.block(1, chunk.timestamp / 1000, data, chunk.type === 'key'));
    },
    error: (e) => {
      o.set(d.id, { err: `Codificador: ${errText(e)}` });
      const ses = box.s;
      if (ses?.alive) {
        stopSes(o, ses);
        H.api.invoke('ffStop', id).catch(() => {});
      }
    },
  });
  try {
    enc.configure(found.cfg as VideoEncoderConfig);
  } catch (e) {
    o.set(d.id, { err: `Codificador: ${errText(e)}` });
  }
  const drop = () => {
    try {
      enc.close();
    } catch {}
  };
  let r: Awaited<ReturnType<typeof H.api.invoke<'ffStart'>>>;
  try {
    r = await H.api.invoke('ffStart', id, argsDirecto(d), { server: String(d.server ?? ''), secretos: o.secrets(d) });
  } catch (e) {
    r = { ok: false, error: errText(e) };
  }
  if (!current()) {
    drop();
    return true;
  }
  if (!r.ok) {
    drop();
    o.set(d.id, { state: 'error', err: r.error });
    d.on = false;
    H.save();
    return true;
  }
  try {
    await audioTap(o);
  } catch (e) {
    // Without the sound the run cannot be made: the encoder goes and the destination shows why.
    drop();
    H.api.invoke('ffStop', id).catch(() => {});
    o.set(d.id, { state: 'error', err: errText(e) });
    d.on = false;
    H.save();
    return true;
  }
  if (!current()) {
    drop();
    return true;
  }

  let cv: HTMLCanvasElement | null;
  let cvRes: string | null = null;
  let cpu: CanvasRenderingContext2D | null = null;
  if (found.hw) {
    cv = o.canvasFor(key);
    if (cv && cv !== H.render.cv) cvRes = key;
  } else {
    cv = document.createElement('canvas');
    cv.width = w;
    cv.height = h;
    cpu = cv.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D;
  }

  const ses = {
    d,
    id,
    cv,
    cvRes,
    cpu,
    fps: F,
    base: clock(),
    idx: -1,
    lastKey: -1e9,
    mkv: null,
    alive: true,
    hw: found.hw,
    drops: 0,
    redDrops: 0,
    tot: 0,
    win: 0,
    sent: 0,
    avisoRed: -1e12,
  } as unknown as Ses;

  ses.enc = enc;
  box.s = ses;

  ses.onAudio = (blk) => {
    if (!ses.alive || !ses.mkv) return;
    const ms = (blk.t - ses.base) * 1000;
    if (ms < 0) return;
    const b = blk.b;
    writeTo(ses, ses.mkv.block(2, ms, new Uint8Array(b.buffer, b.byteOffset, b.byteLength), true));
  };
  tapUsers.add(ses.onAudio);

  o.set(d.id, {
    ses,
    pid: r.pid,
    rec: null,
    vs: null,
    cvRes: null,
    t0: Date.now(),
    lag: 0,
    lagHi: 0,
    directo: true,
    hw: found.hw,
    drops: 0,
  });
  H.log(
    `Transmisión ${String(d.type).toUpperCase()} iniciada: ${String(d.name ?? '')} (${found.hw ? 'tarjeta gráfica' : 'procesador'})`,
    'stream',
    'radio-tower',
  );
  return true;
}

/** Bytes of a run to its encoder process (a copy when they are a view into a larger buffer). */
function writeTo(ses: Ses, bytes: Uint8Array): void {
  const b = bytes.byteOffset || bytes.byteLength !== bytes.buffer.byteLength ? bytes.slice() : bytes;
  H.api.sendMsg('ffInput', ses.id, b);
  ses.sent += b.byteLength;
}

// ---- Per frame --------------------------------------------------------------------------------------------

export function frameDirecto(o: DirectHost, ses: Ses): void {
  if (!ses?.alive || ses.enc.state !== 'configured') return;
  const r = o.st(ses.d.id);
  const step = frameStep(ses, {
    clock: clock(),
    encQueue: ses.enc.encodeQueueSize,
    colaSeg: colaSeg(r?.cola, ses.d),
    compat: !!r?.compat,
    now: Date.now(),
  });
  switch (step.kind) {
    case 'wait':
      return;
    case 'switch': {
      o.set(ses.d.id, { compat: true });
      H.log(
        `${String(ses.d.name ?? '')}: la codificación directa no alcanza en esta PC, cambio a Compatibilidad`,
        'warn',
        'radio-tower',
      );
      const d = ses.d;
      setTimeout(() => {
        if (d.on) void o.start(d);
      }, 0);
      return;
    }
    case 'drop':
      if (r) r.drops = ses.drops;
      return;
    case 'red':
      if (r) {
        r.redDrops = ses.redDrops;
        r.redLenta = Date.now();
      }
      if (step.warn)
        H.log(
          `${String(ses.d.name ?? '')}: la conexión no alcanza para ${num(ses.d.kbps, 3500) || 3500} kbps y se saltan cuadros (la imagen se ve a saltos). Baja los kbps o usa 720p.`,
          'warn',
          'radio-tower',
        );
      return;
  }
  const src = H.render.cv;
  if (ses.cpu && src) ses.cpu.drawImage(src, 0, 0, ses.cv.width, ses.cv.height);
  let vf: VideoFrame;
  try {
    vf = new VideoFrame(ses.cv, {
      timestamp: Math.round((step.n * 1e6) / ses.fps),
      duration: Math.round(1e6 / ses.fps),
    });
  } catch {
    return;
  }
  if (step.key) ses.lastKey = step.n;
  try {
    ses.enc.encode(vf, { keyFrame: step.key });
  } catch {
    // A refused frame is only one frame.
  }
  vf.close();
}

export function stopSes(o: Pick<DirectHost, 'releaseCanvas'>, ses: Ses): void {
  if (!ses?.alive) return;
  ses.alive = false;
  tapUsers.delete(ses.onAudio);
  try {
    ses.enc.close();
  } catch {}
  o.releaseCanvas(ses.cvRes);
}
