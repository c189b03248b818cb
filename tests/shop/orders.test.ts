/*
 * Boots the app against an in-memory server and drives the order list and order detail pages with
 * taps, scrolls and page opens. A test gives `boot` or `openList` a map from path to answer, where
 * an answer is a plain body, a canned reply or failure, or a function of the request. It then
 * compares the requests sent, the toasts, the page's own data and the rendered DOM. The running
 * app is kept in `app`, which the hook after each test unmounts. Tests that need replies late or
 * out of order boot first, call `holdLists`, and only then open the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, transportError, type SentRequest } from '@/platform/memory';
import type { HttpRequestOptions } from '@/platform';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  // Cleared so that a test which fails before its own boot ends does not unmount the previous app
  // a second time.
  app = undefined;
});

const LIST = '/pages/order/index';
const DETAIL = '/pages/order/orderdetail';
const ORDERLIST = '/api/order/orderlist';
const ORDERDETAIL = '/api/order/orderdetail';
const CANCEL = '/api/order/cancleorder';
const FINISH = '/api/order/finishorder';
/**
 * A full address, because it is compared with what gets opened outside the app; the paths above
 * are keys of the server map.
 */
const PAY = 'http://tovimo.test/api/pay/WePay/index';

/** Order `id` in a state, with one line. */
const order = (id: string, orderstatus: string, extra: Record<string, unknown> = {}) => ({
  id,
  orderstatus,
  san: 0,
  orderdetail: [
    {
      id: 1,
      picture: '',
      goodsprice: '19.99',
      goodscount: 2,
      goodsname: `卫衣${id}`,
      goodssku: '蓝色 / 120',
      video_id: 9,
    },
  ],
  price: '39.98',
  weight: '0.60',
  freight: '8.00',
  useraddress: '浙江省,湖州市,吴兴区 织里镇1号',
  username: '王小明',
  userphone: '13800000002',
  ordersn: '2024050612345678901',
  payclient: '微信支付',
  addtime: '2024-05-06 12:34:56',
  ...extra,
});

/** `orderlist` with `pages` pages of one order each, named after the tab and the page. */
const listPages =
  (pages: number, maxpage = pages) =>
  (r: SentRequest) => {
    // Sent fields come back as strings, so the page has to be turned into a number before it is
    // compared.
    const f = fields(r);
    const page = Number(f.page);
    // A page past `pages` is still a success, only empty. A request without a status is the "全部"
    // tab, so its first order has the id "全部-1" and the goods name "卫衣全部-1", which tests look for
    // or tap.
    const content = page <= pages ? [order(`${f.status ?? '全部'}-${page}`, '待付款')] : [];
    return { success: 1, content, maxpage };
  };

const lists = (a: BootedApp) => a.sent(ORDERLIST).map(fields);
const toastTexts = (a: BootedApp) => a.toasts.map((t) => t.title);
/**
 * An empty `scope` matches every button on the page, and an app without a DOM gives an empty list
 * instead of an error.
 */
const buttons = (a: BootedApp, scope = '') =>
  [...(a.dom()?.querySelectorAll(`${scope} .van-button`) ?? [])].map((b) => b.textContent?.trim());

async function boot(server: Record<string, unknown>) {
  // Stored before any page is opened, so the app is unmounted even when opening the page fails.
  app = await bootApp({ server, store: SHOP });
  return app;
}

async function openList(server: Record<string, unknown>, query?: Record<string, unknown>) {
  const a = await boot(server);
  await a.open(LIST, query);
  return a;
}

/** Holds every `orderlist` request for the test to answer by hand, in any order. */
function holdLists(a: BootedApp) {
  // Must be called after `boot` and before the page opens, or the first list request goes to the
  // server and is never held.
  const held: { fields: Record<string, unknown>; answer(body: unknown): void }[] = [];
  // Bound, because the saved function is later called on its own and would lose its `this`.
  const real = a.platform.http.request.bind(a.platform.http);
  a.platform.http.request = (r: HttpRequestOptions) => {
    if (!r.url.endsWith(ORDERLIST)) return real(r);
    // The data is copied as the page passed it, before any encoding, so the page number is the
    // number 1 here and the string '1' in `lists`.
    held.push({
      fields: { ...r.data },
      // Runs the request's `complete` callback at once with status 200. What the page does
      // afterwards may need a flush before it can be checked.
      answer: (body) => r.complete({ statusCode: 200, header: {}, data: body }),
    });
  };
  // The same array keeps growing, so `held.at(-1)` is the latest request at any later moment.
  return held;
}

describe('order list', () => {
  // `page_type` picks the tab. A missing, non-numeric or out-of-range value falls back to "全部",
  // which sends no status at all.
  it.each([
    [{ page_type: 5 }, '待付款', { page: '1', status: '待付款' }],
    [{ page_type: 6 }, '已发货', { page: '1', status: '已发货' }],
    [undefined, '全部', { page: '1' }],
    [{ page_type: 'x' }, '全部', { page: '1' }],
    [{ page_type: 7 }, '全部', { page: '1' }],
  ])('opened with %j marks "%s" and asks %j', async (query, tab, sent) => {
    const a = await openList({ [ORDERLIST]: listPages(1) }, query);
    expect(a.dom()?.querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab);
    expect(lists(a)).toEqual([sent]);
  });

  it('loads under the mask "正在加载", which the outcome toast replaces', async () => {
    const a = await openList({ [ORDERLIST]: listPages(1) });
    // The record keeps loadings that are already over, so one entry here means one was shown in
    // total; whether it is still up is asked separately below.
    expect(a.platform.record.loading).toEqual([
      expect.objectContaining({ title: '正在加载', mask: true }),
    ]);
    expect(a.platform.record.loadingShown).toBe(false);
    expect(a.text()).toContain('卫衣全部-1');
  });

  it.each([
    // maxpage, toast after page 1, what a reach of the bottom then sends and shows
    [1, '已加载全部', ['1'], '到底了~'],
    [0, '已加载全部', ['1'], '到底了~'],
    [3, '加载完成', ['1', '2'], '加载完成'],
  ])(
    'maxpage %i: "%s", then a scroll sends pages %j and shows "%s"',
    async (max, first, pages, then) => {
      // With a `maxpage` of 3 the second page comes back empty, yet the toast stays "加载完成", since
      // 2 is below 3. A `maxpage` of 0 ends the list just as 1 does.
      const a = await openList({ [ORDERLIST]: listPages(1, max) });
      expect(toastTexts(a)).toEqual([first]);
      await a.reachBottom();
      expect(lists(a).map((f) => f.page)).toEqual(pages);
      // In the last row both toasts have the same text, so the sent pages are what prove that the
      // scroll loaded something.
      expect(toastTexts(a).at(-1)).toBe(then);
    },
  );

  it('says "请稍等。。。" while a page is on its way, and sends nothing more', async () => {
    const a = await boot({});
    const held = holdLists(a);
    await a.open(LIST);
    await a.reachBottom();
    expect(toastTexts(a)).toEqual(['请稍等。。。']);
    expect(held).toHaveLength(1);
  });

  it('drops the reply of a tab the user has left', async () => {
    const a = await boot({});
    const held = holdLists(a);
    await a.open(LIST);
    await a.tap('待付款');
    expect(held.map((h) => h.fields)).toEqual([{ page: 1 }, { page: 1, status: '待付款' }]);
    // Answered in reverse: the tab now shown first, then the one left behind. Were the late reply
    // taken, order A would appear in the list and its `maxpage` of 1 would add "已加载全部".
    held[1].answer({ success: 1, content: [order('B', '待付款')], maxpage: 2 });
    held[0].answer({ success: 1, content: [order('A', '待发货')], maxpage: 1 });
    await a.flush();
    expect(a.page().list.map((o: { id: string }) => o.id)).toEqual(['B']);
    expect(toastTexts(a)).toEqual(['加载完成']);
    // The late reply did not end the list of the tab now shown.
    await a.reachBottom();
    expect(held.at(-1)?.fields).toEqual({ page: 2, status: '待付款' });
  });

  it('loads another tab afresh after the end of one, up to its page 2', async () => {
    const a = await openList({
      // "全部" has one page and the other tabs two, so the scroll before the switch meets the end of
      // the first list. If that end outlived the switch, page 2 of "待发货" would not be asked for.
      [ORDERLIST]: (r: SentRequest) => listPages(fields(r).status ? 2 : 1)(r),
    });
    await a.reachBottom();
    await a.tap('待发货');
    await a.reachBottom();
    expect(lists(a)).toEqual([
      { page: '1' },
      { page: '1', status: '待发货' },
      { page: '2', status: '待发货' },
    ]);
    expect(a.page().list.map((o: { id: string }) => o.id)).toEqual(['待发货-1', '待发货-2']);
  });

  it.each([
    ['HTTP 500', reply(500)],
    ['no network', transportError()],
  ])('after %s: ajax cleared, mask hidden, the same page asked again', async (_name, failure) => {
    // Read at the time of each request, so flipping it changes the next reply without booting
    // again.
    let fail = true;
    const a = await openList({
      [ORDERLIST]: (r: SentRequest) => (fail ? failure : listPages(1)(r)),
    });
    expect(a.page().ajax).toBe(false);
    expect(a.platform.record.loadingShown).toBe(false);
    fail = false;
    await a.reachBottom();
    // The page number moves on only after a good reply, so the retry asks for page 1 and not page
    // 2.
    expect(lists(a).map((f) => f.page)).toEqual(['1', '1']);
    expect(a.page().list).toHaveLength(1);
  });

  it('shows a refusal and asks for the same page again on the next reach', async () => {
    let refuse = true;
    // A refusal arrives as a normal reply with `success` 0, so it takes another way than the HTTP
    // failures above but must leave the page number alone too.
    const a = await openList({
      [ORDERLIST]: (r: SentRequest) =>
        refuse ? { success: 0, message: '请先登录' } : listPages(2)(r),
    });
    expect(toastTexts(a)).toEqual(['请先登录']);
    refuse = false;
    await a.reachBottom();
    expect(lists(a).map((f) => f.page)).toEqual(['1', '1']);
  });

  it('loads the tab from page 1 again each time it is shown', async () => {
    const a = await openList({ [ORDERLIST]: listPages(2) }, { page_type: 1 });
    await a.reachBottom();
    await a.tap('卫衣待发货-1');
    expect(a.route()).toBe(DETAIL);
    await a.back();
    expect(lists(a)).toEqual([
      { page: '1', status: '待发货' },
      { page: '2', status: '待发货' },
      { page: '1', status: '待发货' },
    ]);
    // Only page 1 is left: coming back replaces the two loaded pages and does not append to them.
    expect(a.page().list.map((o: { id: string }) => o.id)).toEqual(['待发货-1']);
  });

  it.each([
    ['取消订单', CANCEL, '待付款', '订单已取消'],
    ['确认收货', FINISH, '待收货', '已确认收货'],
  ])(
    '"%s" posts %s with the id, shows the message, reloads the tab from page 1',
    async (button, path, state, said) => {
      // The server gives the same order for any page, so after the scroll the list holds order 77
      // twice. The action's reply has `success` 0, and its message must be shown all the same.
      const a = await openList(
        {
          [ORDERLIST]: { success: 1, content: [order('77', state)], maxpage: 3 },
          [path]: { success: 0, message: said },
        },
        { page_type: 5 },
      );
      await a.reachBottom();
      await a.tap(button);
      expect(a.sent(path).map(fields)).toEqual([{ id: '77' }]);
      // The reload is quiet: no mask or "加载完成" covers the server's word.
      expect(toastTexts(a).at(-1)).toBe(said);
      expect(lists(a).map((f) => f.page)).toEqual(['1', '2', '1']);
      // Two cards before the tap and one after it show that the reload replaced the list.
      expect(a.page().list).toHaveLength(1);
    },
  );

  it('opens the detail from the lines and from "去支付", the service article and the messages', async () => {
    const a = await openList({
      [ORDERLIST]: { success: 1, content: [order('8a', '待付款')], maxpage: 1 },
    });
    // Drops the entry made by opening the list, leaving just the three opened below.
    a.opened.splice(0);
    await a.tap('卫衣8a');
    await a.back();
    await a.tap('去支付');
    await a.back();
    await a.tapAt('[aria-label="消息"]');
    expect(a.opened.map((o) => o.url)).toEqual([
      `${DETAIL}?id=8a`,
      `${DETAIL}?id=8a`,
      '/pages/my/message',
    ]);
  });

  it('labels whole-pack orders "一手" and the others "散码", with the stock picture for none', async () => {
    // `san` comes as a number or as a string. The string '0' is truthy in JavaScript, so a plain
    // truth test would label both orders "一手".
    const a = await openList({
      [ORDERLIST]: {
        success: 1,
        content: [order('1', '待发货', { san: 1 }), order('2', '待发货', { san: '0' })],
        maxpage: 1,
      },
    });
    const kinds = [...(a.dom()?.querySelectorAll('.order-card__kind') ?? [])];
    expect(kinds.map((k) => k.textContent?.replace(/\s+/g, ''))).toEqual(['手一手', '散散码']);
    expect(a.dom()?.querySelector('.order-lines__pic')?.getAttribute('src')).toBe(
      '/static/n_topimg.jpg',
    );
  });
});

describe('order states on both pages', () => {
  // An undefined box means no status element is rendered. "constructor" is a name that plain
  // objects inherit, so a careless lookup by state would find a function where nothing is
  // expected.
  it.each([
    ['待付款', '待支付！请尽快支付，超时将自动取消', ['去支付', '取消订单']],
    ['待发货', '支付成功，等待发货！待发货拿货车再逛逛', ['联系客服']],
    [
      '待收货',
      '等待收货订单还有xx天xx小时xx分钟xx秒将自动过期',
      ['确认收货', '查看物流', '联系客服'],
    ],
    ['已完成', '已收货完成期待您的下次光临！', ['联系客服']],
    ['已取消', '已取消订单期待您的下次光临！', ['联系客服']],
    ['已发货', undefined, ['联系客服']],
    ['constructor', undefined, ['联系客服']],
  ])('"%s": status box %j, actions %j', async (state, box, actions) => {
    // Both pages get the same order, but the list wraps it in an array while the detail takes the
    // bare object.
    const a = await openList({
      [ORDERLIST]: { success: 1, content: [order('5', state)], maxpage: 1 },
      [ORDERDETAIL]: { success: 1, content: order('5', state) },
    });
    expect(buttons(a, '.order-card')).toEqual(actions);
    await a.open(DETAIL, { id: '5' });
    const shown = a.dom()?.querySelector('.order-detail__status')?.textContent?.replace(/\s+/g, '');
    expect(shown).toBe(box);
    expect(buttons(a, '.order-detail__bar')).toEqual(actions);
    expect(a.text().includes('支付宝支付')).toBe(state === '待付款');
  });
});

describe('order detail', () => {
  const detailServer = (state = '待付款') => ({
    [ORDERDETAIL]: { success: 1, content: order('o-42', state) },
    [CANCEL]: { success: 1, message: '订单已取消' },
  });

  async function openDetail(server: Record<string, unknown> = detailServer()) {
    const a = await boot(server);
    await a.open(DETAIL, { id: 'o-42' });
    return a;
  }

  it('shows the record: prices, address, number, payment and time', async () => {
    const a = await openDetail();
    // The detail request carries its id in the query string, so it is read from the URL and not
    // with `fields`.
    expect(a.sent(ORDERDETAIL).map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['o-42']);
    // Keeps the innermost spans only; an outer span would repeat the text of those inside it.
    const rows = [...(a.dom()?.querySelectorAll('.order-detail__row') ?? [])].map((row) =>
      [...row.querySelectorAll('span')]
        .filter((s) => !s.querySelector('span'))
        .map((s) => s.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['商品总价', '￥39.98'],
      ['总量', '0.60'],
      ['运费', '￥8.00'],
      ['收货地址', '浙江省,湖州市,吴兴区 织里镇1号', '王小明 13800000002'],
      ['订单编号', '2024050612345678901'],
      ['支付方式', '微信支付'],
      ['下单时间', '2024-05-06 12:34:56'],
    ]);
  });

  it('"去支付" with WeChat opens the pay address for the order outside the app', async () => {
    const a = await openDetail();
    await a.tap('去支付');
    expect(a.platform.record.openedOutside).toEqual([`${PAY}?order_id=o-42`]);
  });

  it('asks for one more tap when the browser blocks the pay tab', async () => {
    const a = await openDetail();
    a.platform.setOutsideBlocked(true);
    await a.tap('去支付');
    expect(a.modals).toHaveLength(1);
    // Unblocked before the dialog is answered, so the second attempt can succeed.
    a.platform.setOutsideBlocked(false);
    a.modals[0].answer(true);
    // Checked with no wait after the answer: the tab must open within the confirming tap, as
    // browsers block one opened later. One entry also shows that the blocked attempt was not
    // recorded.
    expect(a.platform.record.openedOutside).toEqual([`${PAY}?order_id=o-42`]);
  });

  it('"去支付" with Alipay starts nothing, says so, and leaves the order payable', async () => {
    const a = await openDetail();
    await a.tap('支付宝支付');
    expect(a.dom()?.querySelector('[aria-checked="true"]')?.textContent?.trim()).toBe('支付宝支付');
    await a.tap('去支付');
    expect(a.platform.record.openedOutside).toEqual([]);
    expect(a.modals).toEqual([]);
    expect(toastTexts(a)).toEqual(['暂不支持支付宝支付，请选择微信支付']);
    // Lists every request since boot, so a single detail load proves that no payment call went
    // out.
    expect(a.requests.map((r) => new URL(r.url).pathname)).toEqual([ORDERDETAIL]);
    expect(buttons(a, '.order-detail__bar')).toEqual(['去支付', '取消订单']);
  });

  it('cancels with the record id, shows the message and fetches the order again', async () => {
    const a = await openDetail();
    await a.tap('取消订单');
    expect(a.sent(CANCEL).map(fields)).toEqual([{ id: 'o-42' }]);
    expect(toastTexts(a)).toEqual(['订单已取消']);
    // One fetch from opening the page and one after the cancel.
    expect(a.sent(ORDERDETAIL)).toHaveLength(2);
  });

  it('fetches the order on every show, e.g. back from the pay tab or another page', async () => {
    const a = await openDetail(detailServer('待收货'));
    await a.tap('联系客服');
    expect(a.opened.at(-1)?.url).toBe('/pages/login/articledetail?id=4');
    await a.back();
    a.platform.setVisible(false);
    a.platform.setVisible(true);
    await a.flush();
    // Three shows: the first open, the return from the article, and the browser tab becoming
    // visible again.
    expect(a.sent(ORDERDETAIL)).toHaveLength(3);
  });

  it.each([
    ['a refusal', { success: 0, message: '订单不存在' }, ['订单不存在']],
    ['an HTTP failure', reply(500), ['服务器错误(500)']],
  ])('after %s offers to load again', async (_name, body, toasts) => {
    // The first load fails here, so there is no order to show and the page offers a reload.
    const a = await openDetail({ [ORDERDETAIL]: body });
    expect(toastTexts(a)).toEqual(toasts);
    expect(a.text()).toContain('重新加载');
  });
});
