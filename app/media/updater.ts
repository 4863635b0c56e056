// The updater's check and download: the update service's query, the choice between patch and installer,
// the offer record, the download proved by its SHA-256 digest (and a patch by its package record), the
// clean-up of the update folder and its log. Installing is `instalar.ts`.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';
import type { Clase, Nota, Oferta, Paquete, Revision, UpdReply } from '../channels';
import { errText } from '../util';
import { volcar } from './descarga';
import { paqueteArchivo } from './paquete';

// ---- Settings --------------------------------------------------------------------------------------------

export const PROGRAMA = 'tarmeltv-play';
export const SERVIDOR = 'https://actualizaciones.tarmeltv.com/actualizar.php';
/** The update service's domain and the top-level endings that count as it. */
export const DOMINIO = { nombre: 'tarmeltv', finales: ['com', 'com.ec', 'net'] } as const;
/** The program's download site, named when an install cannot start. */
export const SITIO = 'https://tarmeltv.com/descargas';
export const CADA_MS = 6 * 3600 * 1000;
export const PRIMERA_MS = 15000;
export const CONSULTA_MS = 8000;
/** A reply above this is no answer. */
export const RESPUESTA_MAX = 1048576;
export const REDIRECCIONES = 5;
/** A download that gets no byte for this long is cut. */
export const CORTE_MS = 60000;
export const PUSH_MS = 150;
export const CARPETA = 'actualizacion';
export const REGISTRO = 'registro.txt';

export const NO_CONECTA = 'No se pudo conectar con el servidor de actualizaciones. Revisá tu internet.';
export const CORTADA = 'Se cortó la descarga. Volvé a intentarlo.';
export const DANADO = 'El archivo llegó dañado (la huella no coincide). Volvé a intentarlo.';

/** "node-" and the running Node's version: what a patch must have been built for. */
export const runtimeId = (): string => `node-${process.versions.node}`;

// ---- Rules -------------------------------------------------------------------------------------------------

/** 1 when a is newer, -1 when older, 0 when equal; pieces read from their leading digits. */
export function cmpVer(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const piece = (p: string | undefined) => Number.parseInt(/^\d*/.exec(p ?? '')![0] || '0', 10);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** A version that may name a file: digits and dots only ("9/../../x" compares fine but would escape). */
export const versionOk = (v: unknown): v is string => typeof v === 'string' && /^[0-9]+(\.[0-9]+)*$/.test(v);
export const shaOk = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);

export type OrigenRegla = { dominio: string; finales: readonly string[] } | { origen: string };

const reEsc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether a download address may be used: "https://", the domain (any subdomain labels before it) and at
 * once "/", so no port and no user part; with a test origin, exactly that origin and "/".
 */
export function origenOk(url: unknown, regla: OrigenRegla): boolean {
  if (typeof url !== 'string') return false;
  if ('origen' in regla) return url.toLowerCase().startsWith(`${regla.origen.toLowerCase()}/`);
  const finales = regla.finales.map(reEsc).join('|');
  const re = new RegExp(`^https://([A-Za-z0-9_-]+\\.)*${reEsc(regla.dominio)}\\.(${finales})/`, 'i');
  return re.test(url);
}

/** Writes and deletes a small file in the folder: true when both work. */
export function puedeEscribir(folder: string): boolean {
  if (!folder) return false;
  const f = join(folder, '.trp-prueba');
  try {
    writeFileSync(f, '1');
    rmSync(f);
    return true;
  } catch {
    return false;
  }
}

export interface Entorno {
  /** The running program's version. */
  version: string;
  runtime: string;
  /** The portable executable's path, '' when this is no portable edition. */
  portable: string;
  /** The runtime's resources folder ('' when unknown). */
  recursos: string;
  /** The installer and the portable executable are Windows programs. */
  windows: boolean;
  regla: OrigenRegla;
}

const rec = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function paqueteOk(p: Record<string, unknown> | null, e: Entorno): p is Paquete {
  return !!p && origenOk(p.url, e.regla) && shaOk(p.sha256) && versionOk(p.version) && cmpVer(p.version, e.version) > 0;
}

/** The offer of a reply (patch or installer), or null when none is usable here. */
export function elegir(reply: unknown, e: Entorno): Oferta | null {
  const r = rec(reply);
  if (r?.ok !== true || r.hay !== true) return null;
  const parche = rec(r.parche);
  const instalador = rec(r.instalador);
  const parcheOk = !e.portable && paqueteOk(parche, e) && parche.runtime === e.runtime && puedeEscribir(e.recursos);
  const instOk = e.windows && paqueteOk(instalador, e);
  let elegido: Paquete;
  let clase: Clase;
  if (parcheOk && (!instOk || cmpVer(parche.version, (instalador as Paquete).version) >= 0)) {
    elegido = parche;
    clase = 'parche';
  } else if (instOk) {
    elegido = instalador as Paquete;
    clase = 'instalador';
  } else return null;
  return {
    ...elegido,
    clase,
    ultima: r.version,
    obligatoria: !!r.obligatoria,
    notas: Array.isArray(r.notas) ? (r.notas as Nota[]) : [],
    tengo: e.version,
    portable: !!e.portable,
  };
}

export const nombreFinal = (o: { clase: Clase; version: string }): string =>
  o.clase === 'parche' ? `TarmelTV-Play-${o.version}.parche` : `TarmelTV-Play-Setup-${o.version}.exe`;

const RE_DESCARGA = /^TarmelTV-Play-(?:Setup-)?([0-9.]+)\.(?:parche|exe)(\.descarga)?$/;

/** Deletes partial downloads and downloads not newer than the running version; the rest stays. */
export function limpiar(dir: string, version: string): string[] {
  const gone: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return gone;
  }
  for (const n of names) {
    const m = RE_DESCARGA.exec(n);
    if (!m || !(m[2] || cmpVer(m[1], version) <= 0)) continue;
    try {
      rmSync(join(dir, n), { force: true });
      gone.push(n);
    } catch {}
  }
  return gone;
}

/** One line of the update log: ISO time in UTC, a blank, the message, CR LF; failures are ignored. */
export function registrar(dir: string, msg: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, REGISTRO), `${new Date().toISOString()} ${msg}\r\n`);
  } catch {}
}

export function sha256(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const h = createHash('sha256');
    createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('error', fail)
      .on('end', () => done(h.digest('hex')));
  });
}

// ---- Web ----------------------------------------------------------------------------------------------------

export interface Red {
  /** The certificate authority a test stand-in is signed by; unset, the system's own are trusted. */
  ca?: string | Buffer;
  userAgent: string;
}

function get(url: string, red: Red, idleMs = 0): { req: ReturnType<typeof request>; res: Promise<IncomingMessage> } {
  let req!: ReturnType<typeof request>;
  const res = new Promise<IncomingMessage>((done, fail) => {
    req = request(url, {
      method: 'GET',
      headers: { 'User-Agent': red.userAgent, 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      ...(red.ca ? { ca: red.ca } : {}),
    });
    if (idleMs > 0) req.setTimeout(idleMs, () => req.destroy(new Error(CORTADA)));
    req.on('response', done).on('error', fail);
    req.end();
  });
  return { req, res };
}

export interface Consulta {
  servidor: string;
  version: string;
  runtime: string;
  portable: boolean;
}

export const consultaUrl = (c: Consulta): string =>
  `${c.servidor}?app=${PROGRAMA}&v=${encodeURIComponent(c.version)}&e=${encodeURIComponent(c.runtime)}` +
  (c.portable ? '&portable=1' : '');

/** The service's reply, or null on any failure: no redirect is followed, 8 s for everything, 1 MiB at most. */
export async function consultar(c: Consulta, red: Red, limite = CONSULTA_MS): Promise<unknown> {
  let url: string;
  try {
    url = consultaUrl(c);
    new URL(url);
  } catch {
    return null;
  }
  const { req, res } = get(url, red);
  let timer: NodeJS.Timeout | undefined;
  const body = (async () => {
    const r = await res;
    if (r.statusCode! < 200 || r.statusCode! > 299) {
      r.resume();
      return null;
    }
    const parts: Buffer[] = [];
    let n = 0;
    for await (const chunk of r) {
      n += chunk.length;
      if (n > RESPUESTA_MAX) return null;
      parts.push(chunk);
    }
    return JSON.parse(Buffer.concat(parts).toString('utf8'));
  })();
  try {
    return await Promise.race([
      body,
      new Promise<null>((done) => {
        timer = setTimeout(() => done(null), limite);
      }),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    req.destroy();
    body.catch(() => {});
  }
}

export interface Descarga {
  dir: string;
  regla: OrigenRegla;
  red: Red;
  /** Quiet time after which a download is cut (60 s; tests shorten it). */
  corteMs?: number;
}

/** The reply of the download address after at most 5 redirects, each through the origin rule. */
async function abrir(url: string, d: Descarga): Promise<{ res: IncomingMessage; req: ReturnType<typeof request> }> {
  let at = url;
  for (let salto = 0; ; salto++) {
    if (!origenOk(at, d.regla)) throw new Error('La descarga apunta a una dirección no permitida.');
    const { req, res: pending } = get(at, d.red, d.corteMs ?? CORTE_MS);
    const res = await pending;
    const s = res.statusCode ?? 0;
    if (s >= 300 && s < 400 && res.headers.location) {
      res.resume();
      req.destroy();
      if (salto >= REDIRECCIONES) throw new Error('La descarga se redirigió demasiadas veces.');
      at = new URL(res.headers.location, at).href;
      continue;
    }
    if (s < 200 || s > 299) {
      res.resume();
      req.destroy();
      throw new Error(`El servidor respondió ${s} al descargar.`);
    }
    return { res, req };
  }
}

/** Downloads an offer into the update folder and proves it; the verified file's path. */
export async function descargar(o: Oferta, progress: (n: number, total: number) => void, d: Descarga): Promise<string> {
  if (!versionOk(o.version) || (o.clase !== 'parche' && o.clase !== 'instalador') || !shaOk(o.sha256))
    throw new Error('La actualización ofrecida no es válida.');
  mkdirSync(d.dir, { recursive: true });
  const final = join(d.dir, nombreFinal(o));
  if (existsSync(final) && (await sha256(final).catch(() => '')) === o.sha256) {
    progress(1, 1);
    return final;
  }
  const { res, req } = await abrir(o.url, d);
  const len = Number(res.headers['content-length']);
  const tam = Number(o.tam);
  const total = len > 0 ? len : Math.max(0, Number.isFinite(tam) ? tam : 0);
  const parcial = `${final}.descarga`;
  const { sha } = await volcar(res, parcial, {
    corteMs: d.corteMs ?? CORTE_MS,
    cortada: () => new Error(CORTADA),
    onData: (n) => progress(n, total),
    cerrar: () => req.destroy(),
  });
  if (sha !== o.sha256) {
    rmSync(parcial, { force: true });
    throw new Error(DANADO);
  }
  if (o.clase === 'parche') {
    const p = paqueteArchivo(parcial);
    if (!p || String(p.version) !== o.version || ('name' in p && p.name !== PROGRAMA)) {
      rmSync(parcial, { force: true });
      throw new Error(`El parche no corresponde a TarmelTV Play ${o.version}.`);
    }
  }
  try {
    rmSync(final, { force: true });
  } catch {}
  renameSync(parcial, final);
  return final;
}

// ---- The module's state: check, download request ----------------------------------------------------------

export interface Descargado {
  version: string;
  archivo: string;
  clase: Clase;
}

export interface UpdaterOpts extends Descarga {
  entorno: Entorno;
  servidor: string;
  /** A development run answers `dev` and asks nobody. */
  dev: boolean;
  /** The new-version push. */
  anunciar(o: Oferta): void;
  /** The progress push. */
  progreso(p: { n: number; total: number }): void;
}

export interface Updater {
  revisar(anunciar: boolean): Promise<Revision>;
  /** The update check request. */
  chequeo(): Promise<Revision>;
  /** The update download request; a second one while a download runs joins it. */
  descargar(): Promise<UpdReply>;
  readonly actual: Oferta | null;
  readonly descargado: Descargado | null;
}

export function makeUpdater(o: UpdaterOpts): Updater {
  let actual: Oferta | null = null;
  let descargado: Descargado | null = null;
  let avisada = '';
  let enCurso: Promise<UpdReply> | null = null;
  const e = o.entorno;

  const revisar = async (anunciar: boolean): Promise<Revision> => {
    const reply = rec(
      await consultar({ servidor: o.servidor, version: e.version, runtime: e.runtime, portable: !!e.portable }, o.red),
    );
    if (reply?.ok !== true) return { ok: false, error: NO_CONECTA };
    const oferta = elegir(reply, e);
    if (!oferta) return { ok: true, hay: false, version: e.version };
    actual = oferta;
    if (descargado && descargado.version !== oferta.version) descargado = null;
    if (anunciar && oferta.version !== avisada) {
      avisada = oferta.version;
      o.anunciar(oferta);
    }
    return { ok: true, hay: true, ...oferta };
  };

  const bajar = async (): Promise<UpdReply> => {
    const oferta = actual;
    if (!oferta) return { ok: false, error: 'No hay actualización.' };
    let ultimo = 0;
    try {
      const archivo = await descargar(
        oferta,
        (n, total) => {
          const t = Date.now();
          if (ultimo === 0 || t - ultimo > PUSH_MS || n === total) {
            ultimo = t;
            o.progreso({ n, total });
          }
        },
        o,
      );
      descargado = { version: oferta.version, archivo, clase: oferta.clase };
      return { ok: true };
    } catch (err) {
      const msg = errText(err);
      registrar(o.dir, `error: ${msg}`);
      return { ok: false, error: msg };
    }
  };

  return {
    revisar,
    chequeo: () => (o.dev ? Promise.resolve({ ok: true, hay: false, version: e.version, dev: true }) : revisar(false)),
    descargar() {
      enCurso ??= bajar().finally(() => {
        enCurso = null;
      });
      return enCurso;
    },
    get actual() {
      return actual;
    },
    get descargado() {
      return descargado;
    },
  };
}
