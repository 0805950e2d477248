import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

export default mergeConfig(
  { ...base, plugins: (base.plugins ?? []).filter((p) => !(Array.isArray(p) ? false : (p as { name?: string })?.name?.startsWith('vite-plugin-pwa'))) },
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
    },
  }),
);
