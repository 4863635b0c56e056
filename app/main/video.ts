// Host module `video`: wires the media services to their channels and gives the host its kill-all.
// The services live in app/media; every child process they start is entered in one process table, which
// the kill-all empties at quit.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { HostApp, HostCtx } from '../channels';
import { makeEncoders } from '../media/encoders';
import { esFfmpeg, makeInstaller, NO_ES } from '../media/ffinstall';
import { makeFfProgram } from '../media/ffpath';
import { makeHwProbe } from '../media/hwprobe';
import { makeLiveDecodes } from '../media/livedecode';
import { makeNdi, type NdiLoader } from '../media/ndi';
import { runtimeLoader } from '../media/ndi-runtime';
import { makeStandin } from '../media/ndi-standin';
import { makeProcessTable, type ProcessTable } from '../media/processes';
import { thumbGet, thumbPut } from '../media/thumbnails';
import { type ConvJobs, convertir, probe, removeStaleTemps, silencio, type ToolHost } from '../media/tools';
import { LOG_NAME, makeTxLog } from '../media/txlog';

/** What the module leaves on `ctx.video` for its further services and for diagnostics. */
export interface VideoHost {
  ffPath(): string;
  ffOk(): boolean;
  processes: ProcessTable;
  cerrarTodo(): void;
}

/** The program's resources folder, or '' when the host has none. */
function resourcesDir(app: HostApp): string {
  try {
    return app.getPath('resources');
  } catch {
    return '';
  }
}

export default function video(ctx: HostCtx): void {
  const { app, channels } = ctx;
  const userData = app.getPath('userData');
  const program = makeFfProgram({
    cfgFile: join(ctx.dataDir(), 'ffmpeg.json'),
    dataDir: () => ctx.dataDir(),
    userData,
    resources: resourcesDir(app),
  });
  const ffPath = () => program.path();
  const ffOk = () => ffPath() !== '';
  const send: HostCtx['send'] = (ch, v) => ctx.send(ch, v);
  const processes = makeProcessTable();
  const convDir = join(userData, 'convertidos');
  const thumbDir = join(userData, 'miniaturas');
  const tools: ToolHost = { ffPath, processes, send, convDir };
  const jobs: ConvJobs = new Map();

  // Temporary copies of conversions that never finished (the host stopped, or an orphaned encoder).
  removeStaleTemps(convDir);
  const log = makeTxLog(join(ctx.dataDir(), LOG_NAME));
  const encoders = makeEncoders({ ffPath, processes, log, send });
  const probeHw = makeHwProbe(ffPath, processes);
  const decodes = makeLiveDecodes({ ffPath, processes, send, caller: () => channels.caller() });

  // NDI goes through the runtime's library; the test setting `TTV_NDI_STANDIN` (off unless set) puts the
  // stand-in sender in its place, which a test drives through `ttvNdiStandin`.
  let load: NdiLoader = runtimeLoader();
  let ndiSend = send;
  if (process.env.TTV_NDI_STANDIN && process.env.TTV_NDI_STANDIN !== '0') {
    const standin = makeStandin();
    app.ttvNdiStandin = standin;
    load = standin.load;
    ndiSend = (ch, v) => {
      if (ch !== 'ndiAck' || !standin.loseAck()) send(ch, v);
    };
  }
  const ndi = makeNdi({ processes, send: ndiSend, load });

  // ---- Kill-all at quit: encoders, tool runs (a conversion's temporary file goes at once), probes,
  // decodes and the NDI sender (then its library), so no child writes on after the host is gone.
  const cerrarTodo = () => {
    processes.killAll();
    ndi.close();
  };
  app.ttvCerrarTodo = cerrarTodo;
  const atQuit = () => {
    encoders.close();
    cerrarTodo();
  };
  app.onBeforeQuit(atQuit);
  // The second quit handler is harmless when the first has already done it all.
  app.onWillQuit(atQuit);

  // ---- Requests and messages ------------------------------------------------------------------------
  channels.handle('ffStatus', () => {
    const path = ffPath();
    return { ok: path !== '', path, custom: program.custom(), instalable: program.addresses().url !== '' };
  });
  const installer = makeInstaller({
    target: join(userData, 'ffmpeg'),
    direcciones: () => program.addresses(),
    send: (v) => send('ffInstallProgress', v),
    processes: () => processes,
  });
  channels.handle('ffInstall', () => installer.install());
  // The operator's pick is kept only when the file really is the encoder; otherwise the earlier choice stays.
  channels.handle('ffPick', async (p) => {
    if (typeof p === 'string' && isAbsolute(p) && (await esFfmpeg(p, () => processes))) program.choose(p);
    else {
      const path = ffPath();
      return { ok: path !== '', path, error: NO_ES };
    }
    const path = ffPath();
    return { ok: path !== '', path };
  });
  channels.handle('ffSetPath', (p) => {
    program.choose(p);
    const path = ffPath();
    return { ok: path !== '', path };
  });
  channels.handle('ffStart', encoders.start);
  channels.listen('ffInput', encoders.input);
  channels.handle('ffStop', encoders.stop);
  channels.handle('ffProbeHw', probeHw);
  channels.handle('recFile', recFile);
  channels.handle('txLogRead', () => log.read());
  channels.handle('silencio', (file, desde, dur, piso) => silencio(tools, file, desde, dur, piso));
  channels.handle('probe', (file) => probe(tools, file));
  channels.handle('convertir', (src, opts) =>
    convertir(tools, jobs, src, opts && typeof opts === 'object' ? opts : null),
  );
  channels.handle('thumbGet', (p) => thumbGet(thumbDir, p));
  channels.handle('thumbPut', (p, bytes) => thumbPut(thumbDir, p, bytes));
  channels.handle('ndiStart', ndi.start);
  channels.handle('ndiStop', ndi.stop);
  channels.handle('ndiStats', ndi.stats);
  channels.listen('ndiVideo', (bytes, w, h, seq) => void ndi.video(bytes, w, h, seq));
  channels.listen('ndiAudio', ndi.audio);
  channels.handle('vivoStart', decodes.start);
  channels.handle('vivoPause', decodes.pause);
  channels.handle('vivoResume', decodes.resume);
  channels.handle('vivoStop', decodes.stop);

  ctx.video = { ffPath, ffOk, processes, cerrarTodo } satisfies VideoHost;
}

/** Why a recordings folder cannot take a new file, '' when it can. */
export function recDirProblem(dir: unknown): string {
  if (typeof dir !== 'string' || !isAbsolute(dir)) return 'la carpeta no es válida';
  try {
    if (!statSync(dir).isDirectory()) return 'no es una carpeta';
    accessSync(dir, constants.W_OK | constants.X_OK);
    return '';
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'la carpeta no existe';
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'no hay permiso de escritura';
    return (e as Error).message;
  }
}

/**
 * A recording's new file: the dated name, or numbered when it is already on disk or taken by a run under way,
 * since the encoder's file list overwrites an existing file. Only a plain file name inside the folder.
 */
export function recFile(
  dir: unknown,
  name: unknown,
  taken?: unknown,
): { ok: true; path: string } | { ok: false; error: string } {
  const why = recDirProblem(dir);
  if (why) return { ok: false, error: why };
  if (typeof name !== 'string' || !/^[^/\\]+\.mp4$/.test(name) || name.startsWith('.'))
    return { ok: false, error: 'nombre de archivo no válido' };
  const busy = new Set(Array.isArray(taken) ? taken.filter((t) => typeof t === 'string') : []);
  for (let n = 1; n < 1000; n++) {
    const path = join(dir as string, n === 1 ? name : name.replace(/\.mp4$/, `_${n}.mp4`));
    if (!busy.has(path) && !existsSync(path)) return { ok: true, path };
  }
  return { ok: false, error: 'demasiadas grabaciones con el mismo nombre' };
}
