import type { Insertable, Kysely } from 'kysely';
import type { DB, VideosTable } from './schema.js';

export function videoQueries(db: Kysely<DB>) {
  return {
    async create(video: Insertable<VideosTable>): Promise<number> {
      const row = await db
        .insertInto('videos')
        .values(video)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type VideoQueries = ReturnType<typeof videoQueries>;
