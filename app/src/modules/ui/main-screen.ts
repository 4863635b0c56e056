// The main screen around the list: the program and preview monitors, the header, the colour themes, the
// window's tooltips, the control column with the quick graphics buttons, the program monitor's menu and
// the keys. The list view is in `list-view.ts`.
import { fmt, hxr as H, hhmmss, lifetime, type MenuItem, num } from '../core';
import type { Item } from '../player';
import { drawListNow, holdsPreview, selectedIds, times, updateCurRow } from './list-view';
import { $id, clickOn, elapsedOf, firstWiring, ico, lenOf, onAir, putText, remainingOf, setTip } from './shared';

/** The main screen's members of `ui`. */
export interface MainScreen {
  /** Epoch ms of the Esc press that asked for confirmation (0: none). */
  escAt: number;
  /** The item the preview shows (kept by `showPreview`). */
  pvwItem: Item | null;
  header(): void;
  stateUI(): void;
  autoUI(): void;
  pillsUI(): void;
  showPreview(item?: Item | null): void;
  pvwVideo(item?: Item | null): void;
  togglePvwVideo(): void;
  /** The theme in force. */
  themeNow(): string;
  /** Applies the colour theme in force (`theme` of `ui`; "auto" by the PC clock). */
  applyTheme(): void;
  setTheme(theme?: string): void;
  /** A colour variable of the theme in force, for canvases ("#000" when the theme gives none). */
  cv(name: string): string;
  wireTheme(): void;
  tips(): void;
  /** The start-up's name for `tips`. */
  tooltips(): void;
  gfxQuick(): void;
  /** Binds the monitors, the control column and the keys. */
  wire(): void;
  headerLayout(): void;
}

// ---- Pure rules ----------------------------------------------------------------------------------

/** Program sizes by key, used while the outputs module (which owns `RES`) is not there. */
export const RES_FALLBACK: Record<string, { w: number; h: number }> = {
  '1080': { w: 1920, h: 1080 },
  '720': { w: 1280, h: 720 },
  '540': { w: 960, h: 540 },
};

/** The outputs' size table, or the fallback while the outputs module is missing. */
export const resTable = () => H.out?.RES ?? RES_FALLBACK;

/** The program size for `res` of `out`; a key the table lacks gives 1920 by 1080. */
export function programSize(res: unknown, table: Record<string, { w: number; h: number }> = RES_FALLBACK) {
  const r = table[String(res)];
  return r && r.w > 0 && r.h > 0 ? { w: r.w, h: r.h } : { w: 1920, h: 1080 };
}

/** The theme to show: "auto" is light from 06:00 to 17:59 by the PC clock, else the console colours. */
export function themeFor(theme: unknown, now: Date = new Date()): string {
  const t = String(theme || 'consola');
  if (t !== 'auto') return t;
  const hr = now.getHours();
  return hr >= 6 && hr < 18 ? 'light' : 'consola';
}

export const THEMES = ['consola', 'light', 'dark', 'auto'] as const;
/** An unset or empty stored theme counts as the console colours. */
export const storedTheme = (t: unknown) => String(t || 'consola');
export const nextTheme = (t: unknown) => {
  const i = THEMES.indexOf(storedTheme(t) as (typeof THEMES)[number]);
  return THEMES[(i + 1) % THEMES.length];
};
const THEME_LOOK: Record<string, { icon: string; word: string }> = {
  consola: { icon: 'palette', word: 'consola de estudio' },
  light: { icon: 'sun', word: 'día' },
  dark: { icon: 'moon', word: 'noche' },
};
export const THEME_NOTICE: Record<string, string> = {
  consola: 'Colores de consola de estudio',
  light: 'Modo día',
  dark: 'Modo noche',
  auto: 'Modo automático: claro de día (6 a 18 h) y oscuro de noche',
};
/** Icon and tooltip of the theme button for the stored theme at the PC time `now`. */
export function themeButton(stored: unknown, now: Date = new Date()): { icon: string; tip: string } {
  const look = THEME_LOOK[themeFor(storedTheme(stored), now)] ?? THEME_LOOK.consola;
  const auto = storedTheme(stored) === 'auto' ? ' (automático por hora)' : '';
  return { icon: look.icon, tip: `Modo ${look.word}${auto} — clic para cambiar` };
}

export interface HeaderIn {
  /** PC time now. */
  now: Date;
  /** Station time now. */
  station: Date;
  onAir: boolean;
  elapsed: number;
  length: number;
  remaining: number;
  /** The next fixed event of the automation, or none. */
  fixed: { min: number; label: string } | null | undefined;
  days: readonly string[];
  months: readonly string[];
}
export interface HeaderOut {
  clock: string;
  date: string;
  remain: string;
  ends: string;
  fixLbl: string;
  fix: string;
  pgmTime: string;
  bar: number;
}
/** The header's figures; with nothing on air every figure of the item is 0 and the end unknown. */
export function headerFigures(i: HeaderIn): HeaderOut {
  const rem = i.onAir ? Math.max(0, i.remaining) : 0;
  const el = i.onAir ? i.elapsed : 0;
  const len = i.onAir ? i.length : 0;
  const st = i.station;
  return {
    clock: hhmmss(st),
    date: [
      String(i.days[st.getDay()] ?? '').toLowerCase(),
      st.getDate(),
      String(i.months[st.getMonth()] ?? '').slice(0, 3),
      st.getFullYear(),
    ].join(' '),
    remain: fmt(rem, true),
    ends: i.onAir ? hhmmss(new Date(i.now.getTime() + rem * 1000)) : '--:--:--',
    fixLbl: i.fixed ? i.fixed.label : 'Próximo fijo',
    fix: i.fixed ? fmt(Math.floor(i.fixed.min * 60), true) : '--:--:--',
    pgmTime: `${fmt(el)} / ${fmt(len)}`,
    bar: len > 0 ? Math.min(100, (el / len) * 100) : 0,
  };
}

export const STATE_TXT: Record<string, [string, string]> = {
  playing: ['Al aire', 'al aire'],
  paused: ['En pausa', 'en pausa'],
  stopped: ['Detenido', 'detenido'],
};
export const stateTexts = (state: unknown, auto: unknown) => {
  const [pgm, low] = STATE_TXT[String(state)] ?? STATE_TXT.stopped;
  return { pgm, sub: `${auto ? 'Automático' : 'Manual'} · ${low}` };
};

export interface Pill {
  ndi?: boolean;
  icon: string;
  label: string;
  cls: string;
  small: string;
  tip: string;
}
type Dest = { id?: string; name?: string; type?: string; on?: boolean };
type DestSt = { state?: string; kbps?: number; err?: string };
const PILL_STATE: Record<string, [string, string]> = {
  connecting: ['wait', 'conectando'],
  retry: ['wait', 'reconectando'],
  error: ['err', 'error'],
  off: ['', ''],
};
/** The output pills: NDI first, then one per destination in order. */
export function pills(
  outS: { ndi?: { name?: string }; dests?: Dest[] } | undefined,
  ndi: { on?: boolean; name?: string; conns?: number } | undefined,
  st: Record<string, DestSt | undefined> | undefined,
): Pill[] {
  const name = String(outS?.ndi?.name || 'TARMELTV');
  const n = num(ndi?.conns, 0);
  const rows: Pill[] = [
    {
      ndi: true,
      icon: 'cast',
      label: `NDI · ${name}`,
      cls: ndi?.on ? 'on' : '',
      small: ndi?.on ? (n > 0 ? `${n} conectado${n > 1 ? 's' : ''}` : 'esperando') : '',
      tip: ndi?.on ? `NDI encendido: aparece en vMix como ${ndi.name || name}` : 'NDI apagado — clic para encender',
    },
  ];
  for (const d of outS?.dests ?? []) {
    if (!d) continue;
    const s = d.id ? st?.[d.id] : undefined;
    const state = d.on ? s?.state || 'connecting' : 'off';
    const kbps = num(s?.kbps, 0);
    const [cls, small] =
      state === 'live'
        ? ['live', kbps > 0 ? `${(kbps / 1000).toFixed(1)} Mbps` : 'al aire']
        : (PILL_STATE[state] ?? ['', '']);
    rows.push({
      icon: d.type === 'srt' ? 'wifi' : 'radio-tower',
      label: String(d.type || 'rtmp').toUpperCase(),
      cls,
      small,
      tip: String(d.name ?? '') + (s?.err ? ` — ${s.err}` : ''),
    });
  }
  return rows;
}

/** The program monitor's format line: lines, "p", frame rate, and the outputs that are on. */
export function formatLine(
  outS: { res?: unknown; fps?: unknown; dests?: Dest[] } | undefined,
  ndiOn: unknown,
  res: Record<string, { w: number; h: number }> = RES_FALLBACK,
): string {
  const h = res[String(outS?.res)]?.h || 1080;
  const on = [
    ...(ndiOn ? ['NDI'] : []),
    ...(outS?.dests ?? []).filter((d) => d?.on).map((d) => String(d.type || 'rtmp').toUpperCase()),
  ];
  return `${h}p${outS?.fps ?? 30}${on.length ? ` · ${on.join(' + ')}` : ''}`;
}

export interface KeyIn {
  key: string;
  code: string;
  ctrl: boolean;
  /** The focus is in a text field, text area or choice list, or a window is open. */
  blocked: boolean;
  state: string;
  selCount: number;
  /** Ms since the Esc press that asked for confirmation (Infinity: none). */
  escAgo: number;
}
export type KeyAct =
  'toggle' | 'play' | 'next' | 'stop' | 'escWarn' | 'remove' | 'playSel' | 'rename' | 'selectAll' | null;
/** What a key press does on the main screen; the first matching rule wins. */
export function keyAction(k: KeyIn): KeyAct {
  if (k.blocked) return null;
  if (k.code === 'Space') return 'toggle';
  if (k.key === 'F5') return 'play';
  if (k.key === 'n' || k.key === 'N') return 'next';
  if (k.key === 'Escape') {
    if (k.state === 'stopped') return null;
    return k.escAgo < 1500 ? 'stop' : 'escWarn';
  }
  if (k.key === 'Delete') return k.selCount >= 1 ? 'remove' : null;
  if (k.key === 'Enter') return k.selCount === 1 ? 'playSel' : null;
  if ((k.key === 'r' || k.key === 'R') && !k.ctrl) return k.selCount === 1 ? 'rename' : null;
  if (k.ctrl && (k.key === 'a' || k.key === 'A')) return 'selectAll';
  return null;
}

// ---- Header and state texts --------------------------------------------------------------------------

function header(): void {
  const cur = onAir();
  let fixed: { min: number; label: string } | null = null;
  try {
    fixed = H.auto.proximoFijo() ?? null;
  } catch {}
  const f = headerFigures({
    now: new Date(),
    station: H.stationTime(),
    onAir: !!cur,
    elapsed: elapsedOf(cur),
    length: lenOf(cur),
    remaining: remainingOf(cur),
    fixed,
    days: H.DAYS,
    months: H.MONTHS,
  });
  putText('clock', f.clock);
  putText('dateStr', f.date);
  putText('tRemain', f.remain);
  putText('tEnds', f.ends);
  putText('fixLbl', f.fixLbl);
  putText('tFix', f.fix);
  putText('pgmTime', f.pgmTime);
  const bar = $id('pgmBar');
  if (bar) bar.style.width = `${f.bar}%`;
  updateCurRow();
}

function stateUI(): void {
  const st = String(H.player.state ?? 'stopped');
  const cur = onAir();
  const t = stateTexts(st, H.S.list.auto);
  putText('pgmState', t.pgm);
  putText('canalSub', t.sub);
  putText('pgmTitle', cur ? String(cur.title ?? '') : '—');
  putText('pgmArtist', cur ? String(cur.artist ?? '') : '');
  $id('btnPause')?.classList.toggle('on', st === 'paused');
}

function autoUI(): void {
  const on = !!H.S.list.auto;
  $id('btnAire')?.classList.toggle('on', on);
  putText('aireTxt', on ? 'AUTOMÁTICO' : 'MANUAL');
  stateUI();
}

function pillsUI(): void {
  const box = $id('outPills');
  const o = H.out;
  if (box) {
    box.textContent = '';
    for (const r of pills(H.S.out, o?.ndi, o?.st)) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `pill ${r.cls}`.trim();
      b.innerHTML = ico(r.icon, 13);
      b.append(r.label);
      if (r.small) {
        const s = document.createElement('small');
        s.textContent = r.small;
        b.append(s);
      }
      // Error texts come from the encoder: set as text, never as markup.
      setTip(b, r.tip);
      b.addEventListener('click', () => {
        if (r.ndi && !o?.ndi?.on) void H.out.ndiToggle();
        else H.panels.open('salidas');
      });
      box.append(b);
    }
  }
  putText('pgmFmt', formatLine(H.S.out, o?.ndi?.on, resTable()));
}

// ---- Preview monitor ---------------------------------------------------------------------------------

function showEmptyPreview(img: HTMLImageElement | null, empty: HTMLElement | null): void {
  pvwVideo(null);
  if (img) {
    img.removeAttribute('src');
    img.hidden = true;
  }
  if (empty) {
    empty.hidden = false;
    empty.textContent = 'Sin siguiente';
  }
  putText('pvwTitle', '—');
  putText('pvwArtist', '');
  putText('pvwAt', '');
  putText('pvwDur', '00:00');
}

function showPreview(item?: Item | null): void {
  const img = $id('pvwImg') as HTMLImageElement | null;
  const empty = $id('pvwEmpty');
  const ui = H.ui;
  const prev = ui.pvwItem;
  ui.pvwItem = item ?? null;
  if (!item) {
    showEmptyPreview(img, empty);
    return;
  }
  const thumb = String(H.lib.thumbUrl(item.path) ?? '');
  if (img) {
    if (thumb) {
      if (img.getAttribute('src') !== thumb) img.src = thumb;
      img.hidden = false;
    } else {
      img.removeAttribute('src');
      img.hidden = true;
    }
  }
  const same = !!prev && prev.id === item.id && prev.path === item.path;
  const playing = same && !($id('pvwVid') as HTMLVideoElement | null)?.hidden;
  if (empty) {
    empty.hidden = !!thumb || playing;
    empty.textContent = thumb ? '' : 'Generando miniatura…';
  }
  putText('pvwTitle', String(item.title ?? ''));
  putText('pvwArtist', String(item.artist ?? ''));
  putText('pvwDur', fmt(lenOf(item)));
  const t = item.done ? null : times()[item.id];
  putText('pvwAt', t ? `entra ${hhmmss(new Date(t[0]))}` : '');
  if (!same) pvwVideo(item);
}

const pvwOn = () => H.S.ui.pvwVivo !== false;

/** The preview's still state: no video, the picture or the empty text showing. */
function stillPreview(v: HTMLVideoElement, item: Item | null | undefined): void {
  v.pause();
  v.removeAttribute('src');
  v.load();
  v.hidden = true;
  const img = $id('pvwImg');
  const empty = $id('pvwEmpty');
  if (empty && item) empty.hidden = !!img && !img.hidden;
}

function pvwVideo(item?: Item | null): void {
  const v = $id('pvwVid') as HTMLVideoElement | null;
  $id('pvwPlay')?.classList.toggle('on', pvwOn());
  if (!v) return;
  const moves = !!item && pvwOn() && item.kind !== 'imagen' && !!H.lib.playable(item);
  v.oncanplay = null;
  v.onloadedmetadata = null;
  if (!moves || !item) {
    stillPreview(v, item);
    return;
  }
  v.muted = !H.S.vol?.pvwAudio;
  v.volume = 0.8;
  v.loop = true;
  const conv = (H.S.lib?.meta?.[item.path] as { conv?: string } | undefined)?.conv;
  v.onloadedmetadata = () => {
    const inP = num(H.player.propsOf(item)?.in, 0);
    try {
      // An item whose length the library has not read yet takes the file's own.
      const len = lenOf(item) || (Number.isFinite(v.duration) ? v.duration : 0);
      v.currentTime = inP + Math.min(len / 10, 20);
    } catch {}
    v.play().catch(() => {});
  };
  v.oncanplay = () => {
    if (H.ui.pvwItem?.id !== item.id) return;
    v.hidden = false;
    const empty = $id('pvwEmpty');
    if (empty) empty.hidden = true;
  };
  v.src = H.api.fileUrl(conv || item.path);
}

function togglePvwVideo(): void {
  H.S.ui.pvwVivo = !pvwOn();
  H.save();
  H.toast(H.S.ui.pvwVivo ? 'Previo en movimiento' : 'Previo quieto (más liviano)', 'info', 1800);
  pvwVideo(H.ui.pvwItem ?? null);
}

/** The player's `next` event: follows the next item unless a tile holds the preview. */
function onNext(nx: Item | null | undefined): void {
  const ui = H.ui;
  const pv = ui.pvwItem;
  if (!holdsPreview(H.S.list.items, ui.sel, pv?.id) || pv?.done) showPreview(nx ?? null);
  else if (nx && pv && pv.id === nx.id) showPreview(nx);
}

// ---- Themes ------------------------------------------------------------------------------------------

const cvCache = new Map<string, string>();
const themeNow = () => themeFor(storedTheme(H.S.ui.theme));

function paintThemeButton(): void {
  const b = $id('btnTheme');
  if (!b) return;
  const t = themeButton(H.S.ui.theme);
  b.innerHTML = ico(t.icon, 16);
  setTip(b, t.tip);
}

function applyThemeNow(force = false): void {
  const t = themeNow();
  const root = document.documentElement;
  if (!force && root.dataset.theme === t) return;
  root.dataset.theme = t;
  cvCache.clear();
  paintThemeButton();
  lifetime('ui').later(50, () => {
    try {
      H.ui.redrawAudio();
    } catch {}
  });
}

/** Applies the theme in force without storing anything (the 60 s timer runs it). */
export function applyTheme(): void {
  applyThemeNow();
}

function setTheme(theme?: string): void {
  H.S.ui.theme = storedTheme(theme);
  H.save();
  applyThemeNow(true);
}

function cv(name: string): string {
  let v = cvCache.get(name);
  if (v === undefined) {
    v = getComputedStyle(document.documentElement).getPropertyValue(name).trim() || '#000';
    cvCache.set(name, v);
  }
  return v;
}

function wireTheme(): void {
  paintThemeButton();
  const b = $id('btnTheme');
  if (!b || !firstWiring('theme')) return;
  lifetime('ui').on(b, 'click', () => {
    const t = nextTheme(H.S.ui.theme);
    setTheme(t);
    H.toast(THEME_NOTICE[t], 'info', 2500);
  });
}

// ---- Tooltips ----------------------------------------------------------------------------------------

/** Shows the tooltip of the element under the pointer in one tip of our own, below it or above. */
function placeTip(tip: HTMLElement, el: Element): void {
  // Markup may still carry a native title: its text moves to our own attribute, so the system's tooltip
  // never doubles it.
  const title = el.getAttribute('title');
  if (title !== null) setTip(el, title);
  const txt = el.getAttribute('data-tip') || '';
  if (!txt) return void (tip.hidden = true);
  tip.textContent = txt;
  tip.hidden = false;
  const r = el.getBoundingClientRect();
  // The tip's own box, not offsetWidth: its width is fractional under the interface zoom.
  const { width: w, height: hgt } = tip.getBoundingClientRect();
  const x = Math.max(6, Math.min(window.innerWidth - w - 6, r.left + r.width / 2 - w / 2));
  const y = r.bottom + 6 + hgt > window.innerHeight ? r.top - 6 - hgt : r.bottom + 6;
  tip.style.left = `${x}px`;
  tip.style.top = `${y}px`;
}

function tips(): void {
  if (!firstWiring('tips')) return;
  const life = lifetime('ui');
  const tip = document.createElement('div');
  tip.id = 'ttvTip';
  tip.className = 'ttv-tip';
  tip.hidden = true;
  document.body.append(tip);
  life.add(() => tip.remove());
  let on: Element | null = null;
  life.on(document, 'mouseover', (e) => {
    const el = (e.target as Element | null)?.closest?.('[title],[data-tip]') ?? null;
    if (el === on) return;
    on = el;
    if (!el) return void (tip.hidden = true);
    placeTip(tip, el);
  });
  life.on(document, 'mousedown', () => {
    tip.hidden = true;
  });
}

// ---- Control column, quick graphics and the program menu -----------------------------------------------

export const GQ: readonly { key: string; icon: string; text: string }[] = Object.freeze([
  { key: 'zocalo', icon: 'captions', text: 'Título del video (zócalo)' },
  { key: 'logo', icon: 'badge-info', text: 'Logo del canal' },
  { key: 'reloj', icon: 'clock-3', text: 'Reloj y clima' },
  { key: 'cinta', icon: 'rectangle-horizontal', text: 'Cintillo de textos' },
  { key: 'redes', icon: 'share-2', text: 'Redes sociales' },
  { key: 'avatar', icon: 'user-round', text: 'Locutora virtual en pantalla' },
]);

const channelName = () => String(H.S.ui.canal ?? '');

function gfxRight(key: string): void {
  if (key === 'zocalo') H.gfx.zocaloShow(onAir());
  else if (key === 'redes') H.gfx.redesShow();
  else if (key === 'avatar') void H.loc.say(`Esto es ${channelName()}.`);
}

function gfxQuick(): void {
  const box = $id('gfxQuick');
  if (!box) return;
  box.textContent = '';
  const g = H.S.gfx as Record<string, { on?: boolean } | undefined>;
  for (const q of GQ) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'gqb' + (g[q.key]?.on ? ' on' : '');
    b.dataset.k = q.key;
    b.innerHTML = ico(q.icon, 16);
    setTip(b, `${q.text} — clic: encender/apagar · clic derecho: mostrar ahora`);
    b.addEventListener('click', () => {
      const sec = (g[q.key] ??= {});
      sec.on = !sec.on;
      H.save();
      H.emit('config', `gfx.${q.key}.on`);
      gfxQuick();
    });
    b.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      gfxRight(q.key);
    });
    box.append(b);
  }
}

function pgmMenu(e: MouseEvent): void {
  e.preventDefault();
  const cur = onAir();
  const items: MenuItem[] = [
    { label: 'Mostrar el título ahora', icon: 'captions', onClick: () => H.gfx.zocaloShow(onAir()) },
    { label: 'Mostrar redes sociales ahora', icon: 'share-2', onClick: () => H.gfx.redesShow() },
    {
      label: 'Decir la hora ahora',
      icon: 'clock-3',
      onClick: () => void H.loc.say(`Son ${H.loc.horaTexto()} en ${channelName()}.`),
    },
    { label: 'Insertar tanda ahora', icon: 'megaphone', onClick: () => H.auto.insertTanda(true) },
    '-',
    {
      label: 'Propiedades del video al aire',
      icon: 'sliders-horizontal',
      disabled: !cur,
      onClick: () => void (cur && H.props.open(cur)),
    },
  ];
  H.ctxMenu(e.clientX, e.clientY, items);
}

function seekAt(el: HTMLElement, x: number): void {
  const r = el.getBoundingClientRect();
  if (r.width > 0) H.player.seek(Math.max(0, Math.min(1, (x - r.left) / r.width)));
}

// ---- Keys ----------------------------------------------------------------------------------------------

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Does what a key action says. */
function runKey(act: NonNullable<KeyAct>): void {
  const ui = H.ui;
  const p = H.player;
  const one = () => H.S.list.items.find((it) => ui.sel.has(it.id));
  switch (act) {
    case 'toggle':
      if (p.state === 'stopped') p.play();
      else p.pause();
      break;
    case 'play':
      p.play();
      break;
    case 'next':
      p.next();
      break;
    case 'stop':
      ui.escAt = 0;
      p.stop();
      break;
    case 'escWarn':
      ui.escAt = Date.now();
      H.toast('Para detener el canal presioná Esc otra vez', 'warn', 1500);
      break;
    case 'remove':
      p.remove(selectedIds());
      break;
    case 'playSel': {
      const it = one();
      if (it) p.play(it.id);
      break;
    }
    case 'rename': {
      const it = one();
      if (it) H.lib.renombrar(it.path);
      break;
    }
    case 'selectAll':
      ui.sel = new Set(H.S.list.items.map((it) => it.id));
      drawListNow();
      break;
  }
}

function onKey(e: KeyboardEvent): void {
  const a = document.activeElement;
  const blocked = !!(a instanceof Element && a.closest(FIELD)) || !!document.querySelector('.modal-back');
  const escAt = num(H.ui.escAt, 0);
  const act = keyAction({
    key: e.key,
    code: e.code,
    ctrl: e.ctrlKey || e.metaKey,
    blocked,
    state: String(H.player.state ?? 'stopped'),
    selCount: selectedIds().length,
    escAgo: escAt ? Date.now() - escAt : Number.POSITIVE_INFINITY,
  });
  if (!act) return;
  if (act === 'toggle' || act === 'play' || act === 'rename' || act === 'selectAll') e.preventDefault();
  runKey(act);
}

// ---- Wiring --------------------------------------------------------------------------------------------

/** The control column's buttons, the monitors' clicks and the keys, bound once per run of the start-up. */
function wireControls(sel: HTMLSelectElement | null): void {
  const life = lifetime('ui');
  clickOn('btnPlay', () => H.player.play());
  clickOn('btnPause', () => H.player.pause());
  clickOn('btnNext', () => H.player.next());
  clickOn('btnStop', () => H.player.stop());
  clickOn('btnAire', () => H.auto.setOn(!H.S.list.auto));
  clickOn('pvwPlay', togglePvwVideo);
  if (sel)
    life.on(sel, 'change', () => {
      H.S.ui.trans = sel.value;
      H.save();
    });
  const scr = $id('pgmScreen');
  if (scr) {
    life.on(scr, 'click', (e) => {
      if (scr.getBoundingClientRect().bottom - e.clientY <= 14) seekAt(scr, e.clientX);
    });
    life.on(scr, 'contextmenu', pgmMenu);
  }
  const bar = $id('pgmBarW');
  if (bar) life.on(bar, 'click', (e) => seekAt(bar, e.clientX));
  life.on(window, 'keydown', onKey);
}

function wireScreen(): void {
  const life = lifetime('ui');
  for (const ev of ['state', 'item'] as const) life.on(ev, stateUI);
  life.on('auto', autoUI);
  life.on('outs', pillsUI);
  life.on('next', onNext);
  life.on('meta', () => {
    const pv = H.ui.pvwItem;
    if (pv) showPreview(pv);
  });
  const sel = $id('transSel') as HTMLSelectElement | null;
  if (sel) sel.value = String(H.S.ui.trans || 'fade');
  gfxQuick();
  if (firstWiring('screen')) wireControls(sel);
}

// ---- Header layout -------------------------------------------------------------------------------------

let layoutDone = false;
/** Regroups the header's elements (every id kept) into the workspace's arrangement. */
function headerLayout(): void {
  const hdr = $id('hdr');
  const rem = $id('tRemain');
  const ends = $id('tEnds');
  const fix = $id('tFix');
  const brand = hdr?.querySelector('.hdr-brand');
  if (layoutDone || !hdr || !rem || !ends || !fix || !brand) return;
  layoutDone = true;
  const name = $id('canalName');
  const sub = $id('canalSub');
  const stack = document.createElement('div');
  stack.className = 'brand-stack';
  if (name) stack.append(name);
  if (sub) stack.append(sub);
  brand.innerHTML = H.LOGO(28);
  brand.append(stack);
  const mid = document.createElement('div');
  mid.className = 'hdr-mid';
  mid.innerHTML =
    '<div class="hm-1"><span class="hm-l">RESTA DEL VIDEO</span><span class="hm-t"></span><span class="hm-e">termina </span></div><div class="hm-2"><div class="hm-bar"><i></i></div></div>';
  mid.querySelector('.hm-e')?.append(ends);
  mid.querySelector('.hm-2')?.prepend(rem);
  rem.classList.add('hm-rem');
  const fixBox = document.createElement('div');
  fixBox.className = 'hdr-fix';
  const lbl = $id('fixLbl');
  if (lbl) fixBox.append(lbl);
  fixBox.append(fix);
  for (const b of Array.from(hdr.querySelectorAll('.hdr-box'))) b.remove();
  brand.after(mid, fixBox);
  hdr.querySelector('.hdr-clock')?.classList.add('compact');
  hdr.classList.add('laid');
  followOnAir(mid.querySelector<HTMLElement>('.hm-bar i'), mid.querySelector<HTMLElement>('.hm-t'));
}

/** The laid-out header's bar and title follow the item on air every 250 ms. */
function followOnAir(fill: HTMLElement | null, title: HTMLElement | null): void {
  let last = '';
  lifetime('ui').every(250, () => {
    let k = 0;
    let t = '';
    try {
      const p = H.player;
      if (p.cur && p.state !== 'stopped') {
        const len = lenOf(p.cur);
        k = len > 0 ? Math.min(1, elapsedOf(p.cur) / len) : 0;
        t = ` · ${String(p.cur.title ?? '')}`;
      }
    } catch {
      k = 0;
    }
    if (fill) {
      fill.style.width = `${(k * 100).toFixed(2)}%`;
      fill.classList.toggle('red', k > 0.9);
    }
    if (title && t !== last) title.textContent = last = t;
  });
}

// The header layout mounts itself 300 ms after the page has loaded, apart from the start-up.
if (typeof document !== 'undefined') {
  const later = () => setTimeout(headerLayout, 300);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later);
}

export const mainScreen: MainScreen = {
  escAt: 0,
  pvwItem: null,
  header,
  stateUI,
  autoUI,
  pillsUI,
  showPreview,
  pvwVideo,
  togglePvwVideo,
  themeNow,
  applyTheme,
  setTheme,
  cv,
  wireTheme,
  tips,
  tooltips: tips,
  gfxQuick,
  wire: wireScreen,
  headerLayout,
};
