/*
 * Runs the life of an account deletion. The routes record the request after an SMS code, end the
 * sessions and allow it to be withdrawn; AccountEraser looks at intervals for requests older than
 * the grace period and erases them in batches. Both sides rest on deletion_requested_at, which is
 * null while no deletion is pending and otherwise holds the time of the request in milliseconds.
 */
import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { deletionQueries } from '../db/deletion.js';
import type { User } from '../db/schema.js';
import { accept, field, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { repeat } from '../periodic.js';
import { signedInRoutes, signedInUser } from '../session.js';
import { chinaTime } from '../chinaTime.js';

const tags = ['account'];
const DAY_MS = 86_400_000;
/** How often the server looks for accounts whose grace period has ended. */
const ERASE_EVERY_MS = 10 * 60_000;
/**
 * Also the sign of a last batch: eraseDue stops once a query returns fewer ids than this.
 */
const ERASE_BATCH = 50;

/** The Beijing day an account asked to be deleted is erased: "2025-03-16". */
export function erasureDay(user: Pick<User, 'deletion_requested_at'>, graceDays: number): string {
  // A request made on 1 March at 10:00 Beijing time with 15 days of grace gives 16 March. A null
  // time counts as 0 and would give a day in 1970, so callers check for null first.
  return chinaTime((user.deletion_requested_at ?? 0) + graceDays * DAY_MS).slice(0, 10);
}

/**
 * Erases the personal data of accounts whose grace period has ended: the card, its contact
 * data, pictures and videos, addresses and messages. Orders stay, with the buyer replaced.
 */
export class AccountEraser {
  private readonly queries;
  /**
   * Does nothing until start replaces it, so stop may be called on an eraser that never ran.
   */
  private stopTimer = () => {};

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {
    this.queries = deletionQueries(ctx.store.db);
  }

  /** Erases every account due at the server's clock; answers how many. */
  async eraseDue(): Promise<number> {
    const { store, files, settings, now } = this.ctx;
    let erased = 0;
    for (;;) {
      // The cutoff is worked out anew for each batch: with 15 days of grace it lies 15 days before
      // the current time.
      const asked = now() - settings.deletionGraceDays * DAY_MS;
      const due = await this.queries.due(asked, ERASE_BATCH);
      for (const id of due) {
        const user = await store.users.byId(id);
        if (!user) continue;
        // Needs the phone from the row read above, so it has to come before the row is blanked at
        // the end of the round.
        const names = await this.queries.eraseRelations(id, user.phone);
        for (const name of names) {
          // A failed removal is logged rather than thrown, so one file does not stop the erasure
          // of this account or of those after it.
          await files
            .remove(name)
            .catch((err: unknown) => this.log.error({ err }, 'erased file not removed'));
        }
        await this.queries.forgetUploads(id);
        await store.users.update(id, this.queries.blankRow(id, now()), now());
        erased += 1;
      }
      // A full batch may have more behind it: 120 due accounts are taken as 50, 50 and 20, and the
      // short third batch ends the loop. This relies on erased accounts no longer being returned
      // as due.
      if (due.length < ERASE_BATCH) return erased;
    }
  }

  start() {
    // Runs once at the start and then every ten minutes. An error in one run goes to the log, and
    // the function kept here ends the repetition.
    this.stopTimer = repeat(
      ERASE_EVERY_MS,
      () => this.eraseDue(),
      (err) => this.log.error({ err }, 'account erasure failed'),
      { atStart: true },
    );
  }

  stop() {
    this.stopTimer();
  }
}

/** Asking for the deletion of one's account with an SMS code, and withdrawing it in time. */
export function deletionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, sessions, sms, phoneLimiter, settings, now } = ctx;

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/deletioninfo',
      {
        summary: 'What the deletion page says: the phone the code goes to and the grace period',
        tags,
        reply: {
          content: Type.Object({ phone: text(), grace_days: int() }),
        },
      },
      async (_fields, request) =>
        accept('', {
          content: { phone: signedInUser(request).phone, grace_days: settings.deletionGraceDays },
        }),
    );

    endpoint(
      group,
      '/api/user/deleteaccount',
      {
        summary: `Deletes the account after ${settings.deletionGraceDays} days; its sessions end and its card is hidden at once`,
        tags,
        methods: ['POST'],
        fields: { code: field(10, 'the "delete_account" code sent to the account’s phone') },
        reply: { content: Type.Object({ erase_date: text('Beijing day the data is erased') }) },
        config: { rateLimit: { max: settings.loginRatePerMinute, timeWindow: 60_000 } },
      },
      async ({ code = '' }, request, reply) => {
        const user = signedInUser(request);
        if (code.trim() === '') return refuse('请输入验证码');
        // Uses the limiter and key form of the code checks in account.ts, so tries on both sides
        // count together for the same phone and address.
        if (!(await phoneLimiter.take(`${user.phone} ${request.ip}`))) {
          return refuse('登录尝试太频繁，请稍后再试');
        }
        const checked = await sms.verify(user.phone, 'delete_account', code.trim());
        if (!checked.ok) return refuse(checked.message);
        // One clock reading serves both the stored time and the date in the reply, so the two
        // cannot fall on different days around midnight.
        const at = now();
        // Search and recommendations drop the card, and their kept rankings with it.
        await store.users.update(user.id, { deletion_requested_at: at }, at);
        // Ends the sessions on all devices; the call after it also expires the cookie of the
        // request at hand.
        await sessions.endAllFor(user.id);
        await sessions.end(request, reply);
        return accept('账号已注销', {
          content: {
            erase_date: erasureDay({ deletion_requested_at: at }, settings.deletionGraceDays),
          },
        });
      },
    );

    endpoint(
      group,
      '/api/user/restoreaccount',
      { summary: 'Withdraws a deletion still in its grace period', tags, methods: ['POST'] },
      async (_fields, request) => {
        const user = signedInUser(request);
        // Reachable although the deletion ended all sessions: signing in still works during the
        // grace period, and its record then carries the erasure day.
        if (user.deletion_requested_at === null) return refuse('账号未在注销中');
        await store.users.update(user.id, { deletion_requested_at: null }, now());
        return accept('已撤销注销');
      },
    );
  });
}
