// The built-in manual (`ayuda`): the window with index, search and reading pane, the export of the whole
// manual as one web page, and the header's manual and update buttons (with F1).
import type { Actualizar } from './actualizar';
import { TEMAS, type Tema } from './ayuda/temas';
import { esc, errText, hxr as H, icon, type ModalHandle } from './core';

export { TEMAS, type Tema };

/** Opens the manual at a topic (the first when none or unknown), with the module's other entry points. */
export interface Ayuda {
  (id?: string): ModalHandle;
  TEMAS: readonly Tema[];
  guardar(): Promise<void>;
  mount(): void;
  /** The exported page's markup. */
  pagina(): string;
}

declare global {
  interface HXRSpace {
    ayuda: Ayuda;
  }
}

// ---- Search rules ---------------------------------------------------------------------------------------------

/** Canonical decomposition without the combining marks, lower case: accents and case stop counting. */
export const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** A topic's text without tags and named references, white space made single, lower case. */
export const plain = (h: string): string =>
  h
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[A-Za-z]+;/g, ' ')
    .replace(/\s+/g, ' ')
    .toLowerCase();

/** The topics a query finds (all of them for an empty query), in table order. */
export function filtrar(q: string, temas: readonly Tema[] = TEMAS): Tema[] {
  // The caller gets a copy, so changing the result can't alter the shared table.
  if (!q) return [...temas];
  const f = fold(q);
  // Title and text are folded like the query, so "PROGRAMACION" finds "Programación". Tags are
  // stripped first, which keeps a tag or attribute name from counting as a hit.
  return temas.filter((t) => `${fold(t.t)} ${fold(plain(t.h))}`.includes(f));
}

/**
 * Escapes the characters with a meaning in a regular expression, so the query "(F1)" becomes
 * "\(F1\)" and matches those four characters.
 */
const reEsc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Wraps every occurrence of the query inside the text nodes under `root` in a highlight mark: case does not
 * count, accents do, and the query is taken literally. Only text nodes are touched, never the markup.
 */
export function marcar(root: Node, q: string): number {
  const query = q.trim();
  if (!query) return 0;
  // The g flag is required by `matchAll`, which throws without it, but it also makes `test`
  // remember its position in `lastIndex`.
  const re = new RegExp(reEsc(query), 'gi');
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // The text nodes are gathered before any is changed: replacing the walker's current node during
  // the walk would leave it on a detached node and lose the rest.
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  let count = 0;
  // Each node is searched alone, so a phrase split by a tag, such as half of it in bold, gets no
  // mark.
  for (const node of nodes) {
    const text = node.data;
    re.lastIndex = 0;
    if (!re.test(text)) continue;
    // `test` has left `lastIndex` after the first match and `matchAll` starts from there, so
    // without this reset the first occurrence would stay unmarked.
    re.lastIndex = 0;
    const frag = document.createDocumentFragment();
    // End of the text copied so far. With "un pan y pan" and the query "pan", the pieces are "un
    // ", a mark (at = 6), " y ", a mark (at = 12). As 12 is the length, no tail follows and the
    // count is 2.
    let at = 0;
    for (const m of text.matchAll(re)) {
      const i = m.index ?? 0;
      if (i > at) frag.append(text.slice(at, i));
      const mark = document.createElement('mark');
      mark.className = 'man-hit';
      // Takes the matched text, not the query, so the original capitals stay; set as text, it is
      // never parsed as markup.
      mark.textContent = m[0];
      frag.append(mark);
      at = i + m[0].length;
      count++;
    }
    if (at < text.length) frag.append(text.slice(at));
    node.replaceWith(frag);
  }
  return count;
}

// ---- Window ----------------------------------------------------------------------------------------------------

const STYLE = `
.man { display: flex; gap: 14px; height: 100%; min-height: 0; }
.man-side { flex: 0 0 290px; display: flex; flex-direction: column; gap: 8px; min-height: 0; }
.man-idx { flex: 1; overflow: auto; display: flex; flex-direction: column; gap: 2px; }
.man-idx button { display: flex; gap: 8px; align-items: center; padding: 6px 8px; border: 0; border-radius: 6px; background: none; color: inherit; text-align: left; font: inherit; font-size: 13px; cursor: pointer; }
.man-idx button:hover { background: var(--line); }
.man-idx button.on { background: var(--acc); color: #fff; }
.man-none { padding: 8px; color: var(--dim); font-size: 13px; }
.man-pane { flex: 1; overflow: auto; padding: 4px 14px 14px; line-height: 1.55; font-size: 14px; }
.man-pane h2 { display: flex; gap: 10px; align-items: center; margin: 6px 0 12px; }
.man-pane h4 { margin: 14px 0 6px; }
.man-pane kbd { display: inline-block; padding: 0 6px; border: 1px solid var(--line); border-bottom-width: 2px; border-radius: 4px; font: 12px var(--mono, monospace); }
.man-pane code { padding: 0 4px; border-radius: 4px; background: var(--line); }
.man-pane .tip { padding: 8px 10px; border-radius: 8px; background: color-mix(in srgb, var(--acc) 14%, transparent); }
.man-pane table { border-collapse: collapse; }
.man-pane td { padding: 4px 12px 4px 0; border-bottom: 1px solid var(--line); }
.man-pane mark.man-hit { background: #facc15; color: #111; border-radius: 2px; }
.man-nav { display: flex; justify-content: space-between; gap: 8px; margin-top: 22px; }
#btnUpd, #btnHelp { position: relative; }
#btnUpd .upd-dot { position: absolute; top: 2px; right: 2px; width: 7px; height: 7px; border-radius: 50%; background: var(--ok); }
#btnUpd.nueva { border-color: var(--ok); color: var(--ok); }
#btnUpd.spin .icw { animation: ttv-spin 1s linear infinite; }
@keyframes ttv-spin { to { transform: rotate(360deg); } }
`;

/**
 * Shared by the window and the header buttons: whichever comes first adds the one style element
 * that serves both.
 */
let styled = false;
function addStyles(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.id = 'manStyle';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

/**
 * The manual window opened last, or null once it has closed; F1 reads it to avoid opening a second
 * one.
 */
let open: ModalHandle | null = null;

/**
 * Each call builds a new window with its own topic `cur` and query `q`. The handlers change those
 * two and then call `draw`, which rebuilds the index and the pane from them.
 */
function ayuda(id?: string): ModalHandle {
  addStyles();
  let cur = TEMAS.find((t) => t.id === id) ?? TEMAS[0];
  let q = '';
  const handle = H.modal({
    title: 'Manual de TarmelTV Play',
    icon: 'book-open',
    width: 'min(1100px, 95vw)',
    height: 'min(780px, 92vh)',
    cls: 'man-back',
    body:
      '<div class="man"><aside class="man-side"><input class="inp man-q" type="search" placeholder="Buscar en el manual" autocomplete="off">' +
      '<div class="man-idx"></div></aside><article class="man-pane"></article></div>',
    buttons: [
      { label: 'Guardar como página web', icon: 'save', close: false, onClick: () => void guardar() },
      { label: 'Cerrar', cls: 'primary' },
    ],
    onClose: () => {
      // A second manual may have been opened over this one; closing the older window must not
      // clear the record of the newer.
      if (open === handle) open = null;
    },
  });
  open = handle;
  const input = handle.body.querySelector<HTMLInputElement>('.man-q')!;
  const idx = handle.body.querySelector<HTMLElement>('.man-idx')!;
  const pane = handle.body.querySelector<HTMLElement>('.man-pane')!;

  // The query is kept, so the index stays filtered and the new topic gets its marks too.
  const go = (t: Tema) => {
    cur = t;
    draw();
  };
  const navButton = (t: Tema, prev: boolean) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `btn ghost man-${prev ? 'prev' : 'next'}`;
    const label = document.createElement('span');
    label.textContent = t.t;
    // The left icon goes in before the label because setting `innerHTML` replaces all content; the
    // right one is inserted after it without touching the label.
    if (prev) b.innerHTML = icon('chevron-left', 15);
    b.append(label);
    if (!prev) b.insertAdjacentHTML('beforeend', icon('chevron-right', 15));
    b.addEventListener('click', () => go(t));
    return b;
  };
  // Leaves the search field alone, so focus and caret survive a redraw on each keystroke.
  function draw(): void {
    const list = filtrar(q);
    idx.replaceChildren();
    // With no hits only the index says so; the pane keeps showing the current topic.
    if (!list.length) {
      const none = document.createElement('div');
      none.className = 'man-none';
      none.textContent = 'No hay nada con esa palabra.';
      idx.append(none);
    }
    for (const t of list) {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.id = t.id;
      b.className = t === cur ? 'on' : '';
      b.innerHTML = icon(t.icon, 15);
      const s = document.createElement('span');
      s.textContent = t.t;
      b.append(s);
      b.addEventListener('click', () => go(t));
      idx.append(b);
    }
    const h2 = document.createElement('h2');
    h2.innerHTML = icon(cur.icon, 22);
    const title = document.createElement('span');
    title.textContent = cur.t;
    h2.append(title);
    const text = document.createElement('div');
    text.className = 'man-text';
    // The topic text is markup and is parsed as such, while titles go in as text. It is built anew
    // on each draw, so no marks of an earlier query have to be removed.
    text.innerHTML = cur.h;
    H.hydrateIcons(text);
    marcar(text, q);
    const nav = document.createElement('div');
    nav.className = 'man-nav';
    // Previous and next follow the whole table, not the filtered list, so they can lead to a topic
    // the index doesn't show; then no index button is lit.
    const i = TEMAS.indexOf(cur);
    // On the first topic an empty span holds the left place; as a lone child, the next button
    // would move to the left edge.
    nav.append(i > 0 ? navButton(TEMAS[i - 1], true) : document.createElement('span'));
    if (i < TEMAS.length - 1) nav.append(navButton(TEMAS[i + 1], false));
    pane.replaceChildren(h2, text, nav);
    // The pane element is reused and could keep the old topic's scroll position. The first mark,
    // if there is one, is then brought to the centre.
    pane.scrollTop = 0;
    const hit = pane.querySelector('mark');
    hit?.scrollIntoView({ block: 'center' });
  }
  input.addEventListener('input', () => {
    q = input.value.trim();
    const list = filtrar(q);
    // A topic that still matches stays open while the user types; otherwise the first hit replaces
    // it.
    if (list.length && !list.includes(cur)) cur = list[0];
    draw();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const list = filtrar(q);
    if (!list.length) return;
    const at = list.indexOf(cur);
    // Enter steps through the hits and wraps: with three hits and the last one shown, (2 + 1) % 3
    // gives 0. A current topic outside the list also leads to the first hit.
    cur = list[at < 0 ? 0 : (at + 1) % list.length];
    draw();
  });
  draw();
  handle.scope.later(50, () => input.focus());
  return handle;
}

// ---- Export -------------------------------------------------------------------------------------------------------

const PAGE_STYLE = `body{margin:0;background:#f6f7f9;color:#1f2937;font:15px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.6}
main{max-width:900px;margin:0 auto;padding:24px 20px 60px}
h1{margin:0 0 12px}
nav{display:flex;flex-wrap:wrap;gap:6px 14px;padding:12px 0;border-bottom:1px solid #d1d5db}
nav a{color:#c2410c;text-decoration:none}
h2{margin:36px 0 10px;padding-bottom:6px;border-bottom:3px solid #f97316}
kbd{display:inline-block;padding:0 6px;border:1px solid #9ca3af;border-bottom-width:2px;border-radius:4px;background:#fff;font:13px ui-monospace,monospace}
code{padding:0 4px;border-radius:4px;background:#e5e7eb;font:13px ui-monospace,monospace}
.tip{padding:8px 12px;border-radius:8px;background:#fff7ed;border-left:4px solid #f97316}
table{border-collapse:collapse}
td{padding:6px 14px 6px 0;border-bottom:1px solid #d1d5db}`;

/** The whole manual as one standalone page: titles as text, topic texts as markup without icons. */
export function pagina(): string {
  // The page carries no script to draw the icons, so their empty placeholders go, each with one
  // white space after it. An `<i>` without `data-ic` stays.
  const noIcons = (h: string) => h.replace(/<i\b[^>]*data-ic[^>]*><\/i>\s?/g, '');
  // The link and the section escape the same id in the same way, so the anchors keep matching.
  const nav = TEMAS.map((t) => `<a href="#${esc(t.id)}">${esc(t.t)}</a>`).join('\n');
  const sections = TEMAS.map(
    (t) => `<section id="${esc(t.id)}">\n<h2>${esc(t.t)}</h2>\n${noIcons(t.h)}\n</section>`,
  ).join('\n');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Manual de TarmelTV Play</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>Manual de TarmelTV Play</h1>
<nav>
${nav}
</nav>
${sections}
</main>
</body>
</html>
`;
}

async function guardar(): Promise<void> {
  const file = await H.api.saveFile({
    title: 'Guardar el manual',
    defaultPath: 'Manual TarmelTV Play.html',
    filters: [{ name: 'Página web', extensions: ['html'] }],
  });
  // A cancelled dialog ends here without a message.
  if (!file) return;
  try {
    await H.api.writeFile(file, pagina());
  } catch (e) {
    H.toast(`No se pudo guardar: ${errText(e)}`, 'err');
    return;
  }
  H.toast('Manual guardado', 'ok', 2000);
  // The manual is already saved at this point, so a failure to open it is ignored.
  void H.api.openPath(file).catch(() => {});
}

// ---- Header buttons and F1 ------------------------------------------------------------------------------------------

const updater = () => H.modules.actualizar as unknown as Actualizar | undefined;

function mount(): void {
  const theme = document.getElementById('btnTheme');
  // Without the theme button there is no place to insert the others; an existing manual button
  // means an earlier call did the work, so a repeat adds no second F1 listener.
  if (!theme || document.getElementById('btnHelp')) return;
  addStyles();
  const help = document.createElement('button');
  help.type = 'button';
  help.id = 'btnHelp';
  help.className = 'tb';
  help.dataset.tip = 'Manual: cómo funciona todo (F1)';
  help.innerHTML = `<i data-ic="circle-help" data-s="16"></i>`;
  help.addEventListener('click', () => ayuda());
  const upd = document.createElement('button');
  upd.type = 'button';
  upd.id = 'btnUpd';
  upd.className = 'tb';
  upd.dataset.tip = 'Buscar actualizaciones';
  upd.innerHTML = `<i data-ic="refresh-cw" data-s="16"></i><span class="upd-dot" hidden></span>`;
  upd.addEventListener('click', async () => {
    // Looked up on each click, so an updater registered after the mount is found. The `spin` class
    // doubles as the busy flag that ignores clicks during a search.
    const u = updater();
    if (!u || upd.classList.contains('spin')) return;
    upd.classList.add('spin');
    try {
      await u.buscar(upd);
    } catch {
    } finally {
      // Runs after a failure too; a class left behind would make the button ignore every later
      // click.
      upd.classList.remove('spin');
    }
  });
  theme.before(help);
  // `help` must be in the document first, as `before` does nothing on an element without a parent.
  // The final order is update, manual, theme.
  help.before(upd);
  H.hydrateIcons(help);
  H.hydrateIcons(upd);
  H.api.on('actualizarNueva', (o) => {
    upd.classList.add('nueva');
    upd.querySelector<HTMLElement>('.upd-dot')!.hidden = false;
    upd.dataset.tip = `Hay una versión nueva: ${String(o?.version ?? '')} — clic para actualizar`;
  });
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'F1') return;
      // Suppresses the browser's own help, also when the manual is already open. Listening in the
      // capture phase gets the key before the handlers of the elements inside the window.
      e.preventDefault();
      if (!open) ayuda();
    },
    true,
  );
}

// The members are put on the function itself, so the same object can be called with a topic id and
// used for `guardar` or `mount`.
H.register('ayuda', Object.assign(ayuda, { TEMAS, guardar, mount, pagina }));

// Lets the module be imported where there is no DOM, for example to run the search rules alone.
if (typeof document !== 'undefined') {
  const later = () => setTimeout(mount, 500);
  // Once loading is over `DOMContentLoaded` won't fire again, so the delay is then started
  // directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', later, { once: true });
  else later();
}
