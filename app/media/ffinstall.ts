// The encoder install: one download at a time of the archive named by the settings in ffmpeg.json, proven by
// its published SHA-256 digest before anything is unpacked, unpacked by our own reader into the encoder folder
// all or nothing, and the installed program run once to prove it works.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FfInstallProgress } from '../channels';
import { errText } from '../util';
import { runChild } from './child-run';
import { volcar } from './descarga';
import type { ProcessTable } from './processes';
import { unpack, type Wanted, wantedFor } from './ffzip';

export const ARCHIVO = 'tarmeltv-ffmpeg.zip';
export const SALTOS = 5;
export const CORTE_MS = 60000;
export const PUSH_MS = 300;
export const VERSION_MS = 10000;
/** A digest file is a line or two; anything longer is no digest file. */
const HUELLA_MAX = 65536;

export const SIN_HTTPS = 'No se pudo descargar FFmpeg: la dirección tiene que ser https://';
export const SIN_DIRECCION = 'No se pudo descargar FFmpeg: no hay una dirección de descarga configurada';
export const SIN_HUELLA = 'No se pudo verificar FFmpeg: falta su huella publicada';
export const DANADO = 'El archivo de FFmpeg llegó dañado (la huella no coincide)';
export const CORTADA = 'Se cortó la descarga de FFmpeg';
export const NO_QUEDO = 'FFmpeg no quedó instalado';
export const NO_ES = 'Ese archivo no es FFmpeg';

class Fallo extends Error {}

export interface Direcciones {
  /** The archive's address ('' when none is set). */
  url: string;
  /** The address of the file that publishes its SHA-256 digest. */
  shaUrl: string;
}

export interface InstallOpts {
  /** The encoder folder (`ffmpeg` under the user-data folder). */
  target: string;
  /** Read at every install, so a changed setting applies to the next one. */
  direcciones(): Direcciones;
  send(v: FfInstallProgress): void;
  processes?: () => ProcessTable | undefined;
  /** The certificate authority of a test stand-in; unset, the system's own (and NODE_EXTRA_CA_CERTS). */
  ca?: string | Buffer;
  wanted?: Wanted;
  /** Folder where the private temp folder is made (the system's temp folder). */
  tmp?: string;
  corteMs?: number;
  pushMs?: number;
}

export type InstallReply = { ok: true } | { ok: false; error: string };

const esHttps = (u: string): boolean => {
  try {
    return new URL(u).protocol === 'https:';
  } catch {
    return false;
  }
};

interface Abierta {
  res: IncomingMessage;
  cerrar(): void;
}

/** GET after at most five redirects, each to an https address; a quiet time of `corteMs` cuts it. */
async function abrir(url: string, o: InstallOpts): Promise<Abierta> {
  let at = url;
  for (let salto = 0; ; salto++) {
    if (!esHttps(at)) throw new Fallo(SIN_HTTPS);
    const req = request(at, {
      method: 'GET',
      headers: { 'User-Agent': 'TarmelTVPlay' },
      ...(o.ca ? { ca: o.ca } : {}),
    });
    req.setTimeout(o.corteMs ?? CORTE_MS, () => req.destroy(new Fallo(CORTADA)));
    const res = await new Promise<IncomingMessage>((done, fail) => {
      req
        .on('response', done)
        .on('error', (e) => fail(e instanceof Fallo ? e : new Fallo(`No se pudo descargar FFmpeg: ${errText(e)}`)));
      req.end();
    });
    const s = res.statusCode ?? 0;
    if (s >= 300 && s < 400 && res.headers.location) {
      res.resume();
      req.destroy();
      if (salto >= SALTOS) throw new Fallo('No se pudo descargar FFmpeg: demasiadas redirecciones');
      at = new URL(res.headers.location, at).href;
      continue;
    }
    if (s < 200 || s > 299) {
      res.resume();
      req.destroy();
      throw new Fallo(`No se pudo descargar FFmpeg (error ${s})`);
    }
    return { res, cerrar: () => req.destroy() };
  }
}

/** The published digest: the first 64 hexadecimal digits of the digest file, or '' when there are none. */
export function huellaDe(text: string): string {
  return /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i.exec(text)?.[0].toLowerCase() ?? '';
}

async function leerHuella(url: string, o: InstallOpts): Promise<string> {
  let a: Abierta;
  try {
    a = await abrir(url, o);
  } catch (e) {
    // An address that is not https keeps its own message; any other failure means no published digest.
    if (e instanceof Fallo && e.message === SIN_HTTPS) throw e;
    throw new Fallo(SIN_HUELLA);
  }
  try {
    const parts: Buffer[] = [];
    let n = 0;
    for await (const chunk of a.res) {
      n += chunk.length;
      if (n > HUELLA_MAX) break;
      parts.push(chunk);
    }
    return huellaDe(Buffer.concat(parts).toString('utf8'));
  } catch {
    return '';
  } finally {
    a.cerrar();
  }
}

/** Streams the body into the file; the bytes, the announced length and the archive's SHA-256 digest. */
async function bajar(a: Abierta, file: string, o: InstallOpts, push: (got: number, total: number) => void) {
  const total = Math.max(0, Number(a.res.headers['content-length']) || 0);
  try {
    const { n, sha } = await volcar(a.res, file, {
      corteMs: o.corteMs ?? CORTE_MS,
      cortada: () => new Fallo(CORTADA),
      onData: (n) => push(n, total),
      mode: 0o600,
      cerrar: a.cerrar,
    });
    return { got: n, total, sha };
  } catch (e) {
    throw e instanceof Fallo ? e : new Fallo(`No se pudo descargar FFmpeg: ${errText(e)}`);
  }
}

/** The install's text for an unpacking failure. */
export function textoDescompresion(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  const msg = errText(e);
  if (code === 'ENOSPC' || (!code && /ENOSPC/.test(msg)))
    return 'No hay espacio en el disco para FFmpeg (necesita unos 250 MB libres)';
  if (code === 'EPERM' || code === 'EACCES' || code === 'EBUSY')
    return `El antivirus o Windows no deja guardar FFmpeg: ${msg}`;
  return `No se pudo descomprimir FFmpeg: ${msg}`;
}

/** Whether a program answers "-version" as the encoder does, within 10 s. */
export async function esFfmpeg(program: string, processes?: () => ProcessTable | undefined): Promise<boolean> {
  try {
    const r = await runChild({ processes, owner: 'tool', prefix: 'ffversion-' }, program, ['-version'], {
      input: '',
      timeout: VERSION_MS,
    });
    return !r.timedOut && r.code === 0 && /^ffmpeg version /m.test(r.out);
  } catch {
    return false;
  }
}

export interface Installer {
  /** Starts an install, or joins the one under way; its answer. */
  install(): Promise<InstallReply>;
}

export function makeInstaller(o: InstallOpts): Installer {
  let current: Promise<InstallReply> | null = null;
  const wanted = o.wanted ?? wantedFor();

  async function run(): Promise<InstallReply> {
    let last = 0;
    const push = (got: number, total: number, extract?: true) => {
      const now = Date.now();
      if (last && now - last <= (o.pushMs ?? PUSH_MS)) return;
      last = now;
      o.send(extract ? { got, total, extract } : { got, total });
    };
    const dir = { path: '' };
    let written: string[] = [];
    try {
      const { url, shaUrl } = o.direcciones();
      if (!url) throw new Fallo(SIN_DIRECCION);
      if (!esHttps(url) || !esHttps(shaUrl)) throw new Fallo(SIN_HTTPS);
      mkdirSync(o.target, { recursive: true });
      // A private folder (mode 0700) of its own, never a fixed name another user could plant.
      dir.path = mkdtempSync(join(o.tmp ?? tmpdir(), 'tarmeltv-ffmpeg-'));
      const archive = join(dir.path, ARCHIVO);
      const a = await abrir(url, o);
      const { got, total, sha } = await bajar(a, archive, o, (g, t) => push(g, t));
      last = 0;
      push(got, total, true);
      const publicada = await leerHuella(shaUrl, o);
      if (!publicada) throw new Fallo(SIN_HUELLA);
      if (publicada !== sha) throw new Fallo(DANADO);
      try {
        written = await unpack({ archive, target: o.target, wanted, progress: (g, t) => push(g, t, true) });
      } catch (e) {
        throw new Fallo(textoDescompresion(e));
      }
      const program = join(o.target, wanted.exe);
      if (!(await esFfmpeg(program, o.processes))) {
        for (const n of written) rmSync(join(o.target, n), { force: true });
        throw new Fallo(NO_QUEDO);
      }
      o.send({ done: true });
      return { ok: true };
    } catch (e) {
      const error = e instanceof Fallo ? e.message : `No se pudo instalar FFmpeg: ${errText(e)}`;
      o.send({ error });
      return { ok: false, error };
    } finally {
      if (dir.path) rmSync(dir.path, { recursive: true, force: true });
    }
  }

  return {
    install() {
      if (!current)
        current = run().finally(() => {
          current = null;
        });
      return current;
    },
  };
}
