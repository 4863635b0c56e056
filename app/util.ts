// Small helpers shared by the host files.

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
