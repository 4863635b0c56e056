// Client of the Edge online neural voices: the voice list over HTTPS and synthesis over a WebSocket that
// takes a configuration and the SSML and answers audio chunks and the end of the turn. The addresses and the
// client token are settings (`SpeechSettings`).
import { createHash, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { VoiceEntry } from '../channels';
import { errText, num } from '../util';

export interface EdgeSettings {
  /** The voice list's address. */
  edgeVoices: string;
  /** The synthesis WebSocket's address. */
  edgeSynth: string;
  /** The trusted client token the service asks of its clients. */
  edgeToken: string;
}

export const EDGE_DEFAULTS: EdgeSettings = {
  edgeVoices: 'https://speech.platform.bing.com/consumer/speech/synthesize/readaloud/voices/list',
  edgeSynth: 'wss://speech.platform.bing.com/consumer/speech/synthesize/readaloud/edge/v1',
  edgeToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
};

export const EDGE_VOICE = 'es-AR-TomasNeural';
export const NO_AUDIO = 'El servidor de voz no devolvió audio';
/** Fewer bytes than this is no clip. */
export const MIN_AUDIO = 800;
const FORMAT = 'audio-24khz-96kbitrate-mono-mp3';
const GEC_VERSION = '1-130.0.2849.68';
const ORIGIN = 'chrome-extension://jdiccldimpdaibmpdkjnbmckianbfold';
const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0';

const XML: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
export const xmlEscape = (s: string) => s.replace(/[&<>"']/g, (c) => XML[c]);

/** "+25%", "-25%", "+0%": the sign (plus from zero up), the whole number, the unit. */
export function signed(v: unknown, unit: string): string {
  const n = num(v, 0);
  return `${n >= 0 ? '+' : '-'}${Math.abs(Math.round(n))}${unit}`;
}

export function ssml(text: string, voice: string, rate: unknown, pitch: unknown): string {
  return (
    "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xml:lang='es-ES'>" +
    `<voice name='${xmlEscape(voice)}'><prosody pitch='${signed(pitch, 'Hz')}' rate='${signed(rate, '%')}' volume='+0%'>` +
    `${xmlEscape(text)}</prosody></voice></speak>`
  );
}

/** The service's time-bound client proof: SHA-256 of the Windows file time (in 5-minute steps) and the token. */
export function secMsGec(token: string, now = Date.now()): string {
  let secs = now / 1000 + 11644473600;
  secs -= secs % 300;
  const ticks = BigInt(Math.floor(secs)) * 10000000n;
  return createHash('sha256').update(`${ticks}${token}`, 'ascii').digest('hex').toUpperCase();
}

/** The service's voice record as far as the list reads it. */
interface EdgeVoice {
  ShortName?: unknown;
  FriendlyName?: unknown;
  Gender?: unknown;
  Locale?: unknown;
}

/** The Spanish voices as voice entries, sorted by locale, then name. */
export function edgeEntries(list: unknown): VoiceEntry[] {
  if (!Array.isArray(list)) throw new Error('La lista de voces no es válida');
  const out: VoiceEntry[] = [];
  for (const v of list as EdgeVoice[]) {
    const locale = String(v?.Locale ?? '');
    if (!locale.toLowerCase().startsWith('es-')) continue;
    const id = String(v.ShortName ?? '');
    if (!id) continue;
    const name = String(v.FriendlyName || id)
      .replace(/^Microsoft /, '')
      .replace(/\s*Online.*$/, '');
    out.push({ id, name, gender: v.Gender === 'Female' ? 'F' : 'M', locale });
  }
  return out.sort((a, b) => a.locale.localeCompare(b.locale) || a.name.localeCompare(b.name));
}

const withQuery = (base: string, q: Record<string, string>) => {
  const u = new URL(base);
  for (const [k, v] of Object.entries(q)) u.searchParams.set(k, v);
  return u.href;
};

export async function edgeVoices(s: EdgeSettings, timeout = 20000): Promise<VoiceEntry[]> {
  const url = withQuery(s.edgeVoices, { trustedclienttoken: s.edgeToken });
  const res = await fetch(url, { headers: { 'User-Agent': UA, Origin: ORIGIN }, signal: AbortSignal.timeout(timeout) });
  if (!res.ok) throw new Error(`El servidor de voces respondió ${res.status}`);
  return edgeEntries(await res.json());
}

export interface EdgeSynthOptions {
  voice?: unknown;
  rate?: unknown;
  pitch?: unknown;
  /** Whole synthesis, ms. */
  timeout?: number;
  /** Connection, ms. */
  connectTimeout?: number;
}

const stamp = () => new Date().toUTCString().replace('GMT', 'GMT+0000 (Coordinated Universal Time)');

/** The audio of one audio frame: a 2-byte big-endian header length, the header, then the bytes. */
export function audioOf(frame: Buffer): Buffer | null {
  if (frame.length < 2) return null;
  const n = frame.readUInt16BE(0);
  if (frame.length < 2 + n) return null;
  const head = frame.subarray(2, 2 + n).toString('utf8');
  return /(^|\r\n)Path:audio(\r\n|$)/.test(head) ? frame.subarray(2 + n) : null;
}

/** Speaks the text to MP3 bytes; fails on a stream error, a time-out, or fewer than 800 bytes. */
export function edgeSynth(s: EdgeSettings, text: string, o: EdgeSynthOptions = {}): Promise<Buffer> {
  const voice = typeof o.voice === 'string' && o.voice ? o.voice : EDGE_VOICE;
  const id = randomUUID().replaceAll('-', '');
  const url = withQuery(s.edgeSynth, {
    TrustedClientToken: s.edgeToken,
    ConnectionId: id,
    'Sec-MS-GEC': secMsGec(s.edgeToken),
    'Sec-MS-GEC-Version': GEC_VERSION,
  });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let done = false;
    const ws = new WebSocket(url, {
      handshakeTimeout: o.connectTimeout ?? 15000,
      headers: { 'User-Agent': UA, Origin: ORIGIN, Pragma: 'no-cache', 'Cache-Control': 'no-cache' },
    });
    const finish = (err: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      try {
        ws.terminate();
      } catch {}
      const audio = Buffer.concat(chunks);
      if (err) reject(new Error(err));
      else if (audio.length < MIN_AUDIO) reject(new Error(NO_AUDIO));
      else resolve(audio);
    };
    const timer = setTimeout(() => finish('El servidor de voz tardó demasiado en responder'), o.timeout ?? 45000);
    ws.on('open', () => {
      ws.send(
        `X-Timestamp:${stamp()}\r\nContent-Type:application/json; charset=utf-8\r\nPath:speech.config\r\n\r\n` +
          JSON.stringify({
            context: {
              synthesis: {
                audio: {
                  metadataoptions: { sentenceBoundaryEnabled: 'false', wordBoundaryEnabled: 'false' },
                  outputFormat: FORMAT,
                },
              },
            },
          }),
      );
      ws.send(
        `X-RequestId:${id}\r\nContent-Type:application/ssml+xml\r\nX-Timestamp:${stamp()}Z\r\nPath:ssml\r\n\r\n` +
          ssml(text, voice, o.rate, o.pitch),
      );
    });
    ws.on('message', (data, binary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (binary) {
        const a = audioOf(buf);
        if (a) chunks.push(a);
      } else if (/(^|\r\n)Path:turn\.end(\r\n|$)/.test(buf.toString('utf8'))) finish(null);
    });
    ws.on('close', () => finish(null));
    ws.on('error', (e) => finish(errText(e)));
  });
}
