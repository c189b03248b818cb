// Debian's Chromium driven by playwright-core, at a phone's size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { ROOT } from './server';

export const SCREENSHOTS = path.join(ROOT, 'e2e/screenshots');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

/** A camera and microphone that draw a test pattern and beep, granted without asking; WebGL in software. */
export const FAKE_CAMERA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--enable-unsafe-swiftshader',
];

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A Content-Security-Policy violation, as the page's document reports it. */
export interface CspViolation {
  directive: string;
  blockedURI: string;
  /** The script that was running when the browser refused, if any. */
  sourceFile: string;
  documentURI: string;
}

/** The chunk that holds the rich-text sanitizer. */
const SANITIZER_CHUNK = /\/assets\/purify\.es-[\w-]+\.js$/;

/**
 * Violations that are not the app's own: the sanitizer parses outside HTML into a document that
 * never runs anything, and the browser still reports each handler attribute it meets there as
 * refused.
 */
export function excusedViolation(v: CspViolation): boolean {
  if (v.directive === 'script-src-attr') return SANITIZER_CHUNK.test(v.sourceFile);
  return false;
}

/** Fails the running test file, as an error thrown in the browser does. */
function failRun(error: Error): void {
  setImmediate(() => {
    throw error;
  });
}

export interface PhoneOptions {
  /** Run the page with the server's Content-Security-Policy switched off. */
  bypassCSP?: boolean;
  /** What to do with each violation; by default any the app answers for fails the run. */
  onViolation?: (v: CspViolation) => void;
}

const failOnOwnViolation = (v: CspViolation) => {
  if (!excusedViolation(v))
    failRun(new Error(`Content-Security-Policy refused: ${JSON.stringify(v)}`));
};

/** Reports every violation of the page's documents to `onViolation`, before any script runs. */
async function watchViolations(page: Page, onViolation: (v: CspViolation) => void): Promise<void> {
  await page.exposeBinding('__cspViolation', (_source, v: CspViolation) => onViolation(v));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __cspViolation: (v: unknown) => void })
          .__cspViolation;
        void report({
          directive: e.effectiveDirective,
          blockedURI: e.blockedURI,
          sourceFile: e.sourceFile,
          documentURI: e.documentURI,
        });
      },
      true,
    );
  });
}

export async function phonePage(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: options.bypassCSP ?? false,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  // The server's Content-Security-Policy must let the whole app run.
  await watchViolations(page, options.onViolation ?? failOnOwnViolation);
  return page;
}

/** A laptop-sized page, as the operator console is used. */
export async function desktopPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 800 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  await watchViolations(page, failOnOwnViolation);
  return page;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The route of the page on top of the stack. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.page-layer');
    return layers[layers.length - 1]?.getAttribute('data-page') ?? null;
  });
}

/** The page on top of the stack. */
export const top = (page: Page): Locator => page.locator('.page-layer').last();

/** Waits until `route` is the page on top and its opening animation has played. */
export async function onTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const layers = document.querySelectorAll('.page-layer');
      return layers[layers.length - 1]?.getAttribute('data-page') === r;
    },
    route,
    { timeout: 10000 },
  );
  await page.waitForTimeout(400);
}
