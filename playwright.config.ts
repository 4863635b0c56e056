import { defineConfig } from '@playwright/test';

// Browser tests start the real host, which launches the system Chromium itself.
export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: [['list']],
  retries: 0,
});
