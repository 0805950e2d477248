/*
 * Derives the test configuration from the app's Vite configuration, swapping the component
 * resolver and adding the jsdom test settings.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import base from './vite.config.ts';
import { recordUnhandled } from '../scripts/test-recap.ts';

/**
 * Optional chaining makes falsy or unnamed entries give false instead of throwing.
 */
const named = (p: unknown, prefix: string) => !Array.isArray(p) && !!(p as { name?: string })?.name?.startsWith(prefix);

/**
 * The plugin list is filtered before the merge because mergeConfig joins arrays, so the second
 * argument could only add plugins.
 */
export default mergeConfig(
  {
    ...base,
    // Page tests in jsdom render no styles: Vant's components come without theirs, as fast as before.
    plugins: [
      ...(base.plugins ?? []).filter((p) => !named(p, 'vite-plugin-pwa') && !named(p, 'unplugin-vue-components')),
      Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
    ],
  },
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      onUnhandledError: recordUnhandled,
    },
  }),
);
