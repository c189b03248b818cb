/*
 * Serves an endless feed of teaching videos and single ones by id. The feed keeps the id of the
 * last video sent to each visitor, and the next batch starts after it. Both routes build their
 * replies through records, which adds the viewer's likes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { User } from '../db/schema.js';
import type { VideoWithOwner } from '../db/videos.js';
import { accept, refuse } from '../envelope.js';
import { FeedCursors } from '../feedCursors.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { viewerRoutes } from '../session.js';
import { canSee, TeachVideoRecord, teachVideoRecord } from '../videoRecords.js';

const tags = ['teaching'];
/** Videos per reply of the feed. */
export const TEACH_BATCH = 5;
/** How long a visitor's place in the feed is kept after their last batch. */
const CURSOR_KEPT_MS = 7 * 24 * 60 * 60_000;
const NO_TEACH_VIDEO = '教学视频不存在或已下架';

/** Signed-in viewers keep their place across devices; guests by their address. */
const visitorOf = (request: FastifyRequest) =>
  request.user ? `user:${request.user.id}` : `addr:${request.ip}`;

export function teachRoutes(app: FastifyInstance, { store, sessions, now }: AppContext) {
  // Shared by all requests of these routes and kept in the database, with one place per visitor
  // key.
  const cursors = new FeedCursors(store.db, now, CURSOR_KEPT_MS);

  async function records(videos: VideoWithOwner[], viewer: User | null) {
    const ids = videos.map((v) => v.id);
    // Asks for the likes of the whole batch at once instead of per video; a guest gets an empty
    // set, so nothing shows as liked.
    const liked = viewer ? await store.videoLikes.likedAmong(viewer.id, ids) : new Set<number>();
    return videos.map((video) => teachVideoRecord(video, liked.has(video.id)));
  }

  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/teach/recommend_video',
      {
        summary: `The next ${TEACH_BATCH} teaching videos for this visitor, going round without end`,
        tags,
        reply: { data: Type.Array(TeachVideoRecord) },
      },
      async (_fields, request) => {
        const visitor = visitorOf(request);
        const batch = await store.videos.teachingAfter(await cursors.get(visitor), TEACH_BATCH);
        const last = batch.at(-1);
        // A batch that ends with video 15 stores 15. An empty batch has no last video and leaves
        // the place as it was.
        if (last) await cursors.set(visitor, last.id);
        return accept('', { data: await records(batch, request.user) });
      },
    );

    endpoint(
      group,
      '/api/teach/video_detail',
      {
        summary: 'One teaching video',
        tags,
        fields: { video_id: idField() },
        reply: { data: TeachVideoRecord },
      },
      async (fields, request) => {
        const id = parseId(fields.video_id);
        const video = id === undefined ? undefined : await store.videos.byId(id);
        // A malformed id, an unknown video, one outside teaching and one the viewer may not see
        // all get the same answer.
        if (!video?.is_teaching || !canSee(video, request.user)) return refuse(NO_TEACH_VIDEO);
        // One video in gives one record out, which is why the assertion below holds.
        const [record] = await records([video], request.user);
        return accept('', { data: record! });
      },
    );
  });
}
