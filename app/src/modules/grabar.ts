// The recording `grabar` of HXR: what goes on air, picture with every graphic and the master sound, written
// to dated MP4 files in a folder the operator picks. The recording is one more destination of the outputs
// engine (id "rec", type "file"): the engine starts, watches, restarts and stops it; this module owns the
// record, the rail button "Grabar" with its gear, the window "Grabar en MP4" and the start and stop requests.
import { basename, hxr as H, icon, lifetime, modal, num, register } from './core';
import type { Dest } from './outputs';

export interface Grabar {
  toggle(): Promise<void>;
  ajustes(): void;
  /** The recording record, completed in place with its defaults. */
  rec(): Dest;
  /** Mounts the rail button (700 ms after the document loads); false when the rail has no "Transmitir". */
  mount(): boolean;
}

declare global {
  interface HXRSpace {
    grabar: Grabar;
  }
}

const DEFAULTS = {
  id: 'rec',
  name: 'Grabación',
  type: 'file',
  on: false,
  dir: '',
  res: '1080',
  kbps: 6000,
  abr: 192,
} as const;

export const RES_OPTS = [
  ['1080', '1080p'],
  ['720', '720p'],
] as const;
export const KBPS_OPTS = [3500, 6000, 8000, 12000] as const;
export const kbpsLabel = (k: number) => `${k / 1000} Mbps${k >= 8000 ? ' (alta)' : ''}`;
const DIALOG_TITLE = 'Carpeta para las grabaciones';
export const HINT =
  'Cada grabación se guarda con la fecha y la hora (TarmelTV_2026-10-22_08-00-00.mp4). Si se corta la luz, el archivo igual se puede abrir.';

/** The record `S.out.rec`: made when missing, each missing field filled in place. */
function rec(): Dest {
  const out = H.S.out as { rec?: Record<string, unknown> };
  if (!out.rec || typeof out.rec !== 'object') out.rec = {};
  const r = out.rec;
  for (const [k, v] of Object.entries(DEFAULTS)) if (r[k] === undefined || r[k] === null) r[k] = v;
  return r as Dest;
}

/** HH:MM:SS of whole seconds, the hours not wrapped at 24. */
export function elapsed(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * The files of the current recording whose run went live, newest last: the stop names the last of them,
 * which is not always the last file started (a restart that never went live leaves no file worth naming).
 */
let liveFiles: string[] = [];

function noteLive(): void {
  const r = rec();
  const st = H.out.st.rec;
  if (r.on && st?.state === 'live' && r._file && liveFiles.at(-1) !== r._file) liveFiles.push(r._file);
}

async function toggle(): Promise<void> {
  const r = rec();
  if (r.on) {
    noteLive();
    const last = liveFiles.at(-1);
    H.out.stop(r);
    liveFiles = [];
    if (last) H.toast(`Grabación guardada: ${basename(last)}`, 'ok', 5000);
    else H.toast('La grabación no llegó a empezar; no quedó ningún archivo grabado', 'warn', 5000);
    refresh();
    return;
  }
  if (!String(r.dir ?? '').trim()) {
    const dir = await H.api.openFolder({ title: DIALOG_TITLE });
    if (!dir) return;
    r.dir = dir;
    H.save();
  }
  liveFiles = [];
  const ok = await H.out.start(r);
  if (ok) H.toast('Grabando lo que sale al aire', 'ok', 2200);
  refresh();
}

function ajustes(): void {
  const r = rec();
  const wasOn = !!r.on;
  const hadDir = !!String(r.dir ?? '').trim();
  const resSel = RES_OPTS.some(([v]) => v === String(r.res)) ? String(r.res) : RES_OPTS[0][0];
  const kSel = KBPS_OPTS.includes(num(r.kbps, 0) as (typeof KBPS_OPTS)[number]) ? num(r.kbps, 0) : KBPS_OPTS[0];
  const opt = (v: string, label: string, sel: boolean) =>
    `<option value="${v}"${sel ? ' selected' : ''}>${label}</option>`;
  const body =
    `<div class="fld"><span class="fld-l">Carpeta</span><div class="ce-row">` +
    `<input class="inp gr-dir" type="text" readonly>` +
    `<button type="button" class="btn gr-elegir">${icon('folder-open', 15)}<span>Elegir</span></button>` +
    (hadDir
      ? `<button type="button" class="btn ghost gr-abrir" title="Abrir la carpeta">${icon('external-link', 15)}</button>`
      : '') +
    `</div></div>` +
    `<label class="fld"><span class="fld-l">Resolución</span><select class="inp gr-res">${RES_OPTS.map(([v, l]) => opt(v, l, v === resSel)).join('')}</select></label>` +
    `<label class="fld"><span class="fld-l">Calidad</span><select class="inp gr-kbps">${KBPS_OPTS.map((k) => opt(String(k), kbpsLabel(k), k === kSel)).join('')}</select></label>` +
    `<div class="hint">${HINT}</div>`;
  const m = modal({
    title: 'Grabar en MP4',
    icon: 'circle-dot',
    width: 520,
    body,
    buttons: [
      { label: 'Cerrar', cls: 'ghost' },
      {
        label: wasOn ? 'Detener grabación' : 'Empezar a grabar',
        icon: 'circle-dot',
        cls: wasOn ? 'danger' : 'primary',
        onClick: () => {
          r.res = resSel$().value;
          r.kbps = Number(kbps$().value);
          H.save();
          void toggle();
        },
      },
    ],
  });
  const q = <E extends HTMLElement>(sel: string) => m.body.querySelector(sel) as E;
  const resSel$ = () => q<HTMLSelectElement>('.gr-res');
  const kbps$ = () => q<HTMLSelectElement>('.gr-kbps');
  const showDir = () => {
    q<HTMLInputElement>('.gr-dir').value = String(r.dir ?? '') || 'Sin elegir';
  };
  showDir();
  m.scope.on(q('.gr-elegir'), 'click', async () => {
    const dir = await H.api.openFolder({ title: DIALOG_TITLE });
    if (!dir) return;
    r.dir = dir;
    H.save();
    showDir();
  });
  const abrir = m.body.querySelector('.gr-abrir');
  if (abrir) m.scope.on(abrir, 'click', () => void H.api.openPath(String(r.dir)));
  m.scope.on(resSel$(), 'change', () => {
    r.res = resSel$().value;
    H.save();
  });
  m.scope.on(kbps$(), 'change', () => {
    r.kbps = Number(kbps$().value);
    H.save();
  });
}

let btn: HTMLElement | null = null;

function refresh(): void {
  noteLive();
  if (!btn) return;
  const r = rec();
  const st = H.out.st.rec;
  const on = !!r.on;
  btn.classList.toggle('rb-rec', on);
  const label = btn.querySelector('.rb-l');
  if (label)
    label.textContent = !on ? 'Grabar' : st?.state === 'live' && st.t0 ? elapsed(Date.now() - st.t0) : 'Iniciando…';
  btn.title = on
    ? `Grabando en ${String(r._file || r.dir || '')} — clic: detener`
    : 'Grabar lo que sale al aire en MP4';
}

function mount(): boolean {
  const rail = document.getElementById('rail');
  const tx = rail?.querySelector<HTMLElement>('[data-go="salidas"]');
  if (!rail || !tx || document.getElementById('btnGrabar')) return false;
  rec().on = false;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'btnGrabar';
  b.className = 'rb';
  b.innerHTML = `${icon('circle-dot', 18, 'rb-ic')}<span class="rb-l">Grabar</span>${icon('settings', 13, 'rb-gear')}`;
  tx.before(b);
  btn = b;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    e.preventDefault();
    if ((e.target as Element | null)?.closest('.rb-gear')) ajustes();
    else void toggle();
  });
  refresh();
  return true;
}

register('grabar', { toggle, ajustes, rec, mount } satisfies Grabar);

if (typeof document !== 'undefined') {
  const go = () => {
    setTimeout(() => {
      mount();
      // Every second for the life of the program, with or without the button: the stop names the last
      // file whose run went live.
      lifetime('grabar').every(1000, refresh);
      refresh();
    }, 700);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
