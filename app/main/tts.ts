// Host module `tts`: the speech service. It turns a text into a clip file in the program's temporary folder
// with the engine the request names (Edge online voices by default, the system's voices, ElevenLabs, or the
// cloud voices that the module `tarmel` adds to `ctx`), falling back to the system's voices when the first
// engine fails and a system voice exists. It also answers the voice lists, ElevenLabs cloning, keeping a
// clip, and removes day-old clips once after start. Every request answers; no failure reaches the page as
// an exception.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostCtx, SpeechReply, VoiceEntry } from '../channels';
import { cleanClips, clipName, keepClip } from '../media/clips';
import { EDGE_DEFAULTS, type EdgeSettings, edgeSynth, edgeVoices } from '../media/speech-edge';
import {
  ELEVEN_DEFAULT,
  NO_KEY,
  elevenClone,
  elevenSynth,
  elevenVoices,
  maskKey,
  sampleOk,
} from '../media/speech-eleven';
import { makeSystemVoices, type SystemVoices } from '../media/speech-system';
import type { ProcessTable } from '../media/processes';
import { errText, num } from '../util';

export const EMPTY_TEXT = 'Texto vacío';
export const NO_CLOUD = 'Las voces de la nube no están disponibles';
/** The host's settings of the voice services, a small file of the data folder. */
export const SETTINGS_FILE = 'voces.json';
export const CLEAN_AFTER_MS = 15000;

export interface SpeechSettings extends EdgeSettings {
  /** ElevenLabs' API base address. */
  eleven: string;
}

const addrOk = (v: unknown, schemes: RegExp): v is string => typeof v === 'string' && schemes.test(v);

/** The settings file over the defaults; a missing or unreadable file, or a bad address, keeps the default. */
export function readSettings(dataDir: string): SpeechSettings {
  let f: Record<string, unknown> = {};
  try {
    const v = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'));
    if (v && typeof v === 'object') f = v;
  } catch {}
  return {
    edgeVoices: addrOk(f.edgeVoices, /^https?:\/\//i) ? f.edgeVoices : EDGE_DEFAULTS.edgeVoices,
    edgeSynth: addrOk(f.edgeSynth, /^wss?:\/\//i) ? f.edgeSynth : EDGE_DEFAULTS.edgeSynth,
    edgeToken: typeof f.edgeToken === 'string' && f.edgeToken ? f.edgeToken : EDGE_DEFAULTS.edgeToken,
    eleven: addrOk(f.eleven, /^https?:\/\//i) ? f.eleven : ELEVEN_DEFAULT,
  };
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** What the cloud voice client adds to `ctx`. */
interface CloudClient {
  tts?: (text: string, voice: string, gain: number) => Promise<string>;
}

export interface TtsOptions {
  system?: SystemVoices;
}

export default function tts(ctx: HostCtx, o: TtsOptions = {}): void {
  const { channels } = ctx;
  const processes = () => (ctx.video as { processes?: ProcessTable } | undefined)?.processes;
  const system = o.system ?? makeSystemVoices({ processes });
  let edgeCache: VoiceEntry[] | null = null;

  const settings = () => readSettings(ctx.dataDir());
  const newClip = (ext: string) => {
    const dir = ctx.tmpDir();
    mkdirSync(dir, { recursive: true });
    return join(dir, clipName(ext));
  };
  const writeClip = (ext: string, bytes: Buffer) => {
    const p = newClip(ext);
    writeFileSync(p, bytes);
    return p;
  };

  async function byEngine(engine: string, text: string, r: Record<string, unknown>): Promise<string> {
    if (engine === 'tarmel') {
      const cloud = ctx.tarmel as CloudClient | undefined;
      if (typeof cloud?.tts !== 'function') throw new Error(NO_CLOUD);
      return cloud.tts(text, str(r.voice), num(r.gain, 0));
    }
    if (engine === 'sapi') return system.speak(text, r.voice, r.rate, newClip('wav'));
    if (engine === 'eleven') {
      const key = str(r.key);
      if (!key) throw new Error(NO_KEY);
      const bytes = await elevenSynth(settings().eleven, text, {
        voice: r.voice,
        key,
        model: r.model,
        stability: r.stability,
        style: r.style,
      });
      return writeClip('mp3', bytes);
    }
    const bytes = await edgeSynth(settings(), text, { voice: r.voice, rate: r.rate, pitch: r.pitch });
    return writeClip('mp3', bytes);
  }

  async function synth(raw: unknown): Promise<SpeechReply> {
    const r = rec(raw);
    const text = String(r.text ?? '').trim();
    if (!text) return { error: EMPTY_TEXT };
    const engine = str(r.engine);
    const key = str(r.key);
    let first: string;
    try {
      return { file: await byEngine(engine, text, r) };
    } catch (e) {
      first = maskKey(errText(e), key);
    }
    if (r.fallback !== false && engine !== 'sapi' && system.available()) {
      try {
        const file = await system.speak(text, r.fallbackVoice, r.rate, newClip('wav'));
        return { file, fallback: true, warn: first };
      } catch {}
    }
    return { error: first };
  }

  const fail = (e: unknown, key = '') => ({ error: maskKey(errText(e), key) });

  channels.handle('ttsSynth', synth);
  channels.handle('ttsEdgeVoices', async () => {
    if (edgeCache) return edgeCache;
    try {
      edgeCache = await edgeVoices(settings());
      return edgeCache;
    } catch (e) {
      return fail(e);
    }
  });
  channels.handle('ttsSystemVoices', async () => {
    try {
      return await system.list();
    } catch (e) {
      return fail(e);
    }
  });
  channels.handle('ttsElevenVoices', async (key) => {
    const k = str(key);
    if (!k) return { error: NO_KEY };
    try {
      return await elevenVoices(settings().eleven, k);
    } catch (e) {
      return fail(e, k);
    }
  });
  channels.handle('ttsElevenClone', async (raw) => {
    const r = rec(raw);
    const key = str(r.key);
    if (!key) return { error: NO_KEY };
    const files = Array.isArray(r.files) ? r.files : [];
    if (!files.length) return { error: 'Faltan las muestras de voz' };
    const bad = files.find((f) => !sampleOk(f));
    if (bad !== undefined) return { error: `No es un archivo de audio: ${String(bad)}` };
    try {
      return { id: await elevenClone(settings().eleven, { key, name: r.name, description: r.description, files }) };
    } catch (e) {
      return fail(e, key);
    }
  });
  channels.handle('ttsKeep', (p) => {
    try {
      return keepClip(p, ctx.tmpDir(), ctx.dataDir());
    } catch {
      return typeof p === 'string' ? p : '';
    }
  });

  const t = setTimeout(() => {
    try {
      cleanClips(ctx.tmpDir());
    } catch {}
  }, CLEAN_AFTER_MS);
  t.unref?.();
}
