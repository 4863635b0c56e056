// ElevenLabs (REST API v1): voice list, text to speech (MP3 44.1 kHz 128 kbit/s) and voice cloning, with the
// operator's key in `xi-api-key`. The key never reaches a log or an answer: a service or network text that
// echoes it has it masked.
import { readFileSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute } from 'node:path';
import { AUDIO_EXT, type VoiceEntry } from '../channels';
import { errText, num } from '../util';

export const ELEVEN_DEFAULT = 'https://api.elevenlabs.io/v1';
export const NO_KEY = 'Falta la clave de ElevenLabs (Ajustes)';

/** The text with every occurrence of the key hidden. */
export function maskKey(text: string, key: string): string {
  return key ? text.split(key).join('••••') : text;
}

/** Runs a call; any failure comes back as an error whose text has the key masked. */
async function masked<T>(key: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new Error(maskKey(errText(e), key));
  }
}

const base = (b: string) => b.replace(/\/+$/, '');

interface ElevenVoice {
  voice_id?: unknown;
  name?: unknown;
  category?: unknown;
  labels?: { gender?: unknown; accent?: unknown } | null;
}

export function elevenEntries(reply: unknown): VoiceEntry[] {
  const list = (reply as { voices?: unknown })?.voices;
  if (!Array.isArray(list)) return [];
  return (list as ElevenVoice[]).map((v) => ({
    id: String(v?.voice_id ?? ''),
    name: String(v?.name ?? ''),
    gender: v?.labels?.gender === 'female' ? 'F' : 'M',
    locale: String(v?.labels?.accent || v?.category || ''),
    cloned: v?.category === 'cloned',
  }));
}

export function elevenVoices(addr: string, key: string): Promise<VoiceEntry[]> {
  return masked(key, async () => {
    const res = await fetch(`${base(addr)}/voices`, {
      headers: { 'xi-api-key': key },
      signal: AbortSignal.timeout(20000),
    });
    if (!res.ok) throw new Error(`ElevenLabs respondió ${res.status}`);
    return elevenEntries(await res.json());
  });
}

export interface ElevenSpeech {
  voice: unknown;
  key: string;
  model?: unknown;
  stability?: unknown;
  style?: unknown;
}

export function elevenSynth(addr: string, text: string, o: ElevenSpeech): Promise<Buffer> {
  return masked(o.key, async () => {
    const url = `${base(addr)}/text-to-speech/${encodeURIComponent(String(o.voice ?? ''))}?output_format=mp3_44100_128`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'xi-api-key': o.key, 'Content-Type': 'application/json', Accept: 'audio/mpeg' },
      body: JSON.stringify({
        text,
        model_id: typeof o.model === 'string' && o.model ? o.model : 'eleven_multilingual_v2',
        voice_settings: {
          stability: num(o.stability, 0.45),
          similarity_boost: 0.8,
          style: num(o.style, 0.3),
          use_speaker_boost: true,
        },
      }),
      signal: AbortSignal.timeout(60000),
    });
    if (!res.ok) {
      const t = await res.text().catch(() => '');
      throw new Error(`ElevenLabs ${res.status} ${t.slice(0, 200)}`);
    }
    return Buffer.from(await res.arrayBuffer());
  });
}

/** A sample the clone may upload: an absolute path of a regular audio file. */
export function sampleOk(p: unknown): p is string {
  if (typeof p !== 'string' || !isAbsolute(p)) return false;
  const ext = extname(p).slice(1).toLowerCase();
  if (!(AUDIO_EXT as readonly string[]).includes(ext)) return false;
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

export interface CloneInput {
  key: string;
  name?: unknown;
  description?: unknown;
  files: string[];
}

export function elevenClone(addr: string, o: CloneInput): Promise<string> {
  return masked(o.key, async () => {
    const form = new FormData();
    form.set('name', typeof o.name === 'string' && o.name ? o.name : 'Locutor clonado');
    form.set(
      'description',
      typeof o.description === 'string' && o.description ? o.description : 'Voz clonada desde TarmelTV Play',
    );
    form.set('remove_background_noise', 'true');
    for (const f of o.files) {
      const type = /\.wav$/i.test(f) ? 'audio/wav' : 'audio/mpeg';
      form.append('files', new Blob([readFileSync(f)], { type }), basename(f));
    }
    const res = await fetch(`${base(addr)}/voices/add`, {
      method: 'POST',
      headers: { 'xi-api-key': o.key },
      body: form,
      signal: AbortSignal.timeout(120000),
    });
    let body: any = {};
    try {
      body = JSON.parse(await res.text());
    } catch {}
    if (!res.ok) {
      const d = body?.detail;
      const text = d?.message || (typeof d === 'string' ? d : d ? JSON.stringify(d) : '');
      throw new Error(String(text || `ElevenLabs ${res.status}`));
    }
    return String(body?.voice_id ?? '');
  });
}
