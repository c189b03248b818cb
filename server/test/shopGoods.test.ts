/*
 * Checks goods search and the favourites list through their routes, with goods written by
 * `addGoods`. Tests that compare exact results run on an empty database, so that seeded goods
 * cannot slip in, while those about the demo data start the seeded server. `search` returns the
 * tiles in the order answered, and the tests compare their ids with the ones `addGoods` gave out.
 * Taking goods off sale and setting the time of a favourite go straight to the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VideoStatus } from '../src/db/schema.js';
import { addCard, SHOP, signInByPassword, startServer, type TestServer } from './helpers.js';
import { addGoods, shopper } from './shopFixtures.js';

const SEARCH = '/api/recommend/search';
const FAVOURITE = '/api/goods/favouritegood';
const UNFAVOURITE = '/api/goods/canclefavouritegood';
const MINE = '/api/goods/myfavourite';

interface Item {
  id: number;
  video: { id: number; picture: string };
  user_info: Record<string, unknown>;
  is_recommend: number;
  attr?: { type: string; value: string }[];
}

/**
 * The tiles sit under `data.list` here, while the favourites route answers them under `content`.
 */
async function search(s: TestServer, fields: Record<string, string>) {
  const res = await s.call(SEARCH, fields, { method: 'GET' });
  expect(res.body.success).toBe(1);
  return (res.body.data as { list: Item[] }).list;
}

/** A server on an empty database, so only a test's own goods are found. */
const emptyShop = () =>
  startServer({ seed: false }, fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-shop-')));

describe('goods search', () => {
  // The last column names goods by short keys, in the order the search must answer: newest first
  // by `created_at`. So 裙 finds the skirt (3) before the dress (1). The percent sign has to find
  // nothing, though in a SQL LIKE an unescaped one matches any text.
  it.each([
    ['a word of the name', '连衣裙', ['dress']],
    ['one Chinese character', '裙', ['skirt', 'dress']],
    ['the brand', '星星果', ['tee', 'dress']],
    ["the publisher's card name", '织里', ['tee']],
    ['latin letters in any case', 'abc', ['skirt']],
    ['a percent sign, literally', '%', []],
    ['nothing: every goods, newest first', '', ['skirt', 'tee', 'dress']],
  ])('finds goods by %s', async (_, keyword, expected) => {
    const s = await emptyShop();
    const ids: Record<string, number> = {};
    // The tee alone gets this publisher. The other two get a new factory each, named 测试工厂 by the
    // fixture, so the card-name case can match one goods.
    const zhili = (await addCard(s, { identity: 2, name: '织里童装厂' })).id;
    ids.dress = (await addGoods(s, { name: '碎花连衣裙', brand: '星星果', created_at: 1 })).goodsId;
    ids.tee = (
      await addGoods(s, { name: 'T恤', brand: '星星果', publisher: zhili, created_at: 2 })
    ).goodsId;
    ids.skirt = (await addGoods(s, { name: 'ABC半身裙', created_at: 3 })).goodsId;
    const found = await search(s, { keyword, page: '1', size: '20' });
    expect(found.map((item) => item.id)).toEqual(expected.map((name) => ids[name]));
  });

  it('answers tiles in the shape the goods grid draws, ignoring fields it does not know', async () => {
    const s = await emptyShop();
    const goods = await addGoods(s, { name: '卫衣', is_recommend: 1 });
    const [item] = await search(s, { keyword: '卫衣', type: 'whatever', from: 'home' });
    // Compared as a whole, so an extra field on the tile fails too. `picture` is the goods' own
    // comma-separated list, not the single picture of the video.
    expect(item).toEqual({
      id: goods.goodsId,
      video: { id: goods.videoId, picture: '/uploads/a.jpg,/uploads/b.jpg' },
      user_info: {
        user_id: goods.publisherId,
        header: '',
        identity: 2,
        business_pic_status: 0,
        certification: 0,
        video_title_name: '卫衣',
      },
      is_recommend: 1,
    });
    // The tile opens the video page, which must accept that video.
    const detail = await s.call('/api/video/video_detail', { video_id: String(goods.videoId) });
    expect(detail.body.success).toBe(1);
  });

  it('pages recommended goods first, caps the page size, and ends with an empty page', async () => {
    const s = await emptyShop();
    const publisher = (await addCard(s, { identity: 2 })).id;
    const made: number[] = [];
    // 53 goods give pages of 20, 20 and 13, and are more than the cap of 50 checked at the end.
    // The goods at index 3 is among the oldest, so its place at the top has to come from
    // `is_recommend`.
    for (let i = 0; i < 53; i++) {
      made.push(
        (await addGoods(s, { publisher, created_at: i, is_recommend: i === 3 ? 1 : 0 })).goodsId,
      );
    }
    // `made` runs from oldest to newest, so reversing it gives 52 down to 0, with 3 taken out and
    // put in front.
    const newestFirst = [made[3]!, ...made.filter((_, i) => i !== 3).reverse()];
    const pages = [];
    for (const page of ['1', '2', '3']) pages.push(await search(s, { page, size: '20' }));
    expect(pages.map((p) => p.map((item) => item.id))).toEqual([
      newestFirst.slice(0, 20),
      newestFirst.slice(20, 40),
      newestFirst.slice(40),
    ]);
    expect(await search(s, { page: '4', size: '20' })).toEqual([]);
    expect(await search(s, { size: '500' })).toHaveLength(50);
  });

  it.each([
    ['whose video waits for review', { videoStatus: VideoStatus.pending }],
    ['whose video was rejected', { videoStatus: VideoStatus.rejected }],
  ])('leaves out goods %s', async (_, fields) => {
    const s = await emptyShop();
    await addGoods(s, { name: '待审核', ...fields });
    expect(await search(s, { keyword: '待审核' })).toEqual([]);
  });

  it('shows new goods and drops goods taken off sale at once, though results are kept', async () => {
    const s = await emptyShop();
    const first = await addGoods(s, { name: '外套', created_at: 1 });
    // The same keyword is searched three times with the same fields, so an answer kept from an
    // earlier call would show up as a missing or a stale goods.
    expect((await search(s, { keyword: '外套' })).map((i) => i.id)).toEqual([first.goodsId]);
    const second = await addGoods(s, { name: '外套', created_at: 2 });
    expect((await search(s, { keyword: '外套' })).map((i) => i.id)).toEqual([
      second.goodsId,
      first.goodsId,
    ]);
    await s.app.appContext.store.goods.setOnSale(second.goodsId, false);
    expect((await search(s, { keyword: '外套' })).map((i) => i.id)).toEqual([first.goodsId]);
  });

  it('finds the seeded goods of the demo factories, more than one page of them', async () => {
    const s = await startServer();
    const first = await search(s, { keyword: '星星果', page: '1', size: '20' });
    const second = await search(s, { keyword: '星星果', page: '2', size: '20' });
    expect(first).toHaveLength(20);
    // A full first page could be the whole result; a second one that is not empty proves there are
    // more than 20.
    expect(second.length).toBeGreaterThan(0);
  });
});

describe('favourites', () => {
  it('keeps a goods once however often it is kept, with its attributes and the count', async () => {
    const s = await emptyShop();
    const goods = await addGoods(s, { name: '背带裤' });
    const shop = await shopper(s);
    // Both rounds must get the same reply: keeping a goods again is no error and adds no second
    // entry, as the count of 1 below shows. Taking it out twice behaves alike.
    for (let i = 0; i < 2; i++) {
      const res = await s.call(
        FAVOURITE,
        { id: String(goods.goodsId) },
        { setCookie: shop.cookie },
      );
      expect(res.body).toEqual({ success: 1, message: '收藏成功' });
    }
    const mine = await s.call(MINE, { page: '1' }, { setCookie: shop.cookie });
    expect(mine.body).toMatchObject({ success: 1, count: 1 });
    const [item] = mine.body.content as Item[];
    // `attr` is stored as JSON text and arrives parsed. The search tile above has no such field.
    expect(item).toMatchObject({ id: goods.goodsId, attr: [{ type: 'fabric', value: '纯棉' }] });

    for (let i = 0; i < 2; i++) {
      const res = await s.call(
        UNFAVOURITE,
        { id: String(goods.goodsId) },
        { setCookie: shop.cookie },
      );
      expect(res.body).toEqual({ success: 1, message: '已取消收藏' });
    }
    const after = await s.call(MINE, {}, { setCookie: shop.cookie });
    expect(after.body).toMatchObject({ success: 1, content: [], count: 0 });
  });

  // An id without goods and values that are no id at all get one and the same message.
  it.each(['999999', 'abc', '', '0'])('refuses to keep goods %j', async (id) => {
    const s = await emptyShop();
    const shop = await shopper(s);
    const res = await s.call(FAVOURITE, { id }, { setCookie: shop.cookie });
    expect(res.body).toEqual({ success: 0, message: '商品不存在或已下架' });
  });

  it('lists the latest kept first and leaves out goods no longer on sale', async () => {
    const s = await emptyShop();
    const shop = await shopper(s);
    const goods = [];
    for (let i = 0; i < 3; i++) goods.push((await addGoods(s)).goodsId);
    for (const [k, id] of goods.entries()) {
      // Written through the store to set the times by hand: 1000, 1001, 1002. The goods themselves
      // share one `created_at`, so that field cannot settle the order.
      await s.app.appContext.store.favourites.add(shop.id, id, 1_000 + k);
    }
    await s.app.appContext.store.goods.setOnSale(goods[1]!, false);
    const mine = await s.call(MINE, {}, { setCookie: shop.cookie });
    expect((mine.body.content as Item[]).map((i) => i.id)).toEqual([goods[2], goods[0]]);
    // The count leaves out goods off sale as well, so it agrees with the list: three kept, two
    // answered.
    expect(mine.body.count).toBe(2);
  });

  it.each([FAVOURITE, UNFAVOURITE])('%s changes nothing on GET', async (url) => {
    const s = await emptyShop();
    const res = await s.app.inject({ method: 'GET', url: `${url}?id=1` });
    expect(res.statusCode).toBe(404);
  });

  // The favourites list answers a guest an empty one: it is a member centre counter too.
  it.each([FAVOURITE, UNFAVOURITE])('%s needs a signed-in user', async (url) => {
    const s = await emptyShop();
    const res = await s.call(url, { id: '1' });
    expect(res.body).toMatchObject({ success: 405 });
  });

  it('gives the demo shop its seeded favourites', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const mine = await s.call(MINE, {}, { setCookie: cookie });
    expect(mine.body.count).toBeGreaterThanOrEqual(3);
  });
});
