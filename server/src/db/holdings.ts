import type { Kysely, Transaction } from 'kysely';
import type { Settings } from '../settings.js';
import { OrderStatus, type DB } from './schema.js';

/** What one account may hold in unpaid orders: pieces of one goods, and of all goods. */
export interface HoldingCaps {
  perGoods: number;
  total: number;
}

export const holdingCaps = (
  settings: Pick<Settings, 'maxUnpaidPiecesPerGoods' | 'maxUnpaidPieces'>,
): HoldingCaps => ({ perGoods: settings.maxUnpaidPiecesPerGoods, total: settings.maxUnpaidPieces });

export type OverHolding = { refused: 'hold_goods'; goodsId: number } | { refused: 'hold_total' };

/**
 * Whether adding `lines` to what `userId` already holds in unpaid orders passes a cap. Unpaid
 * orders keep their stock from everyone else, so one account must not sit on all of it.
 */
export async function overHoldings(
  trx: Kysely<DB> | Transaction<DB>,
  userId: number,
  lines: { goods_id: number; count: number }[],
  caps: HoldingCaps,
): Promise<OverHolding | undefined> {
  const held = await trx
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => ['order_lines.goods_id', eb.fn.sum<number>('order_lines.count').as('pieces')])
    .where('orders.user_id', '=', userId)
    .where('orders.status', '=', OrderStatus.unpaid)
    .groupBy('order_lines.goods_id')
    .execute();
  const pieces = new Map(held.map((row) => [row.goods_id, Number(row.pieces)]));
  let total = [...pieces.values()].reduce((sum, n) => sum + n, 0);
  for (const line of lines) {
    const goods = (pieces.get(line.goods_id) ?? 0) + line.count;
    pieces.set(line.goods_id, goods);
    total += line.count;
    if (goods > caps.perGoods) return { refused: 'hold_goods', goodsId: line.goods_id };
  }
  return total > caps.total ? { refused: 'hold_total' } : undefined;
}
