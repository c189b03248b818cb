import type { Kysely, Migration } from 'kysely';
import { isPostgres } from './dialect.js';

/**
 * The back office: operator accounts and their sessions, the log of what they did, and the
 * verdicts they leave on users and videos.
 */
export const operators: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    await db.schema
      .createTable('operators')
      .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'bigint', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Moved on with every request: the session ends after a short idle time.
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    // Written once per action and never changed: the console has no way to edit it.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();

    await db.schema.alterTable('users').addColumn('banned_at', 'bigint').execute();
    await db.schema
      .alterTable('users')
      .addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Why a licence was turned away, shown to its owner.
    await db.schema
      .alterTable('users')
      .addColumn('licence_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Why a video was turned away or taken down, shown to its owner.
    await db.schema
      .alterTable('videos')
      .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // The review queue walks pending videos oldest first.
    await db.schema
      .createIndex('videos_review')
      .on('videos')
      .columns(['status', 'created_at'])
      .execute();
  },
};
