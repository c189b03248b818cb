import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';

// Migrations must not depend on the current table types, which change with later migrations.
type AnyDb = Kysely<unknown>;

const accounts: Migration = {
  async up(db: AnyDb) {
    let users: CreateTableBuilder<string, string> = db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0));
    for (const name of [
      'name',
      'picture',
      'area',
      'region_ids',
      'region_names',
      'address',
      'management_brand',
      'want_brand',
      'contacts',
      'contact_phone',
      'wechat',
      'outdoor_pic',
      'business_pic',
      'factory_name',
      'business_hours',
      'virtual_intro',
      'username',
      'header',
      'sex',
    ]) {
      users = users.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    }
    users = users.addColumn('user_sku', 'text', (c) => c.notNull().defaultTo('{}'));
    for (const name of [
      'business_pic_status',
      'cert',
      'is_virtual',
      'want_see',
      'fac_buy',
      'deposit_paid',
      'money_cents',
    ]) {
      users = users.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
    }
    await users
      .addColumn('contact_quota', 'integer', (c) => c.notNull().defaultTo(10))
      .addColumn('age', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', 'integer')
      .execute();
    await db.schema
      .createIndex('sms_codes_phone')
      .on('sms_codes')
      .columns(['phone', 'created_at'])
      .execute();

    await db.schema
      .createTable('regions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer')
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};

/** Migrations live in code so the server ships as one unit; names sort in order of application. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return { '001_accounts': accounts };
  },
};
