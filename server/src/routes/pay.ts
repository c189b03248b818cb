import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import type { OrderWithLines } from '../db/orders.js';
import type { Store } from '../db/store.js';
import type { PaymentProvider } from '../shop/payments.js';
import { DepositStatus, OrderStatus, type DepositOrder } from '../db/schema.js';
import { field, fieldsSchema } from '../envelope.js';
import { fieldsOf } from '../http.js';
import { parseId } from '../ids.js';
import { yuan } from '../money.js';
import { messagePage, paidPage, payForm } from '../shop/payPage.js';

/**
 * Both routes are registered here, and the form is given the same path, so GET page and POST stay
 * together if it moves.
 */
export const PAY_PATH = '/api/pay/WePay/index';
/**
 * Exactly 19 digits from start to end; text of another shape is not looked up at all.
 */
const ORDERSN = /^\d{19}$/;

/**
 * The store is handed only this hash, while the plain token goes into the page. GET and POST have
 * to hash alike, or no form could pay.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const payFields = {
  order_id: field(100, 'order id'),
  bundle_order_no: field(100, 'order number (ordersn), instead of order_id'),
  token: field(100, 'from the form: pays once'),
};
const fields = payFields;
export type PayFields = { [K in keyof typeof fields]?: string };

export function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** Why a deposit that exists cannot be paid: only once it has been. */
export const depositPaid = (deposit: DepositOrder): [string, string] => [
  '保证金已缴纳',
  `保证金订单 ${deposit.ordersn} 已支付，无需重复支付。`,
];

/** Why an order that exists cannot be paid. */
export function unpayable(order: OrderWithLines): [string, string] {
  if (order.status === OrderStatus.cancelled) {
    return ['订单已取消', `订单 ${order.ordersn} 已取消，不能再支付。`];
  }
  return ['订单已支付', `订单 ${order.ordersn} 已支付（${order.status}），无需重复支付。`];
}

/** The order or deposit number a pay link asked for, as typed. */
export const asked = (f: PayFields) => (f.order_id ?? f.bundle_order_no ?? '').trim();

/** The order a pay link names, by id or by its number. */
export async function findOrder(store: Store, f: PayFields): Promise<OrderWithLines | undefined> {
  const id = parseId(f.order_id);
  if (id !== undefined) return store.orders.byId(id);
  const sn = (f.bundle_order_no ?? '').trim();
  return ORDERSN.test(sn) ? store.orders.byOrdersn(sn) : undefined;
}

/** The same for the programme's deposits, whose ids and numbers never meet an order's. */
export async function findDepositOrder(
  store: Store,
  f: PayFields,
): Promise<DepositOrder | undefined> {
  const id = parseId(f.order_id);
  if (id !== undefined) return store.deposits.byId(id);
  const sn = (f.bundle_order_no ?? '').trim();
  return ORDERSN.test(sn) ? store.deposits.byOrdersn(sn) : undefined;
}

/**
 * Development stand-in for the wallet pay page that the app opens in a browser: it shows the
 * order and the server's amount, and its one button marks the order paid. It charges nothing.
 * A GET never pays; the form's token pays once. The programme's deposit orders are paid here
 * too: their ids and numbers never meet an order's.
 */
export function payRoutes(app: FastifyInstance, { store, now }: AppContext) {
  const schema = {
    summary: 'Development payment page (charges nothing): GET shows it, its form POSTs to pay',
    tags: ['pay'],
    querystring: fieldsSchema(fields),
  };

  const find = (f: PayFields) => findOrder(store, f);
  const findDeposit = (f: PayFields) => findDepositOrder(store, f);

  /** A form with a fresh one-time token, kept for the order or deposit it pays. */
  async function form(
    payable: { id: number; ordersn: string; cents: number },
    keep: (id: number, tokenHash: string) => Promise<boolean>,
  ) {
    const token = randomBytes(24).toString('base64url');
    await keep(payable.id, hashToken(token));
    return payForm({ ...payable, amount: yuan(payable.cents) }, token, PAY_PATH);
  }

  app.get(PAY_PATH, { schema }, async (request, reply) => {
    const f = fieldsOf<PayFields>(request);
    if (!asked(f))
      return send(reply, 400, messagePage('缺少订单号', '支付链接不完整，请回到App重新打开。'));
    await store.orders.expireOverdue(now());
    const order = await find(f);
    if (order) {
      if (order.status !== OrderStatus.unpaid)
        return send(reply, 200, messagePage(...unpayable(order)));
      const page = await form(
        { id: order.id, ordersn: order.ordersn, cents: order.total_cents },
        store.orders.setPayToken,
      );
      return send(reply, 200, page);
    }
    const deposit = await findDeposit(f);
    if (!deposit)
      return send(reply, 404, messagePage('找不到订单', `没有编号为 ${asked(f)} 的订单。`));
    if (deposit.status !== DepositStatus.unpaid)
      return send(reply, 200, messagePage(...depositPaid(deposit)));
    const page = await form(
      { id: deposit.id, ordersn: deposit.ordersn, cents: deposit.amount_cents },
      store.deposits.setPayToken,
    );
    return send(reply, 200, page);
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
      if (result === 'not_found') return payDeposit(reply, id, hashToken(token));
      const order = await store.orders.byId(id);
      if (result === 'done' && order) return send(reply, 200, paidPage(order.ordersn));
      if (!order) {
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

  async function payDeposit(reply: FastifyReply, id: number, tokenHash: string) {
    const result = await store.deposits.pay(id, tokenHash, now());
    const deposit = await store.deposits.byId(id);
    if (!deposit) {
      return send(reply, 404, messagePage('找不到订单', `没有编号为 ${id} 的订单。`));
    }
    if (result === 'done') {
      return send(reply, 200, paidPage(deposit.ordersn, '保证金已缴纳，请返回App查看。'));
    }
    if (result === 'stale_token') {
      return send(
        reply,
        409,
        messagePage('支付页面已失效', '这个页面已过期，请回到App重新打开支付页面。'),
      );
    }
    return send(reply, 200, messagePage(...depositPaid(deposit)));
  }
}

/** The development pay page as a provider: it settles at once, so there is nothing to ask later. */
export const devProvider: PaymentProvider = { name: 'dev', routes: payRoutes };
