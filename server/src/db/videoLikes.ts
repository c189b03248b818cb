import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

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
  };
}

export type VideoLikeQueries = ReturnType<typeof videoLikeQueries>;
