import { sql, type Kysely } from 'kysely';
import { pinyinQuery, readingsOf, spelling, type Spelling } from '../pinyin.js';
import { brandsOf, foldTerm, type CardText } from './cardTerms.js';
import { isPostgres } from './dialect.js';
import type { DB, ReadingOwner } from './schema.js';

/** A text to read, folded as searches fold it. */
export interface ReadText {
  text: string;
  is_brand: number;
}

/** A card's brands and name. */
export const cardTexts = (card: CardText): ReadText[] => [
  ...brandsOf(card).map((text) => ({ text, is_brand: 1 })),
  { text: foldTerm(card.name), is_brand: 0 },
];

/** A goods' name. */
export const goodsTexts = (goods: { name: string }): ReadText[] => [
  { text: foldTerm(goods.name), is_brand: 0 },
];

// Eight bound values a reading; SQLite takes 32766 a statement.
const BATCH = 2000;

/**
 * Rewrites the readings of these owners' texts. Call it inside the transaction that changes
 * the texts.
 */
export async function writeReadings(
  db: Kysely<DB>,
  owner: ReadingOwner,
  items: { owner_id: number; texts: ReadText[] }[],
): Promise<void> {
  const ids = items.map((i) => i.owner_id);
  for (let i = 0; i < ids.length; i += BATCH) {
    const some = ids.slice(i, i + BATCH);
    await db
      .deleteFrom('reading_grams')
      .where('reading_id', 'in', (eb) =>
        eb
          .selectFrom('readings')
          .select('readings.id')
          .where('readings.owner', '=', owner)
          .where('readings.owner_id', 'in', some),
      )
      .execute();
    await db
      .deleteFrom('readings')
      .where('owner', '=', owner)
      .where('owner_id', 'in', some)
      .execute();
  }
  const rows = items.flatMap(({ owner_id, texts }) => {
    const seen = new Set<string>();
    return texts.flatMap(({ text, is_brand }) => {
      const key = `${is_brand}${text}`;
      if (seen.has(key)) return [];
      seen.add(key);
      return readingsOf(text).map((r) => ({
        owner,
        owner_id,
        text,
        is_brand,
        units: r.units,
        syllables: r.syllables.join("'"),
        initials: r.initials,
      }));
    });
  });
  for (let i = 0; i < rows.length; i += BATCH) {
    const made = await db
      .insertInto('readings')
      .values(rows.slice(i, i + BATCH))
      .returning(['id', 'initials'])
      .execute();
    const grams = made.flatMap(({ id, initials }) =>
      gramsOf(initials).map((gram) => ({ owner, gram, reading_id: id })),
    );
    // Three bound values a gram.
    for (let g = 0; g < grams.length; g += 3 * BATCH) {
      await db
        .insertInto('reading_grams')
        .values(grams.slice(g, g + 3 * BATCH))
        .execute();
    }
  }
}

/** Each letter and each pair of letters next to each other, once. */
function gramsOf(initials: string): string[] {
  const grams = new Set<string>();
  for (let i = 0; i < initials.length; i++) {
    grams.add(initials[i]);
    if (i + 1 < initials.length) grams.add(initials.slice(i, i + 2));
  }
  return [...grams];
}

/** A text that a query in letters spells, and how closely. */
export interface ReadMatch {
  owner_id: number;
  text: string;
  is_brand: number;
  spelling: Spelling;
}

/**
 * The texts of `owner` that a folded query spells in pinyin; empty for a query without
 * latin letters. The indexes find readings whose initials hold the query's first initials;
 * the spelling itself is checked here, the same on both databases.
 */
export async function findReadings(
  db: Kysely<DB>,
  owner: ReadingOwner,
  term: string,
): Promise<ReadMatch[]> {
  const query = pinyinQuery(term);
  if (!query || query.keys.length === 0) return [];
  const short = query.keys.filter((k) => k.length < 3);
  const long = query.keys.filter((k) => k.length >= 3);
  const rows = await db
    .selectFrom('readings')
    .select(['owner_id', 'text', 'is_brand', 'units', 'syllables', 'initials'])
    .where('owner', '=', owner)
    .where((eb) => {
      const found = [];
      if (short.length > 0) {
        found.push(
          eb(
            'readings.id',
            'in',
            eb
              .selectFrom('reading_grams')
              .select('reading_grams.reading_id')
              .where('reading_grams.owner', '=', owner)
              .where('reading_grams.gram', 'in', short),
          ),
        );
      }
      if (long.length > 0 && isPostgres(db)) {
        // Keys are letters and digits only: nothing in them is a LIKE wildcard.
        for (const key of long) found.push(sql<boolean>`readings.initials like ${`%${key}%`}`);
      } else if (long.length > 0) {
        const phrases = long.map((key) => `"${key}"`).join(' OR ');
        found.push(
          eb(
            'readings.id',
            'in',
            eb
              .selectFrom('readings_fts')
              .select('readings_fts.rowid')
              .where('readings_fts.readings_fts', 'match', phrases),
          ),
        );
      }
      return eb.or(found);
    })
    .execute();
  return rows.flatMap((row) => {
    const found = spelling(query.text, { ...row, syllables: row.syllables.split("'") });
    return found === undefined
      ? []
      : [{ owner_id: row.owner_id, text: row.text, is_brand: row.is_brand, spelling: found }];
  });
}

/** `load` over ids in slices that stay under both databases' bound-value limits. */
export async function inChunks<K, T>(ids: K[], load: (some: K[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += 5 * BATCH)
    out.push(...(await load(ids.slice(i, i + 5 * BATCH))));
  return out;
}
