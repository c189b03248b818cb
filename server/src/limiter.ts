import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { Sweeper } from './sweeper.js';

// Every server process on the database counts in the same rows, so a limit holds across them.
// Each count is one statement: a read-then-write would let parallel tries slip in between.

// Expiry is checked again on the row itself, so a row revived meanwhile stays.
const attemptsSweeper = (db: Kysely<DB>) =>
  new Sweeper((now, rows) =>
    db
      .deleteFrom('attempts')
      .where('expires_at', '<=', now)
      .where('key', 'in', (eb) =>
        eb.selectFrom('attempts').select('key').where('expires_at', '<=', now).limit(rows),
      )
      .execute(),
  );

/** Counts attempts per key in a fixed window. */
export class AttemptLimiter {
  private readonly sweeper: Sweeper;

  /** `name` keeps this limiter's keys apart from others in the same table. */
  constructor(
    private readonly db: Kysely<DB>,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.sweeper = attemptsSweeper(db);
  }

  /** Records an attempt; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    return (await this.hit(key)).count <= this.max;
  }

  /** Counts an attempt in the key's window (a new one once it has ended): the count so far. */
  async hit(key: string, windowMs = this.windowMs): Promise<{ count: number; endsAt: number }> {
    const now = this.now();
    const ends = now + windowMs;
    const row = await this.db
      .insertInto('attempts')
      .values({ key: `${this.name}:${key}`, count: 1, expires_at: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('attempts.expires_at', '<=', now);
          return {
            count: eb
              .case()
              .when(over)
              .then(eb.lit(1))
              .else(eb('attempts.count', '+', 1))
              .end(),
            expires_at: eb
              .case()
              .when(over)
              .then(eb.lit(ends))
              .else(eb.ref('attempts.expires_at'))
              .end(),
          };
        }),
      )
      .returning(['count', 'expires_at'])
      .executeTakeFirstOrThrow();
    await this.sweeper.wrote(now);
    return { count: row.count, endsAt: row.expires_at };
  }
}

type RateLimitReply = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit counting in the same table, so request limits per address
 * hold across server processes too. Each route that sets a limit counts apart.
 */
export function rateLimitStore(db: Kysely<DB>, now: () => number) {
  return class SharedRateLimitStore {
    private readonly counter: AttemptLimiter;

    constructor(options?: object) {
      const route = (options as { routeInfo?: { method?: string; url?: string } } | undefined)
        ?.routeInfo;
      const where = route?.url ? `${route.method} ${route.url}` : '';
      // The window comes with each call; the limiter's own is not used.
      this.counter = new AttemptLimiter(db, `rate ${where}`, 0, 0, now);
    }

    incr(key: string, reply: RateLimitReply, timeWindow: number) {
      this.counter.hit(key, timeWindow).then(
        ({ count, endsAt }) => reply(null, { current: count, ttl: Math.max(0, endsAt - now()) }),
        (error: Error) => reply(error),
      );
    }

    child(options: object) {
      return new SharedRateLimitStore(options);
    }
  };
}

/**
 * Slows repeated tries per key instead of blocking them: the first `freeTries` go through, then
 * each further try must wait twice as long as the one before (1 s, 2 s, 4 s … up to a minute).
 * A try is counted when it starts, so parallel requests cannot slip in before a failure lands;
 * a success clears the key, and a key with no try for `forgetMs` starts over.
 */
export class GrowingDelay {
  private readonly sweeper: Sweeper;

  /** `name` keeps this delay's keys apart from others in the same table. */
  constructor(
    private readonly db: Kysely<DB>,
    private readonly name: string,
    private readonly freeTries: number,
    private readonly now: () => number,
    private readonly firstDelayMs = 1000,
    private readonly maxDelayMs = 60_000,
    private readonly forgetMs = 15 * 60_000,
  ) {
    this.sweeper = attemptsSweeper(db);
  }

  /** Whole seconds the key must still wait before its next try; 0 when it may try now. */
  async wait(key: string): Promise<number> {
    return this.left(key, this.now());
  }

  /**
   * Counts a try unless the key must still wait; returns the seconds left then, else 0. Check
   * `wait` first when several keys are counted together, so a waiting one holds all back.
   */
  async record(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db
      .insertInto('attempts')
      .values({
        key: `${this.name}:${key}`,
        count: 1,
        until: now + this.delayAfter(1),
        expires_at: now + this.forgetMs,
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const tries = eb
              .case()
              .when('attempts.expires_at', '<=', now)
              .then(eb.lit(1))
              .else(eb('attempts.count', '+', 1))
              .end();
            // The delay for each number of tries until it reaches its cap, as literals.
            let until = eb.case().when(tries, '<', this.freeTries).then(eb.lit(now));
            let over = 0;
            for (; over < 30 && this.delay(over) < this.maxDelayMs; over++) {
              until = until
                .when(tries, '=', this.freeTries + over)
                .then(eb.lit(now + this.delay(over)));
            }
            return {
              count: tries,
              until: until.else(eb.lit(now + this.delay(over))).end(),
              expires_at: eb.lit(now + this.forgetMs),
            };
          })
          .where((eb) =>
            eb.or([eb('attempts.until', '<=', now), eb('attempts.expires_at', '<=', now)]),
          ),
      )
      .returning('count')
      .executeTakeFirst();
    if (!row) return Math.max(1, await this.left(key, now));
    await this.sweeper.wrote(now);
    return 0;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('key', '=', `${this.name}:${key}`).execute();
  }

  private async left(key: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('attempts')
      .select(['until', 'expires_at'])
      .where('key', '=', `${this.name}:${key}`)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return 0;
    return Math.max(0, Math.ceil((row.until - now) / 1000));
  }

  /** The wait after the try that is `over` past the free ones. */
  private delay(over: number) {
    return Math.min(this.firstDelayMs * 2 ** Math.min(over, 30), this.maxDelayMs);
  }

  /** The wait after the `tries`-th try in a row. */
  private delayAfter(tries: number) {
    const over = tries - this.freeTries;
    return over < 0 ? 0 : this.delay(over);
  }
}
