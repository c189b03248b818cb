/*
 * Serves the two queues reviewers work through and the verdicts that empty them. A verdict checks
 * its input, then hands the store the new state together with the audit entry and the notice for
 * the user, in one call. The store's answer decides the reply: a falsy result means nothing was
 * waiting in the expected state, and the operator gets the same refusal as for an unknown id.
 * Video verdicts share one route builder, licence verdicts one settling function, so their log
 * rows and notices keep one form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { VideoStatus } from '../db/schema.js';
import { accept, field, int, refuse } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { operatorOf } from './guard.js';
import { reasonField, reasonOf } from './reason.js';
import { CardBrief, cardBrief, VideoItem, videoItem } from './records.js';

const tags = ['console'];
/**
 * Caps both queues. Neither endpoint takes a page or cursor, so with 60 pending videos the last 10
 * come into view as earlier ones are settled.
 */
const QUEUE_SIZE = 50;
/** The levels the cards' badge rule knows. */
export const CERT_LEVELS = [0, 1, 2, 3] as const;
/**
 * Covers a malformed id, an unknown video and one that has already left the expected state; the
 * operator is not told which.
 */
const NO_SUCH_VIDEO = '视频不存在或已处理';
const NO_SUCH_LICENCE = '没有待审核的营业执照';

const LISTS: Record<string, VideoStatus> = {
  pending: VideoStatus.pending,
  approved: VideoStatus.approved,
  rejected: VideoStatus.rejected,
  taken_down: VideoStatus.takenDown,
};

/**
 * A blank title yields an empty string, so the notice reads 您发布的视频已通过审核 instead of showing empty
 * brackets; a title of " 春装 " gives 「春装」.
 */
const videoTitle = (title: string) => (title.trim() ? `「${title.trim()}」` : '');

/** Reviewing: the video queue and the licence queue. */
export function reviewRoutes(group: FastifyInstance, { store, now }: AppContext) {
  const review = store.backOffice;
  const by = (request: FastifyRequest) => operatorOf(request);

  endpoint(
    group,
    '/admin/api/videos',
    {
      summary: 'Videos in one review state: pending ones oldest first, others newest first',
      tags,
      fields: { status: field(20, '"pending" (default), "approved", "rejected", "taken_down"') },
      reply: { data: Type.Object({ list: Type.Array(VideoItem) }) },
    },
    async ({ status = 'pending' }) => {
      // A missing `status` means pending, but an unlisted word such as "hidden" finds no state and
      // is refused, so a misspelt filter is not mistaken for the pending queue.
      const state = LISTS[status];
      if (state === undefined) return refuse('参数错误');
      const rows = await review.videosIn(state, QUEUE_SIZE);
      return accept('', { data: { list: rows.map(videoItem) } });
    },
  );

  /** One move of a video between review states, with its notice and its log row. */
  function videoVerdict(
    url: string,
    summary: string,
    action: string,
    from: VideoStatus[],
    to: VideoStatus,
    needsReason: boolean,
    notice: (title: string, reason: string) => { title: string; content: string },
  ) {
    // `needsReason` decides two things that must agree: whether the route declares a `reason`
    // field and whether the handler insists on one.
    endpoint(
      group,
      url,
      {
        summary,
        tags,
        methods: ['POST'],
        fields: { id: idField(), ...(needsReason ? { reason: reasonField() } : {}) },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        // Read before the change because the notice needs the owner's id and the video's title.
        const video = id === undefined ? undefined : await review.videoOwner(id);
        if (id === undefined || !video) return refuse(NO_SUCH_VIDEO);
        let reason = '';
        if (needsReason) {
          // The cast is needed because the spread above adds `reason` conditionally. When no
          // reason is needed the field is not read, and an empty one goes to the store and the
          // log.
          const checked = reasonOf((fields as { reason?: string }).reason);
          if (typeof checked !== 'string') return refuse(checked.refused);
          reason = checked;
        }
        // The allowed starting states travel with the new one, since another operator may settle
        // the video between the read above and this call. Reusing the status seen earlier would
        // let the later verdict overwrite the first.
        const done = await review.setVideoStatus(
          id,
          from,
          to,
          reason,
          {
            audit: { operator: by(request), action, targetKind: 'video', targetId: id, reason },
            notice: { user_id: video.user_id, ...notice(videoTitle(video.title), reason) },
          },
          now(),
        );
        return done ? accept('已处理') : refuse(NO_SUCH_VIDEO);
      },
    );
  }

  videoVerdict(
    '/admin/api/videos/approve',
    'Approves a pending video: it is shown at once',
    'video.approve',
    [VideoStatus.pending],
    VideoStatus.approved,
    false,
    (title) => ({ title: '视频审核通过', content: `您发布的视频${title}已通过审核。` }),
  );
  videoVerdict(
    '/admin/api/videos/reject',
    'Turns a pending video away with a reason its owner is told',
    'video.reject',
    [VideoStatus.pending],
    VideoStatus.rejected,
    true,
    (title, reason) => ({
      title: '视频审核未通过',
      content: `您发布的视频${title}未通过审核：${reason}`,
    }),
  );
  // Starts from approved, unlike the two verdicts above: a video still pending is turned away
  // through reject, not taken down.
  videoVerdict(
    '/admin/api/videos/takedown',
    'Takes an approved video down with a reason its owner is told',
    'video.takedown',
    [VideoStatus.approved],
    VideoStatus.takenDown,
    true,
    (title, reason) => ({ title: '视频已下架', content: `您发布的视频${title}已下架：${reason}` }),
  );

  endpoint(
    group,
    '/admin/api/licences',
    {
      summary: 'Cards whose licence picture waits for review, the longest waiting first',
      tags,
      reply: {
        data: Type.Object({
          list: Type.Array(Type.Object({ card: CardBrief, waiting_since: int() })),
          levels: Type.Array(int()),
        }),
      },
    },
    async () => {
      const rows = await review.pendingLicences(QUEUE_SIZE);
      // The waiting time shown is the user row's `updated_at`.
      const list = rows.map((row) => ({ card: cardBrief(row), waiting_since: row.updated_at }));
      // The certification levels travel with the list, so the console can offer the same choices
      // the approve route accepts. The spread makes a plain array of the readonly tuple.
      return accept('', { data: { list, levels: [...CERT_LEVELS] } });
    },
  );

  /** Settles a waiting licence with its notice and log row. */
  async function settleLicence(
    request: FastifyRequest,
    userId: number | undefined,
    outcome: { status: 1; cert: number } | { status: 2; reason: string },
    notice: { title: string; content: string },
  ) {
    if (userId === undefined) return refuse(NO_SUCH_LICENCE);
    // Testing the status once also narrows the union: an approval has `cert`, a rejection has
    // `reason`. An approval has no typed reason, so its log row records the level instead, for
    // example 认证等级 2.
    const approved = outcome.status === 1;
    const done = await review.setLicence(
      userId,
      outcome,
      {
        audit: {
          operator: by(request),
          action: approved ? 'licence.approve' : 'licence.reject',
          targetKind: 'user',
          targetId: userId,
          reason: approved ? `认证等级 ${outcome.cert}` : outcome.reason,
        },
        notice: { user_id: userId, ...notice },
      },
      now(),
    );
    return done ? accept('已处理') : refuse(NO_SUCH_LICENCE);
  }

  endpoint(
    group,
    '/admin/api/licences/approve',
    {
      summary: 'Verifies a waiting licence and sets the certification level',
      tags,
      methods: ['POST'],
      fields: { user_id: idField(), cert: field(2, 'one of the badge levels, 0 to 3') },
    },
    async (fields, request) => {
      // `Number('')` is 0, which is a real level, so a blank field is turned into NaN first and
      // then matches no level. The text "0" is not empty and still passes as level 0.
      const cert = Number((fields.cert ?? '').trim() || NaN);
      if (!CERT_LEVELS.some((level) => level === cert)) return refuse('请选择认证等级');
      return settleLicence(
        request,
        parseId(fields.user_id),
        { status: 1, cert },
        { title: '营业执照审核通过', content: '您的营业执照已通过审核。' },
      );
    },
  );

  endpoint(
    group,
    '/admin/api/licences/reject',
    {
      summary: 'Turns a waiting licence away with a reason its owner is told',
      tags,
      methods: ['POST'],
      fields: { user_id: idField(), reason: reasonField() },
    },
    async (fields, request) => {
      // Checked before the user id, so a request with both wrong is answered about the reason.
      const reason = reasonOf(fields.reason);
      if (typeof reason !== 'string') return refuse(reason.refused);
      return settleLicence(
        request,
        parseId(fields.user_id),
        { status: 2, reason },
        { title: '营业执照审核未通过', content: `您的营业执照未通过审核：${reason}` },
      );
    },
  );
}
