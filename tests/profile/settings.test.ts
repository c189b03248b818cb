/*
 * Boots the app on an in-memory platform, taps through the settings and customer service pages,
 * and compares what the harness recorded: pages opened, requests, toasts, modals, dialled numbers
 * and the store. The settings tests start from openSettings, which boots with a signed-in store
 * and clears the record of openings, so that they see only what their own taps caused. The running
 * app sits in one module variable, which lets afterEach unmount it and undo stubbed variables even
 * when a test fails midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply, transportError } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp, type BootOptions } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.unstubAllEnvs();
});

const SETTINGS = '/pages/my/appSetting/appSetting';
const SERVICE = '/pages/order_grabbing/service';
const COOKIE = 'tv_session=abc123; Path=/; HttpOnly';
/** What a phone holds after a sign-in and an update check. */
const SIGNED_IN = {
  ...SHOP,
  getuserinfo: { nickname: '小熊童装' },
  setCookie: COOKIE,
  APP_VERSION: '2.0',
};
/**
 * The reply clears the cookie in the usual HTTP way, with an empty value and Max-Age=0.
 */
const LOGGED_OUT = reply(
  200,
  { success: 1, message: '已退出' },
  { 'set-cookie': 'tv_session=; Max-Age=0; Path=/; HttpOnly' },
);

async function openSettings(o: BootOptions = {}) {
  // Options are spread last, so a store passed in replaces SIGNED_IN whole; a test that changes
  // one key has to spread SIGNED_IN again.
  app = await bootApp({ store: SIGNED_IN, ...o });
  await app.open(SETTINGS);
  // Emptied in place, because the app and the test read the same array.
  app.opened.splice(0);
  return app;
}

const routes = (a: BootedApp) => a.pages().map((p) => p.route);

describe('settings page', () => {
  it.each(['2.0', '9.9.9'])(
    'shows the fixed version and size texts with version %s installed, under the bar with "我的" current',
    async (version) => {
      const a = await openSettings({ version, store: { ...SIGNED_IN, APP_VERSION: version } });
      expect(a.text()).toContain('当前版本版本1.0.0');
      expect(a.text()).toContain('清空缓存0.0Byte');
      expect(a.dom()?.querySelector('.nav-bar__title')?.textContent).toBe('设置');
      expect(a.dom()?.querySelector('.xnav__item--active')?.textContent?.trim()).toBe('我的');
      // The version row is plain text: tapping it must open nothing.
      await a.tap('当前版本');
      expect(a.opened).toEqual([]);
    },
  );

  it.each([
    ['账户与密码', '/pages/login/respwd', { type: 'my' }],
    ['关于我们', '/pages/login/articledetail', { id: '3' }],
    ['客服', SERVICE, {}],
    ['隐私协议', '/pages/login/articledetail', { id: '16' }],
    ['用户协议', '/pages/login/articledetail', { id: '15' }],
  ])('"%s" opens %s with %j on top', async (entry, route, query) => {
    const a = await openSettings({ server: { '/main/articledetail': { success: 1 } } });
    await a.tap(entry);
    expect(a.opened.map((o) => o.op)).toEqual(['navigateTo']);
    expect(a.pages().at(-1)).toEqual({ route, query });
    expect(routes(a).at(-2)).toBe(SETTINGS);
  });

  it('"清空缓存" empties the store, ends the session on the server and leaves the page as it was', async () => {
    const a = await openSettings({ server: { '/main/logout': LOGGED_OUT } });
    const before = a.text();

    await a.tap('清空缓存');
    expect(a.stored()).toEqual({});
    const [sent] = a.sent('/main/logout');
    // The session travels in a request header named Set-Cookie, as the whole stored string with
    // its attributes.
    expect([sent.method, sent.header['Set-Cookie']]).toEqual(['POST', COOKIE]);
    expect([a.text(), routes(a).at(-1), a.opened, a.toasts, a.modals]).toEqual([
      before,
      SETTINGS,
      [],
      [],
      [],
    ]);

    // Nothing acts as the old user any more: requests go without the cookie, and the bar's
    // "我的" takes a guest to the login page.
    await a.tap('清空缓存');
    // Index 1 is the second logout. The first tap emptied the store, so no cookie is left to send.
    expect(a.sent('/main/logout')[1].header['Set-Cookie']).toBe('');
    await a.tap('我的');
    expect(a.route()).toBe('/pages/login/index');
  });

  it.each([
    ['no network', transportError(), ['连接出错(网络不可用)!']],
    ['a server error', reply(500, ''), ['服务器错误(500)']],
    ['a refusal', { success: 0, message: '未登录' }, []],
  ])(
    '"清空缓存" still empties the store after %s, adding nothing of its own',
    async (_, answer, toasts) => {
      const a = await openSettings({ server: { '/main/logout': answer } });
      await a.tap('清空缓存');
      expect(a.stored()).toEqual({});
      // The refusal's own message, 未登录, is not shown; only the transport and HTTP failures produce
      // a toast.
      expect(a.toasts.map((t) => t.title)).toEqual(toasts);
      expect([routes(a).at(-1), a.opened, a.modals]).toEqual([SETTINGS, [], []]);
    },
  );

  it('"退出登录" only opens the login page: going back finds the user signed in', async () => {
    const a = await openSettings();
    await a.tap('退出登录');
    expect(routes(a).slice(-2)).toEqual([SETTINGS, '/pages/login/index']);
    await a.back();
    expect(a.route()).toBe(SETTINGS);
    // Comparing the whole store shows that nothing was removed, the cookie included.
    expect(a.stored()).toEqual(SIGNED_IN);
    expect(a.sent('/main/logout')).toEqual([]);
  });
});

describe('customer service page', () => {
  it.each([
    [undefined, '07700900000', []],
    ['13912345678', '13912345678', []],
    ['微信 kefu01', undefined, ['客服电话：微信 kefu01']],
  ])('with the number set to %j dials %j, else toasts it', async (setting, dialled, toasts) => {
    // Undefined leaves the variable unstubbed, so that row covers the fallback number. The stub
    // has to be in place before the page reads it, hence before the boot.
    if (setting !== undefined) vi.stubEnv('VITE_SERVICE_PHONE', setting);
    app = await bootApp({ store: SHOP });
    await app.open(SERVICE);
    // The page prints the setting as it stands, even when it cannot be dialled.
    const phone = setting ?? '07700900000';
    expect(app.text()).toContain(`客服咨询请添加微信或拨打号码${phone}（微信同号）`);
    expect(app.dom()?.querySelector('img.service__picture')?.getAttribute('src')).toBe(
      '/static/services.jpg',
    );
    await app.tap('拨打客服电话');
    // A value such as "微信 kefu01" leaves the dial record empty and ends up in a toast instead.
    expect(app.dialled).toEqual(dialled ? [dialled] : []);
    expect(app.toasts.map((t) => [t.title, t.position])).toEqual(toasts.map((t) => [t, 'bottom']));
  });
});
