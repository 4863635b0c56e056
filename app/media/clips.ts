// The speech clips' folder and files: the program's temporary folder, private to the user; clip names;
// the once-a-day clean-up; and keeping a clip in `locuciones`. What the announcer plays goes on air, so the
// folder must be one that no other user of the machine can write into or swap.
import { chmodSync, copyFileSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { removeWhere } from '../util';

export const CLIP_PREFIX = 'voz-';
export const KEEP_DIR = 'locuciones';
export const DAY_MS = 86400000;

const isDir = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The folder for this user's clips: `$XDG_RUNTIME_DIR/tarmeltvplay`, else `tarmeltvplay-<uid>` in the system
 * temp folder (on Windows, where the temp folder is the user's own, `tarmeltvplay`). Created 0700; throws
 * when the path is a link, not a folder, or another user's.
 */
export function privateTmpDir(env: NodeJS.ProcessEnv = process.env, uid = process.getuid?.(), tmp = tmpdir()): string {
  if (uid === undefined) {
    const d = join(tmp, 'tarmeltvplay');
    mkdirSync(d, { recursive: true });
    return d;
  }
  const run = env.XDG_RUNTIME_DIR;
  const d = run && isAbsolute(run) && isDir(run) ? join(run, 'tarmeltvplay') : join(tmp, `tarmeltvplay-${uid}`);
  try {
    mkdirSync(d, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(d);
  if (!st.isDirectory() || st.uid !== uid) throw new Error(`La carpeta temporal ${d} no es de este usuario: no se usa`);
  if ((st.mode & 0o077) !== 0) chmodSync(d, 0o700);
  return d;
}

/** A new clip name: "voz-", the epoch ms, "-", four random base-36 characters, the extension. */
export function clipName(ext: string, prefix = CLIP_PREFIX, now = Date.now()): string {
  let r = '';
  while (r.length < 4) r += Math.random().toString(36).slice(2);
  return `${prefix}${now}-${r.slice(0, 4)}.${ext}`;
}

/** Removes the clips (and a failed run's text files) older than a day; only regular files, every failure ignored. */
export function cleanClips(dir: string, now = Date.now()): number {
  return removeWhere(dir, (name, p) => {
    if (!name.startsWith(CLIP_PREFIX)) return false;
    const st = lstatSync(p);
    return st.isFile() && now - st.mtimeMs > DAY_MS;
  });
}

/**
 * A copy of a clip in `locuciones` of the data folder, under the clip's own name: only a "voz-" regular file
 * directly in the clip folder is copied; any other path, or a failure, answers the given path.
 */
export function keepClip(path: unknown, clipDir: string, dataDir: string): string {
  if (typeof path !== 'string') return '';
  try {
    if (!isAbsolute(path) || resolve(dirname(path)) !== resolve(clipDir)) return path;
    const name = basename(path);
    if (!name.startsWith(CLIP_PREFIX) || !lstatSync(path).isFile()) return path;
    const dir = join(dataDir, KEEP_DIR);
    mkdirSync(dir, { recursive: true });
    const out = join(dir, name);
    copyFileSync(path, out);
    return out;
  } catch {
    return path;
  }
}
