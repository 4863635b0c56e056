// Audience requests (`pedidos` of HXR): who asks, an optional greeting and the requested video, found with
// an accent-blind search. A request goes into the list of the day after the item on air or at its end;
// when its video starts on air it is marked aired and, 4 s later, its greeting shows over the picture.
// The rail button of "pedidos" carries the count of requests not aired.
import {
  debounce,
  esc,
  fmt,
  HAS_DOM,
  hxr as H,
  icon,
  lifetime,
  type ModalHandle,
  modal,
  parseName,
  register,
  toast,
  uid,
} from './core';
import type { Item } from './player';
import { greetingText, normText, type Pedido, pendientes, putBack, search, searchable } from './pedidos/rules';

export * from './pedidos/rules';

/**
 * Callers hand `meter` the stored record itself, not a copy: it writes `estado` and `itemId` on
 * that object.
 */
export interface Pedidos {
  /** Requests not aired ("pendiente" or "lista"). */
  pendientes(): number;
  /** Puts the request's file into the list: at the end for "fin", else right after the item on air. */
  meter(p: Pedido, place?: string): void;
  /** Opens the requests window. */
  open(): ModalHandle;
  /** The stored records, newest first (made empty on first use). */
  lista(): Pedido[];
}

declare global {
  interface HXRSpace {
    pedidos: Pedidos;
  }
  // Carries no payload, so a listener reads the list again. Deleting and clearing do not emit it.
  interface HXREvents {
    /** A request was made, put into the list or aired. */
    pedidos: undefined;
  }
}

/** Seconds after a requested video starts before its greeting shows, and how long the greeting stays. */
const GREET_AFTER = 4000;
/**
 * Handed to `mostrar` in seconds, while the delay above goes to a timer in milliseconds.
 */
const GREET_SECS = 14;

/**
 * Gives the live array kept in `S.ui`, not a copy. Callers edit it in place and then save, and
 * anything there that is not an array is replaced by an empty list.
 */
function lista(): Pedido[] {
  const ui = H.S.ui;
  if (!Array.isArray(ui.pedidos)) ui.pedidos = [];
  return ui.pedidos as Pedido[];
}

/** Title and artist of a file: the hand-set ones of its metadata, else those of its name. */
function names(path: string): { title: string; artist: string } {
  // An empty title or artist in the metadata counts as unset, and each falls back to the file name
  // on its own.
  const meta = H.S.lib?.meta?.[path];
  const p = parseName(path);
  return { title: String(meta?.title || p.title), artist: String(meta?.artist || p.artist) };
}

/**
 * The queued item carries its own copy of the request's id, name and message, which `onAir` reads
 * later. Any `place` other than "fin", or none, means right after the item on air.
 */
function meter(p: Pedido, place?: string): void {
  if (!p?.path) {
    toast('Elige primero el video del pedido', 'warn');
    return;
  }
  const fin = place === 'fin';
  const [it] = H.player.add([p.path], {
    afterCur: !fin,
    noShuffle: true,
    item: { cat: p.cat || '', pedido: { id: p.id, de: p.de, txt: p.txt } },
  });
  // When the player adds nothing, the request keeps its state and can be tried again.
  if (!it) return;
  p.estado = 'lista';
  // Putting the same request in twice leaves the latest item's id here. `onAir` matches by the
  // request's id instead, so whichever copy airs first marks it.
  p.itemId = it.id;
  H.save();
  H.emit('pedidos');
  toast(
    `Pedido de ${p.de || 'alguien'}: «${it.title}» ${fin ? 'al final de la lista' : 'sale después del actual'}`,
    'ok',
    2600,
  );
}

/**
 * Runs on the player's `item` event. Items without a request, and a null item, pass through
 * untouched; a request that airs again gets a new `emitido` time.
 */
function onAir(it: Item | null): void {
  const ped = it?.pedido;
  if (!it || !ped) return;
  const rec = lista().find((x) => x.id === ped.id);
  if (rec) {
    rec.estado = 'emitido';
    rec.emitido = Date.now();
    H.save();
    H.emit('pedidos');
  }
  // Built from the item's copy: a request deleted meanwhile still greets.
  lifetime('pedidos').later(GREET_AFTER, () => {
    // The same item object must still be on air after the wait, so a video skipped within those 4
    // s shows no greeting over the next one.
    if (H.player.cur !== it || !H.mensajes) return;
    H.mensajes.mostrar({ de: ped.de || 'Un amigo', tipo: 'pedido', txt: greetingText(ped.txt, it.title) }, GREET_SECS);
  });
}

/**
 * Works on whatever rail buttons exist at each call and adds the counter where it is lacking, so a
 * button created later gets its count on the next run. At zero the counter is hidden, not removed.
 */
function badge(): void {
  const n = pendientes(lista());
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.rb[data-go="pedidos"]'))) {
    let el = b.querySelector<HTMLElement>('.rb-n');
    if (!el) {
      el = document.createElement('span');
      el.className = 'rb-n';
      b.appendChild(el);
    }
    el.textContent = String(n);
    el.hidden = n === 0;
  }
}

const HINT = 'Escribe el nombre del video o del artista que te pidieron. Clic en el resultado para crear el pedido.';
const EMPTY =
  'Aquí quedan los pedidos de tu público. Cuando el video sale al aire, aparece en pantalla quién lo pidió.';
const ESTADO: Record<string, string> = { emitido: 'Emitido', lista: 'En la lista', pendiente: 'Pendiente' };
const p2 = (n: number) => String(n).padStart(2, '0');
const film = () => `<span class="pd-th">${icon('film', 16)}</span>`;

function open(): ModalHandle {
  // A request taken back into the form by "Buscar video": it returns unchanged unless a result completes it.
  let held: Pedido | null = null;
  // Runs when the window closes and before another request is taken into the form. With nothing
  // held it does nothing, so repeated calls are harmless.
  const release = () => {
    if (!held) return;
    putBack(lista(), held);
    held = null;
    H.save();
  };
  const m = modal({
    title: 'Pedidos del público',
    icon: 'hand-heart',
    width: Math.floor(Math.min(1040, window.innerWidth * 0.95)),
    height: Math.floor(Math.min(760, window.innerHeight * 0.92)),
    cls: 'pd-back',
    body:
      `<div class="pd"><div class="pd-col"><h4>Nuevo pedido</h4>` +
      `<input class="inp pd-de" type="text" placeholder="Quién pide (María, desde Quito)">` +
      `<input class="inp pd-txt" type="text" placeholder="Mensaje o saludo (opcional)">` +
      `<input class="inp pd-q" type="search" placeholder="Busca el video: título o artista">` +
      `<div class="pd-res"></div></div>` +
      `<div class="pd-col"><div class="pd-lh"><h4>Pedidos <span class="pd-n"></span></h4>` +
      `<button type="button" class="btn ghost sm pd-clean">Borrar emitidos</button></div><div class="pd-list"></div></div></div>`,
    onClose: release,
  });
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  const de = $<HTMLInputElement>('.pd-de');
  const txt = $<HTMLInputElement>('.pd-txt');
  const q = $<HTMLInputElement>('.pd-q');
  // The rows on screen refer to this array by position through `data-i`, so it must change
  // together with the markup.
  let results: ReturnType<typeof search> = [];

  const drawResults = () => {
    const box = $('.pd-res');
    const text = q.value.trim();
    // Tested in normal form, the one `search` uses: a query made only of combining accents leaves
    // no words and gets the hint, not the "not found" text.
    if (!normText(text).trim()) {
      results = [];
      box.innerHTML = `<div class="pd-hint">${esc(HINT)}</div>`;
      return;
    }
    // The searchable list is rebuilt from the library on each draw, so files added while the
    // window is open are found.
    results = search(searchable(H.lib.cats(), H.isMedia, names), text);
    if (!results.length) {
      box.innerHTML =
        `<div class="pd-hint">No está en la biblioteca. Anota el pedido igual y búscalo después.</div>` +
        `<button type="button" class="btn pd-novid">${esc(`Anotar «${text}» sin video`)}</button>`;
      return;
    }
    box.innerHTML = results
      .map((r, i) => {
        const thumb = H.S.lib?.meta?.[r.path]?.thumb ? `<img src="${esc(H.lib.thumbUrl(r.path))}" alt="">` : film();
        const dur = H.S.lib?.meta?.[r.path]?.dur;
        return (
          `<div class="pd-r" data-i="${i}">${thumb}<div class="pd-tx"><b>${esc(r.title)}</b>` +
          `<small>${esc(r.artist || '—')} · ${esc(H.lib.cat(r.cat)?.name ?? '')}</small></div>` +
          `<span class="pd-dur">${dur ? fmt(dur) : ''}</span>` +
          `<button type="button" class="btn primary sm pd-go">Siguiente</button>` +
          `<button type="button" class="btn ghost sm pd-note">Anotar</button></div>`
        );
      })
      .join('');
  };
  const later = debounce(drawResults, 150);

  // Stores a new request from the form, with a file or with only the searched text in `pedido`,
  // then clears the form. The event it emits redraws the list.
  const create = (file: { path: string; cat: string } | null, pedido: string): Pedido => {
    const rec: Pedido = {
      id: uid(),
      de: de.value.trim(),
      txt: txt.value.trim(),
      path: file?.path ?? '',
      cat: file?.cat ?? '',
      pedido,
      t: Date.now(),
      estado: 'pendiente',
    };
    // The form held a request being completed: this one takes its place.
    held = null;
    // Goes in at the head to keep the list newest first, the order `putBack` relies on to find a
    // held request's place.
    lista().unshift(rec);
    H.save();
    H.emit('pedidos');
    de.value = '';
    txt.value = '';
    q.value = '';
    drawResults();
    return rec;
  };

  const drawList = () => {
    const list = lista();
    const n = pendientes(list);
    $('.pd-n').textContent = `${n} ${n === 1 ? 'pendiente' : 'pendientes'}`;
    const box = $('.pd-list');
    if (!list.length) {
      box.innerHTML = `<div class="pd-hint">${esc(EMPTY)}</div>`;
      return;
    }
    box.innerHTML = list
      .map((p) => {
        const d = new Date(p.t);
        const n2 = p.path ? names(p.path) : null;
        const what = n2
          ? `${icon('film', 13)} ${esc(n2.artist ? `${n2.title} · ${n2.artist}` : n2.title)}`
          : `${icon('circle-help', 13)} ${esc(p.pedido || '(sin video)')}`;
        const aired = p.estado === 'emitido';
        // The buttons follow the record: none of these once aired, the two placing buttons when it
        // has a file, and the search when it has none.
        const acts = aired
          ? ''
          : p.path
            ? `<button type="button" class="btn primary sm" data-a="go">Siguiente</button>` +
              `<button type="button" class="btn ghost sm" data-a="fin">Al final</button>`
            : `<button type="button" class="btn ghost sm" data-a="find">Buscar video</button>`;
        return (
          `<div class="pd-c ${esc(p.estado)}" data-id="${esc(p.id)}"><span class="pd-av">${esc(p.de ? p.de[0].toUpperCase() : '?')}</span>` +
          `<div class="pd-tx"><b>${esc(p.de || 'Anónimo')}</b><small class="pd-msg">${esc(p.txt)}</small>` +
          `<small class="pd-st">${esc(ESTADO[p.estado] ?? p.estado)} · ${p2(d.getHours())}:${p2(d.getMinutes())}</small>` +
          `<small class="pd-what">${what}</small></div>${acts}` +
          `<button type="button" class="btn ghost sm" data-a="greet" title="Mostrar el saludo en pantalla ahora">${icon('message-square-heart', 14)}</button>` +
          `<button type="button" class="btn ghost sm" data-a="del" title="Borrar">${icon('trash-2', 14)}</button></div>`
        );
      })
      .join('');
  };

  q.addEventListener('input', later);
  $('.pd-res').addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('.pd-novid')) {
      create(null, q.value.trim());
      return;
    }
    const row = t.closest<HTMLElement>('.pd-r');
    const r = row ? results[Number(row.dataset.i)] : undefined;
    if (!r) return;
    // `create` stores the request before `meter` queues it, so it stays in the list as pending if
    // the player adds nothing.
    if (t.closest('.pd-go')) meter(create(r, ''), 'sig');
    else if (t.closest('.pd-note')) create(r, '');
  });
  // One listener on the container, since every redraw replaces the cards and their buttons.
  $('.pd-list').addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-a]');
    const id = b?.closest<HTMLElement>('.pd-c')?.dataset.id;
    const list = lista();
    const p = list.find((x) => x.id === id);
    if (!b || !p) return;
    const a = b.dataset.a;
    if (a === 'go') meter(p, 'sig');
    else if (a === 'fin') meter(p, 'fin');
    else if (a === 'find') {
      // Must come before the `indexOf` below, as it can shift positions. With A (t 300) held and B
      // (200), C (100) listed, choosing C first puts A back at 0, and C is then removed from index
      // 2, not 1.
      release();
      list.splice(list.indexOf(p), 1);
      held = p;
      q.value = p.pedido || '';
      de.value = p.de;
      txt.value = p.txt;
      drawResults();
    } else if (a === 'greet') {
      // Shows the greeting at once and leaves the state alone. With a file, "Hola" and the title
      // "Sol" give "Hola · Pidió «Sol»"; without one, the message goes alone.
      const msg = p.path ? greetingText(p.txt, names(p.path).title) : p.txt;
      H.mensajes?.mostrar({ de: p.de, tipo: 'pedido', txt: msg });
    } else if (a === 'del') list.splice(list.indexOf(p), 1);
    // Taking back and deleting emit no event, so the list is saved and redrawn here for every
    // action.
    H.save();
    drawList();
  });
  $('.pd-clean').addEventListener('click', () => {
    const list = lista();
    // Replaces the contents in place, so the array held in `S.ui` stays the same object. The
    // filter is evaluated before the splice empties the list.
    list.splice(0, list.length, ...list.filter((x) => x.estado !== 'emitido'));
    H.save();
    drawList();
  });
  // Keeps the open window current when a request airs or is queued from outside it.
  m.scope.on('pedidos', drawList);
  drawResults();
  drawList();
  m.scope.later(50, () => de.focus());
  return m;
}

const pedidos: Pedidos = { pendientes: () => pendientes(lista()), meter, open, lista };

// Without a page or `HXR` the module only exports, so its rules can be loaded in Node with no
// timers or listeners started.
if (HAS_DOM && globalThis.HXR) {
  register('pedidos', pedidos);
  const life = lifetime('pedidos');
  life.on('item', onAir);
  // Polling also picks up deletions and clearing, which emit nothing.
  life.every(1500, badge);
}
