// The host's protected credential storage: secrets by name, behind one interface. The system's Secret
// Service through `secret-tool` when a D-Bus user bus and a Secret Service answer (the secret travels on its
// standard input, never as an argument); else a key file of our own in the data folder, mode 0600 and written
// whole; and an in-memory store for tests.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onPath, runChild } from './child-run';
import type { ProcessTable } from './processes';

export interface Credentials {
  readonly kind: 'secret-service' | 'file' | 'memory';
  /** The secret under the name, '' when none. */
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
  clear(name: string): Promise<void>;
}

/** Attribute that marks our entries in the Secret Service. */
export const SERVICE = 'tarmeltv-play';
export const KEY_FILE = 'credenciales.json';
const PROBE_MS = 5000;
const CALL_MS = 15000;

export function memoryCredentials(): Credentials {
  const m = new Map<string, string>();
  return {
    kind: 'memory',
    get: async (n) => m.get(n) ?? '',
    set: async (n, v) => void m.set(n, v),
    clear: async (n) => void m.delete(n),
  };
}

/** The key file: a JSON record of name to secret, private to the user. */
export function fileCredentials(dataDir: () => string): Credentials {
  const file = () => join(dataDir(), KEY_FILE);
  const read = (): Record<string, string> => {
    try {
      const v = JSON.parse(readFileSync(file(), 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };
  const write = (rec: Record<string, string>) => {
    const dir = dataDir();
    mkdirSync(dir, { recursive: true });
    const tmp = `${file()}.tmp`;
    writeFileSync(tmp, JSON.stringify(rec), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file());
  };
  return {
    kind: 'file',
    get: async (n) => (typeof read()[n] === 'string' ? read()[n] : ''),
    set: async (n, v) => write({ ...read(), [n]: v }),
    clear: async (n) => {
      const rec = read();
      if (!(n in rec)) return;
      delete rec[n];
      write(rec);
    },
  };
}

export interface SecretToolHost {
  processes?: () => ProcessTable | undefined;
  /** The secret-tool program. */
  bin: string;
  /** Environment of its runs over the host's (the bus address). */
  env?: Record<string, string>;
}

const attrs = (name: string) => ['service', SERVICE, 'name', name];

export function secretToolCredentials(h: SecretToolHost): Credentials {
  const place = { processes: h.processes, owner: 'secret' as const, prefix: 'secreto' };
  const call = async (args: string[], input = '') => {
    const r = await runChild(place, h.bin, args, { input, timeout: CALL_MS, env: h.env });
    if (r.timedOut) throw new Error('El almacén de claves del sistema no respondió');
    return r;
  };
  const fail = (what: string, err: string) =>
    new Error(`No se pudo ${what} la clave en el almacén del sistema${err.trim() ? `: ${err.trim()}` : ''}`);
  return {
    kind: 'secret-service',
    async get(n) {
      const r = await call(['lookup', ...attrs(n)]);
      if (r.code === 0) return r.out;
      // Exit 1 without a word is "no such entry".
      if (r.code === 1 && !r.err.trim()) return '';
      throw fail('leer', r.err);
    },
    async set(n, v) {
      const r = await call(['store', `--label=TarmelTV Play: ${n}`, ...attrs(n)], v);
      if (r.code !== 0) throw fail('guardar', r.err);
    },
    async clear(n) {
      const r = await call(['clear', ...attrs(n)]);
      if (r.code !== 0 && r.err.trim()) throw fail('borrar', r.err);
    },
  };
}

/** Whether a D-Bus user bus can be reached: its address is set, or the bus socket of the user's runtime folder exists. */
export function hasUserBus(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return !!env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, 'bus'));
}

/** Whether a Secret Service answers: a lookup of an entry that does not exist ends at once with "not found". */
export async function secretServiceAnswers(h: SecretToolHost): Promise<boolean> {
  try {
    const r = await runChild(
      { processes: h.processes, owner: 'secret', prefix: 'secreto' },
      h.bin,
      ['lookup', ...attrs('__sondeo__')],
      { input: '', timeout: PROBE_MS, env: h.env },
    );
    return !r.timedOut && (r.code === 0 || (r.code === 1 && !r.err.trim()));
  } catch {
    return false;
  }
}

export interface PickOptions {
  dataDir: () => string;
  processes?: () => ProcessTable | undefined;
  env?: NodeJS.ProcessEnv;
}

/** The Secret Service when a user bus and the service answer, else the key file. */
export async function pickCredentials(o: PickOptions): Promise<Credentials> {
  const env = o.env ?? process.env;
  const bin = onPath('secret-tool', env.PATH ?? '');
  if (bin && hasUserBus(env)) {
    const own: Record<string, string> = {};
    for (const k of ['DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'HOME'])
      if (env[k] !== undefined) own[k] = env[k] as string;
    const h = { processes: o.processes, bin, env: own };
    if (await secretServiceAnswers(h)) return secretToolCredentials(h);
  }
  return fileCredentials(o.dataDir);
}
