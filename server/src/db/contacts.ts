import type { Kysely } from 'kysely';
import type { Contact, DB } from './schema.js';
import { transaction } from './dialect.js';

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
  const nextChange = () =>
    db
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

    /** Opens a request from `from` to `to`; false when the pair already had a row. */
    async request(from: number, to: number, now: number): Promise<boolean> {
      const [low, high] = pairOf(from, to);
      const result = await db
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
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /**
     * Accepts the open request between a and b, taking one view from each of `payers`, all in
     * one transaction: either everything happens or nothing does.
     */
    async accept(a: number, b: number, payers: number[], now: number): Promise<AcceptResult> {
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
            .executeTakeFirst();
          // Accepted meanwhile by another request: give the views back.
          if (Number(accepted.numUpdatedRows) === 0) throw new NotAccepted();
        });
        return { ok: true };
      } catch (e) {
        if (!(e instanceof NotAccepted)) throw e;
        return e.shortOf === undefined ? { ok: false } : { ok: false, shortOf: e.shortOf };
      }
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
