/*
 * Runs a shop's deposit from order to certification, the sales figures built on grabbed orders,
 * and the changes an older database gets when the server starts on it. The deposit tests follow
 * one path: setpay gives an order id, the pay page for that id gives a token, and posting both
 * pays. The figures tests go from cart line to order to payment to grab, each step using an id
 * from an earlier one. Tests that need a server start their own, so no orders or messages carry
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import { maskedName } from '../src/shop/programme.js';
import { addCard, startOnOlderDatabase, startServer, type TestServer } from './helpers.js';
import { certifiedShop, grab } from './grabFixtures.js';
import {
  addAddress,
  addGoods,
  addLine,
  createOrder,
  pay,
  payPage,
  postPay,
  shopper,
  tokenOf,
} from './shopFixtures.js';

const SETPAY = '/api/user/setpay';
const HELP = '/api/user/helppagecount';
const STREAM = '/api/goods/goodcommenting';

async function article(s: TestServer, id: number) {
  const res = await s.call('/main/articledetail', { id: String(id) }, { method: 'GET' });
  return res.body.content as { title: string; content: string };
}

/**
 * Asks for the deposit order and fails with the whole reply as the message, so a refusal shows its
 * reason. While the deposit is unpaid, calling it again gives the same id, so tests may call it
 * freely.
 */
async function depositOrder(s: TestServer, cookie: string) {
  const res = await s.call(SETPAY, {}, { setCookie: cookie });
  expect(res.body.success, JSON.stringify(res.body)).toBe(1);
  return (res.body.content as { orderid: number }).orderid;
}

/**
 * Reads the flag back through the user's own info reply, where it is the string '0' or '1' and not
 * a number or boolean.
 */
const baozhengjin = async (s: TestServer, cookie: string) =>
  (
    (await s.call('/api/user/getuserinfo', {}, { setCookie: cookie })).body.content as {
      baozhengjin: string;
    }
  ).baozhengjin;

describe('the deposit', () => {
  it('is one unpaid order until it is paid on the pay page, which certifies the shop', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const id = await depositOrder(s, shop.cookie);
    // A second request must reuse the unpaid order; a new id here would leave the user with two
    // deposits to pay.
    expect(await depositOrder(s, shop.cookie)).toBe(id);
    const page = await payPage(s, `order_id=${id}`);
    expect(page.html).toContain('￥2000.00');
    expect(await baozhengjin(s, shop.cookie)).toBe('0');

    const paid = await postPay(s, { order_id: String(id), token: tokenOf(page) });
    expect(paid.html).toContain('<h1>支付成功</h1>');
    expect(await baozhengjin(s, shop.cookie)).toBe('1');
    // The same order and token go in twice. The reply now speaks of the deposit being paid
    // already, not of a stale page, so the paid state decides before the token does.
    const again = await postPay(s, { order_id: String(id), token: tokenOf(page) });
    expect(again.html).toContain('<h1>保证金已缴纳</h1>');
    expect((await s.call(SETPAY, {}, { setCookie: shop.cookie })).body).toEqual({
      success: 0,
      message: '您已缴纳保证金，无需重复缴纳',
    });
    const messages = await s.call('/api/user/messagelist', {}, { setCookie: shop.cookie });
    // An array pattern in toMatchObject also fixes the length, so paying and then posting again
    // must leave exactly one message.
    expect(messages.body.content).toMatchObject([{ title: '万店帮卖认证成功', read: 0 }]);
  });

  it('pays nothing from an older page or without a token', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const id = await depositOrder(s, shop.cookie);
    // Opening the pay page again issues a new token, which makes this first one stale although
    // nothing has been paid.
    const older = tokenOf(await payPage(s, `order_id=${id}`));
    await payPage(s, `order_id=${id}`);
    for (const token of [older, '']) {
      const res = await postPay(s, { order_id: String(id), token });
      expect(res.html).toContain('<h1>支付页面已失效</h1>');
    }
    expect(await baozhengjin(s, shop.cookie)).toBe('0');
  });

  it('is priced, and its article written, from the one setting', async () => {
    // The setting is in yuan and is kept in cents: 99.5 × 100 = 9950. Zero is refused at start-up
    // with an error that names the variable.
    expect(settingsFromEnv({ DEPOSIT_YUAN: '99.5' }).depositCents).toBe(9950);
    expect(() => settingsFromEnv({ DEPOSIT_YUAN: '0' })).toThrow(/DEPOSIT_YUAN/);
    const s = await startServer();
    const shop = await shopper(s);
    const first = await depositOrder(s, shop.cookie);
    expect(await article(s, 6)).toEqual({ title: '万店帮卖保证金', content: '2000.00' });

    // The lower price must reach three places after a restart: the article, which is rewritten
    // from 2000.00 to 99.50, the pay page, and the order that was already open. That order keeps
    // its id but is now paid at the new price.
    const cheaper = await s.restart({ depositCents: 9950 });
    expect(await article(cheaper, 6)).toEqual({ title: '万店帮卖保证金', content: '99.50' });
    expect(await depositOrder(cheaper, shop.cookie)).toBe(first);
    expect((await payPage(cheaper, `order_id=${first}`)).html).toContain('￥99.50');
  });

  it('keeps its ids apart from orders, and the terms in plain text', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const id = await depositOrder(s, shop.cookie);
    // The deposit's id must not resolve in the store of goods orders, and the deposit must not
    // show in the buyer's order list either.
    expect(await s.app.appContext.store.orders.byId(id)).toBeUndefined();
    const list = await s.call('/api/order/orderlist', {}, { setCookie: shop.cookie });
    expect(list.body.content).toEqual([]);
    const terms = await article(s, 8);
    // Looks for '<' followed by a letter, which is how an HTML tag starts, so a lone '<' in the
    // text would still pass.
    expect(terms.content).not.toMatch(/<[a-z]/i);
    expect(terms.content).toContain('万店帮卖');
  });
});

describe('programme figures', () => {
  it("counts the grabbed orders of the user's goods and what those goods came to", async () => {
    const s = await startServer();
    const factory = await addCard(s, { identity: 2 }, true);
    const goods = await addGoods(s, { publisher: factory.id, skus: [{ price_cents: 1999 }] });
    const other = await addGoods(s, { skus: [{ price_cents: 5000 }] });
    const grabber = await certifiedShop(s);
    const buyer = await shopper(s);
    const address = await addAddress(s, buyer.cookie);
    // Makes one paid order from pairs of SKU id and count. The lines are added one after another
    // because the order is created from the cart line ids they return.
    const orderOf = async (lines: [number, number][]) => {
      const ids = [];
      for (const [sku, count] of lines) ids.push(await addLine(s, buyer.cookie, sku, count));
      const body = await createOrder(s, buyer.cookie, ids, address);
      const id = (body.content as { orderid: number }).orderid;
      await pay(s, id);
      return id;
    };
    // Two pieces of the factory's goods and one of another publisher's share this order, so the
    // figures must pick out the factory's lines instead of taking the order total.
    const mixed = await orderOf([
      [goods.skuIds[0]!, 2],
      [other.skuIds[0]!, 1],
    ]);
    // Paid but on offer still: not sold by a grab.
    await orderOf([[goods.skuIds[0]!, 1]]);
    // Both orders are paid by now, yet the figures stay at zero: payment alone does not count as a
    // sale here.
    expect((await s.call(HELP, {}, { setCookie: factory.cookie })).body.content).toEqual({
      count: 0,
      price: '0.00',
    });
    await grab(s, grabber.cookie, mixed);
    // Only the grabbed order counts: 2 × 1999 = 3998 cents, shown as 39.98. The 5000 cents of the
    // other goods and the 1999 of the order still on offer stay out. The count is of orders, so
    // two pieces still give 1.
    expect((await s.call(HELP, {}, { setCookie: factory.cookie })).body.content).toEqual({
      count: 1,
      price: '39.98',
    });
  });

  it('streams recent sales without phones, addresses or whole names', async () => {
    const s = await startServer();
    const buyer = await addCard(s, { identity: 1, name: '麒麟宝贝童装店' }, true);
    const goods = await addGoods(s, { name: '小象卫衣' });
    const line = await addLine(s, buyer.cookie, goods.skuIds[0]!, 3);
    const address = await addAddress(s, buyer.cookie);
    const id = (
      (await createOrder(s, buyer.cookie, [line], address)).content as { orderid: number }
    ).orderid;
    await pay(s, id);
    const res = await s.call(STREAM, {}, { method: 'GET' });
    const texts = res.body.content as string[];
    expect(texts).toContain('麒** 刚刚 买了 小象卫衣 ×3');
    // Joining the entries lets one check per string cover the whole stream, whichever entry would
    // contain it.
    const all = texts.join('\n');
    for (const secret of ['麒麟宝贝', buyer.phone, '13912345678', '文三路', '张三']) {
      expect(all).not.toContain(secret);
    }
  });

  // The first character is kept and two stars follow whatever the length, so the mask does not
  // tell how long the name is. Surrounding space goes first, otherwise ' 王' would show a blank,
  // and an empty name falls back to a fixed word.
  it.each([
    ['童趣岛童装', '童**'],
    [' 王', '王**'],
    ['', '匿名**'],
  ])('masks %j as %j', (name, masked) => {
    expect(maskedName(name)).toBe(masked);
  });

  it.each([HELP, SETPAY])('%s needs a signed-in user', async (url) => {
    const s = await startServer();
    // The 405 is the success field of the body, not the HTTP status.
    expect((await s.call(url)).body).toMatchObject({ success: 405 });
  });

  it('takes setpay by POST only', async () => {
    const s = await startServer();
    expect((await s.app.inject({ method: 'GET', url: SETPAY })).statusCode).toBe(404);
  });
});

describe('an older database', () => {
  it('gets the delivery region of its orders and the plain terms', async () => {
    // The callback writes rows in the older layout: this orders insert sets neither
    // receiver_region nor grabbed_by. The checks below read the same rows through the current
    // store.
    const s = await startOnOlderDatabase('006', (sqlite) => {
      const now = Date.parse('2025-03-01T08:00:00Z');
      sqlite
        .prepare('INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?)')
        .run('13500000001', now, now);
      sqlite
        .prepare(
          `INSERT INTO orders (id, user_id, ordersn, status, goods_cents, freight_cents, total_cents,
            weight_grams, receiver_name, receiver_phone, receiver_address, province_id,
            pay_deadline, created_at, updated_at)
           VALUES (1000000000000001, 1, '2025030116000012345', '待发货', 100, 800, 900, 300, '张三',
            '13912345678', '浙江省杭州市西湖区 文三路1号', 330000, 0, ?, ?)`,
        )
        .run(now, now);
      // Article 8 is given a body with markup, so the last check proves that the stored text was
      // replaced and not merely added when absent.
      sqlite
        .prepare('INSERT INTO articles (id, title, content, updated_at) VALUES (8, ?, ?, ?)')
        .run('条款', '<p>旧的条款</p>', now);
    });
    const order = await s.app.appContext.store.orders.byId(1000000000000001);
    // The region is the part of receiver_address before the space, without the street. An order
    // from before grabbing has nobody in grabbed_by, hence null.
    expect(order).toMatchObject({ receiver_region: '浙江省杭州市西湖区', grabbed_by: null });
    expect((await article(s, 8)).content).not.toMatch(/</);
  });
});
