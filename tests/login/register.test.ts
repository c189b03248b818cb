/*
 * Covers registration and password reset, two forms that share a code button and differ in what
 * follows success. The app starts with guest rights already stored, so a test can tell whether a
 * reply changed them. Pages are opened over an optional lower page, which makes it visible in the
 * stack whether a form was replaced or covered. Both flows must store the phone and leave the
 * stored rights alone, whatever the reply carries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootedApp } from '../harness';
import { fields, modalTexts, recordWrites } from './account';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  // Faked timers are global, so they are put back here even when a test fails halfway; otherwise
  // later tests would wait on a clock that stands still.
  vi.useRealTimers();
});

/**
 * The rights are a mix of 1 and 0, so an overwrite with other values from a reply shows up.
 */
const GUEST = {
  user_phoneNo: '00000000000',
  identity: 1,
  card_authority: 1,
  video_add_authority: 0,
};
const routes = (a: BootedApp) => a.pages().map((p) => p.route);

async function open(path: string, server: Record<string, unknown> = {}, below?: string) {
  app = await bootApp({ server, store: GUEST });
  // The lower page has to be opened first: it ends up under the tested one and must still be there
  // after a replacement.
  if (below) await app.open(below);
  await app.open(path);
  return app;
}

async function fill(a: BootedApp, values: Record<string, string>) {
  // Fields are filled one after another, since typing waits for rendering to settle; an empty
  // value is typed too and leaves the field blank.
  for (const [name, value] of Object.entries(values)) await a.type(`input[name=${name}]`, value);
}

describe.each([
  ['/pages/login/register', 'register'],
  ['/pages/login/respwd', 'reset_password'],
])('code button on %s', (path, act) => {
  it(`sends act "${act}" and counts down at once, without a modal`, async () => {
    // Timers are faked before the app boots, so the countdown runs on the fake clock. Flushing
    // relies on promises alone and still works.
    vi.useFakeTimers();
    const a = await open(path, { '/main/smscode': { success: '1', message: '验证码已发送' } });
    await fill(a, { phone: '13812345678' });
    await a.tap('获取验证码');
    expect(fields(a.sent('/main/smscode')[0])).toEqual({ phone: '13812345678', act });
    vi.advanceTimersByTime(1000);
    await a.flush();
    // One simulated second after the tap the button already reads 59, so the countdown did not
    // wait for a modal to be closed.
    expect(a.page().smsicText).toBe('59');
    expect(a.modals).toEqual([]);
  });

  it('limits the code to 6 characters and offers it to the keyboard as a one-time code', async () => {
    const a = await open(path);
    const code = a.dom()?.querySelector('input[name=code]');
    expect([code?.getAttribute('maxlength'), code?.getAttribute('autocomplete')]).toEqual([
      '6',
      'one-time-code',
    ]);
  });
});

describe('registration', () => {
  it.each([
    [{ phone: '', code: '1', password: 'p' }, '请输入手机号'],
    [{ phone: '13812345678', code: '', password: 'p' }, '请输入验证码'],
    [{ phone: '13812345678', code: '123456', password: '' }, '请输入密码'],
  ])('%j shows "%s" and sends nothing', async (values, text) => {
    const a = await open('/pages/login/register');
    await fill(a, values);
    await a.tap('登录');
    expect(modalTexts(a)).toEqual([text]);
    expect(a.requests).toEqual([]);
  });

  it('opens profile completion in its place and writes only the phone, whatever the reply says', async () => {
    const a = await open(
      '/pages/login/register',
      {
        '/main/loginwithPwdcode': {
          success: '1',
          message: '注册成功',
          content: { identity: 2, card_authority: 0 },
        },
      },
      '/pages/login/password',
    );
    const writes = recordWrites(a);
    await fill(a, { phone: '13812345678', code: '123456', password: 'secret1' });
    await a.tap('登录');
    expect(fields(a.sent('/main/loginwithPwdcode')[0])).toEqual({
      phone: '13812345678',
      code: '123456',
      password: 'secret1',
    });
    // The reply carries identity 2 and card_authority 0, yet the phone is the single write, so the
    // stored identity stays 1.
    expect(writes).toEqual([['user_phoneNo', '13812345678']]);
    expect(a.store('identity')).toBe(1);
    // Profile completion takes the place of the registration form, so going back from it leads to
    // the password page below.
    expect(routes(a)).toEqual([
      '/pages/index/index',
      '/pages/login/password',
      '/pages/login/userMsg',
    ]);
    // Unlike password login and reset, registration does not ask for the member record.
    expect(a.sent('/api/user/getuserinfo')).toEqual([]);
  });

  it('shows a refused registration and stays as typed', async () => {
    const a = await open('/pages/login/register', {
      '/main/loginwithPwdcode': { success: 0, message: '该手机号已注册，请直接登录' },
    });
    await fill(a, { phone: '13812345678', code: '123456', password: 'secret1' });
    await a.tap('登录');
    expect(modalTexts(a)).toEqual(['该手机号已注册，请直接登录']);
    expect(a.route()).toBe('/pages/login/register');
  });

  it('opens the agreement, article 7, on top without touching the fields', async () => {
    const a = await open('/pages/login/register', {
      '/main/articledetail': { success: 1, content: { title: '用户注册协议', content: '' } },
    });
    await fill(a, { phone: '13812345678', code: '12' });
    await a.tap('《用户注册协议》');
    // The id arrives as the text '7', because it travels through the page's URL.
    expect(a.pages().at(-1)).toEqual({ route: '/pages/login/articledetail', query: { id: '7' } });
    await a.back();
    // The form stays in the stack under the article, so its instance and typed values survive the
    // visit.
    expect([a.page().phoneNum, a.page().userSmsic]).toEqual(['13812345678', '12']);
  });
});

describe('password reset', () => {
  const typed = {
    phone: '13812345678',
    code: '123456',
    password: 'secret1',
    repassword: 'secret1',
  };

  it.each([
    [{ ...typed, phone: '' }, '请输入手机号'],
    [{ ...typed, code: '' }, '请输入验证码'],
    [{ ...typed, password: '', repassword: '' }, '请输入密码'],
    [{ ...typed, repassword: '' }, '请输入确认密码'],
    [{ ...typed, repassword: 'secret2' }, '两次输入的密码不一致'],
    [{ ...typed, repassword: 'secret1 ' }, '两次输入的密码不一致'],
  ])('%j shows "%s" and sends nothing', async (values, text) => {
    const a = await open('/pages/login/respwd');
    await fill(a, values);
    await a.tap('登录');
    expect(modalTexts(a)).toEqual([text]);
    expect(a.requests).toEqual([]);
  });

  it('sends no confirmation, writes the phone and member record only, and replaces itself with home', async () => {
    const a = await open(
      '/pages/login/respwd?type=my',
      {
        '/api/user/resetpassword': {
          success: '1',
          message: '密码已重置',
          content: { identity: 2 },
        },
        '/api/user/getuserinfo': { success: 1, content: { username: '阿明' } },
      },
      '/pages/login/password',
    );
    const writes = recordWrites(a);
    await fill(a, typed);
    await a.tap('登录');
    // The comparison is exact, so a repassword field in the request would fail it; the
    // confirmation is compared on the page and goes no further.
    expect(fields(a.sent('/api/user/resetpassword')[0])).toEqual({
      phone: '13812345678',
      code: '123456',
      password: 'secret1',
    });
    expect(writes).toEqual([
      ['user_phoneNo', '13812345678'],
      ['getuserinfo', { username: '阿明' }],
    ]);
    // The reply says identity 2, but the guest's 1, 1 and 0 remain: a reset does not take rights
    // from its reply as password login does.
    expect([
      a.store('identity'),
      a.store('card_authority'),
      a.store('video_add_authority'),
    ]).toEqual([1, 1, 0]);
    // The reset form is replaced by a new home page while the password page below it stays, giving
    // three entries.
    expect(routes(a)).toEqual([
      '/pages/index/index',
      '/pages/login/password',
      '/pages/index/index',
    ]);
  });

  it('shows a refused reset with the server message', async () => {
    const a = await open('/pages/login/respwd', {
      '/api/user/resetpassword': { success: 1, message: '验证码错误' },
    });
    await fill(a, typed);
    await a.tap('登录');
    expect(modalTexts(a)).toEqual(['验证码错误']);
    expect(a.route()).toBe('/pages/login/respwd');
  });
});
