/*
 * Opens the development pay page, presses its button and reads the order's status back from the
 * server, so a page that merely claims success is not enough. The usual path is unpaidOrder, then
 * payPage, then tokenOf to take the form's token, then postPay with it. Opening the page again
 * makes the earlier token useless, so the order of those calls matters. Each test starts its own
 * server, and orders made in one do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { orderStatus, PAY, payPage, postPay, ship, tokenOf, unpaidOrder } from './shopFixtures.js';

/**
 * Expected on the payable page and on the 404 and 400 pages alike, character for character.
 */
const NOTICE = '这是开发用的支付页面：不会真实扣款，也不连接任何支付平台。';

describe('the development pay page', () => {
  it('shows the order number and the amount the server computed, and pays on its button only', async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    const order = (await s.app.appContext.store.orders.byId(orderId))!;
    const first = await payPage(s, `order_id=${orderId}`);
    const again = await payPage(s, `order_id=${orderId}`);
    expect(first.status).toBe(200);
    expect(first.html).toContain(NOTICE);
    expect(first.html).toContain(order.ordersn);
    // 19.99 and the near zone's 8.00.
    expect(first.html).toContain('￥27.99');
    expect(first.html).toContain(`<form method="post" action="${PAY}">`);
    // Two openings of one unpaid order must differ, because each form carries its own token.
    expect(again.html).not.toBe(first.html);
    // The page has been opened twice by now, so this shows that viewing it does not pay.
    expect(await orderStatus(s, orderId)).toBe('待付款');

    // Uses the token of the second opening, since that opening replaced the first one's.
    const paid = await postPay(s, { order_id: String(orderId), token: tokenOf(again) });
    expect(paid.html).toContain('<h1>支付成功</h1>');
    expect(paid.html).toContain('请返回App查看订单');
    expect(await orderStatus(s, orderId)).toBe('待发货');
    const detail = (await s.app.appContext.store.orders.byId(orderId))!;
    expect(detail.pay_client).toBe('微信支付');
  });

  it('finds the order by its number too', async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    const { ordersn } = (await s.app.appContext.store.orders.byId(orderId))!;
    const page = await payPage(s, `bundle_order_no=${ordersn}`);
    // Whichever way the order was looked up, the form carries its id, so the press is the same for
    // both.
    expect(page.html).toContain(`name="order_id" value="${orderId}"`);
  });

  it('changes nothing on a second press, nor on a press of an older page', async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    const older = tokenOf(await payPage(s, `order_id=${orderId}`));
    const newer = tokenOf(await payPage(s, `order_id=${orderId}`));
    // The order is still unpaid here, so the refusal can only come from the replaced token.
    const stale = await postPay(s, { order_id: String(orderId), token: older });
    expect(stale.html).toContain('<h1>支付页面已失效</h1>');
    expect(await orderStatus(s, orderId)).toBe('待付款');

    await postPay(s, { order_id: String(orderId), token: newer });
    // Shipping first moves the order on to 待收货. A second press that paid again and set 待发货 would
    // then show up as a step backwards.
    await ship(s, orderId);
    const second = await postPay(s, { order_id: String(orderId), token: newer });
    expect(second.html).toContain('<h1>订单已支付</h1>');
    expect(await orderStatus(s, orderId)).toBe('待收货');
  });

  it('says a cancelled order cannot be paid, and a form opened before does not pay it', async () => {
    const s = await startServer();
    const { shop, orderId } = await unpaidOrder(s);
    // Taken while the order is still payable; after the cancellation the page has no form to take
    // a token from.
    const token = tokenOf(await payPage(s, `order_id=${orderId}`));
    await s.call('/api/order/cancleorder', { id: String(orderId) }, { setCookie: shop.cookie });
    const page = await payPage(s, `order_id=${orderId}`);
    expect(page.html).toContain('<h1>订单已取消</h1>');
    expect(page.html).not.toContain('<form');
    const pressed = await postPay(s, { order_id: String(orderId), token });
    expect(pressed.html).toContain('<h1>订单已取消</h1>');
    expect(await orderStatus(s, orderId)).toBe('已取消');
  });

  // A query that names an order which cannot be found gives 404, while one that names none gives
  // 400.
  it.each([
    ['an unknown id', 'order_id=1234567890123456', 404],
    ['an unknown order number', 'bundle_order_no=2025030112000012345', 404],
    ['the fixed number of the bare pay page', 'bundle_order_no=2020052016000000001', 404],
    ['nothing', '', 400],
  ])('answers a page saying so for %s', async (_, query, status) => {
    const s = await startServer();
    const page = await payPage(s, query);
    expect(page.status).toBe(status);
    expect(page.html).toContain(NOTICE);
    expect(page.html).not.toContain('<form');
  });

  it('escapes what the request carries', async () => {
    const s = await startServer();
    const script = '<script>alert(1)</script>';
    const page = await payPage(s, `order_id=${encodeURIComponent(script)}`);
    // This looks for the bare tag anywhere in the page, so it would also fail if the page gained a
    // plain script tag of its own.
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The leading quote and bracket would close a double-quoted attribute and its tag, a case the
    // text check above does not cover.
    const quoted = await payPage(s, `bundle_order_no=${encodeURIComponent('"><img src=x>')}`);
    expect(quoted.html).not.toContain('<img');
  });

  it('takes the press from its own page but not from another site', async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    const token = tokenOf(await payPage(s, `order_id=${orderId}`));
    // Fixes the host so that the second press below has an origin equal to it.
    const host = { host: '127.0.0.1:8080' };
    // The foreign press goes first and must leave the token unused: the same token pays right
    // after, so only the origin made the difference.
    const foreign = await postPay(
      s,
      { order_id: String(orderId), token },
      { ...host, origin: 'http://evil.test' },
    );
    expect(foreign.status).toBe(403);
    expect(await orderStatus(s, orderId)).toBe('待付款');
    const own = await postPay(
      s,
      { order_id: String(orderId), token },
      { ...host, origin: 'http://127.0.0.1:8080' },
    );
    expect(own.html).toContain('<h1>支付成功</h1>');
  });

  it('serves pages that nothing else may frame or cache', async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    const res = await s.app.inject({ method: 'GET', url: `${PAY}?order_id=${orderId}` });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // A stored copy could show a form whose token a later opening has already replaced.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('is not there when its setting is off', async () => {
    const s = await startServer({ devPay: false });
    const res = await s.app.inject({ method: 'GET', url: `${PAY}?order_id=1` });
    expect(res.statusCode).toBe(404);
  });
});

describe('shipping in development', () => {
  it('ships paid orders only, and is not in the API description', async () => {
    const s = await startServer();
    const { orderId } = await unpaidOrder(s);
    // The order is still 待付款, and the refusal comes as a message in the body.
    expect(await ship(s, orderId)).toEqual({ success: 0, message: '只有待发货的订单可以发货' });
    const doc = (await s.app.inject('/docs/json')).json() as { paths: Record<string, unknown> };
    expect(doc.paths['/dev/ship-order']).toBeUndefined();
    // Finding the pay page here shows the description was really filled, so the missing shipping
    // path above means something.
    expect(doc.paths[PAY]).toBeDefined();
  });

  it('is not there outside development mode', async () => {
    const s = await startServer({ smsLookup: false });
    const res = await s.app.inject({ method: 'POST', url: '/dev/ship-order?id=1' });
    expect(res.statusCode).toBe(404);
  });
});
