import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { lockedForWrite, transaction } from './dialect.js';

/** A cart line with its variant and goods, as the cart, the price page and orders need it. */
export interface CartRow {
  id: number;
  count: number;
  sku_id: number;
  colour: string;
  size: string;
  price_cents: number;
  stock: number;
  goods_id: number;
  name: string;
  pictures: string;
  video_id: number;
  weight_grams: number;
  on_sale: number;
}

/**
 * In the success case `count` is the line's new total, not the pieces just added. An object with
 * only `stock` means the request was refused and nothing was written.
 */
export type AddResult = { added: number; count: number } | 'no_sku' | { stock: number };
export type CountResult = 'done' | 'no_line' | { stock: number };

/** The lines of `userId`: all, newest first, or those of `ids` in that order. */
export async function cartRows(
  db: Kysely<DB> | Transaction<DB>,
  userId: number,
  ids?: number[],
): Promise<CartRow[]> {
  // An empty list asks for no lines, while a missing one asks for all of them.
  if (ids?.length === 0) return [];
  let query = db
    .selectFrom('cart_lines')
    .innerJoin('goods_skus', 'goods_skus.id', 'cart_lines.sku_id')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .where('cart_lines.user_id', '=', userId)
    .select([
      'cart_lines.id',
      'cart_lines.count',
      'goods_skus.id as sku_id',
      'goods_skus.colour',
      'goods_skus.size',
      'goods_skus.price_cents',
      'goods_skus.stock',
      'goods.id as goods_id',
      'goods.name',
      'goods.pictures',
      'goods.video_id',
      'goods.weight_grams',
      'goods.on_sale',
    ])
    .orderBy('cart_lines.id', 'desc');
  if (ids) query = query.where('cart_lines.id', 'in', ids);
  const rows = await query.execute();
  if (!ids) return rows;
  // The query sorts by id, so the caller's order is restored here. Ids that are gone or belong to
  // another user drop out: asking for 7, 3, 9 when 3 is missing gives 7, 9.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * A user's cart changes one step at a time: the account's row stays locked until the
 * transaction ends, so a line read is still the line written. Carts of different users never
 * wait for each other, which a serializable transaction over the shared lines could not promise.
 */
async function lockCart(trx: Transaction<DB>, userId: number) {
  await lockedForWrite(
    trx,
    trx.selectFrom('users').select('id').where('id', '=', userId),
  ).execute();
}

export function cartQueries(db: Kysely<DB>) {
  return {
    lines: (userId: number, ids?: number[]) => cartRows(db, userId, ids),

    /**
     * Puts `count` pieces of a variant into the cart; a variant already there gets them added.
     * The line may never hold more than the stock, nor more than `most` pieces.
     */
    async add(
      userId: number,
      skuId: number,
      count: number,
      now: number,
      most: number,
    ): Promise<AddResult> {
      return transaction(
        db,
        async (trx) => {
          await lockCart(trx, userId);
          const sku = await trx
            .selectFrom('goods_skus')
            .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
            .select(['goods_skus.stock', 'goods.on_sale'])
            .where('goods_skus.id', '=', skuId)
            .executeTakeFirst();
          if (!sku || !sku.on_sale) return 'no_sku';
          const line = await trx
            .selectFrom('cart_lines')
            .select(['id', 'count'])
            .where('user_id', '=', userId)
            .where('sku_id', '=', skuId)
            .executeTakeFirst();
          const total = (line?.count ?? 0) + count;
          if (total > Math.min(sku.stock, most)) return { stock: sku.stock };
          if (line) {
            await trx
              .updateTable('cart_lines')
              .set({ count: total })
              .where('id', '=', line.id)
              .execute();
            return { added: line.id, count: total };
          }
          const made = await trx
            .insertInto('cart_lines')
            .values({ user_id: userId, sku_id: skuId, count, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { added: made.id, count };
        },
        'read committed',
      );
    },

    /** Sets a line of `userId` to `count` pieces, no more than the stock nor `most`. */
    async setCount(
      userId: number,
      lineId: number,
      count: number,
      most: number,
    ): Promise<CountResult> {
      return transaction(
        db,
        async (trx) => {
          await lockCart(trx, userId);
          const line = await trx
            .selectFrom('cart_lines')
            .innerJoin('goods_skus', 'goods_skus.id', 'cart_lines.sku_id')
            .select(['cart_lines.id', 'goods_skus.stock'])
            .where('cart_lines.id', '=', lineId)
            .where('cart_lines.user_id', '=', userId)
            .executeTakeFirst();
          if (!line) return 'no_line';
          if (count > Math.min(line.stock, most)) return { stock: line.stock };
          await trx.updateTable('cart_lines').set({ count }).where('id', '=', lineId).execute();
          return 'done';
        },
        'read committed',
      );
    },

    /** Deletes those of `ids` that are lines of `userId`; answers how many went. */
    async remove(userId: number, ids: number[]): Promise<number> {
      if (ids.length === 0) return 0;
      const result = await db
        .deleteFrom('cart_lines')
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async count(userId: number): Promise<number> {
      const { n } = await db
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}

export type CartQueries = ReturnType<typeof cartQueries>;
