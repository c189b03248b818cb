/*
 * Exercises the profile page as its owner and as a visitor: the card, the contact button, the two
 * paged video lists and the avatar upload. The helper open boots the app with a default profile
 * and an empty video list, lets a test override single routes, opens the page and clears the
 * record of openings. Tests then tap or scroll and compare the DOM with the recorded requests,
 * toasts and modals. Passing a userId in the query makes the profile someone else's; leaving it
 * out gives the viewer's own. One table calls profileButtonText directly, without booting
 * anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { never, reply, transportError, type SentRequest } from '@/platform/memory';
import type { PreparedPictures } from '@/platform/memory';
import { profileButtonText } from '@/patch/contact';
import { FACTORY as factory, SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

/**
 * Set by open. The tests hold the same app in a local const that shadows this name, while
 * afterEach reaches it through this one.
 */
let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const PROFILE = '/pages/my/userInfo/userInfo';
const INFO = '/api/user/getOtherInfo';
const VIDEOS = '/api/video/video_list';

/** A factory's profile in no contact with the viewer unless `extra` says otherwise. */
function profile(extra: Record<string, unknown> = {}) {
  // The defaults describe a factory (identity 2) with no contact yet (agree_order 0), and extra is
  // spread last so that it wins. Tables below that omit identity therefore mean a factory as
  // owner.
  return {
    user_id: 9,
    name: '星星果童装',
    header: '',
    identity: 2,
    cert: 1,
    is_virtual: 0,
    virtual_intro: '',
    picture: 'http://x/p1.jpg',
    area: '',
    management_brand: '星星果',
    want_brand: '米粒',
    user_sku: [],
    business_hours: '',
    contacts: '王',
    phone: '138****0000',
    wechat: '',
    address_id_value: '浙江省 湖州市',
    address: '织里镇',
    want_see: 0,
    agree_order: 0,
    my_surplus_message: 3,
    fac_buy: 1,
    ...extra,
  };
}

const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  picture: `http://x/v${id}.jpg,http://x/v${id}b.jpg`,
  is_virtual: 0,
  ...extra,
});

/** `perPage` videos on every page, `maxPage` pages. */
function videoPages(perPage: number, maxPage: number) {
  // Returns a handler instead of a fixed reply, so the answer depends on the page asked for.
  return (req: SentRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'));
    // Ids stay distinct across pages as long as perPage is at most 100: page 1 starts at 100, page
    // 2 at 200.
    const list = Array.from({ length: perPage }, (_, i) => video(page * 100 + i));
    return { success: 1, data: { list, max_page: maxPage } };
  };
}

async function open(
  o: {
    query?: Record<string, unknown>;
    server?: Record<string, unknown>;
    store?: Record<string, unknown>;
    pictures?: PreparedPictures;
  } = {},
) {
  // A route in o.server replaces the default reply for that path as a whole; the two are not
  // merged.
  app = await bootApp({
    server: {
      [INFO]: { success: 1, data: profile() },
      [VIDEOS]: { success: 1, data: { list: [], max_page: 1 } },
      ...o.server,
    },
    store: (o.store ?? shop) as never,
    pictures: o.pictures,
  });
  await app.open(PROFILE, o.query);
  // Opening the profile is itself recorded, so the record is emptied before the test begins to
  // tap.
  app.opened.splice(0);
  return app;
}

/**
 * The page takes userId in its query and sends it to the server as user_id.
 */
const other = { userId: 9 };
/**
 * Search parameters come back as strings, which is why expectations read '1' and '21' and not
 * numbers.
 */
const params = (r: SentRequest) => Object.fromEntries(new URL(r.url).searchParams);
const pagesAsked = (a: BootedApp) => a.sent(VIDEOS).map((r) => params(r).page);
/**
 * Without a DOM or without matching rows this gives an empty array, so "no lines" can be compared
 * with [].
 */
const lines = (a: BootedApp) =>
  [...(a.dom()?.querySelectorAll('.user-info__line') ?? [])].map((e) => e.textContent);
/**
 * The substring matches both add_friend and agree_friend, so an empty result rules out either
 * request.
 */
const friendRequests = (a: BootedApp) => a.requests.filter((r) => r.url.includes('friend'));

describe('profile contact button text', () => {
  // Identity 1 is a shop and 2 a factory. State and counters may arrive as numbers or as text and
  // must read the same. In state 2 a used-up quota matters for a factory looking at a shop,
  // whereas a shop looking at a factory depends on fac_buy: viewer 1, owner 2, quota 0, fac_buy 0
  // still gives the activation text. State 3 separates the asking side from the accepting one. A
  // missing or unknown state, such as undefined or 7, falls through to one of the waiting texts.
  it.each([
    // viewer, owner, state, quota, fac_buy, text
    [1, 2, 0, 3, 1, '+联系'],
    [2, 1, '0', 3, 1, '+联系'],
    [2, 1, 2, 0, 1, '可查看次数不足,联系客服'],
    [2, 1, 2, '0', 1, '可查看次数不足,联系客服'],
    [2, 2, 2, 5, 0, '已接财'],
    [1, 2, 2, 0, 0, '请等待厂家激活资料'],
    [1, 2, 2, 3, '0', '请等待厂家激活资料'],
    [1, 1, 2, 3, 0, '可查看'],
    [1, 2, 2, 3, 1, '可查看'],
    [1, 2, 3, 3, 1, '待反馈'],
    [2, 1, 3, 0, 1, '接财'],
    [1, 2, 1, 3, 1, '请静候厂家电话！'],
    [1, 1, 1, 3, 1, '请静候对方反馈！'],
    [2, 1, 1, 3, 1, '请静候门店反馈！'],
    [2, 2, undefined, 3, 1, '请静候门店反馈！'],
    [1, undefined, 7, 3, 1, '请静候！'],
  ])(
    'viewer %j, owner %j, state %j, quota %j, fac_buy %j: "%s"',
    (v, p, state, quota, fac, text) => {
      expect(
        profileButtonText(v, {
          identity: p,
          agree_order: state,
          my_surplus_message: quota,
          fac_buy: fac,
        }),
      ).toBe(text);
    },
  );
});

describe('own and other profile', () => {
  it('own: no title bar, two tabs, both lists, the buttons and the bottom bar', async () => {
    const app = await open();
    expect(app.dom()?.querySelector('.nav-bar')).toBeNull();
    expect(app.dom()?.querySelector('.xnav .xnav__item--active')?.textContent).toContain('我的');
    expect([...app.dom()!.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual([
      '发布',
      '点赞',
    ]);
    // The own profile is requested without a user_id.
    expect(app.sent(INFO).map(params)).toEqual([{}]);
    // Both lists are fetched on opening, not when a tab is first shown; likes tells them apart.
    expect(app.sent(VIDEOS).map(params)).toEqual([
      { page: '1', size: '21', likes: '0' },
      { page: '1', size: '21', likes: '1' },
    ]);
    expect(app.text()).not.toContain('+联系');
    await app.tap('完善资料');
    // Both buttons sit on the profile, so the test has to return before tapping the second. The
    // record keeps both openings in order.
    await app.back();
    await app.tap('设置');
    expect(app.opened.map((o) => o.url)).toEqual([
      '/pages/my/changeUserInfo/changeUserInfo',
      '/pages/my/appSetting/appSetting',
    ]);
  });

  it('other: "个人信息" bar, one tab, user_id sent, no buttons or bottom bar', async () => {
    const app = await open({ query: other });
    expect(app.dom()?.querySelector('.nav-bar__title')?.textContent).toBe('个人信息');
    expect([...app.dom()!.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual([
      '发布',
    ]);
    expect(app.dom()?.querySelector('.xnav')).toBeNull();
    expect(app.text()).not.toMatch(/完善资料|设置/);
    expect(app.sent(INFO).map(params)).toEqual([{ user_id: '9' }]);
    expect(app.sent(VIDEOS).map(params)).toEqual([
      { page: '1', size: '21', likes: '0', user_id: '9' },
    ]);
    expect(app.text()).toContain('+联系');
    // The avatar is only the owner's to change.
    await app.tapAt('.user-info__avatar');
    expect(app.picks).toEqual([]);
  });

  it('shows the avatar default, tabs and lists while the profile is out', async () => {
    // The profile request never settles while the videos do answer, which shows that the lists do
    // not wait for the profile.
    const app = await open({
      server: { [INFO]: never(), [VIDEOS]: videoPages(2, 1) },
      query: other,
    });
    expect(app.dom()?.querySelector('.user-info__avatar-img')?.getAttribute('src')).toBe(
      '/static/n_topimg.jpg',
    );
    expect(app.dom()?.querySelectorAll('.user-info__tile')).toHaveLength(2);
    // The details block and the contact button need profile data, so neither may appear with empty
    // values in the meantime.
    expect(app.dom()?.querySelector('.user-info__block')).toBeNull();
    expect(app.text()).not.toMatch(/简介|\+联系/);
  });
});

describe('profile card', () => {
  it('draws a shop in full: labels, masked data as sent, locked and missing values, the note', async () => {
    const app = await open({
      query: other,
      server: {
        [INFO]: {
          success: 1,
          data: profile({
            identity: 1,
            cert: 3,
            area: 120,
            header: 'http://x/h.jpg',
            user_sku: [
              { title: '年销量', value: '5万件' },
              { title: '拿货价', defect: true },
            ],
            business_hours: '09:00-21:00',
            want_see: 4,
          }),
        },
      },
    });
    // The user_sku entries land between the brands and the opening hours, in the order sent. An
    // entry with defect has no value and gets the text asking viewers to complete their own
    // details, while the empty wechat reads 未完善. The phone is printed masked, just as the server
    // sent it.
    expect(lines(app)).toEqual([
      '门店名称：星星果童装',
      '门店面积：120',
      '在卖品牌：星星果',
      '想卖品牌：米粒',
      '年销量：5万件',
      '拿货价：完善自我资料可查看',
      '营业时间：09:00-21:00',
      '联系人：王',
      '电话：138****0000',
      '微信：未完善',
      '详细地址：浙江省 湖州市 织里镇',
    ]);
    expect([...app.dom()!.querySelectorAll('.user-info__dim')].map((e) => e.textContent)).toEqual([
      '完善自我资料可查看',
      '未完善',
    ]);
    const avatar = app.dom()?.querySelector('.user-info__avatar');
    expect(avatar?.querySelector('.user-info__avatar-img')?.getAttribute('src')).toBe(
      'http://x/h.jpg',
    );
    expect(avatar?.querySelector('.user-info__badge')?.getAttribute('src')).toBe(
      '/static/message/czmd_img.png',
    );
    expect(app.dom()?.querySelector('.user-info__strip-img')?.getAttribute('src')).toBe(
      'http://x/p1.jpg',
    );
    await app.tap('有4客户想看你完整资料!');
    // Apart from the video list, the profile fetch stays the only request, so tapping the note
    // neither sends nor opens anything.
    expect(app.requests.filter((r) => !r.url.includes('video_list'))).toHaveLength(1);
    expect(app.opened).toEqual([]);
  });

  // For a shop, "0-0" hides the hours line while an empty string shows it as 未完善. A factory has no
  // such line even when hours are sent.
  it.each([
    [1, '0-0', undefined],
    [1, '', '营业时间：未完善'],
    [1, '08:30-20:00', '营业时间：08:30-20:00'],
    [2, '08:30-20:00', undefined],
  ])('owner %j with hours %j: %s', async (identity, hours, line) => {
    const app = await open({
      server: { [INFO]: { success: 1, data: profile({ identity, business_hours: hours }) } },
    });
    // A row whose expected line is undefined requires that no hours line exists at all.
    expect(lines(app).filter((l) => l?.startsWith('营业时间'))).toEqual(line ? [line] : []);
    expect(lines(app)[0]).toBe(identity === 1 ? '门店名称：星星果童装' : '厂家名称：星星果童装');
  });

  // The data still carries a name, a picture and agree_order 0, which would normally draw lines, a
  // strip and "+联系". Their absence is therefore the effect of is_virtual.
  it('shows a virtual account as its intro alone, with no contact button', async () => {
    const app = await open({
      query: other,
      server: {
        [INFO]: { success: 1, data: profile({ is_virtual: 1, virtual_intro: '平台官方账号' }) },
      },
    });
    expect(app.dom()?.querySelector('.user-info__intro')?.textContent).toBe('简介：平台官方账号');
    expect(lines(app)).toEqual([]);
    expect(app.dom()?.querySelector('.user-info__strip')).toBeNull();
    expect(app.text()).not.toContain('+联系');
  });
});

describe('contact button on a profile', () => {
  // The store decides who is looking and data.identity who is looked at. The success toast differs
  // from the new button text, so each row states both.
  it.each([
    {
      name: 'a shop asks a shop',
      store: shop,
      data: { identity: 1, agree_order: 0 },
      tap: '+联系',
      path: '/api/message/add_friend',
      after: '请静候对方反馈！',
      toast: '邀请已发送，请静候对方反馈！',
    },
    {
      name: 'a shop asks a factory',
      store: shop,
      data: { agree_order: '0' },
      tap: '+联系',
      path: '/api/message/add_friend',
      after: '请静候厂家电话！',
      toast: '邀请已发送，请静候厂家反馈！',
    },
    {
      name: 'a factory accepts a shop',
      store: factory,
      data: { identity: 1, agree_order: 3 },
      tap: '接财',
      path: '/api/message/agree_friend',
      after: '已接财',
      toast: '邀请已发送，请静候门店反馈！',
    },
  ])('$name: sends user_id, redraws as "$after", toasts', async (c) => {
    const app = await open({
      query: other,
      store: c.store,
      server: {
        [INFO]: { success: 1, data: profile(c.data) },
        [c.path]: { success: 1, message: 'ok' },
      },
    });
    await app.tap(c.tap);
    // One form-encoded body is expected, so a second request from the same tap would fail here.
    expect(app.sent(c.path).map((r) => r.body)).toEqual(['user_id=9']);
    // The stubbed profile keeps its old state and the reply carries none, so the new text comes
    // from the page updating its own data after success.
    expect(app.dom()?.querySelector('.user-info__contact')?.textContent?.trim()).toBe(c.after);
    expect(app.toasts).toEqual([
      expect.objectContaining({ title: c.toast, icon: 'none', position: 'bottom', duration: 1000 }),
    ]);
  });

  it('keeps the state and shows the refusal in a "提示" modal', async () => {
    // A success of '1' as text counts as a refusal here: only the number 1 moves the state on. The
    // message then goes into a modal, and no toast follows.
    const app = await open({
      query: other,
      server: { '/api/message/add_friend': { success: '1', message: '今日次数已用完' } },
    });
    await app.tap('+联系');
    expect(app.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '今日次数已用完', showCancel: false }),
    ]);
    expect(app.text()).toContain('+联系');
    expect(app.toasts).toEqual([]);
  });

  // These taps must not reach the server. With the quota at 0 a factory is led to the service
  // page, and the waiting or settled states do nothing. The check of the viewer's contact right
  // comes before the state: the activation text is inert for a normal shop, yet the identity 0
  // viewer tapping the same text gets the toast.
  it.each([
    [
      'no quota opens the service',
      factory,
      { identity: 1, agree_order: 2, my_surplus_message: 0 },
      '可查看次数不足,联系客服',
      ['/pages/order_grabbing/service'],
      [],
    ],
    [
      'awaiting activation is inert',
      shop,
      { agree_order: 2, fac_buy: 0 },
      '请等待厂家激活资料',
      [],
      [],
    ],
    ['in contact is inert', shop, { agree_order: 2 }, '可查看', [], []],
    ['a sent request is inert', shop, { agree_order: 1 }, '请静候厂家电话！', [], []],
    [
      'no contact right: the toast alone',
      { ...shop, card_authority: 0 },
      { agree_order: 0 },
      '+联系',
      [],
      ['发送失败！进入"我的"完善联系资料'],
    ],
    [
      'identity 0 reads as a shop without the right',
      { ...factory, identity: 0 },
      { agree_order: 2, fac_buy: 0 },
      '请等待厂家激活资料',
      [],
      ['发送失败！进入"我的"完善联系资料'],
    ],
  ] as const)('%s, with no request', async (_, store, data, text, opened, toasts) => {
    const app = await open({
      query: other,
      store,
      server: { [INFO]: { success: 1, data: profile(data) } },
    });
    await app.tap(text);
    expect(friendRequests(app)).toEqual([]);
    expect(app.opened.map((o) => o.url)).toEqual(opened);
    // This toast stays for 1500 ms, against 1000 ms for the one after a successful request.
    expect(app.toasts.map((t) => [t.title, t.duration])).toEqual(toasts.map((t) => [t, 1500]));
  });
});

describe('video lists', () => {
  // Eight tiles is where the loading footer starts to show while more pages remain; with seven the
  // element is absent and the lookup gives undefined.
  it.each([
    [7, undefined],
    [8, '正在加载！'],
  ])('%i videos of two pages: footer %j', async (count, footer) => {
    const app = await open({ query: other, server: { [VIDEOS]: videoPages(count, 2) } });
    expect(app.dom()?.querySelectorAll('.user-info__tile')).toHaveLength(count);
    expect(app.dom()?.querySelector('.user-info__footer')?.textContent?.trim()).toBe(footer);
    await app.reachBottom();
    await app.reachBottom();
    // The second scroll asks for nothing, because page 2 already equals max_page.
    expect(pagesAsked(app)).toEqual(['1', '2']);
    expect(app.dom()?.querySelector('.user-info__footer')?.textContent?.trim()).toBe('没有更多了');
  });

  it('says so when a list has no videos, and not while the first page is on its way', async () => {
    const app = await open({
      query: other,
      server: { [VIDEOS]: { success: 1, data: { list: [], max_page: 0 } } },
    });
    expect(app.text()).toContain('暂无视频');
    // The first app has to go before the second boot: open overwrites the shared variable, and
    // afterEach would unmount only the later one.
    app.unmount();
    const waiting = await open({ query: other, server: { [VIDEOS]: never() } });
    expect(waiting.text()).not.toContain('暂无视频');
  });

  it('ends with max_page 1: reaching the bottom asks nothing more', async () => {
    // Nine videos are enough for a loading footer, but page 1 is also the last, so the end text
    // wins.
    const app = await open({ query: other, server: { [VIDEOS]: videoPages(9, 1) } });
    expect(app.text()).toContain('没有更多了');
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(['1']);
  });

  // A failure of the connection or of HTTP leaves the list open, and the next scroll asks for page
  // 1 again. An answer that arrived but was not accepted ends the paging. Success as the text '1'
  // belongs to the second group, even though its data looks complete.
  it.each([
    ['no connection', ['1', '1'], transportError()],
    ['an HTTP error', ['1', '1'], reply(502)],
    ['a refusal', ['1'], { success: 0, message: 'no' }],
    ['success as text', ['1'], { success: '1', data: { list: [video(1)], max_page: 3 } }],
  ])('after %s, reaching the bottom asks for pages %j', async (_, asked, first) => {
    // The counter is 0, hence falsy, on the first request, which gets the failing answer; later
    // ones get three videos per page.
    let n = 0;
    const app = await open({
      query: other,
      server: { [VIDEOS]: (req: SentRequest) => (n++ ? videoPages(3, 2)(req) : first) },
    });
    // In the last row the reply does contain a video, and it must still be dropped.
    expect(app.page().storeVideo.list).toEqual([]);
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(asked);
    // Two requests mean that the retry worked and brought three videos; a single request leaves
    // the list empty.
    expect(app.page().storeVideo.list).toHaveLength(asked.length > 1 ? 3 : 0);
  });

  it('pages the list of the tab on screen, and shows each list under its tab', async () => {
    const app = await open({
      server: {
        // The lists differ in size, one video against eight, so a mix-up between the tabs shows in
        // the tile count.
        [VIDEOS]: (req: SentRequest) =>
          params(req).likes === '1' ? videoPages(8, 2)(req) : videoPages(1, 1)(req),
      },
    });
    expect(app.dom()?.querySelectorAll('.user-info__tile')).toHaveLength(1);
    await app.tap('点赞');
    expect(app.dom()?.querySelectorAll('.user-info__tile')).toHaveLength(8);
    await app.reachBottom();
    // Scrolling under the second tab advances that list alone: likes 1 goes on to page 2 while
    // likes 0 stays at page 1.
    expect(app.sent(VIDEOS).map((r) => [params(r).likes, params(r).page])).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['1', '2'],
    ]);
  });

  it('opens a teaching video or a video by the tile, a tile without picture drawn blank', async () => {
    const app = await open({
      query: other,
      server: {
        [VIDEOS]: {
          success: 1,
          data: {
            list: [video(5, { is_virtual: 1 }), video(6, { picture: '' })],
            max_page: 1,
          },
        },
      },
    });
    const tiles = app.dom()!.querySelectorAll('.user-info__tile');
    // Of the two comma-joined URLs the first is used. With an empty picture no img is drawn, yet
    // the tile can still be tapped.
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('http://x/v5.jpg');
    expect(tiles[1].querySelector('img')).toBeNull();
    await app.tapAt('.user-info__tile', 0);
    // The tiles are on the profile, so the test returns before the second tap. The is_virtual flag
    // picks the page: video 5 opens as a special video, video 6 as goods.
    await app.back();
    await app.tapAt('.user-info__tile', 1);
    expect(app.opened.map((o) => o.url)).toEqual([
      '/pages/specialVideo/specialVideo?id=5',
      '/pages/goods_details/index?id=6',
    ]);
  });

  // Only a non-empty string is drawn. An object in review must not reach the tile as "[object
  // Object]".
  it('writes how the review of an own video went on its tile, and nothing for a broken field', async () => {
    const app = await open({
      server: {
        [VIDEOS]: {
          success: 1,
          data: {
            list: [
              video(7, { review: '未通过：画面模糊' }),
              video(8, { review: '' }),
              video(9, { review: { x: 1 } }),
            ],
            max_page: 1,
          },
        },
      },
    });
    const tiles = [...app.dom()!.querySelectorAll('.user-info__tile')];
    // Null stands for a missing element, so an empty review label would fail as well.
    expect(
      tiles.map((t) => t.querySelector('.user-info__tile-review')?.textContent ?? null),
    ).toEqual(['未通过：画面模糊', null, null]);
  });
});

describe('avatar', () => {
  // The harness offers this single blob as the user's choice from the album.
  const picture = [new Blob(['jpeg'], { type: 'image/jpeg' })];
  // Uploads report success as the text '1' and put the new URL in content, unlike the friend and
  // video routes, which need the number.
  const stored = { success: '1', content: 'http://x/new.jpg' };

  // The columns are the upload reply, the save reply, the header afterwards and the toasts with
  // their duration. An undefined save means that the flow has to stop after the upload, so no save
  // request may be seen.
  it.each([
    ['stored and saved', stored, { success: 1 }, 'http://x/new.jpg', []],
    [
      'a reply that is no envelope',
      reply(200, '<html>bad gateway</html>'),
      undefined,
      '',
      [['头像上传失败，请稍后重试', 1000]],
    ],
    [
      'a refusal with a reason',
      { success: 0, message: '图片过大' },
      undefined,
      '',
      [['图片过大', 1000]],
    ],
    [
      'stored without a URL',
      { success: '1', content: '' },
      undefined,
      '',
      [['头像上传失败，请稍后重试', 1000]],
    ],
    ['no connection', transportError(), undefined, '', []],
    ['a refused save', stored, { success: 0, message: '保存失败' }, '', [['保存失败', 1500]]],
  ])('%s', async (label, upload, save, header, toasts) => {
    const app = await open({
      pictures: picture,
      server: {
        [INFO]: { success: 1, data: profile({ header: '' }) },
        '/main/upload': upload,
        '/api/user/set_header': save ?? reply(500),
      },
    });
    await app.tapAt('.user-info__avatar');
    // Upload and save run one after the other, so pending work is flushed before the results are
    // read.
    await app.flush();
    expect(app.picks).toEqual([{ count: 1, sourceType: ['album'] }]);
    const [sent] = app.sent('/main/upload');
    expect(sent).toMatchObject({ file: { field: 'file' } });
    // The URL from the upload reply goes into the form body percent-encoded.
    expect(app.sent('/api/user/set_header').map((r) => r.body)).toEqual(
      save ? ['header=http%3A%2F%2Fx%2Fnew.jpg'] : [],
    );
    // The avatar changes only after the save is accepted: in the refused row the upload succeeded,
    // yet the header stays empty and the default picture remains.
    expect(app.page().userData.header).toBe(header);
    expect(app.dom()?.querySelector('.user-info__avatar-img')?.getAttribute('src')).toBe(
      header || '/static/n_topimg.jpg',
    );
    // Upload failures are shown for 1000 ms and a refused save for 1500 ms. A lost connection adds
    // no toast of the page's own.
    expect(app.toasts.map((t) => [t.title, t.duration])).toEqual(toasts);
    // The mask follows the file out, then stays while the avatar is saved.
    expect(app.platform.record.loading).toMatchObject(
      label === 'no connection'
        ? [{ title: '上传中', mask: true }]
        : [
            { title: '上传中', mask: true },
            { title: '上传中 100%', mask: true },
          ],
    );
    // Whatever the outcome, the mask must be gone, or it would keep blocking the page.
    expect(app.platform.record.loadingShown).toBe(false);
  });

  it('stays silent when the user backs out, and says so when the album fails', async () => {
    // No pictures are supplied, which the test treats as the user closing the album without
    // choosing.
    const app = await open();
    await app.tapAt('.user-info__avatar');
    expect(app.toasts).toEqual([]);
    // The chooser is swapped after the first tap for one that fails with an access error, so the
    // second tap follows the failure path instead of the cancel path.
    app.platform.media.chooseImage = (o) => o.fail?.({ errMsg: 'chooseImage:fail no access' });
    await app.tapAt('.user-info__avatar');
    // One title after two taps: the cancel added nothing and the failure added its message.
    expect(app.toasts.map((t) => t.title)).toEqual(['头像上传失败，请稍后重试']);
    expect(app.sent('/main/upload')).toEqual([]);
  });
});
