// Pure rules of the host shell: zoom, showing delay, close fallback and the development
// watcher's decisions. Each takes its inputs (and the time) as arguments, so the unit tests run them alone.

// ---- Zoom -----------------------------------------------------------------------------------

/** The content area the interface is designed for. */
export const DESIGN_W = 1600;
export const DESIGN_H = 900;
export const AUTO_MIN = 0.68;
export const ZOOM_MIN = 0.6;
export const ZOOM_MAX = 1.4;
export const ZOOM_STEP = 0.05;
/** A factor this close to the applied one is not set again. */
export const ZOOM_EPS = 0.004;

const round = (v: number, places: number) => {
  const p = 10 ** places;
  return Math.round(v * p) / p;
};

/** max(0.68, min(1, w / 1600, h / 900)); a missing or broken size counts as 0. */
export function autoFactor(w: number, h: number): number {
  const fw = Number.isFinite(w) && w > 0 ? w / DESIGN_W : 0;
  const fh = Number.isFinite(h) && h > 0 ? h / DESIGN_H : 0;
  return Math.max(AUTO_MIN, Math.min(1, fw, fh));
}

/** The manual factor when one is set, else the automatic one, to three decimals. */
export function effectiveFactor(manual: number | null, auto: number): number {
  return round(manual ?? auto, 3);
}

/** Whether `next` is far enough from the applied factor to be set. */
export function zoomNeedsApply(current: number, next: number): boolean {
  // The factors are kept to three decimals; the margin absorbs binary rounding (1.004 − 1 > 0.004).
  return Math.abs(current - next) > ZOOM_EPS + 1e-9;
}

export interface KeyPress {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift?: boolean;
}

/** Whether a key-down is one of the zoom keys (Ctrl or Meta held, Alt not, and + = - 0). */
export function isZoomKey(k: KeyPress): boolean {
  return (k.ctrl || k.meta) && !k.alt && ['+', '=', '-', '0'].includes(k.key);
}

/**
 * The manual factor after a zoom key, or undefined when the key is none of them. "+" and "=" raise and
 * "-" lowers the effective factor by 0.05, to two decimals, limited to 0.6–1.4; "0" returns to automatic
 * (null).
 */
export function zoomAfterKey(k: KeyPress, manual: number | null, auto: number): number | null | undefined {
  if (!isZoomKey(k)) return undefined;
  if (k.key === '0') return null;
  const from = effectiveFactor(manual, auto);
  const step = k.key === '-' ? -ZOOM_STEP : ZOOM_STEP;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, round(from + step, 2)));
}

/** The zoom push after a key: the effective factor to two decimals, and whether it is automatic. */
export function zoomPush(manual: number | null, auto: number): { zoom: number; auto: boolean } {
  return { zoom: round(effectiveFactor(manual, auto), 2), auto: manual === null };
}

/** The manual factor kept in `interfaz.json`: a number, else automatic (null). */
export function parseZoomFile(text: string | null): number | null {
  if (text == null) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && typeof v.zoom === 'number' && Number.isFinite(v.zoom) && v.zoom > 0
      ? v.zoom
      : null;
  } catch {
    return null;
  }
}

// ---- Showing (steps 5 and 6) ---------------------------------------------------------------------------

/** How long the splash stays at least, counted from t0 (just before the splash is made). */
export const SPLASH_MIN_MS = 3400;
/** The splash closes this long after the main window shows. */
export const SPLASH_CLOSE_MS = 250;

/** Wait before the main window shows, once its first paint is ready. */
export function showDelay(t0: number, paintAt: number, hasSplash: boolean): number {
  return hasSplash ? Math.max(0, SPLASH_MIN_MS - (paintAt - t0)) : 0;
}

// ---- Close interception -------------------------------------------------

/** The interface gets this long to answer a close request; the next request after that closes. */
export const CLOSE_WAIT_MS = 10000;

/**
 * What a close request of the main window does: 'close' when the flag is set or an earlier request has gone
 * unanswered for the wait; else 'ask' (cancel and push the close request).
 */
export function closeDecision(allowClose: boolean, pendingSince: number | null, now: number, wait: number) {
  if (allowClose) return 'close' as const;
  if (pendingSince !== null && now - pendingSince >= wait) return 'close' as const;
  return 'ask' as const;
}

// ---- Development watcher ---------------------------------------------------------------------

export type ChangeKind = 'ignore' | 'host' | 'style' | 'other';

/**
 * What a change of one file of the application folder (its name relative to the folder) means: ignored
 * (no name, installed packages, editor leftovers), a host script (the entry, the bridge script, a script under
 * `main`), a style sheet, or another file.
 */
export function classifyChange(name: string | null | undefined): ChangeKind {
  if (!name) return 'ignore';
  const rel = String(name).replace(/\\/g, '/').replace(/^\.\//, '');
  const parts = rel.split('/');
  if (parts.includes('node_modules')) return 'ignore';
  const lower = rel.toLowerCase();
  if (lower.endsWith('.tmp') || lower.endsWith('~') || lower.endsWith('.swp')) return 'ignore';
  const script = /\.(m|c)?js$/.test(lower);
  if (script && (rel === 'main.js' || rel === 'preload.js' || (parts[0] === 'main' && parts.length > 1))) return 'host';
  if (lower.endsWith('.css')) return 'style';
  return 'other';
}

export interface WatchState {
  restart: boolean;
  stylesOnly: boolean;
}

export const WATCH_IDLE: WatchState = { restart: false, stylesOnly: true };
/** The quiet time after the last change before the watcher acts. */
export const WATCH_SETTLE_MS = 350;

/** The marks after one change (ignored changes are not passed here: they do not restart the wait). */
export function watchStep(s: WatchState, kind: Exclude<ChangeKind, 'ignore'>): WatchState {
  return {
    restart: s.restart || kind === 'host',
    stylesOnly: s.stylesOnly && kind === 'style',
  };
}

export type WatchAction = 'none' | 'relaunch' | 'restyle' | 'reload';

/** What the watcher does when the changes have settled; `updating` is the updater's flag. */
export function watchAction(s: WatchState, updating: boolean): WatchAction {
  if (updating) return 'none';
  if (s.restart) return 'relaunch';
  return s.stylesOnly ? 'restyle' : 'reload';
}

/** A window title in development: " · DESARROLLO" appended unless it already says so. */
export const DEV_SUFFIX = ' · DESARROLLO';
export function devTitle(title: string): string {
  return title.includes('DESARROLLO') ? title : title + DEV_SUFFIX;
}
