// The rename window: a file's title and artist across the program (its metadata, its list items and its
// films), without touching the file.
import { hxr as H } from '../core';
import { applyRename, renameDefaults } from './rules';
import { listItems, metaMap, peek, S } from './section';

/** The rename window of a path: title and artist as the whole program shows them; the file stays as it is. */
export function renameWindow(path: string, cb?: (title: string, artist: string) => void): void {
  const init = renameDefaults(peek(path), path, H.parseName, H.basename);
  const body = H.h(
    `<div class="ren"><label class="fld"><span class="fld-l">Título (como se ve en todo el programa y en pantalla)</span>` +
      `<input class="inp" type="text" data-f="title"></label>` +
      `<label class="fld"><span class="fld-l">Artista o detalle</span>` +
      `<input class="inp" type="text" data-f="artist" placeholder="Opcional"></label>` +
      `<p class="hint"></p></div>`,
  );
  const tIn = body.querySelector<HTMLInputElement>('[data-f="title"]')!;
  const aIn = body.querySelector<HTMLInputElement>('[data-f="artist"]')!;
  tIn.value = init.title;
  aIn.value = init.artist;
  body.querySelector('.hint')!.textContent = `Archivo: ${H.basename(path)} — el archivo de tu PC no se cambia.`;
  let saved = false;
  const save = () => {
    if (saved) return;
    saved = true;
    const title = tIn.value.trim() || init.title;
    const artist = aIn.value.trim();
    const ui = S().ui;
    applyRename(
      { meta: metaMap(), items: listItems(), films: Array.isArray(ui.peliculas) ? ui.peliculas : [] },
      path,
      title,
      artist,
    );
    H.save();
    H.emit('list');
    H.emit('lib');
    H.emit('peliculas');
    H.toast(`Nombre cambiado: «${title}»`, 'ok', 1800);
    try {
      cb?.(title, artist);
    } catch (e) {
      console.error('renombrar', e);
    }
  };
  const m = H.modal({
    title: 'Cambiar nombre',
    icon: 'pencil',
    width: 460,
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      { label: 'Guardar', cls: 'primary', icon: 'check', onClick: save },
    ],
    onOpen: () => {
      tIn.focus();
      tIn.select();
    },
  });
  for (const inp of [tIn, aIn]) {
    m.scope.on(inp, 'keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      save();
      m.close();
    });
  }
}
