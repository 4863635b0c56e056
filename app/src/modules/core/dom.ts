// Markup and elements: icons, the logo, element look-ups, scrolling texts.

import { esc } from './util';

// ---- Markup and elements --------------------------------------------------------------------

const iconCache = new Map<string, string>();
/**
 * Turns the icon's list of tag and attribute pairs into SVG child markup and keeps the string per
 * name, so repeated icons skip the building and escaping.
 */
function iconInner(name: string): string {
  const set = globalThis.TTV_ICONS;
  // Leaves before the cache is touched, so a call made while the icon set is absent stores no
  // empty result and a later call can still succeed.
  if (!set) return '';
  let inner = iconCache.get(name);
  if (inner === undefined) {
    // An unknown name gets the circle's shapes, and they are cached under that unknown name. With
    // no circle either, the result is an empty string.
    const node = set[name] ?? set.circle;
    inner = (node ?? [])
      .map(([tag, attrs]) => {
        const a = Object.entries(attrs)
          .map(([k, v]) => ` ${k}="${esc(v)}"`)
          .join('');
        return `<${tag}${a}/>`;
      })
      .join('');
    iconCache.set(name, inner);
  }
  return inner;
}

/** The markup of one line icon (lucide by name; unknown names fall back to "circle"). */
export function icon(name: string, size = 16, cls = ''): string {
  // Zero and anything that does not convert to a number become 16; a numeric string such as "24"
  // is accepted.
  const s = Number(size) || 16;
  return (
    `<svg class="ic${cls ? ' ' + esc(cls) : ''}" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">` +
    `${iconInner(String(name))}</svg>`
  );
}

/** Replaces every `<i data-ic="name" data-s="size">` placeholder inside root by its icon. */
export function hydrateIcons(root: ParentNode = document): void {
  if (!root) return;
  for (const i of Array.from(root.querySelectorAll<HTMLElement>('i[data-ic]'))) {
    const span = document.createElement('span');
    // Only the placeholder's classes are carried over, after `icw`; its other attributes and its
    // listeners go away with it.
    span.className = ['icw', i.className].filter(Boolean).join(' ');
    span.innerHTML = icon(i.dataset.ic || '', Number(i.dataset.s) || 16);
    i.replaceWith(span);
  }
}

/** The program's logo as vector markup. */
export function LOGO(size = 64, cls = ''): string {
  const s = Number(size) || 64;
  // The size is part of the gradient ids, so size 64 gives `hxrLogoBg64` and logos of different
  // sizes on one page refer to different ids.
  const bg = `hxrLogoBg${s}`;
  const pl = `hxrLogoPl${s}`;
  return (
    `<svg class="hxr-logo${cls ? ' ' + esc(cls) : ''}" width="${s}" height="${s}" viewBox="0 0 512 512" ` +
    `role="img" aria-label="TarmelTV Play"><defs>` +
    `<radialGradient id="${bg}" cx="50%" cy="22%" r="80%"><stop offset="0" stop-color="#26304a"/>` +
    `<stop offset="1" stop-color="#0b0f17"/></radialGradient>` +
    `<linearGradient id="${pl}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fdba74"/>` +
    `<stop offset=".55" stop-color="#f97316"/><stop offset="1" stop-color="#c2410c"/></linearGradient></defs>` +
    `<circle cx="256" cy="256" r="246" fill="url(#${bg})"/>` +
    `<path d="M200 150 L372 256 L200 362 Z" fill="url(#${pl})" stroke="url(#${pl})" stroke-width="36" ` +
    `stroke-linejoin="round"/>` +
    `<path d="M128 176 H272 M200 176 V340" fill="none" stroke="#0b0f17" stroke-width="64" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M128 176 H272 M200 176 V340" fill="none" stroke="#ffffff" stroke-width="38" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="392" cy="120" r="34" fill="#22c55e" stroke="#0b0f17" stroke-width="14"/></svg>`
  );
}

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

/**
 * A real array taken at the time of the call: later page changes do not alter it, and no match
 * gives an empty array.
 */
export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel));
}

/** The first element of the trimmed markup, built apart from the page, icon placeholders replaced. */
export function h<E extends Element = HTMLElement>(markup: string): E {
  // A template's content is inert and may start with elements such as `tr`, which a `div` would
  // drop while parsing.
  const t = document.createElement('template');
  t.innerHTML = String(markup).trim();
  hydrateIcons(t.content);
  // Only the first top-level element is answered. The cast hides the null that results when the
  // markup holds no element.
  return t.content.firstElementChild as E;
}

/** Makes the `.mq` texts inside the container that do not fit scroll. */
export function marquee(container: ParentNode | null | undefined): void {
  if (!container) return;
  // Measuring waits for the next frame, so a caller can still attach or fill the container in the
  // same turn; a detached element would measure zero.
  requestAnimationFrame(() => {
    for (const el of Array.from(container.querySelectorAll<HTMLElement>('.mq'))) {
      let inner = el.firstElementChild as HTMLElement | null;
      if (!inner?.classList.contains('mq-in')) {
        inner = document.createElement('span');
        inner.className = 'mq-in';
        // `appendChild` moves each node out of `el`, which ends the loop and keeps the nodes'
        // listeners.
        while (el.firstChild) inner.appendChild(el.firstChild);
        el.appendChild(inner);
      }
      // Clears the previous run first, so a text that now fits stops scrolling.
      el.classList.remove('run');
      el.style.removeProperty('--mqx');
      const d = inner.scrollWidth - el.clientWidth;
      if (d > 3) {
        // An overflow of 94 px gives a shift of -100px and 100 / 22, about 4.5 s. Shifts up to 88
        // px take the 4 s minimum.
        el.style.setProperty('--mqx', `${-(d + 6)}px`);
        el.style.setProperty('--mqd', `${Math.max(4, (d + 6) / 22)}s`);
        el.classList.add('run');
      }
    }
  });
}
