import type { Kysely } from 'kysely';
import { brandsOf, gramsOf, type CardText } from './cardTerms.js';
import type { DB } from './schema.js';

type TermTable = 'card_brands' | 'card_grams';

// Two bound values a row; SQLite takes 32766 a statement.
const BATCH = 4000;

async function insertBatched<T extends TermTable>(db: Kysely<DB>, table: T, rows: DB[T][]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/**
 * Rewrites the brand and piece rows of these cards. The FTS index follows the users table by
 * triggers; these two need code to split the text, so every write to a card comes here.
 * Call it inside the transaction that changes the cards.
 */
export async function writeCardTerms(
  db: Kysely<DB>,
  cards: (CardText & { id: number })[],
): Promise<void> {
  if (cards.length === 0) return;
  const ids = cards.map((c) => c.id);
  for (let i = 0; i < ids.length; i += BATCH) {
    const some = ids.slice(i, i + BATCH);
    await db.deleteFrom('card_brands').where('user_id', 'in', some).execute();
    await db.deleteFrom('card_grams').where('user_id', 'in', some).execute();
  }
  await insertBatched(
    db,
    'card_brands',
    cards.flatMap((c) => brandsOf(c).map((brand) => ({ brand, user_id: c.id }))),
  );
  await insertBatched(
    db,
    'card_grams',
    cards.flatMap((c) => gramsOf(c).map((gram) => ({ gram, user_id: c.id }))),
  );
}
