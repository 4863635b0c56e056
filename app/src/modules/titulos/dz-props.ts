// The designer's properties pane of the selected layer, edited in place with one snapshot per committed
// edit, and the new layers of the toolbar with the shape pop-up.
import { $$, esc, hxr as H, icon } from '../core';
import { dzRe } from './designer';
import {
  addOnTop,
  dzPush,
  insertField,
  isSlanted,
  isSquare,
  type NewKind,
  newLayer,
  propValue,
  shapeLabel,
  shapeLayer,
} from './dz-model';
import { DZ, DZ_ACC } from './dz-state';
import { DZ_FONTS, FIELDS, type TitleLayer } from './records';
import { DZ_ANIMS, DZ_OUTS, DZ_SHAPES, dzShapePath, isShape } from './render';

const now = () => H.titulos.clock.mono();
/**
 * A colour input takes only the `#rrggbb` form, so short, named or `rgba()` colours fail this test
 * and need a substitute.
 */
const HEX = /^#[0-9a-f]{6}$/i;

type Opt = readonly (readonly [string, string])[] | readonly string[];

/**
 * Values are compared as strings, so a stored weight of 700 selects the option '700'. A value that
 * the list does not hold marks no option; the browser then shows the first one while the layer
 * keeps its own value until an edit.
 */
function opts(list: Opt, value: unknown): string {
  const v = String(value);
  return list
    .map((o) => {
      const [val, lab] = typeof o === 'string' ? [o, o] : o;
      return `<option value="${esc(val)}"${val === v ? ' selected' : ''}>${esc(lab)}</option>`;
    })
    .join('');
}

/**
 * Empty and null are tested on their own because `Number('')` and `Number(null)` are 0, which
 * would hide the default. A stored 12.6 is shown as 13, and the layer is not changed by that.
 */
const whole = (v: unknown, def: number) => {
  const n = Number(v);
  return v == null || v === '' || !Number.isFinite(n) ? def : Math.round(n);
};

const fld = (label: string, inner: string, cls = '') =>
  `<label class="fld${cls ? ` ${cls}` : ''}"><span class="fld-l">${esc(label)}</span>${inner}</label>`;

/**
 * The limits are only attributes of the control: a typed number outside them still reaches
 * `store`. The clamping that does happen is in `propValue`, for the opacity, `w` and `h`.
 */
function numIn(
  l: TitleLayer,
  key: string,
  label: string,
  def: number,
  min?: number,
  max?: number,
  stepv?: number,
): string {
  // `opP` is a key of the control, not of the layer: the layer holds `op` from 0 to 1 and the pane
  // shows percent. An `op` of 0.35 appears as 35, and `store` turns it back into 0.35.
  const v = key === 'opP' ? (l.op == null ? 100 : Math.round(Number(l.op) * 100)) : whole(l[key], def);
  const a = `${min != null ? ` min="${min}"` : ''}${max != null ? ` max="${max}"` : ''}${stepv ? ` step="${stepv}"` : ''}`;
  return fld(label, `<input class="inp" type="number" data-k="${key}" value="${v}"${a}>`);
}

function colorIn(l: TitleLayer, key: string, label: string, def: string): string {
  // The default is only shown; the layer receives a colour when the operator edits the control.
  const stored = l[key] == null || l[key] === '' ? def : String(l[key]);
  const start = HEX.test(stored) ? stored.toLowerCase() : '#ffffff';
  // The swatch must stay directly before the input, since `bindProps` finds it as the previous
  // sibling. For a stored colour that is not `#rrggbb`, the swatch shows the default and the
  // picker starts at white.
  return fld(
    label,
    `<span class="dz-sw" style="background:${esc(HEX.test(stored) ? stored : def)}"></span><input class="inp dz-col" type="color" data-k="${key}" value="${start}">`,
  );
}

/**
 * Only null and undefined fall back to the default here; an empty string is looked up in the list
 * as it is.
 */
const selIn = (l: TitleLayer, key: string, label: string, list: Opt, def: string) =>
  fld(label, `<select class="inp" data-k="${key}">${opts(list, l[key] ?? def)}</select>`);

const sw = (key: string, label: string, on: boolean) =>
  `<label class="dz-sw2"><input type="checkbox" data-k="${key}"${on ? ' checked' : ''}><span>${esc(label)}</span></label>`;

const sec = (title: string, inner: string) =>
  `<div class="dz-sec"><div class="dz-sh">${esc(title)}</div>${inner}</div>`;

const WEIGHTS = [
  ['400', 'Normal'],
  ['600', 'Semi'],
  ['700', 'Negrita'],
  ['800', 'Extra'],
  ['900', 'Black'],
] as const;
const ALIGNS = [
  ['left', 'Izquierda'],
  ['center', 'Centro'],
  ['right', 'Derecha'],
] as const;
const FMTS = [
  ['hms', 'HH:MM:SS'],
  ['hm', 'HH:MM'],
  ['date', 'Fecha'],
] as const;

function kindLabel(l: TitleLayer): string {
  if (l.type === 'text') return 'Texto';
  if (l.type === 'line') return 'Línea';
  if (l.type === 'image') return 'Imagen';
  if (l.type === 'clock') return 'Reloj';
  return shapeLabel(l.type) ?? 'Capa';
}

/** The pane of the layer's properties. */
export function dzProps(l: TitleLayer): string {
  const parts: string[] = [`<div class="dz-h">${esc(kindLabel(l))}</div>`];
  parts.push(fld('Nombre', `<input class="inp" type="text" data-k="name" value="${esc(l.name ?? '')}">`));
  if (l.type === 'text') {
    parts.push(fld('Texto', `<textarea class="inp dz-ta" rows="2" data-k="text">${esc(l.text ?? '')}</textarea>`));
    parts.push(
      `<div class="fld"><span class="fld-l">Campos</span><div class="dz-fields">${FIELDS.map(
        ([k, lab]) =>
          `<button type="button" class="chip dz-fb" data-f="${k}" title="Inserta {${k}}">${esc(lab)}</button>`,
      ).join('')}</div></div>`,
    );
  } else if (l.type === 'clock') parts.push(selIn(l, 'fmt', 'Formato', FMTS, 'hms'));
  else if (l.type === 'image') {
    const file = l.src ? (String(l.src).split(/[\\/]/).pop() ?? '') : '';
    parts.push(
      fld(
        'Archivo',
        `<span class="dz-file"><input class="inp" type="text" readonly placeholder="PNG, JPG…" value="${esc(file)}"><button type="button" class="btn ghost" data-b="pick">Examinar…</button></span>`,
      ),
    );
  }
  if (l.type === 'text' || l.type === 'clock') {
    parts.push(
      sec(
        'Letra',
        selIn(l, 'font', 'Fuente', DZ_FONTS, 'Segoe UI') +
          `<div class="dz-2">${numIn(l, 'size', 'Tamaño', 48, 8, 400)}${selIn(l, 'weight', 'Peso', WEIGHTS, '700')}</div>` +
          `<div class="dz-2">${colorIn(l, 'color', 'Color', '#ffffff')}${selIn(l, 'align', 'Alineación', ALIGNS, 'left')}</div>` +
          `<div class="dz-2">${colorIn(l, 'stroke', 'Borde', '#000000')}${numIn(l, 'strokeW', 'Grosor', 0, 0, 20)}</div>` +
          `<div class="dz-2">${sw('upper', 'MAYÚSC.', !!l.upper)}${sw('italic', 'Cursiva', !!l.italic)}</div>`,
      ),
    );
  }
  if (isShape(l.type)) {
    // `grad` is both the switch and the second colour: a non-empty string turns the gradient on.
    // The checkbox therefore uses the separate key `gradOn`, and the second colour and direction
    // exist in the pane only while it is on.
    const grad = !!l.grad;
    parts.push(
      sec(
        'Forma y relleno',
        fld('Forma', `<select class="inp" data-k="type">${opts(DZ_SHAPES, l.type)}</select>`) +
          (isSlanted(l.type) ? numIn(l, 'slant', 'Inclinación', 30, 0, 80) : '') +
          `<div class="dz-2">${colorIn(l, 'fill', 'Color', DZ_ACC)}${sw('gradOn', 'Degradado', grad)}</div>` +
          (grad
            ? `<div class="dz-2">${colorIn(l, 'grad', 'Color 2', '#141a2e')}${selIn(
                l,
                'gradDir',
                'Dirección',
                [
                  ['h', '↔'],
                  ['v', '↕'],
                ],
                'h',
              )}</div>`
            : '') +
          sw('noFill', 'Solo borde', !!l.noFill) +
          `<div class="dz-2">${colorIn(l, 'stroke', 'Borde', '#ffffff')}${numIn(l, 'strokeW', 'Grosor', 0, 0, 40)}</div>` +
          (l.type === 'rect' ? numIn(l, 'radius', 'Esquinas', 0, 0, 300) : ''),
      ),
    );
  }
  if (l.type === 'line') {
    parts.push(sec('Línea', colorIn(l, 'stroke', 'Color', '#ffffff') + numIn(l, 'strokeW', 'Grosor', 6, 1, 60)));
  }
  // X and Y have no minimum, so a layer may start outside the surface. Width and height carry the
  // same minimum of 4 that `propValue` enforces.
  parts.push(
    sec(
      'Posición',
      `<div class="dz-4">${numIn(l, 'x', 'X', 0)}${numIn(l, 'y', 'Y', 0)}${numIn(l, 'w', 'Ancho', 0, 4)}${numIn(l, 'h', 'Alto', 0, 4)}` +
        `${numIn(l, 'rot', 'Giro', 0, -180, 180)}${numIn(l, 'opP', 'Opac.', 100, 0, 100)}</div>`,
    ),
  );
  parts.push(sw('shadow', 'Sombra', !!l.shadow));
  parts.push(
    sec(
      'Animación de entrada',
      selIn(l, 'ain', 'Efecto', DZ_ANIMS, 'none') +
        `<div class="dz-2">${numIn(l, 'dur', 'Duración (ms)', 500, 0, undefined, 50)}${numIn(l, 'delay', 'Retraso (ms)', 0, 0, undefined, 50)}</div>`,
    ),
  );
  parts.push(
    sec(
      'Animación de salida',
      selIn(l, 'aout', 'Efecto', DZ_OUTS, 'fade') +
        `<div class="dz-2">${numIn(l, 'odur', 'Duración (ms)', 400, 0, undefined, 50)}${numIn(l, 'odelay', 'Retraso (ms)', 0, 0, undefined, 50)}</div>` +
        `<button type="button" class="btn ghost" data-b="outTest">${icon('log-out', 14)}<span>Probar salida</span></button>`,
    ),
  );
  return parts.join('');
}

const REBUILD_ON_CHANGE = new Set(['upper', 'italic', 'shadow', 'noFill']);
/**
 * Edits of these keys restart the clock at `DZ.t0`, so the entrance plays again from its beginning
 * with the new values.
 */
const REPLAY = new Set(['ain', 'dur', 'delay']);

/** The control whose edit has its snapshot already; the next committed edit starts a new one. */
let editing: Element | null = null;

/**
 * Writes the control's value into the layer without a snapshot: callers must call `dzPush` before
 * it, or undo would restore the new value. Text areas, lists and colours all count as 'text' and
 * are stored as raw strings.
 */
function store(l: TitleLayer, el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, key: string): void {
  const kind =
    el instanceof HTMLInputElement && el.type === 'checkbox' ? 'checkbox' : el.type === 'number' ? 'number' : 'text';
  const v = propValue(key, kind, el.value, el instanceof HTMLInputElement && el.checked);
  if (key === 'opP') l.op = v as number;
  else if (key === 'gradOn') l.grad = v ? (l.grad ? l.grad : '#141a2e') : '';
  else l[key] = v;
}

/** Binds the pane's controls after a rebuild. */
export function bindProps(host: HTMLElement): void {
  editing = null;
  // The listeners below keep this very object. Undo and redo replace the whole design with a
  // parsed copy, so the pane has to be rebuilt and bound again after them; otherwise edits would
  // go to a layer no longer in the design.
  const l = DZ.sel >= 0 ? DZ.d?.layers[DZ.sel] : undefined;
  if (!l) return;
  const pane = host.querySelector<HTMLElement>('.dz-props');
  if (!pane) return;
  for (const el of $$<HTMLInputElement>('[data-k]', pane)) {
    const key = el.dataset.k!;
    el.addEventListener('input', () => {
      // The snapshot comes before the first write and is taken once per edit: typing "640" fires
      // three input events, stores 6, 64 and 640, and costs one undo step.
      if (editing !== el) {
        dzPush(DZ);
        editing = el;
      }
      store(l, el, key);
      if (el.type === 'color') {
        const swatch = el.previousElementSibling as HTMLElement | null;
        if (swatch) swatch.style.background = el.value;
      }
      if (key === 'name') {
        const row = host.querySelector(`.dz-row[data-i="${DZ.sel}"] .dz-rn`);
        if (row) row.textContent = el.value || String(l.type ?? '');
      }
      // The second colour and direction appear or disappear with this switch, so the pane cannot
      // wait for the change event.
      if (key === 'gradOn') dzRe();
    });
    el.addEventListener('change', () => {
      // The rebuild for `gradOn` can detach the checkbox between its input and change events.
      // Going on would take a second snapshot, because `bindProps` has already cleared `editing`.
      if (!el.isConnected) return;
      // Covers a change that no input event preceded; after one, the snapshot already exists.
      if (editing !== el) dzPush(DZ);
      store(l, el, key);
      // Cleared at the commit, so a later edit of the same control becomes an undo step of its
      // own.
      editing = null;
      if (REPLAY.has(key)) DZ.t0 = now();
      if (REBUILD_ON_CHANGE.has(key) || el instanceof HTMLSelectElement) dzRe();
    });
  }
  const ta = pane.querySelector<HTMLTextAreaElement>('.dz-ta');
  // Until the operator has put the caret in the text, a field goes at its end.
  let caretSet = false;
  if (ta) for (const ev of ['focus', 'select', 'mouseup', 'keyup']) ta.addEventListener(ev, () => (caretSet = true));
  for (const b of $$<HTMLButtonElement>('.dz-fb', pane)) {
    // Keeps the focus in the text area when a chip is pressed, so the selection stays where the
    // operator left it.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', () => {
      if (!ta?.isConnected) return;
      // Each inserted field is its own undo step, separate from the typing before and after it.
      dzPush(DZ);
      editing = null;
      // With "Hola mundo", the selection 5 to 10 and the field `titulo`, the result is "Hola
      // {titulo}" with the caret at 13. Null positions make `insertField` append.
      const r = insertField(
        ta.value,
        caretSet ? ta.selectionStart : null,
        caretSet ? ta.selectionEnd : null,
        b.dataset.f!,
      );
      // Setting the value from code fires no input event, so the layer's text is written
      // separately.
      ta.value = r.text;
      l.text = r.text;
      ta.focus();
      ta.setSelectionRange(r.caret, r.caret);
      caretSet = true;
    });
  }
  pane.querySelector('[data-b="pick"]')?.addEventListener('click', async () => {
    const p = await pickImage();
    // The selection or the design may change while the dialog is open. Comparing the object, not
    // the index, also drops the picture after an undo, which leaves a different object at the same
    // position.
    if (!p || !DZ.d || DZ.d.layers[DZ.sel] !== l) return;
    dzPush(DZ);
    l.src = p;
    dzRe();
  });
  pane.querySelector('[data-b="outTest"]')?.addEventListener('click', () => {
    // Only a preview, so no snapshot: `dzPaint` passes the time since this moment as `out`, and
    // after 2600 ms clears it and restarts the entrance.
    DZ.outT0 = now();
  });
}

/** One picture from the file dialog; nothing when cancelled or when the dialog fails. */
export async function pickImage(): Promise<string | undefined> {
  try {
    const paths = await H.api.openFiles({
      title: 'Imagen o logo',
      multi: false,
      filters: [{ name: 'Imágenes', extensions: ['png', 'webp', 'jpg', 'jpeg', 'gif', 'svg'] }],
    });
    const p = Array.isArray(paths) ? paths[0] : undefined;
    return typeof p === 'string' && p ? p : undefined;
  } catch (e) {
    console.error('[titulos] imagen', e);
    return undefined;
  }
}

/** A text, line, image or clock layer on top; an image asks for its picture first. */
export async function addLayer(kind: NewKind): Promise<void> {
  if (!DZ.d) return;
  const src = kind === 'image' ? await pickImage() : undefined;
  // Checked again because the design may have gone during the wait. A cancelled dialog does not
  // stop the command: the image layer is added without `src`.
  if (!DZ.d) return;
  addOnTop(DZ, newLayer(kind, DZ.d, src));
  dzRe();
}

/**
 * Shapes that `isSquare` accepts start at 260×260, the others at 640×110, both centred; a square
 * one lands at x 830, y 410.
 */
export function addShape(type: string): void {
  if (!DZ.d) return;
  addOnTop(DZ, shapeLayer(type));
  dzRe();
}

/**
 * Undoes the listener and timer of the open pop-up; null while there is none.
 */
let popOff: (() => void) | null = null;

/**
 * Can be called repeatedly: with nothing open, it finds no cleanup to run and no element to
 * remove.
 */
function closePop(): void {
  popOff?.();
  popOff = null;
  for (const p of document.querySelectorAll('.dz-pop')) p.remove();
}

/** The pop-up of the 33 shapes under the toolbar's button. */
export function shapesPop(btn: HTMLElement): void {
  closePop();
  const pop = document.createElement('div');
  pop.className = 'dz-pop';
  for (const [k, lab] of DZ_SHAPES) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'dz-shp';
    b.dataset.s = k;
    b.title = lab;
    const cv = document.createElement('canvas');
    cv.width = 60;
    cv.height = 40;
    const c = cv.getContext('2d');
    if (c) {
      const sq = isSquare(k);
      // Both boxes are centred in the 60×40 thumbnail: 15 + 30 + 15 across for square shapes, 3 +
      // 54 + 3 for wide ones.
      const box = sq ? { x: 15, y: 5, w: 30, h: 30 } : { x: 3, y: 5, w: 54, h: 30 };
      dzShapePath(c, { type: k, ...box, slant: 30, radius: 4 });
      c.fillStyle = DZ_ACC;
      // With the even-odd rule, an outline drawn inside another leaves a hole, whichever direction
      // it runs.
      c.fill('evenodd');
    }
    const span = document.createElement('span');
    span.textContent = lab;
    b.append(cv, span);
    b.addEventListener('click', () => {
      closePop();
      addShape(k);
    });
    pop.appendChild(b);
  }
  // Must be in the document before the placing below, because `offsetWidth` is 0 for a detached
  // element.
  document.body.appendChild(pop);
  const r = btn.getBoundingClientRect();
  // Keeps 10 px free at the right edge: in a 1280 px window, a 300 px pop-up for a button at 1100
  // is placed at 970. The outer `Math.max` keeps it from starting left of the window.
  pop.style.left = `${Math.max(0, Math.min(r.left, window.innerWidth - pop.offsetWidth - 10))}px`;
  pop.style.top = `${r.bottom + 6}px`;
  // Registered in the capture phase, so a handler further down that stops the event cannot keep
  // the pop-up open. Presses inside are left to the shape buttons.
  const outside = (e: MouseEvent) => {
    if (!pop.contains(e.target as Node)) closePop();
  };
  // From the next turn on, so the press that opened it does not close it.
  const t = setTimeout(() => document.addEventListener('mousedown', outside, true), 0);
  // The timer is cancelled too: if the pop-up closed before it ran, the listener would be added
  // afterwards and nothing would remove it.
  popOff = () => {
    clearTimeout(t);
    document.removeEventListener('mousedown', outside, true);
  };
  DZ.m?.scope.add(closePop);
}
