// The library `lib` of HXR: typed media categories backed by folders and hand-added files, the per-file
// metadata (duration, picture size, thumbnail, converted copy, audio-track facts), the background metadata
// queue, conversions through the host, the audio-track check and renaming across the program.
//
// Two layers: pure rules (the scan merge and order, `skip`/`extra`/`seq`, the metadata queue, labels,
// thumbnail time and framing, track choice, rename, the conversion queue), exported for the unit tests;
// and the page object, which reads `S` of HXR at the time of each call (`loadState` replaces the record).
// Its parts live in `library/`: the rules (`rules.ts`), the section of `S` (`section.ts`), the metadata
// queue and readings (`meta.ts`), the conversions (`convert.ts`) and the rename window (`rename.ts`); this
// file holds the categories, the scan and the preparation of items, and registers `lib`.
//
// Choices worth knowing:
// - a file read once is not read again unless forced, also when it has no picture or no duration: the
//   record keeps the time it was read (`leido`), so neither a restart nor a rescan reads it twice; a
//   reading that failed sets nothing and is tried again when the file is queued;
// - a video that loads with no picture width although the stream probe lists a video stream (a codec this
//   page cannot decode, such as HEVC) is marked `convNec` and needs conversion like an AVI, so it never airs
//   without a picture; its list items are prepared again at once; `audio` is cleared as soon as a copy
//   with a picture has been read;
// - conversions run one at a time, in the order asked for; a second request for a path joins the first;
//   a request the host fails without an answer counts as a failed conversion, so no item waits for ever;
// - the items of an audio-only file also get its duration (the record has it; only the thumbnail is
//   skipped);
// - at start-up the pending items of the list are prepared before the aired ones, so their conversions
//   come first in line.
import type { ConvReply } from '../../channels';
import { endLifetime, hxr as H, lifetime, register, type TTVItem } from './core';
import { conversions, convertOnError, startConv } from './library/convert';
import { metaIdle, queue, queueAll, queued, revisarAudio, thumbOf } from './library/meta';
import { renameWindow } from './library/rename';
import {
  arLabel,
  type Cat,
  COLORS,
  type EnsureAnswer,
  FIRST_QUEUE_MS,
  hexColor,
  ICON,
  makeCat,
  mergeFiles,
  type Meta,
  RESCAN_MS,
  resLabel,
  TIPOS,
} from './library/rules';
import { libSection, listItems, peek } from './library/section';

export * from './library/rules';

export interface Lib {
  COLORS: readonly string[];
  TIPOS: readonly { v: string; l: string }[];
  ICON: Readonly<Record<string, string>>;
  /** The host has an encoder program. */
  ffOk: boolean;
  cats(): Cat[];
  cat(id: unknown): Cat | undefined;
  catOfPath(path: unknown): Cat | undefined;
  catName(id: unknown): string;
  catIco(tipo: unknown, color: unknown, size?: number): string;
  newCat(fields?: Partial<Cat>): Cat;
  scan(cat: Cat | null | undefined): Promise<string[]>;
  scanAll(): Promise<void>;
  /** Queues a path for metadata: `first` to the head, `force` even when its record is complete. */
  queue(path: string, opts?: { first?: boolean; force?: boolean }): void;
  /** Reads one file's metadata now; true when the reading came to a result. */
  thumbOf(path: string): Promise<boolean>;
  /** The path plays only through a converted copy: its format, or a picture the page cannot decode. */
  needsConv(path: string): boolean;
  playable(item: TTVItem | null | undefined): boolean;
  ensure(item: TTVItem): EnsureAnswer;
  startConv(path: string): Promise<ConvReply>;
  convertOnError(item: TTVItem): boolean;
  revisarAudio(path: string, opts?: { force?: boolean }): Promise<Meta>;
  renombrar(path: string, cb?: (title: string, artist: string) => void): void;
  thumbUrl(path: string): string;
  resOf(path: string): string;
  arOf(path: string): string;
  init(): Promise<void>;
  /** The paths waiting in the metadata queue (head first). */
  queued(): string[];
  /** No file is being read and none waits. */
  metaIdle(): boolean;
  /** The paths whose conversion waits or runs, and the one running now. */
  conversions(): { paths: string[]; running: string | null };
}

declare global {
  interface HXRSpace {
    lib: Lib;
    renombrar: Lib['renombrar'];
  }
  interface HXREvents {
    /** New tags or durations were read into the library. */
    meta: undefined;
    /** The library's categories or their files changed. */
    lib: undefined;
    /** The films' records changed. */
    peliculas: undefined;
  }
}

const collator = new Intl.Collator();
const byPath = (a: string, b: string) => collator.compare(a, b);

function copyDur(it: TTVItem, m: Meta | undefined): void {
  const d = Number(m?.dur);
  if (d > 0 && !(Number(it.dur) > 0)) it.dur = d;
}

export const lib: Lib = {
  COLORS,
  TIPOS,
  ICON,
  ffOk: false,

  cats: () => libSection().cats,
  cat(id) {
    if (id == null || id === '') return undefined;
    return libSection().cats.find((c) => c?.id === id);
  },
  catOfPath(path) {
    if (typeof path !== 'string') return undefined;
    return libSection().cats.find((c) => Array.isArray(c?.files) && c.files.includes(path));
  },
  catName(id) {
    return String(lib.cat(id)?.name ?? '');
  },
  catIco(tipo, color, size = 13) {
    const name = ICON[String(tipo)] ?? 'film';
    return `<span class="cico" style="color:${hexColor(color)}">${H.icon(name, Number(size) || 13)}</span>`;
  },
  newCat(fields) {
    const cats = libSection().cats;
    const c = makeCat(fields, cats.length, H.uid);
    cats.push(c);
    H.save();
    return c;
  },

  async scan(cat) {
    if (!cat) return [];
    let listed: string[] = [];
    const folder = typeof cat.folder === 'string' ? cat.folder : '';
    if (folder) {
      try {
        const r = await H.api.listAudio(folder, true);
        listed = Array.isArray(r) ? r : [];
      } catch {
        // An unreadable folder gives none.
      }
    }
    // Read the category after the listing: its extras and skips may have changed meanwhile.
    cat.files = mergeFiles(cat, listed, H.isMedia, byPath);
    H.save();
    for (const f of cat.files) lib.queue(f);
    H.emit('lib');
    return cat.files;
  },
  async scanAll() {
    for (const c of [...libSection().cats]) {
      try {
        await lib.scan(c);
      } catch (e) {
        console.error('lib.scan', e);
      }
    }
  },

  queue: (path, opts) => queue(lib, path, opts),
  thumbOf: (path) => thumbOf(lib, path),
  queued,
  metaIdle,

  needsConv(path) {
    return H.needsConv(path) || !!peek(path)?.convNec;
  },
  playable(item) {
    if (!item) return false;
    return (!lib.needsConv(item.path) && !item.forceConv) || !!item.src;
  },
  ensure(item) {
    const m = peek(item.path);
    if (!lib.needsConv(item.path) && !item.forceConv) {
      if (m?.audioMal && item.src && item.src === m.conv) delete item.src;
      copyDur(item, m);
      lib.queue(item.path, { first: true });
      return 'ok';
    }
    if (m?.conv) {
      item.src = m.conv;
      copyDur(item, m);
      return 'ok';
    }
    if (!lib.ffOk) return 'error';
    void lib.startConv(item.path);
    return 'wait';
  },
  startConv: (path) => startConv(lib, path),
  conversions,
  convertOnError: (item) => convertOnError(lib, item),
  revisarAudio: (path, opts) => revisarAudio(lib, path, opts),

  renombrar(path, cb) {
    renameWindow(path, cb);
  },

  thumbUrl(path) {
    const t = peek(path)?.thumb;
    return t ? H.api.fileUrl(t) : '';
  },
  resOf(path) {
    return resLabel(peek(path)?.h);
  },
  arOf(path) {
    const m = peek(path);
    return arLabel(m?.w, m?.h);
  },

  async init() {
    // A second start-up ends what the first one started.
    endLifetime('lib');
    try {
      const st = await H.api.invoke('ffStatus');
      lib.ffOk = !!st?.ok;
    } catch {
      lib.ffOk = false;
    }
    const life = lifetime('lib');
    life.on('ff-ok', (v) => void (lib.ffOk = v !== false));
    // Pending items first, so their conversions come first in line; then the aired ones.
    const items = [...listItems()];
    for (const it of [...items.filter((i) => !i.done), ...items.filter((i) => i.done)]) {
      try {
        lib.ensure(it);
      } catch (e) {
        console.error('lib.ensure', e);
      }
    }
    if (items.length) H.save();
    life.later(FIRST_QUEUE_MS, () => queueAll(lib));
    life.every(RESCAN_MS, () => {
      lib.scanAll().catch((e) => console.error('lib.scanAll', e));
    });
  },
};

register('lib', lib);
register('renombrar', (path, cb) => lib.renombrar(path, cb));
