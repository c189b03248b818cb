/*
 * These tests check that servers on one database act as one: a cache, counter, code or cursor
 * changed through one is seen by the others. Some build two stores, limiters, delays or cursors
 * directly on one database and move a clock by hand; others start a second server on the first
 * one's data and split the requests between them. The limits are chosen so that neither side would
 * reach them alone. The last group checks that ordinary writes also remove expired rows.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { VideoStatus, type DB, type User } from '../src/db/schema.js';
import { createStore, type Store } from '../src/db/store.js';
import { FeedCursors } from '../src/feedCursors.js';
import type { BuildOptions } from '../src/server.js';
import { AttemptLimiter, GrowingDelay } from '../src/limiter.js';
import { SHOP, startServer, type TestServer } from './helpers.js';

/**
 * A fixed start makes every time below exact, so the tests can stand one millisecond to either
 * side of a limit.
 */
const T0 = Date.parse('2025-03-01T08:00:00Z');

/** A migrated database (SQLite or PostgreSQL, as the run says) and a clock to move. */
async function database() {
  const s = await startServer({ seed: false });
  // The time sits in an object so that a test can change `clock.t` and every part holding `now`
  // sees it at the next call.
  const clock = { t: T0 };
  return { s, db: s.app.appContext.store.db, clock, now: () => clock.t };
}

/** A second server process on the first one's database. */
async function secondProcess(s: TestServer, options: BuildOptions = {}) {
  // With a database URL both servers connect to the same place through it. Otherwise the shared
  // data directory is what leads them to the same database. Seeding is off because the first
  // server has already decided what the data holds.
  const { databaseUrl } = s.app.appContext.settings;
  return startServer(
    { seed: false, ...options, ...(databaseUrl ? { databaseUrl } : {}) },
    s.dataDir,
  );
}

describe('two stores on one database', () => {
  const CARD = '雾山鹿童装';
  const GOODS = '雾山鹿连帽衫';

  interface Fixture {
    card: User;
    goodsId: number;
    videoId: number;
  }

  // All videos here carry the same `created_at`, so a new one has to count as the card's newest
  // even when its time equals the old one's.
  const video = (f: Fixture, url: string) => ({
    user_id: f.card.id,
    video_url: url,
    picture: '/uploads/p.jpg',
    status: VideoStatus.approved,
    created_at: T0,
  });
  // This is undefined when the search finds no card, so the test first checks that it gives the
  // known video.
  const cardVideo = async (b: Store) =>
    (await b.cards.search({ keyword: CARD, offset: 0, limit: 10 })).rows[0]?.new_video;
  const goodsTile = async (b: Store) =>
    (await b.goods.search({ keyword: GOODS, offset: 0, limit: 10 }))[0];

  // Each write goes through one store; the other has its caches warm from a read just before.
  it.each<
    [string, (a: Store, f: Fixture) => Promise<unknown>, (b: Store, f: Fixture) => Promise<boolean>]
  >([
    [
      'a card changes its brands',
      (a, f) => a.users.update(f.card.id, { want_brand: '晴天蛙' }, T0),
      async (b) => (await b.cards.search({ keyword: '晴天蛙', offset: 0, limit: 10 })).total === 1,
    ],
    [
      'a card is made',
      (a) =>
        a.users.create(
          { phone: '13755550001', password_hash: null, identity: 1, name: '晴天蛙童鞋' },
          T0,
        ),
      async (b) => (await b.cards.search({ keyword: '晴天蛙', offset: 0, limit: 10 })).total === 1,
    ],
    [
      'a video is made',
      (a, f) => a.videos.create(video(f, '/uploads/new.mp4')),
      async (b, f) => (await cardVideo(b)) !== f.videoId,
    ],
    [
      'a video is published',
      (a, f) => a.videos.publish(video(f, '/uploads/new.mp4')),
      async (b, f) => (await cardVideo(b)) !== f.videoId,
    ],
    [
      'goods bring a video',
      (a, f) =>
        a.goods.createMany([
          {
            user_id: f.card.id,
            name: '另一件',
            weight_grams: 100,
            video: video(f, '/uploads/new.mp4'),
            skus: [],
            created_at: T0,
          },
        ]),
      async (b, f) => (await cardVideo(b)) !== f.videoId,
    ],
    [
      'goods go off sale',
      (a, f) => a.goods.setOnSale(f.goodsId, false),
      async (b) => (await goodsTile(b)) === undefined,
    ],
    [
      "a publisher's badge changes on its goods",
      (a, f) => a.users.update(f.card.id, { cert: 1 }, T0),
      async (b, f) => (await b.goods.tiles([f.goodsId]))[0]?.cert === 1,
    ],
  ])('see at once when %s', async (_label, write, shows) => {
    const { db, now } = await database();
    // Each store keeps caches of its own. With `shared` set, a store may not go on trusting them
    // after the other one has written.
    const a = createStore(db, now, { shared: true });
    const b = createStore(db, now, { shared: true });
    const card = await a.users.create(
      { phone: '13755550000', password_hash: null, identity: 2, name: CARD },
      T0,
    );
    const [goodsId] = await a.goods.createMany([
      {
        user_id: card.id,
        name: GOODS,
        weight_grams: 100,
        video: {
          video_url: '/uploads/v.mp4',
          picture: '/uploads/p.jpg',
          status: VideoStatus.approved,
          created_at: T0,
        },
        skus: [],
        created_at: T0,
      },
    ]);
    // The video's id is read through `b`, so the fixture holds what the reading store itself sees
    // before the write.
    const f = { card, goodsId: goodsId!, videoId: (await b.goods.tiles([goodsId!]))[0]!.video_id };
    // These two reads fill the caches of `b` with the old answer and show that the condition is
    // not yet true, so a later true can only come from the write.
    expect(await cardVideo(b)).toBe(f.videoId);
    expect(await shows(b, f)).toBe(false);
    await write(a, f);
    // The clock has not moved since the write, so a cache that merely expires after some time
    // would still give the old answer here.
    expect(await shows(b, f)).toBe(true);
  });
});

describe('attempt counters shared by processes', () => {
  it('count one limit through two limiters of the same name, apart from other names', async () => {
    const { db, clock, now } = await database();
    // The two limiters share the name 'code', a limit of 3 and a window of one minute, as two
    // processes would.
    const [a, b] = [0, 1].map(() => new AttemptLimiter(db, 'code', 3, 60_000, now));
    const other = new AttemptLimiter(db, 'other', 3, 60_000, now);
    const takes = [];
    // The takes are awaited one after another, so their order is fixed: a, b and a use up the
    // three, and the fourth is refused although `b` has made just one before it.
    for (const limiter of [a, b, a, b]) takes.push(await limiter!.take('k'));
    expect(takes).toEqual([true, true, true, false]);
    // Name and key together choose the count, so neither another name nor another key is affected
    // by the used-up one.
    expect([await other.take('k'), await b!.take('k2')]).toEqual([true, true]);
    // The window runs from the first take: at 59,999 ms the key is still refused, and at 60,000 it
    // is free again. The refused takes in between must not lengthen it.
    clock.t += 59_999;
    expect(await a!.take('k')).toBe(false);
    clock.t += 1;
    expect(await b!.take('k')).toBe(true);
  });

  it('let no parallel take past a limit', async () => {
    const { db, now } = await database();
    const limiters = [0, 1].map(() => new AttemptLimiter(db, 'code', 3, 60_000, now));
    // Ten takes start at once, five on each limiter. Counting has to be a single step in the
    // database: if each read the count and then wrote it back, several could see the same number
    // and more than three would pass.
    const taken = await Promise.all(
      Array.from({ length: 10 }, (_, i) => limiters[i % 2]!.take('k')),
    );
    expect(taken.filter(Boolean)).toHaveLength(3);
  });

  it('slow a key through any delay of the same name, and a success clears it for all', async () => {
    const { db, clock, now } = await database();
    const [a, b] = [0, 1].map(() => new GrowingDelay(db, 'pw', 2, now)) as [
      GrowingDelay,
      GrowingDelay,
    ];
    // `record` returns 0 when the failure was counted, or the seconds still to wait when it was
    // not. Two failures are the threshold here, so the second one starts the delay of 1 second.
    expect([await a.record('k'), await b.record('k')]).toEqual([0, 0]);
    expect(await a.wait('k')).toBe(1);
    // A waiting try is not counted: the delay stays where it was.
    expect(await b.record('k')).toBe(1);
    clock.t += 1000;
    // The entries are awaited from left to right: the delay is over, a third failure is counted,
    // and the next delay is then 2 seconds.
    expect([await b.wait('k'), await a.record('k'), await b.wait('k')]).toEqual([0, 0, 2]);
    await b.clear('k');
    expect(await a.wait('k')).toBe(0);
  });

  it('let one of many parallel tries through once a delay starts', async () => {
    const { db, now } = await database();
    const delays = [0, 1].map(() => new GrowingDelay(db, 'pw', 1, now));
    const waits = await Promise.all(
      Array.from({ length: 6 }, (_, i) => delays[i % 2]!.record('k')),
    );
    // The first failure already starts the delay, so one call gets 0 and the other five are told
    // to wait 1 second. Sorting is needed because any of the six may be the first.
    expect(waits.sort()).toEqual([0, 1, 1, 1, 1, 1]);
  });

  it('slow a password guessed through two server processes', async () => {
    const s1 = await startServer({ loginRatePerMinute: 100 });
    const s2 = await secondProcess(s1);
    const wrong = { phone: SHOP.phone, password: 'wrong1' };
    // The first server gets three of the wrong tries and the second gets two, so neither reaches
    // five alone. The delay can come only from a count they share.
    for (let i = 0; i < 5; i++) {
      const res = await (i % 2 ? s2 : s1).call('/main/login', wrong);
      expect(res.body.message).toBe('手机号或密码错误');
    }
    expect((await s2.call('/main/login', SHOP)).body).toEqual({
      success: 0,
      message: '尝试过于频繁，请1秒后再试',
    });
  });
});

describe('SMS codes', () => {
  it('sent by one server process sign in on another, and after a restart', async () => {
    const s1 = await startServer();
    const s2 = await secondProcess(s1);
    const phone = '13712340001';
    await s1.call('/main/smscode', { phone });
    const code = s1.lastCode(phone);
    const other = await secondProcess(s1);
    // A wrong try on a third process counts against the same code.
    const wrong = { phone, code: code === '000000' ? '111111' : '000000' };
    expect((await other.call('/main/loginwithcode', wrong)).body.message).toBe(
      '验证码错误，还可尝试4次',
    );
    // The third server's wrong try lowered the shared count from five to four, which still leaves
    // the code usable on the second.
    expect((await s2.call('/main/loginwithcode', { phone, code })).body.success).toBe('1');

    const again = '13712340002';
    await s2.call('/main/smscode', { phone: again });
    const restarted = await s2.restart();
    // The code is read from the server that sent it, while the sign-in goes to the restarted one,
    // which must know the code from the database.
    const signIn = { phone: again, code: s2.lastCode(again) };
    expect((await restarted.call('/main/loginwithcode', signIn)).body.success).toBe('1');
  });
});

describe('request limits', () => {
  it('count sign-in requests from one address through two server processes', async () => {
    const s1 = await startServer({ loginRatePerMinute: 3 });
    const s2 = await secondProcess(s1, { loginRatePerMinute: 3 });
    // Three requests use up the limit across both servers. The next goes to the second server, for
    // which it is just the second request, and is still refused.
    for (const s of [s1, s2, s1])
      expect((await s.call('/main/login', SHOP)).body.success).toBe('1');
    expect((await s2.call('/main/login', SHOP)).body).toEqual({
      success: 0,
      message: '操作太频繁，请稍后再试',
    });
  });
});

describe('teaching feed cursors', () => {
  it('are shared, and forgotten once a visitor is away too long', async () => {
    const { db, clock, now } = await database();
    const [a, b] = [0, 1].map(() => new FeedCursors(db, now, 60_000)) as [FeedCursors, FeedCursors];
    await a.set('v', 7);
    // A visitor with no stored cursor gets 0, which means starting from the beginning.
    expect([await b.get('v'), await b.get('w')]).toEqual([7, 0]);
    clock.t += 59_999;
    // Setting the cursor again restarts the minute, so the value is still there 119,998 ms after
    // the first set. Reading does not renew it: one millisecond after the read, a full minute
    // since the last set, it is gone.
    await b.set('v', 9);
    clock.t += 59_999;
    expect(await a.get('v')).toBe(9);
    clock.t += 1;
    expect(await a.get('v')).toBe(0);
  });

  it('go on where the visitor stopped on another server process', async () => {
    const s1 = await startServer();
    const s2 = await secondProcess(s1);
    const feed = async (s: TestServer, address: string) => {
      const res = await s.call('/api/teach/recommend_video', {}, { method: 'GET', address });
      return (res.body.data as { video: { id: number } }[]).map((r) => r.video.id);
    };
    // Two visitors, told apart by address, each get the first batch from the same server. For the
    // next batch one moves to the other server, and both must get the same videos; a cursor kept
    // in memory would send the one who moved back to the start.
    await feed(s1, '10.0.0.1');
    await feed(s1, '10.0.0.2');
    expect(await feed(s2, '10.0.0.1')).toEqual(await feed(s1, '10.0.0.2'));
  });
});

describe('expired rows', () => {
  // There are more expired rows than the 100 writes made below, so removing one row per write
  // would not clear them all.
  const old = 150;

  it.each<
    [
      string,
      (db: Kysely<DB>) => Promise<unknown>,
      (db: Kysely<DB>, now: () => number) => Promise<unknown>,
      (db: Kysely<DB>) => Promise<number[]>,
    ]
  >([
    [
      'attempts',
      (db) =>
        db
          .insertInto('attempts')
          .values([
            ...Array.from({ length: old }, (_, i) => ({
              key: `old:${i}`,
              count: 1,
              expires_at: T0,
            })),
            { key: 'live', count: 1, expires_at: T0 + 1 },
          ])
          .execute(),
      async (db, now) => {
        const limiter = new AttemptLimiter(db, 'code', 3, 60_000, now);
        // The 100 takes use just three keys, so they add three rows. Most are refused by the limit
        // of 3.
        for (let i = 0; i < 100; i++) await limiter.take(String(i % 3));
      },
      async (db) => {
        const rows = await db.selectFrom('attempts').select(['key', 'expires_at']).execute();
        // The pair holds the expired rows and all rows. A row counts as expired at the very moment
        // of `expires_at`, so one dated T0 is gone and one dated T0 + 1 is live.
        return [rows.filter((r) => r.expires_at <= T0).length, rows.length];
      },
    ],
    [
      'feed cursors',
      (db) =>
        db
          .insertInto('feed_cursors')
          .values([
            ...Array.from({ length: old }, (_, i) => ({
              visitor: `old:${i}`,
              last_id: 1,
              seen_at: T0 - 1000,
            })),
            { visitor: 'live', last_id: 1, seen_at: T0 - 999 },
          ])
          .execute(),
      async (db, now) => {
        const cursors = new FeedCursors(db, now, 1000);
        for (let i = 0; i < 100; i++) await cursors.set(String(i % 3), i + 1);
      },
      async (db) => {
        const rows = await db.selectFrom('feed_cursors').select('seen_at').execute();
        // A cursor's age is measured from `seen_at`: exactly 1000 ms is expired and 999 ms is
        // live, which is the one-millisecond difference between the filled rows.
        return [rows.filter((r) => r.seen_at <= T0 - 1000).length, rows.length];
      },
    ],
  ])('of %s are swept out now and then on a write', async (_label, fill, write, counts) => {
    // The clock stays at T0 throughout, so the filled rows keep the state they were given, and the
    // write step alone can remove them.
    const { db, now } = await database();
    await fill(db);
    await write(db, now);
    // No expired row left; the live one and the three just written stay.
    expect(await counts(db)).toEqual([0, 4]);
  });
});
