/*
 * Records uploads in progress, each tied to its user and quota reservation. A row is added by
 * begin and lives until end deletes it; the lookups between share one base query and one mapping
 * to ResumableRow.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

export interface ResumableRow {
  id: string;
  userId: number;
  reservationId: string;
}

export function resumableQueries(db: Kysely<DB>) {
  // Kysely builders are immutable: each where returns a new query, so the methods can share this
  // one without their conditions piling up.
  const rows = db.selectFrom('resumable_uploads').select(['id', 'user_id', 'reservation_id']);
  const rowOf = (r: { id: string; user_id: number; reservation_id: string }): ResumableRow => ({
    id: r.id,
    userId: Number(r.user_id),
    reservationId: r.reservation_id,
  });
  return {
    async begin(row: ResumableRow, now: number) {
      await db
        .insertInto('resumable_uploads')
        .values({
          id: row.id,
          user_id: row.userId,
          reservation_id: row.reservationId,
          created_at: now,
        })
        .execute();
    },

    async find(id: string): Promise<ResumableRow | undefined> {
      const r = await rows.where('id', '=', id).executeTakeFirst();
      return r && rowOf(r);
    },

    async ofUser(userId: number): Promise<ResumableRow[]> {
      return (await rows.where('user_id', '=', userId).execute()).map(rowOf);
    },

    async end(id: string) {
      await db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
    },

    /** Up to `limit` uploads begun before `before`. */
    async begunBefore(before: number, limit: number): Promise<ResumableRow[]> {
      // Oldest first, so when the limit cuts the list, the longest-waiting uploads are the ones
      // returned.
      const found = await rows
        .where('created_at', '<', before)
        .orderBy('created_at')
        .limit(limit)
        .execute();
      return found.map(rowOf);
    },
  };
}

export type ResumableQueries = ReturnType<typeof resumableQueries>;
