import type { Kysely, Migration } from 'kysely';

/**
 * Uploads sent in pieces that have not ended yet: whose they are and the claim on the quota
 * their whole length holds, so the ones given up half-way can be cleared away.
 */
export const resumableUploads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('resumable_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reservation_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('resumable_uploads_user')
      .on('resumable_uploads')
      .column('user_id')
      .execute();
    await db.schema
      .createIndex('resumable_uploads_created')
      .on('resumable_uploads')
      .column('created_at')
      .execute();
  },
};
