/*
 * Counts all rows of one table, unfiltered, and returns a plain number.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

export async function countRows(db: Kysely<DB>, table: keyof DB): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
