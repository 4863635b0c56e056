// Windows inside the page, questions, notices, context menus, input binding and tabs.
import { emit } from './bus';
import { h, hydrateIcons, icon, marquee } from './dom';
import { scope } from './lifetime';
import { HAS_DOM, hxr } from './namespace';
import { saver } from './state';
import type { MenuItem, ModalHandle, ModalOpts, Rec } from './types';
import { debounce, esc } from './util';

// ---- Dialogs, notices, context menus, input binding -----------------------------------------

let stackCounter = 1000;

interface OpenModal {
  wrap: HTMLElement;
  noEsc: boolean;
  close: () => void;
}
/** The windows open now (not yet closing), for Esc. */
const openModals = new Set<OpenModal>();

/** The actual stacking value of a backdrop (a later window may set its own, such as 300500). */
function stackOf(wrap: HTMLElement): number {
  const z = Number.parseInt(wrap.style.zIndex || getComputedStyle(wrap).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * Esc for every window, ahead of the page's ordinary key handlers (captured on the window, installed when
 * the core loads): it acts once per key press on the open window with the highest actual stacking value
 * read from the backdrops, and does nothing when that window has `noEsc`.
 */
function onEscKey(e: KeyboardEvent): void {
  // One shared listener closes one window per key press; a held key's repeats close nothing more.
  if (e.key !== 'Escape' || e.repeat || openModals.size === 0) return;
  let top: OpenModal | null = null;
  let z = Number.NEGATIVE_INFINITY;
  for (const m of openModals) {
    const v = stackOf(m.wrap);
    if (v >= z) {
      z = v;
      top = m;
    }
  }
  if (!top || top.noEsc) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  top.close();
}
if (HAS_DOM) {
  window.addEventListener('keydown', onEscKey, true);
  // On every resize, 250 ms after the last one, the open windows' scrolling texts are measured again.
  window.addEventListener(
    'resize',
    debounce(() => {
      for (const m of document.querySelectorAll('.modal')) marquee(m);
    }, 250),
  );
}

const cssSize = (v: number | string) => (typeof v === 'number' ? `${v}px` : String(v));

/** Opens a window inside the page. */
export function modal(o: ModalOpts = {}): ModalHandle {
  const wrap = document.createElement('div');
  wrap.className = 'modal-back' + (o.cls ? ` ${o.cls}` : '');
  wrap.style.zIndex = String(++stackCounter);
  const el = document.createElement('div');
  el.className = 'modal';
  el.setAttribute('role', 'dialog');
  if (o.width != null && o.width !== '') el.style.width = cssSize(o.width);
  if (o.height != null && o.height !== '') el.style.height = cssSize(o.height);
  el.innerHTML =
    `<div class="modal-head">${o.icon ? icon(o.icon, 18) : ''}<h3 class="modal-title">${esc(o.title ?? '')}</h3>` +
    `<div class="modal-extra"></div><button class="modal-x" type="button" title="Cerrar (Esc)">${icon('x', 16)}</button></div>` +
    `<div class="modal-body"></div><div class="modal-foot"></div>`;
  wrap.appendChild(el);
  const body = el.querySelector<HTMLElement>('.modal-body')!;
  const extra = el.querySelector<HTMLElement>('.modal-extra')!;
  const foot = el.querySelector<HTMLElement>('.modal-foot')!;
  if (typeof o.body === 'string') {
    body.innerHTML = o.body;
    hydrateIcons(body);
  } else if (o.body) body.appendChild(o.body);
  if (o.headExtra) {
    extra.innerHTML = o.headExtra;
    hydrateIcons(extra);
  }

  let closed = false;
  const rec: OpenModal = { wrap, noEsc: !!o.noEsc, close: () => close() };
  const life = scope();
  const handle: ModalHandle = { el, body, wrap, close: () => close(), scope: life };
  function close(): void {
    if (closed) return;
    if (o.beforeClose && o.beforeClose() === false) return;
    closed = true;
    openModals.delete(rec);
    wrap.classList.add('closing');
    setTimeout(() => wrap.remove(), 160);
    try {
      o.onClose?.();
    } catch (e) {
      console.error('onClose', e);
    }
    life.end();
  }

  const buttons = o.buttons ?? [];
  if (!buttons.length) foot.remove();
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn' + (b.cls ? ` ${b.cls}` : '');
    btn.innerHTML = (b.icon ? icon(b.icon, 15) : '') + `<span>${esc(b.label)}</span>`;
    btn.addEventListener('click', async () => {
      let r: unknown;
      try {
        r = b.onClick ? await b.onClick(handle) : undefined;
      } catch (e) {
        // A failing onClick leaves the window open.
        console.error('modal onClick', e);
        return;
      }
      if (r === false || b.close === false) return;
      close();
    });
    foot.appendChild(btn);
  }
  el.querySelector('.modal-x')!.addEventListener('click', () => close());
  if (!o.noBackdropClose) {
    wrap.addEventListener('mousedown', (e) => {
      if (e.target === wrap) close();
    });
  }
  openModals.add(rec);
  document.body.appendChild(wrap);
  try {
    o.onOpen?.(body, handle);
  } catch (e) {
    console.error('onOpen', e);
  }
  return handle;
}

/** The standard yes/no question; any way of closing other than the ok button answers false. */
export function confirm(
  message: unknown,
  opts: { title?: string; ok?: string; cancel?: string; danger?: boolean } = {},
): Promise<boolean> {
  const { title = 'Confirmar', ok = 'Aceptar', cancel = 'Cancelar', danger = false } = opts;
  return new Promise((resolve) => {
    let answer = false;
    modal({
      title,
      icon: danger ? 'triangle-alert' : 'circle-help',
      width: 420,
      body: `<p class="confirm-msg">${esc(message).replace(/\r?\n/g, '<br>')}</p>`,
      buttons: [
        { label: cancel, cls: 'ghost', onClick: () => void (answer = false) },
        { label: ok, cls: danger ? 'danger' : 'primary', onClick: () => void (answer = true) },
      ],
      onClose: () => resolve(answer),
    });
  });
}

/** Asks for a text; answers it as typed (not trimmed, possibly empty), or null when closed otherwise. */
export function prompt(
  message: unknown,
  def: unknown = '',
  opts: { title?: string; placeholder?: string } = {},
): Promise<string | null> {
  const { title = 'Ingresar', placeholder = '' } = opts;
  return new Promise((resolve) => {
    let answer: string | null = null;
    const body = h(
      `<label class="fld"><span class="fld-l">${esc(message)}</span><input class="inp" type="text"></label>`,
    );
    const inp = body.querySelector('input')!;
    inp.value = def == null ? '' : String(def);
    inp.placeholder = String(placeholder ?? '');
    const m = modal({
      title,
      icon: 'pencil',
      width: 420,
      body,
      buttons: [
        { label: 'Cancelar', cls: 'ghost', onClick: () => void (answer = null) },
        { label: 'Aceptar', cls: 'primary', onClick: () => void (answer = inp.value) },
      ],
      onClose: () => resolve(answer),
      onOpen: () => {
        inp.focus();
        inp.select();
      },
    });
    inp.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        answer = inp.value;
        m.close();
      }
    });
  });
}

const TOAST_ICONS: Record<string, string> = {
  info: 'info',
  ok: 'circle-check',
  warn: 'triangle-alert',
  err: 'circle-x',
};

/** A passing notice at the bottom right. */
export function toast(message: unknown, type = 'info', ms = 3200): void {
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    document.body.appendChild(box);
  }
  const t = document.createElement('div');
  t.className = `toast t-${esc(type)}`;
  t.innerHTML = `${icon(TOAST_ICONS[type] ?? 'info', 16)}<span class="toast-msg">${esc(message)}</span>`;
  box.appendChild(t);
  setTimeout(() => {
    t.classList.add('out');
    setTimeout(() => t.remove(), 300);
  }, ms);
}

let menuOutside: ((e: MouseEvent) => void) | null = null;
function removeMenus(): void {
  for (const m of document.querySelectorAll('.ctx:not(.ctx-sub)')) m.remove();
  if (menuOutside) {
    document.removeEventListener('mousedown', menuOutside, true);
    menuOutside = null;
  }
}

function buildMenu(items: readonly MenuItem[], cls: string): HTMLElement {
  const menu = document.createElement('div');
  menu.className = cls;
  for (const it of items ?? []) {
    if (!it) continue;
    if (it === '-') {
      const sep = document.createElement('div');
      sep.className = 'ctx-sep';
      menu.appendChild(sep);
      continue;
    }
    const row = document.createElement('div');
    row.className = 'ctx-item' + (it.disabled ? ' dis' : '') + (it.danger ? ' danger' : '');
    row.innerHTML = `${icon(it.icon || 'dot', 15)}<span class="ctx-l">${esc(it.label)}</span>`;
    if (it.sub?.length) {
      row.classList.add('has-sub');
      row.insertAdjacentHTML('beforeend', `<span class="ctx-k">${icon('chevron-right', 14)}</span>`);
      row.appendChild(buildMenu(it.sub, 'ctx ctx-sub'));
    } else {
      if (it.key) row.insertAdjacentHTML('beforeend', `<span class="ctx-k">${esc(it.key)}</span>`);
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (it.disabled) return;
        removeMenus();
        try {
          const r = it.onClick?.();
          if (r && typeof (r as Promise<unknown>).catch === 'function')
            (r as Promise<unknown>).catch((err) => console.error('ctxMenu', err));
        } catch (err) {
          console.error('ctxMenu', err);
        }
      });
    }
    menu.appendChild(row);
  }
  return menu;
}

/** A context menu at (x, y), kept 8 px inside the window; one menu at a time. */
export function ctxMenu(x: number, y: number, items: readonly MenuItem[]): void {
  removeMenus();
  const menu = buildMenu(items, 'ctx');
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.appendChild(menu);
  const r = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - r.width - 8))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - r.height - 8))}px`;
  const outside = (e: MouseEvent) => {
    if (!menu.contains(e.target as Node)) removeMenus();
  };
  // From the next turn of events on, so the press that opened the menu does not close it.
  setTimeout(() => {
    if (!menu.isConnected) return;
    menuOutside = outside;
    document.addEventListener('mousedown', outside, true);
  }, 0);
}

/** The value at a dotted path of a record (undefined when a step is missing). */
export function getPath(root: unknown, path: string): unknown {
  let v: any = root;
  for (const k of path.split('.')) {
    if (v == null || typeof v !== 'object') return undefined;
    v = v[k];
  }
  return v;
}

/** Writes a value at a dotted path, creating empty records for missing steps. */
export function setPath(root: Rec, path: string, value: unknown): void {
  const keys = path.split('.');
  let o: Rec = root;
  for (const k of keys.slice(0, -1)) {
    if (o[k] == null || typeof o[k] !== 'object') o[k] = {};
    o = o[k];
  }
  o[keys[keys.length - 1]] = value;
}

type BoundControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Binds every `data-bind` control inside root to its dotted path of `S`. */
export function bindInputs(root: ParentNode, onChange?: (path: string, value: unknown) => void): void {
  if (!root) return;
  for (const el of Array.from(root.querySelectorAll<BoundControl>('[data-bind]'))) {
    const path = el.dataset.bind || '';
    if (!path) continue;
    const isCheck = el instanceof HTMLInputElement && el.type === 'checkbox';
    const isNum = el instanceof HTMLInputElement && (el.type === 'number' || el.type === 'range');
    const outEl = () =>
      root.querySelector<HTMLElement>(`[data-out="${typeof CSS !== 'undefined' ? CSS.escape(path) : path}"]`);
    const showOut = () => {
      const o = outEl();
      if (o) o.textContent = el.value + (o.dataset.unit ?? '');
    };
    const v = getPath(hxr.S, path);
    if (isCheck) (el as HTMLInputElement).checked = !!v;
    else if (v != null) el.value = String(v);
    showOut();
    const ev = isCheck || el instanceof HTMLSelectElement ? 'change' : 'input';
    el.addEventListener(ev, () => {
      let nv: unknown;
      if (isCheck) nv = (el as HTMLInputElement).checked;
      else if (isNum) {
        const n = el.value.trim() === '' ? Number.NaN : Number(el.value);
        if (!Number.isFinite(n)) return;
        nv = n;
      } else nv = el.value;
      setPath(hxr.S, path, nv);
      showOut();
      saver.save();
      onChange?.(path, nv);
      emit('config', path);
    });
  }
}

/** The tab switcher: `.tabs` groups of `data-tab` buttons and their `data-pane` panes. */
export function tabs(root: ParentNode, onSwitch?: (tab: string) => void): void {
  if (!root) return;
  for (const group of Array.from(root.querySelectorAll<HTMLElement>('.tabs'))) {
    const btns = () => Array.from(group.querySelectorAll<HTMLElement>('[data-tab]'));
    for (const b of btns()) {
      b.addEventListener('click', () => {
        const tab = b.dataset.tab ?? '';
        for (const o of btns()) o.classList.toggle('active', o === b);
        const parent = group.parentElement;
        if (parent) {
          const panes: HTMLElement[] = [];
          for (const c of Array.from(parent.children) as HTMLElement[]) {
            if (c.dataset.pane != null) panes.push(c);
            if (c.classList.contains('panes'))
              for (const cc of Array.from(c.children) as HTMLElement[]) if (cc.dataset.pane != null) panes.push(cc);
          }
          for (const p of panes) p.classList.toggle('active', p.dataset.pane === tab);
        }
        onSwitch?.(tab);
      });
    }
  }
}
