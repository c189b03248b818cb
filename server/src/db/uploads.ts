import type { Insertable, Kysely } from 'kysely';
import type { DB, UploadsTable } from './schema.js';

export function uploadQueries(db: Kysely<DB>) {
  return {
    async record(upload: Insertable<UploadsTable>) {
      await db.insertInto('uploads').values(upload).execute();
    },
  };
}

export type UploadQueries = ReturnType<typeof uploadQueries>;
