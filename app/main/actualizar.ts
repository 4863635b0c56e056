// Host module `actualizar`: the update check, the download of the chosen patch or installer (proved by its
// digest) and its install, then the quit and the program's new start. It never installs by itself: the
// operator asks for it in the new-version dialog. Its files live in `actualizacion` of the user-data folder.
//
// Here the program is a folder run by the machine's Node: a checkout is a development run, a packed folder
// (`npm run pack`) takes patches into its `app` folder and starts again through the runtime's relaunch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostCtx, UpdReply } from '../channels';
import { lanzar, type Instalacion } from '../media/instalar';
import {
  CADA_MS,
  CARPETA,
  DOMINIO,
  type Entorno,
  limpiar,
  makeUpdater,
  type OrigenRegla,
  PRIMERA_MS,
  registrar,
  runtimeId,
  SERVIDOR,
  SITIO,
  type Updater,
} from '../media/updater';
import { errText } from '../util';

/** Quit 500 ms after the install answer, hard exit 4 s after it. */
export const CIERRE_MS = 500;
export const SALIDA_MS = 4000;

export const NO_INSTALA = `No se pudo iniciar la instalación. Volvé a intentarlo o descargá el instalador desde ${SITIO}.`;

/**
 * The service address and the origin rule. The test setting `TTV_UPDATE_URL` (an https address) replaces the
 * service, and its origin, port included, becomes the one accepted origin; `TTV_UPDATE_CA` then names the
 * certificate its stand-in is signed by, trusted for that origin only.
 */
export function servicio(env: NodeJS.ProcessEnv): { servidor: string; regla: OrigenRegla; ca?: Buffer } {
  const test = env.TTV_UPDATE_URL;
  if (test) {
    try {
      const u = new URL(test);
      if (u.protocol === 'https:') {
        let ca: Buffer | undefined;
        if (env.TTV_UPDATE_CA) ca = readFileSync(env.TTV_UPDATE_CA);
        return { servidor: test, regla: { origen: u.origin }, ca };
      }
    } catch {}
  }
  return { servidor: SERVIDOR, regla: { dominio: DOMINIO.nombre, finales: DOMINIO.finales } };
}

export interface ActualizarHost {
  updater: Updater;
  instalacion: Instalacion;
}

export default function actualizar(ctx: HostCtx): void {
  const { app, channels } = ctx;
  const env = process.env;
  const dir = join(app.getPath('userData'), CARPETA);
  const anotar = (m: string) => registrar(dir, m);
  const { servidor, regla, ca } = servicio(env);
  const recursos = (() => {
    try {
      return app.getPath('resources');
    } catch {
      return '';
    }
  })();
  const portable = env.PORTABLE_EXECUTABLE_FILE || '';
  const entorno: Entorno = {
    version: app.version,
    runtime: runtimeId(),
    portable,
    recursos,
    windows: process.platform === 'win32',
    regla,
  };
  const updater = makeUpdater({
    entorno,
    servidor,
    dev: !app.isPackaged,
    dir,
    regla,
    red: { ca, userAgent: `TarmelTVPlay/${app.version}` },
    anunciar: (o) => ctx.send('actualizarNueva', o),
    progreso: (p) => ctx.send('actualizarProgreso', p),
  });
  const instalacion: Instalacion = {
    dir,
    recursos,
    // This runtime runs the program from its folder, never from an application archive.
    archivo: '',
    portable,
    exe: process.execPath,
    pid: process.pid,
    registrar: anotar,
  };
  let relanzar = false;
  let instalando = false;

  // Automatic checks: only in a packed Windows build, and never with --sin-actualizar.
  if (app.isPackaged && process.platform === 'win32' && !process.argv.includes('--sin-actualizar')) {
    const first = setTimeout(() => {
      limpiar(dir, app.version);
      void updater.revisar(true).catch(() => {});
    }, PRIMERA_MS);
    const every = setInterval(() => void updater.revisar(true).catch(() => {}), CADA_MS);
    first.unref();
    every.unref();
    app.onWillQuit(() => {
      clearTimeout(first);
      clearInterval(every);
    });
  }

  channels.handle('actualizarRevisar', () => updater.chequeo());
  channels.handle('actualizarDescargar', () => updater.descargar());
  channels.handle('actualizarInstalar', async (): Promise<UpdReply> => {
    const d = updater.descargado;
    if (!d) return { ok: false, error: 'Primero descargá la actualización.' };
    if (instalando) return { ok: false, error: 'La instalación ya está en marcha.' };
    instalando = true;
    try {
      const ok = await lanzar(d.archivo, d.clase, instalacion, () => {
        relanzar = true;
      });
      if (!ok) {
        instalando = false;
        return { ok: false, error: NO_INSTALA };
      }
      anotar(`actualizando a ${d.version}`);
      if (relanzar) {
        try {
          app.relaunch();
        } catch (e) {
          anotar(`relanzar: ${errText(e)}`);
        }
      }
      setTimeout(() => {
        try {
          (app.ttvCerrarTodo as (() => void) | undefined)?.();
        } catch {}
        const win = ctx.getWin();
        if (win) win.allowClose = true;
        app.quit();
      }, CIERRE_MS);
      // Whatever may hold the quit up, the program ends (and, when asked, starts again).
      setTimeout(() => app.exit(0), SALIDA_MS);
      return { ok: true };
    } catch (e) {
      instalando = false;
      const msg = errText(e);
      anotar(`error: ${msg}`);
      return { ok: false, error: msg };
    }
  });

  ctx.actualizar = { updater, instalacion } satisfies ActualizarHost;
}
