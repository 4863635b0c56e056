// The designer's whole-design commands: undo and redo, its keys, the three saves and the air button.
import { type Scope, hxr as H, register, toast } from '../core';
import { dzRe } from './designer';
import {
  delLayer,
  dupLayer,
  dzPush,
  dzRedo,
  dzUndo,
  ensureFields,
  keyAction,
  needsFields,
  nudge,
  type SaveMode,
  storeSave,
} from './dz-model';
import { DZ } from './dz-state';
import { NO_NAME, type TitleRecord } from './records';

export function dzUndoDo(): void {
  if (dzUndo(DZ)) dzRe();
}
export function dzRedoDo(): void {
  if (dzRedo(DZ)) dzRe();
}

export function dzDup(): void {
  if (dupLayer(DZ)) dzRe();
}
export function dzDel(): void {
  if (delLayer(DZ)) dzRe();
}

/** The design is on air now, judged by its id (a design never saved is never on air). */
const live = () => !!DZ.d?.id && H.titulos.onAir(DZ.d.id);

export const airLabel = (): string => (live() ? 'Quitar del aire' : 'Guardar y mostrar al aire');

/** The air button's label follows the live title at every change, so label and click always agree. */
export function bindAir(scope: Scope): void {
  scope.on('titulo', () => {
    const b = DZ.host?.querySelector<HTMLElement>('[data-a="air"]');
    if (b) b.textContent = airLabel();
  });
}

export function dzAir(): void {
  if (!DZ.d) return;
  if (live()) {
    H.titulos.hide();
    DZ.m?.scope.later(50, dzRe);
    return;
  }
  dzSave('air');
}

/** Saves the design to the store, as every video's lower third ("zocalo") or straight on air. */
export function dzSave(mode: SaveMode): void {
  const d = DZ.d;
  if (!d) return;
  if (!d.layers.length) {
    toast('El título está vacío: añade al menos una capa', 'err');
    return;
  }
  // The texts that the lower third rewrites come back with Ctrl+Z.
  if (mode === 'zocalo' && needsFields(d)) dzPush(DZ);
  const st = H.titulos.cfg();
  const r = storeSave(st, d, mode, H.titulos.clock.wall());
  if (!r) return;
  if (mode === 'zocalo') {
    const z = H.S.gfx.zocalo;
    z.tpl = `my:${d.id}`;
    z.on = true;
  }
  H.save();
  H.emit('config', 'gfx.titulos');
  H.emit('titulos');
  DZ.dirty = false;
  const name = d.name || NO_NAME;
  if (mode === 'air') {
    H.titulos.show(d.id);
    toast(`«${name}» al aire`, 'ok', 2200);
  } else if (mode === 'zocalo') {
    toast(`«${name}» será el título de cada video${r.note ? `. ${r.note}` : ''}`, 'ok', 5000);
  } else toast(`«${name}» guardado en Mis títulos`, 'ok', 2200);
  dzRe();
}

// ---- Keys ---------------------------------------------------------------------------------------------

function inField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement)
    return ['text', 'number', 'search', 'email', 'url', 'tel', 'password', ''].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

/** Another window (a question, another module's window) stands above the designer. */
function windowAbove(): boolean {
  const mine = DZ.m?.wrap;
  if (!mine) return false;
  const z = Number(mine.style.zIndex) || 0;
  for (const w of document.querySelectorAll<HTMLElement>('.modal-back:not(.closing)')) {
    if (w !== mine && (Number(w.style.zIndex) || 0) > z) return true;
  }
  return false;
}

let nudgeWait: (() => void) | null = null;

/** The designer's key handler, on the whole document ahead of the focused element. */
export function dzKey(e: KeyboardEvent): void {
  if (!DZ.m || !DZ.host?.isConnected || !DZ.d) return;
  const a = keyAction(
    { key: e.key, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey },
    { field: inField(document.activeElement), above: windowAbove(), sel: DZ.sel >= 0 && !!DZ.d.layers[DZ.sel] },
  );
  if (!a) return;
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
  if (a.act === 'undo') dzUndoDo();
  else if (a.act === 'redo') dzRedoDo();
  else if (a.act === 'dup') dzDup();
  else if (a.act === 'del') dzDel();
  else if (a.act === 'save') dzSave('save');
  else if (a.act === 'nudge') {
    nudge(DZ, a.dx, a.dy, e.repeat);
    nudgeWait?.();
    nudgeWait = DZ.m.scope.later(350, () => {
      nudgeWait = null;
      dzRe();
    });
  }
}

register('titulos', {
  dzSave,
  ensureFields: (d: TitleRecord) => ensureFields(d),
  dzDup,
  dzDel,
  dzKey,
});
