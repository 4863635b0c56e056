// The announcers window "Locutores y turnos": the personas with their voice and state, the shifts, what the
// announcers say, the presenter on screen and who presents each category. Every change is written to `S`
// at once; the editors of a persona and of a shift live in `locedit.ts`.
//
// A redraw replaces only the rows whose markup changed: `voz` fires at every clip start and end, and a
// rebuilt category row would close a select the operator has open.
import type { Persona, Turno } from '../locutor/rules';
import { esc, hxr as H, hydrateIcons, icon, type ModalHandle, options, register } from '../core';
import { avatarHtml, fillAvatars } from './avatar-thumb';
import { editPersona, editTurno, endWhenGone, personas, turnos } from './locedit';
import { estadoPersona, estadoTurno, gainTxt, motorTxt, vozTxt } from './locutores-rules';
import { bindNudge, nudge } from './nudge';
import { addPane } from './registry';
import { diasTxt } from './rules';
import { big, fld, sw } from './widgets';

// ---- Row patching ----------------------------------------------------------------------------------

const drawn = new WeakMap<Element, string>();

/**
 * Puts the rows (one element of markup each, by key) into the box in that order, keeping every row whose
 * markup did not change; answers the rows made anew.
 */
export function patchRows(box: Element, rows: readonly { key: string; html: string }[]): Element[] {
  // Keys must be unique within one call, because `old` and `fresh` hold one element per key. A
  // child without `data-k` goes under the empty string, which no row asks for, so the last step
  // removes it.
  const old = new Map<string, Element>();
  for (const el of Array.from(box.children)) old.set((el as HTMLElement).dataset.k ?? '', el);
  // The changed rows are parsed in one go: one parse per row costs more than the rows themselves.
  const stale = rows.filter((r) => {
    // The text last drawn is compared, not the element's own markup. The live row has gained a
    // `data-k`, and a presenter select may have been filled since, so its markup would no longer
    // match although nothing new has to be drawn.
    const el = old.get(r.key);
    return !el || drawn.get(el) !== r.html;
  });
  // A template's content accepts a bare `tr`, which a `div` would drop while parsing. That lets
  // table rows and category blocks share this path.
  const tpl = document.createElement('template');
  tpl.innerHTML = stale.map((r) => r.html).join('');
  const parsed = Array.from(tpl.content.children);
  const fresh = new Map<string, Element>();
  // Row i of `stale` is paired with parsed element i, so each markup must give exactly one root
  // element. A row with two roots would shift every later pairing and put keys on the wrong
  // elements.
  stale.forEach((r, i) => {
    const el = parsed[i];
    if (!el) return;
    (el as HTMLElement).dataset.k = r.key;
    drawn.set(el, r.html);
    fresh.set(r.key, el);
  });
  // `prev` is the last row put in place, and whatever follows it is the slot of the next one. With
  // A B C in the box and C A B wanted, C is inserted before A, then A and B are found in their
  // slots and are not touched.
  let prev: Element | null = null;
  for (const r of rows) {
    const was = old.get(r.key);
    // A key that is claimed leaves `old`, so what remains after the loop is exactly the rows no
    // longer wanted.
    old.delete(r.key);
    const now = fresh.get(r.key);
    // The new element takes over the place of the old one first. The slot test below then finds it
    // in position, and its neighbours do not have to move, which matters for a row with an open
    // select.
    if (now && was) was.replaceWith(now);
    const el = now ?? was;
    if (!el) continue;
    const at: Element | null = prev ? prev.nextElementSibling : box.firstElementChild;
    if (at !== el) box.insertBefore(el, at);
    prev = el;
  }
  for (const el of old.values()) el.remove();
  // The caller needs these to fill in the avatars. Kept rows still have theirs from the draw that
  // made them.
  return [...fresh.values()];
}

// ---- The window -------------------------------------------------------------------------------------

const L = () => H.S.loc;
/**
 * Categories of another `tipo` get no row in the presenter list.
 */
const TIPOS = ['video', 'programa'];

/**
 * The state text is escaped here, so callers pass it plain.
 */
const st = (e: { text: string; on: boolean }) => `<span class="lt-st ${e.on ? 'on' : 'off'}">${esc(e.text)}</span>`;
/**
 * `cls`, `tip` and `extra` enter the markup as they are, so pass literals and no text typed by the
 * operator. `extra` needs its leading space, as in ` disabled`.
 */
const tb = (cls: string, ic: string, tip: string, extra = '') =>
  `<button type="button" class="tb ${cls}" title="${tip}"${extra}>${icon(ic, 14)}</button>`;

/** The voice-test line of a persona in this window. */
export const probarTexto = (name: unknown) =>
  `Hola, soy ${String(name ?? '')} y esto es ${String(H.S.ui?.canal ?? '')}.`;

/** Builds and opens the announcers window; answers its handle. */
export function locutores(): ModalHandle {
  const size = big();
  // No option is marked as chosen here. The control carries its path in `data-bind`, and
  // `H.bindInputs` takes it up once the window is built.
  const sel = (path: string, list: { v: unknown; l: string }[]) =>
    `<select class="inp" data-bind="${path}">${options(list, '')}</select>`;
  // The readout beside the slider is written only when a unit is given. The avatar size passes
  // none and so shows the slider alone.
  const rng = (path: string, lo: number, hi: number, unit = '') =>
    `<div class="lt-rng"><input type="range" min="${lo}" max="${hi}" step="1" data-bind="${path}">` +
    (unit ? `<span class="mono" data-out="${path}" data-unit="${unit}"></span>` : '') +
    `</div>`;
  const body =
    `<div class="lt">` +
    `<section class="lt-sec"><div class="lt-h">${icon('users-round', 16)}<h4>Locutores</h4><span class="lt-sp"></span>` +
    `<button type="button" class="btn primary lt-newp">${icon('plus', 15)}<span>Nuevo locutor</span></button></div>` +
    `<table class="pg-t lt-p"><thead><tr><th>Locutor</th><th>Voz</th><th>Motor</th><th>Volumen</th><th>Estado</th><th>Acciones</th></tr></thead><tbody></tbody></table></section>` +
    `<section class="lt-sec"><div class="lt-h">${icon('calendar-clock', 16)}<h4>Turnos por horario</h4><span class="lt-sp"></span>` +
    `<button type="button" class="btn primary lt-newt">${icon('plus', 15)}<span>Nuevo turno</span></button></div>` +
    `<small class="hint">El locutor de turno presenta todo; al cambiar de turno se despide uno y saluda el otro.</small>` +
    `<table class="pg-t lt-t"><thead><tr><th>Locutor</th><th>Horario</th><th>Días</th><th>Estado</th><th>Activo</th><th>Acciones</th></tr></thead><tbody></tbody></table></section>` +
    `<div class="lt-cols"><div class="card lt-dicen"><div class="lt-h">${icon('sparkles', 16)}<h4>Qué dicen</h4></div>` +
    sw('loc.presentar', 'Presentar cada video al empezar', '«Ahora en tu canal: artista con tema»') +
    sw('loc.anunciarSig', 'Anunciar el siguiente al final del video') +
    sw('loc.saludos', 'Saludo y despedida al cambiar de turno', 'Se despide antes del último video de su turno') +
    sw(
      'loc.exacto',
      'Turnos a la hora exacta',
      'Baja el video, limpia la lista y entra el nuevo locutor con su programación',
    ) +
    fld(
      'Decir la hora',
      sel('loc.horaCada', [
        { v: 0, l: 'Nunca' },
        { v: 15, l: 'Cada 15 min' },
        { v: 30, l: 'Cada 30 min' },
        { v: 60, l: 'Cada hora' },
      ]),
    ) +
    fld('Locutor por defecto', `<select class="inp lt-def" data-bind="loc.defPid"></select>`) +
    fld(
      'Habla a los',
      sel(
        'loc.retraso',
        [1, 2, 3, 5, 8].map((n) => ({ v: n, l: `${n} s` })),
      ),
    ) +
    fld('Bajar el video cuando habla', rng('loc.duckDb', -30, 0, ' dB')) +
    fld('Volumen de las voces', rng('loc.gainDb', -12, 12, ' dB')) +
    `</div><div class="card lt-pant"><div class="lt-h">${icon('user-round', 16)}<h4>Locutora virtual en pantalla</h4></div>` +
    sw('gfx.avatar.on', 'Mostrar la imagen del locutor al hablar', 'Mueve la boca con la voz') +
    fld(
      'Aparece',
      sel('gfx.avatar.modo', [
        { v: 'hablando', l: 'Solo cuando habla' },
        { v: 'siempre', l: 'Siempre' },
      ]),
    ) +
    fld(
      'Posición',
      sel('gfx.avatar.pos', [
        { v: 'bl', l: 'Abajo a la izquierda' },
        { v: 'br', l: 'Abajo a la derecha' },
      ]),
    ) +
    fld('Tamaño', rng('gfx.avatar.size', 12, 32)) +
    nudge('avatar') +
    `<div class="lt-h">${icon('tags', 16)}<h4>Locutor por categoría (género)</h4></div><div class="lt-cats"></div>` +
    `</div></div></div>`;
  // The width stops at 1060 and the height at 820 or 92% of the browser window, whichever is less.
  // A browser window 700 high gives floor(644) = 644.
  const m = H.modal({
    title: 'Locutores y turnos',
    icon: 'mic-vocal',
    width: Math.min(1060, size.w),
    height: Math.min(820, Math.floor(window.innerHeight * 0.92)),
    headExtra: `<label class="pg-enc"><span>Locutores encendidos</span><span class="sw"><input type="checkbox" data-bind="loc.on"><i class="sw-k"></i></span></label>`,
    body,
  });
  // The result is asserted to exist, so use it just for selectors that the body above contains.
  const $ = <E extends Element = HTMLElement>(s: string) => m.el.querySelector<E>(s)!;
  /** Personas whose voice test is under way: their button stays disabled across redraws. */
  const busy = new Set<string>();

  // Everything a persona row shows must be part of its markup, the disabled test button included,
  // since `patchRows` compares nothing else. When `busy` gains or loses an id, that row's text
  // changes and the row is made anew.
  const personaRows = (t: Turno | null) => {
    const loc = H.loc;
    // One snapshot serves every row, so the states in a single draw agree with each other about
    // who speaks and whose shift it is.
    const f = { speaking: loc.speaking, pid: loc.pid, turno: t, defPid: L().defPid };
    return personas()
      .filter(Boolean)
      .map((p) => ({
        key: `p:${p.id}`,
        html:
          `<tr data-id="${esc(p.id)}"><td><span class="lt-who">${avatarHtml(p, 26)}<b>${esc(p.name ?? '')}</b></span></td>` +
          `<td>${esc(vozTxt(p, loc.voices))}</td><td>${motorTxt(p.engine)}</td><td>${gainTxt(p.gainDb ?? 0)}</td>` +
          `<td>${st(estadoPersona(p, f))}</td><td>` +
          tb('lt-probar', 'play', 'Probar voz', busy.has(p.id) ? ' disabled' : '') +
          tb('lt-ed', 'pencil', 'Editar') +
          tb('lt-del danger', 'trash-2', 'Borrar') +
          `</td></tr>`,
      }));
  };

  const turnoRows = (t: Turno | null) => {
    const list = turnos().filter(Boolean);
    // The placeholder has a key of its own. Once a first shift exists nobody claims `empty`, and
    // `patchRows` takes the line away.
    if (!list.length)
      return [
        {
          key: 'empty',
          html: `<tr class="lt-empty"><td colspan="6">Sin turnos: presenta siempre el locutor por defecto.</td></tr>`,
        },
      ];
    return list.map((s) => {
      // A shift may point to a persona that is not found. The row is still drawn, with a dash for
      // the name, so it can be edited or deleted.
      const p = H.loc.persona(s.pid);
      return {
        key: `t:${s.id}`,
        html:
          `<tr data-id="${esc(s.id)}"${s.activa === false ? ' class="off"' : ''}><td><span class="lt-who">` +
          (p ? `${avatarHtml(p, 22)}<span>${esc(p.name ?? '')}</span>` : `${avatarHtml(null, 22)}<span>—</span>`) +
          `</span></td><td>${esc(s.desde ?? '')} – ${esc(s.hasta ?? '')}</td><td>${esc(diasTxt(s.dias))}</td>` +
          `<td>${st(estadoTurno(s, t))}</td>` +
          `<td><label class="sw"><input type="checkbox" class="lt-on"${s.activa !== false ? ' checked' : ''}><i class="sw-k"></i></label></td>` +
          `<td>${tb('lt-ed', 'pencil', 'Editar')}${tb('lt-del danger', 'trash-2', 'Borrar')}</td></tr>`,
      };
    });
  };

  // Each row's select is drawn with a single option, the current choice. `fillSel` puts in the
  // full list at the first touch, taking it from `presAll`, which is refreshed here on the way.
  const catRows = () => {
    const cats = H.lib.cats().filter((c) => c && TIPOS.includes(c.tipo));
    if (!cats.length)
      return [
        {
          key: 'empty',
          html: `<small class="hint lt-nocat">Creá categorías en la Biblioteca para elegir quién presenta cada género.</small>`,
        },
      ];
    const list = [
      { v: '', l: 'El de turno / por defecto' },
      ...personas()
        .filter(Boolean)
        .map((p) => ({ v: p.id, l: p.name })),
      { v: '__no__', l: 'Nadie' },
    ];
    const all = options(list);
    // A new version number goes into `data-pv` of each row, which changes its markup and forces it
    // to be rebuilt. Renaming a persona, for example, moves `presVer` from 1 to 2, and selects
    // filled with the old names are replaced by unfilled ones.
    if (all !== presAll) {
      presAll = all;
      presVer++;
    }
    return cats.map((c) => {
      // A category without `locutor` shows the first entry. So does one whose persona is no longer
      // in the list; the stored id is left as it is until the operator picks something.
      const sel = list.find((e) => e.v === (c.locutor ?? '')) ?? list[0];
      return {
        key: `c:${c.id}`,
        html:
          `<div class="lt-cat" data-id="${esc(c.id)}"><span class="lt-cn">${H.lib.catIco(c.tipo, c.color, 13)} ${esc(c.name ?? '')}</span>` +
          `<select class="inp lt-csel" data-pv="${presVer}">${options([sel], sel.v)}</select></div>`,
      };
    });
  };
  // The 200-odd presenter selects carry only their choice until touched: the full lists would double the
  // window's layout time.
  let presAll = '';
  // These two are declared after `catRows` but must be initialised before its first call, which
  // comes from the `draw()` near the end of this function.
  let presVer = 0;
  // Fills a touched select with the whole list, once per version. `data-full` holds the version it
  // was filled with, so a second pointer press or key leaves the options alone.
  const fillSel = (e: Event) => {
    const s = (e.target as Element | null)?.closest?.<HTMLSelectElement>('.lt-csel');
    if (!s || s.dataset.full === String(presVer)) return;
    // Replacing the options resets the choice, so it is read before and put back after. No change
    // event comes from this, and nothing is saved.
    const v = s.value;
    s.innerHTML = presAll;
    s.value = v;
    s.dataset.full = String(presVer);
  };
  // The capture phase makes the list complete before the select itself handles the press or key.
  // Keyboard use needs `focusin` and `keydown`, as no pointer event comes first.
  for (const ev of ['pointerdown', 'focusin', 'keydown'] as const) m.scope.on(m.el, ev, fillSel, true);

  let defHtml = '';
  // The one redraw for every cause: edits, voice events, shift changes and the voice test. It is
  // cheap to repeat because unchanged rows are kept, so callers need not work out what changed.
  const draw = () => {
    if (!m.wrap.isConnected) {
      // Gone without its close (removed from the page): what it started ends here.
      m.scope.end();
      return;
    }
    // The current shift is asked for once, so the persona table and the shift table cannot
    // disagree within a draw.
    const t = H.loc.turnoActual();
    for (const [box, rows] of [
      [$('.lt-p tbody'), personaRows(t)],
      [$('.lt-t tbody'), turnoRows(t)],
      [$('.lt-cats'), catRows()],
    ] as const) {
      for (const el of patchRows(box, rows)) fillAvatars(el);
    }
    const def = $<HTMLSelectElement>('.lt-def');
    const html = options(
      personas()
        .filter(Boolean)
        .map((p) => ({ v: p.id, l: p.name })),
      L().defPid ?? '',
    );
    // The list of this select is rewritten only when its text changed, for the same reason as the
    // rows: new options would disturb a select that is open.
    if (html !== defHtml) {
      def.innerHTML = html;
      defHtml = html;
    }
    // Set on every draw, since the default can change while the options stay as they were.
    def.value = String(L().defPid ?? '');
  };

  // Both tables use `data-id`, `lt-ed` and `lt-del`, so the table class in the selector is what
  // tells a persona row from a shift row. The record is looked up in the current list at the time
  // of the event, and a row whose record has gone gives undefined.
  const personaOf = (el: Element) => {
    const id = el.closest<HTMLElement>('.lt-p tr[data-id]')?.dataset.id;
    return id ? personas().find((p) => p?.id === id) : undefined;
  };
  const turnoOf = (el: Element) => {
    const id = el.closest<HTMLElement>('.lt-t tr[data-id]')?.dataset.id;
    return id ? turnos().find((s) => s?.id === id) : undefined;
  };

  // The id goes into `busy` before the first draw and leaves it before the last, so the button is
  // disabled for just the length of the test. Tests of different personas can overlap.
  const probar = async (p: Persona) => {
    if (busy.has(p.id)) return;
    busy.add(p.id);
    draw();
    // Stays false when the call throws, so an exception and a false answer end in the same
    // message.
    let ok = false;
    try {
      ok = await H.placas.probarVoz(probarTexto(p.name), p);
    } catch (e) {
      console.error('probarVoz', e);
    }
    busy.delete(p.id);
    if (!ok) H.toast('No se pudo generar la voz', 'error');
    // The window may have been closed while the voice was being made. The set is still tidied and
    // the message shown, but there is nothing left to draw.
    if (!m.scope.ended) draw();
  };

  // Removes the persona together with its shifts, so that no shift is left naming it. The check on
  // the count comes before the question, so the operator is not asked about something that will be
  // refused.
  const borrarPersona = async (p: Persona) => {
    if (personas().length < 2) {
      H.toast('Tiene que quedar al menos un locutor', 'warn');
      return;
    }
    if (!(await H.confirm(`¿Borrar a ${p.name ?? ''}? También se borran sus turnos.`, { danger: true, ok: 'Borrar' })))
      return;
    // The list is read again after the wait, as it may have changed while the question was open.
    // The test on -1 matters: `splice(-1, 1)` would delete the last persona instead.
    const ps = personas();
    const i = ps.indexOf(p);
    if (i >= 0) ps.splice(i, 1);
    const ts = turnos();
    // The array is refilled in place, so whoever holds a reference to it sees the shifts removed
    // too.
    ts.splice(0, ts.length, ...ts.filter((s) => s?.pid !== p.id));
    // Runs after the persona has left the list and before the save, so a change it makes to the
    // default is stored and drawn with the rest.
    H.loc.ensureDefault();
    H.save();
    draw();
  };

  const borrarTurno = async (s: Turno) => {
    if (!(await H.confirm('¿Borrar este turno?', { danger: true, ok: 'Borrar' }))) return;
    const ts = turnos();
    const i = ts.indexOf(s);
    if (i >= 0) ts.splice(i, 1);
    H.save();
    draw();
  };

  // One listener on the window serves all rows, because rows are replaced by redraws and listeners
  // of their own would be lost with them. The "new" buttons lie outside the tables and are tested
  // first.
  m.el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.lt-newp')) return void editPersona(null, draw);
    if (t.closest('.lt-newt')) return void editTurno(null, draw);
    const p = personaOf(t);
    if (p) {
      if (t.closest('.lt-probar')) return void probar(p);
      if (t.closest('.lt-ed')) return void editPersona(p, draw);
      if (t.closest('.lt-del')) return void borrarPersona(p);
      return;
    }
    const s = turnoOf(t);
    if (s) {
      if (t.closest('.lt-ed')) return void editTurno(s, draw);
      if (t.closest('.lt-del')) return void borrarTurno(s);
    }
  });
  m.el.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.classList.contains('lt-on')) {
      const s = turnoOf(t);
      if (!s) return;
      // Saving alone would leave the row's state text and its dimmed look behind, hence the redraw
      // that follows.
      s.activa = (t as HTMLInputElement).checked;
      H.save();
      draw();
      return;
    }
    if (t.classList.contains('lt-csel')) {
      const c = H.lib.cat(t.closest<HTMLElement>('.lt-cat')?.dataset.id);
      if (!c) return;
      // An empty value means whoever is on shift or the default, and `__no__` means nobody. No
      // redraw is needed, as the select already shows the choice; the next one finds new markup
      // for this row and replaces it.
      c.locutor = t.value;
      H.save();
      H.emit('list');
    }
  });

  // The first draw comes before `bindInputs` because the default-persona select has no options
  // until then, and a value cannot be selected in an empty list.
  draw();
  H.bindInputs(m.el, (path) => {
    if (path.startsWith('gfx.')) H.gfx.place();
    H.emit('list');
    // The default persona's state shows in the table.
    if (path === 'loc.defPid') draw();
  });
  bindNudge(m.el, () => H.emit('list'));
  hydrateIcons(m.el);
  // Registered on the window's scope, so `draw` ending that scope also stops these.
  for (const ev of ['voices', 'voz', 'turno'] as const) m.scope.on(ev, () => draw());
  endWhenGone(m);
  // Not awaited: the window opens at once with what is known. The `voices` listener above must
  // already be in place to redraw when the list arrives.
  if (!H.loc.voices.edge?.length) void H.loc.loadVoices().catch((e) => console.error('loadVoices', e));
  return m;
}

register('panels', { locutores });
// The opener is looked up in `H.panels` at each call, so an entry put there later is the one that
// runs.
addPane('locutores', () => H.panels.locutores?.());
