import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';
import type { CACHE_VERSIONS } from './sharedStateMigration.js';

/**
 * A number that grows with every write that ages one kind of cache; a cache kept under an
 * older `n` is stale. With `shared`, other processes write the same data, so the number lives
 * in the database: on PostgreSQL a sequence `<name>_version`, which a write moves without
 * waiting for any other writer (a row every writer updates makes them queue for it), and
 * whose reading sees every move committed before; on SQLite, with one writer at a time, a row
 * of `cache_versions`. Otherwise this process makes every write and counts in memory.
 */
export class Version {
  /** What the caches compare; never goes back. */
  n = 0;
  /** The read of the version on its way, and the one queued behind it. */
  private reading: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly name: (typeof CACHE_VERSIONS)[number],
    private readonly shared: boolean,
  ) {}

  private get sequence() {
    return `${this.name}_version`;
  }

  /**
   * After a write that ages the caches has committed: never inside its transaction, or another
   * process could rebuild its cache from data that is not there yet.
   */
  async moved(): Promise<void> {
    if (!this.shared) {
      this.n += 1;
      return;
    }
    if (isPostgres(this.db)) {
      const { rows } = await sql<{
        n: number;
      }>`select nextval(${this.sequence}::regclass) as n`.execute(this.db);
      this.see(rows[0]!.n);
      return;
    }
    const row = await this.db
      .updateTable('cache_versions')
      .set((eb) => ({ n: eb('n', '+', 1) }))
      .where('name', '=', this.name)
      .returning('n')
      .executeTakeFirstOrThrow();
    this.see(row.n);
  }

  /**
   * Before a cached read compares `n`: takes in what other processes moved. Reads running at
   * once share one query, but only one that starts after they asked: a query already on its
   * way may have missed a move the caller knows has committed.
   */
  fresh(): Promise<void> {
    if (!this.shared) return Promise.resolve();
    if (!this.reading) {
      this.reading = this.read().finally(() => {
        this.reading = undefined;
      });
      return this.reading;
    }
    this.queued ??= this.reading
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.fresh();
      });
    return this.queued;
  }

  private async read() {
    if (isPostgres(this.db)) {
      const { rows } = await sql<{
        n: number;
      }>`select last_value as n from ${sql.table(this.sequence)}`.execute(this.db);
      this.see(rows[0]!.n);
      return;
    }
    const row = await this.db
      .selectFrom('cache_versions')
      .select('n')
      .where('name', '=', this.name)
      .executeTakeFirstOrThrow();
    this.see(row.n);
  }

  // Replies of concurrent reads land in any order; an older one must not undo a newer one.
  private see(n: number) {
    if (n > this.n) this.n = n;
  }
}
