// Keeps the control column between the monitors within its height on low screens, first by a compact
// arrangement and then by scaling it down, so that it never needs a scroll bar and no button is cut; and
// the notice of each change of the interface zoom.
import { HAS_DOM, hxr as H, lifetime } from './core';

export const MIN_SCALE = 0.55;

/** The scale that brings content of height `content` into `visible` pixels (never below MIN_SCALE). */
export function fitScale(visible: number, content: number): number {
  return Math.max(MIN_SCALE, (visible - 2) / content);
}

/** The zoom notice. */
export function zoomText(zoom: number, auto: boolean): string {
  const pct = Math.round(zoom * 100);
  return auto ? `Tamaño automático (${pct} %)` : `Tamaño de la interfaz: ${pct} %  ·  Ctrl 0 = automático`;
}

/** One fit of the column: answers what it did. */
export function fitColumn(col: HTMLElement | null): 'none' | 'fits' | 'compact' | 'scaled' {
  if (!col) return 'none';
  col.style.zoom = '';
  col.classList.remove('ctrl-compacta');
  const visible = col.clientHeight;
  if (!visible) return 'none';
  if (col.scrollHeight <= visible + 1) return 'fits';
  col.classList.add('ctrl-compacta');
  const content = col.scrollHeight;
  if (content <= visible + 1) return 'compact';
  col.style.zoom = fitScale(visible, content).toFixed(3);
  return 'scaled';
}

if (HAS_DOM) {
  const life = lifetime('ajuste');
  let asked = false;
  const request = () => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() => {
      asked = false;
      fitColumn(document.querySelector<HTMLElement>('.ctrl'));
    });
  };
  const watch = () => {
    const col = document.querySelector<HTMLElement>('.ctrl');
    if (!col) return;
    if (col.parentElement) {
      const ro = new ResizeObserver(request);
      ro.observe(col.parentElement);
      life.add(() => ro.disconnect());
    }
    const mo = new MutationObserver(request);
    mo.observe(col, { childList: true, subtree: true });
    life.add(() => mo.disconnect());
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
  life.on(window, 'resize', request);
  life.later(300, request);
  life.later(2000, request);
  const off = H.api?.on?.('zoom', (z) => {
    if (z && Number.isFinite(Number(z.zoom))) H.toast(zoomText(Number(z.zoom), !!z.auto), 'info', 2200);
  });
  if (off) life.add(off);
}
