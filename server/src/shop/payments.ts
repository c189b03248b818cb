import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { OrderStatus } from '../db/schema.js';
import { repeat } from '../periodic.js';
import type { PaymentState } from './walletPay.js';

/**
 * Who takes the money. Each serves the pay link the app opens; a provider that settles later
 * (by notification) can also be asked about an order, which the reconciliation does.
 */
export interface PaymentProvider {
  readonly name: 'dev' | 'wallet';
  routes(app: FastifyInstance, ctx: AppContext): void;
  query?(ordersn: string): Promise<PaymentState>;
}

export type Settlement =
  | 'paid'
  /** Paid before: a repeat or a second payment of the same order. */
  | 'already'
  | 'not_paid'
  | 'unknown_order'
  | 'amount_mismatch'
  /** Paid after the order was cancelled: the money goes back by hand. */
  | 'too_late';

/** What the orders' detail shows as the way they were paid. */
const PAY_CLIENT = '微信支付';
const CURRENCY = 'CNY';

/**
 * Marks an order or deposit paid from a payment the provider confirmed, once: a repeat, a
 * reply out of order or a second payment change nothing. The amount and currency must be the
 * order's. It counts as paid when the person paid, so an order paid in time is never cancelled
 * for arriving late.
 */
export async function settle(ctx: AppContext, payment: PaymentState): Promise<Settlement> {
  const { store, now } = ctx;
  if (payment.state !== 'SUCCESS') return 'not_paid';
  const at = Math.min(now(), payment.paidAt ?? now());
  const order = await store.orders.byOrdersn(payment.ordersn);
  const deposit = order ? undefined : await store.deposits.byOrdersn(payment.ordersn);
  const cents = order?.total_cents ?? deposit?.amount_cents;
  if (cents === undefined) return 'unknown_order';
  if (payment.amountCents !== cents || payment.currency !== CURRENCY) return 'amount_mismatch';
  const paid = { transactionId: payment.transactionId };
  if (order) {
    const result = await store.orders.move(order.id, 'pay', at, { ...paid, payClient: PAY_CLIENT });
    if (result === 'done') return 'paid';
    if (typeof result === 'object' && result.status === OrderStatus.cancelled) return 'too_late';
    return 'already';
  }
  const result = await store.deposits.pay(deposit!.id, paid, at);
  return result === 'done' ? 'paid' : 'already';
}

const RECONCILE_EVERY_MS = 60_000;
const RECONCILE_BATCH = 50;
/** Pay pages opened longer ago than this are no longer asked about. */
const RECONCILE_WINDOW_MS = 24 * 3600_000;

/**
 * Asks the provider about orders still unpaid a while after their pay page was opened, so a
 * payment whose notification was lost is still taken in.
 */
export class Reconciler {
  private stopTimer = () => {};

  constructor(
    private readonly ctx: AppContext,
    private readonly provider: PaymentProvider,
    private readonly log: FastifyBaseLogger,
  ) {}

  async run(): Promise<number> {
    const { provider, ctx } = this;
    if (!provider.query) return 0;
    const now = ctx.now();
    const due = await ctx.store.payments.unpaidOpenedBefore(
      now - ctx.settings.wallet.reconcileAfterMinutes * 60_000,
      now - RECONCILE_WINDOW_MS,
      RECONCILE_BATCH,
    );
    let paid = 0;
    for (const ordersn of due) {
      try {
        const outcome = await settle(ctx, await provider.query(ordersn));
        if (outcome !== 'not_paid') ctx.metrics.payment(provider.name, `reconciled_${outcome}`);
        if (outcome === 'paid') paid += 1;
        if (outcome === 'amount_mismatch' || outcome === 'too_late')
          this.log.error({ ordersn, outcome }, 'payment needs a person to look at it');
      } catch (err) {
        this.log.warn({ err, ordersn }, 'payment query failed');
      }
    }
    return paid;
  }

  start() {
    if (!this.provider.query) return;
    this.stopTimer = repeat(
      RECONCILE_EVERY_MS,
      () => this.run(),
      (err) => this.log.error({ err }, 'reconciliation failed'),
    );
  }

  stop() {
    this.stopTimer();
  }
}
