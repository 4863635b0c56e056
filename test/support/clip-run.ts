// Global set-up of both test runners: one clip folder for the whole run (media.ts makes its clips there),
// handed to the workers through the environment and removed when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function clipRun(): () => void {
  if (process.env.TTV_CLIPS) return () => {};
  const dir = mkdtempSync(join(tmpdir(), 'ttv-clips-'));
  process.env.TTV_CLIPS = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
