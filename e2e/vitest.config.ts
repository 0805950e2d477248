import { defineConfig } from 'vitest/config';
import { recordUnhandled } from '../scripts/test-recap.ts';

export default defineConfig({
  test: {
    onUnhandledError: recordUnhandled,
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    pool: 'forks',
    // Each file runs its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
