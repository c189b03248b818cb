import { describe, expect, it } from 'vitest';
import {
  addCard,
  FACTORY,
  SHOP,
  signInByPassword,
  startServer,
  type TestServer,
} from './helpers.js';

const LIST = '/api/video/video_list';

interface Tile {
  id: number;
  picture: string;
  is_virtual: number;
}

async function list(s: TestServer, fields: Record<string, string>, cookie?: string) {
  const res = await s.call(LIST, fields, { method: 'GET', setCookie: cookie });
  expect(res.body, JSON.stringify(fields)).toMatchObject({ success: 1 });
  return res.body.data as { list: Tile[]; max_page: number };
}

/** `count` videos of `userId`, oldest first; returns their ids newest first. */
async function videosOf(s: TestServer, userId: number, count: number) {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = await s.app.appContext.store.videos.create({
      user_id: userId,
      video_url: `/uploads/v${i}.webm`,
      picture: `/uploads/p${i}a.png,/uploads/p${i}b.png`,
      created_at: 1_000 + i,
    });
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
    for (const page of ['1', '2', '3', '4']) {
      pages.push(await list(s, { page, size: '2', user_id: String(owner.id) }));
    }
    expect(pages.map((p) => p.list.map((v) => v.id))).toEqual([
      ids.slice(0, 2),
      ids.slice(2, 4),
      ids.slice(4),
      [],
    ]);
    expect(pages.map((p) => p.max_page)).toEqual([3, 3, 3, 3]);
    expect(pages[0]!.list[0]).toEqual({
      id: ids[0],
      picture: '/uploads/p4a.png,/uploads/p4b.png',
      is_virtual: 0,
    });
    // Without user_id: the signed-in user's own.
    expect((await list(s, {}, owner.cookie)).list.map((v) => v.id)).toEqual(ids);
  });

  it('answers no pages for no videos, and caps the page size at 50', async () => {
    const s = await startServer();
    const empty = await addCard(s);
    expect(await list(s, { user_id: String(empty.id) })).toEqual({ list: [], max_page: 0 });
    const busy = await addCard(s);
    await videosOf(s, busy.id, 51);
    const capped = await list(s, { user_id: String(busy.id), size: '500' });
    expect([capped.list.length, capped.max_page]).toEqual([50, 2]);
    const byDefault = await list(s, { user_id: String(busy.id) });
    expect([byDefault.list.length, byDefault.max_page]).toEqual([21, 3]);
  });

  it('marks the videos of virtual accounts', async () => {
    const s = await startServer();
    const guide = await addCard(s, { identity: 2, is_virtual: 1 });
    await videosOf(s, guide.id, 1);
    const { list: tiles } = await list(s, { user_id: String(guide.id) });
    expect(tiles.map((v) => v.is_virtual)).toEqual([1]);
  });

  it('lists the videos the viewer liked, the latest like first, for the own list only', async () => {
    const s = await startServer();
    const fan = await addCard(s, {}, true);
    const owner = await addCard(s, {}, true);
    const [newer, older] = await videosOf(s, owner.id, 2);
    const { videoLikes } = s.app.appContext.store;
    await videoLikes.add(fan.id, newer!, 10);
    await videoLikes.add(fan.id, older!, 20);
    // Liking again keeps the first like's place.
    await videoLikes.add(fan.id, newer!, 30);
    for (const fields of [{ likes: '1' }, { likes: '1', user_id: String(fan.id) }] as Record<
      string,
      string
    >[]) {
      expect(await list(s, fields, fan.cookie)).toEqual({
        list: [expect.objectContaining({ id: older }), expect.objectContaining({ id: newer })],
        max_page: 1,
      });
    }
    expect(await list(s, { likes: '1' }, owner.cookie)).toEqual({ list: [], max_page: 0 });

    for (const [fields, cookie] of [
      [{ likes: '1', user_id: String(fan.id) }, owner.cookie],
      [{ likes: '1', user_id: String(fan.id) }, undefined],
      [{ likes: '1' }, undefined],
    ] as const) {
      const res = await s.call(LIST, fields, { setCookie: cookie });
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
    const res = await s.call(LIST, fields, { method: 'GET' });
    expect(res.body).toEqual({ success: 0, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('seeds grids that page past seven tiles, and likes for both demo accounts', async () => {
    const s = await startServer();
    const counts = [];
    for (const account of [FACTORY, SHOP]) {
      const cookie = await signInByPassword(s, account);
      const own = await list(s, {}, cookie);
      const liked = await list(s, { likes: '1' }, cookie);
      counts.push([own.list.length, liked.list.length > 0]);
      for (const tile of own.list) expect(tile.picture.split(',')).toHaveLength(5);
    }
    expect(counts).toEqual([
      [9, true],
      [4, true],
    ]);
  });
});
