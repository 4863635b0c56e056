// The title designer window: opening in its three ways, the closing question, the rebuild of the whole
// content from the state, the toolbar, the layer list, the template gallery and the footer with its
// timeline. It edits a working copy only; the store changes through the three saves (`dz-save.ts`).
import { $, $$, confirm, esc, hxr as H, icon, modal, register } from '../core';
import { bindCanvas } from './dz-canvas';
import { alignLayer, barOf, delLayer, dupLayer, dzPush, moveLayer, toggleEye } from './dz-model';
import { addLayer, addShape, bindProps, dzProps, shapesPop } from './dz-props';
import { airLabel, bindAir, dzAir, dzKey, dzRedoDo, dzSave, dzUndoDo } from './dz-save';
import { DZ } from './dz-state';
import { clone, NO_NAME, norm, SAMPLE, type TitleRecord } from './records';
import { DZ_START, GROUPS } from './templates';

/**
 * The same monotonic clock that times the live title, so tests that step it also step the
 * designer.
 */
const now = () => H.titulos.clock.mono();

/** A fresh normalised copy of a built-in design, or undefined for a key that names none. */
function startOf(key: string): TitleRecord | undefined {
  const make = Object.hasOwn(DZ_START, key) ? DZ_START[key] : undefined;
  if (!make) return undefined;
  const d = norm(clone(make()));
  // Without an id the copy counts as a new title. `pickTile` relies on this to tell a stored title
  // from a fresh design.
  delete d.id;
  return d;
}

/** The designer on a stored title (id), a built-in design (key), or the classic lower third with the gallery. */
function open(id?: unknown, key?: unknown): void {
  let d: TitleRecord | undefined;
  let gal = false;
  // The id wins when both are given, and an empty string counts as absent for either.
  if (id != null && id !== '') {
    const rec = H.titulos.get(id);
    // Cloned before editing, so the stored record stays as it is until a save.
    if (rec) d = norm(clone(rec));
  } else if (key != null && key !== '') d = startOf(String(key));
  else gal = true;
  // Reached with no design in three cases: nothing asked for, an id no longer stored, or an
  // unknown key. Only the first also opens the gallery. Should "lower" itself be missing, the
  // designer starts empty.
  d ??= startOf('lower') ?? { name: '', layers: [] };
  DZ.d = d;
  // Selects the last layer of the array. A design without layers gives -1, which stands for no
  // selection throughout the designer.
  DZ.sel = d.layers.length - 1;
  DZ.undo = [];
  DZ.redo = [];
  DZ.t0 = now();
  DZ.outT0 = 0;
  DZ.drag = null;
  DZ.dirty = false;
  DZ.force = false;
  DZ.gal = gal;
  if (DZ.m?.wrap.isConnected) {
    // Opened again while open: the same window takes the new design.
    dzRe();
    return;
  }
  // Closing can be tried again while the question is open; this keeps a second question from
  // appearing.
  let asking = false;
  const m = modal({
    title: 'Creador de títulos',
    icon: 'type',
    cls: 'dz-back',
    width: 'min(1380px, 97vw)',
    height: 'min(860px, 95vh)',
    noBackdropClose: true,
    beforeClose() {
      // `force` is set after the operator agrees, so the second attempt to close passes here
      // although the changes are still unsaved.
      if (!DZ.dirty || DZ.force) return true;
      if (!asking) {
        asking = true;
        void confirm('Hay cambios sin guardar en este título. ¿Cerrar sin guardar?', {
          title: 'Creador de títulos',
          ok: 'Cerrar sin guardar',
          cancel: 'Cancelar',
          danger: true,
        }).then((ok) => {
          asking = false;
          // The answer comes later: if this window has closed or another has taken its place by
          // then, it must not close anything.
          if (!ok || DZ.m !== m) return;
          DZ.force = true;
          m.close();
        });
      }
      // The answer to the window is needed now, before the operator's, so this attempt is refused
      // and a yes closes it anew.
      return false;
    },
    onClose() {
      // A null design is what late callbacks test: a rebuild, a name edit or a gallery answer
      // arriving after the close then does nothing.
      DZ.d = null;
      DZ.host = null;
      DZ.m = null;
      DZ.drag = null;
      // Sent even when nothing was saved; the "Mis títulos" tab and the main screen's button
      // refresh on it.
      H.emit('titulos');
    },
  });
  m.el.classList.add('dz-win');
  DZ.m = m;
  // Window, host and design must all be set before the first `dzRe`, which returns silently if one
  // is absent.
  DZ.host = m.body;
  // The last argument asks for the capture phase, so the designer's keys are handled before the
  // focused control sees them.
  m.scope.on(document, 'keydown', dzKey, true);
  bindAir(m.scope);
  dzRe();
}

// ---- Rebuild -----------------------------------------------------------------------------------------

/** The whole content again from the state, every control bound again. */
export function dzRe(): void {
  const host = DZ.host;
  if (!DZ.m || !host || !DZ.d) return;
  // Scroll and focus are read before the markup is replaced, because both are lost with the old
  // nodes.
  const scroll = $('.dz-props', host)?.scrollTop ?? 0;
  const focus = focusOf(host);
  host.innerHTML = dzBody();
  // The new nodes have no listeners yet. Those of the old content went away with it, so nothing is
  // bound twice.
  dzAfter(host);
  const p = $('.dz-props', host);
  if (p) p.scrollTop = scroll;
  focus?.();
}

/**
 * The field that has the focus, to be focused again in the new content with its caret: a rebuild that
 * comes later (after the arrow keys) must not take the field from under the operator's typing.
 */
function focusOf(host: HTMLElement): (() => void) | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement))
    return null;
  if (!host.contains(el)) return null;
  // A selector is kept, not the element, since the rebuild replaces it. The footer's name field
  // has both `dz-fname` and `dz-name`, so it must be tested first or the focus would jump to the
  // properties column.
  const sel = el.dataset.k
    ? `.dz-props [data-k="${CSS.escape(el.dataset.k)}"]`
    : el.classList.contains('dz-fname')
      ? '.dz-fname'
      : el.classList.contains('dz-name')
        ? '.dz-props .dz-name'
        : '';
  if (!sel) return null;
  // A select has no caret. Inputs such as number or colour report null, and then only the focus is
  // restored.
  const caret = el instanceof HTMLSelectElement ? null : [el.selectionStart, el.selectionEnd];
  return () => {
    const n = host.querySelector<HTMLInputElement>(sel);
    // The field may be gone from the new content, for example when another kind of layer is
    // selected.
    if (!n) return;
    n.focus();
    try {
      if (caret && caret[0] != null) n.setSelectionRange(caret[0], caret[1]);
    } catch {}
  };
}

/**
 * `data-a` is the key into `ACTIONS` that `dzAfter` binds. Only the tip and the label are escaped:
 * the action, icon and class go in raw and must be fixed words from the code.
 */
const btn = (a: string, ic: string, tip: string, label = '', cls = '') =>
  `<button type="button" class="dz-tb${cls ? ` ${cls}` : ''}" data-a="${a}" title="${esc(tip)}">${icon(ic, 16)}${label ? `<span>${esc(label)}</span>` : ''}</button>`;

const sep = '<span class="dz-sep"></span>';

/**
 * The marks on gallery and guides and the disabled undo and redo are read from the state here, so
 * a change to them shows only after the next `dzRe`.
 */
function toolbar(): string {
  return (
    `<div class="dz-bar">` +
    btn('gal', 'layout-template', 'Plantillas', 'Plantillas', DZ.gal ? 'on' : '') +
    sep +
    btn('select', 'mouse-pointer-2', 'Seleccionar y mover', '', 'on') +
    btn('text', 'type', 'Añadir texto', 'Texto') +
    `<button type="button" class="dz-tb" data-a="shapes" title="Añadir una forma">${icon('shapes', 16)}<span>Formas</span>${icon('chevron-down', 12)}</button>` +
    btn('para', 'slash', 'Añadir diagonal') +
    btn('ellipse', 'circle', 'Añadir círculo') +
    btn('line', 'minus', 'Añadir línea') +
    btn('image', 'image', 'Añadir imagen o logo', 'Imagen') +
    btn('clock', 'clock', 'Añadir reloj', 'Reloj') +
    sep +
    btn('alL', 'align-start-vertical', 'Alinear a la izquierda') +
    btn('alC', 'align-center-vertical', 'Centrar en pantalla') +
    btn('alR', 'align-end-vertical', 'Alinear a la derecha') +
    sep +
    `<button type="button" class="dz-tb" data-a="undo" title="Deshacer (Ctrl+Z)"${DZ.undo.length ? '' : ' disabled'}>${icon('undo-2', 16)}</button>` +
    `<button type="button" class="dz-tb" data-a="redo" title="Rehacer (Ctrl+Y)"${DZ.redo.length ? '' : ' disabled'}>${icon('redo-2', 16)}</button>` +
    `<span class="dz-fill"></span>` +
    btn('guides', 'grid-3x3', 'Guías', 'Guías', DZ.guides ? 'on' : '') +
    `</div>`
  );
}

function kindIcon(type: unknown): string {
  if (type === 'text') return 'type';
  if (type === 'line') return 'minus';
  if (type === 'image') return 'image';
  if (type === 'clock') return 'clock';
  if (type === 'ellipse') return 'circle';
  if (type === 'para') return 'slash';
  // Rectangles and any kind without an icon of its own end here.
  return 'square';
}

function layerList(): string {
  const d = DZ.d!;
  const rows: string[] = [];
  // Rows run from the last layer to the first: three layers give rows 2, 1, 0. `data-i` holds the
  // array index, so a click needs no conversion.
  for (let i = d.layers.length - 1; i >= 0; i--) {
    const l = d.layers[i];
    const name = l.name || String(l.type ?? '');
    rows.push(
      `<div class="dz-row${i === DZ.sel ? ' sel' : ''}${l.hidden ? ' hid' : ''}" data-i="${i}">` +
        `${icon(kindIcon(l.type), 14)}<span class="dz-rn">${esc(name)}</span>` +
        `<button type="button" class="dz-eye" data-i="${i}" title="${l.hidden ? 'Mostrar' : 'Ocultar'}">${icon(l.hidden ? 'eye-off' : 'eye', 14)}</button></div>`,
    );
  }
  // The four layer buttons act on the selection and are disabled when there is none.
  const dis = DZ.sel < 0 ? ' disabled' : '';
  return (
    `<div class="dz-layers"><div class="dz-h">Capas <span class="dz-n">${d.layers.length}</span></div>` +
    `<div class="dz-rows">${rows.join('') || '<p class="dz-empty">Añade texto, formas o imágenes desde la barra de arriba, o elige una plantilla.</p>'}</div>` +
    `<div class="dz-lbtns">` +
    `<button type="button" class="dz-tb" data-a="up" title="Subir capa"${dis}>${icon('arrow-up', 15)}</button>` +
    `<button type="button" class="dz-tb" data-a="down" title="Bajar capa"${dis}>${icon('arrow-down', 15)}</button>` +
    `<button type="button" class="dz-tb" data-a="dup" title="Duplicar (Ctrl+D)"${dis}>${icon('copy', 15)}</button>` +
    `<button type="button" class="dz-tb" data-a="del" title="Borrar (Supr)"${dis}>${icon('trash-2', 15)}</button>` +
    `</div></div>`
  );
}

function propsCol(): string {
  // An index past the end finds no layer either and falls through to the title's own panel.
  const l = DZ.sel >= 0 ? DZ.d!.layers[DZ.sel] : undefined;
  if (l) return `<div class="dz-props">${dzProps(l)}</div>`;
  return (
    `<div class="dz-props"><div class="dz-h">Título</div>` +
    `<label class="fld"><span class="fld-l">Nombre</span><input class="inp dz-name" type="text" placeholder="${NO_NAME}" value="${esc(DZ.d!.name ?? '')}"></label>` +
    `<p class="dz-hint">Elige una capa para ver sus propiedades.</p></div>`
  );
}

function footer(): string {
  const d = DZ.d!;
  const bars = d.layers
    .map((l, i) => {
      // `left` and `width` are percentages of the timeline, so the bars need no measuring and
      // follow the window's width.
      const b = barOf(l);
      return `<div class="dz-bar-l${i === DZ.sel ? ' sel' : ''}" style="left:${b.left}%;width:${b.width}%" title="${esc(l.name ?? '')}"></div>`;
    })
    .join('');
  return (
    `<div class="dz-foot">` +
    `<button type="button" class="btn ghost" data-a="play">${icon('play', 14)}<span>Probar animación</span></button>` +
    `<div class="dz-tl">${bars}<div class="dz-ph"></div></div>` +
    `<input class="inp dz-name dz-fname" type="text" title="Nombre" placeholder="${NO_NAME}" value="${esc(d.name ?? '')}">` +
    `<button type="button" class="btn" data-a="save">Guardar</button>` +
    `<button type="button" class="btn" data-a="zocalo" title="Sale solo al empezar cada video, con su título y artista">Usar como título del video</button>` +
    `<button type="button" class="btn primary" data-a="air">${esc(airLabel())}</button>` +
    `</div>`
  );
}

/** The gallery's tiles of the chosen category: [key, label]. */
export function galTiles(cat: string): [string, string][] {
  // "mine" is a reserved category beside the group names, and its keys carry the `my:` prefix.
  // That prefix tells `pickTile` and `dzAfter` to look in the store and not among the built-in
  // designs.
  if (cat === 'mine') return H.titulos.list().map((r) => [`my:${r.id}`, r.name || NO_NAME]);
  const groups = cat ? GROUPS.filter((g) => g.l === cat) : GROUPS;
  return groups.flatMap((g) => g.items.map(([k, l]) => [k, l] as [string, string]));
}

function galHtml(): string {
  const chips: [string, string][] = [['', 'Todas']];
  // The chip for stored titles is offered only when there is at least one.
  if (H.titulos.list().length) chips.push(['mine', 'Mis títulos']);
  for (const g of GROUPS) chips.push([g.l, g.l]);
  const tiles = galTiles(DZ.galCat)
    .map(
      ([k, l]) =>
        `<button type="button" class="dz-tile" data-k="${esc(k)}" title="${esc(l)}"><canvas width="320" height="180"></canvas><span>${esc(l)}</span></button>`,
    )
    .join('');
  return (
    `<div class="dz-gal"><div class="dz-gh"><div><b>Empieza con una plantilla</b>` +
    `<p>Elige un diseño y luego cambia textos, colores y animaciones. Todo es editable.</p></div>` +
    `<button type="button" class="dz-tb" data-a="galX" title="Cerrar">${icon('x', 16)}</button></div>` +
    `<div class="dz-chips">${chips.map(([c, l]) => `<button type="button" class="chip${c === DZ.galCat ? ' on' : ''}" data-c="${esc(c)}">${esc(l)}</button>`).join('')}</div>` +
    `<div class="dz-tiles">${tiles}</div></div>`
  );
}

/** The content's markup, from the state. */
export function dzBody(): string {
  // The gallery sits inside the main area, so toolbar and footer stay beside it. The canvas keeps
  // the 1920 by 1080 space in which titles are drawn, whatever size it has on screen.
  return (
    toolbar() +
    `<div class="dz-main">${layerList()}` +
    `<div class="dz-cvcol"><div class="dz-cvbox"><canvas class="dz-cv" width="1920" height="1080"></canvas></div>` +
    `<p class="dz-tip">Arrastra para mover · esquina naranja para cambiar el tamaño · flechas para mover fino (Shift = 10 px) · en los textos puedes usar <b>{titulo}</b> y <b>{artista}</b> del video al aire</p></div>` +
    propsCol() +
    (DZ.gal ? galHtml() : '') +
    `</div>` +
    footer()
  );
}

// ---- Binding ------------------------------------------------------------------------------------------

function pickTile(key: string): void {
  const d = DZ.d;
  if (!d) return;
  if (key.startsWith('my:')) {
    // Drops the three characters of `my:` to get the stored id.
    const rec = H.titulos.get(key.slice(3));
    if (!rec) return;
    const take = () => {
      // Checked at the moment of taking, because the question may have waited while the designer
      // was closed or the title deleted.
      if (!DZ.d || !H.titulos.get(rec.id)) return;
      DZ.d = norm(clone(H.titulos.get(rec.id)!));
      // The old steps belong to another title: an undo across the change would bring that design
      // back under this one.
      DZ.undo = [];
      DZ.redo = [];
      DZ.dirty = false;
      afterPick();
    };
    if (!DZ.dirty) {
      take();
      return;
    }
    void confirm(`Hay cambios sin guardar en este título. ¿Abrir «${rec.name || NO_NAME}» sin guardar?`, {
      title: 'Creador de títulos',
      ok: 'Abrir sin guardar',
      cancel: 'Cancelar',
      danger: true,
    }).then((ok) => ok && take());
    return;
  }
  const fresh = startOf(key);
  if (!fresh) return;
  // Has to come before `DZ.d` is replaced, so that it works on the design being left. A built-in
  // design is an edit of the current title, which is why no question is asked here.
  dzPush(DZ);
  // A stored title keeps its identity and takes only the new look. A title not yet stored takes
  // the design's own name.
  if (d.id) {
    fresh.id = d.id;
    fresh.name = d.name;
  }
  DZ.d = fresh;
  afterPick();
}

function afterPick(): void {
  DZ.sel = DZ.d!.layers.length - 1;
  // Restarts the clock, so the picked design plays its entrance from the beginning.
  DZ.t0 = now();
  DZ.outT0 = 0;
  DZ.gal = false;
  dzRe();
}

/** Runs a layer command and rebuilds when it did something. */
const cmd = (fn: () => boolean) => () => {
  // A command that answers false changed nothing, and the rebuild, which replaces every control
  // and the canvas, is skipped.
  if (fn()) dzRe();
};

/**
 * Keys match the `data-a` values in the markup. "shapes" and "air" are absent because `dzAfter`
 * binds them itself.
 */
const ACTIONS: Record<string, () => void> = {
  gal: () => {
    DZ.gal = !DZ.gal;
    dzRe();
  },
  galX: () => {
    DZ.gal = false;
    dzRe();
  },
  // Selecting is the resting mode and its button is always marked, so a click has nothing to do.
  select: () => {},
  text: () => addLayer('text'),
  line: () => addLayer('line'),
  image: () => void addLayer('image'),
  clock: () => addLayer('clock'),
  para: () => addShape('para'),
  ellipse: () => addShape('ellipse'),
  alL: cmd(() => alignLayer(DZ, 'left')),
  alC: cmd(() => alignLayer(DZ, 'center')),
  alR: cmd(() => alignLayer(DZ, 'right')),
  undo: dzUndoDo,
  redo: dzRedoDo,
  guides: () => {
    DZ.guides = !DZ.guides;
    dzRe();
  },
  up: cmd(() => moveLayer(DZ, 1)),
  down: cmd(() => moveLayer(DZ, -1)),
  dup: cmd(() => dupLayer(DZ)),
  del: cmd(() => delLayer(DZ)),
  // Only the start time moves and no markup depends on it, so there is no rebuild.
  play: () => {
    DZ.t0 = now();
    DZ.outT0 = 0;
  },
  save: () => void dzSave('save'),
  zocalo: () => void dzSave('zocalo'),
};

/** Binds every control of the content built by `dzBody`. */
export function dzAfter(host: HTMLElement): void {
  for (const b of $$<HTMLButtonElement>('[data-a]', host)) {
    const a = b.dataset.a!;
    // The menu of shapes is given the button it belongs to, which an entry of `ACTIONS` would not
    // receive.
    if (a === 'shapes') b.addEventListener('click', () => shapesPop(b));
    else if (a !== 'air' && ACTIONS[a]) b.addEventListener('click', ACTIONS[a]);
  }
  for (const row of $$('.dz-row', host)) {
    row.addEventListener('click', (e) => {
      // The eye lies inside the row. Without this test and the `stopPropagation` below, hiding a
      // layer would also select it.
      if ((e.target as Element).closest('.dz-eye')) return;
      DZ.sel = Number(row.dataset.i);
      dzRe();
    });
  }
  for (const eye of $$('.dz-eye', host)) {
    eye.addEventListener('click', (e) => {
      e.stopPropagation();
      if (toggleEye(DZ, Number(eye.dataset.i))) dzRe();
    });
  }
  // There are two name fields when no layer is selected, one in the properties column and one in
  // the footer; otherwise only the footer's.
  const names = $$<HTMLInputElement>('.dz-name', host);
  for (const f of names) {
    f.addEventListener('input', () => {
      if (!DZ.d) return;
      DZ.d.name = f.value;
      DZ.dirty = true;
      // Setting a value from code fires no input event, so the two fields cannot answer each other
      // endlessly. No rebuild follows, which leaves the caret where the operator is typing.
      for (const o of names) if (o !== f) o.value = f.value;
    });
  }
  for (const c of $$<HTMLButtonElement>('.dz-chips .chip', host)) {
    c.addEventListener('click', () => {
      DZ.galCat = c.dataset.c ?? '';
      dzRe();
    });
  }
  for (const t of $$<HTMLButtonElement>('.dz-tile', host)) {
    const key = t.dataset.k ?? '';
    const cv = t.querySelector('canvas')!;
    // A key that finds nothing gives null, and the tile then shows just the background.
    const rec = key.startsWith('my:') ? (H.titulos.get(key.slice(3)) ?? null) : (startOf(key) ?? null);
    H.titulos.dzThumb(cv, rec, SAMPLE);
    t.addEventListener('click', () => pickTile(key));
  }
  const air = $<HTMLButtonElement>('[data-a="air"]', host);
  if (air) air.addEventListener('click', () => dzAir());
  const cv = $<HTMLCanvasElement>('.dz-cv', host);
  // The rebuild made a new canvas, so it has to be bound again each time.
  if (cv) bindCanvas(cv);
  bindProps(host);
}

register('titulos', { open, dzRe });
