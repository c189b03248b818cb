import { sql, type Kysely } from 'kysely';
import type { Contact, DB } from './schema.js';
import { isPostgres, transaction } from './dialect.js';
import { notify, type Notice } from './notifications.js';

/** A pair's row is keyed smaller id first. */
export const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** Rolls an acceptance back: a factory in it has no views left, or the request is gone. */
class NotAccepted extends Error {
  constructor(readonly shortOf?: number) {
    super('not accepted');
  }
}

export type AcceptResult = { ok: true } | { ok: false; shortOf: number } | { ok: false };

export function contactQueries(db: Kysely<DB>) {
  // On PostgreSQL a sequence: reading the highest number in every request and acceptance made
  // each of them conflict with all the others at the end of the index. SQLite writes one at a time.
  const nextChange = () =>
    isPostgres(db)
      ? sql<number>`nextval('contact_changes')`
      : db
          .selectFrom('contacts')
          .select((eb) => eb(eb.fn.coalesce(eb.fn.max('change_no'), eb.lit(0)), '+', 1).as('n'));

  const involving = (userId: number) =>
    db
      .selectFrom('contacts')
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]));

  return {
    async between(a: number, b: number): Promise<Contact | undefined> {
      const [low, high] = pairOf(a, b);
      return db
        .selectFrom('contacts')
        .selectAll()
        .where('user_low', '=', low)
        .where('user_high', '=', high)
        .executeTakeFirst();
    },

    /**
     * Opens a request from `from` to `to` and tells `to` with `notice` (the seed tells no one);
     * false, and no notice, when the pair already had a row.
     */
    async request(from: number, to: number, now: number, notice?: Notice): Promise<boolean> {
      const [low, high] = pairOf(from, to);
      return transaction(
        db,
        async (trx) => {
          const result = await trx
            .insertInto('contacts')
            .values({
              user_low: low,
              user_high: high,
              requested_by: from,
              accepted_at: null,
              created_at: now,
              updated_at: now,
              change_no: nextChange(),
            })
            .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
            .executeTakeFirst();
          const opened = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
          if (opened && notice) await notify(trx, [notice], now);
          return opened;
        },
        // One insert that either opens the pair's row or finds it there: nothing read to hold.
        'read committed',
      );
    },

    /**
     * Accepts the open request between a and b, taking one view from each of `payers` and
     * telling the asker with `notice`, all in one transaction: everything happens or nothing.
     */
    async accept(
      a: number,
      b: number,
      payers: number[],
      now: number,
      notice?: (requestedBy: number) => Notice,
    ): Promise<AcceptResult> {
      const [low, high] = pairOf(a, b);
      try {
        await transaction(db, async (trx) => {
          for (const id of payers) {
            const paid = await trx
              .updateTable('users')
              .set((eb) => ({ contact_quota: eb('contact_quota', '-', 1) }))
              .where('id', '=', id)
              .where('contact_quota', '>', 0)
              .executeTakeFirst();
            if (Number(paid.numUpdatedRows) === 0) throw new NotAccepted(id);
          }
          const accepted = await trx
            .updateTable('contacts')
            .set({ accepted_at: now, updated_at: now, change_no: nextChange() })
            .where('user_low', '=', low)
            .where('user_high', '=', high)
            .where('accepted_at', 'is', null)
            .returning('requested_by')
            .executeTakeFirst();
          // Accepted meanwhile by another request: give the views back.
          if (!accepted) throw new NotAccepted();
          if (notice) await notify(trx, [notice(accepted.requested_by)], now);
        });
        return { ok: true };
      } catch (e) {
        if (!(e instanceof NotAccepted)) throw e;
        return e.shortOf === undefined ? { ok: false } : { ok: false, shortOf: e.shortOf };
      }
    },

    /**
     * Deletes the requests opened before `openedBefore` that are still unanswered, with the
     * notices `notices` makes for each, in one transaction (another process may sweep at the
     * same time: each request expires once).
     */
    async expire(
      openedBefore: number,
      now: number,
      notices: (expired: Contact, names: Map<number, string>) => Notice[],
    ): Promise<Contact[]> {
      return transaction(db, async (trx) => {
        const expired = await trx
          .deleteFrom('contacts')
          .where('accepted_at', 'is', null)
          .where('created_at', '<', openedBefore)
          .returningAll()
          .execute();
        if (expired.length === 0) return expired;
        const ids = [...new Set(expired.flatMap((c) => [c.user_low, c.user_high]))];
        const users = await trx
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', 'in', ids)
          .execute();
        const names = new Map(users.map((u) => [u.id, u.name]));
        await notify(
          trx,
          expired.flatMap((c) => notices(c, names)),
          now,
        );
        return expired;
      });
    },

    /** The viewer's rows with any of these users. */
    async withUsers(viewer: number, others: number[]): Promise<Contact[]> {
      if (others.length === 0) return [];
      return involving(viewer)
        .selectAll()
        .where((eb) => eb.or([eb('user_low', 'in', others), eb('user_high', 'in', others)]))
        .execute();
    },

    /** The viewer's contacts, newest change first. */
    async page(viewer: number, offset: number, limit: number): Promise<Contact[]> {
      return involving(viewer)
        .selectAll()
        .orderBy('change_no', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** Requests others sent the user that are still open. */
    async openReceived(userId: number): Promise<number> {
      const row = await involving(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('accepted_at', 'is', null)
        .where('requested_by', '!=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** How many of the viewer's contacts are accepted, and how many in all. */
    async counts(viewer: number): Promise<{ accepted: number; total: number }> {
      const row = await involving(viewer)
        .select((eb) => [
          eb.fn.count<number>('accepted_at').as('accepted'),
          eb.fn.countAll<number>().as('total'),
        ])
        .executeTakeFirstOrThrow();
      return { accepted: Number(row.accepted), total: Number(row.total) };
    },
  };
}

export type ContactQueries = ReturnType<typeof contactQueries>;
