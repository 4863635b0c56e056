// The icons of cards and of the block window's entries as masks of one style sheet: thousands of rows, or
// dozens of cards with seven buttons each, would otherwise each parse their own vector icons, which is most
// of the time of drawing them.
import { hxr as H } from '../core';

const NAMES = [
  'pencil',
  'skip-forward',
  'x',
  'film',
  'grip-vertical',
  'play',
  'square',
  'repeat',
  'shuffle',
  'list',
  'calendar-clock',
  'trash-2',
] as const;
export type MaskIcon = (typeof NAMES)[number];

/** Puts the style sheet of the mask icons in the page, once. */
export function iconRules(): void {
  if (document.getElementById('blqIcons')) return;
  const url = (name: string) =>
    `url("data:image/svg+xml,${encodeURIComponent(H.icon(name, 24).replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" '))}")`;
  const st = document.createElement('style');
  st.id = 'blqIcons';
  st.textContent = NAMES.map((n) => `.blq-i.i-${n}{-webkit-mask-image:${url(n)};mask-image:${url(n)}}`).join('\n');
  document.head.appendChild(st);
}

/** The markup of one mask icon. */
export const mask = (name: MaskIcon, cls = ''): string => `<i class="blq-i i-${name}${cls ? ` ${cls}` : ''}"></i>`;
