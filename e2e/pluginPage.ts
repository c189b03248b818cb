// Platform modules alone in a blank phone-sized page, without the app: they are bundled with
// esbuild into one script whose exports land on `window`, and the page is served from a loopback
// http origin (a secure context, as WebCodecs and the camera want) by Playwright routing.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page, Route } from 'playwright-core';
import { phonePage } from './browser';
import { ROOT } from './server';

/** The origin the page is served from; nothing listens there, routing answers every request. */
export const PLUGIN_ORIGIN = 'http://127.0.0.1:4790';

/** A file the page may fetch: a path on disk, or the body itself. */
export type Served = string | { body: string | Buffer; contentType: string };

export interface PluginPageOptions {
  /** Runs in the page before the bundle does (to wrap a browser API and watch it, say). */
  init?: Parameters<Page['addInitScript']>[0];
  /** More files at the origin, by URL path ("/clip.mp4"). */
  files?: Record<string, Served>;
  /** Headers of the blank page itself, e.g. a Content-Security-Policy to run under. */
  headers?: Record<string, string>;
}

interface Bundle {
  js: string;
  css: string;
}

const bundles = new Map<string, Promise<Bundle>>();
const GLOBAL = '__platformModule';

/** A module by its path in the checkout ("src/platform/files.ts") or a package's name. */
function specifier(module: string): string {
  const file = path.resolve(ROOT, module);
  return existsSync(file) ? file : module;
}

/**
 * The modules' exports together in one script (a name two of them export is left out, as
 * `export *` does); built once per list and test file.
 */
export function bundleModules(modules: readonly string[]): Promise<Bundle> {
  const key = modules.join('\n');
  let made = bundles.get(key);
  if (!made) {
    made = build({
      stdin: {
        contents: modules.map((m) => `export * from ${JSON.stringify(specifier(m))};`).join('\n'),
        resolveDir: ROOT,
        sourcefile: 'plugin-entry.js',
      },
      bundle: true,
      format: 'iife',
      globalName: GLOBAL,
      footer: { js: `Object.assign(window, ${GLOBAL});` },
      platform: 'browser',
      target: 'es2022',
      alias: { '@': path.join(ROOT, 'src') },
      define: {
        'import.meta.env.DEV': 'false',
        'import.meta.env.PROD': 'true',
        'import.meta.env.MODE': '"production"',
      },
      loader: { '.png': 'dataurl', '.svg': 'dataurl', '.jpg': 'dataurl' },
      sourcemap: 'inline',
      outdir: 'plugin',
      write: false,
      logLevel: 'silent',
    }).then((r) => ({
      js: r.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '',
      css: r.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
    }));
    bundles.set(key, made);
  }
  return made;
}

const BLANK = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<link rel="stylesheet" href="/plugin.css"><script src="/plugin.js"></script>
</head><body></body></html>`;

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

async function answer(route: Route, served: Served): Promise<void> {
  if (typeof served !== 'string') {
    await route.fulfill({ status: 200, body: served.body, contentType: served.contentType });
    return;
  }
  const body = await readFile(path.resolve(ROOT, served));
  const contentType = TYPES[path.extname(served)] ?? 'application/octet-stream';
  await route.fulfill({ status: 200, body, contentType });
}

/**
 * A phone-sized page at PLUGIN_ORIGIN with the exports of `modules` (see `bundleModules`) on
 * `window` once loaded. Close it with `page.context().close()`.
 */
export async function pluginPage(
  browser: Browser,
  modules: string | readonly string[],
  options: PluginPageOptions = {},
): Promise<Page> {
  const { js, css } = await bundleModules(typeof modules === 'string' ? [modules] : modules);
  const page = await phonePage(browser, PLUGIN_ORIGIN);
  page.setDefaultTimeout(10000);
  if (options.init) await page.addInitScript(options.init);
  await page.context().route(`${PLUGIN_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') {
      await route.fulfill({
        status: 200,
        body: BLANK,
        contentType: 'text/html; charset=utf-8',
        headers: options.headers,
      });
    } else if (pathname === '/plugin.js') {
      await route.fulfill({ status: 200, body: js, contentType: 'text/javascript' });
    } else if (pathname === '/plugin.css') {
      await route.fulfill({ status: 200, body: css, contentType: 'text/css' });
    } else if (options.files?.[pathname]) {
      await answer(route, options.files[pathname]);
    } else {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await page.goto('/');
  return page;
}
