// The client of the Parlox cloud voice service: its address setting (a small JSON file of the data folder),
// one JSON POST per request carrying the operator's access key and the computer's name, the service's
// failures as Spanish texts, and the reply read up to a cap so a runaway answer cannot fill the host's memory.
// The key never reaches a text that leaves this file: a service text that echoes it has it masked.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** The build's address of the service; empty in this build, so an address must be set. */
export const PARLOX_DEFAULT = '';
export const SETTINGS_FILE = 'parlox.json';

export const NO_SERVER = 'Falta la dirección del servidor del Parlox';
export const SLOW = 'El servidor del Parlox tardó demasiado en responder.';
export const OFFLINE = 'Sin conexión con el servidor del Parlox. Revisá tu internet.';
export const DOWN = 'El servidor del Parlox no responde en este momento. Probá de nuevo en unos segundos.';
export const TOO_BIG = 'Respuesta demasiado grande del servidor del Parlox';
export const NOT_JSON = 'Respuesta no válida del servidor del Parlox';
export const NO_AUDIO = 'El servidor del Parlox no devolvió audio';

export const JSON_CAP = 2 * 1024 * 1024;
export const AUDIO_CAP = 20 * 1024 * 1024;
export const MSG_MAX = 300;

export interface Settings {
  server: string;
  /** A key left in the file by an older version; moved to the credential storage at start. */
  clave?: string;
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * An address the service may be given, without trailing slashes: https, or http only to this computer (the
 * key rides in every body, so plain http elsewhere would send it in clear). Null for anything else.
 */
export function serverOk(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim().replace(/\/+$/, '');
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  if (u.protocol === 'https:') return s;
  if (u.protocol === 'http:' && LOOPBACK.has(u.hostname.toLowerCase())) return s;
  return null;
}

/** The settings file; missing or unreadable means no settings. */
export function readSettings(dataDir: string): Settings {
  let f: Record<string, unknown> = {};
  try {
    const v = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) f = v;
  } catch {}
  const out: Settings = { server: serverOk(f.server) ?? '' };
  if (typeof f.clave === 'string') out.clave = f.clave;
  return out;
}

/** Writes the settings whole (temporary file, then rename), one-blank indent; never a key. */
export function writeSettings(dataDir: string, s: { server: string }): void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SETTINGS_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify({ server: s.server }, null, 1));
  renameSync(`${file}.tmp`, file);
}

/** The last four characters of a key long enough that they leave most of it hidden; else nothing. */
export function keyTail(clave: string): string {
  return clave.length > 8 ? clave.slice(-4) : '';
}

/** The key hidden wherever it stands in a text: "••••" and, for a long key, its last four characters. */
export function maskClave(text: string, clave: string): string {
  return clave ? text.split(clave).join(`••••${keyTail(clave)}`) : text;
}

/** The message of a failed reply's text, by the service's rules, before the cut. */
export function statusMessage(status: number, text: string): string {
  let msg = text;
  try {
    const j = JSON.parse(text);
    if (j && typeof j === 'object') {
      const pick = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));
      msg = pick(j.detail) || pick(j.error) || JSON.stringify(j);
    }
  } catch {}
  if (status >= 502 || /<\s*html|bad gateway|service unavailable/i.test(msg)) msg = DOWN;
  msg = msg.trim().slice(0, MSG_MAX);
  return msg || `Error ${status}`;
}

export interface PostOptions {
  /** Reply as bytes. */
  binario?: boolean;
  /** Ms; 60000 when not given. */
  timeout?: number;
}

export interface ClientHost {
  /** The address in force ('' when none). */
  server(): string;
  /** The operator's access key ('' when none). */
  clave(): Promise<string>;
}

class Fail extends Error {}

/** Reads a body up to `cap` bytes; more fails the request. */
async function capped(res: Response, cap: number): Promise<Buffer> {
  const len = Number(res.headers.get('content-length'));
  if (Number.isFinite(len) && len > cap) {
    await res.body?.cancel().catch(() => {});
    throw new Fail(TOO_BIG);
  }
  const parts: Uint8Array[] = [];
  let n = 0;
  const reader = res.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    n += value.byteLength;
    if (n > cap) {
      await reader.cancel().catch(() => {});
      throw new Fail(TOO_BIG);
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

/** One request: the parsed JSON reply, or the bytes with `binario`; fails with a Spanish text. */
export async function post(
  h: ClientHost,
  path: string,
  fields: Record<string, unknown> = {},
  o: PostOptions = {},
): Promise<unknown> {
  const server = h.server();
  if (!server) throw new Error(NO_SERVER);
  const clave = await h.clave();
  const body = JSON.stringify({ clave, pc_nombre: hostname(), ...fields });
  const ms = o.timeout ?? 60000;
  const ac = new AbortController();
  let timedOut = false;
  // One clock for the whole request, the reply's body included.
  const timer = setTimeout(() => {
    timedOut = true;
    ac.abort();
  }, ms);
  try {
    const res = await fetch(server + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'TarmelTVPlay/1.0' },
      body,
      signal: ac.signal,
      redirect: 'error',
    });
    if (res.status !== 200) {
      const text = (await capped(res, JSON_CAP)).toString('utf8');
      throw new Fail(statusMessage(res.status, maskClave(text, clave)));
    }
    const bytes = await capped(res, o.binario ? AUDIO_CAP : JSON_CAP);
    if (o.binario) return bytes;
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new Fail(NOT_JSON);
    }
  } catch (e) {
    if (e instanceof Fail) throw new Error(maskClave(e.message, clave));
    throw new Error(timedOut ? SLOW : OFFLINE);
  } finally {
    clearTimeout(timer);
  }
}
