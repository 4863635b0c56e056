// Pure rules of the outputs engine: the size table, the destination record and its checks, the name of a
// recording's file, the recorder's type and the encoder's progress lines. No page side effects, so the unit
// tests run them in Node.
import { num } from '../core/util';

export interface Size {
  w: number;
  h: number;
}

/** Output sizes by text key. */
export const RES: Readonly<Record<string, Readonly<Size>>> = Object.freeze({
  '1080': Object.freeze({ w: 1920, h: 1080 }),
  '720': Object.freeze({ w: 1280, h: 720 }),
  '540': Object.freeze({ w: 960, h: 540 }),
});

/** The table key a destination's or NDI's `res` stands for: "720" for a key outside the table. */
export const destRes = (key: unknown): string => (Object.hasOwn(RES, String(key)) ? String(key) : '720');
/** The programme's size key: "1080" for a key outside the table. */
export const programRes = (key: unknown): string => (Object.hasOwn(RES, String(key)) ? String(key) : '1080');

/** The destination record of `dests` (and the recording's `rec`, type "file"). */
export interface Dest {
  id: string;
  name: string;
  on: boolean;
  type: 'rtmp' | 'srt' | 'file' | string;
  server: string;
  key: string;
  host: string;
  port: number | string;
  lat: number | string;
  streamid: string;
  pass: string;
  mode: string;
  res: string;
  kbps: number | string;
  abr: number | string;
  /** File type only: the folder of the recordings. */
  dir?: string;
  /** File type only: the path of the current run's file, set at every start. */
  _file?: string;
  [k: string]: unknown;
}

/** A new destination record; `server` is the default RTMP ingest address (a setting). */
export function newDest(type: unknown, id: string, server: string): Dest {
  const t = type === 'srt' || type === 'file' ? type : 'rtmp';
  return {
    id,
    name: t === 'srt' ? 'Salida SRT' : 'Salida RTMP',
    on: false,
    type: t,
    server,
    key: '',
    host: '',
    port: 9000,
    lat: 1000,
    streamid: '',
    pass: '',
    mode: 'caller',
    res: '720',
    kbps: 3500,
    abr: 128,
  };
}

export const NOTICE = {
  noFF: 'Para transmitir falta instalar FFmpeg (Salidas → Instalar FFmpeg)',
  rtmp: 'Escribí el servidor RTMP (rtmp://…)',
  srt: 'Escribí el host y el puerto SRT',
  dir: 'Elige la carpeta donde se guardan las grabaciones',
  noMime: 'Este equipo no puede codificar video en vivo',
} as const;

/** A host name or an address, IPv6 in brackets: nothing that could end the host or start a query. */
const SRT_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]+\])$/;

/** Whether an SRT port is a whole number from 1 to 65535 (text or number). */
export function portOk(port: unknown): boolean {
  const t = typeof port === 'number' ? String(port) : String(port ?? '').trim();
  if (!/^\d{1,5}$/.test(t)) return false;
  const n = Number(t);
  return n >= 1 && n <= 65535;
}

/**
 * The warn notice of the start checks of a destination's address, '' when it passes. The host and port go
 * into the address as stored, so a host with blanks, "?", "&" or "/" would rewrite the query: refused.
 */
export function checkDest(d: Pick<Dest, 'type'> & Partial<Dest>): string {
  if (d.type === 'file') return String(d.dir ?? '').trim() ? '' : NOTICE.dir;
  if (d.type === 'srt') {
    const host = String(d.host ?? '');
    return SRT_HOST.test(host) && portOk(d.port) ? '' : NOTICE.srt;
  }
  return /^rtmps?:\/\//i.test(String(d.server ?? '').trim()) ? '' : NOTICE.rtmp;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "TarmelTV_" + year-month-day + "_" + hours-minutes-seconds + ".mp4", by the PC's local clock. */
export function recFileName(now: Date): string {
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  return `TarmelTV_${day}_${time}.mp4`;
}

/** The recorder's types in the order compatibility mode tries them. */
export const MIMES = Object.freeze([
  'video/x-matroska;codecs=avc1,opus',
  'video/webm;codecs=h264,opus',
  'video/webm;codecs=avc1,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
]);

/** The first type the recorder supports, '' when none. */
export function pickMime(supported: (type: string) => boolean): string {
  for (const m of MIMES) {
    try {
      if (supported(m)) return m;
    } catch {
      // A check that fails counts as unsupported.
    }
  }
  return '';
}

/** The recorder's video bit rate in bit/s: max(8000, kbps × 2.5) kbit/s. */
export const recorderBps = (kbps: unknown) => Math.max(8000, (num(kbps, 3500) || 3500) * 2.5) * 1000;

/** A progress line of the encoder: its bit rate in kbit/s when it names one; null for any other line. */
export function progressOf(line: string): { kbps: number | null } | null {
  const br = /bitrate=\s*(\d+(?:\.\d+)?)\s*kbits/.exec(line);
  if (br) return { kbps: Number(br[1]) };
  return /frame=\s*\d/.test(line) ? { kbps: null } : null;
}

/** The encoder process id of a destination. */
export const procId = (destId: string) => `out-${destId}`;
/** The destination id of an encoder process id, or null for an id that is not an output's. */
export const destOf = (procId: unknown) =>
  typeof procId === 'string' && procId.startsWith('out-') ? procId.slice(4) : null;
