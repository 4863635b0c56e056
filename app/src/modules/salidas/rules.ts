// Pure rules of the outputs window, its status cards and the rail's live indicator: the figures of what is on
// air, the texts of a destination's row, the editor's reading and checks, and the install's progress text.
// No page side effects, so the unit tests run them in Node.

/** What the figures read of a destination and of its run-time record. */
export interface DestLike {
  id: string;
  on?: unknown;
  [k: string]: unknown;
}
export interface RunLike {
  state?: string;
  kbps?: number;
  lag?: number | null;
  t0?: number;
  retry?: number;
  err?: string;
  redLenta?: number;
}

/** A live destination's delay counts only once its run is this old. */
export const LAG_AFTER_MS = 6000;
/** The slow-network note stays this long after the last skip. */
export const RED_LENTA_MS = 15000;
export const HISTORY = 30;

export interface Figures {
  live: number;
  n: number;
  kb: number;
  lag: number;
  t0: number | null;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The figures of what is on air: live destinations, NDI, the sending rate, the delay and the earliest start. */
export function figures(
  dests: readonly DestLike[],
  st: Readonly<Record<string, RunLike | undefined>>,
  ndiOn: boolean,
  now: number,
): Figures {
  const live = dests.filter((d) => d && d.on === true && st[d.id]?.state === 'live').map((d) => st[d.id] as RunLike);
  let kb = 0;
  let lag = 0;
  let t0: number | null = null;
  for (const r of live) {
    kb += finite(r.kbps) ?? 0;
    const l = finite(r.lag);
    const t = finite(r.t0) ?? 0;
    if (l !== null && t > 0 && now - t > LAG_AFTER_MS) lag = Math.max(lag, l);
    if (t > 0 && (t0 === null || t < t0)) t0 = t;
  }
  return { live: live.length, n: live.length + (ndiOn ? 1 : 0), kb, lag, t0 };
}

/** The rail button's label for n outputs on air. */
export const railLabel = (n: number): string => (n <= 0 ? 'Transmitir' : n === 1 ? 'Al aire' : `Al aire · ${n}`);

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS of a span, whole seconds, hours not wrapped. */
export function hms(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Ease-out cubic from start to target at k (0 to 1) of the way. */
export const ease = (start: number, target: number, k: number): number => {
  const q = Math.min(1, Math.max(0, k));
  return start + (target - start) * (1 - (1 - q) ** 3);
};

/** The sparkline's points in a 100 by 24 box: x across 29 steps, y from 22 up by 18 at the scale's top. */
export function sparkPoints(history: readonly number[]): string {
  const m = Math.max(500, ...history);
  return history.map((v, i) => `${round2((i / (HISTORY - 1)) * 100)},${round2(22 - (v / m) * 18)}`).join(' ');
}
const round2 = (v: number) => Math.round(v * 100) / 100;

// ---- A destination's row ------------------------------------------------------------------------------------

/** The state a row shows: "off" while the destination is off, else its run's, "connecting" without one. */
export function shownState(d: DestLike, r: RunLike | undefined): string {
  if (d.on !== true) return 'off';
  return r?.state || 'connecting';
}

/** The row's address line; `lat` is the effective SRT latency. */
export function addrLine(d: Record<string, unknown>, lat: number): string {
  if (d.type === 'srt') {
    const id = String(d.streamid ?? '').trim();
    return `srt://${String(d.host ?? '')}:${String(d.port ?? '')} · latencia ${lat} ms${id ? ` · ID ${id}` : ''}`;
  }
  const key = String(d.key ?? '');
  return `${String(d.server ?? '')}${key ? ` / ••••${key.slice(-4)}` : ''}`;
}

/** One piece of a row's state: its text and its look. */
export interface Piece {
  t: string;
  cls?: string;
}

/** The pieces of a row's state, by the table of states. */
export function statePieces(d: DestLike, r: RunLike | undefined, now: number): Piece[] {
  const s = shownState(d, r);
  if (s === 'live') {
    const out: Piece[] = [{ t: 'Al aire', cls: 'st-live' }];
    const kbps = finite(r?.kbps) ?? 0;
    if (kbps) out.push({ t: ` · ${Math.round(kbps)} kbps` });
    const lag = finite(r?.lag);
    const t0 = finite(r?.t0) ?? 0;
    if (lag !== null && t0 > 0 && now - t0 > LAG_AFTER_MS) out.push({ t: ` · retraso ${lag.toFixed(1)} s` });
    const red = finite(r?.redLenta) ?? 0;
    if (red > 0 && now - red < RED_LENTA_MS)
      out.push({ t: ' · ' }, { t: 'la red no alcanza: baja los kbps', cls: 'st-slow' });
    return out;
  }
  if (s === 'off') return [{ t: 'Apagada', cls: 'st-off' }];
  if (s === 'retry') return [{ t: `Reconectando (${finite(r?.retry) ?? 0})`, cls: 'badge' }];
  if (s === 'error') return [{ t: 'Error', cls: 'badge badge-err' }];
  return [{ t: 'Conectando…', cls: 'badge' }];
}

/** Whether the row shows its run's error line. */
export const showsErr = (d: DestLike, r: RunLike | undefined): boolean => {
  const s = shownState(d, r);
  return !!r?.err && s !== 'live' && s !== 'off';
};

// ---- The editor ---------------------------------------------------------------------------------------------

export const KBPS = [1200, 2000, 2500, 3500, 4500, 6000, 8000] as const;
export const ABR = [96, 128, 160, 192] as const;

/** What the editor's fields hold, as typed. */
export interface Typed {
  name: string;
  type: string;
  server: string;
  key: string;
  host: string;
  port: string;
  lat: string;
  mode: string;
  streamid: string;
  pass: string;
  res: string;
  kbps: string;
  abr: string;
}

/** A number typed in a field; `fb` when empty, 0 or not a number. */
const numOr = (t: string, fb: number): number => {
  const n = Number(t.trim());
  return t.trim() === '' || !Number.isFinite(n) || n === 0 ? fb : n;
};

/** The record's fields read from the typed ones. */
export function readTyped(f: Typed): Record<string, unknown> {
  return {
    name: f.name.trim() || 'Salida',
    type: f.type === 'srt' ? 'srt' : 'rtmp',
    server: f.server.trim(),
    key: f.key.trim(),
    host: f.host.trim(),
    port: numOr(f.port, 9000),
    lat: numOr(f.lat, 1000),
    mode: f.mode === 'listener' ? 'listener' : 'caller',
    streamid: f.streamid.trim(),
    pass: f.pass,
    res: f.res,
    kbps: Number(f.kbps),
    abr: Number(f.abr),
  };
}

/** An SRT host goes into the address as written: a name or an address, IPv6 in brackets, nothing else. */
const SRT_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]+\])$/;

/** The editor's warn notice for a read record, '' when it may be saved. */
export function editorProblem(d: Record<string, unknown>): string {
  if (d.type === 'rtmp')
    return /^rtmps?:\/\//i.test(String(d.server)) ? '' : 'El servidor RTMP tiene que empezar con rtmp://';
  const host = String(d.host);
  if (!host) return 'Escribí el host SRT';
  const pass = String(d.pass);
  if (pass && pass.length < 10) return 'La contraseña SRT tiene que tener al menos 10 caracteres';
  // What the outputs' start would refuse later is refused now, so nothing saved fails at its start.
  if (!SRT_HOST.test(host)) return 'El host SRT no es válido';
  const port = Number(d.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return 'El puerto SRT tiene que estar entre 1 y 65535';
  if (Number(d.lat) < 0) return 'La latencia no puede ser negativa';
  return '';
}

/** The preset whose address is the server, else the first ("Personalizado"). */
export function presetOf(server: unknown, presets: readonly { label: string; url: string }[]): string {
  return presets.find((p) => p.url && p.url === server)?.label ?? presets[0]?.label ?? '';
}

// ---- The encoder box --------------------------------------------------------------------------------------

export type Progress = { got?: number; total?: number; extract?: boolean; done?: boolean; error?: string };

const mib = (n: unknown) => Math.round((finite(n) ?? 0) / 1048576);

/** The install's progress text and bar (a percentage, or null to keep the bar). */
export function progressView(p: Progress): { text: string; pct: number | null } {
  const total = finite(p.total) ?? 0;
  const pct = total > 0 ? Math.round(((finite(p.got) ?? 0) / total) * 100) : null;
  const text = p.error
    ? p.error
    : p.done
      ? 'Listo'
      : p.extract
        ? 'Descomprimiendo…'
        : `Descargando ${mib(p.got)} de ${mib(p.total)} MB`;
  return { text, pct };
}

/** The programme's resolution entries; a stored "540" lists and selects its own. */
export function progResOpts(res: unknown): { v: string; l: string }[] {
  const list = [
    { v: '1080', l: '1920×1080 (1080p)' },
    { v: '720', l: '1280×720 (720p)' },
  ];
  if (String(res) === '540') list.push({ v: '540', l: '960×540 (540p)' });
  return list;
}
