// The encoder archive's reader: a streaming ZIP reader that reads only the archive's tail, its central
// directory, one local header per wanted member and each member's data as a stream, so a whole member is
// never held in memory. Members are written beside their targets as ".part" files and renamed into place
// only when every one of them is complete, so a failure leaves an older install whole.
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { chmod, type FileHandle, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';

export const EOCD_SIG = 0x06054b50;
export const CEN_SIG = 0x02014b50;
/** The tail searched for the end record: the record and the longest comment it may carry. */
export const TAIL = 66000;
const FULL32 = 0xffffffff;
/** Bytes read and written at a time while unpacking: large pieces, a few of them in memory. */
const PIECE = 65536;

export const INCOMPLETO = 'el archivo descargado está incompleto';

/** A failure of the reader itself; the installer shows it behind "No se pudo descomprimir FFmpeg: ". */
export class ZipError extends Error {}

export interface Member {
  name: string;
  method: number;
  crc: number;
  csize: number;
  size: number;
  offset: number;
}

async function readAt(fh: FileHandle, at: number, size: number): Promise<Buffer> {
  const buf = Buffer.alloc(size);
  let got = 0;
  while (got < size) {
    const { bytesRead } = await fh.read(buf, got, size - got, at + got);
    if (bytesRead === 0) throw new ZipError(INCOMPLETO);
    got += bytesRead;
  }
  return buf;
}

const u64 = (b: Buffer, at: number): number => {
  if (at + 8 > b.length) throw new ZipError(INCOMPLETO);
  return Number(b.readBigUInt64LE(at));
};

/** The members named by the central directory, in its order. */
export async function members(fh: FileHandle): Promise<Member[]> {
  const size = (await fh.stat()).size;
  if (size < 22) throw new ZipError(INCOMPLETO);
  const n = Math.min(size, TAIL);
  const tail = await readAt(fh, size - n, n);
  let at = -1;
  for (let i = n - 22; i >= 0; i--)
    if (tail.readUInt32LE(i) === EOCD_SIG) {
      at = i;
      break;
    }
  if (at < 0) throw new ZipError(INCOMPLETO);
  let count = tail.readUInt16LE(at + 10);
  let cdSize = tail.readUInt32LE(at + 12);
  let cdOff = tail.readUInt32LE(at + 16);
  if (cdOff === FULL32 || count === 0xffff) {
    const locAt = size - n + at - 20;
    if (locAt < 0) throw new ZipError(INCOMPLETO);
    const loc = await readAt(fh, locAt, 20);
    const z = await readAt(fh, u64(loc, 8), 56);
    count = u64(z, 32);
    cdSize = u64(z, 40);
    cdOff = u64(z, 48);
  }
  if (cdOff + cdSize > size) throw new ZipError(INCOMPLETO);
  const cd = await readAt(fh, cdOff, cdSize);
  const out: Member[] = [];
  let p = 0;
  for (let k = 0; k < count && p + 46 <= cd.length && cd.readUInt32LE(p) === CEN_SIG; k++) {
    const nLen = cd.readUInt16LE(p + 28);
    const xLen = cd.readUInt16LE(p + 30);
    const cLen = cd.readUInt16LE(p + 32);
    if (p + 46 + nLen + xLen > cd.length) throw new ZipError(INCOMPLETO);
    const m: Member = {
      name: cd.toString('utf8', p + 46, p + 46 + nLen),
      method: cd.readUInt16LE(p + 10),
      crc: cd.readUInt32LE(p + 16),
      csize: cd.readUInt32LE(p + 20),
      size: cd.readUInt32LE(p + 24),
      offset: cd.readUInt32LE(p + 42),
    };
    if (m.size === FULL32 || m.csize === FULL32 || m.offset === FULL32) zip64Extra(cd, p + 46 + nLen, xLen, m);
    out.push(m);
    p += 46 + nLen + xLen + cLen;
  }
  return out;
}

/** Takes the sizes and offset that were 0xFFFFFFFF from the ZIP64 extra block, in its fixed order. */
function zip64Extra(cd: Buffer, from: number, len: number, m: Member): void {
  let q = from;
  while (q + 4 <= from + len) {
    const id = cd.readUInt16LE(q);
    const sz = cd.readUInt16LE(q + 2);
    if (id === 1) {
      let r = q + 4;
      const end = q + 4 + sz;
      const next = () => {
        if (r + 8 > end) throw new ZipError(INCOMPLETO);
        const v = u64(cd, r);
        r += 8;
        return v;
      };
      if (m.size === FULL32) m.size = next();
      if (m.csize === FULL32) m.csize = next();
      if (m.offset === FULL32) m.offset = next();
      return;
    }
    q += 4 + sz;
  }
  throw new ZipError(INCOMPLETO);
}

// ---- Which members are wanted, and whether their names are safe --------------------------------------------

export interface Wanted {
  /** The encoder program's base name ("ffmpeg.exe" on Windows, "ffmpeg" elsewhere). */
  exe: string;
  /** Whether the shared libraries (".dll") go with it. */
  libs: boolean;
}

export const wantedFor = (platform: NodeJS.Platform = process.platform): Wanted =>
  platform === 'win32' ? { exe: 'ffmpeg.exe', libs: true } : { exe: 'ffmpeg', libs: false };

/**
 * The base name under which a member goes into the target folder, or null when it is not wanted: a file
 * directly inside a folder `bin` below at least one other folder. Both slashes count as separators here, so a
 * name written with "\" is recognised and then refused by `nameProblem`.
 */
export function wantedBase(name: string, w: Wanted): string | null {
  const parts = name.split(/[\\/]/);
  if (parts.length < 3 || parts[parts.length - 2] !== 'bin') return null;
  const base = parts[parts.length - 1];
  const low = base.toLowerCase();
  if (low === w.exe || (w.libs && low.endsWith('.dll') && low.length > 4)) return base;
  return null;
}

/** Why a wanted member's name may not be written, '' when it may. */
export function nameProblem(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'tiene caracteres de control';
  if (name.includes('\\')) return 'tiene una barra invertida';
  if (name.startsWith('/')) return 'empieza con /';
  if (/^[A-Za-z]:/.test(name)) return 'nombra una unidad de disco';
  if (name.split('/').includes('..')) return 'sale de su carpeta (..)';
  return '';
}

// ---- Unpacking --------------------------------------------------------------------------------------------

/** Counts, checks the size and the CRC-32 of one member's output on its way to the file. */
class Checked extends Transform {
  n = 0;
  crc = 0;
  constructor(
    private m: Member,
    private onBytes: (n: number) => void,
  ) {
    super();
  }
  _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    this.n += chunk.length;
    if (this.n > this.m.size) {
      cb(new ZipError(`${this.m.name} es más largo de lo que dice el archivo`));
      return;
    }
    this.crc = crc32(chunk, this.crc);
    this.onBytes(chunk.length);
    cb(null, chunk);
  }
  _flush(cb: TransformCallback): void {
    if (this.n !== this.m.size) cb(new ZipError(`${this.m.name} quedó incompleto`));
    else if (this.crc >>> 0 !== this.m.crc >>> 0) cb(new ZipError(`${this.m.name} llegó dañado (CRC)`));
    else cb();
  }
}

export interface UnpackOpts {
  archive: string;
  target: string;
  wanted?: Wanted;
  /** Bytes unpacked so far and the sum of the wanted members' sizes, after every piece of output. */
  progress?: (got: number, total: number) => void;
}

/** Unpacks the wanted members into the target folder, all or nothing; the names written, in order. */
export async function unpack(o: UnpackOpts): Promise<string[]> {
  const w = o.wanted ?? wantedFor();
  const fh = await open(o.archive, 'r');
  const parts: string[] = [];
  try {
    const size = (await fh.stat()).size;
    const list = (await members(fh)).flatMap((m) => {
      const base = wantedBase(m.name, w);
      return base ? [{ m, base }] : [];
    });
    for (const { m } of list) {
      const why = nameProblem(m.name);
      if (why) throw new ZipError(`el nombre «${m.name}» ${why}`);
    }
    if (!list.some(({ base }) => base.toLowerCase() === w.exe))
      throw new ZipError(`no se encontró ${w.exe} en el archivo`);
    for (const { m } of list)
      if (m.method !== 0 && m.method !== 8) throw new ZipError(`método de compresión ${m.method} no admitido`);
    const total = list.reduce((s, { m }) => s + m.size, 0);
    let got = 0;
    const names: string[] = [];
    for (const { m, base } of list) {
      const head = await readAt(fh, m.offset, 30);
      const start = m.offset + 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
      if (start + m.csize > size) throw new ZipError(INCOMPLETO);
      const part = join(o.target, `${base}.part`);
      if (!parts.includes(part)) parts.push(part);
      const src =
        m.csize > 0 ? createReadStream(o.archive, { start, end: start + m.csize - 1, highWaterMark: PIECE }) : null;
      const out: WriteStream = createWriteStream(part, { mode: 0o755, highWaterMark: PIECE });
      const check = new Checked(m, (n) => {
        got += n;
        o.progress?.(got, total);
      });
      const from = src ?? Readable.from([]);
      if (m.method === 8) await pipeline(from, createInflateRaw(), check, out);
      else await pipeline(from, check, out);
      await chmod(part, 0o755);
      const i = names.indexOf(base);
      if (i >= 0) names.splice(i, 1);
      names.push(base);
    }
    for (const base of names) await rename(join(o.target, `${base}.part`), join(o.target, base));
    parts.length = 0;
    return names;
  } finally {
    await fh.close().catch(() => {});
    for (const p of parts) await rm(p, { force: true }).catch(() => {});
  }
}
