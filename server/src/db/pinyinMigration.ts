import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';
import { cardTexts, goodsTexts, writeReadings } from './readings.js';
import type { DB } from './schema.js';

/**
 * Pinyin readings of card brands and names and of goods names, so that searches in letters
 * find them, and their indexes; filled for the rows already there.
 */
export const pinyinReadings: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    const INT = pg ? 'bigint' : 'integer';
    let readings = db.schema.createTable('readings');
    readings = pg
      ? readings.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : readings.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    await readings
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('owner_id', INT, (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('is_brand', INT, (c) => c.notNull())
      .addColumn('units', 'text', (c) => c.notNull())
      .addColumn('syllables', 'text', (c) => c.notNull())
      .addColumn('initials', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('readings_owner')
      .on('readings')
      .columns(['owner', 'owner_id'])
      .execute();

    let grams = db.schema
      .createTable('reading_grams')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('reading_id', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('reading_grams_pk', ['owner', 'gram', 'reading_id']);
    if (!pg) grams = grams.modifyEnd(sql`without rowid`);
    await grams.execute();
    await db.schema
      .createIndex('reading_grams_reading')
      .on('reading_grams')
      .column('reading_id')
      .execute();

    if (pg) {
      // Three letters or more of initials are found by their trigrams.
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index readings_trgm on readings using gin (initials gin_trgm_ops)`.execute(
        db,
      );
    } else {
      await sql`create virtual table readings_fts using fts5(
        initials, content = 'readings', content_rowid = 'id', tokenize = 'trigram'
      )`.execute(db);
      // Readings are only ever written and deleted, never changed in place.
      await sql`create trigger readings_fts_insert after insert on readings begin
        insert into readings_fts (rowid, initials) values (new.id, new.initials);
      end`.execute(db);
      await sql`create trigger readings_fts_delete after delete on readings begin
        insert into readings_fts (readings_fts, rowid, initials)
        values ('delete', old.id, old.initials);
      end`.execute(db);
    }

    // The tables just made have the shapes of the current types.
    const now = db as unknown as Kysely<DB>;
    const cards = await now
      .selectFrom('users')
      .select(['id', 'name', 'management_brand', 'want_brand'])
      .execute();
    await writeReadings(
      now,
      'card',
      cards.map((c) => ({ owner_id: c.id, texts: cardTexts(c) })),
    );
    const goods = await now.selectFrom('goods').select(['id', 'name']).execute();
    await writeReadings(
      now,
      'goods',
      goods.map((g) => ({ owner_id: g.id, texts: goodsTexts(g) })),
    );
  },
};
