import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { transaction } from './dialect.js';

/** Who likes which video; the liked list itself is in the video queries. */
export function videoLikeQueries(db: Kysely<DB>) {
  const row = (userId: number, videoId: number) =>
    db.selectFrom('video_likes').where('user_id', '=', userId).where('video_id', '=', videoId);

  return {
    /** Liking twice keeps the first like, and with it the list's order. */
    async add(userId: number, videoId: number, now: number): Promise<void> {
      await db
        .insertInto('video_likes')
        .values({ user_id: userId, video_id: videoId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
        .execute();
    },

    async remove(userId: number, videoId: number): Promise<void> {
      await db
        .deleteFrom('video_likes')
        .where('user_id', '=', userId)
        .where('video_id', '=', videoId)
        .execute();
    },

    async has(userId: number, videoId: number): Promise<boolean> {
      return (await row(userId, videoId).select('video_id').executeTakeFirst()) !== undefined;
    },

    /**
     * Likes the video, or takes the like back when there is one; true when it is liked now.
     * One transaction, so two requests at once end as two toggles, never as two rows.
     */
    async toggle(userId: number, videoId: number, now: number): Promise<boolean> {
      return transaction(db, async (trx) => {
        const removed = await trx
          .deleteFrom('video_likes')
          .where('user_id', '=', userId)
          .where('video_id', '=', videoId)
          .executeTakeFirst();
        if (removed.numDeletedRows > 0n) return false;
        await trx
          .insertInto('video_likes')
          .values({ user_id: userId, video_id: videoId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .execute();
        return true;
      });
    },

    /** Which of these videos the user likes. */
    async likedAmong(userId: number, videoIds: number[]): Promise<Set<number>> {
      if (videoIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('video_likes')
        .select('video_id')
        .where('user_id', '=', userId)
        .where('video_id', 'in', videoIds)
        .execute();
      return new Set(rows.map((r) => r.video_id));
    },
  };
}

export type VideoLikeQueries = ReturnType<typeof videoLikeQueries>;
