import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';
import { CACHE_VERSIONS } from './sharedStateMigration.js';

/**
 * On PostgreSQL the caches' versions move as sequences instead of rows every writer updated in
 * turn: each card save waited for the one before it to commit its update of the same row. So do
 * the contacts' change numbers, which were the highest one read plus one. SQLite has no
 * sequences, and one writer at a time anyway: it keeps the rows and the reading.
 */
export const scale: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    for (const name of CACHE_VERSIONS) {
      await sql`create sequence ${sql.id(`${name}_version`)}`.execute(db);
    }
    await db.schema.dropTable('cache_versions').execute();
    await sql`create sequence contact_changes`.execute(db);
    await sql`select setval('contact_changes', coalesce(max(change_no), 0) + 1, false) from contacts`.execute(
      db,
    );
  },
};
