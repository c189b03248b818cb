/*
 * Follows an account through deletion on a server whose clock the tests move with s.advance. One
 * test withdraws the deletion within the grace period, the other lets the period run out and
 * checks what is erased and what stays. Both ask through deleteAccount, which needs a cookie that
 * is still signed in, and both call runJobs after moving the clock, since that is where a due
 * erasure is carried out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addCard,
  codeSignIn,
  signInByCode,
  startServer,
  upload,
  type TestServer,
} from './helpers.js';
import { gradientPng } from './png.js';
import { addAddress, unpaidOrder } from './shopFixtures.js';

const DELETE = '/api/user/deleteaccount';
const RESTORE = '/api/user/restoreaccount';
const DAY = 86_400_000;

/**
 * Sees only the first ten hits, so callers need a brand rare enough that a missing id means a
 * hidden card and not one pushed to a later page.
 */
async function searchIds(s: TestServer, key_word: string): Promise<number[]> {
  const res = await s.call('/api/recommend/search_card', { page: '1', size: '10', key_word });
  return (res.body.data as { list: { user_id: number }[] }).list.map((c) => c.user_id);
}

async function discoverIds(s: TestServer, cookie: string): Promise<number[]> {
  const res = await s.call(
    '/api/recommend/discover_card',
    {},
    { method: 'GET', setCookie: cookie },
  );
  return (res.body.data as { user_id: number }[]).map((c) => c.user_id);
}

/** Asks for a deletion code and confirms with it; answers the reply body. */
async function deleteAccount(s: TestServer, phone: string, cookie: string) {
  // Puts more than a minute between this code and one sent to the same phone earlier; the tests do
  // the same before their later sign-ins.
  s.advance(61_000);
  const sent = await s.call('/main/smscode', { phone, act: 'delete_account' });
  expect(sent.body.message).toBe('验证码已发送');
  return (await s.call(DELETE, { code: s.lastCode(phone) }, { setCookie: cookie })).body;
}

describe('account deletion', () => {
  it('takes a code, ends the sessions, hides the card and can be withdrawn at the next sign-in', async () => {
    const s = await startServer();
    const brand = '注销测试牌';
    const card = await addCard(s, { management_brand: brand }, true);
    const viewer = await addCard(s, { identity: 2, want_brand: brand }, true);
    s.advance(61_000);
    // A second session of the same account, to show that deletion ends every session and not just
    // the one that asked for it.
    const other = await signInByCode(s, card.phone);
    // The card has to be listed before the deletion, or its absence afterwards would prove
    // nothing.
    expect(await searchIds(s, brand)).toContain(card.id);
    expect(await discoverIds(s, viewer.cookie)).toContain(card.id);

    const info = await s.call('/api/user/deletioninfo', {}, { setCookie: card.cookie });
    expect(info.body.content).toEqual({ phone: card.phone, grace_days: 15 });
    // A wrong or missing code changes nothing.
    expect((await s.call(DELETE, { code: '' }, { setCookie: card.cookie })).body.message).toBe(
      '请输入验证码',
    );
    expect(
      (await s.call(DELETE, { code: '000000' }, { setCookie: card.cookie })).body.success,
    ).toBe(0);
    const done = await deleteAccount(s, card.phone, card.cookie);
    // With 15 days of grace, an erase date of 2025-03-16 belongs to a deletion on 2025-03-01 by
    // the server's clock.
    expect(done).toEqual({
      success: 1,
      message: '账号已注销',
      content: { erase_date: '2025-03-16' },
    });

    // The 405 is the success field of the reply body, not an HTTP status.
    for (const cookie of [card.cookie, other]) {
      expect((await s.call('/api/user/getuserinfo', {}, { setCookie: cookie })).body.success).toBe(
        405,
      );
    }
    expect(await searchIds(s, brand)).not.toContain(card.id);
    expect(await discoverIds(s, viewer.cookie)).not.toContain(card.id);

    s.advance(61_000);
    // Signing in during the grace period reaches the same account and reports the pending date,
    // but does not withdraw the deletion by itself: the restore call that follows still finds one
    // to withdraw.
    const { cookie, record } = await codeSignIn(s, card.phone);
    expect(record).toMatchObject({ user_id: card.id, deleting: '2025-03-16' });
    expect((await s.call(RESTORE, {}, { setCookie: cookie })).body).toEqual({
      success: 1,
      message: '已撤销注销',
    });
    expect((await s.call(RESTORE, {}, { setCookie: cookie })).body.message).toBe('账号未在注销中');
    expect(await searchIds(s, brand)).toContain(card.id);
    // After the grace period nothing is erased: the deletion was withdrawn.
    s.advance(16 * DAY);
    // Sixteen days is one more than the grace period, so a deletion still pending would fall due
    // in this run.
    await s.app.runJobs();
    expect((await s.app.appContext.store.users.byId(card.id))?.erased_at).toBeNull();
  });

  it('erases the personal data after the grace period and keeps the orders with the buyer replaced', async () => {
    const s = await startServer();
    const { shop, orderId } = await unpaidOrder(s);
    await addAddress(s, shop.cookie);
    const picture = (
      await upload(s, '/main/upload', gradientPng(4, 4, '#f00', '#00f'), { cookie: shop.cookie })
    ).body.content as string;
    // The upload answers with a URL; its last path segment is the file's name in the uploads
    // folder.
    const file = path.join(s.dataDir, 'uploads', path.basename(new URL(picture).pathname));
    expect(fs.existsSync(file)).toBe(true);
    const { store } = s.app.appContext;
    // Written straight to the table so that the check for leftover notifications has a row to
    // miss.
    await store.db
      .insertInto('notifications')
      .values({ user_id: shop.id, kind: 'order', title: '标题', content: '内容', created_at: 0 })
      .execute();
    expect((await deleteAccount(s, shop.phone, shop.cookie)).success).toBe(1);

    // Steps to one minute before the end of the 15 days, where the jobs must leave the account
    // alone; the 120 seconds added next land one minute past the end, where they must erase it.
    s.advance(15 * DAY - 60_000);
    await s.app.runJobs();
    expect((await store.users.byId(shop.id))?.erased_at).toBeNull();

    s.advance(120_000);
    await s.app.runJobs();
    const erased = (await store.users.byId(shop.id))!;
    // The row itself stays. Its phone becomes a value built from the id, such as erased-7 for user
    // 7, which differs for each account and releases the real number.
    expect(erased).toMatchObject({
      phone: `erased-${shop.id}`,
      name: '',
      contacts: '',
      contact_phone: '',
      password_hash: null,
    });
    expect(erased.erased_at).not.toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    const db = store.db;
    for (const table of [
      'addresses',
      'notifications',
      'uploads',
      'sessions',
      'cart_lines',
    ] as const) {
      const rows = await db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', shop.id)
        .execute();
      // The table name is passed as the message, so a failure in the loop tells which table kept
      // rows.
      expect(rows, table).toEqual([]);
    }
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The order still points at the erased user's id, which is why that row has to outlive the
    // erasure.
    expect(order).toMatchObject({
      user_id: shop.id,
      receiver_name: '已注销用户',
      receiver_phone: '',
      receiver_address: '',
    });

    // The number is free again: signing in with it makes a new, empty account.
    s.advance(61_000);
    const { record } = await codeSignIn(s, shop.phone);
    expect(record.user_id).not.toBe(shop.id);
    expect(record.deleting).toBeUndefined();
  });
});
