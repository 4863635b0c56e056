// Small helpers shared by the host files.
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/** A finite number from a number or a non-blank numeric text; anything else gives `fallback`. */
export function num(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The text of a failure: an error's message (its name when the message is empty), else the value as text. */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** An error's message exactly as it is (possibly empty), else the value as text; for answers sent to the page. */
export function errMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Deletes the entries of a folder that `pick` chooses (given the name and the full path); a folder that cannot
 * be read, or an entry that cannot be checked or deleted, is passed over. The number deleted.
 */
export function removeWhere(dir: string, pick: (name: string, path: string) => boolean): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let n = 0;
  for (const name of names) {
    const p = join(dir, name);
    try {
      if (!pick(name, p)) continue;
      unlinkSync(p);
      n++;
    } catch {
      // Locked or gone: the next run tries again.
    }
  }
  return n;
}
