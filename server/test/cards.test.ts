/*
 * Exercises card search, recommendations and the guide account over HTTP, with cards written
 * through the helpers or the store. search and discover call the two main endpoints, insist on
 * success and hand back the data; a session cookie makes the caller a viewer, and without one the
 * request is a guest's. Fixtures use rare brands, so tests can demand whole lists in order. Search
 * answers are kept for a while, so several tests search, write, search again, and then move the
 * clock to compare with an answer built anew.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VideoStatus } from '../src/db/schema.js';
import {
  addCard,
  SHOP,
  shopProfile,
  signInByCode,
  signInByPassword,
  startOnOlderDatabase,
  startServer,
  type TestServer,
} from './helpers.js';

const SEARCH = '/api/recommend/search_card';
// FTS5 syntax, LIKE wildcards, quotes, controls and the fixture's own characters, among any other.
const queryChar = fc.oneof(
  fc.constantFrom(...'"\'%_*:^()-+ \u0000\u0001\t,麒麟果'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
const DISCOVER = '/api/recommend/discover_card';

/**
 * The record both endpoints send. The titles of card_1 and card_2 depend on the owner's identity,
 * so the same brand field reads 在卖品牌 on a card of identity 1 and 经营品牌 on one of identity 2.
 */
interface Card {
  user_id: number;
  card_name: string;
  identity: number;
  cert: number;
  /**
   * Describes the viewer's tie to the card: 1 once the viewer has sent a contact request, 0 for a
   * guest.
   */
  agree_order: number;
  /**
   * A video id, or an empty string when the card has none to show.
   */
  new_video: number | string;
  card_1: { title: string; value: string };
  card_2: { title: string; value: string };
}

/**
 * Fields given by the caller are spread last and replace the defaults: `{ page: '4' }` asks for
 * the fourth page and keeps the size of 10. Success is checked here, so tests of refused queries
 * use s.call themselves.
 */
async function search(
  s: TestServer,
  key_word: string,
  fields: Record<string, string> = {},
  cookie?: string,
) {
  const res = await s.call(
    SEARCH,
    { page: '1', size: '10', key_word, ...fields },
    { setCookie: cookie },
  );
  expect(res.body.success).toBe(1);
  return res.body.data as { list: Card[]; max_page: number };
}

/**
 * Takes no paging fields: the answer is one plain list.
 */
async function discover(s: TestServer, cookie?: string) {
  const res = await s.call(DISCOVER, {}, { method: 'GET', setCookie: cookie });
  expect(res.body.success).toBe(1);
  return res.body.data as Card[];
}

/** Cards with brands no seeded card uses, so each search knows its whole answer. */
async function searchFixture(s: TestServer) {
  // The cards are made one after another, in this order, so byName is newer than longer and leads
  // it when both have cert 3. unfinished and virtual carry the searched brand too, so their
  // identity and is_virtual are what keep them out of results.
  return {
    exact: (await addCard(s, { name: '甲壳虫童装', management_brand: '麒麟果', cert: 0 })).id,
    longer: (
      await addCard(s, { name: '乙店', management_brand: '小麒', want_brand: '麒麟果乐', cert: 3 })
    ).id,
    byName: (await addCard(s, { identity: 2, name: '麒麟小铺', management_brand: '别的', cert: 3 }))
      .id,
    latin: (await addCard(s, { name: '丙店', management_brand: 'QiLin', cert: 1 })).id,
    literal: (await addCard(s, { name: '百分%_童装', management_brand: '丁' })).id,
    unfinished: (await addCard(s, { identity: 0, name: '麒麟未完成', management_brand: '麒麟果' }))
      .id,
    virtual: (
      await addCard(s, { identity: 2, is_virtual: 1, name: '麒麟指南', management_brand: '麒麟果' })
    ).id,
  };
}
/**
 * Taken from the fixture, so a misspelt card name in the table of expected results fails type
 * checking.
 */
type Fixture = Awaited<ReturnType<typeof searchFixture>>;

describe('card search', () => {
  it.each<[string, (keyof Fixture)[]]>([
    ['麒', ['byName', 'longer', 'exact']],
    ['麒麟', ['byName', 'longer', 'exact']],
    ['小麒', ['longer']],
    ['麒麟果', ['exact', 'longer']],
    ['麒麟果乐', ['longer']],
    [' 麒麟小铺 ', ['byName']],
    // Letters find the brand written in them and every text they spell in pinyin.
    ['qilin', ['latin', 'byName', 'longer', 'exact']],
    ['QILIN', ['latin', 'byName', 'longer', 'exact']],
    ['%_', ['literal']],
    ['%', ['literal']],
    ['_', ['literal']],
    ['\u0000%_\u0001', ['literal']],
    ['麟果,', []],
    ['麒麟果汁', []],
  ])('%j finds exactly its cards, exact brand first', async (keyword, expected) => {
    const s = await startServer();
    // An exact brand outranks certification: 麒麟果 puts exact, with cert 0, ahead of longer, with
    // cert 3. For 麒麟 no brand is an exact match, so certification decides and exact comes last.
    // Case is ignored when matching QiLin, which is why latin leads both spellings of qilin.
    const ids = await searchFixture(s);
    const { list, max_page } = await search(s, keyword);
    // Compares order as well as content.
    expect(list.map((c) => c.user_id)).toEqual(expected.map((k) => ids[k]));
    // No match means zero pages, not one empty page.
    expect(max_page).toBe(expected.length ? 1 : 0);
  });

  it.each([
    "' OR 1=1 --",
    '"',
    '" OR "',
    '麒麟" OR "a',
    'NEAR(麒麟 果)',
    '麒*',
    '\\',
    '%\u0000%',
    '; DROP TABLE users; --',
  ])('takes %j literally', async (keyword) => {
    const s = await startServer();
    await searchFixture(s);
    expect(await search(s, keyword)).toEqual({ list: [], max_page: 0 });
    // Shows that the cards are still there and searchable after the odd query: exact and longer
    // both carry the brand.
    expect((await search(s, '麒麟果')).list).toHaveLength(2);
  });

  it('answers any text with a list, never a fault', async () => {
    const s = await startServer();
    await searchFixture(s);
    // All runs share one server, so a query that damaged it would also show up in later ones.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: queryChar, maxLength: 40 }), async (keyword) => {
        // Bypasses the search helper to look at the HTTP status, and sends no paging fields. With
        // at most 40 units, a keyword stays well under the length limit, so a refusal is never a
        // right answer here.
        const res = await s.call(SEARCH, { key_word: keyword });
        expect(res.status).toBe(200);
        expect(res.body.success).toBe(1);
      }),
      { numRuns: 150 },
    );
  });

  it('answers a long query and refuses an over-long one by name', async () => {
    const s = await startServer();
    // 500 characters is the longest query accepted; one more is refused with the field's name in
    // the message.
    expect(await search(s, '星'.repeat(500))).toEqual({ list: [], max_page: 0 });
    const res = await s.call(SEARCH, { key_word: '星'.repeat(501) });
    expect(res.body).toEqual({ success: 0, message: '请求参数不正确：key_word' });
  });

  it('pages a common brand with a correct page count, and past the end', async () => {
    const s = await startServer();
    const made = [];
    // Cards 0, 3, 6 and so on get a second brand after a comma, so the search must find 貔貅 both
    // alone and inside a list.
    for (let i = 0; i < 23; i++)
      made.push((await addCard(s, { management_brand: `貔貅${i % 3 ? '' : ',饕餮'}` })).id);
    const seen: number[] = [];
    for (const page of [1, 2, 3]) {
      const { list, max_page } = await search(s, '貔貅', { page: String(page) });
      expect(max_page).toBe(3);
      // 23 cards at 10 a page fill two pages and leave 3 on the third.
      expect(list).toHaveLength(page < 3 ? 10 : 3);
      seen.push(...list.map((c) => c.user_id));
    }
    // Results do not come in creation order, so the ids are sorted before the comparison. Equality
    // then shows that no card was repeated or lost between pages.
    expect(seen.sort((a, b) => a - b)).toEqual(made);
    // Past the end the list is empty, but the page count stays the true one.
    expect(await search(s, '貔貅', { page: '4' })).toEqual({ list: [], max_page: 3 });
  });

  it.each([
    [{ size: '0' }, 23, 1],
    [{ size: '-5' }, 3, 10],
    [{ size: '1000' }, 1, 23],
    [{ size: 'ten' }, 3, 10],
    [{ size: '7', page: '0' }, 4, 7],
    [{ size: '7', page: 'x' }, 4, 7],
  ])('reads paging fields %j as %i pages', async (fields, pages, first) => {
    // A size of 0 counts as 1, giving 23 pages, while a negative or unreadable size falls back to
    // 10. A page of 0 or one that is not a number is read as the first: with size 7, 23 cards make
    // 4 pages.
    const s = await startServer();
    for (let i = 0; i < 23; i++) await addCard(s, { management_brand: '貔貅' });
    const { list, max_page } = await search(s, '貔貅', fields);
    expect([max_page, list.length]).toEqual([pages, first]);
  });

  it('lists every finished card for an empty query, by certification then newest', async () => {
    const s = await startServer();
    const ids = await searchFixture(s);
    const { store } = s.app.appContext;
    const all: Card[] = [];
    // Has no upper bound of its own; the loop ends when the page number reaches the count the
    // server reports, which also covers a count of 0.
    for (let page = 1; ; page++) {
      const { list, max_page } = await search(s, '', { page: String(page), size: '50' });
      all.push(...list);
      if (page >= max_page) break;
    }
    // Counted from the table and not assumed, because the empty query also lists the seeded cards.
    // The conditions restate the rule under test: identity 1 or 2, and not virtual.
    const total = (
      await store.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('identity', 'in', [1, 2])
        .where('is_virtual', '=', 0)
        .executeTakeFirstOrThrow()
    ).n;
    // The `<number>` above is a claim to the type checker and converts nothing, so the count is
    // turned into a number here.
    expect(all).toHaveLength(Number(total));
    const ids_ = all.map((c) => c.user_id);
    expect(ids_).not.toContain(ids.unfinished);
    expect(ids_).not.toContain(ids.virtual);
    // Read back from the store because a card record does not carry its creation time. Promise.all
    // keeps the order of the list, which the next comparison needs.
    const rows = await Promise.all(all.map((c) => store.users.byId(c.user_id)));
    const keys = rows.map((u) => [u!.cert, u!.created_at] as const);
    // Sorts a copy, by certification downwards and then by creation time downwards. Cards equal in
    // both have equal keys, so their order among themselves cannot fail the test.
    const sorted = [...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]);
    expect(keys).toEqual(sorted);
  });

  it("leaves the viewer's own card out", async () => {
    const s = await startServer();
    const me = await addCard(s, { management_brand: '麒麟果' }, true);
    const other = await addCard(s, { management_brand: '麒麟果' });
    // Both cards match the brand equally, so the viewer's session is what removes the first.
    expect((await search(s, '麒麟果', {}, me.cookie)).list.map((c) => c.user_id)).toEqual([
      other.id,
    ]);
  });

  it('sends Card records: labels by the owner, newest ordinary video, state from the viewer', async () => {
    const s = await startServer();
    const { store } = s.app.appContext;
    const shop = await addCard(s, {
      identity: 1,
      name: '麒麟门店',
      management_brand: '麒麟果',
      want_brand: '貔貅',
      cert: 1,
      picture: '/uploads/a.png',
    });
    const factory = await addCard(s, {
      identity: 2,
      name: '麒麟工厂',
      management_brand: '麒麟果',
      want_brand: '饕餮',
      cert: 2,
    });
    // The number serves as file name and creation time, so a higher one is a newer video. With no
    // status given, the video counts as one that may be shown.
    const video = (n: number, extra: { is_teaching?: number; status?: VideoStatus } = {}) =>
      store.videos.create({
        user_id: factory.id,
        video_url: `/uploads/${n}.webm`,
        picture: '',
        created_at: n,
        ...extra,
      });
    await video(1);
    // The one expected on the card. The three videos that follow are newer, so choosing by time
    // alone would pick the wrong one.
    const newest = await video(2);
    // Neither a teaching video nor one not yet approved (or turned down) is the card's.
    await video(3, { is_teaching: 1 });
    await video(4, { status: VideoStatus.pending });
    await video(5, { status: VideoStatus.rejected });
    const viewer = await addCard(s, { identity: 1, management_brand: '别的' }, true);
    // A request is enough: it is never accepted here, and agree_order still becomes 1 for this
    // viewer.
    await s.call(
      '/api/message/add_friend',
      { user_id: String(factory.id) },
      { setCookie: viewer.cookie },
    );

    const byId = (list: Card[]) => new Map(list.map((c) => [c.user_id, c]));
    const seen = byId((await search(s, '麒麟果', {}, viewer.cookie)).list);
    // Compared whole, so an extra field in the record fails the test. This card has no video and
    // no contact, which shows the empty values.
    expect(seen.get(shop.id)).toEqual({
      user_id: shop.id,
      card_name: '麒麟门店',
      picture: '/uploads/a.png',
      identity: 1,
      cert: 1,
      agree_order: 0,
      new_video: '',
      card_1: { title: '在卖品牌', value: '麒麟果' },
      card_2: { title: '想卖品牌', value: '貔貅' },
    });
    expect(seen.get(factory.id)).toMatchObject({
      agree_order: 1,
      new_video: newest,
      card_1: { title: '经营品牌', value: '麒麟果' },
      card_2: { title: '同类品牌', value: '饕餮' },
    });
    const asGuest = byId((await search(s, '麒麟果')).list);
    // The contact belongs to the viewer, so the same card shows 0 to a guest.
    expect(asGuest.get(factory.id)?.agree_order).toBe(0);
  });

  it('follows a card whose brands change, also for a search made before the change', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    // Made before the change so that an answer for this term is already kept when the brands are
    // replaced.
    const before = await search(s, '小树苗');
    // Sends the full profile with two fields replaced.
    const saved = await s.call(
      '/api/user/user_info',
      { ...shopProfile, name: '麒麟新店', management_brand: '鲲鹏,鲲鹏展翅' },
      { setCookie: cookie },
    );
    expect(saved.body.success).toBe(1);
    const shopId = (saved.body.data as { user_id: number }).user_id;
    // The first character of a brand, a whole brand, a longer brand that begins with it, and part
    // of the new name must each find this one card.
    for (const q of ['鲲', '鲲鹏', '鲲鹏展翅', '麒麟新']) {
      expect(
        (await search(s, q)).list.map((c) => c.user_id),
        q,
      ).toEqual([shopId]);
    }
    expect(before.list.map((c) => c.user_id)).toContain(shopId);
    // The same term as before the change, so an answer kept from then would still list the shop.
    expect((await search(s, '小树苗')).list.map((c) => c.user_id)).not.toContain(shopId);
    expect((await search(s, '彩虹')).list.map((c) => c.user_id)).not.toContain(shopId);
  });
});

describe('kept search answers', () => {
  it.each([0, 9, 10, 11, 22])(
    "pages around the viewer's own card made %i-th, as if it were not there",
    async (own) => {
      const s = await startServer();
      const made = [];
      // Just one of the 23 cards gets a session; its place among them is what the table varies,
      // including both ends.
      for (let i = 0; i < 23; i++)
        made.push(await addCard(s, { management_brand: '貔貅' }, i === own));
      const me = made[own]!;
      // The guest's answer, fetched in one page, gives the reference order without depending on
      // how ties are broken.
      const everyone = (await search(s, '貔貅', { size: '50' })).list.map((c) => c.user_id);
      const others = everyone.filter((id) => id !== me.id);
      for (const page of [1, 2, 3, 4]) {
        const seen = await search(s, '貔貅', { page: String(page) }, me.cookie);
        expect(seen.max_page).toBe(3);
        // Pages are cut after the viewer's card is taken out. If that card stood third, the
        // viewer's second page would hold places 12 to 21 of the guest's list. The 22 others give
        // pages of 10, 10, 2 and none.
        expect(seen.list.map((c) => c.user_id)).toEqual(others.slice((page - 1) * 10, page * 10));
      }
    },
  );

  it('follow every card write as an answer made afresh would', async () => {
    const s = await startServer();
    const { store } = s.app.appContext;
    const made: number[] = [];
    // Four brands and four certification levels in step, so the starting answers differ from term
    // to term.
    for (let i = 0; i < 8; i++) {
      const brand = ['麒麟果', '麒麟', '貔貅,麒麟果', '别的'][i % 4]!;
      made.push((await addCard(s, { management_brand: brand, cert: i % 4 })).id);
    }
    const terms = ['', '麒', '麒麟', '麒麟果', '貔貅'];
    // Pairs each term with its answer, so a failed comparison shows which search went wrong. The
    // empty term covers the list of all cards.
    const answers = () =>
      Promise.all(terms.map((t) => search(s, t, { size: '50' }).then((a) => [t, a])));
    // One field per change, covering what a card is found by, what it is ranked by, what decides
    // whether it is listed at all, and the picture it shows.
    const change = fc.oneof(
      fc.record({ management_brand: fc.constantFrom('麒麟果', '麒麟', '貔貅,麒麟果', '别的') }),
      fc.record({ want_brand: fc.constantFrom('麒麟果', '') }),
      fc.record({ name: fc.constantFrom('麒麟小店', '普通店') }),
      fc.record({ cert: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ identity: fc.constantFrom(0, 1, 2) }),
      fc.record({ is_virtual: fc.constantFrom(0, 1) }),
      fc.record({ picture: fc.constantFrom('', '/uploads/b.png') }),
      fc.record({ created_at: fc.integer({ min: 0, max: 2 ** 41 }) }),
    );
    // An existing card changed, or a new one (card -1).
    const write = fc.oneof(
      fc.record({ card: fc.nat(made.length - 1), change }),
      fc.constant({ card: -1, change: {} }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 6 }), async (writes) => {
        // The result is thrown away on purpose: this call makes the server keep answers before the
        // writes. Without it the later answers would be built fresh and the comparison would prove
        // nothing.
        await answers();
        for (const { card, change: c } of writes) {
          // New cards join the same array, but the generated index was bounded by its starting
          // length, so updates pick among the first eight. Cards and changes carry over from run
          // to run.
          if (card < 0) made.push((await addCard(s, { management_brand: '麒麟果' })).id);
          else await store.users.update(made[card]!, c, 0);
        }
        const followed = await answers();
        // Past the time a kept answer lives, every one is built again.
        s.advance(60_000);
        expect(followed).toEqual(await answers());
      }),
      { numRuns: 40 },
    );
  });

  it('answers right after many card writes as an answer made afresh would', async () => {
    const s = await startServer();
    // Leaves an empty answer behind, which the writes that follow have to overtake.
    expect((await search(s, '麒麟果')).list).toEqual([]);
    // Certification cycles through 0 to 3, so new cards belong at different places in the ranking
    // and not just at its top.
    for (let i = 0; i < 210; i++) await addCard(s, { management_brand: '麒麟果', cert: i % 4 });
    const followed = await search(s, '麒麟果', { size: '50', page: '2' });
    // 210 cards at 50 a page make 4.2 pages, rounded up to 5.
    expect(followed.max_page).toBe(5);
    // Lets the kept answer run out, so the next search is built from the tables.
    s.advance(60_000);
    expect(followed).toEqual(await search(s, '麒麟果', { size: '50', page: '2' }));
  });

  it('shows a newly published video on a card listed before', async () => {
    const s = await startServer();
    const { store } = s.app.appContext;
    const factory = await addCard(s, { identity: 2, management_brand: '麒麟果' });
    // This search leaves an answer without a video for the later one to improve on.
    expect((await search(s, '麒麟果')).list[0]?.new_video).toBe('');
    const id = await store.videos.create({
      user_id: factory.id,
      video_url: '/uploads/1.webm',
      picture: '',
      status: VideoStatus.approved,
      created_at: 1,
    });
    // Publishing writes a video and not the card, and the clock has not moved, so the new id must
    // reach an answer already given.
    expect((await search(s, '麒麟果')).list[0]?.new_video).toBe(id);
  });
});

describe('index built for cards that were there before', () => {
  it('finds cards written before the search tables existed', async () => {
    // The row goes in by plain SQL on the older schema, past the store, so it is searchable only
    // if the index is also filled from cards already present.
    const s = await startOnOlderDatabase('002', (sqlite) =>
      sqlite
        .prepare(
          'insert into users (phone, identity, name, management_brand, created_at, updated_at) values (?, 1, ?, ?, 0, 0)',
        )
        .run('13712340000', '旧名片', '麒麟果'),
    );
    // One character, a whole brand and the name, so brand and name must both have been indexed.
    for (const q of ['麒', '麒麟果', '旧名片'])
      expect((await search(s, q)).list, q).toHaveLength(1);
  });
});

describe('recommendations', () => {
  // The viewer's brands count together, from both fields: 鲲鹏, 鸾凤 and 貔貅. The cards share three,
  // two, one, one and none of them, while sameSide shares all three but has the viewer's own
  // identity. Certification mostly runs against the number shared, so a ranking by certification
  // first would give a different order.
  async function overlapFixture(s: TestServer) {
    const viewer = await addCard(
      s,
      { identity: 1, management_brand: '鲲鹏,鸾凤', want_brand: '貔貅' },
      true,
    );
    return {
      viewer,
      three: await addCard(
        s,
        { identity: 2, management_brand: '鲲鹏,貔貅', want_brand: '鸾凤', cert: 0 },
        true,
      ),
      two: await addCard(
        s,
        { identity: 2, management_brand: '鸾凤', want_brand: '貔貅,别的', cert: 1 },
        true,
      ),
      one: await addCard(s, { identity: 2, management_brand: '貔貅', cert: 3 }, true),
      oneNewer: (await addCard(s, { identity: 2, management_brand: '鲲鹏', cert: 3 })).id,
      none: (await addCard(s, { identity: 2, management_brand: '饕餮', cert: 3 })).id,
      sameSide: (await addCard(s, { identity: 1, management_brand: '鲲鹏,鸾凤,貔貅' })).id,
    };
  }

  it('lists cards of the other identity by shared brands, then certification and age', async () => {
    const s = await startServer();
    const f = await overlapFixture(s);
    const list = await discover(s, f.viewer.cookie);
    // three leads with cert 0 because shared brands count before certification. one and oneNewer
    // tie on one brand and cert 3, so the newer goes first.
    expect(list.map((c) => c.user_id)).toEqual([f.three.id, f.two.id, f.oneNewer, f.one.id]);
    expect(list.every((c) => c.agree_order === 0 && c.identity === 2)).toBe(true);
  });

  it('leaves out everyone the viewer has a contact with, in any state', async () => {
    const s = await startServer();
    const f = await overlapFixture(s);
    // Sends a request from the first account to the second; the direction matters for the states
    // set up below.
    const add = (from: { cookie: string }, to: { id: number }) =>
      s.call('/api/message/add_friend', { user_id: String(to.id) }, { setCookie: from.cookie });
    // Covers a request sent, a request received, and a pair who have each asked the other.
    // oneNewer is the one match left without a contact.
    await add(f.viewer, f.three);
    await add(f.two, f.viewer);
    await add(f.one, f.viewer);
    await add(f.viewer, f.one);
    expect((await discover(s, f.viewer.cookie)).map((c) => c.user_id)).toEqual([f.oneNewer]);
  });

  it('answers an empty list when no brand is shared', async () => {
    const s = await startServer();
    // No other card has this brand, so an empty answer shows that the list is not filled up with
    // unrelated cards.
    const lonely = await addCard(s, { identity: 2, management_brand: '独一无二' }, true);
    expect(await discover(s, lonely.cookie)).toEqual([]);
  });

  it('gives guests and unfinished accounts the cards with the most accepted contacts', async () => {
    const s = await startServer();
    const { store } = s.app.appContext;
    // All three cards have cert 0, so certification cannot lift them above the others; accepted
    // contacts have to.
    const star = (await addCard(s, { identity: 2, cert: 0 })).id;
    const second = (await addCard(s, { identity: 1, cert: 0 })).id;
    const pending = (await addCard(s, { identity: 1, cert: 0 })).id;
    for (let i = 0; i < 6; i++) {
      const fan = (await addCard(s, { identity: 1 })).id;
      await store.contacts.request(fan, star, 0);
      // The accepting account comes first and the asking one second, the reverse of the request,
      // which has to exist beforehand.
      await store.contacts.accept(star, fan, [], 0);
      // Stops one short, so star ends with six accepted contacts and second with five, and their
      // order is not a tie.
      if (i < 5) {
        const partner = (await addCard(s, { identity: 2 })).id;
        await store.contacts.request(partner, second, 0);
        await store.contacts.accept(second, partner, [], 0);
      }
      const asker = (await addCard(s, { identity: 2 })).id;
      // Gives this card six requests too, as many as star has, but none accepted, so a count of
      // mere requests would wrongly list it.
      await store.contacts.request(asker, pending, 0);
    }
    // Signing in with a new number makes an account that has no finished card yet.
    const blank = await signInByCode(s, '13755556666');
    for (const cookie of [undefined, blank]) {
      const list = await discover(s, cookie);
      // Looks at the first two alone, because what follows may be other cards of the fixture or
      // the seed.
      expect(list.slice(0, 2).map((c) => c.user_id)).toEqual([star, second]);
      expect(list.map((c) => c.user_id)).not.toContain(pending);
      expect(list.length).toBeLessThanOrEqual(20);
      expect(list.every((c) => c.agree_order === 0)).toBe(true);
    }
  });

  it('lets the demo shop and the demo factory find each other', async () => {
    const s = await startServer();
    const shop = await signInByPassword(s, SHOP);
    // No card is added in this test, so the name has to come from the seeded data.
    const names = (await discover(s, shop)).map((c) => c.card_name);
    expect(names).toContain('湖州织里星星果服饰有限公司');
  });
});

describe('guide account', () => {
  it('names the guide first: a virtual, certified card that search leaves out', async () => {
    const s = await startServer();
    const res = await s.call('/api/page/guidance_user_id', {}, { method: 'GET' });
    expect(res.body.success).toBe(1);
    // The answer is a list of ids, and the guide is the first.
    const [guideId] = res.body.data as number[];
    const guide = await s.app.appContext.store.users.byId(guideId!);
    expect(guide).toMatchObject({ name: 'Tovimo新手指南', is_virtual: 1, cert: 3 });
    expect(guide?.virtual_intro).not.toBe('');
    // The name contains the query and the card has the top certification used here, so being
    // virtual is what keeps it out.
    expect((await search(s, 'Tovimo')).list).toEqual([]);
  });
});
