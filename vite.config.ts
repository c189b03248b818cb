import { createServer, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const vuePlugin = () => vue({ template: { transformAssetUrls: { includeAbsolute: false } } });

interface FirstScreenModule {
  renderEntryPage(): Promise<string>;
  withFirstScreen(template: string, markup: string, css: string[]): string;
}

/**
 * Draws the entry page's first screen into index.html at build time (src/prerender.ts), so it
 * paints before any script has run; the app takes that markup over when it starts.
 */
function firstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'tovimo:first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml(html, ctx) {
      // A server of its own that only compiles modules for Node: the page as the app has it,
      // without the kit's stylesheets, which Node cannot load and the markup does not need.
      const server = await createServer({
        configFile: false,
        root,
        mode: 'production',
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
        plugins: [
          vuePlugin(),
          Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
        ],
        resolve: { alias },
      });
      try {
        const prerender = (await server.ssrLoadModule('/src/prerender.ts')) as FirstScreenModule;
        const css = (ctx.chunk?.viteMetadata?.importedCss ?? new Set<string>()).values();
        const sheets = [...css].map((file) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? String(asset.source) : '';
        });
        return prerender.withFirstScreen(html, await prerender.renderEntryPage(), sheets);
      } finally {
        await server.close();
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vuePlugin(),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreen(),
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
  resolve: { alias },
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
