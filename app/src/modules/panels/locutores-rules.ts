// The pure rules of the announcers window and its editors: state and voice texts of the tables, the
// editors' new records and number limits, the voice list of the editor, and the geometry of the mouth
// marking and of the real-presenter preview. Loads in Node for the unit tests.
import type { VoiceEntry } from '../../../channels';
import type { Persona, Turno } from '../locutor/rules';

export interface Estado {
  text: string;
  on: boolean;
}

/** The "Estado" of a persona: speaking, on air (on shift or by default), or available. */
export function estadoPersona(
  p: Persona,
  f: { speaking: boolean; pid: string; turno: Turno | null; defPid: unknown },
): Estado {
  if (f.speaking && f.pid === p.id) return { text: 'Hablando', on: true };
  if (f.turno ? f.turno.pid === p.id : f.defPid === p.id)
    return { text: f.turno ? 'De turno' : 'Por defecto', on: true };
  return { text: 'Disponible', on: false };
}

/** The "Estado" of a shift, given the one in force. */
export function estadoTurno(t: Turno, cur: Turno | null): Estado {
  if (cur && cur.id === t.id) return { text: `Al aire hasta ${t.hasta ?? ''}`, on: true };
  return t.activa === false ? { text: 'Apagado', on: false } : { text: 'Programado', on: true };
}

type Voices = Partial<Record<string, readonly VoiceEntry[]>>;

/** The "Voz" text: the entry's name and locale, else the voice id, else "—". */
export function vozTxt(p: Persona, voices: Voices): string {
  const list = voices[p.engine || 'edge'] ?? [];
  const v = p.voice ? list.find((e) => e?.id === p.voice) : undefined;
  if (v) return String(v.name ?? v.id) + (v.locale ? ` · ${v.locale}` : '');
  return p.voice ? String(p.voice) : '—';
}

export const motorTxt = (engine: unknown): string => (engine === 'tarmel' ? 'Voces de la nube' : 'Edge (gratis)');

/** A gain in dB as the table shows it: "+3 dB", "0 dB", "-6 dB". */
export function gainTxt(g: unknown): string {
  const n = Number(g);
  const v = Number.isFinite(n) ? n : 0;
  return `${v > 0 ? '+' : ''}${v} dB`;
}

/** The options of the editor's voice select for one engine. */
export function voiceOptions(list: readonly VoiceEntry[] | undefined, voice: unknown): { v: string; l: string }[] {
  if (list?.length)
    return list.map((e) => ({
      v: String(e.id),
      l:
        String(e.name ?? e.id) +
        (e.locale ? ` · ${e.locale}` : '') +
        (e.gender === 'F' ? ' · mujer' : e.gender === 'M' ? ' · hombre' : ''),
    }));
  const id = voice == null ? '' : String(voice);
  return [{ v: id, l: id || 'Cargando voces…' }];
}

export function vozHint(engine: unknown, tarmelMsg: unknown): string {
  if (engine === 'tarmel')
    return String(tarmelMsg || '') || 'Las voces de tu panel TarmelStreaming (usa tus caracteres del mes).';
  return 'Voces de Microsoft Edge: gratis, necesitan internet.';
}

/** A number held within a control's range; anything that is not a number gives the fallback. */
export function inRange(v: unknown, lo: number, hi: number, fb: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.max(lo, Math.min(hi, n)) : fb;
}

/** The limits of the editors' numeric controls. */
export const LIMITS = {
  rate: [-30, 30, 0],
  gainDb: [-12, 12, 0],
  tol: [0.05, 0.6, 0.25],
  soft: [0, 0.4, 0.12],
  mw: [2, 30, 12],
  ma: [-45, 45, 0],
} as const satisfies Record<string, readonly [number, number, number]>;

export const lim = (k: keyof typeof LIMITS, v: unknown): number => {
  const [lo, hi, fb] = LIMITS[k];
  return inRange(v, lo, hi, fb);
};

export const REAL_DEFAULTS = { idle: '', talk: '', chroma: true, key: '#00ff00', tol: 0.25, soft: 0.12 };

/** A new persona as the editor starts it. */
export function newPersona(id: string): Persona {
  return { id, name: '', engine: 'edge', voice: 'es-MX-DaliaNeural', avatar: 'f2', gainDb: 0, rate: 0 };
}

/** The persona's `real`, completed field by field with the defaults. */
export function realOf(r: unknown): typeof REAL_DEFAULTS {
  const o = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
  return {
    idle: typeof o.idle === 'string' ? o.idle : '',
    talk: typeof o.talk === 'string' ? o.talk : '',
    chroma: o.chroma !== false,
    key: typeof o.key === 'string' && /^#[0-9a-f]{6}$/i.test(o.key) ? o.key : REAL_DEFAULTS.key,
    tol: o.tol == null ? REAL_DEFAULTS.tol : lim('tol', o.tol),
    soft: o.soft == null ? REAL_DEFAULTS.soft : lim('soft', o.soft),
  };
}

/** A new shift as the editor starts it. */
export function newTurno(id: string, pid: string): Turno {
  return { id, pid, desde: '06:00', hasta: '12:00', dias: [1, 2, 3, 4, 5], activa: true, saludo: '', despedida: '' };
}

/** True for a time of day "HH:MM" (00:00 to 23:59, and 24:00 for the end of the day). */
export const isHHMM = (v: unknown): boolean =>
  typeof v === 'string' && (/^([01]\d|2[0-3]):[0-5]\d$/.test(v) || v === '24:00');

// ---- Mouth marking ---------------------------------------------------------------------------------

export const MOUTH_BOX = 260;
export const DEFAULT_MARK = { x: 0.5, y: 0.62, w: 0.12, a: 0 };

export interface Fit {
  k: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A picture of iw by ih drawn to fit a box, centred. */
export function fitBox(iw: number, ih: number, bw: number, bh: number): Fit {
  const k = Math.min(bw / iw, bh / ih);
  const w = iw * k;
  const h = ih * k;
  return { k, x: (bw - w) / 2, y: (bh - h) / 2, w, h };
}

/** A click at (px, py) on the canvas as the mouth centre, in fractions of the picture held within 0 … 1. */
export function markAt(
  px: number,
  py: number,
  fit: Fit,
  prev: { w: number; a: number } | null | undefined,
): { x: number; y: number; w: number; a: number } {
  const cl = (v: number) => Math.max(0, Math.min(1, v));
  return {
    x: cl((px - fit.x) / fit.w),
    y: cl((py - fit.y) / fit.h),
    w: prev ? prev.w : DEFAULT_MARK.w,
    a: prev ? prev.a : 0,
  };
}

/** The radii of the drawn mouth mark: half the drawn mouth width, and 0.18 of that width (3 at least). */
export function markRadii(w: number, iw: number, k: number): { rx: number; ry: number } {
  const width = Math.max(0, w * iw * k);
  return { rx: width / 2, ry: Math.max(3, width * 0.18) };
}

/** The synthetic voice level of the photo preview at t ms. */
export const previewLevel = (t: number): number =>
  Math.max(0, 0.06 * Math.sin(t / 140) + 0.04 * Math.sin(t / 53) + 0.03);

// ---- Real presenter preview ------------------------------------------------------------------------

export const REAL_W = 200;
export const REAL_H = 260;

/** A video frame scaled to fit the preview, centred across and standing on the bottom edge. */
export function realFit(vw: number, vh: number): Fit {
  const f = fitBox(vw, vh, REAL_W, REAL_H);
  return { ...f, y: REAL_H - f.h };
}
