/*
 * Counts a whole table, or reads one page of a query and then counts every row that query matches.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB } from './schema.js';

export async function countRows(db: Kysely<DB>, table: keyof DB): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of an ordered list, and the size of the whole list. */
export async function paged<T extends keyof DB, O>(
  query: SelectQueryBuilder<DB, T, O>,
  offset: number,
  limit: number,
): Promise<{ rows: O[]; total: number }> {
  const rows = await query.limit(limit).offset(offset).execute();
  // Builders are immutable, so `query` still lacks the page's limit and offset here; the order
  // goes because PostgreSQL rejects sorting an aggregate by an ungrouped column.
  const { n } = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}
