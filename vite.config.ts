import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // Registered by the app itself (src/platform/web/offline.ts), after the first screen.
      injectRegister: false,
      // A new build waits until every tab of the old one is closed, so one run of the app never
      // mixes files of two builds; the next start gets the new one.
      registerType: 'prompt',
      manifest: {
        name: 'Tovimo',
        short_name: 'Tovimo',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        navigateFallback: 'index.html',
        // Server routes are never answered from the cache: replies, uploads and pages of its own.
        navigateFallbackDenylist: [/^\/(api|main|uploads|dev|docs)\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022' },
  server: {
    // `npm run dev` talks to a running reference server.
    proxy: {
      '/main': apiTarget,
      '/api': apiTarget,
      '/uploads': apiTarget,
    },
  },
});
