import type { Kysely, Migration } from 'kysely';

/** Names of the cache versions; one row each. */
export const CACHE_VERSIONS = ['cards', 'goods'] as const;

/**
 * State that several server processes on one database must agree on: attempt counters, each
 * visitor's place in the teaching feed, and the versions the processes' caches compare.
 */
export const sharedState: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'bigint', (c) => c.notNull())
      // A growing delay's next allowed try; 0 for plain counters.
      .addColumn('until', 'bigint', (c) => c.notNull().defaultTo(0))
      // From then on the row means nothing and may be deleted.
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempts_expires').on('attempts').column('expires_at').execute();

    await db.schema
      .createTable('feed_cursors')
      .addColumn('visitor', 'text', (c) => c.primaryKey())
      .addColumn('last_id', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feed_cursors_seen').on('feed_cursors').column('seen_at').execute();

    await db.schema
      .createTable('cache_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    await (db as Kysely<{ cache_versions: { name: string; n: number } }>)
      .insertInto('cache_versions')
      .values(CACHE_VERSIONS.map((name) => ({ name, n: 0 })))
      .execute();
  },
};
