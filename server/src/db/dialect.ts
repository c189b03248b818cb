import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';

/** Whether queries run on PostgreSQL; the few that differ between the two dialects ask this. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const ATTEMPTS = 8;
/** Back-off before the second attempt; it doubles with each further one, up to the cap. */
const FIRST_BACKOFF_MS = 2;
const MAX_BACKOFF_MS = 200;

/**
 * How strictly a transaction is kept apart from the others on PostgreSQL (SQLite runs one at a
 * time). `serializable` for steps that read and then write on what they read across rows
 * (stock, money, views, order states); `read committed` for writes that touch only their own
 * account's rows, locked with `lockedForWrite` where a read must hold until the write. A
 * serializable transaction pays for its predicate locks with turned-away commits whenever
 * writers share an index page, which unrelated writers do all the time.
 */
export type Isolation = 'serializable' | 'read committed';

/**
 * Runs `work` in one transaction, and again when the database turns it away for a conflict
 * or a deadlock, after a random wait that grows with each attempt (so the ones that collided
 * do not collide again in step). `work` must therefore touch nothing but the database.
 */
export async function transaction<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
  isolation: Isolation = 'serializable',
): Promise<T> {
  // Inside a transaction already (the seed runs in one), the work joins it.
  if (db.isTransaction) return work(db as Transaction<DB>);
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const retry = code === SERIALIZATION_FAILURE || code === DEADLOCK;
      if (!retry || attempt >= ATTEMPTS) throw error;
      const cap = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (attempt - 1));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * cap));
    }
  }
}

/**
 * The selected rows stay locked against other writers until the transaction ends, so what
 * was read still holds when it writes. SQLite has one writer at a time and no such clause.
 */
export const lockedForWrite = <Q extends { forNoKeyUpdate(): Q }>(db: Kysely<DB>, query: Q): Q =>
  isPostgres(db) ? query.forNoKeyUpdate() : query;

/** Rows from which an import counts as bulk and is followed by `analyze`. */
export const BULK_ROWS = 100;

/**
 * Gives PostgreSQL's planner statistics of tables a bulk import has just filled: until its
 * background analyser comes round, it plans for the nearly empty tables they were. Every
 * table when none are named.
 */
export async function analyze(db: Kysely<DB>, tables: (keyof DB)[] = []): Promise<void> {
  if (!isPostgres(db)) return;
  const named = tables.length > 0 ? sql` ${sql.join(tables.map((t) => sql.table(t)))}` : sql``;
  await sql`analyze${named}`.execute(db);
}
