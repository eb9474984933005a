/*
 * Runs the end-to-end files in up to three forked processes, retrying failures once under CI.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.e2e.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 3,
    retry: process.env.CI ? 1 : 0,
  },
});
