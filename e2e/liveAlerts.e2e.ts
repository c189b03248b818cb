/*
 * Plays one contact request between two signed-in pages, a factory and a shop, and checks that
 * each hears of the other's step while its page stays open. The shop's tap must raise a toast and
 * the badge on the factory's page, and the factory's answer must raise a toast on the shop's. Both
 * pages stay open throughout, because an alert can only be seen live by a page that is already
 * there. The end checks what the answer unlocked: the factory's full phone number.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { FACTORY, SHOP, signIn } from './steps';

// A server of its own: the journey makes a contact between the demo accounts.
const own = ownServerAndBrowser();

/** What "within 2 s" allows a live alert, from the tap that caused it. */
const LIVE_MS = 2000;

/**
 * A badge that is not shown reads as an empty string once the lookup times out, instead of an
 * error.
 */
const badge = (page: Page) =>
  top(page)
    .locator('.xnav__item', { hasText: '推荐' })
    .locator('.xnav__badge')
    .innerText()
    .catch(() => '');

/**
 * Toasts are looked up in the whole page rather than its top layer. The read does not wait and
 * gives an empty list when none shows, so callers poll it.
 */
const toastTexts = (page: Page) => page.locator('.van-toast').allInnerTexts();

const cardNamed = (page: Page, name: string) => top(page).locator('.user-card', { hasText: name });

describe('live contact alerts in Chromium', () => {
  it('tells the factory of a request and the shop of the answer at once, without a reload', async () => {
    const factory = await own.phone();
    await signIn(factory, FACTORY);
    // The demo factory starts with one request waiting.
    await expect.poll(() => badge(factory)).toBe('1');

    const shop = await own.phone();
    await signIn(shop, SHOP);
    await top(shop).locator('.home__input').fill(FACTORY.name);
    await top(shop).locator('.home__go').click();
    await onTop(shop, '/pages/index/search');
    const card = cardNamed(shop, FACTORY.name);
    await card.getByRole('button', { name: '+联系' }).click();

    await expect
      .poll(() => toastTexts(factory), { timeout: LIVE_MS })
      .toContain('收到新的联系请求');
    // One request was waiting from the start, so the new one makes it 2.
    await expect.poll(() => badge(factory), { timeout: LIVE_MS }).toBe('2');
    await shot(factory, 'live-request-toast');

    // The toast opens the contacts tab, where the request waits.
    await factory.locator('.van-toast', { hasText: '收到新的联系请求' }).click();
    await onTop(factory, '/pages/message/message');
    // The tab has to be selected already; its mere presence would not show that the toast led to
    // the right place.
    await top(factory).getByRole('tab', { name: '财神到', selected: true }).waitFor();
    const request = cardNamed(factory, SHOP.name);
    await request.getByRole('button', { name: '接财' }).click();
    await request.getByRole('button', { name: '已接财' }).waitFor();

    await expect
      .poll(() => toastTexts(shop), { timeout: LIVE_MS })
      .toContain('对方已同意联系，可查看联系方式');
    await shot(shop, 'live-accepted-toast');
    // Answering takes the request off the count: 2 goes back to 1.
    await expect.poll(() => badge(factory)).toBe('1');
    await shot(factory, 'live-request-answered');

    // The shop's next look at its contacts shows the factory in contact, its phone in full.
    await top(shop).getByRole('button', { name: '推荐' }).click();
    await onTop(shop, '/pages/message/message');
    await top(shop).getByRole('tab', { name: '待反馈' }).click();
    await cardNamed(shop, FACTORY.name).getByRole('button', { name: '可查看' }).waitFor();
    // The id is read from the shop's own contact list, inside the page so that its session is
    // used. The name is passed as an argument because the function runs in the browser and cannot
    // see the test's variables.
    const factoryId = await shop.evaluate(async (name) => {
      const res = await fetch(`/api/message/friend_list?page=1&size=50`);
      const body = (await res.json()) as {
        data: { list: { user_id: number; card_name: string }[] };
      };
      return body.data.list.find((c) => c.card_name === name)!.user_id;
    }, FACTORY.name);
    await shop.goto(`/#/pages/my/userInfo/userInfo?userId=${factoryId}`);
    await onTop(shop, '/pages/my/userInfo/userInfo');
    const phone = top(shop).locator('.user-info__line', { hasText: '电话：' }).first();
    // Contains the number only if no digit is masked.
    await expect.poll(() => phone.innerText()).toContain(FACTORY.phone);
    await shot(shop, 'live-factory-phone');
  });
});
