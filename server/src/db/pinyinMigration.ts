/*
 * Creates the tables that pinyin search reads, adds a letter index suited to the database, then
 * fills them through writeReadings. A reading belongs to a text, not to a card or goods:
 * reading_texts links owners to texts by the text itself, and reading_grams leads from short
 * letter pieces to readings. On SQLite the index is fed by an insert trigger, so both must exist
 * before the first reading is written.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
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
    // PostgreSQL's integer has 32 bits, too narrow for bigserial ids; SQLite's holds 64.
    const INT = pg ? 'bigint' : 'integer';
    let readings = db.schema.createTable('readings');
    readings = pg
      ? readings.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : readings.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    // A text with two readings takes two rows, so only text and syllables together are unique. The
    // conflict clause in writeReadings names this same pair and needs the constraint.
    await readings
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('units', 'text', (c) => c.notNull())
      .addColumn('syllables', 'text', (c) => c.notNull())
      .addColumn('initials', 'text', (c) => c.notNull())
      .addUniqueConstraint('readings_text', ['text', 'syllables'])
      .execute();

    const withoutRowid = <T extends CreateTableBuilder<string, string>>(table: T): T =>
      (pg ? table : table.modifyEnd(sql`without rowid`)) as T;
    await db.schema
      .createTable('reading_grams')
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('reading_id', INT, (c) => c.notNull().references('readings.id'))
      .addPrimaryKeyConstraint('reading_grams_pk', ['gram', 'reading_id'])
      .$call(withoutRowid)
      .execute();

    // With is_brand in the key, a card whose name equals its brand keeps both rows.
    await db.schema
      .createTable('reading_texts')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('owner_id', INT, (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('is_brand', INT, (c) => c.notNull())
      .addPrimaryKeyConstraint('reading_texts_pk', ['owner', 'text', 'owner_id', 'is_brand'])
      .$call(withoutRowid)
      .execute();
    // writeReadings deletes by owner and owner_id; in the primary key, text stands between them.
    await db.schema
      .createIndex('reading_texts_owner')
      .on('reading_texts')
      .columns(['owner', 'owner_id'])
      .execute();

    if (pg) {
      // Three letters or more of initials are found by their trigrams.
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index readings_trgm on readings using gin (initials gin_trgm_ops)`.execute(
        db,
      );
    } else {
      // The index keeps no copy of the initials but refers to readings by id. Trigrams cannot
      // match one or two letters, which reading_grams covers.
      await sql`create virtual table readings_fts using fts5(
        initials, content = 'readings', content_rowid = 'id', tokenize = 'trigram'
      )`.execute(db);
      // A text's readings never change: it is read once and kept.
      await sql`create trigger readings_fts_insert after insert on readings begin
        insert into readings_fts (rowid, initials) values (new.id, new.initials);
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
    // Goods names already read as card texts get only links here, as their readings are found in
    // the table.
    await writeReadings(
      now,
      'goods',
      goods.map((g) => ({ owner_id: g.id, texts: goodsTexts(g) })),
    );
  },
};
