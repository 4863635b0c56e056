/*
 * Runs unit tests in forked processes with a 20-second default timeout.
 */
import { defineConfig } from 'vitest/config';

/**
 * Global setup runs outside the forks, so tests cannot read its in-memory variables.
 */
export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    testTimeout: 20000,
    pool: 'forks',
    globalSetup: ['test/support/clip-run.ts'],
  },
});
