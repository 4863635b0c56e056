// The pure rules of the Graphics and templates window: its tabs, its size, the ticker's lines and the
// social card's hint.
import { fmt } from '../core';

export interface GxTab {
  key: string;
  icon: string;
  label: string;
}

export const GX_TABS: readonly GxTab[] = Object.freeze([
  { key: 'titulos', icon: 'type', label: 'Mis títulos' },
  { key: 'zocalo', icon: 'captions', label: 'Título del video' },
  { key: 'cinta', icon: 'rectangle-horizontal', label: 'Cintillo' },
  { key: 'reloj', icon: 'clock-3', label: 'Reloj y clima' },
  { key: 'logo', icon: 'badge-info', label: 'Logo del canal' },
  { key: 'redes', icon: 'share-2', label: 'Redes sociales' },
  { key: 'proximo', icon: 'arrow-right-to-line', label: 'A continuación' },
  { key: 'contador', icon: 'timer', label: 'Contador' },
  { key: 'mensajes', icon: 'message-circle-heart', label: 'Saludos' },
  { key: 'espera', icon: 'monitor-pause', label: 'Pantalla de espera' },
]);

/** The tab to open: the opener's key when it names one, else "titulos". */
export const tabOf = (sub: unknown): string => (GX_TABS.some((t) => t.key === sub) ? String(sub) : 'titulos');

/** The window's size: at most 1100 × 760, and 95 % / 92 % of the viewport. */
export const gxSize = (vw: number, vh: number): { w: number; h: number } => ({
  w: Math.round(Math.min(1100, vw * 0.95)),
  h: Math.round(Math.min(760, vh * 0.92)),
});

/** The ticker's texts of the text area: one a line, trimmed, blank lines left out. */
export const textosOf = (text: unknown): string[] =>
  String(text ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

export interface RedesNow {
  on: unknown;
  stopped: boolean;
  /** monotonic ms now, and of the showing's end and of the next planned showing (0 = none planned) */
  now: number;
  until: number;
  next: number;
}

/** The social tab's hint for the card's state now. */
export function redesHint(r: RedesNow): string {
  if (!r.on) return 'Apagadas';
  if (r.stopped) return 'Aparecen cuando el canal está al aire';
  if (r.now < r.until) return 'En pantalla ahora';
  if (r.next > 0) return `Próxima aparición en ${fmt(Math.max(0, Math.round((r.next - r.now) / 1000)))}`;
  return 'Primera aparición a los 30 s de estar al aire';
}
