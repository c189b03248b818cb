// Deleting an account in Chromium: the code, the card leaving search, the offer to withdraw at
// the next sign-in, and the erasure once the server's clock has passed the grace period.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { FACTORY, smsCode } from './steps';

const BRAND = '星星果';
/**
 * Both tests share this server. The first leaves its clock sixteen days ahead and the factory
 * account erased, which the second can bear because it signs nobody in.
 */
const env = ownServerAndBrowser([], { DEV_CLOCK: '1' });

/**
 * Sent from Node and not from the page, so the request carries none of the page's sign-in. It
 * resolves with the parsed body whatever the status; a body that isn't JSON rejects.
 */
async function post(path: string, fields: Record<string, string>) {
  const res = await fetch(`${env.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-version': '2.0' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Asks the server directly, so the answer doesn't depend on what a page has already drawn. Only
 * the first 20 hits are seen, and a null `list` counts as no cards.
 */
async function cardNamesFor(keyword: string): Promise<string[]> {
  const body = await post('/api/recommend/search_card', {
    key_word: keyword,
    page: '1',
    size: '20',
  });
  return ((body.data as { list: { card_name: string }[] }).list ?? []).map((c) => c.card_name);
}

/**
 * Stops at the click, because the outcome differs by stage: the home page, the offer to withdraw,
 * or a refusal. Each caller waits for its own.
 */
async function passwordSignIn(page: Page) {
  await page.goto('/#/pages/login/password');
  await onTop(page, '/pages/login/password');
  await top(page).locator('input[name=phone]').fill(FACTORY.phone);
  await top(page).locator('input[name=password]').fill(FACTORY.password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
}

/** A screenshot once the modal's opening animation is over. */
async function settled(page: Page, name: string) {
  await page.waitForTimeout(400);
  await shot(page, name);
}

describe('account deletion in Chromium', () => {
  it('deletes the demo factory with a code, hides its card, offers to withdraw, then erases it', async () => {
    const page = await env.phone();
    await passwordSignIn(page);
    await onTop(page, '/pages/index/index');
    const factoryName = '湖州织里星星果服饰有限公司';
    // Shows that the card can be found at all; without this the later `not.toContain` checks could
    // pass for the wrong reason.
    expect(await cardNamesFor(BRAND)).toContain(factoryName);

    await page.goto('/#/pages/my/appSetting/appSetting');
    await onTop(page, '/pages/my/appSetting/appSetting');
    await shot(page, 'settings-delete-row');
    await top(page).getByText('注销账号').click();
    await onTop(page, '/pages/my/deleteAccount');
    await expect
      .poll(() => top(page).locator('.delete-account__number').innerText())
      .toBe(FACTORY.phone);
    await expect.poll(() => top(page).innerText()).toContain('15天后删除上述数据');
    await shot(page, 'delete-account');

    await top(page).getByRole('button', { name: '获取验证码' }).click();
    // Dialogs are looked up from the page and not from `top(page)`, so they are found wherever
    // they are mounted.
    const sent = page.locator('.van-dialog', { hasText: '验证码已发送' });
    await sent.waitFor();
    await sent.getByRole('button', { name: '确定' }).click();
    // The code is read only after the dialog has confirmed that one was sent.
    await top(page)
      .locator('input[name=code]')
      .fill(await smsCode(env.url, FACTORY.phone));
    await top(page).getByRole('button', { name: '确认注销' }).click();
    const done = page.locator('.van-dialog', { hasText: '账号已注销' });
    await done.waitFor();
    await settled(page, 'delete-account-done');
    await done.getByRole('button', { name: '确定' }).click();
    await onTop(page, '/pages/index/index');
    expect(await cardNamesFor(BRAND)).not.toContain(factoryName);

    // Signing in again during the grace period offers to withdraw; leaving keeps the deletion.
    await passwordSignIn(page);
    const offer = page.locator('.van-dialog', { hasText: '账号注销中' });
    await offer.waitFor();
    expect(await offer.innerText()).toContain('撤销注销');
    await settled(page, 'delete-account-offer');
    await offer.getByRole('button', { name: '退出登录' }).click();
    // The sign-in page may still be the top layer under the dialog, in which case `onTop` alone
    // would pass before the choice took effect.
    await offer.waitFor({ state: 'hidden' });
    await onTop(page, '/pages/login/password');

    // Sixteen days on, the account is gone: its password no longer signs anyone in.
    await post('/dev/clock', { days: '16' });
    await passwordSignIn(page);
    // Matched without text, so a dialog with other wording fails at the message check instead of
    // timing out here.
    const refused = page.locator('.van-dialog');
    await refused.waitFor();
    expect(await refused.innerText()).toContain('手机号或密码错误');
    await settled(page, 'delete-account-erased');
    expect(await cardNamesFor(BRAND)).not.toContain(factoryName);
  });

  it('shows the agreement line on the sign-in pages, linking the terms and the privacy policy', async () => {
    const page = await env.phone();
    for (const route of ['/pages/login/index', '/pages/login/password']) {
      await page.goto(`/#${route}`);
      await onTop(page, route);
      await expect
        .poll(() => top(page).locator('.sign-in-agreement').innerText())
        .toBe('登录即表示同意《用户协议》和《隐私政策》');
    }
    await shot(page, 'sign-in-agreement');
    // The loop ends on the password page, so the link is followed from there.
    await top(page).getByRole('button', { name: '《隐私政策》' }).click();
    await onTop(page, '/pages/login/articledetail');
    // The route names only the article page; the id in the address tells which article was opened.
    expect(page.url()).toContain('id=16');
  });
});
