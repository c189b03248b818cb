import { type Kysely, type Migration } from 'kysely';

/**
 * Keys every server process on the database must share (made once, then kept), and the upload
 * bytes accounts have claimed for the uploads they are sending.
 */
export const hardening: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('upload_reservations')
      // Drawn at random by the server that opens the claim.
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      // An upload cut off by a crash leaves its claim behind until then.
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('upload_reservations_user')
      .on('upload_reservations')
      .columns(['user_id', 'expires_at'])
      .execute();
  },
};
