/*
 * Takes payments through the wallet with two routes that share one client. The pay route finds an
 * unpaid order or deposit, notes that payment was opened and redirects to the provider; it marks
 * nothing paid. The notification route opens the provider's message, skips ones already recorded
 * and hands the payment to settle. Its status code tells the provider whether the message was
 * taken in.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fieldsSchema } from '../envelope.js';
import { fieldsOf } from '../http.js';
import { OrderStatus, DepositStatus } from '../db/schema.js';
import { messagePage } from '../shop/payPage.js';
import { settle, type PaymentProvider } from '../shop/payments.js';
import { NotificationRefused, WalletClient } from '../shop/walletPay.js';
import {
  asked,
  depositPaid,
  findDepositOrder,
  findOrder,
  PAY_PATH,
  payFields,
  send,
  unpayable,
  type PayFields,
} from './pay.js';

export const NOTIFY_PATH = '/api/pay/notify';

/**
 * The wallet's H5 payment: the pay link sends the person on to the provider's page, and only
 * the provider's signed notification (or the reconciliation asking it) marks the order paid;
 * the person coming back to the app pays nothing.
 */
export function walletProvider(ctx: AppContext): PaymentProvider {
  const client = new WalletClient(ctx.settings.wallet, ctx.now);
  return {
    name: 'wallet',
    // Uses the context captured here, so whatever else the caller passes is ignored.
    routes: (app) => walletRoutes(app, ctx, client),
    query: (ordersn) => client.query(ordersn),
  };
}

function walletRoutes(app: FastifyInstance, ctx: AppContext, client: WalletClient) {
  const { store, settings, now, metrics } = ctx;
  // A configured address wins; a blank one falls back to the public URL plus the path registered
  // below, so the two stay in step.
  const notifyUrl = settings.wallet.notifyUrl || `${settings.publicUrl}${NOTIFY_PATH}`;

  app.get(
    PAY_PATH,
    {
      schema: {
        summary: "Sends the person to the wallet's payment page for an unpaid order or deposit",
        tags: ['pay'],
        querystring: fieldsSchema(payFields),
      },
    },
    async (request, reply) => {
      const f = fieldsOf<PayFields>(request);
      if (!asked(f))
        return send(reply, 400, messagePage('缺少订单号', '支付链接不完整，请回到App重新打开。'));
      // Has to run before the lookup, so that an order whose time has run out is no longer read as
      // unpaid.
      await store.orders.expireOverdue(now());
      const order = await findOrder(store, f);
      // Deposits are searched only when no order matches, so at most one of the two is set from
      // here on.
      const deposit = order ? undefined : await findDepositOrder(store, f);
      if (!order && !deposit)
        return send(reply, 404, messagePage('找不到订单', `没有编号为 ${asked(f)} 的订单。`));
      if (order && order.status !== OrderStatus.unpaid)
        return send(reply, 200, messagePage(...unpayable(order)));
      if (deposit && deposit.status !== DepositStatus.unpaid)
        return send(reply, 200, messagePage(...depositPaid(deposit)));
      // Brings both kinds to one shape for the steps below. The amount comes from the stored row,
      // never from the request. The "!" holds because the 404 above has already returned when both
      // are missing.
      const payable = order
        ? {
            table: 'orders' as const,
            id: order.id,
            ordersn: order.ordersn,
            cents: order.total_cents,
          }
        : {
            table: 'deposit_orders' as const,
            id: deposit!.id,
            ordersn: deposit!.ordersn,
            cents: deposit!.amount_cents,
          };
      // Written before the provider is called, so a payment started there has its mark here even
      // if the process stops in between. The mark stays when the start fails.
      await store.payments.payOpened(payable.table, payable.id, now());
      try {
        const url = await client.startPayment({
          ordersn: payable.ordersn,
          cents: payable.cents,
          description: order ? `Tovimo订单 ${payable.ordersn}` : `Tovimo保证金 ${payable.ordersn}`,
          notifyUrl,
          clientIp: request.ip,
        });
        metrics.payment('wallet', 'started');
        // no-store makes a reopened link run the checks above again instead of reusing an old
        // redirect; 303 has the browser fetch the target with GET.
        return reply.header('Cache-Control', 'no-store').redirect(url, 303);
      } catch (err) {
        request.log.error({ err }, 'payment not started');
        metrics.payment('wallet', 'start_failed');
        return send(reply, 502, messagePage('支付暂时不可用', '请稍后回到App重新打开支付页面。'));
      }
    },
  );

  // The signature covers the body's exact bytes, so it is kept as text.
  void app.register(async (scope) => {
    // Registered inside this scope, so JSON bodies on other routes are still parsed as usual.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(NOTIFY_PATH, { schema: { hide: true } }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      let note;
      try {
        note = client.openNotification(request.headers, body);
      } catch (err) {
        // Only a refused notification is answered with 401; any other error goes on to the general
        // error handling.
        if (!(err instanceof NotificationRefused)) throw err;
        // The message becomes part of the metric's outcome, so it should come from a small fixed
        // set; ids in it would create endless new values.
        metrics.payment('wallet', `refused_${err.message}`);
        request.log.warn({ reason: err.message }, 'payment notification refused');
        return reply.code(401).send({ code: 'FAIL', message: '验签失败' });
      }
      // A repeat of a recorded notification is acknowledged without settling again, which stops
      // the provider from resending it.
      if (await store.payments.seen(note.id)) {
        metrics.payment('wallet', 'replayed');
        return { code: 'SUCCESS' };
      }
      const outcome = await settle(ctx, note.payment);
      metrics.payment('wallet', outcome);
      if (outcome === 'unknown_order') {
        // Not taken in: the provider tries again, and a person can look at it meanwhile.
        request.log.error({ ordersn: note.payment.ordersn }, 'payment for an unknown order');
        return reply.code(404).send({ code: 'FAIL', message: '订单不存在' });
      }
      if (outcome === 'amount_mismatch' || outcome === 'too_late') {
        // Retrying cannot change these: acknowledged, left unpaid, and logged for a person.
        request.log.error(
          { ordersn: note.payment.ordersn, outcome },
          'payment needs a person to look at it',
        );
      }
      // Recorded only after settling: if settle throws, the id is not stored and the next delivery
      // is processed in full. Settle can therefore meet the same payment twice.
      await store.payments.taken(note.id, note.payment.ordersn, now());
      return { code: 'SUCCESS' };
    });
  });
}
