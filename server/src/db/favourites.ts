import type { Kysely } from 'kysely';
import { VideoStatus, type DB } from './schema.js';

/** Who keeps which goods; the tiles themselves come from the goods queries. */
export function favouriteQueries(db: Kysely<DB>) {
  /** A user's favourites that may still be seen. */
  const visibleOf = (userId: number) =>
    db
      .selectFrom('favourites')
      .innerJoin('goods', 'goods.id', 'favourites.goods_id')
      .innerJoin('videos', 'videos.id', 'goods.video_id')
      .where('favourites.user_id', '=', userId)
      .where('goods.on_sale', '=', 1)
      .where('videos.status', '=', VideoStatus.approved)
      .where('videos.is_teaching', '=', 0);

  return {
    /** Keeping a goods twice keeps the first time, and with it the list's order. */
    async add(userId: number, goodsId: number, now: number): Promise<void> {
      await db
        .insertInto('favourites')
        .values({ user_id: userId, goods_id: goodsId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute();
    },

    async remove(userId: number, goodsId: number): Promise<void> {
      await db
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .execute();
    },

    /** Ids of one page of favourites, latest first, and how many there are in all. */
    async page(userId: number, offset: number, limit: number) {
      const rows = await visibleOf(userId)
        .select('goods.id')
        .orderBy('favourites.created_at', 'desc')
        .orderBy('goods.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const { n } = await visibleOf(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { ids: rows.map((r) => r.id), total: Number(n) };
    },
  };
}

export type FavouriteQueries = ReturnType<typeof favouriteQueries>;
