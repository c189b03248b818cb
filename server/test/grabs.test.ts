/*
 * Drives the grab routes end to end: a shop takes over another shop's paid order, ships it with
 * the parcel booked for it, and is credited when the buyer confirms receipt. Tests that need a
 * server start their own, set up shops and orders through the fixtures, then act under a session
 * cookie and compare replies, lists and stored rows. The order of steps matters: an order is paid
 * before it can be grabbed, grabbed before the grabber can ship it, and shipped before tracking
 * has events. The parcel simulation is also called directly, with times passed in.
 */
import { describe, expect, it } from 'vitest';
import { simulatedEvents, type ParcelService } from '../src/shop/parcels.js';
import { addCard, startServer, type TestServer } from './helpers.js';
import {
  ALL,
  certifiedShop,
  grab,
  GRAB,
  grabbed,
  grabbedOffer,
  GRABS,
  MINE,
  offer,
  SHIP,
  shipGrab,
  TRACK,
  type Offer,
  withoutSeededOffers,
} from './grabFixtures.js';
import {
  addGoods,
  addLine,
  addAddress,
  createOrder,
  orderStatus,
  pay,
  ship,
  shopper,
  unpaidOrder,
} from './shopFixtures.js';

const HOUR = 3600_000;

/**
 * Fails at once with the whole reply as the message when the list is refused, so callers can read
 * content without checking success.
 */
async function offers(s: TestServer, url: string, cookie: string, fields = {}) {
  const res = await s.call(url, fields, { setCookie: cookie });
  expect(res.body.success, JSON.stringify(res.body)).toBe(1);
  return res.body as { content: Offer[]; maxpages?: number };
}

/**
 * Returns the body unchecked, unlike offers, because several tests expect a refusal here.
 */
async function track(s: TestServer, cookie: string, cname: string, cnoe: string) {
  return (await s.call(TRACK, { cname, cnoe }, { method: 'GET', setCookie: cookie })).body;
}

describe('grabbing an offer', () => {
  it('lets exactly one of several shops grabbing at once win', async () => {
    const s = await startServer();
    const { orderId } = await offer(s);
    // All six shops are signed in before the race, so only the grabs themselves compete.
    const shops = await Promise.all(Array.from({ length: 6 }, () => certifiedShop(s)));
    // The requests start without waiting for each other, and Promise.all keeps the replies in the
    // order of shops, which lets the index below name the winner.
    const replies = await Promise.all(shops.map((shop) => grab(s, shop.cookie, orderId)));
    const winners = replies.flatMap((r, i) => (r.success === 1 ? [shops[i]!] : []));
    expect(winners).toHaveLength(1);
    // Losing must read the same for all five others, however the requests interleave.
    expect(replies.filter((r) => r.success !== 1)).toEqual(
      Array(5).fill({ success: 0, message: '单子被别人抢走了！' }),
    );
    const order = await s.app.appContext.store.orders.byId(orderId);
    // Grabbing records the grabber but leaves the order waiting for shipment; the status moves
    // only when it is shipped.
    expect(order).toMatchObject({ grabbed_by: winners[0]!.id, status: '待发货' });
    for (const shop of shops) {
      const mine = await grabbed(s, shop.cookie);
      expect(mine.map((g) => g.id)).toEqual(shop === winners[0] ? [orderId] : []);
    }
  });

  // The kind picks the setup below, and the message is the exact refusal expected for it.
  it.each([
    ['without the deposit', 'uncertified', '请先完成万店帮卖认证'],
    ['of its own order', 'buyer', '不能抢自己的订单'],
    ['already grabbed by another shop', 'taken', '单子被别人抢走了！'],
    ['already grabbed by itself', 'again', '您已抢到该订单'],
    ['shipped by the factory', 'shipped', '该订单已不在抢单中'],
    ['not paid yet', 'unpaid', '订单不存在'],
    ['that does not exist', 'unknown', '订单不存在'],
  ])('refuses a grab %s and changes nothing', async (_, kind, message) => {
    const s = await startServer();
    const { store } = s.app.appContext;
    const placed = kind === 'unpaid' ? await unpaidOrder(s) : await offer(s);
    // Starts from a caller who would be allowed to grab, so each kind changes just the one thing
    // that should be refused.
    let cookie = (await certifiedShop(s)).cookie;
    if (kind === 'uncertified') cookie = (await shopper(s)).cookie;
    if (kind === 'buyer') {
      // The buyer gets the deposit as well; otherwise the missing certification could be the
      // reason for the refusal.
      await store.users.update(placed.shop.id, { deposit_paid: 1 }, 0);
      cookie = placed.shop.cookie;
    }
    if (kind === 'taken') await grab(s, (await certifiedShop(s)).cookie, placed.orderId);
    // The first grab succeeds, so the one under test is a repeat by the same shop.
    if (kind === 'again') await grab(s, cookie, placed.orderId);
    if (kind === 'shipped') await ship(s, placed.orderId);
    // Taken after the setup, so a grab or shipment made there isn't counted as a change by the
    // refused attempt.
    const before = await store.orders.byId(placed.orderId);
    // The order just placed is the newest, so the next id belongs to none.
    const id = kind === 'unknown' ? placed.orderId + 1 : placed.orderId;
    expect(await grab(s, cookie, id)).toEqual({ success: 0, message });
    expect(await store.orders.byId(placed.orderId)).toEqual(before);
  });

  it('shows the delivery region only, until the grab gives the grabber alone the rest', async () => {
    const s = await startServer();
    await withoutSeededOffers(s);
    const { orderId } = await offer(s);
    // Both cards cover the delivery region of the order, so the offer also turns up in MINE and
    // not only in ALL.
    const grabber = await certifiedShop(s, { region_ids: '330000,330100,330106' });
    const bystander = await certifiedShop(s, { region_ids: '330000,330100,330106' });
    // Street, recipient and phone: the parts of the address that an offer must hold back.
    const secrets = ['文三路1号', '张三', '13912345678'];
    for (const url of [MINE, ALL]) {
      const { content } = await offers(s, url, grabber.cookie);
      const listed = content.find((o) => o.id === orderId)!;
      expect(listed.useraddress, url).toBe('浙江省 杭州市 西湖区');
      // Searches the whole serialized list, so a secret is caught under whichever field it might
      // appear.
      for (const secret of secrets) expect(JSON.stringify(content), url).not.toContain(secret);
    }
    await grab(s, grabber.cookie, orderId);
    const [mine] = await grabbed(s, grabber.cookie);
    expect(mine).toMatchObject({
      useraddress: '浙江省杭州市西湖区 文三路1号',
      username: '张三',
      userphone: '13912345678',
    });
    // The bystander has the same rights as the grabber had before the grab, so these lists show
    // that the details went to the grabber alone.
    const seenByOthers = JSON.stringify([
      await grabbed(s, bystander.cookie),
      await offers(s, ALL, bystander.cookie),
      await offers(s, MINE, bystander.cookie),
    ]);
    for (const secret of secrets) expect(seenByOthers).not.toContain(secret);
  });
});

describe('offer lists', () => {
  it.each([
    ['a certified shop', 'certified', '1'],
    ['a shop without the deposit', 'uncertified', '0'],
    ['the buyer itself, certified', 'buyer', '0'],
  ])('mark an offer grabbable for %s: can %j', async (_, kind, can) => {
    const s = await startServer();
    const placed = await offer(s);
    // The buyer's own session is the default, and the buyer case keeps it.
    let cookie = placed.shop.cookie;
    if (kind === 'certified') cookie = (await certifiedShop(s)).cookie;
    if (kind === 'uncertified') cookie = (await shopper(s)).cookie;
    if (kind === 'buyer')
      await s.app.appContext.store.users.update(placed.shop.id, { deposit_paid: 1 }, 0);
    // Seeded offers are still in the hall here, so a large page keeps the new one from being
    // pushed off it.
    const { content } = await offers(s, ALL, cookie, { page: '1', size: '50' });
    expect(content.find((o) => o.id === placed.orderId)?.can).toBe(can);
  });

  it('pages every open offer and drops the grabbed and the shipped ones', async () => {
    const s = await startServer();
    // Page counts and exact id lists below hold only if the hall starts empty.
    await withoutSeededOffers(s);
    const viewer = await certifiedShop(s);
    const empty = await offers(s, ALL, viewer.cookie, { page: '1', size: '10' });
    // An empty hall still reports one page, not zero.
    expect(empty).toMatchObject({ content: [], maxpages: 1 });
    const ids: number[] = [];
    for (let i = 0; i < 13; i++) {
      ids.push((await offer(s)).orderId);
      // Gives each order its own time, a second apart, so newest first is a definite order.
      s.advance(1000);
    }
    await grab(s, viewer.cookie, ids[0]!);
    await ship(s, ids[1]!);
    const first = await offers(s, ALL, viewer.cookie, { page: '1', size: '10' });
    const second = await offers(s, ALL, viewer.cookie, { page: '2', size: '10' });
    // 13 offers less one grabbed and one shipped leave 11, which at ten a page makes two pages.
    expect(first.maxpages).toBe(2);
    // Newest first across the pages: the first holds ids[12] down to ids[3], the second just
    // ids[2].
    expect([...first.content, ...second.content].map((o) => o.id)).toEqual(ids.slice(2).reverse());
  });

  it("lists for a shop the offers in its card's province or of a brand it sells or wants", async () => {
    const s = await startServer();
    await withoutSeededOffers(s);
    // Three separate ways to match: a region, a brand sold, and a comma-separated list of brands
    // wanted.
    const viewer = await certifiedShop(s, {
      region_ids: '410000,410100,410102',
      management_brand: '麒麟童装',
      want_brand: 'QiLin,小象',
    });
    const factory = (await addCard(s, { identity: 2 })).id;
    const made: Record<string, number> = {};
    // Each row matches the viewer in one way at most: near has no brand, the two brand rows go to
    // another province, and elsewhere matches neither. 'qilin' against 'QiLin' shows that case is
    // ignored.
    const plan: [string, string, string][] = [
      ['near', '', '410000,410100,410102'],
      ['sold brand', '麒麟童装', '330000,330100,330106'],
      ['wanted brand, any case', 'qilin', '330000,330100,330106'],
      ['elsewhere', '别的牌子', '330000,330100,330106'],
    ];
    for (const [name, brand, region] of plan) {
      const goods = await addGoods(s, { brand, publisher: factory });
      const buyer = await shopper(s);
      const line = await addLine(s, buyer.cookie, goods.skuIds[0]!);
      const address = await addAddress(s, buyer.cookie, { addressid: region });
      const body = await createOrder(s, buyer.cookie, [line], address);
      made[name] = (body.content as { orderid: number }).orderid;
      await pay(s, made[name]!);
    }
    const own = await offer(s);
    await s.app.appContext.store.users.update(
      own.shop.id,
      { region_ids: '410000,410100,410102' },
      0,
    );
    // Comparing sets leaves the order of the list open but still fails on a missing or an
    // additional offer.
    const { content } = await offers(s, MINE, viewer.cookie);
    expect(new Set(content.map((o) => o.id))).toEqual(
      new Set([made.near, made['sold brand'], made['wanted brand, any case']]),
    );
    const buyerView = await offers(s, MINE, own.shop.cookie);
    expect(buyerView.content.map((o) => o.id)).not.toContain(own.orderId);
  });

  it('sends the offer as the hall reads it', async () => {
    const s = await startServer();
    await withoutSeededOffers(s);
    const { orderId, goods } = await offer(s);
    const { content } = await offers(s, ALL, (await certifiedShop(s)).cookie, { size: '50' });
    // Compares the whole object, so an added field fails too. The price is goods plus freight,
    // 19.99 + 8.00 = 27.99, and amounts and can are strings while id and count are numbers.
    expect(content.find((o) => o.id === orderId)).toEqual({
      id: orderId,
      good_img: '/uploads/a.jpg',
      goodname: '测试童装',
      sku: '粉色 / 90',
      useraddress: '浙江省 杭州市 西湖区',
      count: 1,
      price: '27.99',
      expresscost: '8.00',
      can: '1',
      video_id: goods.videoId,
    });
  });
});

describe('shipping a grabbed order', () => {
  it('moves grab and order to 待收货 with the booked parcel, and receipt completes both', async () => {
    const s = await startServer();
    const { shop, orderId, grabber, order } = await grabbedOffer(s);
    // Courier and number are filled in as soon as the order is grabbed; shipping then has to
    // repeat them.
    expect(order.kuaidicompany).not.toBe('');
    expect(order.kuaidino).not.toBe('');
    expect(await shipGrab(s, grabber.cookie, order)).toEqual({ success: 1, message: '发货成功' });
    expect(await orderStatus(s, orderId)).toBe('待收货');
    expect((await grabbed(s, grabber.cookie, '待收货')).map((g) => g.id)).toEqual([orderId]);
    // A second shipment is refused because the first has already moved the order out of 待发货.
    expect(await shipGrab(s, grabber.cookie, order)).toEqual({
      success: 0,
      message: '只有待发货的订单可以发货',
    });

    // Receipt is confirmed with the buyer's cookie, and it completes the grabber's side as well.
    const finish = await s.call(
      '/api/order/finishorder',
      { id: String(orderId) },
      { setCookie: shop.cookie },
    );
    expect(finish.body.success).toBe(1);
    expect((await grabbed(s, grabber.cookie, '已完成')).map((g) => g.status)).toEqual(['已完成']);
    const member = await s.call('/api/user/getuserinfo', {}, { setCookie: grabber.cookie });
    // What the buyer paid, freight included.
    expect((member.body.content as { money: string }).money).toBe('27.99');
    const messages = await s.call('/api/user/messagelist', {}, { setCookie: grabber.cookie });
    // Newest first: the completion stands above the earlier notice of the grab.
    expect((messages.body.content as { title: string }[]).map((m) => m.title)).toEqual([
      '抢单已完成',
      '抢单成功',
    ]);
  });

  // who picks the session, and change overrides single fields of an otherwise correct request.
  // Shops that don't hold the grab get the same answer as for an order that doesn't exist.
  it.each([
    ['by another shop', 'other', {}, '订单不存在'],
    ['with another courier', 'grabber', { cname: 'other' }, '快递信息与预约的不一致'],
    ['with another tracking number', 'grabber', { cnoe: 'YT000' }, '快递信息与预约的不一致'],
    ['without courier data', 'grabber', { cname: '', cnoe: '' }, '快递信息与预约的不一致'],
    ['by the buyer', 'buyer', {}, '订单不存在'],
  ])('refuses shipping %s', async (_, who, change, message) => {
    const s = await startServer();
    const { shop, orderId, grabber, order } = await grabbedOffer(s);
    const cookie =
      who === 'grabber'
        ? grabber.cookie
        : who === 'buyer'
          ? shop.cookie
          : (await certifiedShop(s)).cookie;
    const fields = {
      id: String(orderId),
      cname: order.kuaidicompany,
      cnoe: order.kuaidino,
      ...change,
    };
    expect((await s.call(SHIP, fields, { setCookie: cookie })).body).toEqual({
      success: 0,
      message,
    });
    expect(await orderStatus(s, orderId)).toBe('待发货');
  });

  it('leaves a grabbed order to its grabber: the factory route cannot ship it', async () => {
    const s = await startServer();
    const { orderId } = await grabbedOffer(s);
    // The same route ships an order nobody has grabbed; having a grabber is what closes it.
    expect(await ship(s, orderId)).toEqual({
      success: 0,
      message: '该订单已被抢单，由抢单门店发货',
    });
    expect(await orderStatus(s, orderId)).toBe('待发货');
  });

  it('lists grabs by the tab text and refuses a tab it does not know', async () => {
    const s = await startServer();
    const { grabber, order } = await grabbedOffer(s);
    expect((await grabbed(s, grabber.cookie, '待发货')).map((g) => g.id)).toEqual([order.id]);
    expect(await grabbed(s, grabber.cookie, '已完成')).toEqual([]);
    // 'toString' is inherited by ordinary objects, so looking up the tab text as a plain property
    // would find something; it must be refused like any unknown text.
    for (const status of ['退款中', 'toString']) {
      const res = await s.call(GRABS, { status }, { setCookie: grabber.cookie });
      expect(res.body).toEqual({ success: 0, message: '订单状态不正确' });
    }
  });
});

describe('parcel tracking', () => {
  it('follows a shipped parcel for sender and receiver, newest first, signed last', async () => {
    const s = await startServer();
    const { shop, grabber, order } = await grabbedOffer(s);
    const { kuaidicompany: cname, kuaidino: cnoe } = order;
    // The number is already booked at this point, but without a shipment there is nothing to
    // follow.
    expect(await track(s, grabber.cookie, cname, cnoe)).toEqual({
      success: 0,
      message: '包裹尚未发出，暂无物流信息',
    });
    await shipGrab(s, grabber.cookie, order);
    // Read with the buyer's cookie, while the later call uses the grabber's, so both ends of the
    // parcel are covered.
    const early = (await track(s, shop.cookie, cname, cnoe)).content as { status: string }[];
    expect(early.map((e) => e.status)).toEqual(['揽收']);
    s.advance(40 * HOUR);
    const late = await track(s, grabber.cookie, cname, cnoe);
    const events = late.content as { time: string; status: string; context: string }[];
    expect(events[0]!.status).toBe('签收');
    expect(events.at(-1)!.status).toBe('揽收');
    const times = events.map((e) => e.time);
    // The fixed-width format makes text order equal time order, so sorting the strings and
    // reversing them gives newest first.
    expect(times).toEqual([...times].sort().reverse());
    for (const time of times) expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['another user', 'stranger', false],
    ['an unknown number', 'receiver', true],
  ])('refuses %s', async (_, who, unknown) => {
    const s = await startServer();
    const { shop, grabber, order } = await grabbedOffer(s);
    await shipGrab(s, grabber.cookie, order);
    const cookie = who === 'stranger' ? (await shopper(s)).cookie : shop.cookie;
    // One more digit makes a number that wasn't booked, asked for by someone who may see the real
    // one. Both cases get the same reply, so it doesn't tell a stranger that the parcel exists.
    const cnoe = unknown ? `${order.kuaidino}9` : order.kuaidino;
    expect(await track(s, cookie, order.kuaidicompany, cnoe)).toEqual({
      success: 0,
      message: '未找到该快递信息',
    });
  });

  it('asks the courier that is plugged in', async () => {
    // Replaces booking and tracking with fixed answers; putting journey.to into the context
    // reveals which destination the route hands to the courier.
    const courier: ParcelService = {
      book: async () => ({ courierCode: 'testpost', trackingNo: 'TP0001' }),
      track: async (journey) => [
        { time: '2025-03-02 10:00:00', status: '签收', context: `到达${journey.to}` },
      ],
    };
    const s = await startServer({ parcels: courier });
    const { grabber, order } = await grabbedOffer(s);
    expect(order).toMatchObject({ kuaidicompany: 'testpost', kuaidino: 'TP0001' });
    await shipGrab(s, grabber.cookie, order);
    expect((await track(s, grabber.cookie, 'testpost', 'TP0001')).content).toEqual([
      { time: '2025-03-02 10:00:00', status: '签收', context: '到达浙江省,杭州市,西湖区' },
    ]);
  });

  // Columns: hours from shipping to the moment of the query, hours from shipping to receipt or
  // null if not received, and the statuses expected, newest first. In the last row receipt at hour
  // 3 ends the journey early: one transit event comes before it and no delivery round, though the
  // query is made at hour 48.
  it.each([
    ['an hour after shipping', 1, null, ['揽收']],
    ['a day after', 24, null, ['运输中', '运输中', '运输中', '揽收']],
    ['two days after', 48, null, ['签收', '派送中', '运输中', '运输中', '运输中', '揽收']],
    ['received after three hours', 48, 3, ['签收', '运输中', '揽收']],
  ])('simulates a parcel %s', (_, hours, receivedHours, statuses) => {
    const shippedAt = Date.parse('2025-03-01T00:00:00Z');
    // The current time is the second argument, so the result doesn't depend on a clock.
    const events = simulatedEvents(
      {
        courierCode: 'yuantong',
        trackingNo: 'YT1',
        shippedAt,
        receivedAt: receivedHours === null ? null : shippedAt + receivedHours * HOUR,
        from: '浙江省,绍兴市,柯桥区',
        to: '河南省,郑州市,中原区',
      },
      shippedAt + hours * HOUR,
    );
    expect(events.map((e) => e.status)).toEqual(statuses);
    // Shipping at 00:00 UTC is shown as 08:00, eight hours ahead, and the city is the middle part
    // of from.
    expect(events.at(-1)).toEqual({
      time: '2025-03-01 08:00:00',
      status: '揽收',
      context: '【绍兴市】快递员已揽收',
    });
  });
});

describe('grab routes', () => {
  it.each([GRAB, SHIP])('%s changes nothing on GET', async (url) => {
    const s = await startServer();
    const res = await s.app.inject({ method: 'GET', url: `${url}?id=1` });
    // Both routes change data, so a GET, which a plain link can trigger, must not reach them.
    expect(res.statusCode).toBe(404);
  });

  it.each([MINE, ALL, GRAB, GRABS, SHIP, TRACK])('%s needs a signed-in user', async (url) => {
    const s = await startServer();
    // The 405 is the success field of the body, not an HTTP status.
    expect((await s.call(url, { id: '1' })).body).toMatchObject({ success: 405 });
  });
});

describe('the demo grabs', () => {
  it('give the certified shop grabs in every state and the demo shop offers but its own', async () => {
    const s = await startServer();
    const { settings, store } = s.app.appContext;
    const login = async (phone: string, password: string) =>
      (await s.call('/main/login', { phone, password })).setCookie!;
    const certified = await login(
      settings.demoCertifiedShopPhone,
      settings.demoCertifiedShopPassword,
    );
    // A set, because the seed may hold several grabs in one state; each state has to occur and no
    // other may.
    const states = new Set((await grabbed(s, certified)).map((g) => g.status));
    expect(states).toEqual(new Set(['待发货', '待收货', '已完成']));

    const demo = await login(settings.demoShopPhone, settings.demoShopPassword);
    const info = await s.call('/api/user/getuserinfo', {}, { setCookie: demo });
    // The demo shop starts without the deposit; it is set below so that can depends on ownership
    // alone.
    expect(info.body.content).toMatchObject({ baozhengjin: '0' });
    const shop = (await store.users.byPhone(settings.demoShopPhone))!;
    await store.users.update(shop.id, { deposit_paid: 1 }, 0);
    const all: Offer[] = [];
    // Reads up to 50 offers, because the seeded ones are what this test is about and may fill
    // several pages.
    for (let page = 1; page <= 5; page++) {
      all.push(...(await offers(s, ALL, demo, { page: String(page), size: '10' })).content);
    }
    // The list doesn't say who placed an order, so the buyer is looked up in the store, at the
    // same index as the offer.
    const owners = await Promise.all(
      all.map(async (o) => (await store.orders.byId(o.id))!.user_id),
    );
    // Expects exactly one offer of the demo shop's own, and that one not grabbable.
    expect(all.filter((_, i) => owners[i] === shop.id).map((o) => o.can)).toEqual(['0']);
    expect(all.filter((_, i) => owners[i] !== shop.id).every((o) => o.can === '1')).toBe(true);
    expect((await offers(s, MINE, demo)).content.length).toBeGreaterThan(0);
  });
});
