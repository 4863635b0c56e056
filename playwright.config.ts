import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

// Browser tests start the real host, which launches the system Chromium itself.
export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  fullyParallel: true,
  // Every program draws its picture on the software GPU and some run real encoders beside it: about one
  // worker per three and a half cores, at most four.
  workers: Math.min(4, Math.max(2, Math.floor(cpus().length / 3.5))),
  reporter: [['list']],
  globalSetup: './test/support/clip-run.ts',
  retries: 0,
});
