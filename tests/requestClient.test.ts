/*
 * Runs the app's two request clients and its bare GET helper against scripted in-memory replies,
 * checking what is sent, what the caller gets back and which side effects follow. Apart from the
 * pure URL check, each test boots its own app through `boot`, passes the call to `outcome` to
 * settle it, then reads the app's recorded requests, toasts, storage and route. The modules under
 * test are imported dynamically, after the boot, because what they hold can depend on the storage
 * they find when they load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, transportError, type Scripted } from '@/platform/memory';
import { SHOP as signedIn } from './fixtures';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
// `?.` covers a run in which no app was booted, such as the URL check run alone.
afterEach(() => app?.unmount());

/**
 * `store` replaces the signed-in fixture rather than merging with it, so passing `{}` gives a
 * launch with nothing stored.
 */
async function boot(server: Record<string, Scripted>, store: Record<string, unknown> = signedIn) {
  app = await bootApp({ server, store: store as never });
  const { http } = await import('@/common/api');
  const { LightClient } = await import('@/common/api/light');
  // Kept as one ordered list of name and payload, so an exact comparison also proves that the
  // other event did not fire.
  const events: [string, unknown][] = [];
  const { platform } = await import('@/platform');
  // Listening starts once the boot is done, so events from start-up itself are not recorded.
  for (const name of ['appLoginOut', 'netWorkError'])
    platform.events.on(name, (p) => events.push([name, p]));
  return { app, http, LightClient, events };
}

/** Settles a promise into a record we can compare, or 'pending' if it never settles. */
async function outcome<T>(p: Promise<T>, a: BootedApp) {
  // The starting value survives only if neither callback has run by the end of the flush. Handling
  // both callbacks also keeps an expected rejection from surfacing as unhandled.
  let result: unknown = 'pending';
  p.then(
    (v) => (result = { ok: v }),
    (e) => (result = { failed: e }),
  );
  await a.flush();
  return result as { ok?: unknown; failed?: unknown } | 'pending';
}

describe('RequestClient', () => {
  it('resolves keys, paths and absolute URLs', async () => {
    const { app, http } = await boot({ '/main/login': { success: '1' }, '/custom/path': {} });
    await outcome(http.post('login', { phone: '1' }), app);
    await outcome(http.get('/custom/path', { q: '童装' }), app);
    await outcome(http.get('https://elsewhere.example/x'), app);
    // A key maps to its path, a path gets the base URL in front, and an absolute URL passes
    // unchanged. The query is percent-encoded as UTF-8, three bytes for each of the two
    // characters.
    expect(app.requests.map((r) => r.url)).toEqual([
      'http://tovimo.test/main/login',
      'http://tovimo.test/custom/path?q=%E7%AB%A5%E8%A3%85',
      'https://elsewhere.example/x',
    ]);
    expect(app.requests[0]).toMatchObject({ method: 'POST', body: 'phone=1' });
  });

  it('sends "api-version" 1.0.0 and an empty "Set-Cookie" on the first launch, then the stored cookie', async () => {
    const { app, http } = await boot(
      {
        '/main/login': reply(
          200,
          { success: '1' },
          { 'set-cookie': 'tovimo_sid=abc; Path=/; HttpOnly' },
        ),
        '/api/user/getuserinfo': { success: 1, content: {} },
      },
      {},
    );
    // The order matters: the first reply must have been handled, and its cookie stored, before the
    // second request builds its headers.
    await outcome(http.post('login'), app);
    await outcome(http.post('getuserinfo'), app);
    const [first, second] = app.requests;
    expect(first.header).toMatchObject({
      'api-version': '1.0.0',
      'Set-Cookie': '',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // The header is kept and sent back whole, attributes such as Path included, not cut down to
    // the name=value pair.
    expect(app.store('setCookie')).toBe('tovimo_sid=abc; Path=/; HttpOnly');
    expect(second.header['Set-Cookie']).toBe('tovimo_sid=abc; Path=/; HttpOnly');
  });

  it('sends the version stored at an earlier launch', async () => {
    const { app, http } = await boot({ '/x': {} }, { ...signedIn, APP_VERSION: '1.9' });
    await outcome(http.get('/x'), app);
    expect(app.requests[0].header['api-version']).toBe('1.9');
  });

  // 418 stands for any status without a text of its own: it falls to the generic message, which
  // alone ends in "!".
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
  ])('fails a %i with "%s", a bottom toast and netWorkError', async (status, text) => {
    const { app, http, events } = await boot({ '/x': reply(status, 'nope') });
    const r = await outcome(http.get('/x'), app);
    // The caller gets a built error with the status and text; the reply's body, "nope", is not
    // passed on.
    expect(r).toEqual({ failed: { statusCode: status, errMessage: text } });
    expect(app.toasts).toEqual([
      expect.objectContaining({ title: text, icon: 'none', position: 'bottom', duration: 1500 }),
    ]);
    expect(events).toEqual([['netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }]]);
  });

  it('fails a request that got no status with the default message', async () => {
    const { app, http } = await boot({ '/x': transportError() });
    const r = await outcome(http.get('/x'), app);
    expect(r).toMatchObject({ failed: { statusCode: undefined } });
    // With no status to print, the pattern only asks for something between the parentheses.
    expect(String((r as { failed: { errMessage: string } }).failed.errMessage)).toMatch(
      /^连接出错\(.+\)!$/,
    );
  });

  // The last column counts the pages left, the entry page included: opening one makes two, and
  // going back leaves one.
  it.each([
    ['stays on the video page', ['/pages/goods_details/index'], 2],
    ['goes back one page elsewhere', ['/pages/login/register'], 1],
    ['stays when it is the only page', [], 1],
  ])('on 401 signs out and %s', async (_, open, pagesAfter) => {
    const { app, http, events } = await boot({ '/x': reply(401) });
    for (const p of open) await app.open(p);
    // Filled in first, so that the empty values found later prove the sign-out cleared them.
    app.platform.storage.set('USER_TOKEN', 'x');
    app.platform.storage.set('USER_INFO', 'y');
    const r = await outcome(http.get('/x'), app);
    expect(r).toEqual({ failed: { statusCode: 401, errMessage: '未授权，请重新登录(401)' } });
    expect(app.toasts.map((t) => t.title)).toEqual(['登录失效']);
    expect(app.store('USER_TOKEN')).toBe('');
    expect(app.store('USER_INFO')).toBe('');
    expect(app.store('user_phoneNo')).toBe(signedIn.user_phoneNo);
    // Unlike the other refused statuses, 401 raises no netWorkError.
    expect(events).toEqual([['appLoginOut', { msg: '用户退出登录了' }]]);
    expect(app.pages()).toHaveLength(pagesAfter);
  });

  // These codes are the body's `success` field, not the HTTP status, and must work both as number
  // and as string.
  it.each([
    [405, '/pages/login/index'],
    ['405', '/pages/login/index'],
    [406, '/pages/login/userMsg'],
    ['406', '/pages/login/userMsg'],
  ])('on success %j signs out, opens %s and never answers the caller', async (code, page) => {
    const { app, http } = await boot({
      '/x': { success: code, message: '请重新登录' },
      // what the profile completion page asks as it opens
      '/api/user/getregion1': { success: 1, content: { content: [] } },
    });
    app.platform.storage.set('USER_TOKEN', 'x');
    const r = await outcome(http.get('/x'), app);
    // Neither callback runs, so code awaiting such a call does not continue, and its cleanup does
    // not run either.
    expect(r).toBe('pending');
    expect(app.toasts).toEqual([
      expect.objectContaining({
        title: '请重新登录',
        icon: 'none',
        position: 'bottom',
        duration: 1000,
      }),
    ]);
    expect(app.store('USER_TOKEN')).toBe('');
    expect(app.route()).toBe(page);
    expect(app.opened.at(-1)).toEqual({ op: 'navigateTo', url: page });
  });

  it('completes with the response whatever else `success` holds, a non-JSON body as text', async () => {
    const { app, http } = await boot({
      '/a': { success: 0, message: 'no' },
      '/b': reply(200, '<html>'),
    });
    // `success: 0` still resolves, without a toast, so callers must check the field themselves.
    expect(await outcome(http.get('/a'), app)).toMatchObject({
      ok: { statusCode: 200, data: { success: 0 } },
    });
    expect(await outcome(http.get('/b'), app)).toMatchObject({ ok: { data: '<html>' } });
    expect(app.toasts).toEqual([]);
  });

  it('cancels from the request hook without sending', async () => {
    const { app } = await boot({ '/x': {} });
    const { RequestClient } = await import('@/common/api/request');
    // A client of its own keeps the cancelling hook off the shared `http`.
    const client = new RequestClient();
    client.interceptor.request((o, cancel) => {
      cancel();
      return o;
    });
    const r = await outcome(client.get('/x'), app);
    expect(r).toMatchObject({ failed: { errMsg: 'handle cancel' } });
    expect(app.requests).toHaveLength(0);
  });

  it('posUrl tells absolute URLs', async () => {
    const { RequestClient } = await import('@/common/api/request');
    // The third sample shows that the match is not tied to the start of the string. Passing the
    // method bare to `map` also requires it to work without `this`.
    expect(['http://a', 'https://x.y/z', 'xx https://_'].map(RequestClient.posUrl)).toEqual([
      true,
      true,
      true,
    ]);
    // A scheme alone is not enough: a suitable character must follow it, and "-" does not count,
    // though "_" does above.
    expect(['/main/login', 'http://', 'https://-', 'login'].map(RequestClient.posUrl)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('LightClient', () => {
  it('adds USERINFO and api-version, no cookie, and resolves keys under the base URL', async () => {
    const { app, LightClient } = await boot(
      { '/api/video/video_detail': { success: 1, data: {} } },
      { ...signedIn, APP_VERSION: '1.9' },
    );
    const r = await outcome(LightClient.post('videoDetail', { id: 3 }), app);
    expect(r).toMatchObject({ ok: { statusCode: 200 } });
    expect(app.requests[0]).toMatchObject({
      url: 'http://tovimo.test/api/video/video_detail',
      method: 'POST',
      data: { id: 3, USERINFO: '' },
    });
    // The version stored when the module loaded, though this launch's check has stored "2.0".
    expect(app.requests[0].header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'api-version': '1.9',
    });
  });

  it('fails a 500 with the response itself and a transport failure with errCode 500, no toast', async () => {
    const { app, LightClient } = await boot({ '/a': reply(500, 'boom'), '/b': transportError() });
    // The rejection is the raw response, with no `errMessage` added.
    expect(await outcome(LightClient.get('/a'), app)).toEqual({
      failed: { statusCode: 500, data: 'boom', header: {} },
    });
    // No server answered here, yet the code is 500; the field name, `errCode` rather than
    // `statusCode`, tells the two failures apart.
    expect(await outcome(LightClient.get('/b'), app)).toEqual({
      failed: { errCode: 500, msg: '接口返回失败' },
    });
    expect(app.toasts).toEqual([]);
  });

  it('signs out on 405 and never answers the caller', async () => {
    const { app, LightClient } = await boot({
      '/a': { success: '405', message: '登录过期' },
    });
    app.platform.storage.set('USER_INFO', 'y');
    expect(await outcome(LightClient.get('/a'), app)).toBe('pending');
    expect(app.store('USER_INFO')).toBe('');
    expect(app.toasts.map((t) => [t.title, t.duration])).toEqual([['登录过期', 1000]]);
    expect(app.route()).toBe('/pages/login/index');
  });
});

describe('directGet', () => {
  // The last column says whether a reply comes back. The other cases resolve to undefined instead
  // of rejecting, so the caller needs a check, not a catch.
  it.each([
    ['a record', { success: 405, message: '请重新登录' }, true],
    ['a refusal status', reply(500, 'boom'), false],
    ['a body that is no record', reply(200, '<html>'), false],
    ['no reply', transportError(), false],
  ])('answers %s without headers, toasts or a sign-out', async (_, answer, isReply) => {
    const { app } = await boot({ '/main/update_tips': answer });
    const { directGet } = await import('@/common/api/direct');
    const got = await outcome(directGet('update_tips'), app);
    // The 405 record arrives as plain data under `body`; this helper does not act on the code as
    // both clients do.
    expect(got).toEqual({ ok: isReply ? expect.objectContaining({ body: answer }) : undefined });
    expect(app.requests.at(-1)).toMatchObject({ url: 'http://tovimo.test/main/update_tips' });
    expect(app.requests.at(-1)?.header).toEqual({});
    // Still being on the entry page shows that no login page was opened.
    expect([app.toasts, app.route()]).toEqual([[], '/pages/index/index']);
  });
});
