/*
 * Drives the video list, detail and like endpoints as owner, as another user and as guest. Videos
 * are written straight into the store with `videosOf`, which gives the tests control over times,
 * status and kind; the endpoints are then called through `s.call`. `videoFixture` builds on it to
 * give the detail and like tests one video of each kind. Refusals show in the body as a `success`
 * other than 1, and likes are checked in the table as well as in the replies.
 */
import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import { VideoStatus, type VideosTable } from '../src/db/schema.js';
import {
  addCard,
  FACTORY,
  SHOP,
  signInByPassword,
  startServer,
  type TestServer,
} from './helpers.js';

const LIST = '/api/video/video_list';
const DETAIL = '/api/video/video_detail';
const LIKE = '/api/video/like';
const NO_VIDEO = { success: 0, message: '视频不存在或已下架' };

/**
 * `picture` holds several addresses joined by commas, and `is_virtual` is 1 for a teaching video,
 * whatever the publisher's own card says.
 */
interface Tile {
  id: number;
  picture: string;
  is_virtual: number;
}

/**
 * Fails at once on a refused reply and prints the fields that caused it, so callers can read the
 * data unchecked. Tests that expect a refusal must use `s.call` themselves.
 */
async function list(s: TestServer, fields: Record<string, string>, cookie?: string) {
  const res = await s.call(LIST, fields, { method: 'GET', setCookie: cookie });
  expect(res.body, JSON.stringify(fields)).toMatchObject({ success: 1 });
  return res.body.data as { list: Tile[]; max_page: number };
}

/**
 * The owner is left out because it is a parameter of `videosOf`; the spread there would otherwise
 * silently replace it.
 */
type VideoFields = Partial<Omit<Insertable<VideosTable>, 'user_id'>>;

/** `count` videos of `userId`, oldest first; returns their ids newest first. */
async function videosOf(s: TestServer, userId: number, count: number, fields: VideoFields = {}) {
  const ids: number[] = [];
  // Created one after another so that ids and times rise together: three videos get the times
  // 1000, 1001 and 1002. Given fields are spread last and win, so a `created_at` passed in is
  // shared by all of them.
  for (let i = 0; i < count; i++) {
    const id = await s.app.appContext.store.videos.create({
      user_id: userId,
      video_url: `/uploads/v${i}.webm`,
      picture: `/uploads/p${i}a.png,/uploads/p${i}b.png`,
      created_at: 1_000 + i,
      ...fields,
    });
    // Putting each id in front turns the order round, so the result can be compared directly with
    // a list that shows the newest first.
    ids.unshift(id);
  }
  return ids;
}

describe('video list', () => {
  it("pages a user's videos newest first, for guests too", async () => {
    const s = await startServer();
    const owner = await addCard(s, {}, true);
    const ids = await videosOf(s, owner.id, 5);
    const pages = [];
    // Five videos in pages of two fill pages of 2, 2 and 1. The fourth page lies past the end and
    // must come back empty, not refused.
    for (const page of ['1', '2', '3', '4']) {
      pages.push(await list(s, { page, size: '2', user_id: String(owner.id) }));
    }
    expect(pages.map((p) => p.list.map((v) => v.id))).toEqual([
      ids.slice(0, 2),
      ids.slice(2, 4),
      ids.slice(4),
      [],
    ]);
    // Five divided by two rounds up to 3, and the count stays the same on every page, even past
    // the last one.
    expect(pages.map((p) => p.max_page)).toEqual([3, 3, 3, 3]);
    // The newest of five has index 4, hence the p4 names. `toEqual` on the whole tile means that
    // an added field has to be entered here too.
    expect(pages[0]!.list[0]).toEqual({
      id: ids[0],
      picture: '/uploads/p4a.png,/uploads/p4b.png',
      is_virtual: 0,
      review: '',
    });
    // Without user_id: the signed-in user's own.
    expect((await list(s, {}, owner.cookie)).list.map((v) => v.id)).toEqual(ids);
  });

  it('answers no pages for no videos, and caps the page size at 50', async () => {
    const s = await startServer();
    const empty = await addCard(s);
    // A user without videos has zero pages, not one empty page.
    expect(await list(s, { user_id: String(empty.id) })).toEqual({ list: [], max_page: 0 });
    const busy = await addCard(s);
    // One more than the cap: asking for 500 gives 50 tiles and a second page for the one left
    // over.
    await videosOf(s, busy.id, 51);
    const capped = await list(s, { user_id: String(busy.id), size: '500' });
    expect([capped.list.length, capped.max_page]).toEqual([50, 2]);
    const byDefault = await list(s, { user_id: String(busy.id) });
    // Without a size a page holds 21 tiles, so 51 videos need three pages: 21, 21 and 9.
    expect([byDefault.list.length, byDefault.max_page]).toEqual([21, 3]);
  });

  it('marks teaching videos, which open in the teaching feed', async () => {
    const s = await startServer();
    const guide = await addCard(s, { identity: 2, is_virtual: 1 });
    // The later time puts the teaching video ahead of the ordinary one, made at 1000, so the
    // expected order does not hang on the ids.
    const [teaching] = await videosOf(s, guide.id, 1, { is_teaching: 1, created_at: 2_000 });
    const [ordinary] = await videosOf(s, guide.id, 1);
    const { list: tiles } = await list(s, { user_id: String(guide.id) });
    expect(tiles.map((v) => [v.id, v.is_virtual])).toEqual([
      [teaching, 1],
      [ordinary, 0],
    ]);
  });

  it('shows videos under review only to their owner, in the published and liked lists', async () => {
    const s = await startServer();
    const owner = await addCard(s, {}, true);
    const other = await addCard(s, {}, true);
    // Each of these three calls creates a single video at the time 1000. With equal times the
    // later id comes first, which gives the order approved, pending, rejected below.
    const [rejected] = await videosOf(s, owner.id, 1, { status: VideoStatus.rejected });
    const [pending] = await videosOf(s, owner.id, 1, { status: VideoStatus.pending });
    const [approved] = await videosOf(s, owner.id, 1);
    // Leaving out the cookie asks as a guest.
    const published = async (cookie?: string) =>
      (await list(s, { user_id: String(owner.id) }, cookie)).list.map((v) => v.id);
    expect(await published(owner.cookie)).toEqual([approved, pending, rejected]);
    expect(await published(other.cookie)).toEqual([approved]);
    expect(await published()).toEqual([approved]);

    // A liked video that goes back under review leaves the fan's list.
    const { store } = s.app.appContext;
    // Written into the store directly, because the endpoint refuses a like on someone else's
    // pending video. The result is the same as a like given before the video went under review.
    for (const id of [approved!, pending!]) await store.videoLikes.add(other.id, id, 1);
    const liked = await list(s, { likes: '1' }, other.cookie);
    expect([liked.list.map((v) => v.id), liked.max_page]).toEqual([[approved], 1]);
  });

  it('lists the videos the viewer liked, the latest like first, for the own list only', async () => {
    const s = await startServer();
    const fan = await addCard(s, {}, true);
    const owner = await addCard(s, {}, true);
    // The older video is liked last, so the order of likes is the reverse of the order of creation
    // and a list sorted by the wrong time would show.
    const [newer, older] = await videosOf(s, owner.id, 2);
    const { videoLikes } = s.app.appContext.store;
    await videoLikes.add(fan.id, newer!, 10);
    await videoLikes.add(fan.id, older!, 20);
    // Liking again keeps the first like's place.
    await videoLikes.add(fan.id, newer!, 30);
    // Naming oneself in `user_id` must give the same list as leaving it out.
    for (const fields of [{ likes: '1' }, { likes: '1', user_id: String(fan.id) }] as Record<
      string,
      string
    >[]) {
      expect(await list(s, fields, fan.cookie)).toEqual({
        list: [expect.objectContaining({ id: older }), expect.objectContaining({ id: newer })],
        max_page: 1,
      });
    }
    // The owner of the liked videos has liked nothing, so their list stays empty: it follows who
    // liked, not whose videos were liked.
    expect(await list(s, { likes: '1' }, owner.cookie)).toEqual({ list: [], max_page: 0 });

    // Another user's likes are private: neither a signed-in user nor a guest may name them, and a
    // guest has none of their own to fall back on.
    for (const [fields, cookie] of [
      [{ likes: '1', user_id: String(fan.id) }, owner.cookie],
      [{ likes: '1', user_id: String(fan.id) }, undefined],
      [{ likes: '1' }, undefined],
    ] as const) {
      const res = await s.call(LIST, fields, { setCookie: cookie });
      // The pattern asks for at least one Chinese character, so the wording may change but a
      // message for the user must be there.
      expect(res.body).toEqual({ success: 0, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
  });

  it.each([
    [{ page: 'x' }],
    [{ page: '0' }],
    [{ page: '-1' }],
    [{ size: '0' }],
    [{ size: '2.5' }],
    [{ likes: '2' }],
    [{ likes: 'yes' }],
    [{ user_id: 'abc' }],
    [{ user_id: '99999999' }],
    // A guest has no list of their own.
    [{}],
  ])('refuses %j with a message', async (fields) => {
    const s = await startServer();
    // Sent as a guest and without the `list` helper, which would fail on the very refusal expected
    // here.
    const res = await s.call(LIST, fields, { method: 'GET' });
    expect(res.body).toEqual({ success: 0, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('seeds grids that page past seven tiles, and likes for both demo accounts', async () => {
    const s = await startServer();
    const counts = [];
    // The accounts are visited in this order, and the expected counts below follow it: nine videos
    // of their own for the first and four for the second.
    for (const account of [FACTORY, SHOP]) {
      const cookie = await signInByPassword(s, account);
      const own = await list(s, {}, cookie);
      const liked = await list(s, { likes: '1' }, cookie);
      counts.push([own.list.length, liked.list.length > 0]);
      // Every seeded video carries five pictures, counted by splitting the joined string.
      for (const tile of own.list) expect(tile.picture.split(',')).toHaveLength(5);
    }
    expect(counts).toEqual([
      [9, true],
      [4, true],
    ]);
    // The cards' newest videos open on the video page.
    const cards = (await s.call('/api/recommend/search_card', { size: '50' })).body.data as {
      list: { new_video: number | string }[];
    };
    // A card without a video sends '' in place of an id, and such cards have nothing to open.
    const newest = cards.list.map((c) => c.new_video).filter((id) => id !== '');
    // Makes sure that the loop below has ids to try, since an empty list would pass it.
    expect(newest.length).toBeGreaterThan(3);
    for (const id of newest) {
      const res = await s.call(DETAIL, { video_id: String(id) });
      // The id is given as the failure message, so a broken link can be found among the others.
      expect(res.body.success, String(id)).toBe(1);
    }
  });
});

/** A factory card with one video of each kind that matters, and a signed-in shop. */
async function videoFixture(s: TestServer) {
  const owner = await addCard(
    s,
    {
      identity: 2,
      name: '麒麟工厂',
      header: '/uploads/h.png',
      management_brand: '麒麟果',
      want_brand: '饕餮',
    },
    true,
  );
  // Each call makes one video, so the first element is certain to exist. All of them get the
  // number 0, which is why the detail test expects v0.webm and the time 1000.
  const video = async (fields: VideoFields) => (await videosOf(s, owner.id, 1, fields))[0]!;
  // The awaits run from top to bottom, so the videos are created in the order written. The
  // untitled one has a title of two blanks, which must count as no title.
  return {
    owner,
    viewer: await addCard(s, {}, true),
    titled: await video({ title: '新款上架', picture: '/uploads/a.png,/uploads/b.png' }),
    untitled: await video({ title: '  ' }),
    pending: await video({ status: VideoStatus.pending }),
    rejected: await video({ status: VideoStatus.rejected }),
    teaching: await video({ is_teaching: 1 }),
  };
}

describe('video detail', () => {
  it('sends the video, the publisher with their brand lines, and the viewer’s like', async () => {
    const s = await startServer();
    const f = await videoFixture(s);
    // This one like serves the whole test: the viewer must see it, while the guest and the owner
    // asked about the same video must not.
    await s.call(LIKE, { video_id: String(f.titled) }, { setCookie: f.viewer.cookie });
    // Insists on success before handing out the data, so it suits only videos that the caller may
    // open.
    const detail = async (id: number, cookie?: string) => {
      const res = await s.call(
        DETAIL,
        { video_id: String(id) },
        { method: 'GET', setCookie: cookie },
      );
      expect(res.body).toMatchObject({ success: 1 });
      return res.body.data as { video: object; user_info: object; is_like: number };
    };
    // The whole answer is compared, so a field sent in addition, such as the review status, would
    // fail. The two brand lines come from `management_brand` and `want_brand` of the card, in that
    // order.
    expect(await detail(f.titled, f.viewer.cookie)).toEqual({
      video: {
        id: f.titled,
        video_url: '/uploads/v0.webm',
        picture: '/uploads/a.png,/uploads/b.png',
        title: '新款上架',
        created_at: 1_000,
      },
      user_info: {
        user_id: f.owner.id,
        header: '/uploads/h.png',
        video_title_name: '新款上架',
        card_1: { title: '经营品牌', value: '麒麟果' },
        card_2: { title: '同类品牌', value: '饕餮' },
      },
      is_like: 1,
    });
    // No title: the card's name stands in. Guests and others see no like.
    expect((await detail(f.untitled)).user_info).toMatchObject({ video_title_name: '麒麟工厂' });
    expect((await detail(f.titled)).is_like).toBe(0);
    expect((await detail(f.titled, f.owner.cookie)).is_like).toBe(0);
    // The owner opens their own videos under review.
    for (const id of [f.pending, f.rejected]) {
      // The ids refused to others in the next test open here, so the refusal depends on who asks.
      expect((await detail(id, f.owner.cookie)).video).toMatchObject({ id });
    }
  });

  // The ids of the fixture exist only after a server has started, so each row has a function that
  // picks one. The fixed strings cover input that no video can match.
  it.each([
    ['an unknown id', () => '99999999', 'viewer'],
    ['a malformed id', () => '1 or 1=1', 'viewer'],
    ['no id', () => '', 'viewer'],
    ['an over-long id', () => '1'.repeat(17), 'viewer'],
    ['a pending video, for another user', (f) => String(f.pending), 'viewer'],
    ['a pending video, for a guest', (f) => String(f.pending), 'guest'],
    ['a rejected video, for another user', (f) => String(f.rejected), 'viewer'],
    ['a teaching video, which has its own page', (f) => String(f.teaching), 'viewer'],
  ] as [string, (f: Awaited<ReturnType<typeof videoFixture>>) => string, string][])(
    'refuses %s',
    async (_label, id, who) => {
      const s = await startServer();
      const f = await videoFixture(s);
      // Any word other than 'guest' signs in as the viewer, who owns none of the videos.
      const cookie = who === 'guest' ? undefined : f.viewer.cookie;
      const res = await s.call(DETAIL, { video_id: id(f) }, { setCookie: cookie });
      expect(res.body).toEqual({ success: 0, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    },
  );
});

describe('likes', () => {
  const like = (s: TestServer, id: number, cookie?: string) =>
    s.call(LIKE, { video_id: String(id) }, { setCookie: cookie });
  // Reads the table past the endpoint, so a second row for the same user would show even if the
  // reply looked right.
  const rows = (s: TestServer, id: number) =>
    s.app.appContext.store.db
      .selectFrom('video_likes')
      .select('user_id')
      .where('video_id', '=', id)
      .execute();

  it('toggles one like per user and video', async () => {
    const s = await startServer();
    const f = await videoFixture(s);
    expect((await like(s, f.titled, f.viewer.cookie)).body).toEqual({
      success: 1,
      message: '已点赞',
      data: { is_like: 1 },
    });
    // Another user's like is their own; the owner may like too.
    expect((await like(s, f.titled, f.owner.cookie)).body).toMatchObject({ data: { is_like: 1 } });
    // One row for the viewer and one for the owner: a like belongs to the pair of user and video.
    expect(await rows(s, f.titled)).toHaveLength(2);
    expect((await like(s, f.titled, f.viewer.cookie)).body).toEqual({
      success: 1,
      message: '已取消点赞',
      data: { is_like: 0 },
    });
    // Taking a like back removes only the viewer's row; deleting by video alone would lose the
    // owner's as well.
    expect(await rows(s, f.titled)).toEqual([{ user_id: f.owner.id }]);
    // Teaching videos are liked the same way.
    expect((await like(s, f.teaching, f.viewer.cookie)).body).toMatchObject({ success: 1 });
  });

  it('answers a double request as two toggles, never two rows or a failure', async () => {
    const s = await startServer();
    const f = await videoFixture(s);
    // Both requests are sent before either is answered, as with a double tap. Which one is handled
    // first is open, so the replies are sorted before they are compared.
    const both = await Promise.all([1, 2].map(() => like(s, f.titled, f.viewer.cookie)));
    expect(
      both.map((r) => [r.body.success, (r.body.data as { is_like: number }).is_like]).sort(),
    ).toEqual([
      [1, 0],
      [1, 1],
    ]);
    // Starting from no like, one request sets it and the other takes it back, so nothing remains.
    expect(await rows(s, f.titled)).toEqual([]);
    // A further like must still work and leave a single row, which shows that the race left
    // nothing behind that blocks the pair.
    await like(s, f.titled, f.viewer.cookie);
    expect(await rows(s, f.titled)).toHaveLength(1);
  });

  it.each([
    ['a guest', (f) => [f.titled, undefined], { success: 405 }],
    ['an unknown video', (f) => [99999999, f.viewer.cookie], NO_VIDEO],
    ['a pending video of another user', (f) => [f.pending, f.viewer.cookie], NO_VIDEO],
  ] as [
    string,
    (f: Awaited<ReturnType<typeof videoFixture>>) => [number, string | undefined],
    object,
  ][])('refuses %s', async (_label, args, body) => {
    // A partial match is used because a guest's reply is pinned only by its code: 405 stands in
    // `success`, not in the HTTP status.
    const s = await startServer();
    const f = await videoFixture(s);
    const [id, cookie] = args(f);
    expect((await like(s, id, cookie)).body).toMatchObject(body);
    // A refusal may not leave a like behind, not even for an id that has no video.
    expect(await rows(s, id)).toEqual([]);
  });

  it('takes POST only, since every call changes something', async () => {
    const s = await startServer();
    const f = await videoFixture(s);
    // Without a `method`, `inject` sends a GET, with the id in the query string. A link that is
    // merely followed or fetched ahead must not toggle a like.
    const res = await s.app.inject({
      url: `${LIKE}?video_id=${f.titled}`,
      headers: { 'set-cookie': f.viewer.cookie },
    });
    expect(res.statusCode).toBe(404);
    expect(await rows(s, f.titled)).toEqual([]);
  });
});
