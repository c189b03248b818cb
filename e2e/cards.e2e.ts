/*
 * Drives card search and the contact exchange through the real pages, from the home page's input
 * to the button on a card. Both guest tests start at the home page, while the last one keeps two
 * signed-in pages open at once and passes a request from one to the other through the server they
 * share. Locators are built from `top(page)`, which is resolved at each use, so one expression
 * follows the page stack as routes open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { FACTORY, SHOP, signIn } from './steps';

// A server of its own: these journeys change the contacts between the demo accounts.
const own = ownServerAndBrowser();

/** Searches from the home page and waits for the first cards. */
async function search(page: Page, text: string) {
  // The home page must already be on top, since its input is looked up in the top layer only.
  await top(page).locator('.home__input').fill(text);
  await top(page).locator('.home__go').click();
  await onTop(page, '/pages/index/search');
  await top(page).locator('.user-card').first().waitFor();
}

/**
 * `hasText` matches a substring anywhere in the card, so the name has to single out one card
 * before its buttons can be clicked.
 */
const cardNamed = (page: Page, name: string) => top(page).locator('.user-card', { hasText: name });

describe('cards and contacts in Chromium', () => {
  it('lets a guest search a brand, load the next page by scrolling and open a card', async () => {
    const page = await own.phone();
    await page.goto('/');
    await onTop(page, '/pages/index/index');
    await shot(page, 'cards-home');
    await search(page, '星星果');
    const first = await top(page).locator('.user-card').count();
    expect(first).toBe(10);
    await shot(page, 'cards-search');
    await top(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Compared with the first count, as the next page may hold fewer than ten cards.
    await expect.poll(() => top(page).locator('.user-card').count()).toBeGreaterThan(first);
    // A guest sees no contact made with anyone.
    const buttons = await top(page).locator('.user-card__btn').allInnerTexts();
    // The set folds equal labels together: ten buttons reading "+联系" give one member, while a
    // single "已联系" among them would give two and fail.
    expect(new Set(buttons.map((b) => b.trim()))).toEqual(new Set(['+联系']));
    await top(page).locator('.user-card__name').first().click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.querySelector('.page-layer:last-child')?.getAttribute('data-page'),
        ),
      )
      .toMatch(/^\/pages\/(my\/userInfo\/userInfo|goods_details\/index)$/);
  });

  it('finds a brand typed in initials and offers it while typing, on the home and the search page', async () => {
    const page = await own.phone();
    await page.goto('/');
    await onTop(page, '/pages/index/index');
    // Typed key by key, so that the list is offered during typing and not after one whole-value
    // change.
    await top(page).locator('.home__input').pressSequentially('xxg', { delay: 50 });
    const offered = top(page).locator('.brand-suggest__item');
    await expect.poll(() => offered.allInnerTexts()).toEqual(['星星果']);
    await shot(page, 'cards-home-suggest');
    await offered.first().tap();
    await onTop(page, '/pages/index/search');
    await top(page).locator('.user-card').first().waitFor();
    expect(await top(page).locator('.search__input').inputValue()).toBe('星星果');
    await top(page).locator('.search__input').fill('');
    await top(page).locator('.search__input').pressSequentially('xiao', { delay: 50 });
    await expect.poll(() => offered.count()).toBeGreaterThan(0);
    await shot(page, 'cards-search-suggest');
    // Confirming the typed letters searches them, as ever, and closes the list.
    await top(page).locator('.search__btn').click();
    await expect.poll(() => offered.count()).toBe(0);
    // Polled because cards of the earlier search can still be showing just after the click.
    await expect.poll(() => top(page).locator('.user-card').first().innerText()).toMatch(/小/);
  });

  it('carries a contact from a shop\'s request to the factory\'s "接财" and back', async () => {
    const shop = await own.phone();
    await signIn(shop, SHOP);
    await search(shop, FACTORY.name);
    const card = cardNamed(shop, FACTORY.name);
    await card.getByRole('button', { name: '+联系' }).click();
    await card.getByRole('button', { name: '已联系' }).waitFor();
    await expect
      .poll(() => shop.locator('.van-toast').innerText())
      .toContain('邀请已发送，请静候厂家电话！');

    const factory = await own.phone();
    await signIn(factory, FACTORY);
    await top(factory).getByRole('button', { name: '推荐' }).click();
    await onTop(factory, '/pages/message/message');
    await shot(factory, 'cards-recommend');
    await top(factory).getByRole('tab', { name: '财神到' }).click();
    const request = cardNamed(factory, SHOP.name);
    await request.getByRole('button', { name: '接财' }).click();
    // "接财" is also part of "已接财", so only the longer name proves that the button changed.
    await request.getByRole('button', { name: '已接财' }).waitFor();
    await expect
      .poll(() => top(factory).locator('.rec__banner').innerText())
      .toMatch(/已用\d+次，还可用\d+次/);
    await shot(factory, 'cards-recommend-contacts');

    // The shop's page still holds its earlier search text; searching again fetches the card with
    // its new state.
    await top(shop).locator('.search__btn').click();
    await cardNamed(shop, FACTORY.name).getByRole('button', { name: '可查看' }).waitFor();
  });
});
