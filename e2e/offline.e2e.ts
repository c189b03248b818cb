import { describe, expect, inject, it } from 'vitest';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage, shot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('offline shell', () => {
  it('starts without a network after one visit and says so in the app, never from the cache for replies', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    page.setDefaultTimeout(10000);
    await page.goto('/');
    await page.waitForSelector('.page-layer[data-page="/pages/index/index"]');
    // The worker installs after the first screen; once it is active it answers the next start.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Tovimo', display: 'standalone' });

    await page.context().setOffline(true);
    // The toast shows for a moment only: watch for it from before the start.
    const toast = page.waitForSelector('text=连接出错(网络不可用)!');
    await page.reload();
    await page.waitForSelector('.page-layer[data-page="/pages/index/index"]');
    await toast;
    await shot(page, 'offline-start');

    // Replies are the server's alone: offline, an API call fails rather than answering stale.
    const api = await page.evaluate(() =>
      fetch('/api/page/guidance_user_id').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    await page.context().setOffline(false);
  });
});
