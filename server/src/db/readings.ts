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

// At most five bound values a row; SQLite takes 32766 a statement.
const BATCH = 4000;

/**
 * Rewrites which texts these owners have, reading the texts not read before. Call it inside the
 * transaction that changes the texts.
 */
export async function writeReadings(
  db: Kysely<DB>,
  owner: ReadingOwner,
  items: { owner_id: number; texts: ReadText[] }[],
): Promise<void> {
  await inChunks(items, async (some) => {
    await db
      .deleteFrom('reading_texts')
      .where('owner', '=', owner)
      .where(
        'owner_id',
        'in',
        some.map((i) => i.owner_id),
      )
      .execute();
    return [];
  });
  const links = items.flatMap(({ owner_id, texts }) =>
    texts
      .filter((t) => t.text !== '')
      .map((t) => ({ owner, owner_id, text: t.text, is_brand: t.is_brand })),
  );
  await inChunks(links, async (some) => {
    await db
      .insertInto('reading_texts')
      .values(some)
      .onConflict((oc) => oc.doNothing())
      .execute();
    return [];
  });
  const texts = [...new Set(links.map((l) => l.text))];
  const known = new Set(
    (
      await inChunks(texts, (some) =>
        db.selectFrom('readings').select('text').distinct().where('text', 'in', some).execute(),
      )
    ).map((r) => r.text),
  );
  const rows = texts
    .filter((text) => !known.has(text))
    .flatMap((text) =>
      readingsOf(text).map((r) => ({
        text,
        units: r.units,
        syllables: r.syllables.join("'"),
        initials: r.initials,
      })),
    );
  await inChunks(rows, async (some) => {
    // Another writer may have read the same text meanwhile; its readings stand.
    const made = await db
      .insertInto('readings')
      .values(some)
      .onConflict((oc) => oc.columns(['text', 'syllables']).doNothing())
      .returning(['id', 'initials'])
      .execute();
    const grams = made.flatMap(({ id, initials }) =>
      gramsOf(initials).map((gram) => ({ gram, reading_id: id })),
    );
    await inChunks(grams, (g) => db.insertInto('reading_grams').values(g).execute());
    return [];
  });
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
export interface SpeltText {
  text: string;
  spelling: Spelling;
}

/**
 * The texts a folded query spells in pinyin; none for a query without latin letters. The
 * indexes find readings whose initials hold the query's first initials; the spelling itself is
 * checked here, the same on both databases.
 */
export async function spelledTexts(db: Kysely<DB>, term: string): Promise<SpeltText[]> {
  const query = pinyinQuery(term);
  if (!query || query.keys.length === 0) return [];
  const short = query.keys.filter((k) => k.length < 3);
  const long = query.keys.filter((k) => k.length >= 3);
  const rows = await db
    .selectFrom('readings')
    .select(['text', 'units', 'syllables', 'initials'])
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
  const best = new Map<string, Spelling>();
  for (const row of rows) {
    const found = spelling(query.text, { ...row, syllables: row.syllables.split("'") });
    const was = best.get(row.text);
    if (found !== undefined && (was === undefined || found < was)) best.set(row.text, found);
  }
  return [...best].map(([text, spelt]) => ({ text, spelling: spelt }));
}

/** A card's or goods' text that a query spells. */
export interface ReadMatch extends SpeltText {
  owner_id: number;
  is_brand: number;
}

/** The cards' or goods' texts that a folded query spells in pinyin. */
export async function findReadings(
  db: Kysely<DB>,
  owner: ReadingOwner,
  term: string,
): Promise<ReadMatch[]> {
  const spelt = new Map((await spelledTexts(db, term)).map((t) => [t.text, t.spelling]));
  const links = await inChunks([...spelt.keys()], (some) =>
    db
      .selectFrom('reading_texts')
      .select(['owner_id', 'text', 'is_brand'])
      .where('owner', '=', owner)
      .where('text', 'in', some)
      .execute(),
  );
  return links.map((l) => ({ ...l, spelling: spelt.get(l.text)! }));
}

/** `load` over `items` in slices that stay under both databases' bound-value limits. */
export async function inChunks<K, T>(items: K[], load: (some: K[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < items.length; i += BATCH)
    out.push(...(await load(items.slice(i, i + BATCH))));
  return out;
}
