import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { isPostgres, transaction } from './dialect.js';
import type { DB, UploadKind, UploadsTable } from './schema.js';

/** One account's quota at one moment. */
export interface QuotaScope {
  userId: number;
  quota: number;
  now: number;
}

export type Reservation = { id: string } | 'quota' | 'parallel';

/** Bytes of all the files `userId` has stored, for the upload quota. */
async function bytesOf(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Runs `work` with the account's claims taking turns, in every server process: read committed
 * with the account's row held, so each sees the claims committed before it (serializable
 * transactions would instead fail all but one of many parallel ones). `work` is told the
 * bytes of the quota neither stored nor claimed, and how many claims are open.
 */
function withClaimsHeld<T>(
  db: Kysely<DB>,
  q: QuotaScope,
  work: (trx: Transaction<DB>, free: number, open: number) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const account = trx.selectFrom('users').select('id').where('id', '=', q.userId);
    await (isPostgres(db) ? account.forUpdate() : account).execute();
    await trx
      .deleteFrom('upload_reservations')
      .where('user_id', '=', q.userId)
      .where('expires_at', '<=', q.now)
      .execute();
    const held = await trx
      .selectFrom('upload_reservations')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
      ])
      .where('user_id', '=', q.userId)
      .executeTakeFirstOrThrow();
    const free = q.quota - (await bytesOf(trx, q.userId)) - Number(held.bytes);
    return work(trx, free, Number(held.n));
  });
}

export function uploadQueries(db: Kysely<DB>) {
  return {
    /** Stores the upload's row and gives back the claim it was received under, at once. */
    async record(upload: Insertable<UploadsTable>, reservationId: string) {
      await transaction(db, async (trx) => {
        await trx.insertInto('uploads').values(upload).execute();
        await trx.deleteFrom('upload_reservations').where('id', '=', reservationId).execute();
      });
    },

    /**
     * Opens an empty claim on the account's quota for an upload about to be received, unless
     * the quota is used up or `parallel` uploads of the account are on the way already.
     */
    reserve: (q: QuotaScope & { parallel: number; expiresAt: number }): Promise<Reservation> =>
      withClaimsHeld(db, q, async (trx, free, open) => {
        if (open >= q.parallel) return 'parallel';
        if (free <= 0) return 'quota';
        const id = randomBytes(16).toString('hex');
        await trx
          .insertInto('upload_reservations')
          .values({ id, user_id: q.userId, bytes: 0, expires_at: q.expiresAt })
          .execute();
        return { id };
      }),

    /**
     * Grows a claim to at least `needed` bytes and, while the quota allows, up to `wanted`:
     * the bytes it now covers, or undefined when `needed` does not fit (or the claim lapsed).
     */
    extend: (q: QuotaScope & { id: string; needed: number; wanted: number }) =>
      withClaimsHeld(db, q, async (trx, free): Promise<number | undefined> => {
        const claim = await trx
          .selectFrom('upload_reservations')
          .select('bytes')
          .where('id', '=', q.id)
          .executeTakeFirst();
        if (!claim || q.needed - claim.bytes > free) return undefined;
        const bytes = claim.bytes + Math.max(0, Math.min(q.wanted - claim.bytes, free));
        await trx
          .updateTable('upload_reservations')
          .set({ bytes })
          .where('id', '=', q.id)
          .execute();
        return bytes;
      }),

    /** Gives back a claim whose upload was refused or broke off. */
    async release(reservationId: string) {
      await db.deleteFrom('upload_reservations').where('id', '=', reservationId).execute();
    },

    /** Whether `userId` stored the file `name` and it is of `kind`. */
    async isOwn(name: string, userId: number, kind: UploadKind): Promise<boolean> {
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type UploadQueries = ReturnType<typeof uploadQueries>;
