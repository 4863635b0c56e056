// The fallback programming window `programacion` (opened for the rail key only while the workspace has not
// defined its own) with its day bar, and the franja editor window `editFranja`, which works on a deep copy.
import { clone, esc, hxr as H, icon, type ModalHandle, options, register, toMin } from '../core';
import { catPicker } from './catedit';
import { barStretches, diasTxt, PROG_OPTS } from './rules';
import { big, dayPicker, fld, sw, swx } from './widgets';

/**
 * The records are loosely typed, so fields may be absent and the readers below supply fallbacks.
 */
type Franja = Record<string, any>;
type Done = () => void;

/**
 * Answers the live array of `S`, creating it when absent. Changes must be made in place with
 * `push` or `splice`; a filtered copy would not reach the saved state.
 */
const franjas = (): Franja[] => {
  const p = H.S.prog;
  if (!Array.isArray(p.franjas)) p.franjas = [];
  return p.franjas as Franja[];
};
const TIPOS = ['video', 'programa'];
/**
 * Accepts exactly six hex digits after the hash. A short form such as `#fff` takes the fallback.
 */
const hex6 = (v: unknown, fb: string) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : fb);
/**
 * A missing or empty day list means every day. Entries are converted before comparing, so a stored
 * '1' matches day 1.
 */
const listedToday = (f: Franja, day: number) =>
  !Array.isArray(f.dias) || f.dias.length === 0 || f.dias.some((d: unknown) => Number(d) === day);

/**
 * Orders the franjas by start time, and those with equal starts keep their present order through
 * the index. The sorted records go back into the same array, so references to it remain valid.
 */
function sortAndSave(): void {
  const list = franjas();
  const sorted = list
    .map((f, i) => ({ f, i, a: toMin(f?.desde) }))
    .sort((x, y) => x.a - y.a || x.i - y.i)
    .map((x) => x.f);
  list.splice(0, list.length, ...sorted);
  H.save();
}

/** The franja editor window: a deep copy of the franja (or a new one), written back on "Guardar". */
export function editFranja(franja: Franja | null | undefined, done?: Done): ModalHandle {
  // The pickers work on this copy, so cancelling leaves the record as it was. A new franja starts
  // as 06:00 to 12:00 on all seven days with no category, which means one has to be chosen before
  // it can be saved.
  const copy: Franja = franja
    ? clone(franja)
    : { id: H.uid(), name: '', desde: '06:00', hasta: '12:00', dias: [0, 1, 2, 3, 4, 5, 6], cats: [], activa: true };
  // Both pickers are handed these arrays directly, so they must exist before the window is built.
  if (!Array.isArray(copy.dias)) copy.dias = [];
  if (!Array.isArray(copy.cats)) copy.cats = [];
  const body =
    `<div class="ef">` +
    fld('Nombre', `<input type="text" class="inp ef-name" placeholder="Ej.: Mañanas románticas">`) +
    `<div class="ef-hrs">${fld('Desde', `<input type="time" class="inp ef-from">`)}${fld('Hasta', `<input type="time" class="inp ef-to">`)}</div>` +
    fld('Días', `<div class="dpick"></div>`) +
    fld('Categorías que suenan', `<div class="ef-cats"></div>`) +
    swx('ef-on', copy.activa !== false, 'Franja activa') +
    `</div>`;
  const m = H.modal({
    title: franja ? 'Editar franja' : 'Nueva franja',
    icon: 'calendar-clock',
    width: 620,
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      {
        label: 'Guardar',
        cls: 'primary',
        // Checks, then writes the fields back, sorts and saves, and calls `done` last, so that a
        // redraw in the caller reads the finished list.
        onClick: (h) => {
          const q = (s: string) => h.el.querySelector<HTMLInputElement>(s)!;
          // The check stands ahead of any write, so a refused save has changed nothing.
          if (!copy.cats.length) {
            H.toast('Elegí al menos una categoría', 'warn');
            return false;
          }
          // Blank fields get defaults: the name becomes 'Franja' and a cleared time becomes 00:00.
          // The two lists are copied, so the stored record does not share arrays with the pickers.
          const fields = {
            name: q('.ef-name').value.trim() || 'Franja',
            desde: q('.ef-from').value || '00:00',
            hasta: q('.ef-to').value || '00:00',
            dias: [...copy.dias].map(Number),
            cats: [...copy.cats],
            activa: q('#ef-on').checked,
          };
          const list = franjas();
          if (franja) {
            // Only the edited fields go back: the block, colour and tint of the record stay.
            Object.assign(franja, fields);
            // The record may have been deleted from the list while this window was open. Saving
            // then puts it back instead of editing an object nobody keeps.
            if (!list.includes(franja)) list.push(franja);
          } else list.push({ ...copy, ...fields });
          // The start time may have changed, so the order is restored on every save and not just
          // for new franjas.
          sortAndSave();
          // The data is already saved at this point. A failing callback is logged and the handler
          // still answers true.
          try {
            done?.();
          } catch (e) {
            console.error('editFranja.done', e);
          }
          return true;
        },
      },
    ],
  });
  // Values are set as properties, so quotes in a name need no escaping. A time input blanks a
  // value that is not a valid time, and saving it then stores 00:00.
  m.el.querySelector<HTMLInputElement>('.ef-name')!.value = String(copy.name ?? '');
  m.el.querySelector<HTMLInputElement>('.ef-from')!.value = String(copy.desde ?? '');
  m.el.querySelector<HTMLInputElement>('.ef-to')!.value = String(copy.hasta ?? '');
  // These must be the arrays of `copy` itself, because the save handler reads the operator's picks
  // from there.
  dayPicker(m.el, copy.dias);
  catPicker(m.el.querySelector<HTMLElement>('.ef-cats')!, copy.cats, TIPOS);
  return m;
}

/** Draws the day bar on its canvas: today's active franjas, the hour ticks and the now marker. */
export function dayBar(cv: HTMLCanvasElement): void {
  // All measures are in device pixels so the bar stays sharp: at a ratio of 2 the 34 pixel height
  // becomes 68. The width has a floor of 200, which also covers a canvas not laid out yet, whose
  // client width is 0.
  const r = window.devicePixelRatio || 1;
  const W = Math.max(200, Math.round(cv.clientWidth * r));
  const Hh = Math.round(34 * r);
  // Assigning a canvas size wipes it and resets its drawing state even when the number is the
  // same, so it is done on a real change only. The explicit clear below handles the other draws.
  if (cv.width !== W) cv.width = W;
  if (cv.height !== Hh) cv.height = Hh;
  const g = cv.getContext('2d');
  if (!g) return;
  const d = H.stationTime();
  const day = d.getDay();
  g.clearRect(0, 0, W, Hh);
  g.fillStyle = 'rgba(128,128,128,0.18)';
  g.fillRect(0, 4 * r, W, 16 * r);
  for (const f of franjas()) {
    if (f?.activa !== true) continue;
    const a = toMin(f.desde);
    const b = toMin(f.hasta);
    if (!listedToday(f, day) && !(a > b)) continue;
    // The first category gives the colour. A franja with no category, or with one that has no
    // usable colour, is drawn in the blue fallback.
    const color = hex6(H.lib.cat(f.cats?.[0])?.color, '#3b82f6');
    // A franja can give more than one stretch, and each is painted, and labelled if wide enough,
    // on its own.
    for (const [x, w] of barStretches(a, b, W)) {
      g.globalAlpha = 0.75;
      g.fillStyle = color;
      g.fillRect(x, 4 * r, w, 16 * r);
      g.globalAlpha = 1;
      // Stretches of 50 CSS pixels or less get no name. On wider ones the clip cuts a long name at
      // the edge of the block, and `restore` lifts the clip before the next one is drawn.
      if (w > 50 * r) {
        g.save();
        g.beginPath();
        g.rect(x, 4 * r, w, 16 * r);
        g.clip();
        g.fillStyle = '#fff';
        g.font = `${Math.round(10 * r)}px sans-serif`;
        g.textBaseline = 'middle';
        g.fillText(String(f.name ?? ''), x + 4 * r, 12 * r);
        g.restore();
      }
    }
  }
  g.fillStyle = 'rgba(128,128,128,0.8)';
  g.font = `${Math.round(9 * r)}px sans-serif`;
  g.textBaseline = 'top';
  for (let h = 0; h <= 24; h += 2) {
    // On a bar 1200 wide, hour 6 falls at 300. Hour 24 would land at 1200, just outside, so it is
    // pulled back to 1199 and gets no label.
    const x = Math.min(W - 1, (h / 24) * W);
    g.fillRect(x, 20 * r, 1, 3 * r);
    if (h < 24) g.fillText(String(h).padStart(2, '0'), x + 2 * r, 23 * r);
  }
  g.fillStyle = '#ef4444';
  // At 18:00 this is 1080 minutes, three quarters of the day, so on a 1200 wide bar the marker is
  // centred on 900. It is painted last to lie over the blocks and ticks.
  const now = d.getHours() * 60 + d.getMinutes();
  g.fillRect((now / 1440) * W - r, 0, 2 * r, 24 * r);
}

const { norepMin: NORE, artistMin: ARTIST, minAhead: AHEAD } = PROG_OPTS;

/** The fallback programming window; answers its handle. */
export function programacion(): ModalHandle {
  const size = big();
  const sel = (path: string, list: { v: string; l: string }[]) =>
    `<select class="inp" data-bind="${path}">${options(list, '')}</select>`;
  const body =
    `<div class="pg"><div class="pg-top"><div class="pg-now"></div><canvas class="pg-bar"></canvas></div>` +
    `<div class="pg-cols"><div class="pg-main"><table class="pg-t"><thead><tr><th>Franja</th><th>Horario</th><th>Días</th>` +
    `<th>Suena</th><th>Estado</th><th>Activa</th><th>Acciones</th></tr></thead><tbody></tbody></table></div>` +
    `<div class="pg-side"><div class="card"><h4>Fuera de las franjas suena</h4><div class="pg-fuera"></div>` +
    `<small class="hint">Si no elegís nada, suenan todas las categorías de videos.</small></div>` +
    `<div class="card pg-opts"><h4>Opciones</h4>` +
    fld('No repetir un video antes de', sel('prog.norepMin', NORE)) +
    fld('Mismo artista cada', sel('prog.artistMin', ARTIST)) +
    fld('Videos armados por delante', sel('prog.minAhead', AHEAD)) +
    sw(
      'prog.exacto',
      'Cambio de franja a la hora exacta',
      'Baja el video que suena, limpia la lista y entra la programación nueva',
    ) +
    sw(
      'prog.cambioYa',
      'Si no es a la hora exacta, quitar lo que no corresponde',
      'Saca de la lista los videos que no son de la nueva franja',
    ) +
    `</div></div></div></div>`;
  const m = H.modal({
    title: 'Programación por horas',
    icon: 'calendar-range',
    width: Math.min(1060, size.w),
    height: Math.min(760, Math.floor(window.innerHeight * 0.92)),
    headExtra:
      `<label class="pg-enc"><span>Encendida</span><span class="sw"><input type="checkbox" data-bind="prog.on"><i class="sw-k"></i></span></label>` +
      `<button type="button" class="btn primary pg-new">${icon('plus', 15)}<span>Nueva franja</span></button>`,
    body,
  });
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;

  const drawNow = () => {
    // Outside every franja there is no current one, and the line says so and leaves out the end
    // time.
    const cur = H.auto.franjaActual();
    const suena = H.auto
      .catsAhora()
      .map((c) => c.name)
      .join(', ');
    const fx = H.auto.proximoFijo();
    $('.pg-now').innerHTML =
      `<b>Ahora:</b> <span class="pg-cur">${esc(cur ? (cur.name ?? '') : 'Fuera de franjas')}</span>` +
      (cur ? ` <span>hasta ${esc(cur.hasta ?? '')}</span>` : '') +
      ` · <b>Suena:</b> <span class="pg-su">${esc(suena || '—')}</span><span class="pg-sp"></span>` +
      (H.S.list.auto ? '' : '<span class="badge warn pg-auto">El AUTOMÁTICO está apagado</span>') +
      (fx ? `<span class="pg-fx">${esc(fx.label)} en ${H.fmt(fx.min * 60, true)}</span>` : '');
  };

  const drawTable = () => {
    const cur = H.auto.franjaActual();
    const list = franjas();
    $('tbody').innerHTML = list.length
      ? list
          .map((f) => {
            // Ids that no longer match a category are dropped here, before their names and icons
            // are read.
            const cats = (f.cats ?? []).map((id: string) => H.lib.cat(id)).filter(Boolean);
            const all = cats.map((c: any) => c.name).join(', ');
            // The franja now playing is tested first, so it reads 'Sonando' and not 'Programada'.
            // Any `activa` other than true counts as off, as in the day bar.
            const estado = cur?.id === f.id ? 'Sonando' : f.activa === true ? 'Programada' : 'Apagada';
            return (
              `<tr data-id="${esc(f.id)}"${f.activa === true ? '' : ' class="off"'}><td class="pg-n">${esc(f.name ?? '')}</td>` +
              `<td>${esc(f.desde ?? '')} – ${esc(f.hasta ?? '')}</td><td>${esc(diasTxt(f.dias))}</td>` +
              `<td><span class="mq" title="${esc(all)}">${
                cats.length
                  ? cats.map((c: any) => `${H.lib.catIco(c.tipo, c.color, 12)} ${esc(c.name)}`).join(' ')
                  : 'Todas'
              }</span></td><td class="pg-st">${estado}</td>` +
              `<td><label class="sw"><input type="checkbox" class="pg-on"${f.activa === true ? ' checked' : ''}><i class="sw-k"></i></label></td>` +
              `<td><button type="button" class="tb pg-ed" title="Editar">${icon('pencil', 14)}</button>` +
              `<button type="button" class="tb pg-del danger" title="Borrar">${icon('trash-2', 14)}</button></td></tr>`
            );
          })
          .join('')
      : `<tr class="pg-empty"><td colspan="7">Sin franjas. Creá una para que cada horario tenga su música (ej.: 06:00–12:00 Baladas).</td></tr>`;
  };

  // Hands out the array inside `S`, because the picker toggles ids in place and the click handler
  // then merely saves.
  const fuera = () => {
    const p = H.S.prog;
    if (!Array.isArray(p.fuera)) p.fuera = [];
    return p.fuera;
  };
  const redraw = () => {
    // Editors and the confirm dialog can call back after this window has gone, and then there is
    // nothing to draw into.
    if (!m.wrap.isConnected) return;
    drawNow();
    drawTable();
    catPicker($('.pg-fuera'), fuera(), TIPOS);
    dayBar($<HTMLCanvasElement>('.pg-bar'));
    H.marquee(m.el);
  };
  // The timed redraws wait while a field of the window has the focus: a rebuilt select loses its choice.
  const idle = () => {
    // Focus on a button does not hold the redraws back, and neither does a field in another
    // window. Redraws that follow an edit ignore this test and run at once.
    const a = document.activeElement;
    return !(a && m.el.contains(a) && /^(INPUT|SELECT|TEXTAREA)$/.test(a.tagName));
  };
  // Finds the record by the id on the row. The placeholder row has no id, so a click on it gives
  // undefined and does nothing.
  const rowOf = (t: HTMLElement) => {
    const id = t.closest<HTMLElement>('tr[data-id]')?.dataset.id;
    return id ? franjas().find((f) => f.id === id) : undefined;
  };

  m.el.addEventListener('click', async (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.pg-new')) return void editFranja(null, redraw);
    if (t.closest('.pg-fuera .cp-chip')) {
      // The picker has toggled the id in place.
      H.save();
      return;
    }
    const f = rowOf(t);
    if (!f) return;
    if (t.closest('.pg-ed')) return void editFranja(f, redraw);
    if (t.closest('.pg-del')) {
      if (!(await H.confirm(`¿Borrar la franja «${f.name ?? ''}»?`, { danger: true, ok: 'Borrar' }))) return;
      const list = franjas();
      // The position is looked up after the question has been answered, since the list may have
      // been sorted or shortened meanwhile. A record already gone gives -1 and is skipped.
      const i = list.indexOf(f);
      if (i >= 0) list.splice(i, 1);
      H.save();
      redraw();
    }
  });
  m.el.addEventListener('dblclick', (e) => {
    const t = e.target as HTMLElement;
    // Double clicks on the switch or on a button belong to that control and must not open the
    // editor as well.
    if (t.closest('button, label, input')) return;
    const f = rowOf(t);
    if (f) editFranja(f, redraw);
  });
  m.el.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (!t.classList.contains('pg-on')) return;
    const f = rowOf(t);
    if (!f) return;
    f.activa = t.checked;
    H.save();
    redraw();
  });
  // Bound before the first redraw, which fills the table and the category picker; neither of them
  // uses `data-bind`.
  H.bindInputs(m.el, () => redraw());
  redraw();
  m.scope.every(5000, () => idle() && redraw());
  m.scope.every(15000, () => idle() && redraw());
  return m;
}

register('panels', { editFranja, programacion });
