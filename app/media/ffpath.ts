// Where the encoder program is: the operator's choice, the installed copy under the user-data
// folder, the copy in the program's resources, and on systems other than Windows the bare name on PATH.
import { accessSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join } from 'node:path';

export const exeName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

export interface FfPlaces {
  /** The program chosen by the operator (`path` of ffmpeg.json), '' when none. */
  custom: string;
  /** The user-data folder; the installed encoder lies in its folder `ffmpeg`. */
  userData: string;
  /** The program's resources folder; a bundled encoder lies in its folder `ffmpeg`. */
  resources: string;
  platform?: NodeJS.Platform;
  /** The search path; `process.env.PATH` when not given. */
  envPath?: string;
}

export function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The first executable file called `name` in the folders of the search path, or null. */
export function findOnPath(name: string, envPath: string | undefined = process.env.PATH, platform = process.platform) {
  for (const dir of (envPath ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      if (!statSync(p).isFile()) continue;
      if (platform !== 'win32') accessSync(p, constants.X_OK);
      return p;
    } catch {
      // Not there, or not executable: the next folder.
    }
  }
  return null;
}

/**
 * The encoder program: the first candidate that exists, else the bare name "ffmpeg" when it is found on the
 * search path (systems other than Windows), else ''. Resolved afresh at every call; nothing is cached.
 * The bare name counts only when it is really on the search path, so "Falta FFmpeg" can appear on Linux.
 */
export function ffPath(l: FfPlaces): string {
  const platform = l.platform ?? process.platform;
  const exe = exeName(platform);
  const cands = [
    l.custom,
    l.userData && join(l.userData, 'ffmpeg', exe),
    l.resources && join(l.resources, 'ffmpeg', exe),
  ];
  for (const c of cands) if (c && isFile(c)) return c;
  if (platform === 'win32') return '';
  return findOnPath('ffmpeg', l.envPath ?? process.env.PATH, platform) ? 'ffmpeg' : '';
}

/** Working folder for a child of the encoder: the program's own folder (a shared-library build finds them). */
export const childCwd = (ff: string) => (isAbsolute(ff) ? dirname(ff) : undefined);

/** Identity of the program file behind a path (bare names through PATH): its path, size and time. */
export function programId(ff: string): string {
  const real = isAbsolute(ff) ? ff : (findOnPath(ff) ?? ff);
  try {
    const st = statSync(real);
    return `${real}|${st.size}|${st.mtimeMs}`;
  } catch {
    return real;
  }
}

/** The encoder program the host uses: the operator's choice (kept in `ffmpeg.json`) resolved afresh each time. */
export interface FfProgram {
  /** The resolved program, '' when none. */
  path(): string;
  /** The operator's choice, '' when none. */
  custom(): string;
  /** Stores the operator's choice (a text, trimmed; anything else clears it) for this and later runs. */
  choose(path: unknown): void;
  /** The encoder archive's address and that of its published digest, read from the file at each call. */
  addresses(): { url: string; shaUrl: string };
}

export function makeFfProgram(o: {
  cfgFile: string;
  dataDir: () => string;
  userData: string;
  resources: string;
}): FfProgram {
  // The whole file: the install's addresses sit beside `path` and survive a new choice.
  const read = (): Record<string, unknown> => {
    try {
      const v = JSON.parse(readFileSync(o.cfgFile, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      // A missing or unreadable file gives no choice.
      return {};
    }
  };
  const first = read();
  let custom = typeof first.path === 'string' ? first.path : '';
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    addresses() {
      const v = read();
      return { url: text(v.url), shaUrl: text(v.shaUrl) };
    },
    path: () => ffPath({ custom, userData: o.userData, resources: o.resources }),
    custom: () => custom,
    choose(path) {
      custom = typeof path === 'string' ? path.trim() : '';
      try {
        mkdirSync(o.dataDir(), { recursive: true });
        writeFileSync(o.cfgFile, JSON.stringify({ ...read(), path: custom }));
      } catch {
        // A write failure is ignored: the choice holds for this run.
      }
    },
  };
}
