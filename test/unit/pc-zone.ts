// The PC clock's zone for one test file: set at once (before the file's fixtures make their dates) and put
// back after the file, since the fork may run other files afterwards.
import { afterAll } from 'vitest';

export function pcZone(tz: string): void {
  const before = process.env.TZ;
  process.env.TZ = tz;
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
