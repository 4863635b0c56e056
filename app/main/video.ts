// Host module `video`: wires the media services to their channels and gives the host its kill-all.
// The services live in app/media; every child process they start is entered in one process table, which
// the kill-all empties at quit.
import { join } from 'node:path';
import type { HostApp, HostCtx } from '../channels';
import { makeEncoders } from '../media/encoders';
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
    return { ok: path !== '', path, custom: program.custom() };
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
  channels.listen('ndiVideo', (bytes, w, h) => void ndi.video(bytes, w, h));
  channels.listen('ndiAudio', ndi.audio);
  channels.handle('vivoStart', decodes.start);
  channels.handle('vivoPause', decodes.pause);
  channels.handle('vivoResume', decodes.resume);
  channels.handle('vivoStop', decodes.stop);

  ctx.video = { ffPath, ffOk, processes, cerrarTodo } satisfies VideoHost;
}
