import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { Sweeper } from './sweeper.js';

/**
 * Where each visitor stands in an endless feed: the id of the last item they were sent. Kept
 * in the database, so every server process continues the same feed; a visitor not seen for
 * `forgetMs` is forgotten and simply starts again from the beginning.
 */
export class FeedCursors {
  private readonly sweeper: Sweeper;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly forgetMs: number,
  ) {
    // Age is checked again on the row itself, so a cursor moved meanwhile stays.
    this.sweeper = new Sweeper((now, rows) => {
      const stale = now - forgetMs;
      return db
        .deleteFrom('feed_cursors')
        .where('seen_at', '<=', stale)
        .where('visitor', 'in', (eb) =>
          eb.selectFrom('feed_cursors').select('visitor').where('seen_at', '<=', stale).limit(rows),
        )
        .execute();
    });
  }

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
    await this.sweeper.wrote(now);
  }
}
