/*
 * Serves the video endpoints: listing, detail, like and publishing. The first two run in the
 * viewer group, where the user may be null; the other two take their user from the signed-in
 * group. Detail and like share one lookup that applies the visibility check, so a missing video
 * and a hidden one get the same answer. Publishing turns submitted URLs back into stored paths and
 * checks who owns each before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { VideoStatus, type User } from '../db/schema.js';
import { accept, field, int, refuse, text } from '../envelope.js';
import { endpoint, MAX_PAGE_SIZE, pageCount } from '../http.js';
import { idField, parseId } from '../ids.js';
import { signedInRoutes, signedInUser, viewerRoutes } from '../session.js';
import { publicBase, uploadNameOf, uploadPathOf } from '../uploadUrls.js';
import { canSee, VideoDetailRecord, videoDetailRecord } from '../videoRecords.js';

const tags = ['videos'];
/** A user's videos, published or liked; the app sends the same size. */
export const VIDEOS_PER_PAGE = 21;
const BAD_PAGING = '分页参数不正确';
export const NO_VIDEO = '视频不存在或已下架';
/**
 * Caps the number of URLs and also sizes the picture field: 5 × 2001 = 10005 characters, room for
 * five URLs of 2000 with their commas.
 */
export const MAX_VIDEO_PICTURES = 5;
const NOT_OWN_VIDEO = '请上传本人录制的视频';
const NOT_OWN_PICTURE = '请上传本人的图片';

const VideoTileRecord = Type.Object({
  id: int(),
  picture: text('picture URLs joined by ","; the first is the tile'),
  is_virtual: int('1 for a teaching video, which opens in the teaching feed'),
  review: text('what its owner is told of its review: empty once approved'),
});

/** The line an owner sees on a tile of their own that nobody else sees. */
function reviewText(status: VideoStatus, reason: string): string {
  // Pending is the one state shown without a reason; the next two append the stored one, so a
  // rejection for "模糊" reads "未通过：模糊".
  if (status === VideoStatus.pending) return '审核中';
  if (status === VideoStatus.rejected) return `未通过：${reason}`;
  if (status === VideoStatus.takenDown) return `已下架：${reason}`;
  return '';
}

/** A positive whole number, the default when left out, undefined when malformed. */
const countField = (value: string | undefined, fallback: number) =>
  (value ?? '').trim() === '' ? fallback : parseId(value);

export function videoRoutes(app: FastifyInstance, { store, sessions, settings, now }: AppContext) {
  /** A video the viewer may open, teaching videos included; undefined for anything else. */
  async function visibleVideo(videoId: string | undefined, viewer: User | null) {
    // A malformed id becomes undefined and never reaches the store.
    const id = parseId(videoId);
    const video = id === undefined ? undefined : await store.videos.byId(id);
    // Absent and not visible both come back as undefined, so callers cannot reveal that a hidden
    // video exists.
    return video && canSee(video, viewer) ? video : undefined;
  }

  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/video/video_list',
      {
        summary: "A user's published videos, or the viewer's liked ones, newest first",
        tags,
        fields: {
          page: field(12, 'from 1'),
          size: field(12, `1 to ${MAX_PAGE_SIZE}, default ${VIDEOS_PER_PAGE}`),
          likes: field(2, '"0" published (default), "1" liked: own list only'),
          user_id: idField('whose videos; absent for the viewer'),
        },
        reply: { data: Type.Object({ list: Type.Array(VideoTileRecord), max_page: int() }) },
      },
      async (fields, request) => {
        // Blank and malformed differ here: page "" gives 1 and size "" gives 21, while "abc" gives
        // undefined and is refused below.
        const page = countField(fields.page, 1);
        const size = countField(fields.size, VIDEOS_PER_PAGE);
        const likes = (fields.likes ?? '').trim() || '0';
        if (page === undefined || size === undefined || !['0', '1'].includes(likes)) {
          return refuse(BAD_PAGING);
        }
        const viewer = request.user;
        // Starts as the viewer and is replaced by user_id when one is sent. It stays undefined
        // only for a signed-out request without user_id, which is then asked to sign in.
        let ownerId = viewer?.id;
        if ((fields.user_id ?? '').trim() !== '') {
          const id = parseId(fields.user_id);
          // An unknown user is refused, so an empty list always means a real user with nothing to
          // show.
          if (id === undefined || !(await store.users.byId(id))) return refuse('该用户不存在');
          ownerId = id;
        }
        if (ownerId === undefined) return refuse('请先登录');
        // Likes are private: only the viewer's own list.
        if (likes === '1' && ownerId !== viewer?.id) return refuse('只能查看自己点赞的视频');
        // An oversized page is cut down, not refused. The offset and max_page must use this limit
        // rather than size, or pages would skip rows.
        const limit = Math.min(size, MAX_PAGE_SIZE);
        // Pages count from 1: page 3 at 21 a page skips (3 - 1) × 21 = 42 rows.
        const offset = (page - 1) * limit;
        const found =
          likes === '1'
            ? await store.videos.likedBy(ownerId, offset, limit)
            : await store.videos.publishedBy(ownerId, viewer?.id, offset, limit);
        // Takes status and review_reason off each row, so the reply carries only the finished
        // review line in their place.
        const list = found.rows.map(({ status, review_reason, ...tile }) => ({
          ...tile,
          review: reviewText(status, review_reason),
        }));
        return accept('', { data: { list, max_page: pageCount(found.total, limit) } });
      },
    );

    endpoint(
      group,
      '/api/video/video_detail',
      {
        summary: 'One published video with its publisher; teaching videos have their own',
        tags,
        fields: { video_id: idField() },
        reply: { data: VideoDetailRecord },
      },
      async (fields, request) => {
        const viewer = request.user;
        const video = await visibleVideo(fields.video_id, viewer);
        // The shared lookup lets teaching videos through, so this endpoint has to turn them away
        // itself; liking accepts them.
        if (!video || video.is_teaching) return refuse(NO_VIDEO);
        // A signed-out viewer has no likes to look up, so the answer is false without a query.
        const liked = viewer ? await store.videoLikes.has(viewer.id, video.id) : false;
        return accept('', { data: videoDetailRecord(video, liked) });
      },
    );
  });

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/video/like',
      {
        summary: 'Likes a video, or takes the like back',
        tags,
        methods: ['POST'],
        fields: { video_id: idField() },
        reply: { data: Type.Object({ is_like: int('1 when liked now') }) },
      },
      async (fields, request) => {
        const viewer = signedInUser(request);
        const video = await visibleVideo(fields.video_id, viewer);
        if (!video) return refuse(NO_VIDEO);
        // Each call flips the like, so a request sent twice ends where it began. The result is the
        // state after the flip, and both the message and is_like follow it.
        const liked = await store.videoLikes.toggle(viewer.id, video.id, now());
        return accept(liked ? '已点赞' : '已取消点赞', { data: { is_like: liked ? 1 : 0 } });
      },
    );

    endpoint(
      group,
      '/api/video/save_video_info',
      {
        summary: 'Publishes an uploaded video with up to five uploaded pictures',
        tags,
        methods: ['POST'],
        fields: {
          video_url: field(2000, 'URL of a video this user uploaded'),
          picture: field(
            MAX_VIDEO_PICTURES * 2001,
            `URLs of pictures this user uploaded, joined by ","; at most ${MAX_VIDEO_PICTURES}`,
          ),
        },
        reply: { data: Type.Object({ video_id: int(), status: int('1 shown, 0 in review') }) },
      },
      async (fields, request) => {
        const user = signedInUser(request);
        const base = publicBase(settings, request);
        /** The stored path of an upload of this user of that kind, else undefined. */
        const own = async (url: string, kind: 'video' | 'image') => {
          // A URL that yields no stored path stops here without an ownership query. The kind goes
          // into that query, so a user's own picture does not pass as the video.
          const path = uploadPathOf(url, base);
          return path && (await store.uploads.isOwn(uploadNameOf(path), user.id, kind))
            ? path
            : undefined;
        };

        const video = await own((fields.video_url ?? '').trim(), 'video');
        if (!video) return refuse(NOT_OWN_VIDEO);
        // Empty pieces are dropped before counting: "a, ,b" gives two URLs, and an absent field
        // gives none, which publishes the video without pictures. Repeated URLs are kept and count
        // each time.
        const urls = (fields.picture ?? '')
          .split(',')
          .map((url) => url.trim())
          .filter(Boolean);
        // Checked before the loop, which bounds the ownership queries at five.
        if (urls.length > MAX_VIDEO_PICTURES) return refuse(`最多${MAX_VIDEO_PICTURES}张图片`);
        const pictures: string[] = [];
        // Order matters, since the first picture is the tile. One picture that fails the check
        // refuses the whole save, and nothing has been stored by then.
        for (const url of urls) {
          const path = await own(url, 'image');
          if (!path) return refuse(NOT_OWN_PICTURE);
          pictures.push(path);
        }
        // The same value is stored, picks the message and is returned to the app, so the three
        // cannot disagree.
        const status = settings.autoApproveVideos ? VideoStatus.approved : VideoStatus.pending;
        const id = await store.videos.publish({
          user_id: user.id,
          video_url: video,
          picture: pictures.join(','),
          status,
          created_at: now(),
        });
        // One file, one video: a save sent twice publishes it once.
        if (id === undefined) return refuse('该视频已发布');
        return accept(status === VideoStatus.approved ? '发布成功' : '已发布，审核通过后展示', {
          data: { video_id: id, status },
        });
      },
    );
  });
}
