// The stored titles outside the designer: the main screen's title buttons and their chooser menu, the
// "Mis títulos" tab that the Graphics window mounts, and the deletion of a title with its consequences.
import { $$, confirm, ctxMenu, esc, HAS_DOM, hxr as H, icon, lifetime, type MenuItem, register } from '../core';
import { needsFields } from './dz-model';
import { NO_NAME, norm, clone, SAMPLE, type TitleRecord } from './records';
import { DZ_START, GROUPS } from './templates';

/**
 * Looked up at each use. This part is evaluated before titulos.ts registers the store and the live
 * title, so nothing here may call it while loading.
 */
const T = () => H.titulos;

/** The title the main screen shows: `cur` when stored, else the first one, else none. */
export function chosen(): (TitleRecord & { id: string }) | undefined {
  return T().get(T().cfg().cur) ?? T().list()[0];
}

/**
 * An empty name counts as missing too, hence `||` and not `??`.
 */
const nameOf = (r: { name?: string } | undefined) => r?.name || NO_NAME;

/**
 * Set only once all three buttons are found, so a call made before they exist leaves a later one
 * free to bind.
 */
let mounted = false;
/**
 * What the button showed last, as JSON. The timer below compares against it and leaves the page
 * alone while nothing has changed.
 */
let lastLook = '';

function refresh(force = false): void {
  const air = document.getElementById('bTitAir');
  if (!air) return;
  const c = chosen();
  // Asked without an id: a live title other than the chosen one also turns the button into
  // "QUITAR".
  const on = T().onAir();
  const look = JSON.stringify([c?.id ?? null, c?.name ?? null, on]);
  if (!force && look === lastLook) return;
  lastLook = look;
  // Writing to the button itself would wipe its other children, so the text goes into `.tl` when
  // there is one.
  const tl = air.querySelector('.tl') ?? air;
  tl.textContent = on ? 'QUITAR' : 'AL AIRE';
  air.classList.toggle('tit-live', on);
  air.title = c
    ? `«${nameOf(c)}» — clic: ${on ? 'quitar' : 'mostrar'} · clic derecho: elegir otro`
    : 'Todavía no hay títulos: clic para crear uno';
}

function airClick(): void {
  const c = chosen();
  if (!c) T().open();
  else if (T().onAir()) T().hide();
  else {
    // The chosen title may be only the fallback to the first one. Storing its id keeps the choice
    // from moving when the list changes.
    T().cfg().cur = c.id;
    H.save();
    T().show(c.id);
  }
  refresh(true);
}

/** The chooser menu of the stored titles. */
export function chooser(x: number, y: number): void {
  const list = T().list();
  const c = chosen();
  // On air wins over chosen: a title that is both gets the radio icon, not the check.
  const items: MenuItem[] = list.map((r) => ({
    label: nameOf(r),
    icon: T().onAir(r.id) ? 'radio' : r.id === c?.id ? 'check' : 'dot',
    // Changes the choice only. A title already on air stays there until the button is pressed.
    onClick: () => {
      T().cfg().cur = r.id;
      H.save();
      refresh(true);
    },
  }));
  if (list.length) items.push('-');
  items.push({ label: 'Nuevo título…', icon: 'plus', onClick: () => T().open() });
  if (c) items.push({ label: `Editar «${nameOf(c)}»`, icon: 'pencil', onClick: () => T().open(c.id) });
  items.push({ label: 'Todos mis títulos', icon: 'layout-grid', onClick: () => H.panels.open('graficos', 'titulos') });
  ctxMenu(x, y, items);
}

/** Binds the main screen's title buttons, once. */
function mount(): void {
  if (mounted) return;
  const bTit = document.getElementById('bTit');
  const air = document.getElementById('bTitAir');
  const sel = document.getElementById('bTitSel');
  // Gives up without marking itself as mounted when any of the three is absent.
  if (!bTit || !air || !sel) return;
  mounted = true;
  const life = lifetime('titulos-botones');
  life.on(bTit, 'click', () => T().open());
  life.on(air, 'click', airClick);
  life.on(air, 'contextmenu', (e) => {
    e.preventDefault();
    chooser(e.clientX, e.clientY);
  });
  life.on(sel, 'click', () => {
    const r = sel.getBoundingClientRect();
    chooser(r.left, r.bottom + 4);
  });
  life.on('titulo', () => refresh(true));
  life.on('titulos', () => refresh(true));
  // A title whose time runs out sends its event only after its exit has been drawn. This poll
  // notices the end within about 400 ms, and also a change of name or choice that came without an
  // event.
  life.every(400, () => refresh());
  refresh(true);
}

// ---- Deleting ---------------------------------------------------------------------------------------

/** Deletes a stored title after the operator agrees; ends it when live, frees `cur` and the lower third. */
async function remove(id: unknown): Promise<void> {
  const rec = T().get(id);
  if (!rec) return;
  const ok = await confirm(`¿Borrar el título «${nameOf(rec)}»?`, {
    title: 'Borrar título',
    ok: 'Borrar',
    cancel: 'Cancelar',
    danger: true,
  });
  if (!ok) return;
  const st = T().cfg();
  // Searched only now because the list may have changed while the question was open. The raw list
  // can also hold entries that are not titles, hence the `?.`; an id that is gone ends the
  // deletion here.
  const i = st.lista.findIndex((r) => (r as { id?: unknown })?.id === rec.id);
  if (i < 0) return;
  st.lista.splice(i, 1);
  // With `cur` empty, `chosen` falls back to the first title left.
  if (st.cur === rec.id) st.cur = '';
  const z = H.S.gfx.zocalo;
  // The lower third names a stored title as `my:` plus its id. It returns to the classic design
  // here, since that id no longer finds anything.
  if (z.tpl === `my:${rec.id}`) z.tpl = 'clasico';
  // Works after the removal because the live title draws from its own clone and is matched by id,
  // so its exit still plays.
  if (T().onAir(rec.id)) T().hide();
  H.save();
  H.emit('config', 'gfx.titulos');
  H.emit('titulos');
}

// ---- The "Mis títulos" tab ---------------------------------------------------------------------------

const DURS: [number, string][] = [
  [5, '5 s'],
  [8, '8 s'],
  [10, '10 s'],
  [15, '15 s'],
  [20, '20 s'],
  [30, '30 s'],
  [60, '1 min'],
  [0, 'Hasta quitarlo'],
];

/**
 * Counts the items of every group once, at load. The heading shows this total even while a
 * category narrows the tiles.
 */
const TEMPLATE_COUNT = GROUPS.reduce((n, g) => n + g.items.length, 0);

function templateRec(key: string): TitleRecord | null {
  // Own keys only: a name such as "toString" would otherwise find an inherited function. An
  // unknown key gives null, which `dzThumb` paints as a bare background.
  const make = Object.hasOwn(DZ_START, key) ? DZ_START[key] : undefined;
  return make ? norm(clone(make())) : null;
}

/** Makes the title every video's lower third; asks first when its texts are to be rewritten. */
async function useAsLowerThird(id: string): Promise<void> {
  const rec = T().get(id);
  if (!rec) return;
  if (needsFields(rec)) {
    // Text layers in the order of the array: the first will carry the title and the second the
    // artist. Further ones keep their texts.
    const texts = rec.layers.filter((l) => l?.type === 'text');
    const a = texts[0]?.name || 'Texto 1';
    const b = texts[1] ? texts[1].name || 'Texto 2' : '';
    const msg = b
      ? `«${a}» mostrará el título y «${b}» el artista de cada video en lugar de sus textos. ¿Seguir?`
      : `«${a}» mostrará el título de cada video en lugar de sus textos. ¿Seguir?`;
    const ok = await confirm(msg, { title: 'Usar como título de cada video', ok: 'Usar' });
    // Read again after the wait, because the title may have been deleted or saved anew in the
    // meantime.
    const now = T().get(id);
    if (!ok || !now) return;
    // The store's own record: the designer keeps working on its copy.
    const [ta, tb] = now.layers.filter((l) => l?.type === 'text');
    // Tested a second time on the fresh record: if the title no longer needs the fields, the texts
    // it has now are kept.
    if (needsFields(now)) {
      if (ta) ta.text = '{titulo}';
      if (tb) tb.text = '{artista}';
    }
  }
  const z = H.S.gfx.zocalo;
  z.tpl = `my:${id}`;
  // Choosing a title also switches the lower third on, even if it was off before.
  z.on = true;
  H.save();
  H.emit('config', 'gfx.zocalo.tpl');
}

/**
 * Only the design goes back to the classic one; the lower third stays on or off as it was.
 */
function stopUsing(): void {
  H.S.gfx.zocalo.tpl = 'clasico';
  H.save();
  H.emit('config', 'gfx.zocalo.tpl');
}

/**
 * Fills the container with the "Mis títulos" tab, drawn from the store; it follows the titles while the
 * container shows it and the window is open. Answers the function that stops it.
 */
function pane(box: HTMLElement, m?: { scope?: { add(fn: () => void): unknown } } | null): () => void {
  // The category of the template tiles, empty for all. It lives outside `draw` so that a redraw
  // keeps the filter.
  let cat = '';
  let timer = 0;
  let stopped = false;
  const offs: (() => void)[] = [];
  // Can be reached from the scope, from the caller and from the pane itself, so a second call does
  // nothing.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    for (const f of offs.splice(0)) f();
  };
  // The pane still owns the container only while its own root is a direct child. Once another tab
  // has filled the same box this is false, although the box is still in the page.
  const mine = () => !stopped && box.isConnected && !!box.querySelector(':scope > .tt-pane');
  const later = (ms: number) => {
    clearTimeout(timer);
    // One shared timer: a new request replaces the waiting one, so a burst of events ends in one
    // redraw. Ownership is tested when it fires, since the tab may have changed during the delay.
    timer = window.setTimeout(() => (mine() ? draw() : stop()), ms);
  };
  function draw(): void {
    const st = T().cfg();
    const list = T().list();
    const z = H.S.gfx.zocalo;
    // The store may hold the duration as text, and "10" must still match the option 10. A value
    // outside the list, say 12, marks no option: the browser shows the first one while the stored
    // value stays.
    const dur = Number(st.dur);
    const cards = list
      .map((r) => {
        const on = T().onAir(r.id);
        const used = z.tpl === `my:${r.id}`;
        return (
          `<div class="tt-card${on ? ' live' : ''}" data-id="${esc(r.id)}"><div class="tt-th"><canvas width="384" height="216"></canvas>` +
          `<div class="tt-badges">${on ? '<span class="tt-b red">AL AIRE</span>' : ''}${used ? '<span class="tt-b orange">TÍTULO DEL VIDEO</span>' : ''}</div>` +
          `<div class="tt-hover"><button type="button" class="btn primary" data-c="air">${on ? `${icon('square', 14)}<span>Quitar</span>` : `${icon('radio', 14)}<span>Al aire</span>`}</button>` +
          `<button type="button" class="btn" data-c="edit">${icon('pencil', 14)}<span>Editar</span></button></div></div>` +
          `<div class="tt-cn"><span class="tt-name">${esc(nameOf(r))}</span><button type="button" class="dz-tb" data-c="more" title="Más opciones">${icon('ellipsis-vertical', 15)}</button></div></div>`
        );
      })
      .join('');
    const groups = cat ? GROUPS.filter((g) => g.l === cat) : GROUPS;
    const tpls = groups
      .flatMap((g) => g.items)
      .map(
        ([k, l]) =>
          `<button type="button" class="tt-tpl" data-k="${esc(k)}" title="${esc(l)}"><span class="tt-th"><canvas width="320" height="180"></canvas><span class="tt-use">${icon('square-pen', 14)}<span>Usar</span></span></span><span class="tt-tl">${esc(l)}</span></button>`,
      )
      .join('');
    // Replaces all nodes and their listeners with them, so `bind` has to run after every draw and
    // never binds a node twice.
    box.innerHTML =
      `<div class="tt-pane"><div class="tt-head"><div><b>Creador de títulos</b><p>Diseña títulos con capas, formas, imágenes, reloj y animaciones. Salen al aire con un clic o como título automático de cada video.</p></div>` +
      `<label class="fld"><span class="fld-l">En pantalla</span><select class="inp tt-dur">${DURS.map(([v, l]) => `<option value="${v}"${v === dur ? ' selected' : ''}>${l}</option>`).join('')}</select></label>` +
      `<button type="button" class="btn primary tt-new">${icon('plus', 15)}<span>Nuevo título</span></button></div>` +
      `<div class="tt-sec">Mis títulos <span class="tt-n">${list.length}</span></div>` +
      `<div class="tt-grid">${cards}<button type="button" class="tt-card tt-add tt-new">${icon('plus', 22)}<span>Nuevo título</span></button></div>` +
      `<div class="tt-sec">Plantillas para empezar <span class="tt-n">${TEMPLATE_COUNT}</span></div>` +
      `<div class="tt-chips">${[['', 'Todas'], ...GROUPS.map((g) => [g.l, g.l])].map(([c, l]) => `<button type="button" class="chip${c === cat ? ' on' : ''}" data-cat="${esc(c)}">${esc(l)}</button>`).join('')}</div>` +
      `<div class="tt-grid tt-tpls">${tpls}</div></div>`;
    bind(list);
  }
  function bind(list: (TitleRecord & { id: string })[]): void {
    box.querySelector<HTMLSelectElement>('.tt-dur')?.addEventListener('change', (e) => {
      // Counts from the next showing: a live title got its end time when it was put on air. No
      // redraw is needed, as the select already shows the value.
      T().cfg().dur = Number((e.target as HTMLSelectElement).value);
      H.save();
    });
    for (const b of $$('.tt-new', box)) b.addEventListener('click', () => T().open());
    for (const card of $$('.tt-card[data-id]', box)) {
      const id = card.dataset.id!;
      const rec = list.find((r) => r.id === id);
      const cv = card.querySelector('canvas');
      // Markup carries no pixels, so each canvas is painted once it is in the page.
      if (cv && rec) T().dzThumb(cv, rec, SAMPLE);
      card.querySelector('[data-c="air"]')?.addEventListener('click', () => {
        // Asked at the click, not taken from the drawn card: the title may have ended since.
        if (T().onAir(id)) T().hide();
        else {
          // Putting a card on air also makes it the main screen's chosen title.
          T().cfg().cur = id;
          H.save();
          T().show(id);
        }
        // Goes through the shared timer, so this request and the one from the title's event do not
        // both redraw.
        later(60);
      });
      card.querySelector('[data-c="edit"]')?.addEventListener('click', () => T().open(id));
      card.querySelector('.tt-th')?.addEventListener('dblclick', () => T().open(id));
      const more = card.querySelector<HTMLElement>('[data-c="more"]');
      more?.addEventListener('click', () => {
        const r = more.getBoundingClientRect();
        // Read when the menu opens, because the lower third may have changed since the last draw.
        const used = H.S.gfx.zocalo.tpl === `my:${id}`;
        ctxMenu(r.left, r.bottom + 4, [
          used
            ? {
                label: 'Dejar de usar como título del video',
                icon: 'captions',
                onClick: () => {
                  stopUsing();
                  draw();
                },
              }
            : {
                label: 'Usar como título de cada video',
                icon: 'captions',
                onClick: async () => {
                  await useAsLowerThird(id);
                  // The question may outlast the tab, and drawing then would overwrite whatever
                  // fills the container now.
                  if (mine()) draw();
                },
              },
          { label: 'Editar', icon: 'pencil', onClick: () => T().open(id) },
          {
            label: 'Duplicar',
            icon: 'copy',
            onClick: () => {
              T().duplicate(id);
              if (mine()) draw();
            },
          },
          '-',
          {
            label: 'Borrar',
            icon: 'trash-2',
            danger: true,
            onClick: async () => {
              await remove(id);
              if (mine()) draw();
            },
          },
        ]);
      });
    }
    for (const c of $$('.tt-chips .chip', box)) {
      c.addEventListener('click', () => {
        cat = c.dataset.cat ?? '';
        draw();
      });
    }
    for (const t of $$('.tt-tpl', box)) {
      const key = t.dataset.k!;
      const cv = t.querySelector('canvas');
      if (cv) T().dzThumb(cv, templateRec(key), SAMPLE);
      // No id is passed, so the designer takes the key and starts a new title from that design.
      t.addEventListener('click', () => T().open(undefined, key));
    }
  }
  // An event that finds the container taken ends the subscriptions, so the pane cleans up even if
  // nobody calls `stop`.
  const follow = () => (mine() ? later(30) : stop());
  offs.push(H.on('titulos', follow), H.on('titulo', follow));
  m?.scope?.add(stop);
  // Drawn directly: `mine` is false until the first draw has created the root, and `later` would
  // stop the pane.
  draw();
  return stop;
}

register('titulos', { mount, pane, remove, chooser });

if (HAS_DOM) {
  const start = () => setTimeout(mount, 50);
  // When the page is already complete the load event has passed and would never start the mount.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
