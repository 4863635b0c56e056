// The application archive: one file holding the program's folder (an index in JSON, then the files' bytes).
// The updater reads a patch's package record from it and unpacks it into an unpacked install; the writer
// beside the reader makes patches (`npm run pack --patch`, and the tests).
//
// Layout (unsigned 32-bit little-endian): [0] 4, [4] header size H, [8] H − 4, [12] index length L, from 16
// the index (UTF-8 JSON, `files` maps each name to {files} or {size, offset}), padded to 4 bytes; the data
// of a file entry starts at byte 8 + H + its offset.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync, readSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Index lengths outside this range mean the file is no archive. */
export const INDEX_MIN = 2;
export const INDEX_MAX = 64 * 1048576;
/** The package record is small; a bigger entry is no record. */
export const PACKAGE_MAX = 1048576;

export interface FileEntry {
  size: number;
  offset: string;
}
export interface FolderEntry {
  files: Record<string, Entry>;
}
export type Entry = FileEntry | FolderEntry | Record<string, unknown>;

export interface OpenArchive {
  /** The top folder's entries. */
  files: Record<string, unknown>;
  /** Where the data starts in the file (8 + H). */
  base: number;
  /** Bytes of data after `base`. */
  dataSize: number;
  /** Reads `size` bytes at `offset` of the data; short reads throw. */
  read(offset: number, size: number): Buffer;
  close(): void;
}

function readExact(fd: number, at: number, size: number): Buffer {
  const buf = Buffer.alloc(size);
  let got = 0;
  while (got < size) {
    const n = readSync(fd, buf, got, size - got, at + got);
    if (n === 0) throw new Error('archivo corto');
    got += n;
  }
  return buf;
}

/** Opens an archive and reads its index; null when the file is no archive of this layout. */
export function openArchive(file: string): OpenArchive | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const total = fstatSync(fd).size;
    const head = readExact(fd, 0, 16);
    if (head.readUInt32LE(0) !== 4) throw new Error('sin cabecera');
    const h = head.readUInt32LE(4);
    const len = head.readUInt32LE(12);
    if (len < INDEX_MIN || len > INDEX_MAX) throw new Error('índice fuera de medida');
    const index = JSON.parse(readExact(fd, 16, len).toString('utf8'));
    const files = index?.files;
    if (!files || typeof files !== 'object' || Array.isArray(files)) throw new Error('índice sin files');
    const base = 8 + h;
    return {
      files,
      base,
      dataSize: Math.max(0, total - base),
      read: (offset, size) => readExact(fd, base + offset, size),
      close: () => closeSync(fd),
    };
  } catch {
    closeSync(fd);
    return null;
  }
}

/** A file entry's size and offset as numbers, or null when they are not whole numbers of the layout. */
export function fileFacts(e: unknown): { size: number; offset: number } | null {
  if (!e || typeof e !== 'object') return null;
  const r = e as Record<string, unknown>;
  if (!Number.isSafeInteger(r.size) || (r.size as number) < 0) return null;
  if (typeof r.offset !== 'string' || !/^\d{1,15}$/.test(r.offset)) return null;
  return { size: r.size as number, offset: Number(r.offset) };
}

export const isFolderEntry = (e: unknown): e is FolderEntry =>
  !!e && typeof e === 'object' && !!(e as FolderEntry).files && typeof (e as FolderEntry).files === 'object';

/** The package record inside an archive (its top-level "package.json", at most 1 MiB), or null. */
export function paqueteArchivo(file: string): Record<string, unknown> | null {
  const a = openArchive(file);
  if (!a) return null;
  try {
    const facts = fileFacts(a.files['package.json']);
    if (!facts || facts.size > PACKAGE_MAX) return null;
    const rec = JSON.parse(a.read(facts.offset, facts.size).toString('utf8'));
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
  } catch {
    return null;
  } finally {
    a.close();
  }
}

// ---- Writer ----------------------------------------------------------------------------------------------

/** A folder to pack: names to bytes (a file) or to another tree (a folder). */
export interface Tree {
  [name: string]: Uint8Array | string | Tree;
}

/** The tree of a folder on disk; `skip` leaves out top-level names (the dependency folder). */
export function treeOf(dir: string, skip: readonly string[] = []): Tree {
  const out: Tree = {};
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (skip.includes(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) out[e.name] = treeOf(p);
    else if (e.isFile()) out[e.name] = readFileSync(p);
  }
  return out;
}

/** The archive's bytes for a tree, in the layout above. */
export function packArchive(tree: Tree): Buffer {
  const chunks: Buffer[] = [];
  let offset = 0;
  const index = (t: Tree): FolderEntry => {
    const files: Record<string, Entry> = {};
    for (const [name, v] of Object.entries(t)) {
      if (typeof v === 'string' || v instanceof Uint8Array) {
        const b = Buffer.from(v);
        files[name] = { size: b.length, offset: String(offset) };
        chunks.push(b);
        offset += b.length;
      } else files[name] = index(v);
    }
    return { files };
  };
  const json = Buffer.from(JSON.stringify(index(tree)), 'utf8');
  const padded = Math.ceil(json.length / 4) * 4;
  const head = Buffer.alloc(16 + padded);
  const h = 8 + padded;
  head.writeUInt32LE(4, 0);
  head.writeUInt32LE(h, 4);
  head.writeUInt32LE(h - 4, 8);
  head.writeUInt32LE(json.length, 12);
  json.copy(head, 16);
  return Buffer.concat([head, ...chunks]);
}

export function writeArchive(tree: Tree, file: string): void {
  writeFileSync(file, packArchive(tree));
}
