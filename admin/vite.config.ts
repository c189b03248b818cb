// The operator console: a page of its own under /admin/, built into the client folder's admin/
// after the app (whose build empties that folder), so none of it is in the app's download.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false, dirs: [] })],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/admin/api': process.env.API_PROXY ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.API_PROXY ?? 'http://127.0.0.1:8080',
    },
  },
});
