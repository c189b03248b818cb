/*
 * Drives account journeys through a real browser: SMS sign-in, password sign-in, registration,
 * password reset, and the drawing of an article full of scripts. The journeys share one server and
 * its database, so accounts made or changed in one stay that way for the next. Each journey opens
 * its own phone, acts on the top page of the app's page stack, waits for the expected route, then
 * checks what the app has stored. Codes are read back from the server after the page has asked for
 * them. The article tests replace the server's reply with a prepared body, so they depend on no
 * stored article.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  excusedViolation,
  onTop,
  shot,
  top,
  topRoute,
  type CspViolation,
  type PhoneOptions,
} from './browser';
import { ownServerAndBrowser } from './ownServer';
import { askCode, closeModal, pickRow, smsCode as codeFor, stored } from './steps';

// A server of its own: these journeys change the demo accounts.
const own = ownServerAndBrowser();

/** A phone on `path`, with actions that fail within 10 s instead of hanging. */
async function phoneAt(path: string, route: string): Promise<Page> {
  const page = await own.phone();
  await page.goto(path);
  await onTop(page, route);
  return page;
}

/**
 * Reads `own.url` when called, not when the module loads. Ask for the code on the page first,
 * since this looks up the one made for that number.
 */
const smsCode = (phone: string) => codeFor(own.url, phone);

describe('account journeys in Chromium', () => {
  it('signs a new number in by SMS, completes the factory profile and lands home as a factory', async () => {
    const page = await phoneAt('/#/pages/login/index', '/pages/login/index');
    await shot(page, 'account-sms-login');

    await askCode(page, '13612340001');
    await closeModal(page, '验证码已发送');
    // The countdown must read 50 to 59, so this check has to come soon after the request: a
    // display of 49 would no longer match.
    await expect.poll(() => top(page).locator('.login-code').innerText()).toMatch(/^5\d$/);
    await top(page)
      .locator('input[name=code]')
      .fill(await smsCode('13612340001'));
    await shot(page, 'account-sms-login-counting');
    // `exact` matters because Playwright matches names by substring: this page also has a 密码登录
    // button, which a loose 登录 would match too.
    await top(page).getByRole('button', { name: '登录', exact: true }).click();

    await onTop(page, '/pages/login/userMsg');
    expect(await stored(page, 'user_phoneNo')).toBe('13612340001');
    // Identity is 0 until the profile is submitted; the same key reads 2 after the factory tab is
    // chosen and the form sent.
    expect(await stored(page, 'identity')).toBe(0);
    await shot(page, 'account-profile-empty');

    await top(page).getByRole('tab', { name: '童装厂家' }).click();
    await top(page).locator('input[name=name]').fill('织里小熊服饰');
    await top(page).locator('input[name=management_brand]').fill('小熊，巴拉');
    await top(page).locator('input[name=want_brand]').fill('米奇 迪士尼');
    await top(page).locator('.user-msg__region').click();
    // a province with several cities (the first two are cities themselves)
    const names = [await pickRow(page, 1, 2), await pickRow(page, 2, 1), await pickRow(page, 3, 1)];
    // The field joins the picked names with commas, in the order of the three columns. `pickRow`
    // returns each name, so the test does not fix which region is chosen.
    expect(await top(page).locator('.user-msg__region').innerText()).toBe(names.join(','));
    await top(page).locator('input[name=address]').fill('织里镇大港路88号');
    await shot(page, 'account-profile-factory');
    await top(page).getByRole('button', { name: '提交' }).click();

    await onTop(page, '/pages/index/index');
    // One layer means home has replaced the sign-in and profile pages instead of opening over
    // them.
    expect(await page.locator('.page-layer').count()).toBe(1);
    expect(await stored(page, 'identity')).toBe(2);
    await shot(page, 'account-home-factory');
    // Polled, unlike the checks above, because the member record may be stored some time after
    // home has opened.
    await expect
      .poll(() => stored(page, 'getuserinfo'))
      .toMatchObject({ phone: '13612340001', identity: 2, name: '织里小熊服饰' });
  });

  it('signs the demo factory in with its password', async () => {
    const page = await phoneAt('/#/pages/login/index', '/pages/login/index');
    await top(page).getByRole('button', { name: '密码登录' }).click();
    await onTop(page, '/pages/login/password');
    await top(page).locator('input[name=phone]').fill('13900000002');
    await top(page).locator('input[name=password]').fill('wrong-pass');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await closeModal(page, '手机号或密码错误');
    // Just the password is typed again: the phone number has to survive the failed attempt for the
    // next sign-in to succeed.
    await top(page).locator('input[name=password]').fill('factory123');
    await shot(page, 'account-password-login');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await onTop(page, '/pages/index/index');
    expect(await stored(page, 'user_phoneNo')).toBe('13900000002');
    expect(await stored(page, 'identity')).toBe(2);
    await expect.poll(() => stored(page, 'getuserinfo')).toMatchObject({ identity: 2 });
  });

  it('registers with a code and a password, reading the agreement on the way', async () => {
    const page = await phoneAt('/#/pages/login/password', '/pages/login/password');
    await top(page).getByRole('button', { name: '注册账号' }).click();
    await onTop(page, '/pages/login/register');

    // A different number from the first journey, which has already registered its own on this
    // shared server.
    await askCode(page, '13612340002');
    await top(page)
      .locator('input[name=code]')
      .fill(await smsCode('13612340002'));
    await top(page).locator('input[name=password]').fill('kids2024');
    await shot(page, 'account-register');

    await top(page).getByRole('button', { name: '《用户注册协议》' }).click();
    await onTop(page, '/pages/login/articledetail');
    // The route changes before the article has arrived, so wait for a title that is not empty
    // before reading the body.
    await expect.poll(() => top(page).locator('.nav-bar__title').innerText()).not.toBe('');
    expect(await top(page).locator('.rich-text').innerText()).toContain('Tovimo');
    await shot(page, 'account-agreement');
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '/pages/login/register');
    // The half-filled form must still be there after the detour, so opening the agreement may not
    // discard the register page below it.
    expect(await top(page).locator('input[name=password]').inputValue()).toBe('kids2024');

    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await onTop(page, '/pages/login/userMsg');
    expect(await stored(page, 'user_phoneNo')).toBe('13612340002');
    expect(await topRoute(page)).toBe('/pages/login/userMsg');

    // the new password works
    const again = await phoneAt('/#/pages/login/password', '/pages/login/password');
    await top(again).locator('input[name=phone]').fill('13612340002');
    await top(again).locator('input[name=password]').fill('kids2024');
    await top(again).getByRole('button', { name: '登录', exact: true }).click();
    // Home, and at once profile completion over it: the member record needs a completed card.
    await onTop(again, '/pages/login/userMsg');
    // Two layers here against one in the first journey: home lies beneath the profile page because
    // this account has not completed its profile.
    expect(await again.locator('.page-layer').count()).toBe(2);
  });

  it('resets the demo shop password with a code and signs in with it', async () => {
    const page = await phoneAt('/#/pages/login/respwd?type=my', '/pages/login/respwd');
    await askCode(page, '13800000001');
    await top(page)
      .locator('input[name=code]')
      .fill(await smsCode('13800000001'));
    await top(page).locator('input[name=password]').fill('newshop1');
    // The two entries differ in the last character, so the form must refuse them. The code typed
    // earlier is used again after the correction, so the refusal must not use it up.
    await top(page).locator('input[name=repassword]').fill('newshop2');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await closeModal(page, '两次输入的密码不一致');
    await top(page).locator('input[name=repassword]').fill('newshop1');
    await shot(page, 'account-reset');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await onTop(page, '/pages/index/index');
    expect(await stored(page, 'user_phoneNo')).toBe('13800000001');
    await expect.poll(() => stored(page, 'getuserinfo')).toMatchObject({ identity: 1 });
  });

  /** A phone on an article whose body tries every way to run code. */
  async function hostileArticle(options: PhoneOptions): Promise<Page> {
    const page = await own.phone(options);
    // The route has to be in place before `goto`, or the page could fetch the server's own article
    // first.
    await page.route('**/main/articledetail?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: 1,
          message: '',
          content: {
            title: '测试文章',
            content:
              '<p>正文<b>加粗</b></p><script>window.hacked = 1</script>' +
              '<img src="/nope.png" onerror="window.hacked = 2">' +
              '<svg><script>window.hacked = 3</script></svg>' +
              '<a href="javascript:window.hacked = 4">链接</a>' +
              '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked = 5">',
          },
        }),
      }),
    );
    await page.goto('/#/pages/login/articledetail?id=9');
    await onTop(page, '/pages/login/articledetail');
    // The prepared title proves that the replaced reply was drawn, so later checks do not pass on
    // an empty page.
    await expect.poll(() => top(page).locator('.nav-bar__title').innerText()).toBe('测试文章');
    return page;
  }

  // Without the policy too: the cleaning alone must keep every script and handler from running.
  it.each([
    ['with', false],
    ['without', true],
  ])(
    'draws an article without running its script or handlers, %s the security policy',
    async (_, bypassCSP) => {
      // The first row passes false and keeps the policy in force; the second passes true, leaving
      // the cleaning as the sole protection under test.
      const page = await hostileArticle({ bypassCSP });
      // A `javascript:` address runs on a click, so the link has to be pressed to be tested. This
      // also shows that the link's text survived the cleaning.
      await top(page).getByText('链接').click();
      // The image's `onerror` fires after a failed load, so allow time for it before checking that
      // nothing happened.
      await page.waitForTimeout(300);
      // Each way of running code in the article sets `hacked` to its own number, so a failure here
      // names the one that ran: 2 would be the image's handler.
      expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
      const html = await top(page).locator('.rich-text').innerHTML();
      expect(html).not.toMatch(/script|onerror|javascript:|<svg|<math/i);
      // The cleaning must keep harmless content: 正文 and the bold 加粗 read as one run of text.
      expect(await top(page).locator('.rich-text').innerText()).toContain('正文加粗');
    },
  );

  it("tells the sanitizer's refused handlers from a handler in the page's own markup", async () => {
    const seen: CspViolation[] = [];
    const page = await hostileArticle({ onViolation: (v) => seen.push(v) });
    // Added straight to the body, outside the article, so the sanitizer does not touch it. The
    // missing picture would set off the handler if the policy let it run.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="/nope.png" onerror="window.hacked = 6">',
      ),
    );
    // Reports that `excusedViolation` accepts are left out, and exactly one must remain: the image
    // just added. Polled because reports arrive after the markup is inserted.
    await expect.poll(() => seen.filter((v) => !excusedViolation(v)).length).toBe(1);
    expect(seen.filter((v) => !excusedViolation(v))[0]).toMatchObject({
      directive: 'script-src-attr',
    });
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
  });
});
