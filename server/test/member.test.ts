/*
 * Tests the signed-in user's own data over HTTP: saving the personal record, changing the password
 * by SMS code, and reading system messages. Each test starts its own server and prepares accounts
 * with the helpers, then compares what the routes answer before and after a call. Refusal cases
 * start from valid input and spoil one thing, so the expected message identifies the rule that
 * refused it. Most replies carry their result in the body's `success` field, where 405 means that
 * nobody is signed in.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TTL_MS } from '../src/sms.js';
import { addCard, signInByPassword, startServer, upload, type TestServer } from './helpers.js';
import { gradientPng } from './png.js';

const SAVE = '/api/user/updateuserinfo';
const CHANGE = '/api/user/changepwd';
const MESSAGES = '/api/user/messagelist';
const READ = '/api/user/readmessage';
const UNREAD = '/api/user/unreadMessageCount';
const INFO = '/api/user/getuserinfo';

const png = gradientPng(4, 4, '#ffcc00', '#0066ff');
const form = { username: '王小丫', header: '', sex: '女', age: '32' };

/**
 * Reads the record back through the public route, so the tests compare what a client would see and
 * not the stored row.
 */
async function member(s: TestServer, cookie: string) {
  return (await s.call(INFO, {}, { setCookie: cookie })).body.content as Record<string, unknown>;
}

/** A shop with a password whose phone can be sent reset codes. */
async function withPassword(s: TestServer) {
  // Pads to 11 digits, so 42 gives 15810000042. The 1581 prefix keeps these numbers apart from the
  // 1590 ones that `addCard` generates.
  const phone = `1581${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const card = await addCard(s, { phone });
  const res = await s.call('/main/smscode', { phone, act: 'register' });
  expect(res.body.success).toBe('1');
  // `addCard` stores no password hash, so this step gives the account its first password; the
  // sign-in below depends on it.
  await s.call('/main/loginwithPwdcode', { phone, code: s.lastCode(phone), password: 'first123' });
  // Puts 61 seconds on the server's clock between this code and the next one a test requests for
  // the same phone.
  s.advance(61_000);
  // The card was made without a session and its cookie is empty, so the password session replaces
  // it.
  return { ...card, cookie: await signInByPassword(s, { phone, password: 'first123' }) };
}

async function resetCode(s: TestServer, phone: string) {
  const res = await s.call('/main/smscode', { phone, act: 'reset_password' });
  // The SMS route answers `success` as the string '1', unlike the routes under /api/user, which
  // answer a number; `toBe` tells the two apart.
  expect(res.body.success).toBe('1');
  return s.lastCode(phone);
}

describe('personal data', () => {
  it('saves name, sex, age and an uploaded picture, and the member record shows them', async () => {
    const s = await startServer();
    const { cookie } = await addCard(s, {}, true);
    // The upload answers a full URL, while the member record holds only its path, hence the
    // `pathname` comparisons below.
    const url = (await upload(s, '/main/upload', png, { cookie })).body.content as string;
    const res = await s.call(SAVE, { ...form, header: url }, { setCookie: cookie });
    expect(res.body).toEqual({ success: 1, message: '保存成功' });
    expect(await member(s, cookie)).toMatchObject({
      username: '王小丫',
      sex: '女',
      age: '32',
      header: new URL(url).pathname,
    });
    // Sent back as the record holds it, and blank: the picture stays.
    for (const header of [new URL(url).pathname, '']) {
      // Blank fields are not treated alike: an empty sex or age clears the stored value, but an
      // empty header keeps the current picture.
      await s.call(SAVE, { ...form, header, sex: '', age: '' }, { setCookie: cookie });
      expect(await member(s, cookie)).toMatchObject({
        header: new URL(url).pathname,
        sex: '',
        age: '',
      });
    }
  });

  // Each row overrides one field of the valid form. The limits are tested just outside their
  // edges: 21 characters against 20, and ages 0 and 121 against 1 to 120.
  it.each([
    ['an empty name', { username: ' ' }, '请填写姓名'],
    ['a name of 21 characters', { username: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['a control character', { username: '王\u0007' }, '姓名包含无效字符'],
    ['another sex', { sex: '未知' }, '请选择正确的性别'],
    ['age 0', { age: '0' }, '请输入正确的年龄（1~120）'],
    ['age 121', { age: '121' }, '请输入正确的年龄（1~120）'],
    ['a decimal age', { age: '3.5' }, '请输入正确的年龄（1~120）'],
    ['a picture on another site', { header: 'https://evil.example/a.png' }, '请上传头像图片'],
    ['a path outside the uploads', { header: '/static/logo.png' }, '请上传头像图片'],
    ['another user’s upload', { header: 'theirs' }, '请上传头像图片'],
  ])('refuses %s and keeps the record', async (_, change, message) => {
    const s = await startServer();
    const { cookie } = await addCard(s, { username: '原名' }, true);
    const fields: Record<string, string> = { ...form, ...change };
    // 'theirs' is a marker: the real URL exists only after a second account has uploaded a
    // picture, so it is filled in here.
    if (fields.header === 'theirs') {
      const other = await addCard(s, {}, true);
      fields.header = (await upload(s, '/main/upload', png, { cookie: other.cookie })).body
        .content as string;
    }
    // The whole record is compared, so a save that stored the valid fields before refusing the bad
    // one would fail the test.
    const before = await member(s, cookie);
    expect((await s.call(SAVE, fields, { setCookie: cookie })).body).toEqual({
      success: 0,
      message,
    });
    expect(await member(s, cookie)).toEqual(before);
  });
});

describe('password change', () => {
  it('takes a reset code of the account’s phone, ends other sessions and signs in afresh', async () => {
    const s = await startServer();
    const user = await withPassword(s);
    // A second session of the same account, which the password change must end.
    const elsewhere = await signInByPassword(s, { phone: user.phone, password: 'first123' });
    const code = await resetCode(s, user.phone);
    // Both `oldp` and `np` carry the new password, as entry and repetition; the current password
    // is not sent, because the SMS code stands in for it.
    const res = await s.call(
      CHANGE,
      { code, oldp: 'second456', np: 'second456' },
      { setCookie: user.cookie },
    );
    expect(res.body).toEqual({ success: 1, message: '密码修改成功' });
    expect(res.setCookie).toMatch(/^tovimo_sid=/);
    // The other session now counts as a guest, while the cookie from the change reply works, so
    // the user stays signed in on the device that made the change.
    expect((await s.call(INFO, {}, { setCookie: elsewhere })).body.success).toBe(405);
    expect((await s.call(INFO, {}, { setCookie: res.setCookie! })).body.success).toBe(1);
    await signInByPassword(s, { phone: user.phone, password: 'second456' });
    const old = await s.call('/main/login', { phone: user.phone, password: 'first123' });
    expect(old.body.success).toBe(0);
  });

  // The second column says how the code is obtained, and the third overrides fields of an
  // otherwise valid request. The wrong code is the first failed attempt, which leaves 4 tries.
  it.each([
    ['no code asked for', 'none', {}, '请先获取验证码'],
    ['an empty code', 'asked', { code: '' }, '请输入验证码'],
    ['a wrong code', 'asked', { code: 'wrong' }, '验证码错误，还可尝试4次'],
    ['an expired code', 'expired', {}, '验证码已过期，请重新获取'],
    ['a sign-in code', 'login', {}, '请先获取验证码'],
    ['passwords that differ', 'asked', { np: 'other789' }, '两次输入的密码不一致'],
    [
      'a password too short',
      'asked',
      { oldp: '12345', np: '12345' },
      '密码须为6~12位字母、数字或符号',
    ],
  ])('refuses %s and keeps the password', async (_, how, change, message) => {
    const s = await startServer();
    const user = await withPassword(s);
    // With 'none' this is sent as it stands: it has six digits, so the refusal is about no reset
    // code having been requested, not about an empty field.
    let code = '000000';
    if (how === 'login') {
      // Without `act` the code is issued for signing in. It is genuine and fresh, yet the change
      // treats it as if no code had been requested.
      await s.call('/main/smscode', { phone: user.phone });
      code = s.lastCode(user.phone);
    }
    if (how === 'asked' || how === 'expired') code = await resetCode(s, user.phone);
    // One millisecond past the code's lifetime, the smallest step that is surely expired.
    if (how === 'expired') s.advance(CODE_TTL_MS + 1);
    const fields: Record<string, string> = { code, oldp: 'second456', np: 'second456', ...change };
    // Six digits, but not the ones sent.
    if (fields.code === 'wrong') fields.code = code === '111111' ? '222222' : '111111';
    expect((await s.call(CHANGE, fields, { setCookie: user.cookie })).body).toEqual({
      success: 0,
      message,
    });
    // Throws unless the first password still works, which proves that the refused request changed
    // nothing.
    await signInByPassword(s, { phone: user.phone, password: 'first123' });
  });

  it('checks the code of the signed-in phone, not of a phone sent along', async () => {
    const s = await startServer();
    const user = await withPassword(s);
    const other = await withPassword(s);
    // The code is valid for the other phone, so a server that looked it up by the submitted
    // `phone` would accept this request.
    const code = await resetCode(s, other.phone);
    const fields = { phone: other.phone, code, oldp: 'second456', np: 'second456' };
    const res = await s.call(CHANGE, fields, { setCookie: user.cookie });
    expect(res.body).toEqual({ success: 0, message: '请先获取验证码' });
  });
});

describe('system messages', () => {
  it('lists them newest first with their time, and reading marks them all', async () => {
    const s = await startServer();
    const { store } = s.app.appContext;
    const me = await addCard(s, {}, true);
    const other = await addCard(s, {}, true);
    await store.notifications.add(
      [{ user_id: me.id, kind: 'system', title: '早', content: '第一条' }],
      1_000,
    );
    // One batch holds messages for both users, so the count of 2 below also shows that the list is
    // limited to its owner.
    await store.notifications.add(
      [
        { user_id: me.id, kind: 'system', title: '晚', content: '第二条' },
        { user_id: other.id, kind: 'system', title: '别人的', content: '不给我看' },
      ],
      Date.parse('2025-03-01T08:00:00Z'),
    );
    // Times are shown in UTC+8: 08:00 UTC becomes 16:00, and 1,000 ms after the epoch becomes
    // 08:00:01 on 1 January 1970.
    const list = await s.call(MESSAGES, {}, { setCookie: me.cookie });
    expect(list.body).toMatchObject({
      success: 1,
      count: 2,
      content: [
        { title: '晚', content: '第二条', read: 0, time: '2025-03-01 16:00:00' },
        { title: '早', content: '第一条', read: 0, time: '1970-01-01 08:00:01' },
      ],
    });
    expect((await s.call(UNREAD, {}, { setCookie: me.cookie })).body.count).toBe(2);
    // No message id is sent; this one call marks both messages read.
    expect((await s.call(READ, {}, { setCookie: me.cookie })).body.success).toBe(1);
    expect((await s.call(UNREAD, {}, { setCookie: me.cookie })).body.count).toBe(0);
    const after = (await s.call(MESSAGES, {}, { setCookie: me.cookie })).body.content;
    expect((after as { read: number }[]).map((m) => m.read)).toEqual([1, 1]);
    // Marking everything read stops at the caller's own messages, so the other user's one stays
    // unread.
    expect((await s.call(UNREAD, {}, { setCookie: other.cookie })).body.count).toBe(1);
  });
});

describe('member centre routes', () => {
  it.each([
    ['/api/cart/cartcount', { content: 0 }],
    ['/api/goods/myfavourite', { content: [], count: 0 }],
    [UNREAD, { count: 0 }],
    [MESSAGES, { content: [], count: 0 }],
  ])('%s answers a guest 0 rather than 405', async (url, payload) => {
    const s = await startServer();
    // `toEqual` pins the whole body, including the empty message, so a guest's page gets a normal
    // empty result.
    expect((await s.call(url)).body).toEqual({ success: 1, message: '', ...payload });
  });

  it.each([SAVE, CHANGE, READ])('%s needs a signed-in user', async (url) => {
    const s = await startServer();
    // The form is sent without a cookie, and the 405 is expected in the body, not as the HTTP
    // status.
    expect((await s.call(url, form)).body).toMatchObject({ success: 405 });
  });

  it.each([SAVE, CHANGE, READ])('%s changes nothing on GET', async (url) => {
    const s = await startServer();
    const res = await s.app.inject({ method: 'GET', url: `${url}?username=x` });
    // Here 404 is the real HTTP status: a GET finds no such route, so following a link cannot
    // trigger a change.
    expect(res.statusCode).toBe(404);
  });
});
