// The position adjustment of an on-air graphic: arrows, X and Y fields and a centring button bound to one
// section of `gfx` of `S`.
import { esc, hxr as H, icon } from '../core';
import { nudgeStep, nudgeValue } from './rules';

/** The position adjustment of one section of `gfx` of `S`. */
export function nudge(key: string, vOnly = false): string {
  // `dx` and `dy` are directions of -1, 0 or 1, and the click handler multiplies them by the step.
  // Y grows downwards, so up is -1.
  const arrow = (ic: string, tip: string, dx: number, dy: number) =>
    `<button type="button" class="nd-a" data-dx="${dx}" data-dy="${dy}" title="${tip}">${icon(ic, 15)}</button>`;
  // With `vOnly` the horizontal arrows and the X field are left out, and `bindNudge` copes with
  // the absent field.
  return (
    `<div class="nudge" data-sec="${esc(key)}"${vOnly ? ' data-v="1"' : ''}>` +
    `<div class="nd-h">${icon('move', 15)}<span>Ajuste manual de posición</span></div><div class="nd-row">` +
    (vOnly ? '' : arrow('arrow-left', 'Izquierda', -1, 0)) +
    arrow('arrow-up', 'Arriba', 0, -1) +
    arrow('arrow-down', 'Abajo', 0, 1) +
    (vOnly ? '' : arrow('arrow-right', 'Derecha', 1, 0)) +
    (vOnly ? '' : `<label class="nd-f">X <input class="inp nd-x" type="number" step="1"></label>`) +
    `<label class="nd-f">Y <input class="inp nd-y" type="number" step="1"></label>` +
    `<button type="button" class="btn nd-c">${icon('rotate-ccw', 15)}<span>Centrar</span></button></div>` +
    `<small class="nd-hint">Cada clic mueve 5 píxeles (con Shift, 20). Se ve en vivo en el monitor PROGRAMA.</small>` +
    `</div>`
  );
}

/** Binds every position adjustment inside root whose section exists. */
export function bindNudge(root: ParentNode, onChange?: () => void): void {
  for (const box of Array.from(root?.querySelectorAll<HTMLElement>('.nudge[data-sec]') ?? [])) {
    const key = box.dataset.sec || '';
    // A box whose section is missing or is not an object gets no listeners and stays inert.
    if (!H.S.gfx?.[key] || typeof H.S.gfx[key] !== 'object') continue;
    // Read afresh on each use, so the handlers still write to the right object if the section is
    // replaced.
    const sec = () => H.S.gfx[key] as Record<string, any>;
    const fx = box.querySelector<HTMLInputElement>('.nd-x');
    const fy = box.querySelector<HTMLInputElement>('.nd-y');
    // Rounds for display only, leaving the stored offset as it is. A missing or non-numeric offset
    // shows as 0.
    const show = () => {
      if (fx) fx.value = String(Math.round(Number(sec().ox) || 0));
      if (fy) fy.value = String(Math.round(Number(sec().oy) || 0));
    };
    // Every edit ends here, after the offsets are written: the fields are refreshed, then the
    // state is saved and the graphic placed, and the caller is told last.
    const changed = () => {
      show();
      H.save();
      H.gfx.place();
      onChange?.();
    };
    show();
    for (const b of Array.from(box.querySelectorAll<HTMLElement>('.nd-a'))) {
      b.addEventListener('click', (e) => {
        const step = nudgeStep((e as MouseEvent).shiftKey);
        const s = sec();
        // Starting from `ox` 10, the left arrow with a step of 5 gives 10 + (-1 × 5) = 5, and `oy`
        // gets 0 added. An offset not yet set counts as 0.
        s.ox = (Number(s.ox) || 0) + Number(b.dataset.dx) * step;
        s.oy = (Number(s.oy) || 0) + Number(b.dataset.dy) * step;
        changed();
      });
    }
    for (const [f, k] of [
      [fx, 'ox'],
      [fy, 'oy'],
    ] as const) {
      f?.addEventListener('change', () => {
        sec()[k] = nudgeValue(f.value);
        changed();
      });
    }
    box.querySelector('.nd-c')?.addEventListener('click', () => {
      // Both offsets return to 0, also in a box that shows just Y.
      Object.assign(sec(), { ox: 0, oy: 0 });
      changed();
    });
  }
}
