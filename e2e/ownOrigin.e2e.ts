// One session through the app, as a guest and then as a signed-in shop: every request the
// browser makes goes to the app's own server, and no picture or font comes from anywhere else.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, onTop, phonePage, shot, top } from './browser';
import { ROOT } from './server';
import { SHOP, signIn } from './steps';

const PATHS = [
  ...new Set(
    [...readFileSync(path.join(ROOT, 'src/pages.ts'), 'utf8').matchAll(/page\(\s*'([^']+)'/g)].map(
      (m) => m[1]!,
    ),
  ),
];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Every URL the page's context fetches that is not of `origin` (inline data is the page's own). */
function foreignRequests(page: Page, origin: string): string[] {
  const foreign: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (['data:', 'blob:'].includes(url.protocol)) return;
    if (url.origin !== origin) foreign.push(`${request.resourceType()} ${request.url()}`);
  });
  return foreign;
}

async function settled(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
}

describe('the app on its own origin', () => {
  it('fetches nothing from any other host over a whole session of pages', async () => {
    const base = inject('baseUrl');
    const page = await phonePage(browser, base);
    const foreign = foreignRequests(page, new URL(base).origin);
    const fonts: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });

    await page.goto('/');
    await onTop(page, '/pages/index/index');
    await top(page).locator('.home__input').fill('星星果');
    await top(page).locator('.home__go').click();
    await onTop(page, '/pages/index/search');
    await top(page).locator('.user-card img').first().waitFor();
    await settled(page);
    await shot(page, 'own-origin-search');
    await top(page).locator('.user-card__name').first().click();
    await page.waitForTimeout(800);
    await settled(page);
    await shot(page, 'own-origin-card');

    await signIn(page, SHOP);
    for (const route of PATHS) {
      await page.goto('about:blank');
      await page.goto(`/#${route}`);
      await page.waitForSelector('.page-layer').catch(() => undefined);
      await settled(page);
    }

    expect(foreign).toEqual([]);
    // The kit's icons were drawn, from the font file the app serves.
    expect(fonts.some((f) => /^\/assets\/vant-icon-[\w-]+\.woff2$/.test(f))).toBe(true);
  }, 300_000);
});
