import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely';
import type { DB, VideosTable } from './schema.js';

/** What a grid of videos shows: the cover pictures, and whether a teaching video opens. */
export interface VideoTile {
  id: number;
  picture: string;
  /** 1 when the owner is one of the app's own accounts. */
  is_virtual: number;
}

export interface VideoPage {
  total: number;
  rows: VideoTile[];
}

/** One page of an ordered list, and the size of the whole list. */
async function paged<T extends keyof DB>(
  query: SelectQueryBuilder<DB, T, VideoTile>,
  offset: number,
  limit: number,
): Promise<VideoPage> {
  const rows = await query.limit(limit).offset(offset).execute();
  const { n } = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { total: Number(n), rows };
}

export function videoQueries(db: Kysely<DB>) {
  const tiles = () =>
    db
      .selectFrom('videos')
      .innerJoin('users', 'users.id', 'videos.user_id')
      .select(['videos.id', 'videos.picture', 'users.is_virtual']);

  return {
    async create(video: Insertable<VideosTable>): Promise<number> {
      const row = await db
        .insertInto('videos')
        .values(video)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The owner's videos, newest first. */
    publishedBy: (userId: number, offset: number, limit: number) =>
      paged(
        tiles()
          .where('videos.user_id', '=', userId)
          .orderBy('videos.created_at', 'desc')
          .orderBy('videos.id', 'desc'),
        offset,
        limit,
      ),

    /** The videos the user likes, the latest like first. */
    likedBy: (userId: number, offset: number, limit: number) =>
      paged(
        tiles()
          .innerJoin('video_likes', 'video_likes.video_id', 'videos.id')
          .where('video_likes.user_id', '=', userId)
          .orderBy('video_likes.created_at', 'desc')
          .orderBy('videos.id', 'desc'),
        offset,
        limit,
      ),
  };
}

export type VideoQueries = ReturnType<typeof videoQueries>;
