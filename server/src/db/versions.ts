import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { CACHE_VERSIONS } from './sharedStateMigration.js';

/**
 * A number that grows with every write that ages one kind of cache; a cache kept under an
 * older `n` is stale. With `shared`, other processes write the same rows, so the number lives
 * in the database; otherwise this process makes every write and counts in memory.
 */
export class Version {
  /** What the caches compare; never goes back. */
  n = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly name: (typeof CACHE_VERSIONS)[number],
    private readonly shared: boolean,
  ) {}

  /**
   * After a write that ages the caches has committed: never inside its transaction, or another
   * process could rebuild its cache from data that is not there yet.
   */
  async moved(): Promise<void> {
    if (!this.shared) {
      this.n += 1;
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

  /** Before a cached read compares `n`: takes in what other processes moved. */
  async fresh(): Promise<void> {
    if (!this.shared) return;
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
