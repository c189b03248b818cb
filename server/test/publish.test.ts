/*
 * Follows a video from upload to publication and back out through search, lists and range
 * requests. A publisher uploads files and gets their URLs, save posts those URLs as a form, and
 * videoRows and card then show what was stored and what others see. Files have to be uploaded by
 * the same account before save, which otherwise refuses them. Servers are started per test, while
 * the clip and the card counter are shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { VideoStatus } from '../src/db/schema.js';
import type { BuildOptions } from '../src/server.js';
import { syntheticClip } from './clip.js';
import { gradientPng } from './png.js';
import { addCard, startServer, upload, type TestServer } from './helpers.js';

const SAVE = '/api/video/save_video_info';
const HOST = 'phone.test:8080';

// A recorder's file as far as the server can tell, with bytes that differ by position so a
// wrong range shows.
const mp4 = await syntheticClip(30);

/**
 * Counts up across the tests and is never reset, so two publishers on one server get different
 * names.
 */
let cardNo = 0;

/** A signed-in factory with a name of its own, so a search finds exactly its card. */
async function publisher(s: TestServer) {
  // The counter also goes into the picture sizes, read when pictures() runs rather than when the
  // publisher is made. With cardNo at 2, pictures(4) passes 6, 7, 8 and 9 to gradientPng, so the
  // files of one call differ.
  cardNo += 1;
  const name = `麒麟发布厂${cardNo}`;
  const card = await addCard(s, { identity: 2, name }, true);
  const send = async (file: Buffer) => {
    const res = await upload(s, '/main/upload', file, { cookie: card.cookie, host: HOST });
    // Uploads report success as the string '1', while save answers with a number. Checking it here
    // makes a failed upload stop the test before its URL is used.
    expect(res.body.success).toBe('1');
    return res.body.content as string;
  };
  return {
    ...card,
    name,
    // The bytes are the same on each call, yet each upload counts as a separate file: one owner
    // can publish two of them, whereas saving one URL twice is refused.
    video: () => send(mp4),
    /** `count` pictures, each a different file. */
    pictures: (count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          send(gradientPng(4, 4 + i + cardNo, '#ff0000', '#0000ff')),
        ),
      ),
  };
}

type Publisher = Awaited<ReturnType<typeof publisher>>;

/**
 * Posts the form and returns the parsed body without looking at the HTTP status, since refusals
 * are read from `success` and `message`. An array of pictures is joined with commas; a string goes
 * out untouched, which lets a test send a badly spaced list.
 */
async function save(s: TestServer, who: Publisher, videoUrl: string, pictures: string[] | string) {
  const res = await s.app.inject({
    method: 'POST',
    url: SAVE,
    headers: {
      host: HOST,
      'set-cookie': who.cookie,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({
      video_url: videoUrl,
      picture: Array.isArray(pictures) ? pictures.join(',') : pictures,
    }).toString(),
  });
  return res.json() as { success: number; message: string; data?: { video_id: number } };
}

/**
 * Reads the table directly, so rows that no route would show are seen too. The query sets no
 * order, so a caller expecting several rows must sort them.
 */
const videoRows = (s: TestServer, userId: number) =>
  s.app.appContext.store.db
    .selectFrom('videos')
    .select(['id', 'video_url', 'picture', 'status'])
    .where('user_id', '=', userId)
    .execute();

/** The publisher's card as another viewer's search shows it. */
async function card(s: TestServer, who: Publisher) {
  // No cookie is passed, so this is a guest's view. The result is undefined when the card is not
  // found, which differs from the '' of a card without a visible video, so a missing card cannot
  // pass as an unpublished one.
  const res = await s.call('/api/recommend/search_card', { key_word: who.name });
  const list = (res.body.data as { list: { user_id: number; new_video: number | string }[] }).list;
  return list.find((c) => c.user_id === who.id);
}

const path = (url: string) => new URL(url).pathname;

describe('publishing a video', () => {
  // `shown` tells whether people other than the owner may see the video, and drives both the card
  // and the detail checks below.
  it.each<[string, BuildOptions, number, boolean]>([
    ['in review by default', {}, VideoStatus.pending, false],
    [
      'approved at once when the setting is on',
      { autoApproveVideos: true },
      VideoStatus.approved,
      true,
    ],
  ])('keeps the video %s', async (_label, options, status, shown) => {
    const s = await startServer(options);
    const who = await publisher(s);
    const video = await who.video();
    const pictures = await who.pictures(5);

    const res = await save(s, who, video, pictures);
    expect(res).toMatchObject({ success: 1, data: { video_id: expect.any(Number), status } });
    const id = res.data!.video_id;
    // Stored as this server's paths, whatever host the phone used.
    expect(await videoRows(s, who.id)).toEqual([
      { id, video_url: path(video), picture: pictures.map(path).join(','), status },
    ]);
    expect((await card(s, who))?.new_video).toBe(shown ? id : '');
    // The owner sees it in their grid either way; others only once it is approved.
    const own = await s.call('/api/video/video_list', {}, { setCookie: who.cookie });
    expect((own.body.data as { list: { id: number }[] }).list.map((v) => v.id)).toEqual([id]);
    const detail = await s.call('/api/video/video_detail', { video_id: String(id) });
    expect(detail.body.success).toBe(shown ? 1 : 0);
  });

  it('drops empty entries of the picture list and takes none at all', async () => {
    const s = await startServer();
    const who = await publisher(s);
    const [a, b] = await who.pictures(2);
    const first = await who.video();
    // Splitting on commas gives ' a', '', ' b', ' ' and ''. Trimming and dropping the blanks
    // leaves a and b, stored as their two paths joined by one comma.
    expect((await save(s, who, first, ` ${a},, ${b}, ,`)).success).toBe(1);
    const second = await who.video();
    expect((await save(s, who, second, '')).success).toBe(1);
    // Both sides are sorted because the rows come back in no fixed order.
    expect((await videoRows(s, who.id)).map((v) => v.picture).sort()).toEqual(
      ['', `${path(a)},${path(b)}`].sort(),
    );
  });

  it('accepts the relative URL of an own upload', async () => {
    const s = await startServer();
    const who = await publisher(s);
    const video = await who.video();
    expect((await save(s, who, path(video), (await who.pictures(1)).map(path))).success).toBe(1);
  });

  // Builds the video and picture arguments once both publishers exist, because the URLs are known
  // only after the uploads.
  type Case = (o: { own: Publisher; other: Publisher }) => Promise<[string, string[] | string]>;
  // Each row breaks one rule and keeps the others, so the message shows which check refused. The
  // mixed picture lists hold 4 + 1 = 5 entries, within the limit, and so fail on the odd file and
  // not on the count.
  it.each<[string, Case, string]>([
    [
      'a video of another user',
      async ({ other }) => [await other.video(), ''],
      '请上传本人录制的视频',
    ],
    [
      'an own video under another host',
      async ({ own }) => [`https://evil.example${path(await own.video())}`, ''],
      '请上传本人录制的视频',
    ],
    [
      'an own picture as the video',
      async ({ own }) => [(await own.pictures(1))[0]!, ''],
      '请上传本人录制的视频',
    ],
    [
      'a file that was never uploaded',
      async () => [`http://${HOST}/uploads/${'0'.repeat(32)}.mp4`, ''],
      '请上传本人录制的视频',
    ],
    ['no video', async ({ own }) => ['', await own.pictures(1)], '请上传本人录制的视频'],
    [
      'five pictures of which one is another user’s',
      async ({ own, other }) => [
        await own.video(),
        [...(await own.pictures(4)), ...(await other.pictures(1))],
      ],
      '请上传本人的图片',
    ],
    [
      'an own video among the pictures',
      async ({ own }) => [await own.video(), [...(await own.pictures(4)), await own.video()]],
      '请上传本人的图片',
    ],
    ['six pictures', async ({ own }) => [await own.video(), await own.pictures(6)], '最多5张图片'],
  ])('refuses %s and keeps no video', async (_label, make, message) => {
    // With automatic approval on, a wrongly accepted video would be public at once.
    const s = await startServer({ autoApproveVideos: true });
    const own = await publisher(s);
    const other = await publisher(s);
    const [video, pictures] = await make({ own, other });
    expect(await save(s, own, video, pictures)).toEqual({ success: 0, message });
    expect(await videoRows(s, own.id)).toEqual([]);
    // A refused save must not file the video under the account that uploaded it either.
    expect(await videoRows(s, other.id)).toEqual([]);
  });

  it('publishes one file once, also when the save comes twice at once', async () => {
    const s = await startServer();
    const who = await publisher(s);
    const video = await who.video();
    const pictures = await who.pictures(5);
    const replies = await Promise.all([
      save(s, who, video, pictures),
      save(s, who, video, pictures),
    ]);
    // Either request may win, so the results are sorted before comparing. Looking for an existing
    // row and then inserting, with nothing to make the two steps one, could let both succeed.
    expect(replies.map((r) => r.success).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.success === 0)?.message).toBe('该视频已发布');
    expect(await videoRows(s, who.id)).toHaveLength(1);
  });

  it('answers guests 405 and a GET as an unknown path', async () => {
    const s = await startServer();
    // The 405 is the value of `success` in the body; the GET below is judged by its HTTP status.
    expect((await s.call(SAVE, { video_url: 'x' })).body.success).toBe(405);
    const get = await s.app.inject({ method: 'GET', url: `${SAVE}?video_url=x` });
    expect(get.statusCode).toBe(404);
  });
});

describe('an uploaded video', () => {
  // The function turns the file length n into a start and an exclusive end, as subarray takes
  // them. HTTP counts the last byte in, so bytes=0-11 becomes [0, 12], and the suffix form
  // bytes=-100 becomes [n - 100, n].
  it.each<[string, (n: number) => [number, number]]>([
    ['bytes=0-11', () => [0, 12]],
    ['bytes=1000-1999', () => [1000, 2000]],
    ['bytes=2500-', (n) => [2500, n]],
    ['bytes=-100', (n) => [n - 100, n]],
  ])('answers the range %s with those bytes', async (range, expected) => {
    const s = await startServer();
    const who = await publisher(s);
    const url = path(await who.video());
    // The full download is the reference rather than the uploaded clip, because the server writes
    // a video again before keeping it. It has to be longer than 2500 bytes for the open-ended
    // range to be satisfiable.
    const stored = (await s.app.inject({ url })).rawPayload;
    const [start, end] = expected(stored.length);
    const res = await s.app.inject({ url, headers: { range } });
    expect(res.statusCode).toBe(206);
    // The header names the last byte inclusively, hence end - 1: [1000, 2000] reads as bytes
    // 1000-1999 followed by the full length.
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end - 1}/${stored.length}`);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(stored.subarray(start, end))).toBe(true);
  });
});
