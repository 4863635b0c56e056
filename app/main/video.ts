// Host module `video`: the encoder program, the encoder processes of the outputs under string
// ids, the hardware encoder probe, the transmission log, the media tools, the
// thumbnail cache and the kill-all at quit. Places are left for the encoder install,
// the NDI sender and the live decode, which later issues build in this module.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FfStartReply, HostCtx, HwProbe } from '../channels';
import { carpetaDe, firmaDe, ffPath as resolverFf } from '../media/ffpath';
import {
  convertir,
  FALTA,
  limpiarTemporales,
  probe,
  silencio,
  type Taller,
  type Trabajos,
} from '../media/herramientas';
import { Lineas } from '../media/lineas';
import { thumbGet, thumbPut } from '../media/miniaturas';
import { type Mascara, mascaraDe, oculta } from '../media/oculta';
import { claseLinea, LOG_NAME, makeTxLog, PROGRESO_MS } from '../media/txlog';

/** Input bytes a process may leave untaken before it is killed (the network cannot keep up). */
export const COLA_MAX = 96 * 1048576;
export const COLA_MS = 500;
export const STOP_GRACIA_MS = 4000;
export const PROBE_MS = 20000;
export const PREFIJO = ['-hide_banner', '-loglevel', 'info'];

/** One running encoder process of the table. */
interface Proc {
  id: string;
  child: ChildProcess;
  pid: number | null;
  /** Killed because its input queue grew beyond COLA_MAX (reported once). */
  cortado: boolean;
  /** The queue size sent in the last queue report. */
  colaAntes: number;
  /** For "out-" ids: the mask of the run's secrets. */
  masc: Mascara | null;
  /** Time of the last progress line written to the transmission log. */
  ultProgreso: number;
}

/** The NDI sender, once it exists: destroyed and released by the kill-all. */
export interface NdiHost {
  destroy(): void;
  release?(): void;
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
const matar = (c: ChildProcess) => {
  try {
    c.kill('SIGKILL');
  } catch {
    // Failures to kill are ignored.
  }
};

export default function video(ctx: HostCtx): void {
  const { app, channels } = ctx;
  const userData = app.getPath('userData');
  const resources = (() => {
    try {
      return app.getPath('resources');
    } catch {
      return '';
    }
  })();
  const cfgFile = join(ctx.dataDir(), 'ffmpeg.json');
  const convDir = join(userData, 'convertidos');
  const thumbDir = join(userData, 'miniaturas');
  const log = makeTxLog(join(ctx.dataDir(), LOG_NAME));

  let custom = '';
  try {
    const v = JSON.parse(readFileSync(cfgFile, 'utf8'));
    if (v && typeof v.path === 'string') custom = v.path;
  } catch {
    // A missing or unreadable file gives no choice.
  }

  const ffPath = () => resolverFf({ custom, userData, resources });
  const ffOk = () => ffPath() !== '';

  // ---- Tables of children, all killed at quit --------------------------------------------------------
  const procs = new Map<string, Proc>();
  /** Live decodes by decode id (killed here at quit). */
  const decodes = new Map<string, ChildProcess>();
  /** Children of the media tools and the hardware probe, with what to do when the kill-all stops them. */
  const herramientas = new Map<ChildProcess, (() => void) | undefined>();
  const jobs: Trabajos = new Map();
  /** The NDI sender, when it exists. */
  const ndi: { sender: NdiHost | null } = { sender: null };

  const taller: Taller = {
    ffPath,
    convDir,
    send: (ch, v) => ctx.send(ch, v),
    seguir(child, alMatar) {
      herramientas.set(child, alMatar);
      return () => herramientas.delete(child);
    },
  };

  // Temporary copies of conversions that never finished (the host stopped, or an orphaned encoder).
  limpiarTemporales(convDir);

  // ---- Encoder processes ----------------------------------------------------------------------------
  const linea = (p: Proc, l: string) => ctx.send('ffLine', { id: p.id, l: p.masc ? oculta(l, p.masc) : l });

  /** The lines of one chunk that the transmission log keeps, masked (written in one append). */
  function alLog(p: Proc, ls: readonly string[]) {
    const keep: string[] = [];
    for (const l of ls) {
      const clase = claseLinea(l);
      if (clase === 'omitir') continue;
      if (clase === 'progreso') {
        const now = Date.now();
        if (p.ultProgreso && now - p.ultProgreso <= PROGRESO_MS) continue;
        p.ultProgreso = now;
      }
      keep.push(oculta(l, p.masc));
    }
    if (keep.length) log.writeMany(p.id, keep);
  }

  function start(id: unknown, args: unknown, opts?: unknown): FfStartReply {
    if (typeof id !== 'string' || !id) return { ok: false, error: 'Id de proceso no válido' };
    if (!Array.isArray(args)) return { ok: false, error: 'Argumentos no válidos' };
    const list: string[] = [];
    for (const a of args) {
      if (typeof a === 'string') list.push(a);
      else if (typeof a === 'number' && Number.isFinite(a)) list.push(String(a));
      else return { ok: false, error: 'Argumentos no válidos' };
    }
    const old = procs.get(id);
    if (old) {
      procs.delete(id);
      matar(old.child);
    }
    const ff = ffPath();
    if (!ff) return { ok: false, error: FALTA };
    const out = id.startsWith('out-');
    let child: ChildProcess;
    try {
      child = spawn(ff, [...PREFIJO, ...list], {
        cwd: carpetaDe(ff),
        windowsHide: true,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
    } catch (e) {
      return { ok: false, error: msg(e) };
    }
    const p: Proc = {
      id,
      child,
      pid: child.pid ?? null,
      cortado: false,
      colaAntes: 0,
      masc: out ? mascaraDe(list[list.length - 1] ?? '', opts as Record<string, unknown> | undefined) : null,
      ultProgreso: 0,
    };
    procs.set(id, p);
    if (out) log.write(id, `INICIO ${oculta(list[list.length - 1] ?? '', p.masc)}  (FFmpeg ${basename(ff)})`);

    let spawned = false;
    let cerrado = false;
    const lineas = new Lineas();
    const fin = (code: number | null) => {
      if (cerrado) return;
      cerrado = true;
      const rest = lineas.end();
      for (const l of rest) linea(p, l);
      if (out) alLog(p, rest);
      if (procs.get(id) === p) procs.delete(id);
      if (out) log.write(id, `FIN código ${code}`);
      ctx.send('ffExit', { id, code, pid: p.pid });
    };
    child.on('spawn', () => (spawned = true));
    child.stdin?.on('error', () => {});
    child.stderr?.on('data', (d: Buffer) => {
      const ls = lineas.push(d);
      for (const l of ls) linea(p, l);
      if (out) alLog(p, ls);
    });
    child.on('error', (e) => {
      linea(p, 'ERROR: ' + e.message);
      if (out) log.write(id, oculta('ERROR al abrir FFmpeg: ' + e.message, p.masc));
      // Mended: Node gives no exit event for a program that could not start; its streams still close,
      // and should they not, the exit push comes anyway so a destination never waits for ever.
      if (!spawned) setTimeout(() => fin(null), 1000).unref();
    });
    // The exit push follows the closing of the child's streams, so every output line came before it.
    child.on('close', (code) => fin(spawned ? code : null));
    return { ok: true, pid: p.pid };
  }

  function input(id: unknown, bytes: unknown) {
    if (typeof id !== 'string') return;
    const p = procs.get(id);
    const stdin = p?.child.stdin;
    if (!p || !stdin?.writable || stdin.destroyed) return;
    let data: Uint8Array;
    if (bytes instanceof Uint8Array) data = bytes;
    else if (bytes instanceof ArrayBuffer) data = new Uint8Array(bytes);
    else return;
    if (!data.byteLength) return;
    stdin.write(data, () => {});
    const n = stdin.writableLength;
    if (n > COLA_MAX && !p.cortado) {
      p.cortado = true;
      // Pushed for that id only, not written to the transmission log.
      ctx.send('ffLine', {
        id,
        l: `ERROR: la red no alcanza a enviar el video (cola de ${Math.round(n / 1048576)} MB), reconectando`,
      });
      matar(p.child);
    }
  }

  function stop(id: unknown): boolean {
    if (typeof id !== 'string') return false;
    const p = procs.get(id);
    if (!p) return false;
    try {
      p.child.stdin?.end();
    } catch {
      // The input is already gone.
    }
    setTimeout(() => {
      if (procs.get(id) !== p) return;
      procs.delete(id);
      matar(p.child);
    }, STOP_GRACIA_MS).unref();
    return true;
  }

  const colaTimer = setInterval(() => {
    for (const p of procs.values()) {
      const n = p.child.stdin?.writableLength ?? 0;
      if (n > 0 || p.colaAntes > 0) ctx.send('ffQueue', { id: p.id, bytes: n });
      p.colaAntes = n;
    }
  }, COLA_MS);
  colaTimer.unref();

  // ---- Hardware encoder probe -----------------------------------------------------------------------
  let probeCache: { firma: string; r: HwProbe } | null = null;
  let probeEnCurso: { firma: string; p: Promise<HwProbe> } | null = null;

  function prueba(ff: string, encoder: string): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(
          ff,
          [
            '-hide_banner',
            '-loglevel',
            'error',
            '-f',
            'lavfi',
            '-i',
            'color=c=black:s=320x240:r=30',
            '-frames:v',
            '5',
            '-c:v',
            encoder,
            '-f',
            'null',
            '-',
          ],
          { cwd: carpetaDe(ff), windowsHide: true, stdio: 'ignore' },
        );
      } catch {
        resolve(false);
        return;
      }
      let spawned = false;
      let tarde = false;
      const quitar = taller.seguir(child);
      const timer = setTimeout(() => {
        tarde = true;
        matar(child);
      }, PROBE_MS);
      child.on('spawn', () => (spawned = true));
      child.on('error', () => {});
      child.on('close', (code) => {
        clearTimeout(timer);
        quitar();
        resolve(spawned && !tarde && code === 0);
      });
    });
  }

  function probeHw(): Promise<HwProbe> | HwProbe {
    const ff = ffPath();
    if (!ff) return { ok: false };
    // Mended: the result is kept per encoder program; a changed or replaced program is probed again.
    const firma = firmaDe(ff);
    if (probeCache?.firma === firma) return probeCache.r;
    if (probeEnCurso?.firma === firma) return probeEnCurso.p;
    const p = Promise.all(['h264_nvenc', 'h264_qsv', 'h264_amf'].map((e) => prueba(ff, e))).then(
      ([nvenc, qsv, amf]) => {
        const r: HwProbe = { ok: true, nvenc, qsv, amf };
        if (probeEnCurso?.p === p) probeEnCurso = null;
        if (firmaDe(ff) === firma) probeCache = { firma, r };
        return r;
      },
    );
    probeEnCurso = { firma, p };
    return p;
  }

  // ---- Kill-all at quit -----------------------------------------------------------------------------
  function cerrarTodo() {
    for (const p of procs.values()) matar(p.child);
    procs.clear();
    for (const c of decodes.values()) matar(c);
    decodes.clear();
    // Mended: conversions and the other tool runs are stopped too, and a conversion's temporary file
    // is removed at once, so no orphaned encoder writes on after the host is gone.
    for (const [c, alMatar] of herramientas) {
      matar(c);
      alMatar?.();
    }
    herramientas.clear();
    if (ndi.sender) {
      try {
        ndi.sender.destroy();
      } catch {
        // Already destroyed.
      }
      try {
        ndi.sender.release?.();
      } catch {
        // Already released.
      }
      ndi.sender = null;
    }
  }
  app.ttvCerrarTodo = cerrarTodo;
  app.onBeforeQuit(() => {
    clearInterval(colaTimer);
    cerrarTodo();
  });
  // The second quit handler: harmless when the first has already done it all.
  app.onWillQuit(() => {
    clearInterval(colaTimer);
    cerrarTodo();
  });

  // ---- Requests and messages ------------------------------------------------------------------------
  channels.handle('ffStatus', () => {
    const path = ffPath();
    return { ok: path !== '', path, custom };
  });
  channels.handle('ffSetPath', (p: unknown) => {
    custom = typeof p === 'string' ? p.trim() : '';
    try {
      mkdirSync(ctx.dataDir(), { recursive: true });
      writeFileSync(cfgFile, JSON.stringify({ path: custom }));
    } catch {
      // A write failure is ignored: the choice holds for this run.
    }
    const path = ffPath();
    return { ok: path !== '', path };
  });
  channels.handle('ffStart', start);
  channels.listen('ffInput', input);
  channels.handle('ffStop', stop);
  channels.handle('ffProbeHw', probeHw);
  channels.handle('txLogRead', () => log.read());
  // Encoder download: registered here by its issue, with ffOk() as the final check.
  // NDI start, stop, statistics and frames: kept in `ndi.sender` so the kill-all reaches it.
  // Live decode start, pause, resume and stop: children kept in `decodes`.

  // Media tools and the thumbnail cache.
  channels.handle('silencio', (file: unknown, desde: unknown, dur: unknown, piso: unknown) =>
    silencio(taller, file, desde, dur, piso),
  );
  channels.handle('probe', (file: unknown) => probe(taller, file));
  channels.handle('convertir', (src: unknown, opts: unknown) =>
    convertir(taller, jobs, src, opts && typeof opts === 'object' ? opts : null),
  );
  channels.handle('thumbGet', (p: unknown) => thumbGet(thumbDir, p));
  channels.handle('thumbPut', (p: unknown, bytes: unknown) => thumbPut(thumbDir, p, bytes));

  // For the other parts of this module and for diagnostics: the encoder path and presence test.
  ctx.video = { ffPath, ffOk, decodes, ndi, cerrarTodo };
}
