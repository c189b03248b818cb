/*
 * Drives the login page in a booted app with canned server replies and checks three things: what
 * the user is shown, what is sent and what is stored. The tests open the page through openLogin or
 * boot it themselves, and both keep the app in a module variable so that afterEach can unmount it.
 * The first group follows a submit from field checks through refusal or stored rights to the page
 * that opens next. The second follows the code button from the request through the countdown to
 * cleanup when the page closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { never, reply, transportError, type SentRequest } from '@/platform/memory';
import { bootApp, type BootedApp } from '../harness';
import { fields, modalTexts, recordWrites } from './account';

let app: BootedApp | undefined;
afterEach(() => {
  // The optional call covers a test that failed before its boot finished and so left nothing to
  // unmount.
  app?.unmount();
  // Some tests switch to fake timers; without this reset the next test would start with a frozen
  // clock.
  vi.useRealTimers();
});

const USER_INFO = { header: '/uploads/a.png', username: '小林', sex: 1 };

/**
 * The user record sits two levels down, under content.content, and success is the string '1'; the
 * number 1 counts as a refusal on this endpoint.
 */
function signInReply(user: Record<string, unknown>) {
  return { success: '1', message: '登录成功', content: { content: user } };
}

async function openLogin(server: Record<string, unknown> = {}) {
  app = await bootApp({ server });
  await app.open('/pages/login/index');
  return app;
}

async function fill(a: BootedApp, phone: string, code: string) {
  await a.type('input[name=phone]', phone);
  await a.type('input[name=code]', code);
}

describe('SMS login', () => {
  // The row with both fields empty fixes the order of the checks: the phone is looked at before
  // the code, and one modal is shown, not two.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13812345678', '', '请输入验证码'],
  ])('phone "%s" and code "%s": modal "%s", nothing sent', async (phone, code, text) => {
    const a = await openLogin();
    await fill(a, phone, code);
    await a.tap('登录', 1);
    expect(a.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', text, false],
    ]);
    expect(a.requests).toEqual([]);
  });

  // Even the number 1 is refused, so the page compares with the string '1' strictly. The reply
  // still carries an identity, so a page that ignored success would write keys and fail the check
  // below.
  it.each([1, 0, '0', 'ok'])(
    'treats success %j as a refusal and shows its message',
    async (success) => {
      const a = await openLogin({
        '/main/loginwithcode': {
          success,
          message: '验证码错误',
          content: { content: { identity: 1 } },
        },
      });
      const writes = recordWrites(a);
      await fill(a, '13812345678', '111111');
      await a.tap('登录', 1);
      expect(modalTexts(a)).toEqual(['验证码错误']);
      expect(writes).toEqual([]);
      expect(a.route()).toBe('/pages/login/index');
    },
  );

  it('writes the three rights as sent, then the phone as typed, and opens home in place of the login page', async () => {
    const a = await openLogin({
      '/main/loginwithcode': signInReply({
        identity: '2',
        card_authority: 1,
        video_add_authority: '0',
        phone: '+86 138',
      }),
      '/api/user/getuserinfo': { success: 1, content: USER_INFO },
    });
    const writes = recordWrites(a);
    await fill(a, '13812345678', '111111');
    await a.tap('登录', 1);
    // Just the first four writes are compared, because the member record is stored after them. The
    // reply's phone '+86 138' differs from the typed one, so the fourth row shows which of the two
    // is kept. The types '2', 1 and '0' must survive unchanged.
    expect(writes.slice(0, 4)).toEqual([
      ['card_authority', 1],
      ['identity', '2'],
      ['video_add_authority', '0'],
      ['user_phoneNo', '13812345678'],
    ]);
    expect(fields(a.sent('/main/loginwithcode')[0])).toEqual({
      phone: '13812345678',
      code: '111111',
    });
    // Home appears twice: once as the page the app booted with, and once as the page that took the
    // place of login.
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/index/index']);
    expect(a.sent('/api/user/getuserinfo')).toHaveLength(1);
    expect(a.store('getuserinfo')).toEqual(USER_INFO);
  });

  it('stores the member record when it arrives after the login page is gone, whatever its success', async () => {
    let answer: ((r: unknown) => void) | undefined;
    app = await bootApp({
      server: {
        '/main/loginwithcode': signInReply({
          identity: 1,
          card_authority: 0,
          video_add_authority: 0,
        }),
      },
    });
    await app.open('/pages/login/index');
    const { platform } = await import('@/platform');
    // Bound because it is called below as a plain function and would otherwise lose its receiver.
    const send = platform.http.request.bind(platform.http);
    platform.http.request = (r) => {
      // Everything but the member record request goes on to the original method, so the login
      // itself completes as usual.
      if (!r.url.endsWith('/api/user/getuserinfo')) return send(r);
      // The request is held open: it completes when the test calls answer, which is after the
      // login page has been replaced.
      answer = (data) => r.complete({ statusCode: 200, data });
    };
    await fill(app, '13812345678', '111111');
    await app.tap('登录', 1);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.store('getuserinfo')).toBe('');
    // The reply says success 0 yet its content is stored, so this path does not look at the
    // success field.
    answer?.({ success: 0, content: USER_INFO });
    await app.flush();
    expect(app.store('getuserinfo')).toEqual(USER_INFO);
  });

  // The number, the string and the empty string all mean an unfinished profile, whereas '2' and 1
  // in the tests above lead to home.
  it.each([0, '0', ''])(
    'identity %j: the four keys, then profile completion, and no member record asked',
    async (identity) => {
      const a = await openLogin({
        '/main/loginwithcode': signInReply({ identity, card_authority: 0, video_add_authority: 0 }),
      });
      const writes = recordWrites(a);
      await fill(a, '13812345678', '111111');
      await a.tap('登录', 1);
      // The complete list is compared here, so a fifth write, such as a member record, would fail
      // the test.
      expect(writes.map(([k]) => k)).toEqual([
        'card_authority',
        'identity',
        'video_add_authority',
        'user_phoneNo',
      ]);
      expect(a.store('identity')).toBe(identity);
      expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/login/userMsg']);
      expect(a.sent('/api/user/getuserinfo')).toEqual([]);
    },
  );

  it('"密码登录" replaces the page, so going back skips it', async () => {
    const a = await openLogin();
    await a.tap('密码登录');
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/login/password']);
  });
});

describe('code button', () => {
  // A function rather than a stored element, so each use looks the button up in the page shown at
  // that moment.
  const button = (a: BootedApp) => a.dom()?.querySelector('.login-code') as HTMLButtonElement;

  it('asks for a number first and stays enabled', async () => {
    const a = await openLogin();
    await a.tap('获取验证码');
    expect(modalTexts(a)).toEqual(['请输入手机号']);
    expect(a.requests).toEqual([]);
    expect(button(a).disabled).toBe(false);
  });

  it('counts 59 … 1, then "重新获取" and enabled on the 60th tick', async () => {
    // Switched on before the app boots, so that the countdown created later runs on the fake
    // clock.
    vi.useFakeTimers();
    const a = await openLogin({ '/main/smscode': { success: '1', message: '验证码已发送' } });
    await a.type('input[name=phone]', '13812345678');
    await a.tap('获取验证码');
    expect(fields(a.sent('/main/smscode')[0])).toEqual({ phone: '13812345678' });
    expect(modalTexts(a)).toEqual(['验证码已发送']);
    // The button is already disabled after the reply, but its label changes no earlier than the
    // first tick.
    expect([button(a).textContent?.trim(), button(a).disabled]).toEqual(['获取验证码', true]);
    const seen: string[] = [];
    for (let tick = 1; tick <= 59; tick++) {
      vi.advanceTimersByTime(1000);
      // The tick changes page state; the flush lets the new label reach the DOM before it is read.
      await a.flush();
      seen.push(button(a).textContent?.trim() ?? '');
      expect(button(a).disabled).toBe(true);
    }
    // Index 0 gives 59 and index 58 gives 1, matching ticks 1 to 59.
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => String(59 - i)));
    vi.advanceTimersByTime(1000);
    await a.flush();
    // On the 60th tick the count is back at 60, ready for another round, and the timer must be
    // gone as well.
    expect([button(a).textContent?.trim(), button(a).disabled, a.page().count]).toEqual([
      '重新获取',
      false,
      60,
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A refusal shows the server's message, while the two failures below it show no modal from this
  // page. In all three cases the label stays the initial one, because no countdown began.
  it.each([
    ['a refusal, with its message', { success: 1, message: '请求过于频繁' }, ['请求过于频繁']],
    ['a transport failure', transportError(), []],
    ['an HTTP error', reply(500), []],
  ])('is enabled again after %s', async (_name, answer, modals) => {
    const a = await openLogin({ '/main/smscode': answer });
    await a.type('input[name=phone]', '13812345678');
    await a.tap('获取验证码');
    expect(modalTexts(a)).toEqual(modals);
    expect([button(a).disabled, button(a).textContent?.trim()]).toEqual([false, '获取验证码']);
  });

  it('stays disabled while the request is on its way', async () => {
    const a = await openLogin({ '/main/smscode': () => never() });
    await a.type('input[name=phone]', '13812345678');
    await a.tap('获取验证码');
    expect(button(a).disabled).toBe(true);
  });

  it('stops counting when the page closes, also for a reply that comes after', async () => {
    vi.useFakeTimers();
    let late: ((v: unknown) => void) | undefined;
    const a = await openLogin({
      '/main/smscode': (req: SentRequest) =>
        req.body === 'phone=13800000000'
          ? new Promise((res) => (late = res))
          : { success: '1', message: '' },
    });
    await a.type('input[name=phone]', '13812345678');
    await a.tap('获取验证码');
    expect(vi.getTimerCount()).toBe(1);
    await a.back();
    expect(vi.getTimerCount()).toBe(0);

    await a.open('/pages/login/index');
    await a.type('input[name=phone]', '13800000000');
    await a.tap('获取验证码');
    await a.back();
    // The reply arrives with its page already closed. Starting the countdown now would leave a
    // timer that no page could clear.
    late?.({ success: '1', message: '' });
    await a.flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});
