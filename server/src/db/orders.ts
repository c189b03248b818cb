import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { FreightSettings } from '../settings.js';
import { chinaParts } from '../chinaTime.js';
import { atMostEvery } from '../periodic.js';
import { priceOf, provinceOf } from '../pricing.js';
import { pictureList, skuText } from '../variants.js';
import { creditedNotice, paidNotice, shippedNotice } from './shopNotices.js';
import { cartRows } from './cart.js';
import { overHoldings, type HoldingCaps } from './holdings.js';
import { notify, type Notice } from './notifications.js';
import { OrderStatus, type DB, type Order, type OrderLine } from './schema.js';
import { transaction } from './dialect.js';
import { paged } from './count.js';

type Executor = Kysely<DB> | Transaction<DB>;

export type OrderWithLines = Order & { lines: OrderLine[] };

/**
 * Every move an order can make. Anything else is refused: a paid order is never cancelled
 * here, a cancelled one never paid.
 */
const ORDER_MOVES = {
  pay: { from: OrderStatus.unpaid, to: OrderStatus.paid, stamp: 'paid_at' },
  ship: { from: OrderStatus.paid, to: OrderStatus.shipped, stamp: 'shipped_at' },
  finish: { from: OrderStatus.shipped, to: OrderStatus.finished, stamp: 'finished_at' },
  cancel: { from: OrderStatus.unpaid, to: OrderStatus.cancelled, stamp: 'cancelled_at' },
} as const;
export type OrderMove = keyof typeof ORDER_MOVES;

export type PlaceResult =
  | { id: number; ordersn: string }
  | { refused: 'no_lines' | 'no_address' }
  | { refused: 'off_sale' | 'stock' | 'hold_goods'; line: string }
  | { refused: 'hold_total' };

/** `grabbed`: a grabbed order is shipped by the shop that grabbed it, not by this move. */
export type MoveResult = 'done' | 'not_found' | { status: OrderStatus } | 'stale_token' | 'grabbed';

/** Thrown inside a transaction to undo it and answer the refusal. */
class Refused extends Error {
  constructor(readonly result: PlaceResult) {
    super('refused');
  }
}

/** "20250301160000" followed by five random digits: 19 characters. */
function orderNumber(ms: number): string {
  const { date, time } = chinaParts(ms);
  const digits = String(randomInt(100_000)).padStart(5, '0');
  return `${date.replace(/-/g, '')}${time.replace(/:/g, '')}${digits}`;
}

// Ids travel in pay links, so they are not counted up but drawn: 16 digits, still safe integers.
const newOrderId = () => 1_000_000_000_000_000 + randomInt(0, 2 ** 48 - 1);

/**
 * A fresh id and order number for anything the pay page takes: goods orders and deposit orders
 * share both spaces, so a pay link names exactly one of them.
 */
export async function drawPayableIds(
  trx: Executor,
  now: number,
): Promise<{ id: number; ordersn: string }> {
  const taken = async (column: 'id' | 'ordersn', value: number | string) =>
    (await trx.selectFrom('orders').select('id').where(column, '=', value).executeTakeFirst()) ??
    (await trx
      .selectFrom('deposit_orders')
      .select('id')
      .where(column, '=', value)
      .executeTakeFirst());
  let id = newOrderId();
  let ordersn = orderNumber(now);
  while (await taken('id', id)) id = newOrderId();
  while (await taken('ordersn', ordersn)) ordersn = orderNumber(now);
  return { id, ordersn };
}

/** Orders with their lines, in the orders' order. */
export async function withLines(db: Executor, orders: Order[]): Promise<OrderWithLines[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  return orders.map((o) => ({ ...o, lines: lines.filter((l) => l.order_id === o.id) }));
}

/** Puts the stock of these orders' lines back. */
async function returnStock(trx: Executor, orderIds: number[]) {
  if (orderIds.length === 0) return;
  const lines = await trx
    .selectFrom('order_lines')
    .select(['sku_id', 'count'])
    .where('order_id', 'in', orderIds)
    .execute();
  for (const line of lines) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.count) }))
      .where('id', '=', line.sku_id)
      .execute();
  }
}

/**
 * Cancels the unpaid orders whose time is up (only `ids` among them when given) and returns
 * their stock; answers how many. Each order is cancelled by exactly one of any sweeps at once:
 * the update re-checks the status of a row another one changed meanwhile.
 */
async function expire(trx: Executor, now: number, ids?: number[]): Promise<number> {
  let overdue = trx
    .updateTable('orders')
    .set({
      status: OrderStatus.cancelled,
      cancelled_at: now,
      updated_at: now,
      pay_token_hash: null,
    })
    .where('status', '=', OrderStatus.unpaid)
    .where('pay_deadline', '<=', now);
  if (ids) overdue = overdue.where('id', 'in', ids);
  const cancelled = await overdue.returning('id').execute();
  await returnStock(
    trx,
    cancelled.map((o) => o.id),
  );
  return cancelled.length;
}

/** Time between two sweeps of overdue orders by one process, by its clock. */
const SWEEP_EVERY_MS = 1000;

export function orderQueries(db: Kysely<DB>) {
  const one = async (order: Order | undefined) =>
    order ? (await withLines(db, [order]))[0] : undefined;

  const sweepDue = atMostEvery(SWEEP_EVERY_MS);
  /**
   * Time-outs are applied when orders or stock are looked at rather than by a timer, by a
   * sweep each process runs at most once a second: before every write, it was a table-wide
   * update every writer waited on. A move of one order cancels that order itself when it is
   * overdue, so nobody pays one late; lists and free stock lag a second at most.
   */
  async function expireOverdue(now: number): Promise<number> {
    if (!sweepDue(now)) return 0;
    return transaction(db, (trx) => expire(trx, now), 'read committed');
  }

  return {
    expireOverdue,

    /**
     * Turns cart lines of `userId` into one order for one of their addresses, in one
     * transaction: lines and address checked, priced, stock taken, lines copied and emptied.
     */
    async place(o: {
      userId: number;
      lineIds: number[];
      addressId: number;
      freight: FreightSettings;
      now: number;
      payDeadline: number;
      holdingCaps: HoldingCaps;
      san?: number;
    }): Promise<PlaceResult> {
      // Stock held by orders whose time is up is free again.
      await expireOverdue(o.now);
      try {
        return await transaction(db, async (trx) => {
          const unique = [...new Set(o.lineIds)];
          const lines = await cartRows(trx, o.userId, unique);
          if (lines.length === 0 || lines.length !== unique.length) {
            throw new Refused({ refused: 'no_lines' });
          }
          const address = await trx
            .selectFrom('addresses')
            .selectAll()
            .where('id', '=', o.addressId)
            .where('user_id', '=', o.userId)
            .executeTakeFirst();
          if (!address) throw new Refused({ refused: 'no_address' });
          const named = (line: (typeof lines)[number]) =>
            `${line.name}（${skuText(line.colour, line.size)}）`;
          const over = await overHoldings(trx, o.userId, lines, o.holdingCaps);
          if (over?.refused === 'hold_total') throw new Refused(over);
          if (over) {
            const line = lines.find((l) => l.goods_id === over.goodsId)!;
            throw new Refused({ refused: 'hold_goods', line: line.name });
          }
          for (const line of lines) {
            if (!line.on_sale) throw new Refused({ refused: 'off_sale', line: named(line) });
            const taken = await trx
              .updateTable('goods_skus')
              .set((eb) => ({ stock: eb('stock', '-', line.count) }))
              .where('id', '=', line.sku_id)
              .where('stock', '>=', line.count)
              .executeTakeFirst();
            if (taken.numUpdatedRows === 0n) {
              throw new Refused({ refused: 'stock', line: named(line) });
            }
          }
          const provinceId = provinceOf(address.region_ids);
          const price = priceOf(lines, provinceId, o.freight);
          const { id, ordersn } = await drawPayableIds(trx, o.now);
          await trx
            .insertInto('orders')
            .values({
              id,
              user_id: o.userId,
              ordersn,
              status: OrderStatus.unpaid,
              san: o.san ?? 0,
              goods_cents: price.goodsCents,
              freight_cents: price.freightCents,
              total_cents: price.totalCents,
              weight_grams: price.weightGrams,
              receiver_name: address.username,
              receiver_phone: address.phone,
              receiver_address: `${address.region_names.replace(/,/g, '')} ${address.address}`,
              receiver_region: address.region_names,
              province_id: provinceId,
              pay_client: '未支付',
              pay_token_hash: null,
              pay_deadline: o.payDeadline,
              created_at: o.now,
              updated_at: o.now,
            })
            .execute();
          await trx
            .insertInto('order_lines')
            .values(
              lines.map((line) => ({
                order_id: id,
                goods_id: line.goods_id,
                sku_id: line.sku_id,
                video_id: line.video_id,
                goods_name: line.name,
                sku_text: skuText(line.colour, line.size),
                picture: pictureList(line.pictures)[0] ?? '',
                price_cents: line.price_cents,
                count: line.count,
              })),
            )
            .execute();
          await trx
            .deleteFrom('cart_lines')
            .where('user_id', '=', o.userId)
            .where('id', 'in', unique)
            .execute();
          return { id, ordersn };
        });
      } catch (err) {
        if (err instanceof Refused) return err.result;
        throw err;
      }
    },

    /**
     * One move of the state machine, only from its one starting state: by the owner when
     * `userId` is given, and for a payment only with the token of the pay page shown last.
     * A cancelled order's stock goes back. Payment and shipping tell the buyer; receipt of a
     * grabbed order credits the shop that delivered it and tells it so, in the same transaction.
     */
    async move(
      id: number,
      move: OrderMove,
      now: number,
      o: {
        userId?: number;
        payTokenHash?: string;
        payClient?: string;
        /** A payment the provider confirmed: it pays without the pay page's token. */
        transactionId?: string;
      } = {},
    ): Promise<MoveResult> {
      return transaction(db, async (trx) => {
        let query = trx.selectFrom('orders').selectAll().where('id', '=', id);
        if (o.userId !== undefined) query = query.where('user_id', '=', o.userId);
        const order = await query.executeTakeFirst();
        if (!order) return 'not_found';
        if (order.status === OrderStatus.unpaid && order.pay_deadline <= now) {
          await expire(trx, now, [id]);
          return { status: OrderStatus.cancelled };
        }
        const { from, to, stamp } = ORDER_MOVES[move];
        if (order.status !== from) return { status: order.status };
        const tokenOk = !!order.pay_token_hash && order.pay_token_hash === o.payTokenHash;
        if (move === 'pay' && o.transactionId === undefined && !tokenOk) return 'stale_token';
        if (move === 'ship' && order.grabbed_by !== null) return 'grabbed';
        await trx
          .updateTable('orders')
          .set({
            status: to,
            [stamp]: now,
            updated_at: now,
            ...(move === 'pay'
              ? {
                  pay_token_hash: null,
                  pay_client: o.payClient ?? '',
                  transaction_id: o.transactionId ?? null,
                }
              : {}),
          })
          .where('id', '=', id)
          .where('status', '=', from)
          .execute();
        if (move === 'cancel') await returnStock(trx, [id]);
        const notices: Notice[] = [];
        if (move === 'pay') notices.push(paidNotice(order));
        if (move === 'ship') notices.push(shippedNotice(order));
        if (move === 'finish' && order.grabbed_by !== null) {
          // The shop that delivered a grabbed order is paid what the buyer paid, freight included.
          await trx
            .updateTable('users')
            .set((eb) => ({ money_cents: eb('money_cents', '+', order.total_cents) }))
            .where('id', '=', order.grabbed_by)
            .execute();
          notices.push(creditedNotice(order, order.grabbed_by));
        }
        await notify(trx, notices, now);
        return 'done';
      });
    },

    /** Keeps the token of the pay page just shown; only an unpaid order gets one. */
    async setPayToken(id: number, tokenHash: string): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ pay_token_hash: tokenHash })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.unpaid)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async byId(id: number): Promise<OrderWithLines | undefined> {
      return one(await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst());
    },

    async byOrdersn(ordersn: string): Promise<OrderWithLines | undefined> {
      return one(
        await db.selectFrom('orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst(),
      );
    },

    async ofUser(userId: number, id: number): Promise<OrderWithLines | undefined> {
      return one(
        await db
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      );
    },

    /** One page of a user's orders, newest first, in any of `statuses` (all when undefined). */
    async page(
      userId: number,
      statuses: readonly OrderStatus[] | undefined,
      offset: number,
      limit: number,
    ): Promise<{ rows: OrderWithLines[]; total: number }> {
      let query = db.selectFrom('orders').where('user_id', '=', userId);
      if (statuses) query = query.where('status', 'in', statuses);
      const { rows, total } = await paged(
        query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
        offset,
        limit,
      );
      return { rows: await withLines(db, rows), total };
    },
  };
}

export type OrderQueries = ReturnType<typeof orderQueries>;
