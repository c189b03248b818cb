// Small shop fixtures: goods with variants, carts, addresses and orders made through the routes.
import { expect } from 'vitest';
import type { NewSku } from '../src/db/goods.js';
import { VideoStatus } from '../src/db/schema.js';
import { addCard, type TestServer } from './helpers.js';

export const PAY = '/api/pay/WePay/index';

/** West Lake, Hangzhou: the near zone. */
export const NEAR = '330000,330100,330106';
/** Zhengzhou: the standard zone. */
export const STANDARD = '410000,410100,410102';
/** Tianshan, Urumqi: a remote zone. */
export const REMOTE = '650000,650100,650102';

export interface GoodsFixture {
  goodsId: number;
  videoId: number;
  publisherId: number;
  skuIds: number[];
}

/** One goods of a new factory on its own approved video; one variant per entry of `skus`. */
export async function addGoods(
  s: TestServer,
  o: {
    name?: string;
    brand?: string;
    weight?: number;
    skus?: Partial<NewSku>[];
    publisher?: number;
    videoStatus?: number;
    created_at?: number;
    is_recommend?: number;
  } = {},
): Promise<GoodsFixture> {
  const { store } = s.app.appContext;
  const publisherId = o.publisher ?? (await addCard(s, { identity: 2, name: '测试工厂' })).id;
  const name = o.name ?? '测试童装';
  const [goodsId] = await store.goods.createMany([
    {
      user_id: publisherId,
      name,
      brand: o.brand ?? '',
      pictures: '/uploads/a.jpg,/uploads/b.jpg',
      weight_grams: o.weight ?? 300,
      attr: JSON.stringify([{ type: 'fabric', value: '纯棉' }]),
      is_recommend: o.is_recommend ?? 0,
      created_at: o.created_at ?? 1_000,
      video: {
        video_url: '/uploads/v.mp4',
        picture: '/uploads/a.jpg',
        title: name,
        status: (o.videoStatus ?? VideoStatus.approved) as VideoStatus,
        created_at: 1_000,
      },
      skus: (o.skus ?? [{}]).map((sku, i) => ({
        colour: '粉色',
        size: String(90 + i * 10),
        price_cents: 1999,
        stock: 10,
        ...sku,
      })),
    },
  ]);
  const skus = await store.goods.skusOf(goodsId!);
  const goods = await store.goods.tiles([goodsId!]);
  return {
    goodsId: goodsId!,
    videoId: goods[0]?.video_id ?? 0,
    publisherId,
    skuIds: skus.map((sku) => sku.id),
  };
}

/** A new signed-in shop. */
export async function shopper(s: TestServer) {
  return addCard(s, { identity: 1 }, true);
}

/** Puts pieces of a variant into the cart; answers the line id. */
export async function addLine(s: TestServer, cookie: string, skuId: number, count = 1) {
  const res = await s.call(
    '/api/cart/addcartwithsan',
    { sku_id: String(skuId), count: String(count) },
    { setCookie: cookie },
  );
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ success: 1 });
  return (res.body.content as { id: number }).id;
}

/** Saves an address through the form's route; answers its id. */
export async function addAddress(
  s: TestServer,
  cookie: string,
  fields: Record<string, string> = {},
): Promise<number> {
  const before = await addressIds(s, cookie);
  const res = await s.call(
    '/api/user/saveaddress',
    {
      aid: '',
      username: '张三',
      phone: '13912345678',
      addressid: NEAR,
      address: '文三路1号',
      default: '0',
      ...fields,
    },
    { setCookie: cookie },
  );
  expect(res.body, JSON.stringify(res.body)).toEqual({ success: 1, message: '保存成功' });
  const after = await addressIds(s, cookie);
  return after.find((id) => !before.includes(id)) ?? Number(fields.aid);
}

async function addressIds(s: TestServer, cookie: string): Promise<number[]> {
  const res = await s.call('/api/user/addresslist', {}, { setCookie: cookie });
  return (res.body.content as { id: number }[]).map((a) => a.id);
}

/** Orders the lines to the address; answers the reply body. */
export async function createOrder(
  s: TestServer,
  cookie: string,
  lineIds: number[],
  addressId: number,
) {
  const res = await s.call(
    '/api/order/createorder',
    { cartids: lineIds.join(','), addressid: String(addressId) },
    { setCookie: cookie },
  );
  return res.body;
}

/** A new unpaid order of one piece for a new shop; answers the shop, its order and goods. */
export async function unpaidOrder(s: TestServer, o: { stock?: number; count?: number } = {}) {
  const goods = await addGoods(s, { skus: [{ stock: o.stock ?? 10 }] });
  const shop = await shopper(s);
  const line = await addLine(s, shop.cookie, goods.skuIds[0]!, o.count ?? 1);
  const address = await addAddress(s, shop.cookie);
  const body = await createOrder(s, shop.cookie, [line], address);
  expect(body, JSON.stringify(body)).toMatchObject({ success: 1 });
  return { shop, goods, orderId: (body.content as { orderid: number }).orderid };
}

export interface Page {
  status: number;
  html: string;
}

export async function payPage(s: TestServer, query: string): Promise<Page> {
  const res = await s.app.inject({ method: 'GET', url: `${PAY}?${query}` });
  return { status: res.statusCode, html: res.body };
}

/** The hidden token of a pay page's form. */
export const tokenOf = (page: Page) => /name="token" value="([^"]+)"/.exec(page.html)?.[1] ?? '';

export async function postPay(
  s: TestServer,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Page> {
  const res = await s.app.inject({
    method: 'POST',
    url: PAY,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, html: res.body };
}

/** Opens the pay page and presses its button, as the person paying does. */
export async function pay(s: TestServer, orderId: number): Promise<Page> {
  const page = await payPage(s, `order_id=${orderId}`);
  return postPay(s, { order_id: String(orderId), token: tokenOf(page) });
}

export async function ship(s: TestServer, orderId: number) {
  const res = await s.app.inject({ method: 'POST', url: `/dev/ship-order?id=${orderId}` });
  return res.json() as { success: number; message: string };
}

export async function orderStatus(s: TestServer, orderId: number): Promise<string | undefined> {
  return (await s.app.appContext.store.orders.byId(orderId))?.status;
}

export async function stockOf(s: TestServer, skuId: number): Promise<number | undefined> {
  return (await s.app.appContext.store.goods.sku(skuId))?.stock;
}
