// Grab fixtures: paid orders on offer, certified shops, grabs made through the routes.
import { expect } from 'vitest';
import { addCard, type TestServer } from './helpers.js';
import { pay, unpaidOrder } from './shopFixtures.js';

export const MINE = '/api/order/myqianglist';
export const ALL = '/api/order/allqianglist';
export const GRAB = '/api/order/qiang';
export const GRABS = '/api/order/myqiangorderlist';
export const SHIP = '/api/order/updateqiangorder';
export const TRACK = '/api/order/queryExpress';

export interface Offer {
  id: number;
  useraddress: string;
  can: string;
  [key: string]: unknown;
}

export interface Grabbed {
  id: number;
  status: string;
  kuaidicompany: string;
  kuaidino: string;
  orderinfo: { ordersn: string };
  [key: string]: unknown;
}

/** A paid order of one piece (19.99 + 8.00 freight, West Lake) by a new shop: an offer. */
export async function offer(s: TestServer, o: { stock?: number } = {}) {
  const placed = await unpaidOrder(s, o);
  await pay(s, placed.orderId);
  return placed;
}

/** A new signed-in shop that has paid the deposit; fields override the card's. */
export async function certifiedShop(
  s: TestServer,
  fields: Parameters<typeof addCard>[1] = {},
): Promise<{ id: number; phone: string; cookie: string }> {
  return addCard(s, { identity: 1, deposit_paid: 1, ...fields }, true);
}

export async function grab(s: TestServer, cookie: string, orderId: number) {
  return (await s.call(GRAB, { id: String(orderId) }, { setCookie: cookie })).body;
}

/** The caller's grabbed orders, all tabs unless `status` is given. */
export async function grabbed(s: TestServer, cookie: string, status?: string) {
  const res = await s.call(GRABS, status ? { page: '1', status } : { page: '1' }, {
    setCookie: cookie,
  });
  expect(res.body.success, JSON.stringify(res.body)).toBe(1);
  return (res.body.content as { content: Grabbed[] }).content;
}

/** A grab by a new certified shop; answers it with the grabbed order as the shop sees it. */
export async function grabbedOffer(s: TestServer) {
  const placed = await offer(s);
  const grabber = await certifiedShop(s);
  expect(await grab(s, grabber.cookie, placed.orderId)).toMatchObject({ success: 1 });
  const [order] = await grabbed(s, grabber.cookie);
  return { ...placed, grabber, order: order! };
}

export async function shipGrab(s: TestServer, cookie: string, order: Grabbed) {
  return (
    await s.call(
      SHIP,
      { id: String(order.id), cname: order.kuaidicompany, cnoe: order.kuaidino },
      { setCookie: cookie },
    )
  ).body;
}

/** Takes the seed's offers out of the hall (they are cancelled), so a test sees only its own. */
export async function withoutSeededOffers(s: TestServer) {
  await s.app.appContext.store.db
    .updateTable('orders')
    .set({ status: '已取消' })
    .where('status', '=', '待发货')
    .where('grabbed_by', 'is', null)
    .execute();
}
