import { sql, type Kysely } from 'kysely';
import { transaction } from './dialect.js';
import { notify, NotificationKind, type Notice } from './notifications.js';
import { audit, type AuditAction } from './operators.js';
import { VideoStatus, type DB, type User } from './schema.js';
import type { Version } from './versions.js';

/** The card columns the console shows beside a video, a licence or a user. */
const CARD = [
  'users.id as user_id',
  'users.phone',
  'users.name',
  'users.picture',
  'users.header',
  'users.identity',
  'users.cert',
  'users.management_brand',
  'users.want_brand',
  'users.region_names',
  'users.business_pic',
  'users.business_pic_status',
  'users.banned_at',
  'users.ban_reason',
] as const;

/** What an action changes, the notice its owner gets and its row in the log, in one transaction. */
interface Verdict {
  audit: AuditAction;
  /** Told as a system notice. */
  notice?: Omit<Notice, 'kind'>;
}

/** `cards` moves with every verdict: cards show their owner's newest video, badge and ban. */
export function backOfficeQueries(db: Kysely<DB>, cards: Version) {
  const videos = () =>
    db
      .selectFrom('videos')
      .innerJoin('users', 'users.id', 'videos.user_id')
      .select([
        'videos.id',
        'videos.video_url',
        // The card has a picture too.
        'videos.picture as video_picture',
        'videos.title',
        'videos.status',
        'videos.review_reason',
        'videos.created_at',
        ...CARD,
      ]);

  /** Runs `change` and writes the notice and the log row with it; false when nothing changed. */
  async function judge(
    verdict: Verdict,
    now: number,
    change: (trx: Parameters<Parameters<typeof transaction>[1]>[0]) => Promise<boolean>,
  ): Promise<boolean> {
    const done = await transaction(db, async (trx) => {
      if (!(await change(trx))) return false;
      if (verdict.notice) {
        await notify(trx, [{ ...verdict.notice, kind: NotificationKind.system }], now);
      }
      await audit(trx, verdict.audit, now);
      return true;
    });
    if (done) await cards.moved();
    return done;
  }

  return {
    /** Videos in one review state: pending ones oldest first, the others newest first. */
    videosIn(status: VideoStatus, limit: number) {
      return videos()
        .where('videos.status', '=', status)
        .where('videos.is_teaching', '=', 0)
        .orderBy('videos.created_at', status === VideoStatus.pending ? 'asc' : 'desc')
        .orderBy('videos.id', status === VideoStatus.pending ? 'asc' : 'desc')
        .limit(limit)
        .execute();
    },

    videosOf: (userId: number) =>
      videos().where('videos.user_id', '=', userId).orderBy('videos.id', 'desc').execute(),

    videoOwner: (videoId: number) =>
      db
        .selectFrom('videos')
        .select(['user_id', 'status', 'title'])
        .where('id', '=', videoId)
        .executeTakeFirst(),

    /** Moves a video from one of `from` to `to`; false when it is in none of them. */
    setVideoStatus(
      videoId: number,
      from: VideoStatus[],
      to: VideoStatus,
      reason: string,
      verdict: Verdict,
      now: number,
    ) {
      return judge(verdict, now, async (trx) => {
        const result = await trx
          .updateTable('videos')
          .set({ status: to, review_reason: reason })
          .where('id', '=', videoId)
          .where('status', 'in', from)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      });
    },

    /** Cards with a licence picture nobody has looked at yet, the longest waiting first. */
    pendingLicences: (limit: number) =>
      db
        .selectFrom('users')
        .select([...CARD, 'users.updated_at'])
        .where('users.business_pic', '!=', '')
        .where('users.business_pic_status', '=', 0)
        .where('users.is_virtual', '=', 0)
        .orderBy('users.updated_at', 'asc')
        .limit(limit)
        .execute(),

    /** Settles a waiting licence: 1 with a level, or 2 with a reason; false when none waits. */
    setLicence(
      userId: number,
      outcome: { status: 1; cert: number } | { status: 2; reason: string },
      verdict: Verdict,
      now: number,
    ) {
      return judge(verdict, now, async (trx) => {
        const result = await trx
          .updateTable('users')
          .set(
            outcome.status === 1
              ? { business_pic_status: 1, cert: outcome.cert, licence_reason: '' }
              : { business_pic_status: 2, licence_reason: outcome.reason },
          )
          .where('id', '=', userId)
          .where('business_pic', '!=', '')
          .where('business_pic_status', '=', 0)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      });
    },

    /** Users whose phone starts with `text` or whose card name holds it, newest first. */
    findUsers(text: string, limit: number) {
      const literal = text.replace(/[\\%_]/g, '\\$&');
      return db
        .selectFrom('users')
        .select([...CARD, 'users.created_at'])
        .where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('users.phone')} like ${`${literal}%`} escape '\\'`,
            sql<boolean>`${eb.ref('users.name')} like ${`%${literal}%`} escape '\\'`,
          ]),
        )
        .where('users.is_virtual', '=', 0)
        .orderBy('users.id', 'desc')
        .limit(limit)
        .execute();
    },

    user: (userId: number): Promise<User | undefined> =>
      db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),

    /** Accepted contacts and open requests either way. */
    async contactCounts(userId: number) {
      const rows = await db
        .selectFrom('contacts')
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn.count<number>('accepted_at').as('accepted'),
        ])
        .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
        .executeTakeFirstOrThrow();
      const accepted = Number(rows.accepted);
      return { accepted, open: Number(rows.all) - accepted };
    },

    ordersOf: (userId: number, limit: number) =>
      db
        .selectFrom('orders')
        .select(['id', 'ordersn', 'status', 'total_cents', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(limit)
        .execute(),

    /**
     * Bans or lets back in: a ban ends every session of the account in the same transaction,
     * so the next request of any of its devices is signed out. False when already so.
     */
    setBan(userId: number, ban: { reason: string } | null, verdict: Verdict, now: number) {
      return judge(verdict, now, async (trx) => {
        const result = await trx
          .updateTable('users')
          .set(
            ban ? { banned_at: now, ban_reason: ban.reason } : { banned_at: null, ban_reason: '' },
          )
          .where('id', '=', userId)
          .where('is_virtual', '=', 0)
          .where('banned_at', ban ? 'is' : 'is not', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        if (ban) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        return true;
      });
    },

    articles: () =>
      db.selectFrom('articles').select(['id', 'title', 'updated_at']).orderBy('id').execute(),

    article: (id: number) =>
      db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Saves an existing article; false when there is none by that id. */
    async saveArticle(id: number, title: string, content: string, entry: AuditAction, now: number) {
      return transaction(db, async (trx) => {
        const result = await trx
          .updateTable('articles')
          .set({ title, content, updated_at: now })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        await audit(trx, entry, now);
        return true;
      });
    },
  };
}

export type BackOfficeQueries = ReturnType<typeof backOfficeQueries>;
