// The programming blocks `bloques` of HXR: categories shown as cards in the list panel. A block (a video or
// programme category) put on air takes over the channel: its file starts at once, the top-up draws only
// from it, and it keeps the list going with the automatic mode off, until taken off or, when it does not
// repeat, until every one of its files has started. Cuts, advertisers and voice recordings show as cards
// too: they are previewed, played and edited, never put on air as a block.
//
// The card view mounts 400 ms after the document loads; the refill timer and the `item` listener run from
// the module's load. The block window lives in `bloques/window.ts`, the pure rules in `bloques/rules.ts`.
import type { Franja } from './auto/rules';
import { hxr as H, HAS_DOM, lifetime, type MenuItem, register } from './core';
import {
  addLoose,
  type Blq,
  blockEnded,
  completeBlq,
  dropOnGo,
  forgetCat,
  isBlockCat,
  isKind,
  type Kind,
  NUEVO,
  slotsOf,
  TIPO,
} from './bloques/rules';
import { iconRules, type MaskIcon, mask } from './bloques/icons';
import { openWindow } from './bloques/window';
import { type Cat, hexColor } from './library/rules';
import { pathsFromDrop } from './tarmel/shared';

export * from './bloques/rules';

/**
 * Two methods that look like plain reads also write: `activeCat` can end the block, save and
 * redraw, and `cur` can draw and store a position.
 */
export interface Bloques {
  /** The kind the card view shows now. */
  KIND: Kind;
  /**
   * Callers assign to `activo`, `played` and `modo` on the result and then call `H.save`, so this
   * has to give the stored record itself and not a copy.
   */
  st(): Blq;
  files(c: Cat | null | undefined): string[];
  nameOf(path: string): { title: string; artist: string };
  go(c: Cat): void;
  stop(): void;
  activeCat(): Cat | null;
  isAir(c: Cat): boolean;
  toPreview(c: Cat, path?: string): void;
  playNow(c: Cat): void;
  addPaths(c: Cat, paths: readonly string[]): Promise<number>;
  pathsFrom(e: DragEvent): Promise<string[]>;
  remove(c: Cat): Promise<void>;
  draw(): void;
  nuevoDe(kind: string): Promise<void>;
  open(c: Cat, tab?: string): void;
  mount(): void;
  /** The current file of a category (its position made when missing), and the step to the next. */
  cur(c: Cat): string | undefined;
  adv(c: Cat): void;
  /** Switches the list panel to the cards of a kind, or to the list with null. */
  setMode(k: Kind | null): void;
}

declare global {
  interface HXRSpace {
    bloques: Bloques;
  }
}

const DEFAULT_COLOR = '#f97316';
/**
 * Read at call time, so `H.lib` need not exist yet when this module loads.
 */
const lib = () => H.lib;
/**
 * `remove` splices this array to delete a category, so it must stay the library's own list and not
 * a filtered copy.
 */
const cats = (): Cat[] => lib().cats();

/** Positions of the categories' current files; memory only, a restart gives fresh ones. */
const pos = new Map<string, number>();

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Keeps the library's order, which gives the cards their numbers: the third category of the kind
 * is card 3, whatever other kinds stand between.
 */
function cardsOf(k: Kind): Cat[] {
  return cats().filter((c) => c && TIPO[k].includes(c.tipo));
}

/**
 * The `cat` tag ties a queued file to its category: `isAir` and the `item` listener compare it
 * with the category id. Without it the card would not light up and the block would not count the
 * file as started.
 */
function insertNext(c: Cat, paths: readonly string[], extra: Record<string, unknown> = {}) {
  return H.player.add(paths, { afterCur: true, noShuffle: true, item: { cat: c.id, ...extra } });
}

/**
 * Handles both a synchronous throw and a rejected promise, so a failed start is logged and the
 * caller still shows its message and redraws.
 */
function startNow(id: string): void {
  try {
    const r = H.player.play(id);
    if (r && typeof (r as Promise<void>).then === 'function')
      (r as Promise<void>).then(undefined, (e) => console.error('play', e));
  } catch (e) {
    console.error('play', e);
  }
}

export const bloques: Bloques = {
  KIND: 'bloques',

  st: () => completeBlq(H.S.ui as Record<string, unknown>),

  // Gives an empty list for a missing category. Positions in `pos` index this filtered list, not
  // the raw `c.files`, so the two must not be mixed.
  files: (c) => (Array.isArray(c?.files) ? c.files.filter((p) => typeof p === 'string' && H.isMedia(p)) : []),

  // The stored name wins field by field: a saved title with an empty artist gives that title
  // together with the artist parsed from the file name.
  nameOf(path) {
    const m = (H.S.lib.meta as Record<string, { title?: unknown; artist?: unknown }>)[path];
    const parsed = H.parseName(path);
    return {
      title: typeof m?.title === 'string' && m.title ? m.title : parsed.title,
      artist: typeof m?.artist === 'string' && m.artist ? m.artist : parsed.artist,
    };
  },

  // Stores the position it picks, so the card's picture, the preview and the next play agree on
  // one file until `adv` moves on.
  cur(c) {
    const fs = bloques.files(c);
    if (!fs.length) return undefined;
    let i = pos.get(c.id);
    // A category can shrink after its position was stored: position 7 with 5 files left is out of
    // range, so a new one is chosen.
    if (i == null || i >= fs.length) {
      i = c.orden === 'orden' ? 0 : Math.floor(Math.random() * fs.length);
      pos.set(c.id, i);
    }
    return fs[i];
  },
  adv(c) {
    const fs = bloques.files(c);
    if (!fs.length) return;
    const i = pos.get(c.id) ?? 0;
    // In order, the last file wraps to the first: with 3 files, position 2 goes to (2 + 1) % 3 =
    // 0. A random draw may land on the same file again.
    pos.set(c.id, c.orden === 'orden' ? (i + 1) % fs.length : Math.floor(Math.random() * fs.length));
  },

  // Works as a switch: called for the block already in force, it takes it off. An empty category
  // is refused before any state changes, so a running block stays.
  go(c) {
    if (!bloques.files(c).length) {
      H.toast(`«${c.name}» no tiene videos todavía`, 'warn');
      return;
    }
    const b = bloques.st();
    if (b.activo === c.id) {
      bloques.stop();
      return;
    }
    // Set before the fill below, because the top-up draws from the block in force. `played` starts
    // empty so that files from an earlier run don't count towards the end of this one.
    b.activo = c.id;
    b.played = [];
    H.save();
    // Runs before the insert, so the block's own first file is not among the items considered for
    // removal.
    const gone = dropOnGo(H.S.list.items, H.player.cur?.id);
    if (gone.length) H.player.remove(gone);
    const path = bloques.cur(c)!;
    const [it] = insertNext(c, [path], { auto: true });
    H.auto.fill(true);
    // The insert may yield no item; the block then stays active and there is nothing to start
    // here.
    if (it) startNow(it.id);
    H.toast(`Bloque «${c.name}» al aire`, 'ok', 2200);
    bloques.draw();
  },

  // Only the block's hold on the channel ends: the player and the queued items are left as they
  // are. The category is looked up first, since its id is cleared next.
  stop() {
    const b = bloques.st();
    const c = lib().cat(b.activo);
    b.activo = '';
    H.save();
    if (c) H.toast(`El bloque «${c.name}» dejó de mandar: vuelve la programación`, 'info', 3000);
    bloques.draw();
  },

  activeCat() {
    const b = bloques.st();
    if (!b.activo) return null;
    const c = lib().cat(b.activo);
    if (c && bloques.files(c).length) return c;
    // A block that vanished or lost its files stops counting everywhere, the state file included.
    b.activo = '';
    H.save();
    // This cannot loop: the id is already cleared, and the cards read `activo` directly instead of
    // calling `activeCat`.
    bloques.draw();
    return null;
  },

  // True for the block in force even with the player stopped, and for the category of the current
  // item in any state but `stopped`. A cut played by hand thus lights its card without becoming a
  // block.
  isAir(c) {
    if (bloques.st().activo === c.id) return true;
    return H.player.state !== 'stopped' && H.player.cur?.cat === c.id;
  },

  // Leaves the position alone, so pressing twice without a `path` queues the same file twice.
  toPreview(c, path) {
    const p = path || bloques.cur(c);
    if (!p) {
      H.toast(`«${c.name}» no tiene videos todavía`, 'warn');
      return;
    }
    insertNext(c, [p]);
    H.toast(`«${bloques.nameOf(p).title}» cargado en PREVIO`, 'ok', 1800);
  },

  playNow(c) {
    const p = bloques.cur(c);
    if (!p) {
      H.toast(`«${c.name}» está vacío`, 'warn');
      return;
    }
    const [it] = insertNext(c, [p]);
    // Moves on after queuing, so the next press plays another file of an ordered category with
    // several; `p` still names the one starting now.
    bloques.adv(c);
    if (it) startNow(it.id);
    H.toast(`«${bloques.nameOf(p).title}» al aire`, 'ok', 1800);
  },

  // Media files are taken as they come and anything else is tried as a folder. The result counts
  // the distinct files found in this call, and 0 means nothing was changed.
  async addPaths(c, paths) {
    const found: string[] = [];
    for (const p of paths) {
      if (typeof p !== 'string' || !p) continue;
      if (H.isMedia(p)) {
        found.push(p);
        continue;
      }
      try {
        const r = await H.api.listAudio(p, true);
        if (Array.isArray(r)) for (const f of r) if (typeof f === 'string' && H.isMedia(f)) found.push(f);
      } catch {
        // A folder that cannot be listed adds nothing.
      }
    }
    // A file dropped together with its own folder turns up twice and is kept once.
    const add = [...new Set(found)];
    if (!add.length) return 0;
    addLoose(c, add);
    await lib().scan(c);
    H.toast(`${plural(add.length, 'video', 'videos')} en «${c.name}»`, 'ok', 2200);
    return add.length;
  },

  pathsFrom: (e) => pathsFromDrop(e),

  async remove(c) {
    const yes = await H.confirm(
      `¿Eliminar «${c.name}»? Los videos de tu PC no se borran; solo deja de usarse en la programación.`,
      { title: 'Eliminar', danger: true, ok: 'Eliminar' },
    );
    if (!yes) return;
    const b = bloques.st();
    if (b.activo === c.id) b.activo = '';
    const list = cats();
    // Looked up after the dialog, as the list may have changed meanwhile. The check below matters:
    // `splice(-1, 1)` would delete the last category.
    const i = list.indexOf(c);
    if (i >= 0) list.splice(i, 1);
    forgetCat(H.S.prog as never, c.id);
    H.save();
    H.emit('lib');
    H.emit('prog');
    bloques.draw();
    H.toast(`«${c.name}» eliminado`, 'info', 2200);
  },

  draw: () => drawCards(),

  async nuevoDe(kind) {
    if (!isKind(kind)) return;
    // Closes open windows through their own close buttons, skipping those already closing.
    for (const x of Array.from(document.querySelectorAll<HTMLElement>('.modal-back:not(.closing) .modal-x'))) x.click();
    const btn = document.querySelector<HTMLElement>(`#plFilter [data-f="${kind === 'bloques' ? 'video' : kind}"]`);
    if (kind === 'bloques') bloques.setMode('bloques');
    else btn?.click();
    // `setMode` sets this too, but if the filter button is missing no click happens, and `nuevo`
    // reads the kind from here.
    bloques.KIND = kind;
    await nuevo();
  },

  open: (c, tab) => openWindow(c, tab === 'prog' ? 'prog' : 'lista'),

  mount() {
    const filter = document.getElementById('plFilter');
    const panel = document.getElementById('plist');
    const body = document.getElementById('plBody');
    // The button doubles as the mark of a finished mount, so a second call adds nothing; a missing
    // container leaves the page untouched.
    if (!filter || !panel || !body || document.getElementById('blqBtn')) return;
    const btn = document.createElement('button');
    btn.id = 'blqBtn';
    btn.type = 'button';
    btn.className = 'btn blq-btn';
    filter.before(btn);
    const host = document.createElement('div');
    host.id = 'blqHost';
    host.className = 'blq-host';
    body.after(host);
    countButton();
    const life = lifetime('bloques-view');
    life.on(btn, 'click', () => bloques.setMode(showing() === 'bloques' ? null : 'bloques'));
    // Ahead of the list's own handler, which still runs.
    life.on(
      filter,
      'click',
      (e) => {
        const b = (e.target as Element).closest<HTMLElement>('[data-f]');
        if (!b) return;
        const f = b.dataset.f;
        // Three filters have cards of their own; any other one brings the list back.
        bloques.setMode(f === 'cortina' || f === 'publicidad' || f === 'voz' ? f : null);
      },
      true,
    );
    life.on('lib', () => {
      countButton();
      if (showing()) drawCards();
    });
    life.on('item', () => {
      if (showing()) life.later(200, drawCards);
    });
    // Changes marks on the existing cards instead of rebuilding them, so a hover preview that is
    // playing survives a change of player state.
    life.on('state', () => {
      if (showing()) markAir();
    });
    wireHost(host);
    const modo = bloques.st().modo;
    if (isKind(modo)) bloques.setMode(modo);
  },

  // The choice is saved and `mount` restores it. `KIND` keeps its last value when the list
  // returns, so `showing` is what tells whether cards are visible.
  setMode(k) {
    const b = bloques.st();
    b.modo = k ?? 'lista';
    H.save();
    if (k) bloques.KIND = k;
    const panel = document.getElementById('plist');
    const host = document.getElementById('blqHost');
    panel?.classList.toggle('blq', !!k);
    if (panel) {
      // The class and this attribute are what `showing` reads, so both must be set before
      // `drawCards`, which does nothing while `showing` gives null.
      if (k) panel.dataset.blq = k;
      else delete panel.dataset.blq;
    }
    document.getElementById('blqBtn')?.classList.toggle('on', k === 'bloques');
    if (k) drawCards();
    else if (host) host.replaceChildren();
  },
};

/** The kind of cards the panel shows, or null for the list. */
function showing(): Kind | null {
  const panel = document.getElementById('plist');
  if (!panel?.classList.contains('blq')) return null;
  const k = panel.dataset.blq;
  return isKind(k) ? k : null;
}

function countButton(): void {
  const btn = document.getElementById('blqBtn');
  if (!btn) return;
  btn.innerHTML = `${H.icon('layout-grid', 14)}<span>Bloques</span><b class="blq-n"></b>`;
  btn.querySelector('.blq-n')!.textContent = String(cardsOf('bloques').length);
}

// ---- Cards ---------------------------------------------------------------------------------------

const esc = (v: unknown) => H.esc(v);

/**
 * Shows two slots at most, to fit the card; a slot without an end time shows its start and the
 * dash.
 */
function slotText(c: Cat): string {
  const list = slotsOf(H.S.prog.franjas as Franja[], c.id).slice(0, 2);
  return list.map((f) => `${f.desde ?? ''}–${f.hasta ?? ''}`).join(', ');
}

export function cardHtml(c: Cat, n: number): string {
  const block = isBlockCat(c);
  const fs = bloques.files(c);
  const p = bloques.cur(c);
  const air = bloques.isAir(c);
  const active = bloques.st().activo === c.id;
  const color = hexColor(c.color, DEFAULT_COLOR);
  const thumb = p ? lib().thumbUrl(p) : '';
  const nm = p ? bloques.nameOf(p) : null;
  const slots = block ? slotText(c) : '';
  // For example "3 videos · 08:00–10:00", or just "0 videos" for an empty category without slots.
  const count = plural(fs.length, 'video', 'videos') + (slots ? ` · ${slots}` : '');
  const now = nm ? (nm.artist ? `${nm.title} · ${nm.artist}` : nm.title) : 'Sin videos: arrastra aquí';
  // Anything but `orden` counts as random, a missing value included, as in `cur` and `adv`.
  // Likewise a missing `rep` means repeat.
  const random = c.orden !== 'orden';
  const rep = c.rep !== false;
  // `act` must match a branch of the click handler in `wireHost`; an unknown one does nothing.
  const btn = (act: string, ico: MaskIcon, tip: string, on = false, label = '') =>
    `<button type="button" class="blq-b${on ? ' on' : ''}" data-act="${act}" title="${esc(tip)}">${mask(ico)}${label ? `<span>${esc(label)}</span>` : ''}</button>`;
  return (
    `<div class="blq-card${air ? ' air' : ''}${active ? ' activo' : ''}" data-id="${esc(c.id)}" style="--c:${color}">` +
    `<div class="blq-pv" data-act="pv">${thumb ? `<img class="blq-th" src="${esc(thumb)}" alt="">` : '<div class="blq-th none"></div>'}` +
    `<span class="blq-num">${n}</span>${air ? '<span class="blq-air">AL AIRE</span>' : ''}` +
    `<span class="blq-marks">${random ? mask('shuffle') : ''}${block && rep ? mask('repeat') : ''}</span></div>` +
    `<div class="blq-info"><div class="blq-name">${esc(c.name)}</div><div class="blq-count">${esc(count)}</div>` +
    `<div class="blq-now">${esc(now)}</div>` +
    `<div class="blq-time"><span class="blq-el">00:00</span><span class="blq-rest">-00:00</span></div>` +
    `<div class="blq-bar"><i></i></div></div>` +
    `<div class="blq-btns">` +
    btn('go', active ? 'square' : 'play', active ? 'QUITAR' : 'AL AIRE', active, active ? 'QUITAR' : 'AL AIRE') +
    btn('prev', 'skip-forward', 'Cargar en PREVIO (sale después del actual)') +
    (block ? btn('rep', 'repeat', 'Repetir el bloque al terminar', rep) : '') +
    btn('mix', 'shuffle', 'Aleatorio', random) +
    btn('list', 'list', 'Lista del bloque') +
    btn('prog', 'calendar-clock', block ? 'Programar: días, horario y locutor' : 'Cuándo suena') +
    btn('del', 'trash-2', 'Eliminar') +
    `</div></div>`
  );
}

/**
 * Has no `data-id`, so the loops over category cards skip it and its click is recognised by
 * `data-act` alone.
 */
function newCardHtml(k: Kind): string {
  const t = NUEVO[k];
  return (
    `<div class="blq-card blq-new" data-act="new">${H.icon('plus', 28)}` +
    `<div class="blq-name">${esc(t.title)}</div><div class="blq-hint">${esc(t.hint)}</div></div>`
  );
}

function drawCards(): void {
  const host = document.getElementById('blqHost');
  if (!host?.isConnected || !showing()) return;
  const k = bloques.KIND;
  const list = cardsOf(k);
  iconRules();
  // Replaces the cards whole, along with the listeners `live` put on them, so each new card with a
  // category is wired again below.
  host.innerHTML = list.map((c, i) => cardHtml(c, i + 1)).join('') + newCardHtml(k);
  for (const card of Array.from(host.querySelectorAll<HTMLElement>('.blq-card[data-id]'))) {
    const c = lib().cat(card.dataset.id);
    if (c) live(card, c);
  }
}

function markAir(): void {
  const active = bloques.st().activo;
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('#blqHost .blq-card[data-id]'))) {
    const c = lib().cat(card.dataset.id);
    if (!c) continue;
    const air = bloques.isAir(c);
    card.classList.toggle('air', air);
    card.classList.toggle('activo', active === c.id);
    const pv = card.querySelector('.blq-pv');
    const badge = card.querySelector('.blq-air');
    // Added only when absent, so repeated state events don't stack badges.
    if (air && !badge && pv) pv.insertAdjacentHTML('beforeend', '<span class="blq-air">AL AIRE</span>');
    if (!air) badge?.remove();
  }
}

const catOfCard = (el: Element | null): Cat | undefined => {
  const card = el?.closest<HTMLElement>('.blq-card[data-id]');
  return card ? lib().cat(card.dataset.id) : undefined;
};

function goOrPlay(c: Cat): void {
  if (isBlockCat(c)) bloques.go(c);
  else bloques.playNow(c);
}

/** Clicks, menus and drops of the card host, bound once on the host. */
function wireHost(host: HTMLElement): void {
  const life = lifetime('bloques-view');
  // Listens on the host because the cards are replaced at each draw while the host stays.
  life.on(host, 'click', (e) => {
    const t = e.target as Element;
    if (t.closest('[data-act="new"]')) {
      void nuevo();
      return;
    }
    const c = catOfCard(t);
    // The nearest `data-act` decides: a button gives its own action, the picture gives `pv`, and a
    // click on the name has none and is ignored.
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (!c || !act) return;
    if (act === 'go') goOrPlay(c);
    else if (act === 'prev' || act === 'pv') bloques.toPreview(c);
    else if (act === 'rep') {
      // A missing value counts as on, so the first press turns it to false.
      c.rep = c.rep === false;
      H.save();
      drawCards();
    } else if (act === 'mix') {
      c.orden = c.orden === 'orden' ? 'azar' : 'orden';
      H.save();
      drawCards();
    } else if (act === 'list') bloques.open(c, 'lista');
    else if (act === 'prog') bloques.open(c, 'prog');
    else if (act === 'del') void bloques.remove(c);
  });
  life.on(host, 'contextmenu', (e) => {
    const c = catOfCard(e.target as Element);
    if (!c) return;
    e.preventDefault();
    const onAir = bloques.st().activo === c.id;
    const items: MenuItem[] = [
      { label: 'Cargar en PREVIO', icon: 'skip-forward', onClick: () => bloques.toPreview(c) },
      { label: onAir ? 'Quitar del aire' : 'Al aire ya', icon: 'play', onClick: () => goOrPlay(c) },
      '-',
      { label: 'Lista del bloque', icon: 'list', onClick: () => bloques.open(c, 'lista') },
      { label: 'Programar', icon: 'calendar-clock', onClick: () => bloques.open(c, 'prog') },
      {
        label: 'Cambiar nombre y color',
        icon: 'palette',
        onClick: () => {
          if (typeof H.panels?.editCat === 'function') H.panels.editCat(c, () => drawCards());
          else bloques.open(c, 'lista');
        },
      },
      '-',
      { label: 'Eliminar', icon: 'trash-2', danger: true, onClick: () => void bloques.remove(c) },
    ];
    H.ctxMenu(e.clientX, e.clientY, items);
  });
  const target = (e: DragEvent) => (e.target as Element).closest<HTMLElement>('.blq-card');
  // Looks at the types alone because browsers hide the dragged data until the drop. The new card
  // takes files from the system, not items dragged inside the program.
  const accepts = (e: DragEvent, card: HTMLElement) => {
    const types = Array.from(e.dataTransfer?.types ?? []);
    if (card.classList.contains('blq-new')) return types.includes('Files');
    return types.includes('Files') || types.includes('text/ttv-lib') || types.includes('text/ttv');
  };
  life.on(host, 'dragover', (e) => {
    const card = target(e);
    if (!card || !accepts(e, card)) return;
    // Without this the browser does not allow a drop here.
    e.preventDefault();
    for (const x of Array.from(host.querySelectorAll('.blq-card.drop'))) if (x !== card) x.classList.remove('drop');
    card.classList.add('drop');
  });
  life.on(host, 'dragleave', (e) => {
    const card = target(e);
    // The event also fires when the pointer passes between elements inside the card; those moves
    // keep the highlight.
    if (card && !card.contains(e.relatedTarget as Node)) card.classList.remove('drop');
  });
  life.on(host, 'drop', (e) => {
    const card = target(e);
    if (!card || !accepts(e, card)) return;
    e.preventDefault();
    card.classList.remove('drop');
    if (card.classList.contains('blq-new')) {
      void H.droppedPaths(e).then(newFromDrop);
      return;
    }
    const c = catOfCard(card);
    if (!c) return;
    void bloques
      .pathsFrom(e)
      .then((paths) => bloques.addPaths(c, paths))
      .then(() => drawCards());
  });
}

// ---- New categories ------------------------------------------------------------------------------

async function nuevo(): Promise<void> {
  // Taken before the prompt, so a change of view while it is open does not alter the kind being
  // created.
  const k = bloques.KIND;
  const t = NUEVO[k];
  const name = await H.prompt(t.prompt, '', { title: t.title });
  // Null means cancelled; a blank name goes on and falls back to the default title.
  if (name == null) return;
  const c = lib().newCat({
    name: String(name).trim() || t.title,
    rep: true,
    orden: k === 'bloques' ? 'azar' : 'orden',
    tipo: t.tipo,
  });
  await lib().scan(c);
  drawCards();
  bloques.open(c, 'lista');
}

/** Folders become categories of their own, loose media files one more; anything else is skipped and counted. */
async function newFromDrop(paths: readonly string[]): Promise<void> {
  const k = bloques.KIND;
  const t = NUEVO[k];
  const loose: string[] = [];
  const made: Cat[] = [];
  let skipped = 0;
  for (const p of paths) {
    if (H.isMedia(p)) {
      loose.push(p);
      continue;
    }
    // Listing the path is the test for a folder: a failure or a result that is not an array counts
    // it as skipped.
    let listable = false;
    try {
      listable = Array.isArray(await H.api.listDir(p));
    } catch {
      listable = false;
    }
    if (!listable) {
      skipped++;
      continue;
    }
    // Trailing separators go first, so `D:\Videos\Rock\` gives "Rock"; a path of separators alone
    // takes the default title.
    const name =
      p
        .replace(/[\\/]+$/, '')
        .split(/[\\/]/)
        .pop() || t.title;
    made.push(lib().newCat({ name, folder: p, rep: true, tipo: t.tipo, orden: k === 'bloques' ? 'azar' : 'orden' }));
  }
  if (loose.length)
    made.push(
      lib().newCat({
        name: t.title,
        extra: loose,
        rep: true,
        tipo: t.tipo,
        orden: k === 'bloques' ? 'azar' : 'orden',
      }),
    );
  // Two folders, three videos and a text file make three categories, scanned one after another,
  // and a notice of one skipped item.
  for (const c of made) await lib().scan(c);
  drawCards();
  if (skipped) H.toast(`${plural(skipped, 'elemento omitido', 'elementos omitidos')}: no es video ni carpeta`, 'warn');
}

// ---- Moving preview ------------------------------------------------------------------------------

/** The hover preview of one card: loads on the first entry, plays while hovered, pauses on leaving. */
function live(card: HTMLElement, c: Cat): void {
  const p = bloques.cur(c);
  if (!p) return;
  const rest = card.querySelector<HTMLElement>('.blq-rest');
  const el = card.querySelector<HTMLElement>('.blq-el');
  const bar = card.querySelector<HTMLElement>('.blq-bar i');
  const m = (H.S.lib.meta as Record<string, { dur?: number }>)[p];
  if (rest) rest.textContent = `-${H.fmt(m?.dur ?? 0)}`;
  // Only an explicit `false` in `vivo` turns previews off. The remaining time above is filled in
  // first, so these cards show it too.
  if (H.isImage(p) || lib().needsConv(p) || bloques.st().vivo === false) return;
  // The video element is made at the first entry: a card view of many cards holds none until then.
  let vid: HTMLVideoElement | null = null;
  let over = false;
  const back = () => card.classList.remove('playing');
  const make = (): HTMLVideoElement => {
    const v = document.createElement('video');
    v.className = 'blq-vid';
    // Browsers let a muted video start without a click, and hovering is not a click.
    v.muted = true;
    v.playsInline = true;
    card.querySelector('.blq-th')?.after(v);
    v.addEventListener('loadedmetadata', () => {
      const d = v.duration;
      // Files over 40 seconds skip their opening: 120 seconds starts at 30, and 600 would give 150
      // but is capped at 45.
      if (Number.isFinite(d) && d > 40) v.currentTime = Math.min(d / 4, 45);
      // The pointer may have left while the file was loading, so `over` is checked before playing.
      if (over) void v.play().catch(back);
    });
    v.addEventListener('playing', () => card.classList.add('playing'));
    v.addEventListener('timeupdate', () => {
      const d = v.duration;
      if (!Number.isFinite(d) || d <= 0) return;
      if (el) el.textContent = H.fmt(v.currentTime);
      if (rest) rest.textContent = `-${H.fmt(d - v.currentTime)}`;
      if (bar) bar.style.width = `${Math.min(100, (v.currentTime / d) * 100)}%`;
    });
    v.addEventListener('ended', () => {
      // The position is shared, so a preview watched to its end also changes which file the card's
      // buttons use next.
      bloques.adv(c);
      drawCards();
    });
    v.addEventListener('error', back);
    // Set after the listeners are in place, so no loading event or error is missed.
    v.src = H.api.fileUrl(p);
    return v;
  };
  card.addEventListener('mouseenter', () => {
    over = true;
    if (!vid) vid = make();
    else void vid.play().catch(back);
  });
  card.addEventListener('mouseleave', () => {
    over = false;
    vid?.pause();
    back();
  });
}

// ---- Module start --------------------------------------------------------------------------------

if (HAS_DOM && globalThis.HXR) {
  register('bloques', bloques);
  const life = lifetime('bloques');
  life.on('item', (it) => {
    const b = bloques.st();
    if (!b.activo || !it || it.cat !== b.activo) return;
    const c = lib().cat(b.activo);
    if (!c) return;
    // Counts distinct paths, so a file that starts twice does not bring the end of the block
    // closer.
    if (!b.played.includes(it.path)) b.played.push(it.path);
    if (blockEnded(c.rep, b.played, bloques.files(c))) {
      // Cleared here rather than through `stop`, which would show its own message. The item that
      // has just started keeps playing.
      b.activo = '';
      H.toast(`Terminó el bloque «${c.name}»`, 'info', 3500);
    }
    H.save();
    drawCards();
  });
  life.every(3000, () => {
    // `activeCat` comes first, so a block that lost its files is cleared even while the automatic
    // mode is on.
    if (!bloques.activeCat() || H.S.list.auto) return;
    if (H.player.pending().length < 2) H.auto.fill(true);
  });
  const mountLater = () => life.later(400, () => bloques.mount());
  // Once the document is complete, `load` may not fire again, so the mount is scheduled directly.
  if (document.readyState === 'complete') mountLater();
  else window.addEventListener('load', mountLater, { once: true });
}
