// The compatibility run of a destination: the interface's media recorder records the programme canvas
// (or its shared scaled copy) with the master sound, and every 100 ms piece goes to the encoder process,
// which encodes it again for the destination.
import { errText, hxr as H } from '../core';
import { compatArgs } from '../outputs-cmd';
import type { OutSt } from '../outputs';
import { type Dest, destRes, NOTICE, procId, recorderBps } from './rules';

/** What the run needs of the engine. */
export interface CompatHost {
  set(id: string, fields: Partial<OutSt>): OutSt;
  canvasFor(key: unknown): HTMLCanvasElement | null;
  releaseCanvas(key: string | null): void;
  st(id: string): OutSt | undefined;
  fps(): number;
  mime(): string;
  secrets(d: Dest): string[];
  /** The recorder of a stopped run that still hands over its last pieces, if any. */
  draining(id: string): MediaRecorder | undefined;
  /** A stopped run's recorder has handed over its last piece. */
  drained(id: string, rec: MediaRecorder): void;
}

/**
 * Starts the compatibility run of `d`; true when it runs. `current` answers whether this start is still the
 * newest of the destination: one overtaken while it waits on the host gives back what it made.
 */
export async function compatRun(o: CompatHost, d: Dest, current: () => boolean): Promise<boolean> {
  const id = d.id;
  const pid = procId(id);
  const type = o.mime();
  if (!type) {
    H.toast(NOTICE.noMime, 'err');
    return failed(o, d, NOTICE.noMime);
  }

  // Picture and sound. The sound tracks are clones: every run stops its own tracks, and the master's
  // stream stays whole for the other runs.
  const key = destRes(d.res);
  const cv = o.canvasFor(key);
  const cvRes = cv && cv !== H.render.cv ? key : null;
  let vs: MediaStream | null = null;
  const release = () => {
    for (const t of vs?.getTracks() ?? []) t.stop();
    vs = null;
    o.releaseCanvas(cvRes);
  };
  try {
    if (!cv) throw new Error('no hay imagen de programa');
    const fps = o.fps();
    const pic = cv.captureStream(fps);
    const sound = H.player.streamDest?.stream.getAudioTracks() ?? [];
    vs = new MediaStream([...pic.getVideoTracks(), ...sound.map((t) => t.clone())]);
  } catch (e) {
    release();
    return failed(o, d, errText(e));
  }

  const format = type.includes('matroska') ? 'matroska' : 'webm';
  let args: string[];
  let r: Awaited<ReturnType<typeof H.api.invoke<'ffStart'>>>;
  try {
    args = await compatArgs(d, format, { fps: o.fps(), lento: o.st(id)?.lento }, () => H.api.invoke('ffProbeHw'));
    if (!current()) {
      release();
      return false;
    }
    r = await H.api.invoke('ffStart', pid, args, { server: String(d.server ?? ''), secretos: o.secrets(d) });
  } catch (e) {
    r = { ok: false, error: errText(e) };
  }
  if (!current()) {
    release();
    return false;
  }
  if (!r.ok) {
    release();
    return failed(o, d, r.error);
  }
  o.set(id, { pid: r.pid });

  let rec: MediaRecorder;
  try {
    rec = new MediaRecorder(vs!, {
      mimeType: type,
      videoBitsPerSecond: recorderBps(d.kbps),
      audioBitsPerSecond: 192000,
      videoKeyFrameIntervalDuration: 2000,
    } as MediaRecorderOptions);
  } catch (e) {
    H.api.invoke('ffStop', pid).catch(() => {});
    release();
    return failed(o, d, errText(e));
  }

  // The pieces reach the host in the order they came; once the run is released (or replaced) nothing more
  // of this recorder is sent, so a new run of the id never gets a piece of the old one.
  let chain = Promise.resolve();
  const mine = () => o.st(id)?.rec === rec || o.draining(id) === rec;
  rec.ondataavailable = (e) => {
    if (!e.data?.size || !mine()) return;
    const blob = e.data;
    chain = chain
      .then(async () => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (mine()) H.api.sendMsg('ffInput', pid, bytes);
      })
      .catch((err) => console.error('[out] grabador', err));
  };
  rec.addEventListener('stop', () => {
    chain = chain.finally(() => o.drained(id, rec));
  });
  rec.onerror = (e) => {
    if (!mine()) return;
    const err = (e as Event & { error?: unknown }).error;
    o.set(id, { state: 'error', err: errText(err ?? 'Error del grabador') || 'Error del grabador' });
    // The encoder would wait on its input for ever: its exit then takes the usual way.
    H.api.invoke('ffStop', pid).catch(() => {});
  };
  try {
    rec.start(100);
  } catch (e) {
    H.api.invoke('ffStop', pid).catch(() => {});
    release();
    return failed(o, d, errText(e));
  }

  o.set(id, { rec, vs, cvRes, t0: Date.now(), lag: 0, lagHi: 0, directo: false });
  H.log(`Transmisión ${String(d.type).toUpperCase()} iniciada: ${String(d.name ?? '')}`, 'stream', 'radio-tower');
  return true;
}

/** A run that could not start: the destination goes off with the error for the windows. */
function failed(o: CompatHost, d: Dest, err: string): false {
  o.set(d.id, { state: 'error', err });
  d.on = false;
  H.save();
  return false;
}
