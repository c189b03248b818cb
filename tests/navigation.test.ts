/*
 * Checks the shared helpers that pages use to move around, limit taps, show messages and validate
 * fields. The navigation tests boot the whole app and compare two records: app.opened lists each
 * attempted operation, failed ones included, while app.pages() shows the stack that resulted.
 * Message tests read the recorded toasts and modals and answer the modals by hand. The throttle
 * and validate tests call their functions without booting an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
// Real timers come back after each test, since the throttle tests install fake ones and a later
// boot would otherwise wait on a clock that stands still.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function boot() {
  app = await bootApp();
  return {
    app,
    common: await import('@/common/common'),
    utils: await import('@/common/utils'),
  };
}

describe('router', () => {
  it('opens the page on top with its data percent-encoded', async () => {
    const { app, common } = await boot();
    const done = vi.fn();
    common.router({ url: '/pages/index/search', data: { search: '童装' }, success: done });
    await app.flush();
    // The attempted url carries the UTF-8 bytes of 童装, three per character, as %XX. The page's
    // query below holds the decoded text again, so encoding and decoding must match.
    expect(app.opened.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/index/search?search=%E7%AB%A5%E8%A3%85',
    });
    expect(app.pages().at(-1)).toEqual({ route: '/pages/index/search', query: { search: '童装' } });
    expect(done).toHaveBeenCalledOnce();
  });

  it('treats an empty type as navigateTo and uses the named operation otherwise', async () => {
    const { app, common } = await boot();
    // The first call puts the login page on top of home; reLaunch then clears both, which leaves
    // the password page alone in the final stack.
    common.router({ url: '/pages/login/index', type: '' });
    common.router({ url: '/pages/login/password', type: 'reLaunch' });
    await app.flush();
    expect(app.opened.map((o) => o.op)).toEqual(['navigateTo', 'reLaunch']);
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/login/password']);
  });

  it('calls `return` and opens nothing without a url', async () => {
    const { app, common } = await boot();
    const back = vi.fn();
    // Without a url the data is ignored and the callback runs before router returns, so no flush
    // is needed.
    common.router({ data: { a: 1 }, return: back });
    expect(back).toHaveBeenCalledOnce();
    expect(app.opened).toEqual([]);
  });

  it('falls back to switchTab when the open fails, and reports nothing when that fails too', async () => {
    const { app, common } = await boot();
    const done = vi.fn();
    // No page is registered under this path, so navigateTo fails and switchTab is tried with the
    // same url. Both failures arrive before router returns, which is why the checks follow without
    // a flush.
    common.router({ url: '/pages/login/login', success: done });
    expect(app.opened).toEqual([
      { op: 'navigateTo', url: '/pages/login/login' },
      { op: 'switchTab', url: '/pages/login/login' },
    ]);
    expect(done).not.toHaveBeenCalled();
    expect(app.pages()).toHaveLength(1);
  });

  it('url_str encodes nested records in bracket notation after the prefix', async () => {
    const { common } = await boot();
    // Keys are encoded as well as values: b[d][0]=1 becomes b%5Bd%5D%5B0%5D=1, and the space in '1
    // 2' becomes %20, not a plus sign.
    expect(common.url_str({ a: '1 2', b: { c: 'x&y', d: [1, 2] } }, '?')).toBe(
      '?a=1%202&b%5Bc%5D=x%26y&b%5Bd%5D%5B0%5D=1&b%5Bd%5D%5B1%5D=2',
    );
  });
});

describe('Router', () => {
  it('sends a visitor to the unregistered login page, so nothing opens', async () => {
    const { app, utils } = await boot();
    // The entry '/pages/my' also covers '/pages/my/wallet' below it. The attempt is replaced by
    // one to the login path, and the wallet url never reaches app.opened.
    const r = new utils.Router({ needLoginPages: ['/pages/my'] });
    r.navigateTo('/pages/my/wallet');
    expect(app.opened).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }]);
    expect(app.pages()).toHaveLength(1);
  });

  it('opens any page that needs no sign-in', async () => {
    const { app, utils } = await boot();
    const r = new utils.Router({ needLoginPages: ['/pages/my'] });
    r.navigateTo('/pages/login/index');
    await app.flush();
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/login/index']);
    expect(new utils.Router().getNeedLoginPages()).toEqual([]);
  });
});

describe('throttle', () => {
  it('runs three taps within a second once, and again 1.1 s after the first run', async () => {
    // Fake timers go in before throttle is loaded and used, so whichever clock it reads moves only
    // through advanceTimersByTime.
    vi.useFakeTimers();
    const { throttle } = await import('@/common/utils/throttle');
    // A plain function, not an arrow, because the test also checks that throttle hands the
    // caller's `this` on to the wrapped function.
    const save = vi.fn(function (this: { id: number }, n: number) {
      return this.id + n;
    });
    const tap = throttle(save, 1000);
    const page = { id: 7 };
    // The taps fall at 0, 300, 600 and 1100 ms. Those at 300 and 600 are dropped, not queued, so 2
    // and 3 are missing from the recorded arguments. They do not restart the wait either: 1100 is
    // just 500 ms after the last dropped tap, yet it runs.
    tap.call(page, 1);
    vi.advanceTimersByTime(300);
    tap.call(page, 2);
    vi.advanceTimersByTime(300);
    tap.call(page, 3);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.contexts[0]).toBe(page);
    vi.advanceTimersByTime(500); // 1.1 s after the first run
    tap.call(page, 4);
    expect(save.mock.calls.map((c) => c[0])).toEqual([1, 4]);
  });

  it('waits 1500 ms when no wait is given', async () => {
    vi.useFakeTimers();
    const { throttle } = await import('@/common/utils/throttle');
    const fn = vi.fn();
    const t = throttle(fn);
    // The calls fall at 0, 1500 and 1501 ms. The first runs and one of the later two does, which
    // makes two in all.
    t();
    vi.advanceTimersByTime(1500);
    t();
    vi.advanceTimersByTime(1);
    t();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('message', () => {
  // Each kind has its own icon and fallback title. A missing argument and an empty content both
  // give the fallback, and `time` replaces the usual 1500 ms. The toasts are matched with
  // objectContaining, so further members are allowed.
  it.each([
    [
      'info',
      '图片上传失败，请重试',
      { title: '图片上传失败，请重试', icon: 'none', position: 'bottom', duration: 1500 },
    ],
    ['success', undefined, { title: '操作成功~', icon: 'success', duration: 1500 }],
    [
      'error',
      { content: '', time: 800 },
      { title: '哪里不对了~', icon: '/static/images/warning.png', duration: 800 },
    ],
  ] as const)('%s shows its toast', async (kind, arg, toast) => {
    const { app, utils } = await boot();
    expect(utils.message[kind](arg as never)).toBe(true);
    expect(app.toasts).toEqual([expect.objectContaining(toast)]);
  });

  it('alert has one button titled "提示" unless told, and confirm two; both pass on the answer', async () => {
    const { app, utils } = await boot();
    const heard: [string, boolean][] = [];
    utils.message.alert('已删除');
    utils.message.alert('请先填写', { title: '错误', then: (c) => heard.push(['alert', c]) });
    utils.message.confirm({ content: '确定删除这张图片？' }, (c) => heard.push(['confirm', c]));
    // An absent showCancel counts as true here, so confirm may leave it out, while alert has to
    // set it to false.
    expect(app.modals.map((m) => [m.title, m.content, m.showCancel ?? true])).toEqual([
      ['提示', '已删除', false],
      ['错误', '请先填写', false],
      [undefined, '确定删除这张图片？', true],
    ]);
    app.modals[0]!.answer(true); // nobody listens
    app.modals[1]!.answer(false);
    app.modals[2]!.answer(false);
    // The same modal is answered twice, and each answer reaches the callback as a separate call.
    app.modals[2]!.answer(true);
    expect(heard).toEqual([
      ['alert', false],
      ['confirm', false],
      ['confirm', true],
    ]);
  });
});

describe('validate', () => {
  // Separators alone do not make a value: '、、' and ',,,' fail although the same marks are accepted
  // between words. An addressID needs three comma-joined codes, so two fail. Blank text fails as
  // an address, and currency takes whole or decimal digits with nothing after them.
  it.each([
    ['name', '小熊童装', true],
    ['name', '小熊童装、童鞋', true],
    ['name', '、、', false],
    ['name', '<script>', false],
    ['addressID', '110000,110100,110101', true],
    ['addressID', '110000,110100', false],
    ['address', '北京市朝阳区童装大厦3层', true],
    ['address', '   ', false],
    ['management_brand', '巴拉巴拉,安奈儿', true],
    ['management_brand', ',,,', false],
    ['currency', '120', true],
    ['currency', '85.5', true],
    ['currency', '12a', false],
    ['currency', '', false],
  ] as const)('%s %j → %s', async (rule, value, ok) => {
    const { validate } = await import('@/common/utils/validate');
    expect(validate(value, rule)).toBe(ok);
  });
});

describe('a page opened alone', () => {
  it('goes back to the home page, as the only page below', async () => {
    // Booting from a link leaves no home page underneath, so the back button has nothing to
    // uncover. It has to open home in place of the article instead of leaving a stack of two.
    const a = (app = await bootApp({ link: '/pages/login/articledetail?id=7' }));
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/login/articledetail']);
    await a.tapAt('.nav-bar__back');
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });
});
