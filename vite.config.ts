import { createServer, defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const vuePlugin = () => vue({ template: { transformAssetUrls: { includeAbsolute: false } } });

interface FirstScreenModule {
  renderEntryPage(): Promise<string>;
  withFirstScreen(template: string, markup: string, css: string[]): string;
}

/** A comment the bundler leaves in each stylesheet it writes. */
const VITE_MARK = /\/\*\$vite\$:\d+\*\/\s*/g;

/** The module the entry loads once the first screen is up: the app itself. */
const APP_MODULE = '/src/browserStart.ts';

/** The app's chunk and the chunks it imports, what a chunk imports first (as their styles apply). */
function appChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const app = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(APP_MODULE),
  );
  if (app?.type !== 'chunk') throw new Error(`no chunk of ${APP_MODULE}`);
  const chunks: Rolldown.OutputChunk[] = [];
  const seen = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === 'chunk') visit(imported);
    }
    chunks.push(chunk);
  };
  visit(app);
  return chunks;
}

/**
 * Draws the entry page's first screen into index.html at build time (src/prerender.ts), so it
 * paints before any script has run; the app takes that markup over when it starts.
 *
 * The styles the app starts with go into index.html itself, not a file to fetch first: they are
 * taken out of the bundle before the kit's loader lists what the app's chunk needs, so nothing
 * fetches them again when the app loads.
 */
function firstScreen(): Plugin {
  let root = process.cwd();
  let css: string[] = [];
  return {
    name: 'tovimo:first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // Before the kit's own steps: the HTML's stylesheet links and the lists of what each dynamic
    // import loads are made from what is left.
    generateBundle(_, bundle) {
      const chunks = [
        ...Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry),
        ...appChunks(bundle),
      ] as Rolldown.OutputChunk[];
      css = [];
      for (const chunk of chunks) {
        const sheets = chunk.viteMetadata?.importedCss;
        for (const file of sheets ?? []) {
          const asset = bundle[file];
          // Less the bundler's own marker comments, which only files use.
          if (asset?.type === 'asset') css.push(String(asset.source).replace(VITE_MARK, ''));
          delete bundle[file];
        }
        sheets?.clear();
      }
    },
    async transformIndexHtml(html) {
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
        return prerender.withFirstScreen(html, await prerender.renderEntryPage(), css);
      } finally {
        await server.close();
      }
    },
  };
}

// The kit's icon font: inline woff2 with a fallback on an outside host.
const KIT_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)/;
const OUTSIDE_FONT = /,url\((?:https?:)?\/\/[^)]+\) ?format\("woff"\)/g;

/**
 * The kit's icon font from our own origin only: its outside fallback dropped (our content
 * policy refuses it anyway), and in the build the font a file of its own, fetched once and
 * cached, instead of 30 kB of text in a stylesheet.
 */
function kitIconFont(): Plugin {
  return {
    name: 'tovimo:kit-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('@font-face')) return undefined;
      return { code: code.replace(OUTSIDE_FONT, ''), map: null };
    },
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const font = KIT_FONT.exec(css);
        if (!font) continue;
        const ref = this.emitFile({
          type: 'asset',
          name: 'vant-icon.woff2',
          source: Buffer.from(font[1]!, 'base64'),
        });
        asset.source = css.replace(font[0], `src:url(/${this.getFileName(ref)}) format("woff2")`);
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Brotli and gzip copies of the text files beside them, made once at build time, which the server
 * sends to browsers that take them: a third of the bytes on a phone's slow network.
 */
function precompressed(): Plugin {
  return {
    name: 'tovimo:precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const file of Object.values(bundle)) {
        if (!COMPRESSIBLE.test(file.fileName)) continue;
        const source = Buffer.from(file.type === 'asset' ? file.source : file.code);
        if (source.length < 1024) continue;
        const target = path.join(dir, file.fileName);
        writeFileSync(
          `${target}.br`,
          brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${target}.gz`, gzipSync(source, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vuePlugin(),
    Components({ resolvers: [VantResolver()], dts: false }),
    kitIconFont(),
    firstScreen(),
    precompressed(),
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
        globPatterns: ['**/*.{js,css,html,png,jpg,avif,webp,svg,woff2}'],
        navigateFallback: 'index.html',
        // Server routes are never answered from the cache: replies, uploads and pages of its own.
        navigateFallbackDenylist: [/^\/(api|main|uploads|dev|docs|admin)(\/|$)/],
        // The console is a page of its own, never part of the app's download.
        globIgnores: ['admin/**'],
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
