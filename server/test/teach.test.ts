/*
 * Checks the teaching video feed, the detail call for one video, and what becomes of videos from
 * an older database. The feed sends up to five videos a time and remembers where each viewer
 * stopped, so every request moves that viewer's place and the order of calls matters. `guideWith`
 * replaces the stored videos with a known set, `batch` fetches one reply, and `ids` reduces it to
 * video ids for comparing. The seeded and older-database cases skip `guideWith`, because it would
 * delete the very rows they test.
 */
import { describe, expect, it } from 'vitest';
import { VideoStatus } from '../src/db/schema.js';
import { addCard, startOnOlderDatabase, startServer, type TestServer } from './helpers.js';

const FEED = '/api/teach/recommend_video';
const DETAIL = '/api/teach/video_detail';

interface TeachRecord {
  video: { id: number; video_url: string; intro: string };
  user_info: { header: string; user_id: number };
  is_like: number;
}

/** A guide whose approved teaching videos are the only ones; returns their ids, oldest first. */
async function guideWith(s: TestServer, count: number) {
  const { db, videos } = s.app.appContext.store;
  // A new server comes with seeded teaching videos, which would mix into the expected batches.
  await db.deleteFrom('videos').execute();
  const guide = await addCard(s, { identity: 2, is_virtual: 1, header: '/uploads/g.png' });
  const ids: number[] = [];
  // `extra` is spread last, so it can override any default. `created_at` is `n`, which makes video
  // 1 the oldest.
  const add = (n: number, extra = {}) =>
    videos.create({
      user_id: guide.id,
      video_url: `/uploads/t${n}.mp4`,
      picture: '',
      intro: `第${n}课`,
      is_teaching: 1,
      created_at: n,
      ...extra,
    });
  for (let n = 1; n <= count; n++) {
    // Only these ids are returned. Each round stores three videos, so the returned ids are not
    // consecutive.
    ids.push(await add(n));
    // Neither one under review nor an ordinary video belongs in the feed.
    await add(100 + n, { status: VideoStatus.pending });
    // Keep the order of the three inserts: the refusal cases below reach the pending video as the
    // first id plus 1 and this ordinary one as plus 2.
    await add(200 + n, { is_teaching: 0 });
  }
  return { guide, ids };
}

/** One reply of the feed, as the app's native pages ask for it (GET, no cookie). */
async function batch(s: TestServer, as: { cookie?: string; address?: string } = {}) {
  // The remote address is set because guests are told apart by it. Without one, a call comes from
  // 127.0.0.1.
  const res = await s.app.inject({
    method: 'GET',
    url: `${FEED}?USERINFO=`,
    remoteAddress: as.address ?? '127.0.0.1',
    headers: as.cookie ? { 'set-cookie': as.cookie } : {},
  });
  const body = res.json() as { success: number; data: TeachRecord[] };
  expect(body.success).toBe(1);
  return body.data;
}

const ids = (records: TeachRecord[]) => records.map((r) => r.video.id);

describe('teaching feed', () => {
  it.each([
    // Enough for whole batches: each reply goes on where the last stopped, round and round.
    [
      7,
      [
        [1, 2, 3, 4, 5],
        [6, 7, 1, 2, 3],
        [4, 5, 6, 7, 1],
      ],
    ],
    // Fewer than a batch: all of them each time, none twice in one reply.
    [
      2,
      [
        [1, 2],
        [1, 2],
        [1, 2],
      ],
    ],
    [0, [[], [], []]],
  ])('with %i teaching videos, sends batches %j without end', async (count, expected) => {
    const s = await startServer();
    const { ids: made } = await guideWith(s, count);
    const got = [];
    // Awaited one by one, since each reply starts where the one before it ended. With 7 videos the
    // second reply sends 6 and 7, wraps to 1, 2, 3, and the third starts at 4.
    for (let i = 0; i < 3; i++) got.push(ids(await batch(s)));
    // The expected numbers are positions counted from 1, turned into real ids here, so position 6
    // is `made[5]`.
    expect(got).toEqual(expected.map((b) => b.map((n) => made[n - 1])));
  });

  it('keeps one place per signed-in user and per guest address, with their likes', async () => {
    const s = await startServer();
    const { guide, ids: made } = await guideWith(s, 7);
    const user = await addCard(s, {}, true);
    // Likes the second oldest video, so the 1 must show up in second place of the user's first
    // batch.
    await s.app.appContext.store.videoLikes.add(user.id, made[1]!, 1);

    const first = await batch(s, { cookie: user.cookie });
    // An exact comparison, so a field added to the record fails here too.
    expect(first[0]).toEqual({
      video: { id: made[0], video_url: '/uploads/t1.mp4', intro: '第1课' },
      user_info: { header: '/uploads/g.png', user_id: guide.id },
      is_like: 0,
    });
    expect(first.map((r) => r.is_like)).toEqual([0, 1, 0, 0, 0]);
    // A guest on the same address, and one elsewhere, start at the beginning.
    expect(ids(await batch(s))).toEqual(made.slice(0, 5));
    // The signed-in user and the first guest share the default address, while this guest has
    // another. All three keep separate places.
    expect(ids(await batch(s, { address: '10.0.0.9' }))).toEqual(made.slice(0, 5));
    // The user goes on with videos 6 and 7 and wraps to 1, 2, 3, unmoved by the two guest replies
    // in between.
    expect(ids(await batch(s, { cookie: user.cookie }))).toEqual([
      ...made.slice(5),
      ...made.slice(0, 3),
    ]);
    // Guests see no likes.
    expect((await batch(s)).map((r) => r.is_like)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('seeded teaching videos', () => {
  it("are the guide's, with their intros and playable files", async () => {
    const s = await startServer();
    const feed = await batch(s);
    const guide = await s.app.appContext.store.users.byPhone('10000000000');
    // An empty feed would let the loop below pass without checking anything.
    expect(feed.length).toBeGreaterThan(1);
    for (const { video, user_info } of feed) {
      expect(user_info.user_id).toBe(guide?.id);
      expect(video.intro).not.toBe('');
      // HEAD shows that the file is served with the right type without fetching the video itself.
      const served = await s.app.inject({ method: 'HEAD', url: video.video_url });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4']);
    }
  });
});

describe('teaching video detail', () => {
  it('sends one teaching video', async () => {
    const s = await startServer();
    const { guide, ids: made } = await guideWith(s, 1);
    const res = await s.call(DETAIL, { video_id: String(made[0]) }, { method: 'GET' });
    // The detail has the same shape as one feed record, but as a single object instead of a list.
    expect(res.body).toEqual({
      success: 1,
      message: '',
      data: {
        video: { id: made[0], video_url: '/uploads/t1.mp4', intro: '第1课' },
        user_info: { header: '/uploads/g.png', user_id: guide.id },
        is_like: 0,
      },
    });
  });

  it.each([
    ['an ordinary video', (made: number[]) => made[0]! + 2],
    ['one under review', (made: number[]) => made[0]! + 1],
    ['an unknown id', () => 99999999],
    ['a malformed id', () => 'abc'],
  ])('refuses %s', async (_label, id) => {
    const s = await startServer();
    const { ids: made } = await guideWith(s, 1);
    const res = await s.call(DETAIL, { video_id: String(id(made)) });
    // Only asks for some Chinese text in the message, so its wording can change freely.
    expect(res.body).toEqual({ success: 0, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('videos stored before review existed', () => {
  it('stay approved, and teaching ones stay teaching videos', async () => {
    // The callback fills the old tables, which still use `is_teach`.
    const s = await startOnOlderDatabase('004', (sqlite) => {
      sqlite
        .prepare(
          'insert into users (phone, identity, is_virtual, created_at, updated_at) values (?, 2, 1, 0, 0)',
        )
        .run('10000000000');
      // User id 1 is the row inserted just above, the first in its table. The two videos likewise
      // become ids 1 and 2, which the checks rely on.
      const video = sqlite.prepare(
        'insert into videos (user_id, video_url, is_teach, created_at) values (1, ?, ?, 0)',
      );
      video.run('/uploads/old-teach.mp4', 1);
      video.run('/uploads/old.mp4', 0);
    });
    // Video 1 appears, so it counts as both approved and teaching, and video 2 stays out as an
    // ordinary one.
    expect(ids(await batch(s))).toEqual([1]);
    // Video 2 can't be seen through the teaching feed, so the ordinary detail call shows that it
    // is still available.
    const detail = await s.call('/api/video/video_detail', { video_id: '2' });
    expect(detail.body).toMatchObject({ success: 1, data: { video: { id: 2 } } });
  });
});
