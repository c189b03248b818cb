import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [
          vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
          // Node cannot load the kit's CSS, and tests draw nothing.
          Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
        ],
        resolve: { alias: { '@': src } },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['tests/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
          css: false,
          // The first test of a file loads every page module; leave room on a busy machine.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      // The same server tests with the database on PostgreSQL.
      {
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          // Crashes, stops and backups of the SQLite file, in child processes of their own.
          exclude: ['server/test/durability.test.ts'],
          globalSetup: ['server/test/postgresSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
