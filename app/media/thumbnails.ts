// Thumbnail cache: 256 by 144 JPEG files in `miniaturas` under the user-data folder,
// named by the MD5 of the path as received, its size and its modification time.
import { createHash } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { isFile } from './ffpath';

/** Lower-case hexadecimal MD5 of `path|size|mtimeMs` (the key shared with the conversions' names). */
export const fileKey = (path: string, size: number, mtimeMs: number) =>
  createHash('md5').update(`${path}|${size}|${mtimeMs}`).digest('hex');

/** The cache file of a source, or null when the source is no regular file that can be read for its size and time. */
export function thumbFile(dir: string, path: unknown): string | null {
  if (typeof path !== 'string' || !isAbsolute(path)) return null;
  try {
    const st = statSync(path);
    if (!st.isFile()) return null;
    return join(dir, fileKey(path, st.size, st.mtimeMs) + '.jpg');
  } catch {
    return null;
  }
}

/** The cached thumbnail's path when the source and its cache file both exist, else null. */
export function thumbGet(dir: string, path: unknown): string | null {
  const f = thumbFile(dir, path);
  return f && isFile(f) ? f : null;
}

/** Writes the JPEG bytes under the look-up's name (creating the folder) and answers the path; null on failure. */
export function thumbPut(dir: string, path: unknown, bytes: unknown): string | null {
  const f = thumbFile(dir, path);
  if (!f || !(bytes instanceof Uint8Array)) return null;
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(f, bytes);
    return f;
  } catch {
    return null;
  }
}
