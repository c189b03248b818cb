import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';

/** Writes between two sweeps of forgotten cursors, and the most rows one sweep deletes. */
const SWEEP_EVERY = 100;
const SWEEP_ROWS = 500;

/**
 * Where each visitor stands in an endless feed: the id of the last item they were sent. Kept
 * in the database, so every server process continues the same feed; a visitor not seen for
 * `forgetMs` is forgotten and simply starts again from the beginning.
 */
export class FeedCursors {
  private writes = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly forgetMs: number,
  ) {}

  async get(visitor: string): Promise<number> {
    const row = await this.db
      .selectFrom('feed_cursors')
      .select('last_id')
      .where('visitor', '=', visitor)
      .where('seen_at', '>', this.now() - this.forgetMs)
      .executeTakeFirst();
    return row?.last_id ?? 0;
  }

  async set(visitor: string, id: number): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('feed_cursors')
      .values({ visitor, last_id: id, seen_at: now })
      .onConflict((oc) => oc.column('visitor').doUpdateSet({ last_id: id, seen_at: now }))
      .execute();
    this.writes += 1;
    if (this.writes % SWEEP_EVERY !== 0) return;
    const stale = now - this.forgetMs;
    // Age is checked again on the row itself, so a cursor moved meanwhile stays.
    await this.db
      .deleteFrom('feed_cursors')
      .where('seen_at', '<=', stale)
      .where('visitor', 'in', (eb) =>
        eb
          .selectFrom('feed_cursors')
          .select('visitor')
          .where('seen_at', '<=', stale)
          .limit(SWEEP_ROWS),
      )
      .execute();
  }
}
