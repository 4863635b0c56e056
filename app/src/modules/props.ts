// The per-file properties window `props`: framing, colour, volume, in and out points, title, artist and
// category of one list item's file, with a 640 × 360 preview drawn with the compositor's box rule and colour
// formula. While the file is on air every change shows live on the program picture, and a close without
// saving gives the render slot back its stored properties. The pure rules are in `props/rules.ts`.
import { esc, hxr as H, icon, type ModalHandle, register } from './core';
import type { Item } from './player';
import {
  ASPECTS,
  COLOR_KEYS,
  cleanProps,
  correctPixels,
  DEFAULTS,
  FITS,
  fieldValue,
  isIdentity,
  type PropRow,
  type PropTab,
  parseTime,
  pixelRect,
  ROWS,
  whiteBalance,
  withLook,
} from './props/rules';
import { boxFor, colorOf, type DrawProps } from './render/rules';

export * from './props/rules';

export interface PropsApi {
  /** Opens the properties window of a list item; nothing for no item. */
  open(item: Item | null | undefined): ModalHandle | undefined;
  /** Draws one preview frame of a source onto a 640 × 360 context with the properties (for measuring). */
  drawPreview(c: CanvasRenderingContext2D, src: CanvasImageSource, sw: number, sh: number, p: DrawProps): void;
}

/**
 * Adds `props` to the shared type by declaration merging; the name matches the one given to
 * `register` at the end.
 */
declare global {
  interface HXRSpace {
    props: PropsApi;
  }
}

/**
 * The visible canvas, the scratch canvas of the white balance and the box arithmetic share this
 * size, so a rectangle worked out for one fits the others.
 */
const PW = 640;
const PH = 360;

/** The render slot (A before B) that shows an item of the path, with its playback slot's item. */
function airSlot(path: string): { k: 'A' | 'B'; item: Item } | null {
  // A slot counts only when its render side has a source and its playback side holds an item of
  // the path. If both slots show the same file, A is returned.
  const R = H.render;
  const P = H.player;
  for (const k of ['A', 'B'] as const) {
    const it = P.slots?.[k]?.item;
    if (R.slots?.[k]?.src && it && it.path === path) return { k, item: it };
  }
  return null;
}

/** The preview frame: the source's cropped rectangle into the box, colour-corrected inside the box only. */
function drawPreview(c: CanvasRenderingContext2D, src: CanvasImageSource, sw: number, sh: number, p: DrawProps): void {
  c.fillStyle = '#000';
  c.fillRect(0, 0, PW, PH);
  const box = boxFor(sw, sh, p, PW, PH);
  // The crop is a fraction taken from each side, hence the `1 - 2 * crop` for what remains: with
  // 0.1, a source 1000 wide is read from 100 over a width of 800.
  const crop = box.uv[0];
  c.drawImage(src, sw * crop, sh * crop, sw * (1 - 2 * crop), sh * (1 - 2 * crop), box.x, box.y, box.w, box.h);
  const r = pixelRect(box, PW, PH);
  const w = r.x1 - r.x0;
  const h = r.y1 - r.y0;
  const color = colorOf(p);
  // Default colour leaves the pixels as drawn: no read-back.
  if (!w || !h || isIdentity(color)) return;
  const img = c.getImageData(r.x0, r.y0, w, h);
  // The image data holds the box alone, so the rectangle passed here starts at 0,0 and not at the
  // box's place on the canvas.
  correctPixels(img.data, w, { x0: 0, y0: 0, x1: w, y1: h }, color);
  c.putImageData(img, r.x0, r.y0);
}

/**
 * The key sits on the row, whereas `selHtml` puts it on the select itself. The lookups
 * `.pr-row[data-k]` and `select[data-k]` further down rely on that difference to tell the two
 * apart.
 */
const rowHtml = (r: PropRow, v: number) =>
  `<div class="pr-row" data-k="${r.key}"><label>${esc(r.label)}</label>` +
  `<input type="text" inputmode="numeric" class="inp pr-num" value="${v}">` +
  `<input type="range" class="pr-rng" min="${r.min}" max="${r.max}" step="1" value="${v}"></div>`;

const selHtml = (key: string, label: string, opts: readonly (readonly [string, string])[], v: unknown) =>
  `<div class="pr-row pr-sel"><label>${esc(label)}</label><select class="inp" data-k="${key}">${opts
    .map(([o, l]) => `<option value="${o}"${o === v ? ' selected' : ''}>${esc(l)}</option>`)
    .join('')}</select></div>`;

/**
 * Edits collect in `work`; each one redraws the preview and, while the file is on air, goes to its
 * render slot. Storage and the item change only in `guardar`; any other close runs `undoLive`.
 */
function open(target: Item | null | undefined): ModalHandle | undefined {
  if (!target?.path) return undefined;
  const item = target;
  const path = item.path;
  const S = H.S;
  const isPic = item.kind === 'imagen' || H.isImage(path);
  // A shallow copy, so that setting a key here does not write into the object `propsOf` returned.
  const work: Record<string, unknown> = { ...H.player.propsOf(item) };
  const val = (r: PropRow) => fieldValue(work[r.key] ?? r.def, r);
  const onAirAtOpen = !!airSlot(path);
  // Settled at opening: choosing another category in the window does not change which one the
  // "toda la categoría" box applies to.
  const cat = H.lib.cat(item.cat) ?? H.lib.catOfPath(path);
  // Set by `guardar` so that the close handler knows not to undo the live properties.
  let saved = false;
  let closed = false;
  // True once a real frame has been painted; it lets the size badge be filled a single time and
  // tells `balance` that there is a source to measure.
  let drawn = false;
  let dur = isPic ? 10 : 0;

  const rows = (tab: PropTab) =>
    ROWS.filter((r) => r.tab === tab)
      .map((r) => rowHtml(r, val(r)))
      .join('');
  // Both texts are kept after the fields are built, because `timeOf` compares against them to see
  // whether the user typed anything. An out point of 0 shows as an empty field, meaning the end of
  // the file.
  const inTxt = H.fmt(work.in);
  const outTxt = Number(work.out) > 0 ? H.fmt(work.out) : '';
  const pointBtn = (f: string) =>
    `<button type="button" class="btn ghost pr-pt" data-f="${f}" title="Usar el punto de la vista previa">${icon('crosshair', 14)}</button>`;
  // Names, titles and paths pass through `esc` because this string becomes markup. The position
  // slider counts thousandths of the duration, and its initial 250 matches the quarter-way seek
  // made once the metadata is in.
  const body =
    '<div class="pr"><div class="pr-left">' +
    `<canvas class="pr-cv" width="${PW}" height="${PH}"></canvas>` +
    `<div class="pr-ctl"><button type="button" class="btn ghost pr-play" title="Ver"${isPic ? ' disabled' : ''}>${icon('play', 14)}</button>` +
    `<input type="range" class="pr-pos" min="0" max="1000" step="1" value="250"${isPic ? ' disabled' : ''}>` +
    '<span class="pr-time mono">00:00</span></div>' +
    '<div class="pr-badges"><span class="pr-info">—</span>' +
    (onAirAtOpen ? '<span class="pr-air">Al aire: los cambios se ven en PROGRAMA</span>' : '') +
    '</div>' +
    (isPic
      ? ''
      : '<div class="pr-points">' +
        `<label>Empieza en <input type="text" class="inp pr-in" value="${esc(inTxt)}"></label>${pointBtn('in')}` +
        `<label>Termina en <input type="text" class="inp pr-out" placeholder="Al final" value="${esc(outTxt)}"></label>${pointBtn('out')}` +
        '</div>') +
    '</div><div class="pr-right">' +
    '<div class="tabs"><button type="button" class="active" data-tab="img">Imagen</button>' +
    '<button type="button" data-tab="color">Color</button><button type="button" data-tab="gen">General</button></div>' +
    '<div class="panes">' +
    `<div class="pane active" data-pane="img">${selHtml('aspect', 'Relación de aspecto', ASPECTS, work.aspect ?? 'source')}` +
    `${selHtml('fit', 'Ajuste a la pantalla', FITS, work.fit ?? 'fit')}${rows('img')}` +
    '<p class="hint">Si el video se ve aplastado o estirado, probá con «Normal 4:3» o «Pantalla ancha 16:9». Con «Llenar» desaparecen las barras negras.</p></div>' +
    `<div class="pane" data-pane="color">${rows('color')}<div class="pr-btns">` +
    '<button type="button" class="btn ghost pr-wb">Balance de blancos</button><button type="button" class="btn ghost pr-reset">Reajustar</button></div>' +
    '<p class="hint">El balance de blancos corrige solo el tono del cuadro que ves en la vista previa.</p></div>' +
    '<div class="pane" data-pane="gen">' +
    `<div class="pr-row pr-txt"><label>Título</label><input type="text" class="inp pr-title" value="${esc(item.title ?? '')}"></div>` +
    `<div class="pr-row pr-txt"><label>Intérprete</label><input type="text" class="inp pr-artist" value="${esc(item.artist ?? '')}"></div>` +
    `<div class="pr-row pr-sel"><label>Categoría</label><select class="inp pr-cat"><option value="">Sin categoría</option>${H.lib
      .cats()
      .map((c) => `<option value="${esc(c.id)}"${c.id === item.cat ? ' selected' : ''}>${esc(c.name)}</option>`)
      .join('')}</select></div>` +
    `${rows('gen')}<div class="pr-path mono">${esc(path)}</div></div></div>` +
    (cat
      ? `<label class="pr-all"><input type="checkbox" class="pr-allcat"> Aplicar imagen y color a toda la categoría «${esc(cat.name)}»</label>`
      : '') +
    '</div></div>';

  const m = H.modal({
    title: `Propiedades — ${item.title ?? ''}`,
    icon: 'sliders-horizontal',
    width: 'min(1040px, 96vw)',
    cls: 'props-win',
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      { label: 'Guardar', cls: 'primary', onClick: () => guardar() },
    ],
    onClose: () => {
      // Set before the preview stops, so an animation frame already queued finds it and ends the
      // loop.
      closed = true;
      stopPreview();
      if (!saved) undoLive();
    },
  });
  const q = <T extends HTMLElement>(s: string) => m.body.querySelector<T>(s);
  H.tabs(m.body);
  const cv = q<HTMLCanvasElement>('.pr-cv')!;
  // The colour correction reads pixels back on each draw, which `willReadFrequently` tells the
  // browser to favour.
  const c = cv.getContext('2d', { willReadFrequently: true })!;
  c.fillStyle = '#000';
  c.fillRect(0, 0, PW, PH);
  const pos = q<HTMLInputElement>('.pr-pos')!;
  const time = q('.pr-time')!;
  const playBtn = q<HTMLButtonElement>('.pr-play')!;

  // ---- Preview -------------------------------------------------------------------------------------

  const conv = (S.lib.meta?.[path] as { conv?: string } | undefined)?.conv;
  // One of `vid` and `pic` is null and the other is not; the code below branches on that. Neither
  // element is put in the page, they only feed the canvas.
  const vid = isPic ? null : document.createElement('video');
  const pic = isPic ? new Image() : null;
  const size = (): [number, number] =>
    vid ? [vid.videoWidth, vid.videoHeight] : pic ? [pic.naturalWidth, pic.naturalHeight] : [0, 0];

  function draw(): void {
    const [sw, sh] = size();
    const src = vid ?? pic;
    // Sizes are 0 until the source has loaded, and a video below `readyState` 2 has no current
    // frame to draw. Such calls do nothing; a later `seeked` or `onload` draws.
    if (!src || !sw || !sh || (vid && vid.readyState < 2)) return;
    drawPreview(c, src, sw, sh, work);
    if (!drawn) {
      drawn = true;
      // Without a known aspect the badge shows the plain ratio: 1920×1080 gives 1.78.
      const ar = H.lib.arOf(path) || (sw / sh).toFixed(2);
      q('.pr-info')!.textContent = `${sw}×${sh} · ${ar}`;
    }
  }
  const showTime = () => {
    const t = vid ? vid.currentTime : 0;
    time.textContent = `${H.fmt(t)} / ${H.fmt(dur)}`;
  };
  const playIcon = () => {
    playBtn.innerHTML = icon(vid && !vid.paused ? 'pause' : 'play', 14);
  };
  function stopPreview(): void {
    if (!vid) return;
    // Pausing alone would keep the media resource attached; removing `src` and calling `load()`
    // makes the element let go of it.
    vid.pause();
    vid.removeAttribute('src');
    vid.load();
  }
  if (vid) {
    vid.muted = true;
    vid.playsInline = true;
    vid.preload = 'auto';
    vid.addEventListener('loadedmetadata', () => {
      // A stream may report an infinite duration; it becomes 0, which the slider code treats as
      // unknown.
      dur = Number.isFinite(vid.duration) ? vid.duration : 0;
      // The seek is what brings up the first picture, through `seeked`. A 200 s video opens at 50
      // s.
      vid.currentTime = dur / 4;
      showTime();
    });
    vid.addEventListener('seeked', () => {
      draw();
      showTime();
    });
    const loop = () => {
      // The loop ends itself on pause or close; the `play` event starts it again.
      if (closed || vid.paused) return;
      draw();
      showTime();
      // Setting the value from code fires no `input` event, so this does not trigger the slider
      // handler that pauses the video.
      if (dur > 0) pos.value = String(Math.round((vid.currentTime / dur) * 1000));
      requestAnimationFrame(loop);
    };
    vid.addEventListener('play', () => {
      playIcon();
      requestAnimationFrame(loop);
    });
    vid.addEventListener('pause', playIcon);
    // Assigned after the listeners are in place. The item's own source wins, then the `conv` entry
    // of the file's metadata, then the path.
    vid.src = H.api.fileUrl(String(item.src || conv || path));
    // A rejected `play()` is ignored; the icon follows the element's events, not the click.
    m.scope.on(playBtn, 'click', () => (vid.paused ? void vid.play().catch(() => {}) : vid.pause()));
    m.scope.on(pos, 'input', () => {
      // Paused first, otherwise the loop would move the slider under the user's hand. At 500 of
      // 1000 a 200 s video seeks to 100 s, and `seeked` draws the frame.
      vid.pause();
      if (dur > 0) vid.currentTime = (Number(pos.value) / 1000) * dur;
    });
  } else if (pic) {
    pic.onload = () => {
      showTime();
      draw();
    };
    pic.src = H.api.fileUrl(String(conv || path));
  }

  // ---- Changes -------------------------------------------------------------------------------------

  function applyLive(): void {
    // Looked up on every change, since the file can go on or off air while the window is open.
    const s = airSlot(path);
    // The slot gets its own copy, so later writes to `work` reach it only through another call.
    if (s) H.render.slots[s.k].props = { ...work };
  }
  function undoLive(): void {
    // Only while the slot still shows this file: when the air has moved on, its picture is left alone.
    const s = airSlot(path);
    // Uses the slot's item, not the window's: another list entry of the same file may be playing
    // with properties of its own.
    if (s) H.render.slots[s.k].props = H.player.propsOf(s.item);
  }
  // The common last step of every framing, colour or volume edit. The live part runs even when the
  // preview has no frame to draw yet.
  const changed = () => {
    draw();
    applyLive();
  };
  const showRow = (r: PropRow) => {
    const el = m.body.querySelector<HTMLElement>(`.pr-row[data-k="${r.key}"]`);
    if (!el) return;
    const v = String(val(r));
    el.querySelector<HTMLInputElement>('.pr-num')!.value = v;
    el.querySelector<HTMLInputElement>('.pr-rng')!.value = v;
  };
  for (const r of ROWS) {
    const el = m.body.querySelector<HTMLElement>(`.pr-row[data-k="${r.key}"]`);
    if (!el) continue;
    const numEl = el.querySelector<HTMLInputElement>('.pr-num')!;
    const rng = el.querySelector<HTMLInputElement>('.pr-rng')!;
    m.scope.on(rng, 'input', () => {
      // Stored without `fieldValue`, as the range input already keeps its value within the row's
      // limits and on whole steps.
      work[r.key] = Number(rng.value);
      numEl.value = rng.value;
      changed();
    });
    // A field applies on Enter or when it loses focus, so a half-typed number never reaches the air.
    const commit = () => {
      work[r.key] = fieldValue(numEl.value, r);
      // Writes the accepted value back into both controls, so they show what is in `work` and not
      // what was typed.
      showRow(r);
      changed();
    };
    m.scope.on(numEl, 'change', commit);
    m.scope.on(numEl, 'keydown', (e) => {
      if (e.key === 'Enter') commit();
    });
  }
  // Matches aspect and fit only. The category select has no `data-k`, so it is read when saving.
  for (const s of Array.from(m.body.querySelectorAll<HTMLSelectElement>('select[data-k]'))) {
    m.scope.on(s, 'change', () => {
      work[s.dataset.k!] = s.value;
      changed();
    });
  }
  m.scope.on(q('.pr-reset')!, 'click', () => {
    // `work` is reset before the rows are shown, because `showRow` reads its values from there.
    for (const k of COLOR_KEYS) work[k] = DEFAULTS[k];
    for (const r of ROWS) if (r.tab === 'color') showRow(r);
    changed();
  });
  m.scope.on(q('.pr-wb')!, 'click', () => {
    const wb = balance();
    if (!wb) {
      H.toast('El cuadro es muy oscuro o muy claro para calcular el balance', 'warn');
      return;
    }
    for (const r of ROWS) {
      // Only the three gains are taken from the result; the other colour rows keep their values.
      if (r.key !== 'r' && r.key !== 'g' && r.key !== 'b') continue;
      work[r.key] = fieldValue(wb[r.key], r);
      showRow(r);
    }
    changed();
    H.toast('Balance de blancos aplicado', 'ok', 1500);
  });
  /** White balance over the box of the uncorrected frame; the whole (black) frame before the first draw. */
  function balance() {
    const [sw, sh] = size();
    const src = vid ?? pic;
    // Measured on a separate canvas because the visible one already carries the current
    // correction, which would otherwise be counted in the new result.
    const scratch = document.createElement('canvas');
    scratch.width = PW;
    scratch.height = PH;
    const sc = scratch.getContext('2d', { willReadFrequently: true })!;
    sc.fillStyle = '#000';
    sc.fillRect(0, 0, PW, PH);
    let rect = { x0: 0, y0: 0, x1: PW, y1: PH };
    if (drawn && src && sw && sh) {
      const box = boxFor(sw, sh, work, PW, PH);
      const crop = box.uv[0];
      sc.drawImage(src, sw * crop, sh * crop, sw * (1 - 2 * crop), sh * (1 - 2 * crop), box.x, box.y, box.w, box.h);
      // Narrowed to the picture's box, so black bars around it do not weigh on the balance.
      rect = pixelRect(box, PW, PH);
    }
    return whiteBalance(sc.getImageData(0, 0, PW, PH).data, PW, rect);
  }
  for (const b of Array.from(m.body.querySelectorAll<HTMLElement>('.pr-pt'))) {
    m.scope.on(b, 'click', () => {
      const f = q<HTMLInputElement>(b.dataset.f === 'in' ? '.pr-in' : '.pr-out');
      // Changes the text only; `work` takes the point when `guardar` reads the field.
      if (f && vid) f.value = H.fmt(vid.currentTime);
    });
  }

  // ---- Guardar -------------------------------------------------------------------------------------

  /** A time field: what was typed, or the value it showed when its text is untouched (no loss to rounding). */
  const timeOf = (sel: string, shown: string, had: unknown) => {
    const t = q<HTMLInputElement>(sel)?.value ?? '';
    // If a stored 12.4 were shown as 00:12, leaving the text alone would keep 12.4, where parsing
    // it would give 12. A missing or non-numeric stored value counts as 0.
    return t === shown ? Math.max(0, Number(had) || 0) : parseTime(t);
  };
  // The time check comes first and returns before anything is stored, so a refused save leaves
  // library and item as they were.
  function guardar(): boolean {
    if (!isPic) {
      const inS = timeOf('.pr-in', inTxt, work.in);
      const outS = timeOf('.pr-out', outTxt, work.out);
      // An out point of 0 means no limit and passes. In 30 with out 20 is refused, and so is out
      // equal to in.
      if (outS > 0 && outS <= inS) {
        H.toast('El final tiene que ser después del comienzo', 'warn');
        return false;
      }
      work.in = inS;
      work.out = outS;
    }
    const cleaned = cleanProps(work);
    const store = (S.lib.props ??= {});
    // Nothing left after cleaning means the record is removed, not stored empty.
    if (Object.keys(cleaned).length) store[path] = cleaned;
    else delete store[path];
    // The item's own properties were part of `work` and are now in the file's record. As
    // `mergeProps` lays an item's properties over the file's, keeping them would hide later
    // changes to that record.
    delete item.props;
    // An emptied title falls back to the old one, while an emptied artist is accepted as no
    // artist.
    const title = q<HTMLInputElement>('.pr-title')!.value.trim() || String(item.title ?? '');
    const artist = q<HTMLInputElement>('.pr-artist')!.value.trim();
    item.cat = q<HTMLSelectElement>('.pr-cat')!.value;
    const meta = (S.lib.meta[path] ??= {});
    meta.title = title;
    meta.artist = artist;
    meta.manual = true;
    item.title = title;
    item.artist = artist;
    // Other entries of the same file take the title and artist but keep their category. The edited
    // item was set separately above, so it need not be in this list.
    for (const it of S.list.items) {
      if (it.path !== path) continue;
      it.title = title;
      it.artist = artist;
    }
    if (cat && q<HTMLInputElement>('.pr-allcat')?.checked) {
      const files = Array.isArray(cat.files) ? cat.files : [];
      for (const f of files) {
        // Each file's existing record is passed in with the new look, so the result is built per
        // file and not one record shared by the category.
        const rec = cleanProps(withLook(store[f], cleaned));
        if (Object.keys(rec).length) store[f] = rec;
        else delete store[f];
      }
      H.toast(`Aplicado a ${files.length} videos de «${cat.name}»`, 'ok');
    }
    saved = true;
    // Runs after the store is written and `item.props` removed, so that `propsOf` answers the
    // saved state for the slot on air.
    const s = airSlot(path);
    if (s) H.render.slots[s.k].props = H.player.propsOf(s.item);
    H.save();
    H.emit('list');
    return true;
  }
  return m;
}

export const props: PropsApi = register('props', { open, drawPreview });
