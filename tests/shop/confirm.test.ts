/*
 * Checks the order confirmation page and the pay page, from loading the lines, address and prices
 * to creating the order and opening the pay address outside the app. `shopServer` answers for the
 * shop, `boot` starts the app and hands out the shared `orderState`, and `settle` walks from the
 * cart to the confirmation as a user would. `orderState` carries the picked address id into the
 * page and holds the new order's id until the detail page opens. Tests then compare requests,
 * navigations and the platform's record of addresses opened outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

let app: BootedApp | undefined;
// One test fakes the clock, so real time is restored here even when that test fails halfway.
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

const CONFIRM = '/pages/order/confirm';
const LIST = '/api/cart/cartlist';
const ADDRESS = '/api/user/getaddress';
const DEFAULT = '/api/user/getdefaultaddress';
const PRICE = '/api/order/cartPriceCalculation';
const CREATE = '/api/order/createorder';
const PAY = 'http://tovimo.test/api/pay/WePay/index';

/**
 * Id 3 stands before id 1 on purpose: `3,1` in a request shows that the order was kept and not
 * sorted. The goods come to 2 × 19.99 + 0.10 = 40.08, the goods total that `price` answers.
 */
const lines = [
  { id: 3, price: '19.99', count: 2 },
  { id: 1, price: '0.10', count: 1 },
].map((l) => ({
  ...l,
  goodinfo: { id: l.id + 100, name: `卫衣${l.id}`, topimg: [], video_id: l.id + 500 },
  sku: '蓝色 / 120',
}));

const address = (id: number, username: string) => ({
  id,
  username,
  phone: '13800000002',
  addressid: '1,2,3',
  addressDetail: '浙江省,湖州市,吴兴区',
  address: `织里镇${id}号`,
  default: 1,
});

const price = (freight: string, total: string) => ({
  priceTotalPrice: { value: '40.08' },
  weight: { value: '1.20kg' },
  list: [{ title: '运费', value: freight }],
  totalPrice: { value: total },
});

/** The shop's side of a confirmation: the cart, two addresses, prices by address, new orders. */
function shopServer(more: Record<string, unknown> = {}) {
  // Reads the parameters from the query for a GET and from the body otherwise, so the handlers
  // below work with either method.
  const params = (r: SentRequest) =>
    r.method === 'GET' ? Object.fromEntries(new URL(r.url).searchParams) : fields(r);
  return {
    [LIST]: (r: SentRequest) => {
      // The cart asks without `id` and gets both lines, while the confirmation names its ids and
      // gets those alone.
      const ids = params(r).id?.split(',');
      return { success: 1, content: lines.filter((l) => !ids || ids.includes(String(l.id))) };
    },
    [DEFAULT]: { success: 1, content: address(5, '王小明') },
    [ADDRESS]: (r: SentRequest) => ({ success: 1, content: address(Number(params(r).id), '李四') }),
    // Freight depends on the address: the default one, id 5, costs 8.00 (40.08 + 8.00 = 48.08),
    // another one 25.00 (65.08). A changed address therefore shows up in the prices.
    [PRICE]: (r: SentRequest) =>
      params(r).aid === '5'
        ? { success: 1, content: price('8.00', '48.08') }
        : { success: 1, content: price('25.00', '65.08') },
    [CREATE]: { success: 1, message: '下单成功', content: { orderid: 'ab12' } },
    ...more,
  };
}

async function boot(server: Record<string, unknown>) {
  app = await bootApp({ server, store: SHOP });
  // Returned with the app so that tests can write a picked address into the state and read the
  // order id from it.
  const { orderState } = await import('@/common/shop/orderState');
  return { a: app, orderState };
}

/** From the cart: lines 3 and 1 selected in that order, then "结算". */
async function settle(server: Record<string, unknown> = shopServer()) {
  const booted = await boot(server);
  const { a } = booted;
  await a.open('/pages/order/cart');
  await a.tapAt('.cart__line .cart__check', 0);
  await a.tapAt('.cart__line .cart__check', 1);
  await a.tap('结算');
  a.opened.splice(0);
  // Drops the cart's requests and also those the confirmation made while opening, so later checks
  // see just what the test itself causes.
  a.requests.splice(0);
  return booted;
}

const routes = (a: BootedApp) => a.pages().map((p) => p.route);
const paths = (a: BootedApp) => a.requests.map((r) => new URL(r.url).pathname);
const toastTexts = (a: BootedApp) => a.toasts.map((t) => t.title);

describe('order confirmation', () => {
  it('shows the lines, the default address and the server’s prices for it', async () => {
    const booted = await boot(shopServer());
    const { a } = booted;
    await a.open(CONFIRM, { ids: '3,1' });
    expect(new URL(a.sent(LIST)[0].url).searchParams.get('id')).toBe('3,1');
    expect(a.sent(PRICE).map(fields)).toEqual([{ cids: '3,1', aid: '5' }]);
    const text = a.text();
    for (const shown of [
      '确认订单',
      '订单配送至',
      '王小明 13800000002',
      '浙江省,湖州市,吴兴区 - 织里镇5号',
      '￥19.99x2',
      '卫衣1',
      '商品总价￥40.08',
      '总量1.20kg',
      '运费￥8.00',
      '实付￥48.08',
    ])
      expect(text).toContain(shown);
  });

  it('without a picked or default address says so, shows the server’s message and prices nothing', async () => {
    const { a } = await boot(shopServer({ [DEFAULT]: { success: 0, message: '暂无默认地址' } }));
    await a.open(CONFIRM, { ids: '3' });
    expect(a.text()).toContain('没有收货地址，去添加');
    expect(toastTexts(a)).toEqual(['暂无默认地址']);
    // Without an address there is no `aid` to price for, so the request is left out and no amount
    // to pay is shown.
    expect(a.sent(PRICE)).toEqual([]);
    expect(a.text()).not.toContain('实付');
    await a.tap('没有收货地址，去添加');
    expect(a.opened.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/order_grabbing/address?type=order',
    });
  });

  it('takes a picked address on the way back: getaddress, then the price for its id', async () => {
    const { a, orderState } = await settle();
    await a.tap('订单配送至');
    expect(a.opened).toEqual([
      { op: 'navigateTo', url: '/pages/order_grabbing/address?type=order' },
    ]);
    a.requests.splice(0);
    // Plays the part of the address page, which hands over the picked id through this field.
    orderState.c_a_id = '8';
    await a.back();
    // The exact order matters: the price is asked for once the address has been fetched.
    expect(paths(a)).toEqual([ADDRESS, PRICE]);
    expect(a.requests.map(fields)).toEqual([{ id: '8' }, { cids: '3,1', aid: '8' }]);
    expect(a.text()).toContain('李四');
    expect(a.text()).toContain('运费￥25.00');
    expect(a.text()).toContain('实付￥65.08');
  });

  it('keeps the old address and prices when the address fetch is refused', async () => {
    const { a, orderState } = await settle(
      shopServer({ [ADDRESS]: { success: 0, message: '地址不存在' } }),
    );
    orderState.c_a_id = '99';
    // Any page will do here; coming back shows the confirmation again, and that is when it looks
    // at `c_a_id`.
    await a.open('/pages/order_grabbing/service');
    await a.back();
    expect(toastTexts(a)).toEqual(['地址不存在']);
    // `settle` has emptied the record, so the first price request does not count. The refused
    // address leads to no new one.
    expect(a.sent(PRICE)).toEqual([]);
    expect(a.text()).toContain('王小明');
    expect(a.text()).toContain('运费￥8.00');
  });

  it('pays by WeChat once for two taps, at the exact pay address, then gives way to the detail', async () => {
    const { a, orderState } = await settle();
    await a.tap('提交订单');
    await a.tap('提交订单');
    // The second tap creates no second order.
    expect(a.sent(CREATE).map(fields)).toEqual([{ cartids: '3,1', addressid: '5' }]);
    expect(a.platform.record.openedOutside).toEqual([`${PAY}?order_id=ab12`]);
    expect(orderState.order_id).toBe('ab12');

    // Away in the pay tab and back.
    a.platform.setVisible(false);
    a.platform.setVisible(true);
    await a.flush();
    // `redirectTo` replaces the confirmation, so going back from the detail leads to the cart and
    // not to an order already placed.
    expect(a.opened).toEqual([{ op: 'redirectTo', url: '/pages/order/orderdetail?id=ab12' }]);
    expect(orderState.order_id).toBe('');
    expect(routes(a)).toEqual([
      '/pages/index/index',
      '/pages/order/cart',
      '/pages/order/orderdetail',
    ]);

    // Cleared so that the one list request below is the cart's reload on being shown again.
    a.requests.splice(0);
    await a.back();
    expect(a.route()).toBe('/pages/order/cart');
    expect(a.sent(LIST)).toHaveLength(1);
  });

  it('asks for a tap when the browser blocks the pay tab, and opens it on that tap', async () => {
    const { a } = await settle();
    // Browsers may refuse a new tab that is not opened directly by a user's tap, and here the
    // order request lies between tap and opening.
    a.platform.setOutsideBlocked(true);
    await a.tap('提交订单');
    expect(a.platform.record.openedOutside).toEqual([]);
    expect(a.modals).toHaveLength(1);
    expect(a.modals[0]).toMatchObject({ showCancel: false, confirmText: '去支付' });
    a.platform.setOutsideBlocked(false);
    // Nothing is awaited between the answer and the check: the tab must open within the tap
    // itself, or a browser could block it again.
    a.modals[0].answer(true);
    expect(a.platform.record.openedOutside).toEqual([`${PAY}?order_id=ab12`]);
  });

  it('creates the order for Alipay, says it cannot pay that way here and opens the detail instead', async () => {
    const { a, orderState } = await settle();
    await a.tap('支付宝支付');
    expect(a.page().pay_type).toBe('alipay');
    // Collects the checked radios, so the test also fails if the former choice stays marked.
    const checked = [...(a.dom()?.querySelectorAll('[role="radio"]') ?? [])].filter(
      (r) => r.getAttribute('aria-checked') === 'true',
    );
    expect(checked.map((r) => r.textContent?.trim())).toEqual(['支付宝支付']);
    await a.tap('提交订单');
    expect(a.sent(CREATE)).toHaveLength(1);
    expect(a.platform.record.openedOutside).toEqual([]);
    expect(toastTexts(a)[0]).toMatch(/支付宝.*订单详情/);
    // The order exists although it was not paid, so the page moves on to its detail and clears the
    // kept id.
    expect(a.opened[0]).toEqual({ op: 'redirectTo', url: '/pages/order/orderdetail?id=ab12' });
    expect(orderState.order_id).toBe('');
  });

  it('shows a refused order and lets it be tried again only after a second', async () => {
    const { a, orderState } = await settle(
      shopServer({ [CREATE]: { success: 0, message: '库存不足' } }),
    );
    // Just `Date` is faked. Timers keep running, so the awaited taps can finish while the test
    // sets the time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await a.tap('提交订单');
    expect(toastTexts(a)).toEqual(['库存不足']);
    expect(orderState.order_id).toBe('');
    expect(a.platform.record.openedOutside).toEqual([]);
    // At 900 ms the tap is still ignored and the count stays at 1; at 1100 ms the second request
    // goes out.
    vi.setSystemTime(start + 900);
    await a.tap('提交订单');
    expect(a.sent(CREATE)).toHaveLength(1);
    vi.setSystemTime(start + 1100);
    await a.tap('提交订单');
    expect(a.sent(CREATE)).toHaveLength(2);
  });
});

describe('pay page', () => {
  it.each([
    ['its query', { bundle_order_no: '2024052012000000077' }, '2024052012000000077'],
    ['no query', undefined, undefined],
  ])('with %s opens the pay address once, on the first show', async (_, query, number) => {
    const { a, orderState } = await boot({});
    await a.open('/pages/order/pay_page', query);
    const opened = a.platform.record.openedOutside;
    expect(opened).toHaveLength(1);
    const sent = new URL(opened[0]).searchParams.get('bundle_order_no') ?? '';
    if (number) expect(sent).toBe(number);
    else expect(sent).toHaveLength(19);
    expect(opened[0]).toBe(`${PAY}?bundle_order_no=${sent}`);
    expect(orderState.BundleOrderNo).toBe(sent);
    // Hiding and showing again must not open the pay address a second time.
    a.platform.setVisible(false);
    a.platform.setVisible(true);
    await a.flush();
    expect(opened).toHaveLength(1);
  });
});
