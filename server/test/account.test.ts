/*
 * Drives the account routes through a started server: requesting codes, signing in, registering,
 * resetting a password and completing a profile. Each test calls `startServer` for itself; a code
 * request leaves its message in `s.sent`, `lastCode` reads the code back, and the next request
 * spends it. The cookie of a sign-in is handed to later calls as `setCookie`. The type of
 * `success` matters throughout: sign-in routes answer the text "1", member routes the number 1,
 * and plain refusals the number 0.
 */
import { describe, expect, it } from 'vitest';
import {
  FACTORY,
  SHOP,
  shopProfile,
  signInByCode,
  signInByPassword,
  startServer,
} from './helpers.js';

describe('sign-in by SMS code', () => {
  // No `act` is sent here, and the message still goes out with the purpose `login`. The number has
  // no account yet, so the sign-in itself has to create it.
  it('creates an account with identity 0 and nests the user record in content.content', async () => {
    const s = await startServer();
    const sent = await s.call('/main/smscode', { phone: '13711112222' });
    expect(sent.body).toEqual({ success: '1', message: '验证码已发送' });
    expect(s.sent.at(-1)).toMatchObject({ phone: '13711112222', purpose: 'login' });

    const res = await s.call('/main/loginwithcode', {
      phone: '13711112222',
      code: s.lastCode('13711112222'),
    });
    expect(res.body.success).toBe('1');
    // `toEqual` compares the whole record, so any further field with a value would fail the test.
    // Only `user_id` is left open, as any number.
    expect(res.body.content).toEqual({
      content: {
        user_id: expect.any(Number),
        phone: '13711112222',
        identity: 0,
        card_authority: 0,
        video_add_authority: 0,
      },
    });
    // The session value must be exactly 43 word characters or hyphens, with at least one cookie
    // attribute after it.
    expect(res.setCookie).toMatch(/^tovimo_sid=[\w-]{43};/);
  });

  // The same request without `act` serves known and new numbers alike. Identity and rights must
  // come from the stored account here, not from the zeros a new one starts with.
  it('signs an existing account in with its own identity and rights', async () => {
    const s = await startServer();
    await s.call('/main/smscode', { phone: SHOP.phone });
    const res = await s.call('/main/loginwithcode', {
      phone: SHOP.phone,
      code: s.lastCode(SHOP.phone),
    });
    expect(res.body.content).toMatchObject({
      content: { identity: 1, card_authority: 1, video_add_authority: 1 },
    });
  });

  // The needed state of the number depends on `act`: `register` wants one without an account,
  // while `reset_password` and `delete_account` want one that has it. An unknown `act` is refused
  // as a bad parameter.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12345' }, '请输入正确的手机号'],
    [{ phone: '13711112222', act: 'transfer' }, '参数错误'],
    [{ phone: SHOP.phone, act: 'register' }, '该手机号已注册，请直接登录'],
    [{ phone: '13711112222', act: 'reset_password' }, '该手机号未注册'],
    [{ phone: '13711112222', act: 'delete_account' }, '该手机号未注册'],
  ])('refuses a code request %j', async (fields, message) => {
    const s = await startServer();
    const res = await s.call('/main/smscode', fields);
    expect(res.body).toEqual({ success: 0, message });
    // A refusal must come before sending, so no message may have gone out.
    expect(s.sent).toEqual([]);
  });

  // The last row has a well-formed number and code, but no code was ever requested for it, which
  // gets its own message.
  it.each([
    [{ phone: '', code: '123456' }, '请输入手机号'],
    [{ phone: '13711112222', code: '' }, '请输入验证码'],
    [{ phone: '13711112222', code: '123456' }, '请先获取验证码'],
  ])('refuses a code sign-in %j without a session', async (fields, message) => {
    const s = await startServer();
    const res = await s.call('/main/loginwithcode', fields);
    expect(res.body).toEqual({ success: 0, message });
    expect(res.setCookie).toBeUndefined();
  });
});

describe('password sign-in', () => {
  // Unlike the code sign-in, there is no second `content` level here. Clients read the two answers
  // differently, so the shapes must not be merged.
  it('answers with the text "1" and the rights one level down in content', async () => {
    const s = await startServer();
    // `as const` keeps each pair a tuple, so that `account` and `identity` get their own types in
    // the loop.
    for (const [account, identity] of [
      [SHOP, 1],
      [FACTORY, 2],
    ] as const) {
      const res = await s.call('/main/login', account);
      expect(res.body).toMatchObject({
        success: '1',
        content: { identity, card_authority: 1, video_add_authority: 1, phone: account.phone },
      });
      expect(res.setCookie).toContain('tovimo_sid=');
    }
  });

  // A wrong password and an unknown number get the same words, so this answer does not tell which
  // of the two was wrong. Empty fields are named before any account is compared.
  it.each([
    [{ phone: SHOP.phone, password: 'wrong-pass' }, '手机号或密码错误'],
    [{ phone: '13799990000', password: 'whatever1' }, '手机号或密码错误'],
    [{ phone: SHOP.phone, password: '' }, '请输入密码'],
    [{ phone: '', password: 'x' }, '请输入手机号'],
  ])('refuses %j', async (fields, message) => {
    const s = await startServer();
    const res = await s.call('/main/login', fields);
    expect(res.body).toEqual({ success: 0, message });
    expect(res.setCookie).toBeUndefined();
  });

  // Signing in by code creates the account without a password, so there is nothing a password
  // could match.
  it('refuses an account that never set a password', async () => {
    const s = await startServer();
    await signInByCode(s, '13711112222');
    const res = await s.call('/main/login', { phone: '13711112222', password: 'abcdef' });
    expect(res.body.success).toBe(0);
  });

  // Uses `inject` directly because the fields travel in the URL and the request has no body.
  it('takes the same fields from the query string of a POST', async () => {
    const s = await startServer();
    const res = await s.app.inject({
      method: 'POST',
      url: `/main/login?${new URLSearchParams(SHOP)}`,
    });
    expect(res.json().success).toBe('1');
  });
});

describe('registration', () => {
  // Several tests register this number anew, which works only because a freshly started server has
  // no account for it.
  const phone = '13755556666';

  it('creates the account with a password that then signs in', async () => {
    const s = await startServer();
    expect((await s.call('/main/smscode', { phone, act: 'register' })).body.success).toBe('1');
    expect(s.sent.at(-1)?.purpose).toBe('register');
    const res = await s.call('/main/loginwithPwdcode', {
      phone,
      code: s.lastCode(phone),
      password: 'kids2025',
    });
    expect(res.body).toMatchObject({ success: '1', content: { identity: 0, phone } });
    expect(res.setCookie).toContain('tovimo_sid=');
    expect((await s.call('/main/login', { phone, password: 'kids2025' })).body.success).toBe('1');
  });

  // The rows are five characters, thirteen characters, and six characters that fit the length but
  // are not of the permitted kinds.
  it.each([
    ['12345', '密码须为6~12位字母、数字或符号'],
    ['1234567890123', '密码须为6~12位字母、数字或符号'],
    ['密码密码密码', '密码须为6~12位字母、数字或符号'],
  ])('refuses the password %j before using up the code', async (password, message) => {
    const s = await startServer();
    await s.call('/main/smscode', { phone, act: 'register' });
    const code = s.lastCode(phone);
    expect((await s.call('/main/loginwithPwdcode', { phone, code, password })).body).toEqual({
      success: 0,
      message,
    });
    // The same code must still work after the refusal. This fails if the route spends the code
    // before it checks the password.
    const ok = await s.call('/main/loginwithPwdcode', { phone, code, password: 'abc123' });
    expect(ok.body.success).toBe('1');
  });

  // Codes are bound to their purpose: one sent for `login` is not found by registration, which
  // answers as if none had been requested.
  it('does not accept a sign-in code for registration', async () => {
    const s = await startServer();
    await s.call('/main/smscode', { phone });
    const res = await s.call('/main/loginwithPwdcode', {
      phone,
      code: s.lastCode(phone),
      password: 'abc123',
    });
    expect(res.body).toEqual({ success: 0, message: '请先获取验证码' });
  });

  // No code was requested here, so the message also shows that the registered number is noticed
  // before the code is checked.
  it('refuses a number that already has a password', async () => {
    const s = await startServer();
    const res = await s.call('/main/loginwithPwdcode', {
      phone: SHOP.phone,
      code: '123456',
      password: 'abc123',
    });
    expect(res.body).toEqual({ success: 0, message: '该手机号已注册，请直接登录' });
  });
});

describe('password reset', () => {
  it('sets the new password, signs in and ends the other sessions', async () => {
    const s = await startServer();
    // Taken before the reset, so that this session can be shown to end with it.
    const oldCookie = await signInByPassword(s);
    await s.call('/main/smscode', { phone: SHOP.phone, act: 'reset_password' });
    const res = await s.call('/api/user/resetpassword', {
      phone: SHOP.phone,
      code: s.lastCode(SHOP.phone),
      password: 'newpass1',
    });
    expect(res.body).toMatchObject({ success: '1', content: { identity: 1 } });
    expect((await s.call('/main/login', SHOP)).body.success).toBe(0);
    expect((await s.call('/main/login', { ...SHOP, password: 'newpass1' })).body.success).toBe('1');
    // The old cookie now answers 405, while the one issued by the reset itself keeps working.
    // Ending every session after issuing the new one would break the second check.
    const stale = await s.call('/api/user/getuserinfo', {}, { setCookie: oldCookie });
    expect(stale.body.success).toBe(405);
    const fresh = await s.call('/api/user/getuserinfo', {}, { setCookie: res.setCookie });
    expect(fresh.body.success).toBe(1);
  });

  // The number is checked before the code, which was never requested either.
  it('refuses an unknown number', async () => {
    const s = await startServer();
    const res = await s.call('/api/user/resetpassword', {
      phone: '13700001111',
      code: '123456',
      password: 'newpass1',
    });
    expect(res.body).toEqual({ success: 0, message: '该手机号未注册' });
  });
});

describe('member record and profile completion', () => {
  // Amounts are text, not numbers, and fields without a value are empty strings rather than
  // missing. `toMatchObject` allows further fields in the record.
  it('gives the member record the member pages read', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, FACTORY);
    const res = await s.call('/api/user/getuserinfo', {}, { setCookie: cookie });
    expect(res.body.success).toBe(1);
    expect(res.body.content).toMatchObject({
      phone: FACTORY.phone,
      identity: 2,
      username: expect.any(String),
      header: expect.stringMatching(/^\/uploads\/.+\.png$/),
      baozhengjin: '0',
      sex: '',
      age: '',
      money: '0.00',
    });
  });

  // 405 means no valid session, 406 a valid session whose account has no profile yet. The profile
  // sent without a cookie is complete, so only the session can be the reason for its refusal.
  it('answers 405 without a session and 406 before the profile is complete', async () => {
    const s = await startServer();
    expect((await s.call('/api/user/getuserinfo')).body).toEqual({
      success: 405,
      message: '登录已失效，请重新登录',
    });
    expect((await s.call('/api/user/user_info', shopProfile)).body.success).toBe(405);
    const cookie = await signInByCode(s, '13711112222');
    const res = await s.call('/api/user/getuserinfo', {}, { setCookie: cookie });
    expect(res.body).toEqual({ success: 406, message: '请先完善资料' });
  });

  // Spaces around the name go but the one inside stays. The region names sent in `addressDetail`
  // are made up and must be ignored in favour of those belonging to the ids. Choosing an identity
  // does not grant the two rights, which stay 0.
  it('completes a shop profile, normalising brands and naming the region from its ids', async () => {
    const s = await startServer();
    const cookie = await signInByCode(s, '13711112222');
    const saved = await s.call(
      '/api/user/user_info',
      { ...shopProfile, name: ' 小太阳 童装 ', addressDetail: '伪造,的,名字' },
      { setCookie: cookie },
    );
    expect(saved.body).toEqual({
      success: 1,
      message: '保存成功',
      data: expect.objectContaining({ identity: 1, card_authority: 0, video_add_authority: 0 }),
    });
    const info = await s.call('/api/user/getuserinfo', {}, { setCookie: cookie });
    expect(info.body.content).toMatchObject({ identity: 1, name: '小太阳 童装' });
    // Reads the stored row itself to check the brands, joined by a plain comma, and the region
    // names.
    const user = await s.app.appContext.store.users.byPhone('13711112222');
    expect(user).toMatchObject({
      management_brand: '星星果,小树苗',
      region_names: '浙江省,杭州市,西湖区',
    });
  });

  // Each row spoils an otherwise valid profile. Control characters and marks that change text
  // direction count as invalid characters, whereas a name of only a zero-width space counts as
  // empty. The region needs three levels that belong together, and brands made of nothing but
  // separators count as none. The wording for missing brands depends on the identity.
  it.each([
    [{ identity: '3' }, '请选择门店或厂家'],
    [{ name: '   ' }, '请输入正确的名称'],
    [{ name: '小太阳\u0000' }, '名称包含无效字符'],
    [{ name: '\u202e装童阳太小' }, '名称包含无效字符'],
    [{ name: '\u200b' }, '请输入正确的名称'],
    [{ address: '文一西路\u001b100号' }, '详细地址包含无效字符'],
    [{ management_brand: '星星果\u2067' }, '品牌包含无效字符'],
    [{ addressid: '' }, '请选择地区'],
    [{ addressid: '330000,330100' }, '请选择地区'],
    // A district that is not in the chosen city.
    [{ addressid: '330000,330100,440113' }, '请选择地区'],
    [{ address: '' }, '请输入详细地址'],
    [{ management_brand: ' ，，' }, '请输入在卖品牌'],
    [{ identity: '2', management_brand: '' }, '请输入经营品牌'],
    [{ area: '' }, '请输入正确的门店面积'],
    [{ area: '-5' }, '请输入正确的门店面积'],
  ])('refuses %j with success number 0', async (change, message) => {
    const s = await startServer();
    const cookie = await signInByCode(s, '13711112222');
    const res = await s.call(
      '/api/user/user_info',
      { ...shopProfile, ...change },
      { setCookie: cookie },
    );
    expect(res.body).toEqual({ success: 0, message });
  });

  // The empty area that is refused for a shop passes for a factory. The second call sends a
  // complete shop profile, so the change of identity is the only thing left to refuse.
  it('lets a factory leave the area out, and keeps the identity once chosen', async () => {
    const s = await startServer();
    const cookie = await signInByCode(s, '13711112222');
    const factory = { ...shopProfile, identity: '2', area: '' };
    const first = await s.call('/api/user/user_info', factory, { setCookie: cookie });
    expect(first.body.success).toBe(1);
    const again = await s.call('/api/user/user_info', shopProfile, { setCookie: cookie });
    expect(again.body).toEqual({ success: 0, message: '身份已确定，不能更改' });
  });
});
