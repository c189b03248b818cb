/*
 * Drives the password sign-in page through a booted app: the tests type into its two inputs, tap
 * by visible text, then read what the app recorded as modals, requests, store writes and page
 * routes. Server replies are a map from path to answer, given at boot before the page opens. The
 * boot leaves the home page at the bottom of the stack, so each expected route list begins with
 * it. Where the account waits for its deletion, the sign-in has to stop at a modal until that is
 * answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from '../harness';
import { fields, modalTexts, recordWrites } from './account';

/**
 * Held outside the tests so afterEach can unmount it; it is undefined until a first boot has
 * finished, hence the optional call.
 */
let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const routes = (a: BootedApp) => a.pages().map((p) => p.route);

async function openPassword(server: Record<string, unknown> = {}) {
  app = await bootApp({ server });
  await app.open('/pages/login/password');
  return app;
}

async function fill(a: BootedApp, phone: string, password: string) {
  await a.type('input[name=phone]', phone);
  await a.type('input[name=password]', password);
}

describe('password login', () => {
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['13812345678', '', '请输入密码'],
  ])('phone "%s" and password "%s": modal "%s", nothing sent', async (phone, password, text) => {
    const a = await openPassword();
    await fill(a, phone, password);
    await a.tap('登录', 1);
    expect(modalTexts(a)).toEqual([text]);
    expect(a.requests).toEqual([]);
  });

  it('masks the password and limits both fields', async () => {
    const a = await openPassword();
    const attr = (name: string, a2: string) =>
      a.dom()?.querySelector(`input[name=${name}]`)?.getAttribute(a2);
    expect([attr('phone', 'maxlength'), attr('phone', 'type')]).toEqual(['11', 'tel']);
    expect([attr('password', 'maxlength'), attr('password', 'type')]).toEqual(['12', 'password']);
  });

  it('shows a refusal (also success 1 as a number) and keeps the fields', async () => {
    // The number 1 is a refusal here, while the text '1' in the next test signs in, so the two
    // must not be treated as equal.
    const a = await openPassword({ '/main/login': { success: 1, message: '手机号或密码错误' } });
    await fill(a, '13812345678', 'secret1');
    await a.tap('登录', 1);
    expect(modalTexts(a)).toEqual(['手机号或密码错误']);
    expect([a.page().phoneNum, a.page().userPwd]).toEqual(['13812345678', 'secret1']);
  });

  it('writes the rights from the shallower record, asks the member record once and goes home, identity 0 too', async () => {
    const a = await openPassword({
      '/main/login': {
        success: '1',
        message: '',
        content: { identity: 0, card_authority: 0, video_add_authority: 1 },
      },
      '/api/user/getuserinfo': { success: 1, content: { username: '阿明' } },
    });
    // Recording starts once the page is open and before the tap, so the list holds the writes of
    // the sign-in and none from the boot.
    const writes = recordWrites(a);
    await fill(a, '13812345678', 'secret1');
    await a.tap('登录', 1);
    expect(fields(a.sent('/main/login')[0])).toEqual({ phone: '13812345678', password: 'secret1' });
    // Order counts in this comparison, and so do the zeros: a truthiness check before writing
    // would lose identity 0 and card_authority 0. The member record comes last because it needs a
    // second request.
    expect(writes).toEqual([
      ['card_authority', 0],
      ['identity', 0],
      ['video_add_authority', 1],
      ['user_phoneNo', '13812345678'],
      ['getuserinfo', { username: '阿明' }],
    ]);
    expect(a.sent('/api/user/getuserinfo')).toHaveLength(1);
    // The second home entry stands where the password page was.
    expect(routes(a)).toEqual(['/pages/index/index', '/pages/index/index']);
  });

  it('"验证码登录" replaces this page; the two links open on top', async () => {
    const a = await openPassword();
    await a.tap('注册账号');
    expect(a.route()).toBe('/pages/login/register');
    await a.back();
    await a.tap('忘记密码');
    expect(a.route()).toBe('/pages/login/respwd');
    await a.back();
    // The two links above each needed a back to return here. This one takes the password page's
    // place, so the back after it lands on home.
    await a.tap('验证码登录');
    expect(routes(a)).toEqual(['/pages/index/index', '/pages/login/index']);
    await a.back();
    expect(routes(a)).toEqual(['/pages/index/index']);
  });
});

describe('sign-in while the account waits for its deletion', () => {
  it.each([
    [true, '/api/user/restoreaccount', ['/pages/index/index', '/pages/index/index']],
    [false, '/main/logout', ['/pages/index/index', '/pages/login/password']],
  ])('answering "撤销注销" %s posts %s and ends on %o', async (restore, posted, pages) => {
    const a = await openPassword({
      '/main/login': {
        success: '1',
        message: '',
        content: { identity: 1, deleting: '2025-03-16' },
      },
      '/api/user/restoreaccount': { success: 1, message: '已撤销注销' },
      '/main/logout': { success: 1, message: '已退出登录' },
      '/api/user/getuserinfo': { success: 1, content: {} },
    });
    await fill(a, '13812345678', 'secret1');
    await a.tap('登录', 1);
    expect(a.modals[0]).toMatchObject({ confirmText: '撤销注销', cancelText: '退出登录' });
    expect(a.modals[0]!.content).toContain('2025-03-16');
    // Nothing goes on until the person answers.
    expect(routes(a)).toEqual(['/pages/index/index', '/pages/login/password']);
    // The answer sets off further requests, and flush lets them and the page change finish before
    // the checks.
    a.modals[0]!.answer(restore);
    await a.flush();
    expect(a.sent(posted)).toHaveLength(1);
    expect(routes(a)).toEqual(pages);
  });
});
