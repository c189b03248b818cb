/*
 * Drives the profile, the card editor and the settings as a user would, then counts the requests
 * that a direct link to a profile causes. All the tests share one server, so registered shops,
 * edited cards and accepted contacts remain for the tests that follow. The helpers at the top do
 * the searching and opening; most journeys change something on one page and then read it back from
 * a profile or through a second account. User ids are looked up through the search API by card
 * name, so none is written into the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { ROOT } from './server';
import { askCode, closeModal, FACTORY, pickRow, SHOP, signIn, smsCode, stored } from './steps';

// A server of its own: these journeys edit cards and make contacts.
const own = ownServerAndBrowser();

const PICTURE = path.join(ROOT, 'server/seed/media/shop-front-05.png');
const AVATAR = path.join(ROOT, 'server/seed/media/shop-avatar-07.png');

/** Searches from the home page and waits for the card named `name`. */
async function searchFor(page: Page, text: string, name = text) {
  // Every search starts from the home page, where the input is, so this can be called from any
  // page. The text and the card's name differ when searching by brand: "月光兔" has to bring up the
  // card of the shop that sells it.
  await page.goto('/#/pages/index/index');
  await onTop(page, '/pages/index/index');
  await top(page).locator('.home__input').fill(text);
  await top(page).locator('.home__go').click();
  await onTop(page, '/pages/index/search');
  const card = top(page).locator('.user-card', { hasText: name });
  await card.first().waitFor();
  return card.first();
}

/** The user id of the card a search for `name` finds first, as the server sends it. */
async function userIdOf(page: Page, name: string): Promise<number> {
  // Runs inside the page, so the request goes to the app's own server with the page's session.
  // Only an exact card name counts, and without one the call throws instead of returning a wrong
  // id.
  return page.evaluate(async (n) => {
    const res = await fetch(`/api/recommend/search_card?key_word=${encodeURIComponent(n)}`);
    const body = (await res.json()) as { data: { list: { user_id: number; card_name: string }[] } };
    return body.data.list.find((c) => c.card_name === n)!.user_id;
  }, name);
}

async function openProfileOf(page: Page, userId: number) {
  await page.goto(`/#/pages/my/userInfo/userInfo?userId=${userId}`);
  await onTop(page, '/pages/my/userInfo/userInfo');
  // Callers read the profile's text once, without polling, so the first block has to be there
  // before this returns.
  await top(page).locator('.user-info__block').first().waitFor();
}

/**
 * The text comes back with its label, which is why callers check that it contains a value rather
 * than equals it.
 */
const lineText = (page: Page, label: string) =>
  top(page).locator('.user-info__line', { hasText: label }).first().innerText();

/**
 * Polled because a toast comes a moment after its cause. The whole text of one toast must match,
 * not a part of it.
 */
async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContain(text);
}

describe('profile, card editor and settings in Chromium', () => {
  it('takes a new shop from "complete your contact data" to a contact the factory accepts', async () => {
    const shop = await own.phone();
    await shop.goto('/#/pages/login/index');
    await onTop(shop, '/pages/login/index');
    await askCode(shop, '13612349001');
    await closeModal(shop, '验证码已发送');
    // The code is taken from this file's own server, for the number it was just requested for.
    await top(shop)
      .locator('input[name=code]')
      .fill(await smsCode(own.url, '13612349001'));
    // Role names match on a part of the text by default; exact keeps other buttons that contain
    // these characters out.
    await top(shop).getByRole('button', { name: '登录', exact: true }).click();
    // A number without an account is led to the shop's data form first, and reaches the home page
    // only after submitting it.
    await onTop(shop, '/pages/login/userMsg');
    await top(shop).locator('input[name=name]').fill('小星星童装');
    await top(shop).locator('input[name=area]').fill('60');
    await top(shop).locator('input[name=management_brand]').fill('星星果');
    await top(shop).locator('.user-msg__region').click();
    await pickRow(shop, 1, 2);
    await pickRow(shop, 2, 1);
    await pickRow(shop, 3, 1);
    await top(shop).locator('input[name=address]').fill('人民路1号');
    await top(shop).getByRole('button', { name: '提交' }).click();
    await onTop(shop, '/pages/index/index');

    // No contact person yet: the card editor is where contact rights are earned.
    let card = await searchFor(shop, FACTORY.name);
    await card.getByRole('button', { name: '+联系' }).click();
    // The request is refused while the card names no contact person. The same tap succeeds further
    // down, after the editor has been submitted.
    await toast(shop, '发送失败！进入"我的"完善联系资料');
    const factoryId = await userIdOf(shop, FACTORY.name);
    await openProfileOf(shop, factoryId);
    // Without a contact the middle four digits are hidden: 13900000002 shows as 139****0002.
    expect(await lineText(shop, '电话：')).toContain('139****0002');
    await shot(shop, 'profile-other-masked');

    await shop.goto('/#/pages/index/index');
    await onTop(shop, '/pages/index/index');
    await top(shop).getByText('我的', { exact: true }).click();
    await onTop(shop, '/pages/my/userInfo/userInfo');
    await top(shop).getByRole('button', { name: '完善资料' }).click();
    await onTop(shop, '/pages/my/changeUserInfo/changeUserInfo');
    await top(shop).locator('input[name=contacts]').waitFor();
    await top(shop).locator('input[name=contacts]').fill('王小星');
    await top(shop).locator('input[name=phone]').fill('13612349001');
    await shot(shop, 'editor-contacts');
    await top(shop).getByRole('button', { name: '提交' }).click();
    await onTop(shop, '/pages/my/userInfo/userInfo');
    // Saving the contact data has set the stored right to 1, on which the second request relies.
    expect(await stored(shop, 'card_authority')).toBe(1);

    // The earlier search page has been left, so the card is found again before it is used.
    card = await searchFor(shop, FACTORY.name);
    await card.getByRole('button', { name: '+联系' }).click();
    await card.getByRole('button', { name: '已联系' }).waitFor();

    const factory = await own.phone();
    await signIn(factory, FACTORY);
    // The factory finds the shop under the name given at registration, and its card now offers to
    // accept the waiting request.
    const shopCard = await searchFor(factory, '小星星童装');
    await shopCard.getByRole('button', { name: '接财' }).click();
    await shopCard.getByRole('button', { name: '已接财' }).waitFor();

    // The same profile that was masked above is opened again, and the accepted contact now shows
    // all eleven digits.
    await openProfileOf(shop, factoryId);
    expect(await lineText(shop, '电话：')).toContain('13900000002');
    expect(await top(shop).locator('.user-info__contact').innerText()).toBe('可查看');
    await shot(shop, 'profile-other-in-contact');
  });

  it('lets a shop change its avatar and card, and a factory find the new brand', async () => {
    const shop = await own.phone();
    await signIn(shop, SHOP);
    await shop.goto('/#/pages/my/userInfo/userInfo');
    await onTop(shop, '/pages/my/userInfo/userInfo');
    await top(shop).locator('.user-info__block').first().waitFor();
    await shot(shop, 'profile-own');

    // The address of the new picture is not known beforehand, so the old one is kept and the test
    // waits for it to change.
    const before = await top(shop).locator('.user-info__avatar-img').getAttribute('src');
    // The file chooser must be awaited before the tap opens it, so both start together; awaiting
    // the tap first could miss the event.
    const [avatarPick] = await Promise.all([
      shop.waitForEvent('filechooser'),
      top(shop).getByRole('button', { name: '更换头像' }).click(),
    ]);
    await avatarPick.setFiles(AVATAR);
    await expect
      .poll(() => top(shop).locator('.user-info__avatar-img').getAttribute('src'))
      .not.toBe(before);

    await top(shop).getByRole('button', { name: '完善资料' }).click();
    await onTop(shop, '/pages/my/changeUserInfo/changeUserInfo');
    const brands = top(shop).locator('input[name=management_brand]');
    await brands.waitFor();
    // Typed with a full-width comma; the profile below must show the two brands with a plain one.
    await brands.fill('小树苗，月光兔');
    await top(shop).locator('.card-editor__region').click();
    // The first column moves on from its present row, whatever that is, so the names picked are
    // kept and the first is looked for in the address afterwards.
    const region = [
      await pickRow(shop, 1, 'next'),
      await pickRow(shop, 2, 0),
      await pickRow(shop, 3, 0),
    ];
    const [photoPick] = await Promise.all([
      shop.waitForEvent('filechooser'),
      top(shop).locator('.card-editor__pic--outdoor').click(),
    ]);
    await photoPick.setFiles(PICTURE);
    // The counter reaching 3/3 shows that the picture has been added; submitting before that could
    // save the card without it.
    await expect
      .poll(() => top(shop).locator('.card-editor__pic--outdoor').innerText())
      .toContain('3/3');
    const chip = top(shop).locator('.card-editor__chip').first();
    const chipName = (await chip.innerText()).trim();
    // The chip is a toggle, so tapping one that is already pressed would remove it. It has to end
    // up pressed, because its name is looked for in the profile.
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
    await top(shop).locator('.card-editor__time').first().click();
    await top(shop).locator('.card-editor__picker .van-picker').waitFor();
    await shot(shop, 'editor-time-picker');
    // The time offered by the picker is confirmed as it stands, which is why the check below looks
    // at the form "hh:mm-hh:mm" and not at a certain hour.
    await top(shop).locator('.card-editor__picker .van-picker__confirm').click();
    await shot(shop, 'editor-filled');
    await top(shop).getByRole('button', { name: '提交' }).click();

    await onTop(shop, '/pages/my/userInfo/userInfo');
    await top(shop).locator('.user-info__block').first().waitFor();
    expect(await lineText(shop, '在卖品牌：')).toContain('小树苗,月光兔');
    expect(await lineText(shop, '详细地址：')).toContain(region[0]);
    expect(await top(shop).locator('.user-info__block').first().innerText()).toContain(chipName);
    expect(await lineText(shop, '营业时间：')).toMatch(/\d\d:\d\d-\d\d:\d\d/);
    await shot(shop, 'profile-own-edited');

    const factory = await own.phone();
    await signIn(factory, FACTORY);
    // Searches by the new brand but waits for the shop's name, which shows that the edited card is
    // what the search now uses.
    await searchFor(factory, '月光兔', '童趣岛童装（西湖店）');
  });

  it('opens an article, signs out and back, clears the phone and dials the service', async () => {
    const page = await own.phone();
    // An init script applies to documents loaded after it is added, so it comes before the sign-in
    // and is in place when the service page dials.
    await page.addInitScript(() => {
      // The dialler cannot open here: note the number it was asked for.
      const click = HTMLAnchorElement.prototype.click;
      // Replaces only clicks made by code. Links other than tel: go on to the kept original, so
      // they behave as usual.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) (window as { dialled?: string }).dialled = this.href;
        else click.call(this);
      };
    });
    await signIn(page, SHOP);
    await page.goto('/#/pages/my/appSetting/appSetting');
    await onTop(page, '/pages/my/appSetting/appSetting');
    await shot(page, 'settings');

    await top(page).getByText('关于我们').click();
    await onTop(page, '/pages/login/articledetail');
    await expect.poll(() => top(page).locator('.nav-bar__title').innerText()).toBe('关于我们');
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/pages/my/appSetting/appSetting');

    await top(page).getByText('退出登录').click();
    await onTop(page, '/pages/login/index');
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/pages/my/appSetting/appSetting');
    // Signing out keeps the phone number, unlike clearing the cache further down, which empties
    // it.
    expect(await stored(page, 'user_phoneNo')).toBe(SHOP.phone);

    await top(page).getByText('客服', { exact: true }).click();
    await onTop(page, '/pages/order_grabbing/service');
    await shot(page, 'service');
    await top(page).getByRole('button', { name: '拨打客服电话' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { dialled?: string }).dialled))
      .toMatch(/^tel:\d+$/);
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/pages/my/appSetting/appSetting');

    await top(page).getByText('清空缓存').click();
    // The cookies are read from the browser context, which also sees those hidden from page
    // scripts. Polling allows for the time the clearing takes.
    await expect
      .poll(async () => (await page.context().cookies()).map((c) => c.name))
      .not.toContain('tovimo_sid');
    expect(await stored(page, 'user_phoneNo')).toBe('');
    await top(page).getByText('我的', { exact: true }).click();
    // With the session gone, the same tab that opens a signed-in shop's profile leads to the
    // sign-in page.
    await onTop(page, '/pages/login/index');
  });
});

describe('a link to a profile', () => {
  /**
   * Every profile request the page sends, and whether the page's code was asked for before it;
   * the page's code, should it be fetched a second time, is listed too.
   */
  function watchProfileAsks(page: Page) {
    const asks: { url: string; beforePageCode: boolean }[] = [];
    // Requests arrive in the order they are sent, so this flag tells whether the page's code had
    // been asked for when a profile request went out.
    let pageCode = false;
    page.on('request', (r) => {
      const url = r.url();
      if (/\/assets\/userInfo-[\w-]+\.js$/.test(url)) {
        // The first fetch of the code only sets the flag. A second one adds an entry of its own,
        // so an exact comparison of the list fails on it.
        if (pageCode) asks.push({ url, beforePageCode: false });
        pageCode = true;
      }
      if (url.includes('/api/user/getOtherInfo')) asks.push({ url, beforePageCode: !pageCode });
    });
    return asks;
  }

  it("asks for the profile once, beside the app's code, and afresh when the app opens it again", async () => {
    // Fetched by the test itself and not by a page, so the watched page has loaded nothing before
    // the link is opened.
    const found = (await (
      await fetch(
        `${own.url}/api/recommend/search_card?key_word=${encodeURIComponent(FACTORY.name)}`,
      )
    ).json()) as { data: { list: { user_id: number; card_name: string }[] } };
    const factoryId = found.data.list.find((c) => c.card_name === FACTORY.name)!.user_id;
    const page = await own.phone();
    // Watching starts before the first navigation; a request sent earlier would go unseen.
    const asks = watchProfileAsks(page);
    await openProfileOf(page, factoryId);
    expect(await lineText(page, '厂家名称：')).toContain(FACTORY.name);
    // Compares the whole list: one request, for this id, sent before the page's code was asked
    // for. A repeated request or a second fetch of the code would add an entry.
    expect(asks).toEqual([
      { url: `${own.url}/api/user/getOtherInfo?user_id=${factoryId}`, beforePageCode: true },
    ]);

    // Opened inside the app, the page asks the server again.
    await page.goto('/#/pages/index/index');
    await onTop(page, '/pages/index/index');
    await openProfileOf(page, factoryId);
    expect(await lineText(page, '厂家名称：')).toContain(FACTORY.name);
    // One entry from the link and one from this opening. The page's code is loaded by now, and
    // fetching it again would make the count 3.
    expect(asks).toHaveLength(2);

    // The own profile, by a link after signing in: one request too, with the session.
    await signIn(page, SHOP);
    // A new page in the same context shares the session cookie but starts the app from nothing, as
    // a link opened by a signed-in user does.
    const again = await page.context().newPage();
    const ownAsks = watchProfileAsks(again);
    await again.goto('/#/pages/my/userInfo/userInfo');
    await onTop(again, '/pages/my/userInfo/userInfo');
    await expect.poll(() => top(again).locator('.user-info__name').innerText()).toBe(SHOP.name);
    // The own profile is asked for without a user_id, so the server has to tell from the session
    // whose it is.
    expect(ownAsks).toEqual([{ url: `${own.url}/api/user/getOtherInfo`, beforePageCode: true }]);
  });
});
