// Waiting in tests: a plain pause, and a poll until a condition holds (with the last value in the error).

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface UntilOptions {
  /** Give up after this many milliseconds (default 10 s). */
  timeout?: number;
  /** Milliseconds between tries (default 20). */
  every?: number;
  /** What is awaited, for the error message. */
  what?: string;
}

/** Resolves with the first truthy value of `fn`; rejects once `timeout` has passed without one. */
export async function until<T>(fn: () => T | Promise<T>, o: UntilOptions = {}): Promise<NonNullable<T>> {
  const { timeout = 10000, every = 20, what = 'the condition' } = o;
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await fn();
    if (last) return last as NonNullable<T>;
    if (Date.now() >= end)
      throw new Error(`Timed out after ${timeout} ms waiting for ${what} (last value: ${String(last)})`);
    await sleep(every);
  }
}
