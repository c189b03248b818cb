import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';
import { CACHE_VERSIONS } from './sharedStateMigration.js';

/**
 * On PostgreSQL the caches' versions move as sequences instead of rows every writer updated in
 * turn: each card save waited for the one before it to commit its update of the same row.
 * SQLite has no sequences, and one writer at a time anyway: it keeps the rows.
 */
export const scale: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    for (const name of CACHE_VERSIONS) {
      await sql`create sequence ${sql.id(`${name}_version`)}`.execute(db);
    }
    await db.schema.dropTable('cache_versions').execute();
  },
};
