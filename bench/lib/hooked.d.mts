/**
 * Typings for the JavaScript hook runner, whose parsed record stays unchecked.
 */
export function runHooked(
  hook: string,
  options?: { env?: Record<string, string>; xdg?: string; limitMs?: number },
): Promise<any>;
/**
 * When `src` throws, prints BENCHERR, which `runHooked` doesn't match.
 */
export function reportBench(win: unknown, app: unknown, src: string): Promise<void>;
