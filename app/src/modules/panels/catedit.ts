// The category editor `editCat` (new, edit, delete), the one rule that removes a category from the library
// and the programming (both library windows use it), and the category chip picker `catPicker`.
import { esc, hxr as H, icon, type ModalHandle, options } from '../core';
import type { Cat } from '../library';
import { applyCatEdit, dropCatRefs } from './rules';

/** What the editor's callback gets: the saved category, or after a delete the first one left (or `{}`). */
export type CatDone = (cat: Cat | Partial<Cat>) => void;

const ORDENES = [
  { v: 'azar', l: 'Al azar (sin repetir)' },
  { v: 'orden', l: 'En orden de carpeta' },
];

/**
 * Removes the category from the library; its id leaves every franja's `cats` and `fuera`, and the breaks'
 * and station cuts' `cat` when they named it. Saves and emits `lib`; the removed category, or undefined.
 */
export function removeCat(id: string): Cat | undefined {
  const cats = H.lib.cats();
  const i = cats.findIndex((c) => c?.id === id);
  if (i < 0) return undefined;
  const [gone] = cats.splice(i, 1);
  dropCatRefs(H.S.prog, id);
  H.save();
  H.emit('lib');
  return gone;
}

/**
 * "Revisar carpetas" of the library windows: the button is disabled while every category is scanned; then,
 * while the window is still open, `after` redraws it and the notice of the given type follows.
 */
export async function rescanFolders(b: HTMLButtonElement, m: ModalHandle, after: () => void, type: string) {
  b.disabled = true;
  try {
    await H.lib.scanAll();
  } finally {
    b.disabled = false;
  }
  if (m.scope.ended) return;
  after();
  H.toast('Carpetas revisadas', type);
}

/** The announcer choices: on shift, each person, nobody. */
function locutorOpts(selected: string): string {
  const people = H.loc.personas();
  return options(
    [
      { v: '', l: 'El de turno / por defecto' },
      ...people.filter((p) => p?.id).map((p) => ({ v: p.id, l: p.name ?? p.id })),
      { v: '__no__', l: 'Nadie (sin presentación)' },
    ],
    selected,
  );
}

const chipsHtml = (chosen: string) =>
  H.lib.COLORS.map(
    (c) =>
      `<button type="button" class="cc-chip${c === chosen ? ' on' : ''}" data-c="${c}" style="background:${c}" title="${c}"></button>`,
  ).join('');

/** Opens the category editor on a deep copy of the category, or on a fresh one when none is given. */
export function editCat(cat?: Cat | null, done?: CatDone): ModalHandle {
  const lib = H.lib;
  const isNew = !cat;
  const copy: Record<string, any> = cat
    ? structuredClone(cat)
    : {
        name: '',
        folder: '',
        color: lib.COLORS[lib.cats().length % lib.COLORS.length],
        tipo: 'video',
        orden: 'azar',
        locutor: '',
        presentar: true,
      };
  const body =
    `<div class="cat-ed">` +
    `<label class="fld"><span class="fld-l">Nombre</span><input class="inp ce-name" type="text" placeholder="Ej.: Reggaetón, Salsa, Baladas"></label>` +
    `<label class="fld"><span class="fld-l">Tipo</span><select class="inp ce-tipo">${options(lib.TIPOS, copy.tipo || 'video')}</select></label>` +
    `<div class="fld"><span class="fld-l">Carpeta de videos</span><div class="ce-row">` +
    `<input class="inp ce-folder" type="text" readonly placeholder="Elegí la carpeta">` +
    `<button type="button" class="btn ce-pick">${icon('folder-open', 15)}<span>Elegir</span></button></div></div>` +
    `<label class="fld"><span class="fld-l">Orden</span><select class="inp ce-orden">${options(ORDENES, copy.orden || 'azar')}</select></label>` +
    `<label class="fld"><span class="fld-l">Locutor que presenta esta categoría</span><select class="inp ce-loc">${locutorOpts(String(copy.locutor ?? ''))}</select></label>` +
    `<div class="fld"><span class="fld-l">Color</span><div class="ce-colors">${chipsHtml(copy.color)}</div></div>` +
    `</div>`;

  let busy = false;
  const q = <E extends Element>(m: ModalHandle, sel: string) => m.body.querySelector<E>(sel)!;

  const save = async (m: ModalHandle) => {
    if (busy) return false;
    const name = q<HTMLInputElement>(m, '.ce-name').value.trim();
    if (!name) {
      H.toast('Escribí un nombre', 'warn');
      return false;
    }
    copy.name = name;
    copy.tipo = q<HTMLSelectElement>(m, '.ce-tipo').value;
    copy.orden = q<HTMLSelectElement>(m, '.ce-orden').value;
    copy.locutor = q<HTMLSelectElement>(m, '.ce-loc').value;
    busy = true;
    try {
      let saved: Cat;
      const live = cat ? lib.cat(cat.id) : undefined;
      if (live) {
        // Only what this window edits: a scan or a drop made meanwhile keeps its files, extras and skips.
        applyCatEdit(live, copy);
        saved = live;
      } else {
        // A category removed while its editor was open is saved again as a new one, so the edit is not lost.
        const { id: _id, files: _f, ...fields } = copy;
        saved = lib.newCat(isNew ? fields : { ...fields, extra: copy.extra, skip: copy.skip, seq: copy.seq });
      }
      H.save();
      await lib.scan(saved);
      done?.(saved);
      H.emit('list');
    } catch (e) {
      console.error('editCat', e);
      H.toast(`No se pudo guardar la categoría: ${H.errText(e)}`, 'err');
      return false;
    } finally {
      busy = false;
    }
    return true;
  };

  const remove = async () => {
    if (!cat) return true;
    const name = lib.cat(cat.id)?.name ?? cat.name;
    const yes = await H.confirm(`¿Borrar la categoría «${name}»? Los archivos no se tocan.`, {
      title: 'Borrar categoría',
      ok: 'Borrar',
      danger: true,
    });
    if (!yes) return false;
    removeCat(cat.id);
    done?.(lib.cats()[0] ?? {});
    return true;
  };

  return H.modal({
    title: isNew ? 'Nueva categoría' : 'Editar categoría',
    icon: 'folder-cog',
    width: 560,
    body,
    buttons: [
      ...(isNew ? [] : [{ label: 'Borrar', cls: 'danger ce-del', icon: 'trash-2', onClick: remove }]),
      { label: 'Cancelar', cls: 'ghost' },
      { label: 'Guardar', cls: 'primary ce-save', icon: 'check', onClick: (m) => save(m) },
    ],
    onOpen(_root, m) {
      const nameEl = q<HTMLInputElement>(m, '.ce-name');
      const folderEl = q<HTMLInputElement>(m, '.ce-folder');
      nameEl.value = String(copy.name ?? '');
      folderEl.value = String(copy.folder ?? '');
      q<HTMLElement>(m, '.ce-pick').addEventListener('click', async () => {
        let chosen: string | null = null;
        try {
          chosen = await H.api.openFolder({ title: 'Carpeta de videos' });
        } catch (e) {
          console.error('openFolder', e);
        }
        if (!chosen || m.scope.ended) return;
        copy.folder = chosen;
        folderEl.value = chosen;
        if (!nameEl.value.trim()) nameEl.value = H.basename(chosen.replace(/[\\/]+$/, ''));
      });
      const colors = q<HTMLElement>(m, '.ce-colors');
      colors.addEventListener('click', (e) => {
        const b = (e.target as Element).closest<HTMLElement>('[data-c]');
        if (!b) return;
        copy.color = b.dataset.c;
        for (const o of colors.querySelectorAll<HTMLElement>('[data-c]')) o.classList.toggle('on', o === b);
      });
      nameEl.focus();
    },
  });
}

const pickers = new WeakMap<HTMLElement, { list: string[]; draw: () => void }>();

/** Draws the library's categories (of the given types) as chips into host; a click toggles its id in `list`. */
export function catPicker(host: HTMLElement, list: string[], tipos?: readonly string[] | null): string[] {
  if (!host) return list;
  const draw = () => {
    const cats = H.lib.cats().filter((c) => c && (!tipos?.length || tipos.includes(c.tipo || 'video')));
    if (!cats.length) {
      host.innerHTML = `<div class="hint cp-empty">Primero creá categorías en la Biblioteca.</div>`;
      return;
    }
    const on = new Set(list);
    host.innerHTML = cats
      .map(
        (c) =>
          `<button type="button" class="cp-chip${on.has(c.id) ? ' on' : ''}" data-id="${esc(c.id)}">` +
          `${H.lib.catIco(c.tipo, c.color, 12)}<span class="cp-n">${esc(c.name)}</span>` +
          `<span class="cp-c">${Array.isArray(c.files) ? c.files.length : 0}</span></button>`,
      )
      .join('');
  };
  // One listener per host, whatever list a later call hands it.
  if (!pickers.has(host)) {
    host.addEventListener('click', (e) => {
      const cur = pickers.get(host);
      const b = (e.target as Element).closest<HTMLElement>('.cp-chip[data-id]');
      if (!cur || !b) return;
      const id = b.dataset.id ?? '';
      const i = cur.list.indexOf(id);
      if (i >= 0) cur.list.splice(i, 1);
      else cur.list.push(id);
      cur.draw();
    });
  }
  pickers.set(host, { list, draw });
  draw();
  return list;
}
