// Pure rules of the output watchdogs: the encoder's error lines, the queue time, the retry waits and the
// delay and queue limits. No page side effects, so the unit tests run them in Node.
import { num } from '../core/util';

/** Error patterns of the encoder's lines, tried in this order (case ignored), with the operator's text. */
export const ERRS: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/Connection refused/i, 'El servidor rechazó la conexión'],
  [/timed out|Connection timeout/i, 'El servidor no responde'],
  [/Input\/output error/i, 'Se cortó la conexión'],
  [/Broken pipe|End of file/i, 'El servidor cerró la conexión'],
  [/Server returned 4\d\d|unauthorized|Forbidden/i, 'Clave de transmisión incorrecta'],
  [/Name or service not known|Failed to resolve|No such host/i, 'No se encuentra el servidor (revisá la dirección)'],
  [
    /Connection setup failure|Connection was rejected|rejected/i,
    'El servidor SRT rechazó la conexión (Stream ID o clave)',
  ],
] as const);

/** The operator's text for an error line, '' when no pattern matches. */
export function errOf(line: string): string {
  for (const [re, text] of ERRS) if (re.test(line)) return text;
  return '';
}

/** An error-like line worth keeping as `raw`: "error" without the encoder's harmless warnings. */
export const rawWorthy = (line: string) =>
  /error/i.test(line) && !/non monotonous|Past duration|deprecated/i.test(line);

/** Seconds of programme waiting in the encoder's input at the destination's configured bit rates. */
export function colaSeg(bytes: unknown, d: { kbps?: unknown; abr?: unknown } | null | undefined): number {
  const rate = ((num(d?.kbps, 3500) || 3500) + (num(d?.abr, 128) || 128)) * 125;
  return num(bytes, 0) / Math.max(1, rate);
}

/** The wait before retry n (1, 2, …): 3 s more each time, at most 30 s. */
export const retryWait = (n: number) => Math.min(30, 3 * n);

/** The programme time the encoder has sent, from "time=" of a progress line; null without it. */
export function sentOf(line: string): number | null {
  const m = /time=\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(line);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** The delay limit (s) and how long it must hold (ms) before the run is resynchronised. */
export const LAG_MAX = 3;
export const LAG_HOLD_MS = 4000;
/** The queue limit (s) and how long it must hold (ms) before the run reconnects. */
export const COLA_MAX_S = 6;
export const COLA_HOLD_MS = 5000;
/** A run still connecting this long after its start, with no progress line, is given up. */
export const CONNECT_MAX_MS = 20000;

export interface LagRec {
  t0: number;
  lag: number;
  lagBase: number | null;
  lagHi: number;
}

/**
 * The delay rule for one progress line: updates `lag`, `lagBase` and `lagHi`; true when the delay has been
 * above the limit for long enough that the run must be resynchronised.
 */
export function lagStep(r: LagRec, line: string, now: number): boolean {
  const sent = sentOf(line);
  if (sent === null || !r.t0 || sent < 3) return false;
  const gross = (now - r.t0) / 1000 - sent;
  if (r.lagBase === null) r.lagBase = gross;
  r.lag = Math.max(0, gross - r.lagBase);
  if (r.lag > LAG_MAX) r.lagHi ||= now;
  else r.lagHi = 0;
  return !!r.lagHi && now - r.lagHi > LAG_HOLD_MS;
}

/** The queue rule for one queue report while live: updates `colaHi`; true when the run must reconnect. */
export function colaStep(r: { colaHi: number }, secs: number, now: number): boolean {
  if (secs > COLA_MAX_S) r.colaHi ||= now;
  else r.colaHi = 0;
  return !!r.colaHi && now - r.colaHi > COLA_HOLD_MS;
}
