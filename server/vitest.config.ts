import { defineConfig } from 'vitest/config';
import { recordUnhandled } from '../scripts/test-recap.ts';

export default defineConfig({
  test: {
    onUnhandledError: recordUnhandled,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // Each file builds its own app on its own temporary database.
    pool: 'forks',
  },
});
