// The Films tab of the list panel: today's film agenda and one card per film, from which films are added
// (file dialog or files dropped from the system), edited, put on air and removed. It mounts 600 ms after the
// document has loaded, beside the Blocks view of the same panel; only one of the two shows at a time.
//
// Card pictures are kept across redraws while their film's file stays the same, so the minute and `item`
// redraws load no video again.
import { hxr as H, lifetime } from '../core';
import type { Film } from './rules';
import { durOf, filmTitle } from './rules';

/** The file dialog's video extensions; drops take only these too. */
export const FILM_EXT = ['mp4', 'mkv', 'mov', 'avi', 'webm', 'm4v', 'mpg', 'ts', 'wmv'] as const;
export const isFilmFile = (p: string): boolean => {
  const m = /\.([^./\\]+)$/.exec(String(p ?? ''));
  return !!m && (FILM_EXT as readonly string[]).includes(m[1].toLowerCase());
};

const P = () => H.peliculas;
const esc = (v: unknown) => H.esc(v);
const $id = (id: string) => document.getElementById(id);
const showing = () => !!$id('plist')?.classList.contains('pel');

/** Pictures by film id, with the path they show; dropped when the film or its file goes. */
const pics = new Map<string, { path: string; v: HTMLVideoElement }>();
/** Media loads started by card pictures (the benchmark counts them). */
export const picLoads = { n: 0 };

const fmtDur = (s: number): string => {
  const t = Math.max(0, Math.round(s));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const ss = t % 60;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return h ? `${h}:${p2(m)}:${p2(ss)}` : `${p2(m)}:${p2(ss)}`;
};
const sortedHoras = (f: Film) => [...(f.prog?.horas ?? [])].map(String).sort();
const scheduledAtHours = (f: Film) => !!f.prog?.on && (f.prog.cuando ?? 'hora') === 'hora' && sortedHoras(f).length > 0;
const scheduledAfter = (f: Film) => !!f.prog?.on && f.prog.cuando === 'despues';
const onAirOf = (f: Film) => H.player.cur?.pelicula === f.id;

function countButton(): void {
  const b = $id('pelBtn')?.querySelector('.pel-n');
  if (b) b.textContent = String(P().list().length);
}

/** The mini timeline of a card: the parts in two shades and a mark per cut. */
export function miniTL(f: Film, d: number): string {
  if (!(d > 0)) return '<div class="pel-mtl"></div>';
  const ts = (f.cortes ?? [])
    .map((c) => c.t)
    .filter((t) => t > 0 && t < d)
    .sort((a, b) => a - b);
  const edges = [0, ...ts, d];
  let out = '';
  for (let i = 0; i + 1 < edges.length; i++)
    out += `<i class="pel-mp${i % 2 ? ' b' : ''}" style="left:${(edges[i] / d) * 100}%;width:${((edges[i + 1] - edges[i]) / d) * 100}%"></i>`;
  for (const c of f.cortes ?? [])
    if (c.t > 0 && c.t < d)
      out += `<b class="pel-mc" style="left:${(c.t / d) * 100}%;background:${esc(/^#[0-9a-f]{6}$/i.test(String(c.color)) ? c.color : '#f97316')}"></b>`;
  return `<div class="pel-mtl">${out}</div>`;
}

function badgeHtml(f: Film): string {
  if (onAirOf(f)) return '<span class="pel-badge air">AL AIRE</span>';
  if (scheduledAfter(f)) {
    const prev = P()
      .list()
      .find((g) => g.id === f.prog?.tras);
    return `<span class="pel-badge">${H.icon('corner-up-right', 12)}después de ${esc(prev ? prev.title : '—')}</span>`;
  }
  if (scheduledAtHours(f)) return `<span class="pel-badge">${esc(sortedHoras(f).join(' · '))}</span>`;
  return '';
}

function cardHtml(f: Film, n: number): string {
  const d = durOf(f, H.S.lib.meta);
  const cuts = (f.cortes ?? []).length;
  let cap = `${d > 0 ? fmtDur(d) : '--:--'} · ${cuts ? `${cuts} ${cuts === 1 ? 'corte' : 'cortes'}` : 'sin cortes'}`;
  if (f.prog?.on && sortedHoras(f).length) cap += ` · ${(f.prog.dias ?? [0, 1, 2, 3, 4, 5, 6]).length} días`;
  const hours = sortedHoras(f);
  const progTip = scheduledAtHours(f) ? `Programada: ${hours.join(', ')}` : 'Programar hora';
  const btn = (act: string, ico: string, tip: string, label = '', on = false) =>
    `<button type="button" class="pel-b${on ? ' on' : ''}" data-act="${act}" title="${esc(tip)}">${H.icon(ico, 14)}${label ? `<span>${esc(label)}</span>` : ''}</button>`;
  return (
    `<div class="pel-card${onAirOf(f) ? ' air' : ''}" data-id="${esc(f.id)}">` +
    `<div class="pel-pv" data-act="edit"><span class="pel-num">${n}</span>${badgeHtml(f)}</div>` +
    `<div class="pel-cap" data-act="edit"><div class="pel-title">${esc(f.title)}</div><div class="pel-sub">${esc(cap)}</div></div>` +
    miniTL(f, d) +
    `<div class="pel-bar">` +
    btn('aire', 'play', 'Al aire ya', 'AL AIRE') +
    btn('next', 'skip-forward', 'Después del video actual') +
    btn('prog', 'clock', progTip, '', scheduledAtHours(f)) +
    btn('edit', 'scissors', 'Editar cortes') +
    btn('del', 'trash-2', 'Quitar película') +
    `</div></div>`
  );
}

function agendaHtml(): string {
  const ag = P().hoy();
  const d = H.stationTime();
  const now = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const nextIdx = ag.findIndex((e) => !(e.h < now));
  const chips = ag.length
    ? ag
        .map(
          (e, i) =>
            `<button type="button" class="pel-chip${e.h < now ? ' past' : ''}${i === nextIdx ? ' next' : ''}" data-film="${esc(e.pd.id)}">` +
            `<b>${e.tras ? '≈' : ''}${esc(e.h)}</b> ${esc(e.pd.title)}</button>`,
        )
        .join('')
    : '<span class="pel-none">sin películas programadas</span>';
  return (
    `<div class="pel-head"><span class="pel-hoy">Hoy</span><div class="pel-chips">${chips}</div>` +
    `<button type="button" class="btn pel-add" data-act="add">${H.icon('plus', 14)}<span>Agregar película</span></button></div>`
  );
}

/** The card's picture: the film's own file, kept while the file stays the same. */
function pictureFor(f: Film): HTMLVideoElement {
  const had = pics.get(f.id);
  if (had && had.path === f.path) return had.v;
  const v = document.createElement('video');
  v.className = 'pel-vid';
  v.muted = true;
  v.preload = 'metadata';
  v.addEventListener('loadedmetadata', () => {
    const dur = v.duration;
    if (!Number.isFinite(dur) || dur < 1) return;
    v.currentTime = Math.min(120, dur / 4);
    // Only a real duration is stored: a missing one would reload and redraw without end.
    if (!(Number(f.dur) > 0)) {
      f.dur = Math.round(dur);
      H.save();
      draw();
    }
  });
  picLoads.n++;
  v.src = H.api.fileUrl(f.path);
  pics.set(f.id, { path: f.path, v });
  return v;
}

/** Card elements by film id with the markup they were made from: an unchanged card is left in place. */
const cards = new Map<string, { html: string; el: HTMLElement }>();
const ADD_TILE =
  '<div class="pel-card pel-new" data-act="add"><div class="pel-title">Agregar película</div>' +
  '<div class="pel-hint">O suéltala aquí desde Windows</div></div>';

/**
 * Brings a card up to date from fresh markup without moving its picture: a video element taken out of the page
 * and put back costs far more than the rest of the card.
 */
function patchCard(el: HTMLElement, fresh: HTMLElement, pic: HTMLVideoElement): void {
  el.className = fresh.className;
  const pv = el.querySelector('.pel-pv');
  const npv = fresh.querySelector('.pel-pv');
  if (pv && npv) {
    for (const ch of Array.from(pv.children)) if (ch !== pic) ch.remove();
    if (pic.parentElement !== pv) pv.prepend(pic);
    pv.append(...Array.from(npv.childNodes));
  }
  for (const ch of Array.from(el.children)) if (ch !== pv) ch.remove();
  for (const ch of Array.from(fresh.children)) if (!ch.classList.contains('pel-pv')) el.append(ch);
}

export function draw(): void {
  const host = $id('pelHost');
  if (!host?.isConnected) return;
  const films = P().list();
  for (const id of [...pics.keys()]) if (!films.some((f) => f.id === id)) pics.delete(id);
  for (const id of [...cards.keys()]) if (!films.some((f) => f.id === id)) cards.delete(id);
  let head = host.querySelector<HTMLElement>(':scope > .pel-head');
  let grid = host.querySelector<HTMLElement>(':scope > .pel-grid');
  if (!head || !grid) {
    host.innerHTML = `<div class="pel-head"></div><div class="pel-grid">${ADD_TILE}</div>`;
    head = host.querySelector<HTMLElement>('.pel-head')!;
    grid = host.querySelector<HTMLElement>('.pel-grid')!;
    grid.querySelector('.pel-new')?.prepend(H.h(H.icon('plus', 28)));
  }
  const agenda = agendaHtml();
  if (head.dataset.html !== agenda) {
    head.innerHTML = agenda;
    head.dataset.html = agenda;
  }
  const add = grid.querySelector<HTMLElement>(':scope > .pel-new')!;
  const want: HTMLElement[] = [];
  films.forEach((f, i) => {
    const html = cardHtml(f, i + 1);
    let c = cards.get(f.id);
    if (!c) {
      const el = H.h<HTMLElement>(html);
      el.querySelector('.pel-pv')?.prepend(pictureFor(f));
      c = { html, el };
      cards.set(f.id, c);
    } else if (c.html !== html) {
      patchCard(c.el, H.h<HTMLElement>(html), pictureFor(f));
      c.html = html;
    }
    want.push(c.el);
  });
  want.forEach((el, i) => {
    if (grid.children[i] !== el) grid.insertBefore(el, grid.children[i] ?? add);
  });
  while (grid.children.length > want.length + 1) {
    const extra = grid.children[want.length];
    if (extra === add) break;
    extra.remove();
  }
  countButton();
}

export function setMode(on: boolean, save = true): void {
  const panel = $id('plist');
  const host = $id('pelHost');
  if (on && panel?.classList.contains('blq')) {
    panel.classList.remove('blq');
    delete panel.dataset.blq;
    $id('blqHost')?.replaceChildren();
    $id('blqBtn')?.classList.remove('on');
    const ui = H.S.ui as Record<string, unknown>;
    const blq = (ui.blq ??= {}) as Record<string, unknown>;
    blq.modo = 'lista';
  }
  panel?.classList.toggle('pel', on);
  $id('pelBtn')?.classList.toggle('on', on);
  (H.S.ui as Record<string, unknown>).pelModo = on;
  if (save) H.save();
  if (on) draw();
  else {
    host?.replaceChildren();
    cards.clear();
  }
}

/** New film records for the paths that have none; the editor of a single new film opens 300 ms later. */
export function agregar(paths: readonly string[]): Film[] {
  const films = P().list();
  const made: Film[] = [];
  for (const p of paths) {
    if (!p || films.some((f) => f.path === p) || made.some((f) => f.path === p)) continue;
    const m = H.S.lib.meta?.[p] as { title?: string } | undefined;
    const name = (m?.title && String(m.title)) || H.parseName(p).title || H.basename(p);
    const f = P().full({
      id: H.uid(),
      path: p,
      title: filmTitle(name) || H.basename(p),
      cortes: [],
      sinIni: 0,
      sinFin: 5,
    });
    films.push(f);
    made.push(f);
    try {
      void Promise.resolve(H.lib.ensure(H.player.mkItem(p))).catch(() => {});
    } catch {
      // The film is kept; the library tries again when it airs.
    }
    setTimeout(() => void H.lib.revisarAudio(p).catch(() => {}), 800);
  }
  H.save();
  draw();
  countButton();
  if (paths.length === 1 && made.length === 1) setTimeout(() => P().open(made[0]), 300);
  return made;
}

/** Adds the film files among the paths; the others (no real path, not a film video) are skipped and counted. */
function addPaths(paths: readonly string[]): void {
  const ok = paths.filter((p) => !!p && H.isMedia(p) && isFilmFile(p));
  const skipped = paths.length - ok.length;
  if (skipped)
    H.toast(
      skipped === 1
        ? '1 archivo no es un video de película: no se agregó'
        : `${skipped} archivos no son videos de película: no se agregaron`,
      'warn',
    );
  if (ok.length) agregar(ok);
}

async function dialog(): Promise<void> {
  const paths = await H.api.openFiles({
    title: 'Películas',
    multi: true,
    filters: [{ name: 'Videos', extensions: [...FILM_EXT] }],
  });
  if (Array.isArray(paths) && paths.length) addPaths(paths);
}

async function remove(f: Film): Promise<void> {
  const ok = await H.confirm(
    `¿Quitar «${f.title}» de Películas? También se quita de la lista del día y de la programación. El archivo de tu PC no se toca.`,
    { danger: true, ok: 'Quitar' },
  );
  if (ok) P().quitar(f);
}

function wire(host: HTMLElement): void {
  const life = lifetime('peliculas-tab');
  life.on(host, 'click', (e) => {
    const t = e.target as Element;
    const chip = t.closest<HTMLElement>('.pel-chip');
    if (chip) {
      const f = P()
        .list()
        .find((x) => x.id === chip.dataset.film);
      if (f) P().open(f, 'prog');
      return;
    }
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'add') {
      void dialog();
      return;
    }
    const id = t.closest<HTMLElement>('.pel-card[data-id]')?.dataset.id;
    const f = P()
      .list()
      .find((x) => x.id === id);
    if (!f || !act) return;
    e.stopPropagation();
    if (act === 'aire' || act === 'next') void P().poner(f, act);
    else if (act === 'prog') P().open(f, 'prog');
    else if (act === 'edit') P().open(f, 'cortes');
    else if (act === 'del') void remove(f);
  });
  life.on(host, 'dragover', (e) => {
    if (!Array.from(e.dataTransfer?.types ?? []).includes('Files')) return;
    e.preventDefault();
    host.classList.add('drop');
  });
  life.on(host, 'dragleave', (e) => {
    if (e.target === host) host.classList.remove('drop');
  });
  life.on(host, 'drop', async (e) => {
    e.preventDefault();
    host.classList.remove('drop');
    const files = Array.from(e.dataTransfer?.files ?? []);
    const paths = await Promise.all(files.map((f) => H.api.pathForFile(f).catch(() => '')));
    addPaths(paths);
  });
}

export function mount(): void {
  const panel = $id('plist');
  const filter = $id('plFilter');
  const body = $id('plBody');
  if (!panel || !filter || !body || $id('pelBtn')) return;
  const btn = document.createElement('button');
  btn.id = 'pelBtn';
  btn.type = 'button';
  btn.className = 'btn pel-btn';
  btn.innerHTML = `${H.icon('clapperboard', 14)}<span>Películas</span><b class="pel-n"></b>`;
  const blq = $id('blqBtn');
  if (blq) blq.after(btn);
  else filter.before(btn);
  const host = document.createElement('div');
  host.id = 'pelHost';
  host.className = 'pel-host';
  body.after(host);
  countButton();
  const life = lifetime('peliculas-tab');
  life.on(btn, 'click', () => setMode(!showing()));
  // Ahead of the segment's and the blocks' own handlers, which still run.
  life.on(
    filter,
    'click',
    (e) => {
      if ((e.target as Element).closest('button') && showing()) setMode(false);
    },
    true,
  );
  if (blq)
    life.on(
      blq,
      'click',
      () => {
        if (showing()) setMode(false, false);
      },
      true,
    );
  life.on('item', () => {
    if (showing()) life.later(200, draw);
  });
  life.on('peliculas', () => {
    if (showing() && !P().editing) draw();
    else countButton();
  });
  life.every(60000, () => {
    if (showing() && !P().editing) draw();
  });
  life.on(
    document,
    'click',
    (e) => {
      if ((e.target as Element)?.closest?.('.modal-x')) life.later(250, () => showing() && draw());
    },
    true,
  );
  wire(host);
  if ((H.S.ui as Record<string, unknown>).pelModo === true) setMode(true, false);
  life.later(9000, async () => {
    for (const f of [...P().list()]) {
      try {
        await H.lib.revisarAudio(f.path);
      } catch {
        // A file whose tracks cannot be read plays as it is.
      }
    }
  });
}
