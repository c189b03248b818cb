import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import type { OrderWithLines } from '../db/orders.js';
import { OrderStatus } from '../db/schema.js';
import { field, fieldsSchema } from '../envelope.js';
import { fieldsOf } from '../http.js';
import { parseId } from '../ids.js';
import { yuan } from '../shop/money.js';
import { messagePage, paidPage, payForm } from '../shop/payPage.js';

export const PAY_PATH = '/api/pay/WePay/index';
const ORDERSN = /^\d{19}$/;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const fields = {
  order_id: field(100, 'order id'),
  bundle_order_no: field(100, 'order number (ordersn), instead of order_id'),
  token: field(100, 'from the form: pays once'),
};
type PayFields = { [K in keyof typeof fields]?: string };

function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** Why an order that exists cannot be paid. */
function unpayable(order: OrderWithLines): [string, string] {
  if (order.status === OrderStatus.cancelled) {
    return ['订单已取消', `订单 ${order.ordersn} 已取消，不能再支付。`];
  }
  return ['订单已支付', `订单 ${order.ordersn} 已支付（${order.status}），无需重复支付。`];
}

/**
 * Development stand-in for the WeChat pay page that the app opens in a browser: it shows the
 * order and the server's amount, and its one button marks the order paid. It charges nothing.
 * A GET never pays; the form's token pays once.
 */
export function payRoutes(app: FastifyInstance, { store, now }: AppContext) {
  const schema = {
    summary: 'Development payment page (charges nothing): GET shows it, its form POSTs to pay',
    tags: ['pay'],
    querystring: fieldsSchema(fields),
  };

  async function find(f: PayFields): Promise<OrderWithLines | undefined> {
    const id = parseId(f.order_id);
    if (id !== undefined) return store.orders.byId(id);
    const sn = (f.bundle_order_no ?? '').trim();
    return ORDERSN.test(sn) ? store.orders.byOrdersn(sn) : undefined;
  }

  const asked = (f: PayFields) => (f.order_id ?? f.bundle_order_no ?? '').trim();

  app.get(PAY_PATH, { schema }, async (request, reply) => {
    const f = fieldsOf<PayFields>(request);
    if (!asked(f))
      return send(reply, 400, messagePage('缺少订单号', '支付链接不完整，请回到App重新打开。'));
    await store.orders.expireOverdue(now());
    const order = await find(f);
    if (!order)
      return send(reply, 404, messagePage('找不到订单', `没有编号为 ${asked(f)} 的订单。`));
    if (order.status !== OrderStatus.unpaid)
      return send(reply, 200, messagePage(...unpayable(order)));
    const token = randomBytes(24).toString('base64url');
    await store.orders.setPayToken(order.id, hashToken(token));
    const form = payForm(
      { id: order.id, ordersn: order.ordersn, amount: yuan(order.total_cents) },
      token,
      PAY_PATH,
    );
    return send(reply, 200, form);
  });

  app.post(
    PAY_PATH,
    { schema: { ...schema, body: fieldsSchema(fields) } },
    async (request, reply) => {
      const f = fieldsOf<PayFields>(request);
      const id = parseId(f.order_id);
      if (id === undefined) {
        return send(reply, 400, messagePage('支付页面已失效', '请回到App重新打开支付页面。'));
      }
      // A form without a token matches no stored one, so it pays nothing.
      const token = (f.token ?? '').trim();
      const result = await store.orders.move(id, 'pay', now(), {
        payTokenHash: hashToken(token),
        payClient: '微信支付',
      });
      const order = await store.orders.byId(id);
      if (result === 'done' && order) return send(reply, 200, paidPage(order.ordersn));
      if (result === 'not_found' || !order) {
        return send(
          reply,
          404,
          messagePage('找不到订单', `没有编号为 ${f.order_id ?? ''} 的订单。`),
        );
      }
      if (result === 'stale_token') {
        return send(
          reply,
          409,
          messagePage('支付页面已失效', '这个页面已过期，请回到App重新打开支付页面。'),
        );
      }
      return send(reply, 200, messagePage(...unpayable(order)));
    },
  );
}
