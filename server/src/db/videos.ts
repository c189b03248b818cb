import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import { VideoStatus, type DB, type User, type Video, type VideosTable } from './schema.js';
import { transaction } from './dialect.js';
import { paged } from './count.js';
import type { Version } from './versions.js';

/** What a grid of videos shows: the cover pictures, and whether it opens as a teaching video. */
export interface VideoTile {
  id: number;
  picture: string;
  /** 1 for a teaching video. */
  is_virtual: number;
  status: VideoStatus;
  review_reason: string;
}

/** A video with what its page shows of the owner. */
export type VideoWithOwner = Video & {
  owner: Pick<User, 'id' | 'name' | 'header' | 'identity' | 'management_brand' | 'want_brand'>;
};

/** Approved videos, and the viewer's own whatever their review state. */
const visibleTo = (viewerId: number | undefined) => (eb: ExpressionBuilder<DB, 'videos'>) =>
  viewerId === undefined
    ? eb('videos.status', '=', VideoStatus.approved)
    : eb.or([eb('videos.status', '=', VideoStatus.approved), eb('videos.user_id', '=', viewerId)]);

/** `cards` moves with new videos: a card shows its owner's newest one. */
export function videoQueries(db: Kysely<DB>, cards: Version) {
  const tiles = (viewerId: number | undefined) =>
    db
      .selectFrom('videos')
      .where(visibleTo(viewerId))
      .select([
        'videos.id',
        'videos.picture',
        'videos.is_teaching as is_virtual',
        'videos.status',
        'videos.review_reason',
      ]);

  const withOwner = () =>
    db
      .selectFrom('videos')
      .innerJoin('users', 'users.id', 'videos.user_id')
      .selectAll('videos')
      .select([
        'users.name',
        'users.header',
        'users.identity',
        'users.management_brand',
        'users.want_brand',
      ]);

  type Joined = Awaited<ReturnType<ReturnType<typeof withOwner>['execute']>>[number];
  const split = ({ name, header, identity, management_brand, want_brand, ...video }: Joined) => ({
    ...video,
    owner: { id: video.user_id, name, header, identity, management_brand, want_brand },
  });

  /** Approved teaching videos, by id. */
  const feed = () =>
    withOwner()
      .where('videos.is_teaching', '=', 1)
      .where('videos.status', '=', VideoStatus.approved)
      .orderBy('videos.id');

  return {
    async create(video: Insertable<VideosTable>): Promise<number> {
      const row = await db
        .insertInto('videos')
        .values(video)
        .returning('id')
        .executeTakeFirstOrThrow();
      await cards.moved();
      return row.id;
    },

    /**
     * Adds the video unless one in any review state already plays its file; its id, or
     * undefined. One transaction, so a save sent twice at once still publishes the file once.
     */
    async publish(video: Insertable<VideosTable>): Promise<number | undefined> {
      const id = await transaction(db, async (trx) => {
        const taken = await trx
          .selectFrom('videos')
          .select('id')
          .where('video_url', '=', video.video_url)
          .executeTakeFirst();
        if (taken) return undefined;
        const row = await trx
          .insertInto('videos')
          .values(video)
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      if (id !== undefined) await cards.moved();
      return id;
    },

    /** One video and its owner, whatever its review state; the caller decides who may see it. */
    async byId(id: number): Promise<VideoWithOwner | undefined> {
      const row = await withOwner().where('videos.id', '=', id).executeTakeFirst();
      return row && split(row);
    },

    /**
     * Up to `limit` approved teaching videos after the one with id `after`, going round to
     * the first ones; never the same video twice in one batch.
     */
    async teachingAfter(after: number, limit: number): Promise<VideoWithOwner[]> {
      const next = await feed().where('videos.id', '>', after).limit(limit).execute();
      const rest =
        next.length < limit
          ? await feed()
              .where('videos.id', '<=', after)
              .limit(limit - next.length)
              .execute()
          : [];
      return [...next, ...rest].map(split);
    },

    /** The owner's videos the viewer may see, newest first. */
    publishedBy: (userId: number, viewerId: number | undefined, offset: number, limit: number) =>
      paged(
        tiles(viewerId)
          .where('videos.user_id', '=', userId)
          .orderBy('videos.created_at', 'desc')
          .orderBy('videos.id', 'desc'),
        offset,
        limit,
      ),

    /** The videos the user likes and may still see, the latest like first. */
    likedBy: (userId: number, offset: number, limit: number) =>
      paged(
        tiles(userId)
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
