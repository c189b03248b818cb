/*
 * Checks the grab hall, the list of grabbed orders and the pages for one order's status, by
 * booting the app on a table of fake replies and reading its requests, toasts, texts and page
 * stack. Tests that depend on timing replace a reply with hold, which keeps requests open until
 * the test answers them. Such a test has to boot first, then hold, then open the page, because
 * opening already sends requests. The booted app is kept in one shared variable so that it is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, transportError, type SentRequest } from '@/platform/memory';
import type { HttpRequestOptions } from '@/platform';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

/**
 * Holds the app of the running test; boot sets it, and a second boot within one test would lose
 * the first app without unmounting it.
 */
let app: BootedApp | undefined;
// Runs after a failed test too, and does nothing if the test stopped before it had an app.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const HALL = '/pages/order_grabbing/index';
const GRABS = '/pages/grab_order/index';
const AWAIT_DELIVER = '/pages/grab_order/await_deliver';
const AWAIT_RECEIVE = '/pages/grab_order/await_receive';
const ORDER_FINISH = '/pages/grab_order/order_finish';
const LOGISTICS = '/pages/grab_order/logistics';
const PROGRAMME = '/pages/thousands_store_for_buy/index';

const MINE = '/api/order/myqianglist';
const ALL = '/api/order/allqianglist';
const USER = '/api/user/getuserinfo';
const QIANG = '/api/order/qiang';
const GRABLIST = '/api/order/myqiangorderlist';
const SHIP = '/api/order/updateqiangorder';

/** Offer `id`, which the viewer may take unless told. */
const offer = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  good_img: '',
  goodname: `童装${id}`,
  sku: '红色 / 110',
  useraddress: '浙江省 湖州市 吴兴区',
  count: 3,
  price: '59.70',
  expresscost: '8.00',
  can: '1',
  video_id: `v${id}`,
  ...extra,
});

/** Grabbed order `id` in a state. */
const grabbed = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  picture: '',
  price: '59.70',
  count: 3,
  goodname: `童装${id}`,
  sku: '红色 / 110',
  kuaidicompany: 'zhongtong',
  kuaidino: `ZT${id}`,
  orderinfo: { ordersn: `SN${id}` },
  video_id: `v${id}`,
  ...extra,
});

/**
 * The flag has to be the text '1'; the deposit cases below show that the number 1 does not count.
 */
const certified = { success: 1, content: { baozhengjin: '1' } };

/** `allqianglist` with `pages` pages of one offer each, named after the page. */
const allPages =
  (pages: number, maxpages = pages) =>
  (r: SentRequest) => {
    // The page arrives as text and is turned into a number for the comparison. allPages(2) gives
    // all-1 and all-2, then empty lists, while maxpages can be set apart from the real number of
    // pages.
    const page = Number(fields(r).page);
    return { success: 1, content: page <= pages ? [offer(`all-${page}`)] : [], maxpages };
  };

const toastTexts = (a: BootedApp) => a.toasts.map((t) => t.title);
const cardNames = (a: BootedApp, selector: string) =>
  [...(a.dom()?.querySelectorAll(selector) ?? [])].map((e) => e.textContent?.trim());
/** The texts of the open popup, spaced. */
const popupText = (a: BootedApp) =>
  [...(a.dom()?.querySelectorAll('.van-popup p, .van-popup h2, .van-popup .van-button') ?? [])]
    .map((e) => e.textContent?.trim())
    .join(' ');
/**
 * Reads the status table as label and value pairs, such as ['订单编号', 'SN2'].
 */
const rows = (a: BootedApp) =>
  [...(a.dom()?.querySelectorAll('.grab-status__row') ?? [])].map((r) =>
    [...r.querySelectorAll('span')].map((s) => s.textContent?.trim()),
  );
const activeTab = (a: BootedApp) => a.dom()?.querySelector('.van-tab--active')?.textContent?.trim();

/** Holds every request to `path` for the test to answer by hand, in any order. */
function hold(a: BootedApp, path: string) {
  // Grows as requests come in, so held[0] is the oldest. The caller gets this same array and sees
  // later requests in it.
  const held: { fields: Record<string, unknown>; answer(body: unknown): void }[] = [];
  // Bound because it is called below as a plain function and would otherwise lose its object.
  const real = a.platform.http.request.bind(a.platform.http);
  a.platform.http.request = (r: HttpRequestOptions) => {
    // Compares the end of the address, so a host in front of the path does not matter. Other paths
    // still get their normal replies.
    if (!r.url.endsWith(path)) return real(r);
    // The fields are copied when the request is made, so later changes to the page's data do not
    // alter them. Numbers stay numbers here, whereas fields() in the other checks yields text.
    held.push({
      fields: { ...r.data },
      // The status is 200 whatever the body, so a held request can be refused by its content but
      // cannot fail as HTTP.
      answer: (body) => r.complete({ statusCode: 200, header: {}, data: body }),
    });
  };
  return held;
}

/**
 * Stops short of opening a page, which leaves room to install hold before the first request.
 */
async function boot(server: Record<string, unknown>) {
  app = await bootApp({ server, store: SHOP });
  return app;
}

async function openHall(server: Record<string, unknown>) {
  // The caller's replies are spread last and win over the defaults: a certified shop with no
  // offers of its own.
  const a = await boot({ [USER]: certified, [MINE]: { success: 1, content: [] }, ...server });
  await a.open(HALL);
  return a;
}

describe('grab hall', () => {
  it('loads the shop\'s offers and the deposit flag, and leaves "所有抢单" for its tab', async () => {
    const a = await openHall({
      // Keyed by id: the values count, in order.
      [MINE]: { success: 1, content: { 9: offer('9'), 3: offer('3') } },
    });
    expect(a.sent(MINE).map(fields)).toEqual([{}]);
    expect(a.sent(USER)).toHaveLength(1);
    expect(a.sent(ALL)).toEqual([]);
    // Offer 9 is written first but 3 is shown first, because JavaScript lists integer-like keys in
    // ascending order.
    expect(cardNames(a, '.offer__name')).toEqual(['童装3', '童装9']);
    const card = a.dom()?.querySelector('.offer')?.textContent?.replace(/\s+/g, '');
    expect(card).toBe('童装3红色/110浙江省湖州市吴兴区x3￥59.70（含运费8.00）抢单');
    expect(a.dom()?.querySelector('.van-tab .van-badge')?.textContent).toBe('2');
    expect(a.dom()?.querySelector('[aria-current="page"]')?.textContent?.trim()).toBe('推荐');
    // The hall is a page of the bottom bar, marked as current there, so it has no back arrow.
    expect(a.dom()?.querySelector('.nav-bar__back')).toBeNull();
  });

  it("shows a refusal of the shop's offers", async () => {
    const a = await openHall({ [MINE]: { success: 0, message: '请先登录' } });
    expect(toastTexts(a)).toEqual(['请先登录']);
  });

  it.each([
    ['the text "1"', certified, true],
    ['the number 1', { success: 1, content: { baozhengjin: 1 } }, false],
    ['the text "0"', { success: 1, content: { baozhengjin: '0' } }, false],
    ['empty', { success: 1, content: { baozhengjin: '' } }, false],
    ['no record', { success: 0, message: 'x' }, false],
    ['a failed reply', reply(500), false],
  ])('deposit %s: grabs %s, else the certification popup and no grab', async (_n, user, grabs) => {
    const a = await openHall({
      [USER]: user,
      [MINE]: { success: 1, content: [offer('5')] },
      [QIANG]: { success: 1 },
    });
    await a.tap('抢单');
    // Without the deposit no grab may leave the app at all; the popup alone would not prove that.
    expect(a.sent(QIANG).map(fields)).toEqual(grabs ? [{ id: '5' }] : []);
    // The two popups exclude each other: a case shows either the certification request or the
    // result.
    expect(a.page().certShow).toBe(!grabs);
    expect(a.page().resultShow).toBe(grabs);
    if (!grabs) expect(popupText(a)).toBe('系统提示 请完成万店帮卖认证 取消 去认证');
  });

  // The tap is remembered while the flag is unknown. Once the held reply grants it, the grab goes
  // out without a second tap.
  it('waits for the deposit flag when "抢单" is tapped before it came', async () => {
    const a = await boot({
      [MINE]: { success: 1, content: [offer('5')] },
      [QIANG]: { success: 1 },
    });
    // Has to stand between boot and open, as opening the hall already asks for the user.
    const users = hold(a, USER);
    await a.open(HALL);
    await a.tap('抢单');
    expect(a.sent(QIANG)).toEqual([]);
    users[0].answer(certified);
    await a.flush();
    expect(a.sent(QIANG).map(fields)).toEqual([{ id: '5' }]);
  });

  it('"去认证" puts the programme page in the hall\'s place; "取消" only closes', async () => {
    const a = await openHall({
      [USER]: { success: 1, content: { baozhengjin: '0' } },
      [MINE]: { success: 1, content: [offer('5')] },
    });
    await a.tap('抢单');
    // Closing with 取消 must leave the hall usable, which the second 抢单 shows by bringing the popup
    // back.
    await a.tap('取消');
    expect(a.page().certShow).toBe(false);
    await a.tap('抢单');
    await a.tap('去认证');
    expect(a.opened.at(-1)).toMatchObject({ op: 'redirectTo', url: PROGRAMME });
    expect(a.route()).toBe(PROGRAMME);
    // A redirect replaces the hall in the page stack, so going back from the programme page does
    // not return to it.
    expect(a.pages().map((p) => p.route)).not.toContain(HALL);
  });

  // Success counts as the number 1 and as the text '1', unlike the deposit flag, which is accepted
  // as text alone.
  it.each([
    [{ success: 1 }, true],
    [{ success: '1' }, true],
    [{ success: 0, message: '已被抢' }, false],
  ])('a grab answered %j: won %s', async (answer, won) => {
    const a = await openHall({
      [MINE]: { success: 1, content: [offer('5'), offer('6')] },
      [QIANG]: answer,
    });
    await a.tap('抢单');
    const pic = a.dom()?.querySelector('.hall__result-pic')?.getAttribute('src');
    if (won) {
      expect(pic).toBe('/static/thousands_store_for_buy/img_success2.png');
      expect(popupText(a)).toBe('恭喜，抢单成功！ 已加入“待发货”，请及时处理！');
      // The won offer 5 is taken off the list at once; in the lost case below it stays, and both
      // offers are still shown.
      expect(cardNames(a, '.offer__name')).toEqual(['童装6']);
    } else {
      expect(pic).toBe('/static/thousands_store_for_buy/img_fail.png');
      expect(popupText(a)).toBe('来迟一步！ 单子被别人抢走了！');
      expect(cardNames(a, '.offer__name')).toEqual(['童装5', '童装6']);
    }
    await a.tapAt('[aria-label="关闭"]');
    expect(a.page().resultShow).toBe(false);
  });

  it('sends one grab however often "抢单" is tapped while it is on its way', async () => {
    const a = await openHall({ [MINE]: { success: 1, content: [offer('5')] } });
    const grabs = hold(a, QIANG);
    // Both taps happen before any answer, so the second meets a grab still in flight. The held
    // list shows that it sent nothing.
    await a.tapAt('.offer__grab');
    await a.tapAt('.offer__grab');
    expect(grabs).toHaveLength(1);
    grabs[0].answer({ success: 1 });
    await a.flush();
    expect(a.dom()?.querySelector('.offer')).toBeNull();
  });

  // A failed request differs from a refusal: the shop cannot know whether the offer is gone, so it
  // gets the error toast and not the 来迟一步 popup.
  it('a grab that fails on the way opens no result', async () => {
    const a = await openHall({
      [MINE]: { success: 1, content: [offer('5')] },
      [QIANG]: reply(500),
    });
    await a.tap('抢单');
    expect(a.page().resultShow).toBe(false);
    expect(toastTexts(a)).toEqual(['服务器错误(500)']);
  });

  it.each([
    ['"1"', '1', true],
    ['1', 1, false],
    ['"0"', '0', false],
    ['absent', undefined, false],
  ])('under "所有抢单" an offer whose can is %s grabs: %s', async (_n, can, grabs) => {
    const a = await openHall({
      [ALL]: { success: 1, content: [offer('7', { can })], maxpages: 1 },
      [QIANG]: { success: 1 },
    });
    await a.tap('所有抢单');
    const button = a.dom()?.querySelector('.offer__grab');
    expect(button?.classList.contains('offer__grab--off')).toBe(!grabs);
    // The button is tapped even when it looks disabled, which proves that the handler checks the
    // flag and not just the style.
    await a.tapAt('.offer__grab');
    expect(a.sent(QIANG).length).toBe(grabs ? 1 : 0);
  });

  it("in the shop's own list every offer may be grabbed", async () => {
    // The same can value '0' that blocks a grab under 所有抢单 is ignored here, as the shop's own
    // offers are open to it.
    const a = await openHall({
      [MINE]: { success: 1, content: [offer('7', { can: '0' })] },
      [QIANG]: { success: 1 },
    });
    await a.tap('抢单');
    expect(a.sent(QIANG).map(fields)).toEqual([{ id: '7' }]);
  });

  it('a won offer leaves the all-grabs list as well', async () => {
    const a = await openHall({
      [ALL]: { success: 1, content: [offer('7'), offer('8')], maxpages: 1 },
      [QIANG]: { success: 1 },
    });
    await a.tap('所有抢单');
    await a.tap('抢单');
    expect(cardNames(a, '.offer__name')).toEqual(['童装8']);
  });

  it('pages "所有抢单" by 10 to its end, and starts again at page 1 after a tab switch', async () => {
    const a = await openHall({ [ALL]: allPages(2) });
    await a.tap('所有抢单');
    // One entry after one page: the mask blocks the screen while the page loads.
    expect(a.platform.record.loading).toEqual([
      expect.objectContaining({ title: '正在加载', mask: true }),
    ]);
    await a.reachBottom();
    // Page 1 of 2 ends with 加载完成 and page 2, the last, with 已加载全部. The third reach below sends
    // nothing and says 到底了~.
    expect(toastTexts(a)).toEqual(['加载完成', '已加载全部']);
    await a.reachBottom();
    expect(toastTexts(a).at(-1)).toBe('到底了~');
    expect(cardNames(a, '.offer__name')).toEqual(['童装all-1', '童装all-2']);
    await a.tap('我的抢单');
    await a.tap('所有抢单');
    // The third request is page 1 again, and the list then holds all-1 alone, so switching tabs
    // clears both the page counter and the loaded offers.
    expect(a.sent(ALL).map(fields)).toEqual([
      { page: '1', size: '10' },
      { page: '2', size: '10' },
      { page: '1', size: '10' },
    ]);
    expect(cardNames(a, '.offer__name')).toEqual(['童装all-1']);
  });

  // A limit of 0 must not be read as unlimited: page 1 is shown, the list is closed, and the next
  // reach sends no request.
  it.each([0, 1])('maxpages %i ends the all-grabs list after page 1', async (maxpages) => {
    const a = await openHall({ [ALL]: allPages(1, maxpages) });
    await a.tap('所有抢单');
    await a.reachBottom();
    expect(a.sent(ALL)).toHaveLength(1);
    expect(toastTexts(a)).toEqual(['已加载全部', '到底了~']);
  });

  it('says "请稍等。。。" while a page of all grabs is on its way', async () => {
    const a = await openHall({});
    const pages = hold(a, ALL);
    await a.tap('所有抢单');
    // Page 1 is still held, so this reach may neither ask for page 2 nor repeat page 1; it is
    // answered with a toast alone.
    await a.reachBottom();
    expect(pages).toHaveLength(1);
    expect(toastTexts(a)).toEqual(['请稍等。。。']);
  });

  it('reaching the bottom of "我的抢单" asks for nothing', async () => {
    const a = await openHall({ [MINE]: { success: 1, content: [offer('5')] } });
    await a.reachBottom();
    expect(a.sent(ALL)).toEqual([]);
    expect(a.sent(MINE)).toHaveLength(1);
    expect(toastTexts(a)).toEqual([]);
  });

  it('tapping the chosen tab does nothing; back on "我的抢单" it loads again, the flag not', async () => {
    const a = await openHall({
      [MINE]: { success: 1, content: [offer('5')] },
      [ALL]: allPages(1),
    });
    await a.tap('我的抢单');
    // Still one request, the one from opening the hall, because a tap on the active tab is not a
    // reload.
    expect(a.sent(MINE)).toHaveLength(1);
    await a.tap('所有抢单');
    await a.tap('所有抢单');
    expect(a.sent(ALL)).toHaveLength(1);
    await a.tap('我的抢单');
    expect(a.sent(MINE)).toHaveLength(2);
    // The deposit flag is fetched once for the page's life here, though the offers are fetched
    // twice.
    expect(a.sent(USER)).toHaveLength(1);
    expect(cardNames(a, '.offer__name')).toEqual(['童装5']);
  });

  it('drops a page of all grabs that comes after the user left the tab, and lifts its mask', async () => {
    const a = await openHall({ [MINE]: { success: 1, content: [offer('5')] } });
    const pages = hold(a, ALL);
    await a.tap('所有抢单');
    await a.tap('我的抢单');
    // The mask goes down on leaving the tab, before the reply exists; waiting for the reply would
    // keep the other tab blocked.
    expect(a.platform.record.loadingShown).toBe(false);
    pages[0].answer({ success: 1, content: [offer('late')], maxpages: 1 });
    await a.flush();
    // Looks into the page's own state, because a late offer stored there would be invisible while
    // the other tab is shown.
    expect(a.page().all.list).toEqual([]);
    expect(toastTexts(a)).toEqual([]);
    expect(cardNames(a, '.offer__name')).toEqual(['童装5']);
  });

  it("keeps only the newest load of the shop's offers", async () => {
    const a = await boot({ [USER]: certified, [ALL]: allPages(1) });
    const mine = hold(a, MINE);
    await a.open(HALL);
    await a.tap('所有抢单');
    await a.tap('我的抢单');
    // The first request comes from opening the hall and the second from returning to the tab. The
    // newer is answered first, so a page that simply took the last arrival would end up with the
    // old offer.
    mine[1].answer({ success: 1, content: [offer('new')] });
    mine[0].answer({ success: 1, content: [offer('old')] });
    await a.flush();
    expect(cardNames(a, '.offer__name')).toEqual(['童装new']);
  });

  it.each([
    ['HTTP 500', reply(500)],
    ['no network', transportError()],
  ])('after %s on all grabs the mask is down and the next reach asks again', async (_n, fail) => {
    let failing = true;
    // Read again for each request, so flipping the variable later makes the same server recover.
    const a = await openHall({ [ALL]: (r: SentRequest) => (failing ? fail : allPages(2)(r)) });
    await a.tap('所有抢单');
    expect(a.platform.record.loadingShown).toBe(false);
    failing = false;
    await a.reachBottom();
    // A failed page does not advance the counter: page 1 is asked for twice and page 2 is not
    // skipped to.
    expect(a.sent(ALL).map((r) => fields(r).page)).toEqual(['1', '1']);
  });

  it("opens the goods detail by the goods' video, and nothing for an offer without one", async () => {
    const a = await openHall({
      [MINE]: {
        success: 1,
        content: [offer('5', { video_id: 'v-88' }), offer('6', { video_id: '' })],
      },
    });
    // Empties the record in place, so the check below sees what the taps opened and not the
    // opening of the hall.
    a.opened.splice(0);
    await a.tap('童装5');
    // The first tap left the hall, so the second offer can be tapped only after coming back.
    await a.back();
    await a.tap('童装6');
    expect(a.opened.map((o) => o.url)).toEqual([
      '/pages/goods_details/index?id=v-88&type=goodslistbyid&size=1&n_load=1',
    ]);
    // The offer without a video is not announced as a link either, so looks and behaviour agree.
    expect(a.dom()?.querySelectorAll('.offer__goods[role="link"]')).toHaveLength(1);
  });

  it('the message icon opens the service page', async () => {
    const a = await openHall({});
    await a.tapAt('[aria-label="联系客服"]');
    expect(a.route()).toBe('/pages/order_grabbing/service');
  });
});

/** `myqiangorderlist` answering each tab with its orders, in pages of one. */
function grabPages(byStatus: Record<string, unknown[]>, maxpage?: number) {
  return (r: SentRequest) => {
    const f = fields(r);
    // The full list sends no status, so a missing one is looked up as 全部. A status without an
    // entry gives an empty list.
    const all = byStatus[f.status ?? '全部'] ?? [];
    const page = Number(f.page);
    // Page n holds the nth order: with three orders, page 2 is slice(1, 2), the second one. The
    // last page defaults to the number of orders, which is 0 for an empty tab.
    return {
      success: 1,
      content: { content: all.slice(page - 1, page), count: all.length },
      maxpage: maxpage ?? all.length,
    };
  };
}

describe('grabbed orders', () => {
  async function openGrabs(server: Record<string, unknown>, query?: Record<string, unknown>) {
    const a = await boot(server);
    await a.open(GRABS, query);
    return a;
  }

  // The number picks a tab by position, 1 for 待发货 and 3 for 已完成. A 4 is beyond what the page
  // accepts here and falls back to 全部, which sends no status.
  it.each([
    [undefined, '全部', { page: '1' }],
    [{ page_type: 1 }, '待发货', { page: '1', status: '待发货' }],
    [{ page_type: 3 }, '已完成', { page: '1', status: '已完成' }],
    [{ page_type: 4 }, '全部', { page: '1' }],
  ])('opened with %j marks "%s" and asks %j', async (query, tab, sent) => {
    const a = await openGrabs({ [GRABLIST]: grabPages({}) }, query);
    expect(activeTab(a)).toBe(tab);
    expect(a.sent(GRABLIST).map(fields)).toEqual([sent]);
    expect(a.text()).toContain('暂无订单');
  });

  // 待收货 and 已发货 share a button and a page. 已取消 has no button, and its goods open nothing.
  it.each([
    ['待发货', ['立即发货'], AWAIT_DELIVER],
    ['待收货', ['查看物流'], AWAIT_RECEIVE],
    ['已发货', ['查看物流'], AWAIT_RECEIVE],
    ['已完成', ['已完成'], ORDER_FINISH],
    ['已取消', [], undefined],
  ])('"%s": buttons %j, the goods open %s', async (status, buttons, page) => {
    const a = await openGrabs({ [GRABLIST]: grabPages({ 全部: [grabbed('4', status)] }) });
    expect(cardNames(a, '.order-card .van-button')).toEqual(buttons);
    expect(a.dom()?.querySelector('.order-card__top')?.textContent?.replace(/\s+/g, '')).toBe(
      `散散码${status}`,
    );
    a.opened.splice(0);
    await a.tap('童装4');
    // The status travels in the address, percent-encoded because it is Chinese text, so that the
    // next page knows which state to search.
    expect(a.opened.map((o) => o.url)).toEqual(
      page ? [`${page}?id=4&status=${encodeURIComponent(status)}`] : [],
    );
  });

  it('draws the goods: stock picture for none, price, count, name and variant', async () => {
    const a = await openGrabs({ [GRABLIST]: grabPages({ 全部: [grabbed('4', '待发货')] }) });
    expect(a.dom()?.querySelector('.order-lines__pic')?.getAttribute('src')).toBe(
      '/static/n_topimg.jpg',
    );
    expect(a.dom()?.querySelector('.order-lines__line')?.textContent?.replace(/\s+/g, '')).toBe(
      '童装4￥59.70x3红色/110',
    );
  });

  it('"查看物流" opens the tracking page with the parcel and the order number', async () => {
    const a = await openGrabs({ [GRABLIST]: grabPages({ 全部: [grabbed('4', '已发货')] }) });
    await a.tap('查看物流');
    expect(a.opened.at(-1)?.url).toBe(
      `${LOGISTICS}?kuaidicompany=zhongtong&kuaidino=ZT4&ordersn=SN4`,
    );
  });

  it('"立即发货" sends the booked parcel and loads the tab again from page 1', async () => {
    const a = await openGrabs(
      {
        [GRABLIST]: grabPages({ 待发货: [grabbed('4', '待发货'), grabbed('5', '待发货')] }),
        [SHIP]: { success: '1', message: '发货成功' },
      },
      { page_type: 1 },
    );
    // The fake server gives one order per page, so order 5 appears only after this scroll, and
    // index 1 below then means its button.
    await a.reachBottom();
    await a.tap('立即发货', 1);
    // The parcel data is taken from the order itself: kuaidicompany goes out as cname and kuaidino
    // as cnoe.
    expect(a.sent(SHIP).map(fields)).toEqual([{ id: '5', cname: 'zhongtong', cnoe: 'ZT5' }]);
    expect(a.sent(GRABLIST).map((r) => fields(r).page)).toEqual(['1', '2', '1']);
  });

  it('a refused shipping shows the message and keeps the list', async () => {
    const a = await openGrabs({
      [GRABLIST]: grabPages({ 全部: [grabbed('4', '待发货')] }),
      [SHIP]: { success: 0, message: '快递信息不符' },
    });
    await a.tap('立即发货');
    // The last toast is read because loading the list has already shown one of its own.
    expect(toastTexts(a).at(-1)).toBe('快递信息不符');
    // Still one request, so a refusal does not trigger the reload that follows a successful
    // shipping.
    expect(a.sent(GRABLIST)).toHaveLength(1);
  });

  it('finds its orders one level down, ends on maxpage 0, and asks nothing more', async () => {
    const a = await openGrabs({
      [GRABLIST]: { success: 1, content: { content: [grabbed('4', '待发货')] }, maxpage: 0 },
    });
    expect(cardNames(a, '.order-lines__name')).toEqual(['童装4']);
    await a.reachBottom();
    expect(toastTexts(a)).toEqual(['已加载全部', '到底了~']);
    expect(a.sent(GRABLIST)).toHaveLength(1);
  });

  it('drops the reply of a tab the user has left', async () => {
    const a = await boot({});
    const held = hold(a, GRABLIST);
    await a.open(GRABS);
    await a.tap('待收货');
    // Answered newest first, with differing page limits. If the old reply were used, order A would
    // be shown and its limit of 1 would end the list.
    held[1].answer({ success: 1, content: { content: [grabbed('B', '待收货')] }, maxpage: 2 });
    held[0].answer({ success: 1, content: { content: [grabbed('A', '待发货')] }, maxpage: 1 });
    await a.flush();
    expect(cardNames(a, '.order-lines__name')).toEqual(['童装B']);
    await a.reachBottom();
    // Asking for page 2 proves that the limit of 2 from the current tab survived. The page is a
    // number here because hold keeps the raw fields.
    expect(held.at(-1)?.fields).toEqual({ page: 2, status: '待收货' });
  });

  it('is not loaded again when shown again', async () => {
    const a = await openGrabs({ [GRABLIST]: grabPages({ 全部: [grabbed('4', '已完成')] }) });
    await a.tap('童装4');
    await a.back();
    // The status page asks for its own state; the list asked once.
    expect(a.sent(GRABLIST).map(fields)).toEqual([{ page: '1' }, { page: '1', status: '已完成' }]);
  });
});

describe('grab status pages', () => {
  // The third column is the state actually searched. It differs from the given one in the third
  // row, where an empty status on the receive page becomes 待收货.
  it.each([
    [AWAIT_DELIVER, '待发货', '待发货', ['立即发货']],
    [AWAIT_RECEIVE, '已发货', '已发货', ['查看物流']],
    [AWAIT_RECEIVE, '', '待收货', ['查看物流']],
    [ORDER_FINISH, '已完成', '已完成', []],
  ])(
    '%s (status %j) finds the order under "%s" and offers %j',
    async (path, status, asked, buttons) => {
      const a = await boot({
        [GRABLIST]: grabPages({ [asked]: [grabbed('1', asked), grabbed('2', asked)] }),
      });
      await a.open(path, { id: '2', status });
      // Order 2 sits on the second page, so the page has to go on searching after a first page
      // without it.
      expect(a.sent(GRABLIST).map(fields)).toEqual([
        { page: '1', status: asked },
        { page: '2', status: asked },
      ]);
      expect(cardNames(a, '.order-lines__name')).toEqual(['童装2']);
      expect(rows(a)).toEqual([
        ['订单状态', asked],
        ['订单编号', 'SN2'],
        ['快递公司', 'zhongtong'],
        ['快递单号', 'ZT2'],
      ]);
      expect(cardNames(a, '.grab-status__bar .van-button')).toEqual(buttons);
    },
  );

  it('says so when the order is not in its state any more, and stops at the last page', async () => {
    const a = await boot({ [GRABLIST]: grabPages({ 待发货: [grabbed('1', '待发货')] }, 1) });
    await a.open(AWAIT_DELIVER, { id: '9', status: '待发货' });
    // The limit of 1 ends the search after one request, and only then is the order reported as not
    // found.
    expect(a.sent(GRABLIST)).toHaveLength(1);
    expect(a.text()).toContain('未找到该订单');
  });

  it('offers to load again after a failure', async () => {
    let failing = true;
    const a = await boot({
      // Chosen per request, so the retry meets a working server. The page is opened without a
      // status and must search 已完成 by itself, since the reply has orders under no other state.
      [GRABLIST]: (r: SentRequest) =>
        failing ? reply(500) : grabPages({ 已完成: [grabbed('3', '已完成')] })(r),
    });
    await a.open(ORDER_FINISH, { id: '3' });
    failing = false;
    await a.tap('重新加载');
    expect(cardNames(a, '.order-lines__name')).toEqual(['童装3']);
  });

  it('a shipped order from the list: its page, its parcel, and a back arrow', async () => {
    const a = await boot({
      [GRABLIST]: grabPages({ 全部: [grabbed('4', '已发货')], 已发货: [grabbed('4', '已发货')] }),
    });
    await a.open(GRABS);
    await a.tap('童装4');
    expect(a.route()).toBe(AWAIT_RECEIVE);
    await a.tap('查看物流');
    expect(a.opened.at(-1)?.url).toBe(
      `${LOGISTICS}?kuaidicompany=zhongtong&kuaidino=ZT4&ordersn=SN4`,
    );
    await a.back();
    // The earlier back left the tracking page for the status page; this arrow leads from there to
    // the list, so the stack is walked down step by step.
    await a.tapAt('[aria-label="返回"]');
    expect(a.route()).toBe(GRABS);
  });

  it('"立即发货" on the waiting page ships, moves on to the receive page and refreshes the list', async () => {
    // Shared by the two replies below: shipping sets it, and the list, rebuilt for each request,
    // then moves order 4 from 待发货 to 待收货.
    let shipped = false;
    const a = await boot({
      [GRABLIST]: (r: SentRequest) =>
        grabPages({
          全部: [grabbed('4', shipped ? '待收货' : '待发货')],
          待发货: shipped ? [] : [grabbed('4', '待发货')],
          待收货: shipped ? [grabbed('4', '待收货')] : [],
        })(r),
      [SHIP]: () => {
        shipped = true;
        return { success: 1, message: '发货成功' };
      },
    });
    await a.open(GRABS);
    await a.tap('童装4');
    await a.tap('立即发货');
    expect(a.sent(SHIP).map(fields)).toEqual([{ id: '4', cname: 'zhongtong', cnoe: 'ZT4' }]);
    expect(
      a
        .pages()
        .map((p) => p.route)
        .slice(-2),
    ).toEqual([GRABS, AWAIT_RECEIVE]);
    expect(cardNames(a, '.grab-status__bar .van-button')).toEqual(['查看物流']);
    await a.back();
    // The list was loaded before the shipping with 待发货, so the new status shows that it was
    // fetched again.
    expect(cardNames(a, '.order-card__status')).toEqual(['待收货']);
  });
});
