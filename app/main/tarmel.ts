// Host module `tarmel`: the client of the Parlox cloud voice service. It adds `tarmel` to `ctx` (`post`, and
// `tts`, which the speech service looks up at each synthesis) and answers the page's cloud voice list, text
// composition, service address and access key. The address lives in a small settings file of the data
// folder; the key in the credential storage, never in that file: a key an older settings file still holds is
// moved there at start.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostCtx, KeyState } from '../channels';
import { clipName } from '../media/clips';
import { type Credentials, pickCredentials } from '../media/credentials';
import {
  NO_AUDIO,
  PARLOX_DEFAULT,
  type PostOptions,
  keyTail,
  maskClave,
  post,
  readSettings,
  serverOk,
  writeSettings,
} from '../media/parlox';
import type { ProcessTable } from '../media/processes';
import { errText, num } from '../util';

/** The key's name in the credential storage. */
export const KEY_NAME = 'parlox-clave';
export const CLIP_PREFIX = 'voz-tarmel-';

export interface Tarmel {
  post(path: string, fields?: Record<string, unknown>, o?: PostOptions): Promise<unknown>;
  tts(text: string, voice: string, gain?: number): Promise<string>;
}

export interface TarmelOptions {
  credentials?: Credentials;
  /** Time-outs of the three requests, ms. */
  timeouts?: { voces?: number; tts?: number; redactar?: number };
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export default function tarmel(ctx: HostCtx, o: TarmelOptions = {}): Tarmel {
  const { channels } = ctx;
  const ms = { voces: 20000, tts: 120000, redactar: 90000, ...o.timeouts };
  const processes = () => (ctx.video as { processes?: ProcessTable } | undefined)?.processes;
  const creds: Promise<Credentials> = o.credentials
    ? Promise.resolve(o.credentials)
    : pickCredentials({ dataDir: () => ctx.dataDir(), processes });

  const first = readSettings(ctx.dataDir());
  let server = first.server;
  // Moving an old key: stored first, then the file rewritten without it, so a failure loses nothing.
  const ready: Promise<void> = (async () => {
    if (first.clave === undefined) return;
    try {
      const c = await creds;
      if (first.clave) await c.set(KEY_NAME, first.clave);
      writeSettings(ctx.dataDir(), { server });
    } catch (e) {
      console.error('tarmel: no se pudo mover la clave al almacén de claves:', maskClave(errText(e), first.clave));
    }
  })();

  const clave = async () => {
    await ready;
    try {
      return await (await creds).get(KEY_NAME);
    } catch {
      return '';
    }
  };
  const host = { server: () => server || PARLOX_DEFAULT, clave };

  const api: Tarmel = {
    post: (path, fields, opts) => post(host, path, fields, opts),
    async tts(text, voice, gain = 0) {
      const bytes = (await post(
        host,
        '/api/tts',
        { texto: text, voz_id: voice || null, ganancia: num(gain, 0), compacto: true },
        { binario: true, timeout: ms.tts },
      )) as Buffer;
      if (!bytes.length) throw new Error(NO_AUDIO);
      const dir = ctx.tmpDir();
      mkdirSync(dir, { recursive: true });
      const file = join(dir, clipName('mp3', CLIP_PREFIX));
      writeFileSync(file, bytes);
      return file;
    },
  };
  ctx.tarmel = api;

  const fail = (e: unknown) => ({ error: errText(e) });

  channels.handle('tarmelVoices', async () => {
    try {
      const r = await api.post('/api/voces', {}, { timeout: ms.voces });
      if (Array.isArray(r)) return r;
      const v = (r as { voces?: unknown } | null)?.voces;
      return Array.isArray(v) ? v : [];
    } catch (e) {
      return fail(e);
    }
  });
  channels.handle('tarmelCompose', async (req) => {
    const fields = req && typeof req === 'object' && !Array.isArray(req) ? (req as Record<string, unknown>) : {};
    try {
      return await api.post('/api/redactar', fields, { timeout: ms.redactar });
    } catch (e) {
      return fail(e);
    }
  });
  channels.handle('tarmelServer', (addr) => {
    const ok = serverOk(addr);
    if (ok) {
      server = ok;
      try {
        writeSettings(ctx.dataDir(), { server });
      } catch {}
    }
    return host.server();
  });
  channels.handle('tarmelKey', async (key): Promise<KeyState> => {
    try {
      await ready;
      const c = await creds;
      if (typeof key === 'string' && key.trim()) await c.set(KEY_NAME, key.trim());
      else if (key === '' || key === null) await c.clear(KEY_NAME);
      const k = await c.get(KEY_NAME);
      return { set: !!k, last4: keyTail(k) };
    } catch (e) {
      const k = str(key);
      return { set: false, last4: '', error: maskClave(errText(e), k) };
    }
  });
  return api;
}
