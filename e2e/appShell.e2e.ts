import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage, shot, topRoute } from './browser';
import { startServer, type RunningServer } from './server';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('app shell in Chromium', () => {
  it('boots to the entry page, follows links typed into the address bar and goes back with the browser', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.goto('/');
    await page.waitForSelector('.page-layer[data-page="/pages/index/index"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await shot(page, 'shell-entry');

    await page.evaluate(() => (location.hash = '#/pages/login/index?from=%E9%A6%96%E9%A1%B5'));
    await page.waitForFunction(() => document.querySelectorAll('.page-layer').length === 2);
    expect(await topRoute(page)).toBe('/pages/login/index');

    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('.page-layer').length === 1);
    expect(await topRoute(page)).toBe('/pages/index/index');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('opens a deep link on a fresh stack', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.goto('/#/pages/login/register?x=1');
    await page.waitForSelector('.page-layer[data-page="/pages/login/register"]');
    expect(await page.locator('.page-layer').count()).toBe(1);
  });

  it('opens nothing for a path outside the registry', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.goto('/');
    await page.waitForSelector('.page-layer[data-page="/pages/index/index"]');
    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await page.waitForTimeout(400);
    expect(await page.locator('.page-layer').count()).toBe(1);
    expect(await topRoute(page)).toBe('/pages/index/index');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  describe('with a newer version on the server', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ LATEST_VERSION: '3.0', UPDATE_NOTICE: '新版本：名片搜索更快' });
    });
    afterAll(() => server?.stop());

    it('offers the update in the "版本更新" modal', async () => {
      const page = await phonePage(browser, server.url);
      await page.goto('/');
      const dialog = page.locator('.van-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.van-dialog__header').innerText()).toBe('版本更新');
      expect(await dialog.innerText()).toContain('新版本：名片搜索更快');
      expect(await dialog.innerText()).toContain('立即更新');
      expect(await dialog.innerText()).toContain('忽略版本');
      await shot(page, 'shell-update-modal');
      await dialog.getByText('忽略版本').click();
      await dialog.waitFor({ state: 'hidden' });
    });
  });
});
