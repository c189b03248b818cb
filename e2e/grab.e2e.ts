// Grabbing delivery orders, the deposit that opens it, and the member centre, in Chromium against
// the reference server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { SHOP, signIn, smsCode } from './steps';

/** Not yet in the programme; the journey pays its deposit. */
/** In the programme already, and the buyer of offers delivered near it (柯桥). */
const CERTIFIED = { phone: '13800000003', password: 'grab123456' };
/**
 * One server and one browser serve all the tests below, and both exist only after beforeAll has
 * run, so env.url and env.phone() belong inside a test body. What a test changes stays changed for
 * the next: the first pays the deposit of SHOP and uses up offers, and the last replaces the
 * password of SHOP, so a test that signs in with the old one has to come before it.
 */
const env = ownServerAndBrowser();

/**
 * The payment happens in a second tab. The event is dispatched by hand so that a page listening
 * for it looks again at the payment even if bringing the tab to the front fires nothing.
 */
async function backToApp(page: Page) {
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function openHall(page: Page) {
  await page.goto('/#/pages/order_grabbing/index');
  await onTop(page, '/pages/order_grabbing/index');
}

/**
 * Expects the hall to be open already. Offers must be listed before a caller picks one of them.
 */
async function allGrabs(page: Page) {
  await top(page).getByRole('tab', { name: '所有抢单' }).click();
  await expect.poll(() => top(page).locator('.offer').count()).toBeGreaterThan(0);
}

/** Orders of a tab on the own order list. */
async function orderCount(page: Page, pageType: number): Promise<number> {
  await page.goto(`/#/pages/order/index?page_type=${pageType}`);
  await onTop(page, '/pages/order/index');
  // Zero is a valid count, so there is no number to poll for; a fixed pause gives the list time to
  // load before it is counted once.
  await page.waitForTimeout(800);
  return top(page).locator('.order-card').count();
}

describe('grab orders in Chromium', () => {
  it('pays the deposit, grabs an offer, ships it and tracks the parcel; the buyer awaits it', async () => {
    const buyer = await env.phone();
    await signIn(buyer, CERTIFIED);
    // The buyer may have orders waiting from the start, so the count is taken before anything is
    // grabbed and only the difference is checked at the end.
    const awaitingBefore = await orderCount(buyer, 2);

    const page = await env.phone();
    await signIn(page, SHOP);
    await openHall(page);
    // Its own list (offers near it or of its brands) grabs without a grey button; the deposit
    // is asked for first.
    await expect.poll(() => top(page).locator('.offer').count()).toBeGreaterThan(0);
    await shot(page, 'grab-hall-uncertified');
    // Before the deposit is paid this tap leads to the certification popup, not to a won order.
    await top(page).locator('.offer__grab').first().click();
    const cert = page.locator('.van-popup', { hasText: '请完成万店帮卖认证' });
    await cert.waitFor();
    await cert.getByRole('button', { name: '去认证' }).click();
    await onTop(page, '/pages/thousands_store_for_buy/index');
    await top(page).getByRole('button', { name: '我也要万店帮我卖' }).click();
    await top(page).getByRole('button', { name: '确认缴纳' }).click();
    await onTop(page, '/pages/thousands_store_for_buy/payment');
    await shot(page, 'grab-deposit');
    // The wait for the new tab is set up before the tap, since a tab that opened first would be
    // missed.
    const payTab = page.context().waitForEvent('page');
    await top(page).getByRole('button', { name: '立即支付' }).click();
    const pay = await payTab;
    await pay.waitForLoadState();
    await pay.getByRole('button', { name: /确认支付/ }).click();
    // Either wording counts as paid, and the tab is closed only after one of them shows.
    await expect.poll(() => pay.locator('body').innerText()).toMatch(/支付成功|已支付/);
    await pay.close();
    await backToApp(page);
    await onTop(page, '/pages/thousands_store_for_buy/success');
    await shot(page, 'grab-deposit-paid');

    // Reopened, the hall lets it grab under "所有抢单", and in its own list the order of a shop
    // near it, which that shop then awaits.
    await openHall(page);
    await allGrabs(page);
    // Greyed offers cannot be grabbed, so the first one with an enabled button is taken.
    await top(page).locator('.offer__grab:not([disabled])').first().click();
    const won = page.locator('.van-popup', { hasText: '恭喜，抢单成功！' });
    await won.waitFor();
    await shot(page, 'grab-won');
    await page.locator('.van-popup .hall__close').click();
    // The same locator waits for the second win below. Were this popup still open, that wait would
    // pass at once on the old one.
    await won.waitFor({ state: 'hidden' });
    await top(page).getByRole('tab', { name: '我的抢单' }).click();
    // This offer is chosen by its place because its buyer is the CERTIFIED account, whose list is
    // counted at the end. The offer grabbed above may belong to another buyer.
    await top(page)
      .locator('.offer', { hasText: '柯桥' })
      .first()
      .getByRole('button', { name: '抢单' })
      .click();
    await won.waitFor();

    await page.goto('/#/pages/grab_order/index?page_type=1');
    await onTop(page, '/pages/grab_order/index');
    const grabs = top(page).locator('.order-card');
    // One card for each of the two wins above.
    await expect.poll(() => grabs.count()).toBe(2);
    // Each shipment takes a card off this tab: two cards become 1, then 0. Waiting for the count
    // after each tap keeps the second tap from landing on the card that is just being shipped.
    for (const left of [1, 0]) {
      await top(page).getByRole('button', { name: '立即发货' }).first().click();
      await expect.poll(() => grabs.count()).toBe(left);
    }
    await top(page).getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => grabs.count()).toBeGreaterThan(0);
    await top(page).getByRole('button', { name: '查看物流' }).first().click();
    await onTop(page, '/pages/grab_order/logistics');
    await expect.poll(() => top(page).locator('.y-steps__step').count()).toBeGreaterThan(0);
    await shot(page, 'grab-tracking');

    // Two orders were shipped, but the buyer gains just one: with 3 waiting before, 4 are expected
    // now.
    expect(await orderCount(buyer, 2)).toBe(awaitingBefore + 1);
    await top(buyer).locator('.order-card__lines').first().click();
    await onTop(buyer, '/pages/order/orderdetail');
    await expect
      .poll(() => top(buyer).locator('.order-detail__status-title').innerText())
      .toBe('等待收货');
  });

  it('lets one of two shops grabbing the same offer win; the other is too late', async () => {
    const [a, b] = [await env.phone(), await env.phone()];
    for (const p of [a, b]) {
      await signIn(p, CERTIFIED);
      await openHall(p);
      await allGrabs(p);
    }
    // A locator is looked up afresh at each use, so this means the first offer that can still be
    // grabbed at that moment, not a fixed element.
    const offerOf = (p: Page) =>
      top(p)
        .locator('.offer')
        .filter({ has: p.locator('.offer__grab:not([disabled])') })
        .first();
    const name = await offerOf(a).locator('.offer__name').innerText();
    // The race means something only if both pages have the same offer on top, so the names are
    // compared before either page taps.
    expect(await offerOf(b).locator('.offer__name').innerText()).toBe(name);
    // Both taps start together. Awaiting one before the other would let the first grab finish and
    // decide the result in advance.
    await Promise.all([a, b].map((p) => offerOf(p).getByRole('button', { name: '抢单' }).click()));
    const outcome = (p: Page) =>
      p.locator('.van-popup .hall__result-title').innerText({ timeout: 10000 });
    // Which page wins is open, so the two titles are sorted and compared as a set: exactly one win
    // and one late answer.
    const results = (await Promise.all([outcome(a), outcome(b)])).sort();
    expect(results).toEqual(['恭喜，抢单成功！', '来迟一步！']);
    await shot(results[0] === '来迟一步！' ? a : b, 'grab-too-late');
  });

  it('member centre: badges, personal data, messages, wallet, and a password changed by code', async () => {
    const page = await env.phone();
    await signIn(page, SHOP);
    await page.goto('/#/pages/my/index');
    await onTop(page, '/pages/my/index');
    await expect.poll(() => top(page).locator('.van-badge').count()).toBeGreaterThan(0);
    await shot(page, 'member-centre');

    await page.goto('/#/pages/my/information');
    await onTop(page, '/pages/my/information');
    await top(page).locator('[name=username]').fill('小熊店长');
    await top(page).getByRole('button', { name: '完成' }).click();
    await onTop(page, '/pages/my/index');
    await expect.poll(() => top(page).innerText()).toContain('小熊店长');

    await page.goto('/#/pages/my/message');
    await onTop(page, '/pages/my/message');
    await top(page).getByRole('button', { name: /清空/ }).click();
    // Nothing on the page is polled here; the pause only lets the list redraw before the picture
    // is taken.
    await page.waitForTimeout(500);
    await shot(page, 'member-messages');

    await page.goto('/#/pages/my/wallet');
    await onTop(page, '/pages/my/wallet');
    await page.waitForTimeout(500);
    await shot(page, 'member-wallet');

    await page.goto('/#/pages/my/changepwd');
    await onTop(page, '/pages/my/changepwd');
    await top(page).locator('.code-field__send').click();
    // The code is read from the server only after the send button has gone grey, so that the tap
    // has taken effect by then.
    await expect.poll(() => top(page).locator('.code-field__send').isDisabled()).toBe(true);
    const code = await smsCode(env.url, SHOP.phone);
    await top(page).locator('[name=code]').fill(code);
    await top(page).locator('[name=oldp]').fill('newpass888');
    await top(page).locator('[name=np]').fill('newpass888');
    await top(page).getByRole('button', { name: '确认' }).click();
    // Waits for the password page to stop being the top layer, whichever page follows. Signing in
    // earlier could overtake the change and meet the old password.
    await page.waitForFunction(
      () => !document.querySelector('.page-layer:last-child[data-page="/pages/my/changepwd"]'),
    );

    // The proof of the change is a sign-in on another page with the new password.
    const again = await env.phone();
    await signIn(again, { phone: SHOP.phone, password: 'newpass888' });
  });
});
