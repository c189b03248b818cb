// Steps several journeys take: reading the store, SMS codes, modals, the region boxes.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';

/** The demo accounts the seed makes, as the journeys sign in with them. */
export const SHOP = { phone: '13800000001', password: 'shop123456', name: '童趣岛童装（西湖店）' };
export const FACTORY = {
  phone: '13900000002',
  password: 'factory123',
  name: '湖州织里星星果服饰有限公司',
};

/** A key of the app's store, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : JSON.parse(raw);
  }, key);
}

/** The code the server at `serverUrl` last texted to `phone`. */
export async function smsCode(serverUrl: string, phone: string): Promise<string> {
  const res = await fetch(`${serverUrl}/dev/sms-code?phone=${phone}`);
  const body = (await res.json()) as { code: string | null };
  if (!body.code) throw new Error(`no code was sent to ${phone}`);
  return body.code;
}

/** Taps the code button and waits until it counts down. */
export async function askCode(page: Page, phone: string) {
  await top(page).locator('input[name=phone]').fill(phone);
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => top(page).locator('.login-code').isDisabled()).toBe(true);
}

export async function closeModal(page: Page, text: string) {
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Picks a row of a level's box, as a tap on it does, and confirms it; returns the row's name.
 * 'next' is the row after the one the box opened at (a box opened at a saved region).
 */
export async function pickRow(page: Page, level: number, index: number | 'next'): Promise<string> {
  const box = top(page).locator(`.region-cascade--${level}`);
  await box.waitFor();
  const row =
    index === 'next'
      ? box.locator('.van-picker-column__item--selected + .van-picker-column__item')
      : box.locator('.van-picker-column__item').nth(index);
  await expect.poll(() => row.innerText()).not.toBe('');
  const name = (await row.innerText()).trim();
  await row.click();
  await page.waitForTimeout(400);
  if (level === 1) await shot(page, 'account-region-province');
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'hidden' });
  return name;
}

/** Signs in with a password and waits for the home page. */
export async function signIn(page: Page, who: { phone: string; password: string }) {
  await page.goto('/#/pages/login/password');
  await onTop(page, '/pages/login/password');
  await top(page).locator('input[name=phone]').fill(who.phone);
  await top(page).locator('input[name=password]').fill(who.password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await onTop(page, '/pages/index/index');
}
