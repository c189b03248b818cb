/*
 * Drives the cart routes of a server started anew in each test and checks both the replies and
 * what the carts hold afterwards. Carts are filled through the add route, which gives out the line
 * ids, and `lines` reads them back through the list route. Count changes and deletions are judged
 * twice, by the reply and by a fresh read of the cart concerned. Where ownership matters,
 * `cartOfThree` runs twice on one server, which gives two shops with separate goods and lines.
 */
import { describe, expect, it } from 'vitest';
import { SHOP, signInByPassword, startServer, type TestServer } from './helpers.js';
import { addGoods, addLine, shopper } from './shopFixtures.js';

const LIST = '/api/cart/cartlist';
const ADD = '/api/cart/addcartwithsan';
const COUNT = '/api/cart/changecount';
const DELETE = '/api/cart/delcart';
const LINES = '/api/cart/cartcount';

interface Line {
  id: number;
  goodinfo: { id: number; name: string; topimg: string[]; video_id: number };
  price: string;
  count: number;
  sku: string;
}

/**
 * Doubles as an assertion: a list reply without `success` 1 fails here. With no `fields` the whole
 * cart is asked for; an `id` field narrows it.
 */
async function lines(s: TestServer, cookie: string, fields: Record<string, string> = {}) {
  const res = await s.call(LIST, fields, { method: 'GET', setCookie: cookie });
  expect(res.body.success).toBe(1);
  return res.body.content as Line[];
}

/** A shop with one line of each of three variants (stock 5) and those lines' ids. */
async function cartOfThree(s: TestServer) {
  const goods = await addGoods(s, {
    name: '连衣裙',
    skus: [{ stock: 5 }, { stock: 5, colour: '蓝色', price_cents: 2990 }, { stock: 5 }],
  });
  const shop = await shopper(s);
  const ids = [];
  // One at a time, so the ids come back in the order of the variants and the tests may treat the
  // last one as the newest line. The count of each is 1, the default of `addLine`.
  for (const sku of goods.skuIds) ids.push(await addLine(s, shop.cookie, sku));
  return { shop, goods, ids };
}

describe('cart lines', () => {
  it('answers each line with its goods, price in yuan and variant', async () => {
    const s = await startServer();
    const goods = await addGoods(s, {
      name: '碎花连衣裙',
      skus: [{ colour: '粉色', size: '110', price_cents: 1999 }],
    });
    const shop = await shopper(s);
    const id = await addLine(s, shop.cookie, goods.skuIds[0]!, 2);
    // Stored forms become display forms: 1999 cents read 19.99, the comma-separated pictures turn
    // into an array, and colour and size are joined with a slash.
    expect(await lines(s, shop.cookie)).toEqual([
      {
        id,
        goodinfo: {
          id: goods.goodsId,
          name: '碎花连衣裙',
          topimg: ['/uploads/a.jpg', '/uploads/b.jpg'],
          video_id: goods.videoId,
        },
        price: '19.99',
        count: 2,
        sku: '粉色 / 110',
      },
    ]);
  });

  it('adds a repeated variant to its line, never beyond the stock', async () => {
    const s = await startServer();
    const goods = await addGoods(s, { skus: [{ stock: 5 }] });
    const shop = await shopper(s);
    const first = await addLine(s, shop.cookie, goods.skuIds[0]!, 2);
    // 2 + 3 lands exactly on the stock of 5, which is still allowed; the single piece asked for
    // below would make 6 and is refused.
    const again = await addLine(s, shop.cookie, goods.skuIds[0]!, 3);
    expect(again).toBe(first);
    expect((await lines(s, shop.cookie)).map((l) => l.count)).toEqual([5]);
    const over = await s.call(
      ADD,
      { sku_id: String(goods.skuIds[0]), count: '1' },
      {
        setCookie: shop.cookie,
      },
    );
    expect(over.body).toEqual({ success: 0, message: '库存不足，最多可选5件' });
  });

  it('lists all lines newest first, only the asked ones in their order, none for an empty id', async () => {
    const s = await startServer();
    const { shop, ids } = await cartOfThree(s);
    const [a, b, c] = ids as [number, number, number];
    const other = await cartOfThree(s);
    // No `id` field here, so the whole cart is listed. That differs from the empty `id` at the
    // end, which selects nothing.
    expect((await lines(s, shop.cookie, { page: '1' })).map((l) => l.id)).toEqual([c, b, a]);
    expect((await lines(s, shop.cookie, { id: `${a},${c}` })).map((l) => l.id)).toEqual([a, c]);
    // Another shop's ids are not listed, whoever asks.
    const mixed = `${other.ids[0]},${b}`;
    expect((await lines(s, shop.cookie, { id: mixed })).map((l) => l.id)).toEqual([b]);
    expect(await lines(s, shop.cookie, { id: '' })).toEqual([]);
  });

  it('answers how many lines the cart holds', async () => {
    const s = await startServer();
    const { shop } = await cartOfThree(s);
    const res = await s.call(LINES, {}, { setCookie: shop.cookie });
    expect(res.body).toEqual({ success: 1, message: '', content: 3 });
  });

  it('gives the demo shop a cart of several lines from several goods', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const cart = await lines(s, cookie);
    expect(cart.length).toBeGreaterThanOrEqual(3);
    expect(new Set(cart.map((l) => l.goodinfo.id)).size).toBeGreaterThanOrEqual(2);
  });
});

describe('changing a count', () => {
  // The variants have a stock of 5, so 5 is the highest count accepted and 6 is refused for stock.
  // Blanks around a number are tolerated; zero, a negative, a fraction, a word and an empty field
  // share one message.
  it.each([
    ['1', true],
    ['5', true],
    [' 3 ', true],
    ['6', '库存不足，最多可选5件'],
    ['0', '请输入正确的数量'],
    ['-1', '请输入正确的数量'],
    ['2.7', '请输入正确的数量'],
    ['abc', '请输入正确的数量'],
    ['', '请输入正确的数量'],
  ])('to %j: %s', async (count, outcome) => {
    const s = await startServer();
    const { shop, ids } = await cartOfThree(s);
    const res = await s.call(COUNT, { id: String(ids[0]), count }, { setCookie: shop.cookie });
    const after = (await lines(s, shop.cookie, { id: String(ids[0]) }))[0]!.count;
    if (outcome === true) {
      expect(res.body).toEqual({ success: 1, message: '修改成功' });
      expect(after).toBe(Number(count));
    } else {
      expect(res.body).toEqual({ success: 0, message: outcome });
      expect(after).toBe(1);
    }
  });

  it("refuses another shop's line and leaves it alone", async () => {
    const s = await startServer();
    const mine = await cartOfThree(s);
    const theirs = await cartOfThree(s);
    const res = await s.call(
      COUNT,
      { id: String(theirs.ids[0]), count: '4' },
      {
        setCookie: mine.shop.cookie,
      },
    );
    expect(res.body).toEqual({ success: 0, message: '购物车商品不存在' });
    // Asked with the owner's cookie: the list route leaves out ids of other shops, so the caller's
    // own cookie would show nothing.
    expect((await lines(s, theirs.shop.cookie, { id: String(theirs.ids[0]) }))[0]!.count).toBe(1);
  });
});

describe('deleting lines', () => {
  it("deletes the shop's own lines among the ids and leaves another shop's", async () => {
    const s = await startServer();
    const mine = await cartOfThree(s);
    const theirs = await cartOfThree(s);
    // Two own ids and one foreign. The foreign one is passed over without failing the call, so one
    // own line remains and the other cart keeps its three.
    const ids = [mine.ids[0], mine.ids[2], theirs.ids[1]].join(',');
    const res = await s.call(DELETE, { id: ids }, { setCookie: mine.shop.cookie });
    expect(res.body).toEqual({ success: 1, message: '删除成功' });
    expect((await lines(s, mine.shop.cookie)).map((l) => l.id)).toEqual([mine.ids[1]]);
    expect(await lines(s, theirs.shop.cookie)).toHaveLength(3);
  });

  // In the second column `theirs` is a marker, replaced below by ids that exist only once the
  // carts are made; the other values are sent as they are. A list such as 1,x is refused whole
  // rather than cut down to its number.
  it.each([
    ['only lines of another shop', 'theirs', '购物车商品不存在'],
    ['nothing', '', '请选择要删除的商品'],
    ['no ids', '1,x', '请选择要删除的商品'],
  ])('refuses %s', async (_, which, message) => {
    const s = await startServer();
    const mine = await cartOfThree(s);
    const theirs = await cartOfThree(s);
    const id = which === 'theirs' ? theirs.ids.join(',') : which;
    const res = await s.call(DELETE, { id }, { setCookie: mine.shop.cookie });
    expect(res.body).toEqual({ success: 0, message });
    expect(await lines(s, theirs.shop.cookie)).toHaveLength(3);
  });
});

describe('cart routes', () => {
  // The line counter answers a guest 0: it is one of the member centre's counters.
  it.each([LIST, ADD, COUNT, DELETE])('%s needs a signed-in user', async (url) => {
    const s = await startServer();
    expect((await s.call(url, {})).body).toMatchObject({ success: 405 });
  });

  it.each([ADD, COUNT, DELETE])('%s changes nothing on GET', async (url) => {
    const s = await startServer();
    // Injected directly to read the HTTP status. No cookie is sent, and the answer is still a 404
    // rather than the sign-in reply, so the path is not served to GET.
    const res = await s.app.inject({ method: 'GET', url: `${url}?id=1&count=2` });
    expect(res.statusCode).toBe(404);
  });
});
