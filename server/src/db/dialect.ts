import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';

/** Whether queries run on PostgreSQL; the few that differ between the two dialects ask this. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const ATTEMPTS = 5;

/**
 * Runs `work` in one transaction. SQLite runs transactions one at a time; on PostgreSQL they run
 * side by side, so they are serializable (a read-then-write in `work` cannot interleave with
 * another process's) and run again when the database turns one away for a conflict. `work`
 * must therefore touch nothing but the database.
 */
export async function transaction<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  // Inside a transaction already (the seed runs in one), the work joins it.
  if (db.isTransaction) return work(db as Transaction<DB>);
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const retry = code === SERIALIZATION_FAILURE || code === DEADLOCK;
      if (!retry || attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
