/*
 * Builds the database schema step by step, for PostgreSQL and for SQLite from the same code. Each
 * migration defined here asks dialectTypes for the column types and table helpers of the database
 * it runs on, then creates tables, indexes and constraints, and where rows may already exist it
 * fills the new columns or term tables from them. Later steps rely on earlier ones: they
 * reference, alter and index tables and columns under the names those left behind. The provider at
 * the end joins these steps with the imported ones under sorted names, which Kysely follows when
 * it applies them. The steps defined here have no down, so Kysely cannot take them back.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { writeCardTerms } from './cardIndex.js';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';
import { hardening } from './hardeningMigration.js';
import { notifications } from './notificationsMigration.js';
import { operators } from './operatorsMigration.js';
import { pinyinReadings } from './pinyinMigration.js';
import { resumableUploads } from './resumableMigration.js';
import { sharedState } from './sharedStateMigration.js';
import { accountsAndPayments } from './accountsMigration.js';
import { scale } from './scaleMigration.js';
import { PROGRAMME_TERMS, PROGRAMME_TERMS_ARTICLE } from './programmeTerms.js';

// Migrations must not depend on the current table types, which change with later migrations.
type AnyDb = Kysely<unknown>;

/** Column types of the dialect: PostgreSQL's integer has 32 bits, too few for times in ms. */
function dialectTypes(db: AnyDb) {
  const pg = isPostgres(db);
  // The loosest builder type, so the helpers accept a table with whatever columns it has so far.
  // addColumn and modifyEnd return a type of their own, hence the casts back to T that let a $call
  // chain go on with the builder type it had.
  type Table = CreateTableBuilder<string, string>;
  return {
    INT: pg ? ('bigint' as const) : ('integer' as const),
    /** An id the database hands out, never reused. */
    withId: <T extends Table>(table: T): T =>
      (pg
        ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())) as T,
    /** SQLite keeps tables keyed by their own columns without a hidden row id. */
    withoutRowid: <T extends Table>(table: T): T =>
      (pg ? table : table.modifyEnd(sql`without rowid`)) as T,
  };
}

/**
 * The users table comes first because sessions and uploads reference it.
 */
const accounts: Migration = {
  async up(db: AnyDb) {
    const { INT, withId } = dialectTypes(db);
    // Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it
    // was, so the loops below must assign the result back. The wide type lets one variable hold
    // the builder after every added column.
    let users: CreateTableBuilder<string, string> = db.schema
      .createTable('users')
      .$call(withId)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('identity', INT, (c) => c.notNull().defaultTo(0));
    // These texts are empty rather than null when nothing was entered, so an account can be
    // inserted with little more than a phone and its times, and readers need no null check.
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
    // The default is an empty JSON object, because an empty string would not parse as JSON.
    users = users.addColumn('user_sku', 'text', (c) => c.notNull().defaultTo('{}'));
    // Flags are kept as numbers, 0 for no, since SQLite has no boolean type; the grab query, for
    // one, compares deposit_paid with 1. Amounts are whole cents, so sums stay exact.
    for (const name of [
      'business_pic_status',
      'cert',
      'is_virtual',
      'want_see',
      'fac_buy',
      'deposit_paid',
      'money_cents',
    ]) {
      users = users.addColumn(name, INT, (c) => c.notNull().defaultTo(0));
    }
    // Nothing reaches the database before execute. The two times have no default, so every insert
    // must bring them; age stays null until it is known.
    await users
      .addColumn('contact_quota', INT, (c) => c.notNull().defaultTo(10))
      .addColumn('age', INT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('updated_at', INT, (c) => c.notNull())
      .execute();

    // The primary key makes the lookup by token hash a single index read. Deleting a user takes
    // the sessions along.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('expires_at', INT, (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this index, deleting a user
    // or finding one user's sessions would scan the whole table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // The phone does not reference users, so a code can be stored for a number that has no account
    // yet. Several rows per phone are allowed; closed_at is null as long as a code is open.
    await db.schema
      .createTable('sms_codes')
      .$call(withId)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('expires_at', INT, (c) => c.notNull())
      .addColumn('failed_attempts', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', INT)
      .execute();
    // With the phone first and the time second, the codes of one number can be read newest first,
    // or counted from a given time on, without a sort.
    await db.schema
      .createIndex('sms_codes_phone')
      .on('sms_codes')
      .columns(['phone', 'created_at'])
      .execute();

    // Ids are not drawn from a sequence here: on PostgreSQL an insert without an id fails.
    // parent_id is nullable for the top of the tree and has no foreign key, so children may be
    // inserted before their parent.
    await db.schema
      .createTable('regions')
      .addColumn('id', INT, (c) => c.primaryKey())
      .addColumn('parent_id', INT)
      .addColumn('level', INT, (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

    // Articles are addressed by fixed ids that the inserting code chooses. The grabs migration
    // counts on this when it finds the programme terms by PROGRAMME_TERMS_ARTICLE.
    await db.schema
      .createTable('articles')
      .addColumn('id', INT, (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', INT, (c) => c.notNull())
      .execute();

    // No cascade on user_id, unlike sessions: with foreign keys enforced, a user who still has
    // upload rows cannot be deleted. The unique name keeps two uploads from claiming the same one.
    await db.schema
      .createTable('uploads')
      .$call(withId)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', INT, (c) => c.notNull())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', INT, (c) => c.notNull())
      .execute();
  },
};

const cards: Migration = {
  async up(db: AnyDb) {
    const { INT, withId, withoutRowid } = dialectTypes(db);
    // One row stands for a pair of users, the smaller id first: users 7 and 3 are stored as low 3,
    // high 7. The check refuses (7, 3) and also (3, 3), so together with the unique pair no two
    // users can be linked twice and nobody to himself. Code that writes here must order the ids
    // first; requested_by keeps which side asked, and accepted_at is null until the other accepts.
    await db.schema
      .createTable('contacts')
      .$call(withId)
      .addColumn('user_low', INT, (c) => c.notNull().references('users.id'))
      .addColumn('user_high', INT, (c) => c.notNull().references('users.id'))
      .addColumn('requested_by', INT, (c) => c.notNull().references('users.id'))
      .addColumn('accepted_at', INT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('updated_at', INT, (c) => c.notNull())
      .addColumn('change_no', INT, (c) => c.notNull())
      .addUniqueConstraint('contacts_pair', ['user_low', 'user_high'])
      .addCheckConstraint('contacts_ordered', sql`user_low < user_high`)
      .execute();
    // The index behind the unique pair starts with user_low, so it cannot find the rows where a
    // user is the higher id. Listing all contacts of a user needs both.
    await db.schema.createIndex('contacts_high').on('contacts').column('user_high').execute();
    await db.schema.createIndex('contacts_change').on('contacts').column('change_no').execute();

    await db.schema
      .createTable('videos')
      .$call(withId)
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('video_url', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_teach', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', INT, (c) => c.notNull())
      .execute();
    // Reads one user's videos in id order without sorting, and serves the cascade when that user
    // is deleted.
    await db.schema.createIndex('videos_user').on('videos').columns(['user_id', 'id']).execute();

    // Lists cards by certification, then newest. Identity stays out of it: with identity first,
    // SQLite walks every card for a search instead of looking up the matches by id.
    await db.schema.createIndex('users_rank').on('users').columns(['cert', 'created_at']).execute();

    // Both term tables have the same shape and differ only in names. The const assertion keeps
    // those names as literal types instead of plain strings.
    for (const [table, column] of [
      ['card_brands', 'brand'],
      ['card_grams', 'gram'],
    ] as const) {
      // The term comes first in the key, so all cards with one brand or gram lie next to each
      // other and a search reads a single range. The key also keeps a term from being stored twice
      // for the same user.
      await db.schema
        .createTable(table)
        .addColumn(column, 'text', (c) => c.notNull())
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint(`${table}_pk`, [column, 'user_id'])
        .$call(withoutRowid)
        .execute();
      // The key starts with the term, so replacing or deleting the terms of one user would
      // otherwise walk the whole table.
      await db.schema.createIndex(`${table}_user`).on(table).column('user_id').execute();
    }

    if (isPostgres(db)) {
      // Substrings of three characters or more are found by trigrams of the folded text.
      await sql`create extension if not exists pg_trgm`.execute(db);
      for (const column of ['name', 'management_brand', 'want_brand']) {
        // The index is built on lower(column), so PostgreSQL uses it only for conditions written
        // with that same expression; a search on the bare column would scan the table.
        await sql`create index ${sql.id(`users_trgm_${column}`)}
          on users using gin (lower(${sql.id(column)}) gin_trgm_ops)`.execute(db);
      }
    } else {
      // External content: the text stays in users, the index follows it by these triggers.
      await sql`create virtual table cards_fts using fts5(
        name, management_brand, want_brand,
        content = 'users', content_rowid = 'id', tokenize = 'trigram'
      )`.execute(db);
      // The index row takes the user's id as its rowid, so a match leads straight back to the
      // card.
      await sql`create trigger users_fts_insert after insert on users begin
        insert into cards_fts (rowid, name, management_brand, want_brand)
        values (new.id, new.name, new.management_brand, new.want_brand);
      end`.execute(db);
      // An external content index keeps no copy of the text, so it must be handed the old values
      // to know which trigrams to remove. Values other than those indexed would leave entries
      // behind that still match.
      await sql`create trigger users_fts_delete after delete on users begin
        insert into cards_fts (cards_fts, rowid, name, management_brand, want_brand)
        values ('delete', old.id, old.name, old.management_brand, old.want_brand);
      end`.execute(db);
      // The old text has to leave the index before the new text enters under the same rowid.
      // Naming the three columns keeps other updates, such as a change of money_cents, from
      // touching the index.
      await sql`create trigger users_fts_update
        after update of name, management_brand, want_brand on users begin
        insert into cards_fts (cards_fts, rowid, name, management_brand, want_brand)
        values ('delete', old.id, old.name, old.management_brand, old.want_brand);
        insert into cards_fts (rowid, name, management_brand, want_brand)
        values (new.id, new.name, new.management_brand, new.want_brand);
      end`.execute(db);
      // The triggers see only changes made from now on. The rebuild reads users once, so that
      // accounts created before this migration can be found too.
      await sql`insert into cards_fts (cards_fts) values ('rebuild')`.execute(db);
    }

    // Existing cards need their terms as well, not just those saved later. Columns are named one
    // by one, because the migration may rely only on those that exist at this point.
    const existing = await (db as Kysely<{ users: UsersText }>)
      .selectFrom('users')
      .select(['id', 'name', 'management_brand', 'want_brand'])
      .execute();
    // The two term tables keep the shape created just above.
    await writeCardTerms(db as unknown as Kysely<DB>, existing);
  },
};

const videoLikes: Migration = {
  async up(db: AnyDb) {
    const { INT, withoutRowid } = dialectTypes(db);
    // The pair as primary key allows one like per user and video; a second insert of the same pair
    // conflicts instead of counting twice. Likes go with either the user or the video.
    await db.schema
      .createTable('video_likes')
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('video_id', INT, (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('created_at', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('video_likes_pk', ['user_id', 'video_id'])
      .$call(withoutRowid)
      .execute();
    // The key finds a user's likes; a video's likes (counts, deletes) need their own index.
    await db.schema.createIndex('video_likes_video').on('video_likes').column('video_id').execute();
  },
};

const videoReview: Migration = {
  async up(db: AnyDb) {
    const { INT } = dialectTypes(db);
    // The rename must come before the index below, which already uses the new name, as does
    // videos_owner_newest in the shop migration.
    await db.schema.alterTable('videos').renameColumn('is_teach', 'is_teaching').execute();
    await db.schema
      .alterTable('videos')
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Videos published before review existed stay visible.
    await db.schema
      .alterTable('videos')
      .addColumn('status', INT, (c) => c.notNull().defaultTo(1))
      .execute();
    // The teaching feed walks approved teaching videos in id order.
    await db.schema
      .createIndex('videos_feed')
      .on('videos')
      .columns(['is_teaching', 'status', 'id'])
      .execute();
  },
};

/**
 * Tables are created in the order of their references: goods before goods_skus, goods_skus before
 * cart_lines, orders before order_lines.
 */
const shop: Migration = {
  async up(db: AnyDb) {
    const { INT, withId, withoutRowid } = dialectTypes(db);
    await db.schema
      .createTable('goods')
      .$call(withId)
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      // Goods are shown through their video and go with it; orders keep their own copy.
      .addColumn('video_id', INT, (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('weight_grams', INT, (c) => c.notNull())
      .addColumn('attr', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('is_recommend', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', INT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('goods_user').on('goods').column('user_id').execute();
    // Every goods brings a video. A card's newest video (user, ordinary, approved, highest id)
    // is then one lookup here; without it SQLite walks all approved videos once per card.
    await db.schema
      .createIndex('videos_owner_newest')
      .on('videos')
      .columns(['user_id', 'is_teaching', 'status', 'id'])
      .execute();
    // Deleting a video cascades to its goods, and this index finds them without a scan.
    await db.schema.createIndex('goods_video').on('goods').column('video_id').execute();

    // The checks are the last guard when orders compete for stock: taking 3 from a stock of 2
    // would give -1, so the statement fails instead of overselling. One goods has each colour and
    // size pair at most once.
    await db.schema
      .createTable('goods_skus')
      .$call(withId)
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('colour', 'text', (c) => c.notNull())
      .addColumn('size', 'text', (c) => c.notNull())
      .addColumn('price_cents', INT, (c) => c.notNull())
      .addColumn('stock', INT, (c) => c.notNull())
      .addUniqueConstraint('goods_skus_variant', ['goods_id', 'colour', 'size'])
      .addCheckConstraint('goods_skus_stock', sql`stock >= 0`)
      .addCheckConstraint('goods_skus_price', sql`price_cents > 0`)
      .execute();

    await db.schema
      .createTable('favourites')
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('created_at', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'goods_id'])
      .$call(withoutRowid)
      .execute();
    // The key starts with user_id, so counting or deleting the favourites of one goods needs its
    // own index.
    await db.schema.createIndex('favourites_goods').on('favourites').column('goods_id').execute();

    // A variant has one line per user, so putting it in the cart again must raise count rather
    // than insert a row. A count of 0 is refused, so emptying a line means deleting it. Deleting
    // goods reaches the cart through goods_skus.
    await db.schema
      .createTable('cart_lines')
      .$call(withId)
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sku_id', INT, (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
      .addColumn('count', INT, (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .addUniqueConstraint('cart_lines_variant', ['user_id', 'sku_id'])
      .addCheckConstraint('cart_lines_count', sql`count > 0`)
      .execute();

    // Orders copy the receiver's name, phone and address and hold no reference to this table, so
    // editing or deleting an address leaves placed orders as they were.
    await db.schema
      .createTable('addresses')
      .$call(withId)
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('region_ids', 'text', (c) => c.notNull())
      .addColumn('region_names', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('updated_at', INT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

    // user_id has no cascade, so an account with orders cannot be deleted while foreign keys are
    // enforced. The status texts are stored as they stand in the check, so a new status or a
    // changed spelling needs a migration as well as a code change. Each of the nullable times
    // stays null until its event happens.
    await db.schema
      .createTable('orders')
      .addColumn('id', INT, (c) => c.primaryKey())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('ordersn', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('san', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('goods_cents', INT, (c) => c.notNull())
      .addColumn('freight_cents', INT, (c) => c.notNull())
      .addColumn('total_cents', INT, (c) => c.notNull())
      .addColumn('weight_grams', INT, (c) => c.notNull())
      .addColumn('receiver_name', 'text', (c) => c.notNull())
      .addColumn('receiver_phone', 'text', (c) => c.notNull())
      .addColumn('receiver_address', 'text', (c) => c.notNull())
      .addColumn('province_id', INT, (c) => c.notNull())
      .addColumn('pay_client', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_token_hash', 'text')
      .addColumn('pay_deadline', INT, (c) => c.notNull())
      .addColumn('paid_at', INT)
      .addColumn('shipped_at', INT)
      .addColumn('finished_at', INT)
      .addColumn('cancelled_at', INT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('updated_at', INT, (c) => c.notNull())
      .addCheckConstraint(
        'orders_status',
        sql`status in ('待付款', '待发货', '待收货', '已完成', '已取消')`,
      )
      .execute();
    // Lists one buyer's orders by creation time without a sort.
    await db.schema
      .createIndex('orders_user')
      .on('orders')
      .columns(['user_id', 'created_at'])
      .execute();
    // Finds the unpaid orders whose time is up.
    await db.schema
      .createIndex('orders_deadline')
      .on('orders')
      .columns(['status', 'pay_deadline'])
      .execute();

    // goods_id, sku_id and video_id deliberately carry no references: goods may be deleted while
    // the order stays. Name, variant text, picture and price are therefore copied into the line,
    // and later price changes do not alter it.
    await db.schema
      .createTable('order_lines')
      .$call(withId)
      .addColumn('order_id', INT, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', INT, (c) => c.notNull())
      .addColumn('sku_id', INT, (c) => c.notNull())
      .addColumn('video_id', INT, (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('sku_text', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('price_cents', INT, (c) => c.notNull())
      .addColumn('count', INT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
  },
};

/**
 * The new order columns must exist before the backfill and the indexes that use them.
 */
const grabs: Migration = {
  async up(db: AnyDb) {
    const { INT, withId } = dialectTypes(db);
    // A not null column added to a table with rows needs a default; the loop below then replaces
    // the empty text where it can.
    await db.schema
      .alterTable('orders')
      .addColumn('receiver_region', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Null means nobody has grabbed the order, which is what the offers query tests. With foreign
    // keys on, SQLite accepts a new referencing column only if its default is null.
    await db.schema
      .alterTable('orders')
      .addColumn('grabbed_by', INT, (c) => c.references('users.id'))
      .execute();
    // SQLite adds one column per ALTER TABLE, hence a statement for each. All three stay null
    // until a grab. The unique parcel index below permits this, since both databases treat nulls
    // as distinct there, so any number of ungrabbed orders can stand side by side.
    for (const [name, type] of [
      ['grabbed_at', INT],
      ['courier_code', 'text'],
      ['tracking_no', 'text'],
    ] as const) {
      await db.schema.alterTable('orders').addColumn(name, type).execute();
    }
    // Older orders kept the region only inside the delivery text: "浙江省杭州市西湖区 文三路1号".
    const old = db as Kysely<{ orders: { id: number; receiver_address: string } }>;
    const placed = await old.selectFrom('orders').select(['id', 'receiver_address']).execute();
    for (const { id, receiver_address } of placed) {
      // In the example above the first space is at index 9, so the region becomes the nine
      // characters "浙江省杭州市西湖区". Without a space indexOf gives -1, and with a leading space 0; in
      // both cases no region can be told, and the column stays empty.
      const cut = receiver_address.indexOf(' ');
      await (db as Kysely<{ orders: { id: number; receiver_region: string } }>)
        .updateTable('orders')
        .set({ receiver_region: cut > 0 ? receiver_address.slice(0, cut) : '' })
        .where('id', '=', id)
        .execute();
    }
    // The offers: paid orders nobody has grabbed, newest payment first.
    await db.schema
      .createIndex('orders_offers')
      .on('orders')
      .columns(['status', 'grabbed_by', 'paid_at'])
      .execute();
    // Serves the pages of what one shop grabbed, which are ordered by grab time.
    await db.schema
      .createIndex('orders_grabber')
      .on('orders')
      .columns(['grabbed_by', 'grabbed_at'])
      .execute();
    // A tracking number names one parcel of its courier.
    await db.schema
      .createIndex('orders_parcel')
      .on('orders')
      .columns(['courier_code', 'tracking_no'])
      .unique()
      .execute();

    // read_at is null while a message is unread; counting the unread and marking them read both
    // filter on that.
    await db.schema
      .createTable('messages')
      .$call(withId)
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .addColumn('read_at', INT)
      .execute();
    // The newest messages of a user can be read from the end of that user's range, so the list
    // stops at its limit instead of sorting them all.
    await db.schema
      .createIndex('messages_user')
      .on('messages')
      .columns(['user_id', 'created_at'])
      .execute();

    // Kept apart from orders, with a status check of its own that knows only unpaid and paid. As
    // in orders, the id is not drawn from a sequence and ordersn is unique.
    await db.schema
      .createTable('deposit_orders')
      .addColumn('id', INT, (c) => c.primaryKey())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ordersn', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('amount_cents', INT, (c) => c.notNull())
      .addColumn('pay_token_hash', 'text')
      .addColumn('paid_at', INT)
      .addColumn('created_at', INT, (c) => c.notNull())
      .addCheckConstraint('deposit_orders_status', sql`status in ('待付款', '已支付')`)
      .execute();
    await db.schema
      .createIndex('deposit_orders_user')
      .on('deposit_orders')
      .column('user_id')
      .execute();

    // The programme page shows its terms as plain text; the first seed wrote them as HTML.
    const articles = db as Kysely<{ articles: { id: number; content: string } }>;
    // Only content that still starts with "<" is replaced, so terms already rewritten as plain
    // text are kept. If the article does not exist, the update changes no row.
    await articles
      .updateTable('articles')
      .set({ content: PROGRAMME_TERMS })
      .where('id', '=', PROGRAMME_TERMS_ARTICLE)
      .where('content', 'like', '<%')
      .execute();
  },
};

/**
 * The columns of users that the cards migration reads, written out here so that later changes to
 * the current table types cannot break it. None is nullable, because the accounts migration gave
 * the texts a default of ''.
 */
interface UsersText {
  id: number;
  name: string;
  management_brand: string;
  want_brand: string;
}

/** Migrations live in code so the server ships as one unit; names sort in order of application. */
export const migrationProvider: MigrationProvider = {
  // Kysely records the name of every applied migration and runs the rest in name order. Renaming
  // or removing an applied key makes it fail on existing databases, and by default a new key must
  // sort after all applied ones. The zeros matter because names compare as text: "10" would come
  // before "9", but "010" comes after "009".
  async getMigrations() {
    return {
      '001_accounts': accounts,
      '002_cards': cards,
      '003_video_likes': videoLikes,
      '004_video_review': videoReview,
      '005_shop': shop,
      '006_grabs': grabs,
      '007_shared_state': sharedState,
      '008_hardening': hardening,
      '009_scale': scale,
      '010_pinyin': pinyinReadings,
      '011_notifications': notifications,
      '012_operators': operators,
      '014_accounts': accountsAndPayments,
      '015_uploads': resumableUploads,
    };
  },
};
