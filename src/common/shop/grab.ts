// Grab orders as the pages show them: offers in the hall, the user's grabbed orders, where each
// grabbed order's state leads, and the deposit that opens grabbing.
import { Reply } from '../api/reply';
import type { OrderLine } from './orders';

export interface Offer {
  id: string;
  good_img: string;
  goodname: string;
  sku: string;
  useraddress: string;
  count: string;
  price: string;
  /** Delivery cost, already in `price`. */
  expresscost: string;
  /** The viewer may take it: only the text "1" says so. */
  can: boolean;
  /** The goods' video; empty when the offer does not name one (then the goods cannot be opened). */
  video_id: string;
}

const OFFER_TEXTS = [
  'id',
  'good_img',
  'goodname',
  'sku',
  'useraddress',
  'count',
  'price',
  'expresscost',
  'video_id',
] as const;

function texts<K extends string>(r: Reply, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, r.text(k)])) as Record<K, string>;
}

export function readOffer(raw: unknown): Offer {
  const r = new Reply(raw);
  return { ...texts(r, OFFER_TEXTS), can: r.value('can') === '1' };
}

export type GrabStatus = '待发货' | '待收货' | '已发货' | '已完成';

export interface GrabbedOrder {
  id: string;
  status: string;
  picture: string;
  price: string;
  count: string;
  goodname: string;
  sku: string;
  /** Courier code and tracking number, booked by the server when the order was grabbed. */
  kuaidicompany: string;
  kuaidino: string;
  ordersn: string;
  video_id: string;
}

const GRAB_TEXTS = [
  'id',
  'status',
  'picture',
  'price',
  'count',
  'goodname',
  'sku',
  'kuaidicompany',
  'kuaidino',
  'video_id',
] as const;

export function readGrab(raw: unknown): GrabbedOrder {
  const r = new Reply(raw);
  return { ...texts(r, GRAB_TEXTS), ordersn: r.text('orderinfo', 'ordersn') };
}

/** The grabbed orders of a `myqiangorderlist` reply: they sit one level down. */
export const grabsOf = (reply: Reply): GrabbedOrder[] =>
  reply.values('content', 'content').map(readGrab);

/** A grabbed order drawn as an order line, so both order lists draw goods alike. */
export const grabLine = (g: GrabbedOrder): OrderLine => ({
  id: g.id,
  picture: g.picture,
  goodsprice: g.price,
  goodscount: g.count,
  goodsname: g.goodname,
  goodssku: g.sku,
});

/** The grabbed-orders tabs by index; a tab's text is the state the server filters by. */
export const GRAB_TABS = ['全部', '待发货', '待收货', '已完成'];

export type GrabAction = 'ship' | 'logistics' | 'done';

export const GRAB_ACTION_TEXT: Record<GrabAction, string> = {
  ship: '立即发货',
  logistics: '查看物流',
  done: '已完成',
};

const ACTIONS: Record<GrabStatus, GrabAction> = {
  待发货: 'ship',
  待收货: 'logistics',
  已发货: 'logistics',
  已完成: 'done',
};

const isGrabStatus = (s: string): s is GrabStatus => Object.hasOwn(ACTIONS, s);

/** The one button of a grabbed order; none for a state the app does not know. */
export const grabAction = (status: string): GrabAction | undefined =>
  isGrabStatus(status) ? ACTIONS[status] : undefined;

export const AWAIT_DELIVER = '/pages/grab_order/await_deliver';
export const AWAIT_RECEIVE = '/pages/grab_order/await_receive';
export const ORDER_FINISH = '/pages/grab_order/order_finish';
export const LOGISTICS = '/pages/grab_order/logistics';

const STATUS_PAGES: Record<GrabStatus, string> = {
  待发货: AWAIT_DELIVER,
  待收货: AWAIT_RECEIVE,
  已发货: AWAIT_RECEIVE,
  已完成: ORDER_FINISH,
};

/** The status page of a grabbed order's state; none for a state the app does not know. */
export const statusPage = (status: string): string | undefined =>
  isGrabStatus(status) ? STATUS_PAGES[status] : undefined;

/** The tracking page's query for a grabbed order. */
export const trackingQuery = (g: GrabbedOrder) => ({
  kuaidicompany: g.kuaidicompany,
  kuaidino: g.kuaidino,
  ordersn: g.ordersn,
});

/** What the tracking page follows when opened without a parcel: a sample of each value. */
export const SAMPLE_PARCEL = {
  kuaidicompany: 'yuantong',
  ordersn: '2020050612345678901',
  kuaidino: 'YT9876543210123',
};

/** The `updateqiangorder` fields: the parcel the server booked for the order. */
export const shipFields = (g: GrabbedOrder) => ({
  id: g.id,
  cname: g.kuaidicompany,
  cnoe: g.kuaidino,
});

/** Posted after a grabbed order was shipped from a page other than the list. */
export const GRAB_SHIPPED_EVENT = 'grabOrderShipped';

/** Only the text "1" means the deposit is paid; the number 1 does not count. */
export const depositPaid = (baozhengjin: unknown): boolean => baozhengjin === '1';

/** `baozhengjin` as kept by a page: the text sent, or empty for anything else. */
export const depositFlag = (reply: Reply): string => {
  const v = reply.value('content', 'baozhengjin');
  return typeof v === 'string' ? v : '';
};
