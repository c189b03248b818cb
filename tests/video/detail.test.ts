/*
 * Opens the video page in a booted app with scripted replies and checks what it requests, draws,
 * navigates to and plays. `open` boots the app, merges a test's replies over the defaults and
 * hands back the app; the small selector helpers then read the drawn page, and taps or platform
 * switches drive it. The profile request depends on the video reply, and the panel depends on the
 * profile, so a test that needs the panel must script both successfully. The booted app is shared
 * through one file variable, which the cleanup unmounts after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { never, reply, transportError, type Scripted } from '@/platform/memory';
import { FACTORY as factory, GUEST as guest, SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  // One test replaces `play` on the prototype all media elements share; without restoring it, the
  // spy would stay in place for the tests that follow.
  vi.restoreAllMocks();
});

const VIDEO_PAGE = '/pages/goods_details/index';
const DETAIL = '/api/video/video_detail';
const INFO = '/api/user/getOtherInfo';
const LIKE = '/api/video/like';
const ADD = '/api/message/add_friend';
const AGREE = '/api/message/agree_friend';
const SERVICE = '/pages/order_grabbing/service';

/**
 * `video` overrides fields of the video record, while `extra` overrides its siblings such as
 * `is_like`. The merge is shallow: a `user_info` passed in `extra` would replace the whole record,
 * not single fields.
 */
function detail(video: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    success: 1,
    data: {
      video: {
        id: 6,
        video_url: 'http://x/v6.mp4',
        picture: 'http://x/a.jpg,http://x/b.jpg,http://x/c.jpg',
        ...video,
      },
      user_info: {
        user_id: 9,
        header: '',
        video_title_name: '春款新品到货',
        card_1: { title: '经营品牌', value: '星星果' },
        card_2: { title: '同类品牌', value: '米粒' },
      },
      is_like: 0,
      ...extra,
    },
  };
}

/** The publisher's profile: a factory in no contact with the viewer unless `extra` says otherwise. */
function publisher(extra: Record<string, unknown> = {}) {
  return {
    user_id: 9,
    name: '星星果童装厂',
    header: '',
    identity: 2,
    cert: 1,
    picture: '',
    area: '',
    management_brand: '星星果',
    want_brand: '米粒',
    user_sku: [],
    contacts: '王*',
    phone: '138****0000',
    wechat: '未公开',
    address_id_value: '浙江省 湖州市 吴兴区',
    address: '未公开',
    agree_order: 0,
    my_surplus_message: 3,
    fac_buy: 1,
    ...extra,
  };
}

/**
 * Defaults describe a shop viewing a factory's video, with every request accepted. A test's own
 * replies are spread last, so they replace the default for the same path and leave the others in
 * force.
 */
async function open(
  o: {
    query?: Record<string, unknown>;
    server?: Record<string, Scripted>;
    store?: Record<string, unknown>;
  } = {},
) {
  app = await bootApp({
    server: {
      [DETAIL]: detail(),
      [INFO]: { success: 1, data: publisher() },
      [ADD]: { success: 1 },
      [AGREE]: { success: 1 },
      [LIKE]: { success: 1, data: { is_like: 1 } },
      ...o.server,
    },
    store: (o.store ?? shop) as never,
  });
  // `??` falls back only for null or undefined, so a test can pass an empty query and really open
  // the page without an id.
  await app.open(VIDEO_PAGE, o.query ?? { id: 6 });
  // Opening the page is itself a navigation; emptying the record here lets tests compare `opened`
  // with exactly what their own taps caused.
  app.opened.splice(0);
  return app;
}

const q = (a: BootedApp, selector: string) => a.dom()?.querySelector(selector) ?? null;
const all = (a: BootedApp, selector: string) => [...(a.dom()?.querySelectorAll(selector) ?? [])];
/**
 * Null means the button is not drawn, which tests tell apart from a button with some text. This
 * text is trimmed, while the card button's is not, so expected card texts such as ' 已联系' keep
 * their leading space.
 */
const overlayButton = (a: BootedApp) => q(a, '.video-page__contact')?.textContent?.trim() ?? null;
const cardButton = (a: BootedApp) => q(a, '.card-min__btn')?.textContent ?? null;
/**
 * Both the add and the agree path contain "friend", so an empty result proves that neither request
 * went out.
 */
const friendRequests = (a: BootedApp) => a.requests.filter((r) => r.url.includes('friend'));
const video = (a: BootedApp) => q(a, 'video') as HTMLVideoElement;
const playIcon = (a: BootedApp) => q(a, '.simple-video__play') !== null;

/**
 * The tap lands on the publisher's card, so this works only once a profile record has arrived.
 * `bulk` is the page's own flag for the open panel.
 */
async function openPanel(a: BootedApp) {
  await a.tapAt('.card-min__pic');
  expect(a.page().bulk).toBe(true);
}

describe('loading the video', () => {
  it('asks for the video, then the publisher, and draws the player, card and title', async () => {
    const app = await open();
    // The id was opened as the number 6 but is sent as the text '6', since it has passed through
    // the page query. The publisher's id comes from the video reply and stays a number. The order
    // of the two entries matters too.
    expect(app.requests.map((r) => [r.method, new URL(r.url).pathname, r.data])).toEqual([
      ['GET', DETAIL, { video_id: '6', USERINFO: '' }],
      ['GET', INFO, { user_id: 9, USERINFO: '' }],
    ]);
    const v = video(app);
    expect(v.getAttribute('src')).toBe('http://x/v6.mp4');
    expect(v.getAttribute('preload')).toBe('auto');
    expect(v.hasAttribute('loop') && v.hasAttribute('playsinline')).toBe(true);
    expect(v.hasAttribute('controls')).toBe(false);
    // The name has six characters; the card keeps the first five and adds an ellipsis.
    expect(q(app, '.card-min__name')?.textContent).toBe('星星果童装…');
    expect(app.text()).toContain('经营品牌：星星果');
    expect(q(app, '.video-page__title')?.textContent).toBe('春款新品到货');
    // The publisher's `header` is empty in the default reply, so the page falls back to a local
    // picture.
    expect(q(app, '.video-page__avatar')?.getAttribute('src')).toBe('/static/n_topimg.jpg');
    expect(q(app, '.video-page__like')?.getAttribute('src')).toBe('/static/n_111.png');
  });

  it('without an id sends nothing and draws only the back control, which leaves', async () => {
    const app = await open({ query: {} });
    expect(app.requests).toEqual([]);
    expect(q(app, 'video')).toBeNull();
    expect(all(app, 'button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
    await app.tapAt('.video-page__back');
    expect(app.route()).toBe('/pages/index/index');
  });

  it('a refused video shows the message and stays blank but for the back control', async () => {
    const app = await open({ server: { [DETAIL]: { success: 0, message: '视频已下架' } } });
    expect(app.toasts.map((t) => [t.title, t.position])).toEqual([['视频已下架', 'bottom']]);
    // The publisher's id is part of the video reply, so a refused video leaves nothing to ask a
    // profile for.
    expect(app.sent(INFO)).toEqual([]);
    expect(q(app, 'video')).toBeNull();
    expect(q(app, '.video-page__back')).not.toBeNull();
  });

  it('a video that did not come can be asked for again', async () => {
    let first = true;
    const app = await open({
      server: {
        [DETAIL]: () => {
          if (!first) return detail();
          first = false;
          return transportError();
        },
      },
    });
    // A transport failure is silent and offers a reload button, unlike a refusal, whose message is
    // toasted.
    expect(app.toasts).toEqual([]);
    await app.tap('重新加载');
    expect(app.sent(DETAIL)).toHaveLength(2);
    expect(q(app, 'video')).not.toBeNull();
  });

  it('shows a spinner, not a stuck page, while the video is on its way', async () => {
    // The request stays pending for the whole test, which freezes the page in its loading state.
    const app = await open({ server: { [DETAIL]: never() } });
    expect(q(app, '.van-loading')).not.toBeNull();
    expect(q(app, '.video-page__back')).not.toBeNull();
  });

  // Four ways a profile can fail to arrive: null, plain text instead of a record, a refusal and a
  // server error. In each case the page must treat the publisher as unknown, without a toast, and
  // still show the video.
  it.each([
    ['null', { success: 1, data: null }],
    ['text', { success: 1, data: '无此用户' }],
    ['absent', { success: 0, message: '该用户不存在' }],
    ['a 500', reply(500, 'oops')],
  ])('a profile reply without a record (%s) leaves card and panel hidden', async (_, info) => {
    const app = await open({ server: { [INFO]: info } });
    expect(q(app, 'video')).not.toBeNull();
    expect(q(app, '.card-min')).toBeNull();
    expect(q(app, '.video-page__panel')).toBeNull();
    expect(app.toasts).toEqual([]);
  });

  // Splitting an empty text by commas gives one empty entry, hence one tile. That tile holds no
  // image, so the expected sources drop empty entries and come out as an empty list.
  it.each([
    ['three pictures, in order', 'http://x/a.jpg,http://x/b.jpg,http://x/c.jpg', 3],
    ['empty text: one empty tile', '', 1],
  ])('the panel strip: %s', async (_, picture, tiles) => {
    const app = await open({ server: { [DETAIL]: detail({ picture }) } });
    await openPanel(app);
    expect(all(app, '.video-page__tile')).toHaveLength(tiles);
    expect(all(app, '.video-page__tile-img').map((i) => i.getAttribute('src'))).toEqual(
      picture.split(',').filter(Boolean),
    );
  });

  it('the player follows the visible size as phone toolbars come and go', async () => {
    const app = await open();
    const box = () => (q(app, '.simple-video') as HTMLElement).style;
    expect([box().width, box().height]).toEqual(['390px', '844px']);
    // Only the height changes, by 84 pixels; the width must stay at 390 while the player shrinks
    // without a reload.
    app.platform.setViewport({ height: 760 });
    await app.flush();
    expect([box().width, box().height]).toEqual(['390px', '760px']);
  });
});

describe('the panel', () => {
  it("shows a shop publisher's details, locked attributes dimmed, and closes on a tap", async () => {
    // Identity 1 switches the labels to those of a shop. An attribute marked `defect` carries no
    // value, and its line shows the hint to complete one's own profile instead.
    const app = await open({
      server: {
        [INFO]: {
          success: 1,
          data: publisher({
            identity: 1,
            name: '小熊童装店',
            area: 120,
            user_sku: [
              { title: '年销量', value: '5万件' },
              { title: '拿货价', defect: true },
            ],
          }),
        },
      },
    });
    await openPanel(app);
    // Phone and WeChat share one line element, so their texts run together here. The address line
    // joins the region and the street part with a space.
    expect(all(app, '.video-page__line').map((l) => l.textContent?.trim())).toEqual([
      '门店名称：小熊童装店',
      '门店面积：120',
      '在卖品牌：星星果',
      '想卖品牌：米粒',
      '年销量：5万件',
      '拿货价：完善自我资料可查看',
      '联系人：王*',
      '电话：138****0000微信：未公开',
      '详细地址：浙江省 湖州市 吴兴区 未公开',
    ]);
    expect(q(app, '.video-page__dim')?.textContent).toBe('完善自我资料可查看');
    await app.tapAt('.video-page__details');
    expect(app.page().bulk).toBe(false);
  });

  // The text depends on the contact state, on both roles and on the quota. In state 2 a factory
  // viewing a shop with 0 lookups left is sent to the service, while a shop viewing a factory with
  // `fac_buy` 0 is told to wait; a shop viewing another shop with the same 0 still reads '可查看'.
  // States and quotas may come as numbers or as text, and both forms must give the same result.
  it.each([
    // viewer, publisher's profile, text
    [shop, { agree_order: 0 }, '+联系'],
    [factory, { identity: 1, agree_order: '0' }, '+联系'],
    [factory, { identity: 1, agree_order: 2, my_surplus_message: 0 }, '可查看次数不足,联系客服'],
    [factory, { identity: 1, agree_order: 2, my_surplus_message: '0' }, '可查看次数不足,联系客服'],
    [factory, { identity: 2, agree_order: 2, my_surplus_message: 4 }, '已接财'],
    [shop, { agree_order: 2, fac_buy: 0 }, '请等待厂家激活资料'],
    [shop, { identity: 1, agree_order: 2, fac_buy: 0 }, '可查看'],
    [shop, { agree_order: 3 }, '待反馈'],
    [factory, { identity: 1, agree_order: 3 }, '接财'],
    [shop, { agree_order: 1 }, '请静候厂家电话！'],
    [shop, { identity: 1, agree_order: 1 }, '请静候对方反馈！'],
    [factory, { identity: 1, agree_order: '1' }, '请静候门店反馈！'],
    // An identity not chosen yet is shown the cards as a shop.
    [{ ...shop, identity: 0 }, { agree_order: 2 }, '可查看'],
  ])('viewer %j, publisher %j: "%s"', async (store, extra, text) => {
    const app = await open({ store, server: { [INFO]: { success: 1, data: publisher(extra) } } });
    await openPanel(app);
    expect(overlayButton(app)).toBe(text);
  });

  // Hiding the buttons takes two matches: the stored user id must be the publisher's 9, and the
  // stored phone must be that of the signed-in account. An id of 9 left by another account, or
  // held by a guest, does not make the viewer the publisher.
  it.each([
    [
      'the signed-in publisher',
      { ...shop, getuserinfo: { user_id: 9, phone: shop.user_phoneNo } },
      false,
    ],
    ['another member', { ...shop, getuserinfo: { user_id: 8, phone: shop.user_phoneNo } }, true],
    [
      'a record left by another account',
      { ...shop, getuserinfo: { user_id: 9, phone: '13900000000' } },
      true,
    ],
    ['a guest', { ...guest, getuserinfo: { user_id: 9 } }, true],
  ])('contact buttons on the own video: %s sees them: %s', async (_, store, shown) => {
    const app = await open({ store });
    await openPanel(app);
    expect(cardButton(app) !== null).toBe(shown);
    expect(overlayButton(app) !== null).toBe(shown);
  });
});

describe('contact from the panel', () => {
  // State 3 means the other side has already asked, so the tap agrees to that request; from state
  // 0 it sends a new one. The two paths also end in different button texts.
  it.each([
    // viewer, publisher's profile, request, button after, toast
    [shop, {}, ADD, '请静候厂家电话！', ' 已联系', '邀请已发送，请静候厂家电话！'],
    [shop, { identity: 1 }, ADD, '请静候对方反馈！', ' 已联系', '邀请已发送，请静候对方反馈！'],
    [
      factory,
      { identity: 1, agree_order: 3 },
      AGREE,
      '已接财',
      ' 已接财',
      '邀请已发送，请静候门店反馈！',
    ],
  ])(
    'viewer %j, publisher %j: one request, the new state on button and card at once',
    async (store, extra, path, after, card, toast) => {
      const app = await open({ store, server: { [INFO]: { success: 1, data: publisher(extra) } } });
      await openPanel(app);
      await app.tapAt('.video-page__contact');
      expect(
        friendRequests(app).map((r) => [new URL(r.url).pathname, r.method, r.data.user_id]),
      ).toEqual([[path, 'POST', 9]]);
      expect(overlayButton(app)).toBe(after);
      expect(cardButton(app)).toBe(card);
      expect(app.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 1000]]);
      expect(app.page().bulk).toBe(true);
      // The profile was fetched once, on opening. The new texts must therefore come from the
      // page's own state after the accepted reply, not from a second profile request.
      expect(app.sent(INFO)).toHaveLength(1);
    },
  );

  // The first three rows have nothing left to send and stay silent. The last two lack contact
  // rights, given as 0 or as empty text, and get a toast. In the final row the quota is used up as
  // well, and the missing rights win: the service page does not open.
  it.each([
    ['request sent (1)', shop, { agree_order: 1 }, []],
    ['in contact (2)', shop, { agree_order: 2 }, []],
    ['waiting for activation', shop, { agree_order: 2, fac_buy: 0 }, []],
    [
      'no contact rights',
      { ...shop, card_authority: 0 },
      { agree_order: 0 },
      ['发送失败！进入"我的"完善联系资料'],
    ],
    [
      'no rights, no quota',
      { ...factory, card_authority: '' },
      { identity: 1, agree_order: 2, my_surplus_message: 0 },
      ['发送失败！进入"我的"完善联系资料'],
    ],
  ])('%s: nothing sent, nothing opened', async (_, store, extra, toasts) => {
    const app = await open({ store, server: { [INFO]: { success: 1, data: publisher(extra) } } });
    await openPanel(app);
    const before = overlayButton(app);
    await app.tapAt('.video-page__contact');
    expect(friendRequests(app)).toEqual([]);
    expect(app.opened).toEqual([]);
    expect(app.toasts.map((t) => t.title)).toEqual(toasts);
    expect(overlayButton(app)).toBe(before);
  });

  it('no quota left: the service replaces the video page, so back skips it', async () => {
    const app = await open({
      store: factory,
      server: {
        [INFO]: {
          success: 1,
          data: publisher({ identity: 1, agree_order: 2, my_surplus_message: 0 }),
        },
      },
    });
    await openPanel(app);
    await app.tap('可查看次数不足,联系客服');
    expect(friendRequests(app)).toEqual([]);
    // The operation matters as much as the address: `redirectTo` takes the video page off the
    // stack, leaving home directly beneath the service page, whereas `navigateTo` would keep it
    // there.
    expect(app.opened).toEqual([{ op: 'redirectTo', url: SERVICE }]);
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/index', SERVICE]);
  });

  it('a refusal says why in a "提示" modal and keeps the state', async () => {
    const app = await open({ server: { [ADD]: { success: 0, message: '今日联系次数已用完' } } });
    await openPanel(app);
    await app.tap('+联系');
    // A refused request uses a modal with a single button instead of a toast, and the button text
    // stays '+联系', so the viewer can try again.
    expect(app.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '今日联系次数已用完', false],
    ]);
    expect(overlayButton(app)).toBe('+联系');
    expect(app.toasts).toEqual([]);
  });
});

describe('like', () => {
  // The icon starts at n_111 and flips once per accepted reply. Two acceptances bring it back to
  // n_111, a refusal followed by an acceptance ends at n_112. Acceptance is strict: `success` must
  // be the number 1, and '1' as text flips nothing.
  it.each([
    [
      'two quick taps, both accepted: two flips',
      [{ success: 1 }, { success: 1 }],
      2,
      '/static/n_111.png',
    ],
    [
      'refused, then accepted',
      [{ success: 0, message: 'no' }, { success: 1 }],
      2,
      '/static/n_112.png',
    ],
    ['"1" as text is not accepted', [{ success: '1' }], 1, '/static/n_111.png'],
    ['failed in transport', [transportError()], 1, '/static/n_111.png'],
  ])('%s', async (_, replies, sent, icon) => {
    // The copy keeps the table row intact, because `shift` removes each reply as it is used.
    const queue = [...replies];
    const app = await open({ server: { [LIKE]: () => queue.shift() } });
    const like = q(app, '.video-page__like') as HTMLElement;
    // The clicks are fired in one go without waiting in between, so the second request leaves
    // before the first has been answered. Neither tap may be swallowed as a duplicate.
    for (let i = 0; i < sent; i++) like.click();
    await app.flush();
    expect(app.sent(LIKE).map((r) => [r.method, r.data.video_id])).toEqual(
      Array.from({ length: sent }, () => ['POST', 6]),
    );
    expect(q(app, '.video-page__like')?.getAttribute('src')).toBe(icon);
    // The like control lies on the player page, and a tap on it must not count as a tap on the
    // video, which would pause it.
    expect(video(app).paused).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('a video the viewer likes starts filled; a guest is sent to sign in', async () => {
    const app = await open({
      store: guest,
      server: {
        [DETAIL]: detail({}, { is_like: 1 }),
        [LIKE]: { success: 405, message: '请先登录' },
      },
    });
    expect(q(app, '.video-page__like')?.getAttribute('src')).toBe('/static/n_112.png');
    await app.tapAt('.video-page__like');
    // The 405 reply leads to the sign-in page and toasts its message. It is opened with
    // `navigateTo`, so the video page stays beneath it.
    expect(app.opened).toEqual([{ op: 'navigateTo', url: '/pages/login/index' }]);
    expect(app.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });

  it("the avatar opens the publisher's profile", async () => {
    const app = await open();
    await app.tapAt('.video-page__avatar');
    expect(app.opened.map((o) => o.url)).toEqual(['/pages/my/userInfo/userInfo?userId=9']);
  });
});

describe('play and pause', () => {
  it('plays by itself; a tap pauses with the icon, the next plays again', async () => {
    const app = await open();
    expect([video(app).paused, playIcon(app)]).toEqual([false, false]);
    await app.tapAt('.simple-video__tap');
    expect([video(app).paused, playIcon(app)]).toEqual([true, true]);
    await app.tapAt('.simple-video__tap');
    expect([video(app).paused, playIcon(app)]).toEqual([false, false]);
  });

  it('a refused start shows the video paused with the icon; one tap plays', async () => {
    // The first start is refused, as before any tap; later ones play.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementationOnce(() =>
      Promise.reject(new DOMException('play() needs a tap first', 'NotAllowedError')),
    );
    const app = await open();
    expect([video(app).paused, playIcon(app)]).toEqual([true, true]);
    await app.tapAt('.simple-video__tap');
    expect([video(app).paused, playIcon(app)]).toEqual([false, false]);
  });

  // Each row pairs a way of hiding the page with the way back. The platform calls are wrapped in
  // async functions so that both rows can be awaited alike.
  it.each([
    [
      'another page opens over it',
      (a: BootedApp) => a.open('/pages/my/userInfo/userInfo', { userId: 9 }),
      (a: BootedApp) => a.back(),
    ],
    [
      'the app goes to the background',
      async (a: BootedApp) => a.platform.setVisible(false),
      async (a: BootedApp) => a.platform.setVisible(true),
    ],
  ])('%s: paused with the icon, still paused on return, one tap resumes', async (_, hide, show) => {
    const app = await open({
      server: { '/api/video/video_list': { success: 1, data: { list: [] } } },
    });
    // The element is taken before the page is hidden, so the late event below reaches this video
    // even while another page lies on top.
    const el = video(app);
    await hide(app);
    // Browsers report the playing position once more while they pause.
    el.dispatchEvent(new Event('timeupdate'));
    await app.flush();
    await show(app);
    await app.flush();
    expect(app.route()).toBe(VIDEO_PAGE);
    // Coming back must not restart playback by itself: the late position report may not clear the
    // paused state, and it takes a tap to resume.
    expect([video(app).paused, playIcon(app)]).toEqual([true, true]);
    await app.tapAt('.simple-video__tap');
    expect([video(app).paused, playIcon(app)]).toEqual([false, false]);
  });

  it('the panel opening and closing leaves playback alone', async () => {
    const app = await open();
    await openPanel(app);
    // Closing through the flag instead of a tap keeps taps out of the picture, so a change in
    // playback could come only from the panel itself.
    app.page().bulk = false;
    await app.flush();
    expect(video(app).paused).toBe(false);
  });

  it('a video that arrives while the page is hidden waits for a tap', async () => {
    let asked = 0;
    // `asked++` yields 0 on the first request, which stays pending, and 1 on the second, which
    // returns the video.
    const app = await open({ server: { [DETAIL]: () => (asked++ ? detail() : never()) } });
    app.platform.setVisible(false);
    // The first answer never comes; the second arrives while the app is away.
    await app.page().getVideoDetail();
    await app.flush();
    app.platform.setVisible(true);
    await app.flush();
    // The player is created while the app is hidden, so its usual automatic start must not happen,
    // not even once the app is visible again.
    expect([video(app).paused, playIcon(app)]).toEqual([true, true]);
  });
});
