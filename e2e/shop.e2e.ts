// The buying road in Chromium against the reference server, as the demo shop.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { pickRow, SHOP, signIn } from './steps';

const env = ownServerAndBrowser();

/** The app tab comes back to the front, as it does when the user returns from the pay tab. */
async function backToApp(page: Page) {
  // bringToFront alone may not raise visibilitychange in the page, so the event is also dispatched
  // by hand. It carries no state: a listener that reads document.visibilityState gets the
  // browser's real value.
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Drops everything but digits and points, so "￥12.50" becomes 12.5. Text without a digit gives 0,
 * so callers that need a real amount must first wait until one is shown.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''));

describe('shop in Chromium', () => {
  it('changes a count, settles two lines for the remote address, pays in the pay tab and sees the order paid', async () => {
    const page = await env.phone();
    await signIn(page, SHOP);
    await page.goto('/#/pages/order/cart');
    await onTop(page, '/pages/order/cart');
    const lines = top(page).locator('.cart__line');
    // The lines may arrive after the page itself, so the count is polled before any line is
    // touched. Two are ordered below, which leaves at least one in the cart.
    await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(3);

    const first = lines.nth(0);
    // The starting count is read, not assumed, so the check holds for whatever the cart contains:
    // 2 must turn into "3". The comparison is between strings because inputValue gives one.
    const before = Number(await first.locator('.cart__count').inputValue());
    await first.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => first.locator('.cart__count').inputValue()).toBe(String(before + 1));

    await first.locator('.cart__check').click();
    await lines.nth(1).locator('.cart__check').click();
    await expect.poll(() => top(page).locator('.cart__sum').innerText()).not.toBe('￥0.00');
    await shot(page, 'shop-cart');
    await top(page).getByRole('button', { name: '结算' }).click();
    await onTop(page, '/pages/order/confirm');
    await expect.poll(() => top(page).locator('.order-lines__line').count()).toBe(2);
    // A function, so that each poll reads the cell afresh. If the cell can't be read, the catch
    // turns the failure into empty text, which matches no price and counts as 0 in money, so the
    // polls below keep waiting.
    const freight = () =>
      top(page)
        .locator('.van-cell', { hasText: '运费' })
        .locator('.van-cell__value')
        .innerText()
        .catch(() => '');
    await expect.poll(freight).toMatch(/￥\d/);
    // Taken before the address changes, as the base for the comparison below. The poll above has
    // already seen a digit, so this is a shown price and not the 0 of a missing cell.
    const nearFreight = money(await freight());

    await top(page).locator('.confirm__address').click();
    await onTop(page, '/pages/order_grabbing/address');
    await top(page).locator('.address', { hasText: '新疆' }).click();
    await onTop(page, '/pages/order/confirm');
    await expect.poll(() => top(page).locator('.confirm__street').innerText()).toContain('新疆');
    // Only the direction is checked, not an amount, so the test doesn't depend on the exact rates.
    // The old price may stand for a moment after the address changes, hence the poll.
    await expect.poll(async () => money(await freight())).toBeGreaterThan(nearFreight);
    await shot(page, 'shop-confirm');

    // The wait starts before the tap and is awaited after it. Started later, it could miss a tab
    // that opens at once.
    const payTab = page.context().waitForEvent('page');
    await top(page).getByRole('button', { name: '提交订单' }).click();
    const pay = await payTab;
    await pay.waitForLoadState();
    // The pattern is anchored at its end: order_id must be the last parameter and consist of word
    // characters only.
    expect(pay.url()).toMatch(/\/api\/pay\/WePay\/index\?order_id=\w+$/);
    await pay.setViewportSize({ width: 390, height: 844 });
    await shot(pay, 'shop-pay-page');
    await pay.getByRole('button', { name: /确认支付/ }).click();
    await pay.waitForLoadState();
    // The load state may still be that of the page before the tap, so this poll does the real
    // waiting. Either wording counts as paid.
    await expect.poll(() => pay.locator('body').innerText()).toMatch(/支付成功|已支付/);
    await pay.close();

    await backToApp(page);
    await onTop(page, '/pages/order/orderdetail');
    await expect
      .poll(() => top(page).locator('.order-detail__status-title').innerText())
      .toBe('支付成功，等待发货！');
    await shot(page, 'shop-order-paid');
    // Back from the detail reaches the cart, which no longer holds the ordered lines.
    await page.goBack();
    // The confirm page was passed on the way here, yet one step back must land on the cart, not on
    // a form for an order already placed.
    await onTop(page, '/pages/order/cart');
  });

  it('cancels an unpaid order, confirms a shipped one and finds each under its tab', async () => {
    const page = await env.phone();
    await signIn(page, SHOP);
    await page.goto('/#/pages/order/index?page_type=5');
    await onTop(page, '/pages/order/index');
    // A locator is looked up again at each use, so this one name serves for the cards of whichever
    // tab is showing later in the test.
    const cards = top(page).locator('.order-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await shot(page, 'shop-orders-unpaid');
    const unpaid = await cards.count();
    // Read before the cancel, because the card leaves this list afterwards. Its first line of text
    // is what finds the order again under the other tab.
    const number = await cards.nth(0).locator('.order-card__lines').innerText();
    await cards.nth(0).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => cards.count()).toBe(unpaid - 1);

    await top(page).getByRole('tab', { name: '已取消' }).click();
    // The text match is by substring and other cancelled orders may carry the same text, so one or
    // more cards will do.
    await expect
      .poll(() =>
        top(page)
          .locator('.order-card', { hasText: number.split('\n')[0] })
          .count(),
      )
      .toBeGreaterThan(0);

    await top(page).getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const shipped = await cards.count();
    await cards.nth(0).getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => cards.count()).toBe(shipped - 1);
    await top(page).getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
  });

  it('adds, edits and deletes an address', async () => {
    const page = await env.phone();
    await signIn(page, SHOP);
    await page.goto('/#/pages/order_grabbing/address');
    await onTop(page, '/pages/order_grabbing/address');
    const rows = top(page).locator('.address');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The base for the whole round: count + 1 after adding, and count again after deleting.
    const count = await rows.count();

    await top(page).getByRole('button', { name: '+ 新建地址' }).click();
    await onTop(page, '/pages/order_grabbing/add');
    await top(page).locator('[name=username]').fill('王小明');
    await top(page).locator('[name=phone]').fill('13912345678');
    await top(page).getByText('请选择省市区').click();
    // Rows count from 0, so this takes the third row of the first level and then the first row of
    // the next two. The order matters, as pickRow returns only once its box is hidden.
    await pickRow(page, 1, 2);
    await pickRow(page, 2, 0);
    await pickRow(page, 3, 0);
    await top(page).locator('[name=address]').fill('人民路1号');
    await shot(page, 'shop-address-form');
    await top(page).getByRole('button', { name: '保存' }).click();
    await onTop(page, '/pages/order_grabbing/address');
    await expect.poll(() => rows.count()).toBe(count + 1);

    // Outside the manage mode a tap on a row opens it for editing. The same tap after 管理 below
    // deletes it.
    await rows.filter({ hasText: '王小明' }).click();
    await onTop(page, '/pages/order_grabbing/add');
    // Waiting for the saved name makes sure the form has been filled before typing; a late fill
    // could overwrite the new name.
    await expect.poll(() => top(page).locator('[name=username]').inputValue()).toBe('王小明');
    await top(page).locator('[name=username]').fill('王大明');
    // The save button takes one tap a second across every copy of the form, as a person types.
    await page.waitForTimeout(1100);
    // Listening starts before the tap so that a quick answer isn't missed. The body is checked as
    // well, because the result is carried in its success field.
    const saved = page.waitForResponse('**/api/user/saveaddress');
    await top(page).getByRole('button', { name: '保存' }).click();
    expect(await (await saved).json()).toMatchObject({ success: 1 });
    await onTop(page, '/pages/order_grabbing/address');
    await expect.poll(() => rows.filter({ hasText: '王大明' }).count()).toBe(1);
    await shot(page, 'shop-addresses');

    await top(page).getByRole('button', { name: '管理' }).click();
    await rows.filter({ hasText: '王大明' }).click();
    await expect.poll(() => rows.count()).toBe(count);
  });

  it('searches goods from a link, pages to the second page and opens a tile', async () => {
    const page = await env.phone();
    await page.goto(`/#/pages/search/search?keyword=${encodeURIComponent('星星果')}`);
    await onTop(page, '/pages/search/search');
    const tiles = top(page).locator('.goods-list__item');
    // The first page holds 20 tiles and the scroll brings the total to 24, so the second page adds
    // 4.
    await expect.poll(() => tiles.count()).toBe(20);
    await shot(page, 'shop-search');
    await tiles.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => tiles.count()).toBe(24);
    // Index 21 is the 22nd tile, which came with the second page (indexes 20 to 23), so this also
    // shows that later tiles open.
    await tiles.nth(21).click();
    await onTop(page, '/pages/goods_details/index');
  });
});
