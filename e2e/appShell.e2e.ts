/*
 * Checks how the app keeps its stack of page layers in step with the address bar, and how it
 * behaves when an article is missing, a search fails or the server announces a newer version. The
 * tests share one browser and, except for the update modal, the server whose address is injected;
 * each opens its own page. The number of `.page-layer` elements stands for the depth of the stack
 * throughout.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, onTop, phonePage, shot, top, topRoute } from './browser';
import { startServer, type RunningServer } from './server';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a failed launch, when this hook still runs with no browser set.
afterAll(() => browser?.close());

describe('app shell in Chromium', () => {
  it('boots to the entry page, follows links typed into the address bar and goes back with the browser', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.goto('/');
    await page.waitForSelector('.page-layer[data-page="/pages/index/index"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await shot(page, 'shell-entry');

    // Assigning the hash keeps the document loaded, as typing in the address bar does, so the new
    // page must land on top of the first: two layers, then one again after going back.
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
    // Nothing is expected to happen, so there is no event to wait for; the fixed pause gives a
    // wrong page time to open before the counts are read.
    await page.waitForTimeout(400);
    expect(await page.locator('.page-layer').count()).toBe(1);
    expect(await topRoute(page)).toBe('/pages/index/index');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it("takes a deep-linked article's back arrow to the home page", async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.goto('/#/pages/login/articledetail?id=2');
    await onTop(page, '/pages/login/articledetail');
    await top(page).locator('.rich-text').waitFor();
    // The article is the only layer, so the arrow has nothing to uncover. Home must take its
    // place, not be stacked over it, hence the count of one.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/pages/index/index');
    expect(await page.locator('.page-layer').count()).toBe(1);

    // Only the hash differs from the current address, so this is followed inside the running app
    // without a reload.
    await page.goto('/#/pages/login/articledetail?id=999');
    await onTop(page, '/pages/login/articledetail');
    await top(page).getByText('文章不存在').waitFor();
    await shot(page, 'shell-article-missing');
  });

  it('offers a retry when a card search fails, and the retry loads the cards', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.route('**/api/recommend/search_card**', (route) => route.abort());
    await page.goto('/#/pages/index/search?search=%E6%98%9F%E6%98%9F%E6%9E%9C');
    await onTop(page, '/pages/index/search');
    await top(page).getByText('加载失败，请检查网络后重试').waitFor();
    // A failed request must not look like a search that found nothing.
    expect(await top(page).getByText('暂无结果').count()).toBe(0);
    await shot(page, 'shell-search-failed');
    // The pattern has to be the same string as the one registered above, or the block stays and
    // the retry fails too.
    await page.unroute('**/api/recommend/search_card**');
    await top(page).getByRole('button', { name: '重新加载' }).click();
    // Exactly ten cards: a retry that added the same page twice would fail here.
    await expect.poll(() => top(page).locator('.user-card').count()).toBe(10);
    await shot(page, 'shell-search-retried');
  });

  describe('with a newer version on the server', () => {
    let server: RunningServer;
    beforeAll(async () => {
      // A separate server, because these settings would bring up the modal over the pages of the
      // other tests as well.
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
