// Round thumbnails of the announcers and the built-in avatar set as this window and its editors see it.
import type { Persona } from '../locutor/rules';
import { hxr as H, isVideo } from '../core';

/** The built-in avatars in picker order ({id, name}). */
export const avList = (): readonly { id: string; name: string }[] => H.avatars.list();

/** True when the avatar value is a built-in id (anything else is an own file). */
export const isBuiltIn = (v: unknown): boolean => H.avatars.builtIn(v);

export const avUrl = (id: string): string => H.avatars.url(id);

// Addresses of thumbnails are set as properties, never written into markup: a path may hold quotes or "#".
const srcs: string[] = [];
const srcKey = new Map<string, number>();
function keyOf(src: string): number {
  let k = srcKey.get(src);
  if (k == null) {
    k = srcs.push(src) - 1;
    srcKey.set(src, k);
  }
  return k;
}

/** A persona's round thumbnail: its video at 1 s, its built-in avatar, or its own picture ("f1" without). */
export function avatarHtml(p: Persona | null | undefined, size = 26): string {
  const av = String(p?.avatar || '') || 'f1';
  const st = `width:${Number(size) || 26}px;height:${Number(size) || 26}px`;
  if (isBuiltIn(av)) {
    const url = avUrl(av);
    return `<span class="avh" style="${st}">${url ? `<img class="avh-i" alt="" data-avf="${keyOf(`u:${url}`)}">` : ''}</span>`;
  }
  const tag = isVideo(av)
    ? `<video class="avh-i" muted playsinline preload="metadata" data-avf="${keyOf(`v:${av}`)}"></video>`
    : `<img class="avh-i" alt="" data-avf="${keyOf(`f:${av}`)}">`;
  return `<span class="avh" style="${st}">${tag}</span>`;
}

/** Sets the addresses of the thumbnails inside root. */
export function fillAvatars(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLImageElement | HTMLVideoElement>('[data-avf]'))) {
    const s = srcs[Number(el.dataset.avf)];
    if (!s || el.dataset.filled) continue;
    el.dataset.filled = '1';
    const kind = s.slice(0, 2);
    const v = s.slice(2);
    try {
      el.src = kind === 'u:' ? v : H.api.fileUrl(v) + (kind === 'v:' ? '#t=1' : '');
    } catch (e) {
      console.error('avatar', e);
    }
  }
}
