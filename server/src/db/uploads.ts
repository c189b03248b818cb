import type { Insertable, Kysely } from 'kysely';
import type { DB, UploadKind, UploadsTable } from './schema.js';

export function uploadQueries(db: Kysely<DB>) {
  return {
    async record(upload: Insertable<UploadsTable>) {
      await db.insertInto('uploads').values(upload).execute();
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

    /** Bytes of all the files `userId` has stored, for the upload quota. */
    async bytesOf(userId: number): Promise<number> {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type UploadQueries = ReturnType<typeof uploadQueries>;
