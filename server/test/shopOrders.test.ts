/*
 * Drives the shop's order routes over a test server: pricing a cart, placing an order, paying,
 * shipping, finishing, cancelling, expiry and listing. Tests start a server of their own and build
 * goods, a shop, cart lines and an address through the fixtures, in that order, because an order
 * needs the ids of the earlier steps. Replies are checked together with what the store holds
 * afterwards, mainly stock and order status, so a refusal must also leave no trace. Time moves
 * only where a test calls `advance`, which is how payment deadlines are reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/db/schema.js';
import { defaultSettings, settingsFromEnv } from '../src/settings.js';
import { SHOP, signInByPassword, startServer, type TestServer } from './helpers.js';
import {
  addAddress,
  addGoods,
  addLine,
  createOrder,
  NEAR,
  orderStatus,
  pay,
  payPage,
  postPay,
  REMOTE,
  ship,
  shopper,
  STANDARD,
  stockOf,
  tokenOf,
  unpaidOrder,
} from './shopFixtures.js';

/**
 * This route takes the line ids as `cids` and the address as `aid`, while createorder takes the
 * same values as `cartids` and `addressid`.
 */
const PRICE = '/api/order/cartPriceCalculation';
const LIST = '/api/order/orderlist';
const DETAIL = '/api/order/orderdetail';
const CANCEL = '/api/order/cancleorder';
const FINISH = '/api/order/finishorder';

/**
 * Money arrives as text in yuan with two decimals, such as '19.99'. The index signature lets tests
 * read further fields like `addtime` without declaring them; those are typed `unknown`.
 */
interface Order {
  id: number;
  orderstatus: string;
  ordersn: string;
  orderdetail: { goodscount: number; goodsprice: string; goodsname: string; video_id: number }[];
  [key: string]: unknown;
}

/**
 * Expects success before casting the body, so a refused request fails here with the reply in the
 * message. Tests that want a refusal call the list route directly instead.
 */
async function orders(s: TestServer, cookie: string, fields: Record<string, string> = {}) {
  const res = await s.call(LIST, fields, { setCookie: cookie });
  expect(res.body.success, JSON.stringify(res.body)).toBe(1);
  return res.body as { content: Order[]; maxpage: number };
}

describe('pricing', () => {
  // Defaults: near 8 + 2 a further kg, standard 12 + 5, remote 25 + 12 (yuan).
  it.each([
    ['near, under a kilogram', NEAR, 999, 1, '8.00'],
    ['near, exactly a kilogram', NEAR, 500, 2, '8.00'],
    ['near, a gram over', NEAR, 1001, 1, '10.00'],
    ['standard, 2.5 kg', STANDARD, 500, 5, '22.00'],
    ['remote, under a kilogram', REMOTE, 300, 1, '25.00'],
    ['remote, 2.5 kg', REMOTE, 500, 5, '49.00'],
  ])('charges freight by zone and weight: %s', async (_, region, grams, count, freight) => {
    // Weight is per piece, so the count multiplies it. Five pieces of 500 g make 2.5 kg: the first
    // kilogram plus two started ones, which for the standard zone is 12 + 2 × 5 = 22 yuan.
    const s = await startServer();
    const goods = await addGoods(s, { weight: grams, skus: [{ price_cents: 1999 }] });
    const shop = await shopper(s);
    const line = await addLine(s, shop.cookie, goods.skuIds[0]!, count);
    const address = await addAddress(s, shop.cookie, { addressid: region });
    const res = await s.call(
      PRICE,
      { cids: String(line), aid: String(address) },
      {
        setCookie: shop.cookie,
      },
    );
    // Totals are added in whole cents and turned into yuan only for the comparison, so floating
    // point sums cannot shift the last digit. Rounding does the same for the freight text, '22.00'
    // becoming 2200.
    const goodsCents = 1999 * count;
    const freightCents = Math.round(Number(freight) * 100);
    // The shown weight is rounded but the freight is not based on it: 999 g and 1001 g both read
    // '1.00kg', yet near freight is 8.00 for the first and 10.00 for the second.
    const kg = ((grams * count) / 1000).toFixed(2);
    expect(res.body).toEqual({
      success: 1,
      message: '',
      content: {
        priceTotalPrice: { value: (goodsCents / 100).toFixed(2) },
        weight: { value: `${kg}kg` },
        list: [{ title: '运费', value: freight }],
        totalPrice: { value: ((goodsCents + freightCents) / 100).toFixed(2) },
      },
    });
  });

  // Prices the same cart once per saved address, so the address is the one thing that differs
  // between the freights.
  it('prices the remote address of the demo shop higher than its default one', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const cart = await s.call('/api/cart/cartlist', {}, { method: 'GET', setCookie: cookie });
    const cids = (cart.body.content as { id: number }[]).map((l) => l.id).join(',');
    const addresses = await s.call('/api/user/addresslist', {}, { setCookie: cookie });
    const freights = [];
    for (const { id } of addresses.body.content as { id: number }[]) {
      const res = await s.call(PRICE, { cids, aid: String(id) }, { setCookie: cookie });
      freights.push(Number((res.body.content as { list: { value: string }[] }).list[0]!.value));
    }
    // Compares by position, so the demo shop needs at least two addresses, with the cheaper zone
    // listed first.
    expect(freights[1]).toBeGreaterThan(freights[0]!);
  });

  // Amounts are given in yuan as first kilogram plus further kilogram and come out in cents: '6.5
  // + 0.5' gives 650 and 50, spaces allowed.
  it.each([
    ['FREIGHT_REMOTE', '30+15', { remote: { firstKgCents: 3000, extraKgCents: 1500 } }],
    ['FREIGHT_NEAR', '6.5 + 0.5', { near: { firstKgCents: 650, extraKgCents: 50 } }],
    ['FREIGHT_NEAR_PROVINCES', '110000,120000', { nearProvinces: [110000, 120000] }],
  ])('reads %s=%j from the environment', (name, value, expected) => {
    // Spreading the defaults first proves that one variable replaces its own entry and leaves the
    // other zones as they were.
    expect(settingsFromEnv({ [name]: value }).freight).toEqual({
      ...defaultSettings.freight,
      ...expected,
    });
  });

  // The refused values are a price without its second part, a negative price, a code below
  // province level (compare 650000, which leads the remote address) and a zero payment time.
  it.each([
    ['FREIGHT_STANDARD', '12'],
    ['FREIGHT_STANDARD', '-1+2'],
    ['FREIGHT_REMOTE_PROVINCES', '650100'],
    ['ORDER_PAY_MINUTES', '0'],
  ])('refuses %s=%j', (name, value) => {
    // `toThrow` with a string looks for it inside the error message, so the error has to name the
    // variable at fault.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('placing an order', () => {
  // Two lines go into the cart but only the first is ordered, so the second shows that untouched
  // lines keep both their stock and their place in the cart.
  it('copies the lines, takes the stock and empties those lines, in one go', async () => {
    const s = await startServer();
    const goods = await addGoods(s, {
      name: '连衣裙',
      weight: 400,
      skus: [
        { stock: 5, price_cents: 1999 },
        { stock: 5, price_cents: 2500, colour: '蓝色' },
      ],
    });
    const shop = await shopper(s);
    const a = await addLine(s, shop.cookie, goods.skuIds[0]!, 2);
    const b = await addLine(s, shop.cookie, goods.skuIds[1]!, 1);
    const address = await addAddress(s, shop.cookie, {
      username: '王芳',
      phone: '13712345678',
      address: '文三路100号',
    });
    // Pricing has to come before the order, since ordering removes line `a` from the cart and its
    // id could then no longer be priced.
    const priced = await s.call(
      PRICE,
      { cids: `${a},${b}`, aid: String(address) },
      {
        setCookie: shop.cookie,
      },
    );
    const body = await createOrder(s, shop.cookie, [a], address);
    expect(body).toMatchObject({ success: 1, message: '下单成功' });
    const orderId = (body.content as { orderid: number }).orderid;

    // Two of five pieces are taken from the ordered variant, leaving 3; the other variant stays at
    // 5.
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(3);
    expect(await stockOf(s, goods.skuIds[1]!)).toBe(5);
    const left = await s.call('/api/cart/cartlist', {}, { method: 'GET', setCookie: shop.cookie });
    expect((left.body.content as { id: number }[]).map((l) => l.id)).toEqual([b]);

    const detail = await s.call(
      DETAIL,
      { id: String(orderId) },
      {
        method: 'GET',
        setCookie: shop.cookie,
      },
    );
    const order = detail.body.content as Order;
    // Two pieces at 19.99 make 39.98, and 2 × 400 g make 0.80kg, which is under a kilogram and so
    // costs the near zone's first 8.00. Here `price` is the goods alone, without freight.
    expect(order).toMatchObject({
      id: orderId,
      orderstatus: '待付款',
      san: 0,
      price: '39.98',
      weight: '0.80kg',
      freight: '8.00',
      useraddress: '浙江省杭州市西湖区 文三路100号',
      username: '王芳',
      userphone: '13712345678',
      payclient: '未支付',
    });
    // `toEqual` on the whole array also proves that the second line was not copied. The variant
    // text joins colour and size, and 90 is the fixture's size for the first variant.
    expect(order.orderdetail).toEqual([
      {
        id: expect.any(Number),
        picture: '/uploads/a.jpg',
        goodsprice: '19.99',
        goodscount: 2,
        goodsname: '连衣裙',
        goodssku: '粉色 / 90',
        video_id: goods.videoId,
      },
    ]);
    expect(order.ordersn).toMatch(/^\d{19}$/);
    expect(order.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Priced as the confirmation page showed it, for the same lines.
    const both = priced.body.content as { priceTotalPrice: { value: string } };
    // Both lines were priced here, not just the ordered one: 2 × 19.99 + 25.00 = 64.98.
    expect(both.priceTotalPrice.value).toBe('64.98');
  });

  // The leading digit may not be 0, otherwise the number would print with fewer than 16 digits.
  it('draws order ids at random, 16 digits long', async () => {
    const s = await startServer();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await unpaidOrder(s)).orderId);
    for (const id of ids) expect(String(id)).toMatch(/^[1-9]\d{15}$/);
    // A counter would give neighbouring ids; the absolute value allows the later id to be the
    // smaller one.
    expect(Math.abs(ids[1]! - ids[0]!)).toBeGreaterThan(1);
  });

  // Both carts are filled before either order is sent, because adding to the cart is itself
  // checked against the stock.
  it('sells the last piece once when two shops order it at the same moment', async () => {
    const s = await startServer();
    const goods = await addGoods(s, { skus: [{ stock: 1 }] });
    const buyers = [];
    for (let i = 0; i < 2; i++) {
      const shop = await shopper(s);
      const line = await addLine(s, shop.cookie, goods.skuIds[0]!, 1);
      buyers.push({ shop, line, address: await addAddress(s, shop.cookie) });
    }
    // Both requests are started before either is awaited, so they overlap on the server. Awaiting
    // them in turn would only test an order for goods already sold out.
    const replies = await Promise.all(
      buyers.map((b) => createOrder(s, b.shop.cookie, [b.line], b.address)),
    );
    // Which shop wins is not fixed, so the replies are sorted here and the loser is looked up by
    // its reply below.
    expect(replies.map((r) => r.success).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.success === 0)).toEqual({
      success: 0,
      message: '测试童装（粉色 / 90）库存不足',
    });
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(0);
    // The shop that came second keeps its cart line.
    const loser = buyers[replies.findIndex((r) => r.success === 0)]!;
    const cart = await s.call(
      '/api/cart/cartlist',
      {},
      { method: 'GET', setCookie: loser.shop.cookie },
    );
    expect(cart.body.content).toHaveLength(1);
  });

  it('takes nothing when one line of several has run out', async () => {
    const s = await startServer();
    const goods = await addGoods(s, { skus: [{ stock: 5 }, { stock: 1, colour: '蓝色' }] });
    const shop = await shopper(s);
    const a = await addLine(s, shop.cookie, goods.skuIds[0]!, 2);
    const b = await addLine(s, shop.cookie, goods.skuIds[1]!, 1);
    // The stock is emptied directly in the table after both lines are in the cart, since the cart
    // route would refuse a variant that has none left.
    await s.app.appContext.store.db
      .updateTable('goods_skus')
      .set({ stock: 0 })
      .where('id', '=', goods.skuIds[1]!)
      .execute();
    const body = await createOrder(s, shop.cookie, [a, b], await addAddress(s, shop.cookie));
    expect(body.success).toBe(0);
    // The first line could have been filled on its own. Its stock staying at 5 shows that the
    // failure of the second line undoes or prevents the whole order.
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(5);
    expect((await orders(s, shop.cookie)).content).toEqual([]);
  });

  // Rows hold functions instead of plain fields because the line and address ids exist only once
  // the test body has created both shops.
  it.each([
    ['no lines', (o: Ids) => ({ cartids: '', addressid: o.mine.address }), '请选择要结算的商品'],
    [
      "another shop's line",
      (o: Ids) => ({ cartids: `${o.mine.line},${o.theirs.line}`, addressid: o.mine.address }),
      '购物车商品已变化，请返回拿货车重新选择',
    ],
    [
      "another shop's address",
      (o: Ids) => ({ cartids: o.mine.line, addressid: o.theirs.address }),
      '收货地址不存在',
    ],
    ['no address', (o: Ids) => ({ cartids: o.mine.line, addressid: '' }), '收货地址不存在'],
  ])('refuses to price or order %s', async (_, fields, message) => {
    const s = await startServer();
    const goods = await addGoods(s);
    const ids = {} as Ids;
    // Both shops buy the same variant, so a refusal can only come from who owns the line or
    // address, not from the goods.
    for (const who of ['mine', 'theirs'] as const) {
      const shop = await shopper(s);
      const line = String(await addLine(s, shop.cookie, goods.skuIds[0]!));
      ids[who] = { cookie: shop.cookie, line, address: String(await addAddress(s, shop.cookie)) };
    }
    const { cartids, addressid } = fields(ids);
    const priced = await s.call(
      PRICE,
      { cids: cartids, aid: addressid },
      {
        setCookie: ids.mine.cookie,
      },
    );
    // Pricing and ordering must give the same message for the same bad input, so the confirmation
    // page and the order itself agree.
    expect(priced.body).toEqual({ success: 0, message });
    const ordered = await s.call(
      '/api/order/createorder',
      { cartids, addressid },
      {
        setCookie: ids.mine.cookie,
      },
    );
    expect(ordered.body).toEqual({ success: 0, message });
    // The fixture's default stock is 10, and cart lines alone reserve nothing, so 10 means that no
    // order went through.
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(10);
  });
});

/**
 * Ids are kept as text because they are sent as form fields and joined with commas.
 */
interface Ids {
  mine: { cookie: string; line: string; address: string };
  theirs: { cookie: string; line: string; address: string };
}

/**
 * The wording matters: the state machine test reads the 'cancel' prefix to pick the route and the
 * 'by other' suffix to pick whose cookie is sent.
 */
type Action =
  'cancel by owner' | 'cancel by other' | 'finish by owner' | 'finish by other' | 'pay' | 'ship';

/** An order brought to `state` through the routes. */
async function orderIn(s: TestServer, state: OrderStatus) {
  const made = await unpaidOrder(s);
  // Being a Record over `OrderStatus`, this fails type checking if a state has no entry. Each list
  // is the full path from a fresh unpaid order, not just the last move.
  const steps: Record<OrderStatus, ((id: number) => Promise<unknown>)[]> = {
    待付款: [],
    待发货: [(id) => pay(s, id)],
    待收货: [(id) => pay(s, id), (id) => ship(s, id)],
    已完成: [
      (id) => pay(s, id),
      (id) => ship(s, id),
      (id) => s.call(FINISH, { id: String(id) }, { setCookie: made.shop.cookie }),
    ],
    已取消: [(id) => s.call(CANCEL, { id: String(id) }, { setCookie: made.shop.cookie })],
  };
  // Steps run one after another because each needs the state left by the one before: an unpaid
  // order cannot be shipped.
  for (const step of steps[state]) await step(made.orderId);
  // Step replies are ignored above, so this check is what stops a test from starting in the wrong
  // state.
  expect(await orderStatus(s, made.orderId)).toBe(state);
  return made;
}

/**
 * Shortens the table below, which crosses five states with six actions. Four of its 30 rows change
 * the state: the owner cancelling or paying an unpaid order, shipping a paid one, and the owner
 * finishing a shipped one.
 */
const S = OrderStatus;
// From each state, what each action leaves: anything but the one allowed move changes nothing.
const MACHINE: [OrderStatus, Action, OrderStatus][] = [
  [S.unpaid, 'cancel by owner', S.cancelled],
  [S.unpaid, 'cancel by other', S.unpaid],
  [S.unpaid, 'finish by owner', S.unpaid],
  [S.unpaid, 'finish by other', S.unpaid],
  [S.unpaid, 'pay', S.paid],
  [S.unpaid, 'ship', S.unpaid],
  [S.paid, 'cancel by owner', S.paid],
  [S.paid, 'cancel by other', S.paid],
  [S.paid, 'finish by owner', S.paid],
  [S.paid, 'finish by other', S.paid],
  [S.paid, 'pay', S.paid],
  [S.paid, 'ship', S.shipped],
  [S.shipped, 'cancel by owner', S.shipped],
  [S.shipped, 'cancel by other', S.shipped],
  [S.shipped, 'finish by owner', S.finished],
  [S.shipped, 'finish by other', S.shipped],
  [S.shipped, 'pay', S.shipped],
  [S.shipped, 'ship', S.shipped],
  [S.finished, 'cancel by owner', S.finished],
  [S.finished, 'cancel by other', S.finished],
  [S.finished, 'finish by owner', S.finished],
  [S.finished, 'finish by other', S.finished],
  [S.finished, 'pay', S.finished],
  [S.finished, 'ship', S.finished],
  [S.cancelled, 'cancel by owner', S.cancelled],
  [S.cancelled, 'cancel by other', S.cancelled],
  [S.cancelled, 'finish by owner', S.cancelled],
  [S.cancelled, 'finish by other', S.cancelled],
  [S.cancelled, 'pay', S.cancelled],
  [S.cancelled, 'ship', S.cancelled],
];

describe('holding stock in unpaid orders', () => {
  const ADD = '/api/cart/addcartwithsan';

  // With 98 in stock and a cap of 5, both 6 and 999999 get the same answer naming the cap, so the
  // reply does not give away the 98.
  it('refuses counts past the cap without telling the stock', async () => {
    const s = await startServer({ maxUnpaidPiecesPerGoods: 5 });
    const plenty = await addGoods(s, { skus: [{ stock: 98 }] });
    const few = await addGoods(s, { skus: [{ stock: 3 }] });
    const shop = await shopper(s);
    for (const [skuId, count, message] of [
      [plenty.skuIds[0]!, '999999', '每款最多可选5件'],
      [plenty.skuIds[0]!, '6', '每款最多可选5件'],
      // Below the cap any count finds the stock out anyway.
      [few.skuIds[0]!, '4', '库存不足，最多可选3件'],
    ] as const) {
      const res = await s.call(ADD, { sku_id: String(skuId), count }, { setCookie: shop.cookie });
      expect(res.body).toEqual({ success: 0, message });
    }
  });

  it('caps the pieces one account holds unpaid, per goods and in all', async () => {
    // The caps are small so that both can be hit with few orders: 5 pieces of one goods and 8
    // pieces over all goods.
    const s = await startServer({ maxUnpaidPiecesPerGoods: 5, maxUnpaidPieces: 8 });
    const [a, b, c] = [
      await addGoods(s, { name: '甲款', skus: [{ stock: 98 }, { stock: 98, colour: '蓝色' }] }),
      await addGoods(s, { name: '乙款', skus: [{ stock: 98 }] }),
      await addGoods(s, { name: '丙款', skus: [{ stock: 98 }] }),
    ];
    const shop = await shopper(s);
    const address = await addAddress(s, shop.cookie);
    // Orders just the line it has added. When the order is refused that line stays in the cart,
    // which a later step relies on.
    const order = async (skuId: number, count: number) =>
      createOrder(s, shop.cookie, [await addLine(s, shop.cookie, skuId, count)], address);

    // Three pieces are now held. Three more of the other variant would make 6 of the same goods,
    // past the cap of 5.
    const first = await order(a!.skuIds[0]!, 3);
    expect(first.success).toBe(1);
    // Another variant of the same goods counts with it.
    expect(await order(a!.skuIds[1]!, 3)).toEqual({
      success: 0,
      message: '甲款在未付款订单中最多5件，请先付款或取消订单',
    });
    expect(await stockOf(s, a!.skuIds[1]!)).toBe(98);
    // Paid orders hold nothing any more.
    await pay(s, (first.content as { orderid: number }).orderid);
    // The refused line of three pieces is the only one left in the cart, so the first entry is the
    // one to order again.
    const line = (await s.call('/api/cart/cartlist', {}, { setCookie: shop.cookie })).body
      .content as { id: number }[];
    // Accepted now, because payment brought the held count back to 0. With these 3 and the next 5
    // the account holds exactly 8, which is still allowed; one more piece makes 9 and is refused.
    expect(await createOrder(s, shop.cookie, [line[0]!.id], address)).toMatchObject({ success: 1 });
    expect(await order(b!.skuIds[0]!, 5)).toMatchObject({ success: 1 });
    expect(await order(c!.skuIds[0]!, 1)).toEqual({
      success: 0,
      message: '未付款订单最多8件，请先付款或取消订单',
    });
  });
});

describe('the order state machine', () => {
  it.each(MACHINE)('%s, %s → %s', async (from, action, to) => {
    const s = await startServer();
    const { shop, orderId, goods } = await orderIn(s, from);
    // Read after the order has reached its starting state, because placing it took a piece and,
    // for a cancelled one, gave it back.
    const stock = await stockOf(s, goods.skuIds[0]!);
    const other = action.endsWith('by other') ? await shopper(s) : undefined;
    const cookie = (other ?? shop).cookie;
    const moved = from !== to;
    let reply: { success: number; message: string };
    if (action === 'pay') {
      const page = await pay(s, orderId);
      // Paying answers an HTML page, so success is read from its heading. When the pay page offers
      // no token, `pay` still posts with an empty one, which lets the settled states be tried too.
      reply = { success: page.html.includes('<h1>支付成功</h1>') ? 1 : 0, message: '' };
    } else if (action === 'ship') {
      reply = await ship(s, orderId);
    } else {
      const url = action.startsWith('cancel') ? CANCEL : FINISH;
      reply = (await s.call(url, { id: String(orderId) }, { setCookie: cookie }))
        .body as typeof reply;
      // Another shop is told that the order does not exist, whatever its state, so the reply does
      // not reveal it.
      if (other) expect(reply).toEqual({ success: 0, message: '订单不存在' });
    }
    expect(reply.success).toBe(moved ? 1 : 0);
    expect(await orderStatus(s, orderId)).toBe(to);
    // Only a cancellation gives the piece back.
    const returned = to === S.cancelled && from === S.unpaid ? 1 : 0;
    // The starting state counts as well: rows that begin cancelled also end cancelled, and
    // expecting a piece back there would mean returning it twice.
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(stock! + returned);
  });

  it('cancels an unpaid order whose time is up and returns its stock', async () => {
    const s = await startServer({ orderPayMinutes: 30 });
    // Three of four pieces are held, so 1 remains, and a return must bring the stock back to 4.
    const { shop, orderId, goods } = await unpaidOrder(s, { stock: 4, count: 3 });
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(1);
    s.advance(29 * 60_000);
    expect((await orders(s, shop.cookie)).content[0]!.orderstatus).toBe('待付款');
    // The two advances add up to exactly 30 minutes, so the order is already overdue at the limit
    // and not just after it.
    s.advance(60_000);
    expect((await orders(s, shop.cookie)).content[0]!.orderstatus).toBe('已取消');
    expect(await stockOf(s, goods.skuIds[0]!)).toBe(4);
    const page = await payPage(s, `order_id=${orderId}`);
    expect(page.html).toContain('<h1>订单已取消</h1>');
    expect(page.html).not.toContain('<form');
  });

  // The sweep of overdue orders runs at most once a second; the move of one order looks itself.
  it.each<
    [
      string,
      (s: TestServer, orderId: number, cookie: string, token: string) => Promise<string>,
      string,
    ]
  >([
    [
      'pays',
      async (s, orderId, _cookie, token) =>
        (await postPay(s, { order_id: String(orderId), token })).html,
      '<h1>订单已取消</h1>',
    ],
    [
      'cancels',
      async (s, orderId, cookie) =>
        JSON.stringify((await s.call(CANCEL, { id: String(orderId) }, { setCookie: cookie })).body),
      '只有待付款的订单可以取消',
    ],
  ])(
    'refuses when the buyer %s an order whose time ran out since the last sweep, and returns its stock once',
    async (_label, act, answer) => {
      const s = await startServer({ orderPayMinutes: 30 });
      const { shop, orderId, goods } = await unpaidOrder(s, { stock: 4, count: 3 });
      // Stops half a second before the deadline, so the sweep set off by the next request finds
      // nothing to cancel.
      s.advance(30 * 60_000 - 500);
      // Opening the pay page sweeps: the order still has half a second.
      const token = tokenOf(await payPage(s, `order_id=${orderId}`));
      // A token proves that the order could still be paid at this moment; with an empty one, the
      // later refusal could come from the token and not from the time.
      expect(token).not.toBe('');
      // Now 100 ms past the deadline but only 600 ms after the last sweep, so no new sweep is due
      // and the pay or cancel request must notice the expiry itself.
      s.advance(600);
      const said = await act(s, orderId, shop.cookie, token);
      expect(said).toContain(answer);
      expect(await orderStatus(s, orderId)).toBe('已取消');
      expect(await stockOf(s, goods.skuIds[0]!)).toBe(4);
      // Lets a later sweep run over the order that is already cancelled. A second return would
      // bring the stock to 7 instead of 4.
      s.advance(60_000);
      expect((await orders(s, shop.cookie)).content[0]!.orderstatus).toBe('已取消');
      expect(await stockOf(s, goods.skuIds[0]!)).toBe(4);
    },
  );

  it("frees the stock of another shop's overdue order for the next buyer", async () => {
    const s = await startServer({ orderPayMinutes: 30 });
    const first = await unpaidOrder(s, { stock: 1 });
    s.advance(31 * 60_000);
    const shop = await shopper(s);
    // The first order took the only piece, and `addLine` expects success, so the overdue piece
    // must be back by the time the cart is filled.
    const line = await addLine(s, shop.cookie, first.goods.skuIds[0]!);
    const body = await createOrder(s, shop.cookie, [line], await addAddress(s, shop.cookie));
    expect(body.success).toBe(1);
    expect(await orderStatus(s, first.orderId)).toBe('已取消');
  });

  it("refuses another user's order on the detail page", async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    const other = await shopper(s);
    const res = await s.call(
      DETAIL,
      { id: String(orderId) },
      { method: 'GET', setCookie: other.cookie },
    );
    // The same answer as for cancelling or finishing another shop's order, so it does not confirm
    // that the id exists.
    expect(res.body).toEqual({ success: 0, message: '订单不存在' });
  });
});

describe('the order list', () => {
  // Lists run newest first. '已发货' is not a state that an order has but a filter covering both
  // shipped and finished orders, hence two results.
  it.each([
    [undefined, ['已取消', '已完成', '待收货', '待发货', '待付款']],
    ['待付款', ['待付款']],
    ['待发货', ['待发货']],
    ['待收货', ['待收货']],
    ['已完成', ['已完成']],
    ['已取消', ['已取消']],
    ['已发货', ['已完成', '待收货']],
  ])('with status %j lists %j', async (status, expected) => {
    const s = await startServer();
    const shop = await shopper(s);
    const goods = await addGoods(s, { skus: [{ stock: 50 }] });
    const address = await addAddress(s, shop.cookie);
    const made: number[] = [];
    for (let i = 0; i < 5; i++) {
      const line = await addLine(s, shop.cookie, goods.skuIds[0]!);
      made.push(
        ((await createOrder(s, shop.cookie, [line], address)).content as { orderid: number })
          .orderid,
      );
      // Moves the clock between orders so that they differ in creation time and the expected
      // newest first order is well defined.
      s.advance(1000);
    }
    // The orders end up, from oldest to newest, unpaid, paid, shipped, finished and cancelled.
    // Read backwards, that is the unfiltered list expected above.
    await pay(s, made[1]!);
    for (const id of [made[2]!, made[3]!]) {
      await pay(s, id);
      await ship(s, id);
    }
    await s.call(FINISH, { id: String(made[3]) }, { setCookie: shop.cookie });
    await s.call(CANCEL, { id: String(made[4]) }, { setCookie: shop.cookie });
    const fields: Record<string, string> =
      status === undefined ? { page: '1' } : { page: '1', status };
    const { content, maxpage } = await orders(s, shop.cookie, fields);
    expect(content.map((o) => o.orderstatus)).toEqual(expected);
    expect(maxpage).toBe(1);
  });

  it('pages ten orders at a time and never answers a last page below 1', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    // Checked before anything is ordered: an empty list still counts as one page.
    expect(await orders(s, shop.cookie)).toMatchObject({ content: [], maxpage: 1 });
    const goods = await addGoods(s, { skus: [{ stock: 50 }] });
    const address = await addAddress(s, shop.cookie);
    // Eleven is the smallest number that needs a second page, splitting into 10 and 1.
    for (let i = 0; i < 11; i++) {
      const line = await addLine(s, shop.cookie, goods.skuIds[0]!);
      await createOrder(s, shop.cookie, [line], address);
    }
    const pages = [];
    for (const page of ['1', '2']) pages.push(await orders(s, shop.cookie, { page }));
    expect(pages.map((p) => [p.content.length, p.maxpage])).toEqual([
      [10, 2],
      [1, 2],
    ]);
  });

  // 'constructor' and '__proto__' can be read from any plain JavaScript object through its
  // prototype, so a bare lookup by status would find something for them. They must be refused like
  // any unknown word.
  it.each(['已退款', 'constructor', '__proto__'])(
    'refuses a status it does not know: %s',
    async (status) => {
      const s = await startServer();
      const shop = await shopper(s);
      const res = await s.call(LIST, { status }, { setCookie: shop.cookie });
      expect(res.body).toEqual({ success: 0, message: '订单状态不正确' });
    },
  );

  it('gives the demo shop orders in every state', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const { content } = await orders(s, cookie);
    // Comparing sets ignores order and repeats but demands that each state appears and no other
    // does.
    expect(new Set(content.map((o) => o.orderstatus))).toEqual(
      new Set(['待付款', '待发货', '待收货', '已完成', '已取消']),
    );
    expect(content.some((o) => o.san === 1)).toBe(true);
  });
});

describe('order routes', () => {
  // The query carries an id, a line and an address, so the 404 comes from the method and not from
  // missing fields.
  it.each(['/api/order/createorder', CANCEL, FINISH])('%s changes nothing on GET', async (url) => {
    const s = await startServer();
    const res = await s.app.inject({ method: 'GET', url: `${url}?id=1&cartids=1&addressid=1` });
    expect(res.statusCode).toBe(404);
  });

  it.each([PRICE, '/api/order/createorder', LIST, DETAIL, CANCEL, FINISH])(
    '%s needs a signed-in user',
    async (url) => {
      const s = await startServer();
      // No cookie is sent. The body then has 405 in `success`, which sets a missing sign-in apart
      // from the 0 of an ordinary refusal.
      expect((await s.call(url, { id: '1' })).body).toMatchObject({ success: 405 });
    },
  );
});
