import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreens } from './build/first-screen.ts';

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported where used, each with its own styles, so a page's stylesheet
    // holds only the components it shows (the function calls import theirs in the ui adapter).
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker (src/sw), so it can hold more than precaching: the navigation rules and background work.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      manifest: {
        name: 'Vaskel',
        short_name: 'Vaskel',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
        // A share link opened while the app runs reaches the running app.
        launch_handler: { client_mode: 'focus-existing' },
      } as Record<string, unknown>,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,avif,webp,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    preloadFirstScreens(['src/pages/index/appLoad.vue', 'src/pages/index/init.vue', 'src/pages/index/index.vue']),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
});
