/*
 * Shapes rows already loaded from the database, and prices already worked out, into the JSON
 * replies of the shop's pages. Most records come as three parts: a TypeBox schema, a static type
 * derived from it, and a mapper declared to return that type, so a required field added to a
 * schema won't compile until its mapper fills it. Money stays in whole cents and weight in grams
 * until the mapper turns them into text. Offers and grabbed orders share one summary of the
 * order's lines and differ mainly in how much of the receiver they reveal.
 */
import { Type, type Static } from 'typebox';
import type { CartRow } from '../db/cart.js';
import type { GoodsTileRow } from '../db/goods.js';
import type { OrderWithLines } from '../db/orders.js';
import type { Address, Notification } from '../db/schema.js';
import { int, text } from '../envelope.js';
import { kilograms, yuan } from '../money.js';
import { chinaTime } from '../chinaTime.js';
import type { Price } from '../pricing.js';
import { pictureList, skuText } from '../variants.js';

// The shop's records, each declared once as its reply schema (see records.ts for the rule).

const yuanText = (description: string) => text(`${description}, yuan with two decimals`);

/** A goods tile: its video (the tile opens it) with the goods' pictures, and the publisher. */
export const GoodsItemRecord = Type.Object({
  id: int('goods id'),
  video: Type.Object({
    id: int('the video a tap opens'),
    picture: text('picture URLs joined by ","; the first is the tile'),
  }),
  user_info: Type.Object({
    user_id: int('publisher'),
    header: text(),
    identity: int('1 shop, 2 factory'),
    business_pic_status: int('1 once the licence picture is verified, else 0'),
    certification: int(),
    video_title_name: text('the goods name'),
  }),
  is_recommend: int(),
});
/**
 * Shares its name with the schema above: one is a value and the other a type, so a single import
 * brings both.
 */
export type GoodsItemRecord = Static<typeof GoodsItemRecord>;

/**
 * `picture` passes on the stored string as it is, while a cart line splits its pictures into an
 * array, so the two replies need different handling in the app.
 */
export function goodsItemRecord(row: GoodsTileRow): GoodsItemRecord {
  return {
    id: row.id,
    video: { id: row.video_id, picture: row.pictures },
    user_info: {
      user_id: row.user_id,
      header: row.header,
      identity: row.identity,
      // A licence turned away (2) is as unverified as one still waiting.
      business_pic_status: row.business_pic_status === 1 ? 1 : 0,
      certification: row.cert,
      video_title_name: row.name,
    },
    is_recommend: row.is_recommend,
  };
}

export const Attribute = Type.Object({ type: text(), value: text() });
export type Attribute = Static<typeof Attribute>;

/** The stored attribute list; anything unreadable in it is left out. */
export function attributesOf(json: string): Attribute[] {
  // `unknown` forces the checks below before anything from the stored text is used.
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // Malformed text costs only this row its attributes; a throw here would fail the whole list it
    // belongs to.
    return [];
  }
  // Valid JSON can still be an object, a number or null, none of which has `flatMap`.
  if (!Array.isArray(parsed)) return [];
  // Filters and maps in one pass: `[{"type":"a","value":"b"},{"type":"c","value":3},null]` gives
  // only the a/b pair. `?.` lets a null item fail the test instead of throwing, and building a new
  // object keeps any extra stored keys out of the reply.
  return parsed.flatMap((item: { type?: unknown; value?: unknown } | null) =>
    typeof item?.type === 'string' && typeof item.value === 'string'
      ? [{ type: item.type, value: item.value }]
      : [],
  );
}

/**
 * Takes in the tile's own properties, so a field added to `GoodsItemRecord` appears here too, and
 * the mapper's matching spread fills it.
 */
export const FavouriteItemRecord = Type.Object({
  ...GoodsItemRecord.properties,
  attr: Type.Array(Attribute),
});
export type FavouriteItemRecord = Static<typeof FavouriteItemRecord>;

export const favouriteItemRecord = (row: GoodsTileRow): FavouriteItemRecord => ({
  ...goodsItemRecord(row),
  attr: attributesOf(row.attr),
});

export const CartLineRecord = Type.Object({
  id: int('cart line id'),
  goodinfo: Type.Object({
    id: int('goods id'),
    name: text(),
    topimg: Type.Array(text(), { description: 'picture URLs; the first is shown' }),
    video_id: int('the video a tap on the picture opens'),
  }),
  price: yuanText('price of one piece'),
  count: int(),
  sku: text('the variant: colour / size'),
});
export type CartLineRecord = Static<typeof CartLineRecord>;

/**
 * `price` is for one piece and isn't multiplied by `count`: two pieces at 1250 cents still read
 * "12.50". The variant text is composed here from colour and size, whereas order lines carry
 * theirs ready-made.
 */
export function cartLineRecord(row: CartRow): CartLineRecord {
  return {
    id: row.id,
    goodinfo: {
      id: row.goods_id,
      name: row.name,
      topimg: pictureList(row.pictures),
      video_id: row.video_id,
    },
    price: yuan(row.price_cents),
    count: row.count,
    sku: skuText(row.colour, row.size),
  };
}

export const AddressRecord = Type.Object({
  id: int(),
  username: text('receiver'),
  phone: text(),
  addressid: text('province, city and district ids joined by ","'),
  addressDetail: text('their names joined by ","'),
  address: text('street and number'),
  default: int('1 on the default address'),
});
export type AddressRecord = Static<typeof AddressRecord>;

export function addressRecord(row: Address): AddressRecord {
  return {
    id: row.id,
    username: row.username,
    phone: row.phone,
    addressid: row.region_ids,
    addressDetail: row.region_names,
    address: row.address,
    default: row.is_default ? 1 : 0,
  };
}

/**
 * The price reply nests each of its single figures under `value`.
 */
const Value = Type.Object({ value: text() });

export const PriceRecord = Type.Object({
  priceTotalPrice: Value,
  weight: Value,
  list: Type.Array(Type.Object({ title: text(), value: yuanText('amount') })),
  totalPrice: Value,
});
export type PriceRecord = Static<typeof PriceRecord>;

/**
 * `totalCents` is formatted as given, not added up from goods and freight here, so a change to how
 * the total is made belongs in the pricing code. `list` is an array holding just the freight row.
 */
export function priceRecord(price: Price): PriceRecord {
  return {
    priceTotalPrice: { value: yuan(price.goodsCents) },
    weight: { value: kilograms(price.weightGrams) },
    list: [{ title: '运费', value: yuan(price.freightCents) }],
    totalPrice: { value: yuan(price.totalCents) },
  };
}

/**
 * `price` here is the goods alone with freight beside it, while in `OfferRecord` and
 * `GrabbedOrderRecord` the same name means the total with freight included.
 */
export const OrderRecord = Type.Object({
  id: int('random; it travels in the pay link'),
  orderstatus: text('待付款, 待发货, 待收货, 已完成 or 已取消'),
  san: int('1 for whole packs, 0 for loose pieces'),
  orderdetail: Type.Array(
    Type.Object({
      id: int(),
      picture: text('may be empty'),
      goodsprice: yuanText('price of one piece'),
      goodscount: int(),
      goodsname: text(),
      goodssku: text(),
      video_id: int(),
    }),
  ),
  price: yuanText('goods total'),
  weight: text('e.g. "1.20kg"'),
  freight: yuanText('delivery'),
  useraddress: text(),
  username: text(),
  userphone: text(),
  ordersn: text('19 characters'),
  payclient: text(),
  addtime: text('Beijing time, YYYY-MM-DD HH:mm:ss'),
});
export type OrderRecord = Static<typeof OrderRecord>;

/**
 * The status goes out unmapped, so the stored value is itself the text the person reads.
 */
export function orderRecord(order: OrderWithLines): OrderRecord {
  return {
    id: order.id,
    orderstatus: order.status,
    san: order.san,
    orderdetail: order.lines.map((line) => ({
      id: line.id,
      picture: line.picture,
      goodsprice: yuan(line.price_cents),
      goodscount: line.count,
      goodsname: line.goods_name,
      goodssku: line.sku_text,
      video_id: line.video_id,
    })),
    price: yuan(order.goods_cents),
    weight: kilograms(order.weight_grams),
    freight: yuan(order.freight_cents),
    useraddress: order.receiver_address,
    username: order.receiver_name,
    userphone: order.receiver_phone,
    ordersn: order.ordersn,
    payclient: order.pay_client,
    addtime: chinaTime(order.created_at),
  };
}

/** What one card of the grab lists shows of an order's lines. */
function linesSummary(order: OrderWithLines) {
  // Undefined for an order without lines; the fallbacks below then give empty texts and zeros.
  const first = order.lines[0];
  // Counts lines, not pieces, and includes the first: three lines give " 等3款" after the first
  // one's name.
  const more = order.lines.length > 1 ? ` 等${order.lines.length}款` : '';
  // `count` adds up pieces, so lines of 2, 1 and 3 give 6 although the name says three kinds.
  return {
    picture: first?.picture ?? '',
    goodname: `${first?.goods_name ?? ''}${more}`,
    sku: first?.sku_text ?? '',
    count: order.lines.reduce((n, line) => n + line.count, 0),
    video_id: first?.video_id ?? 0,
  };
}

/** Province, city and district, as an offer shows the delivery before anyone has grabbed it. */
const regionText = (names: string) => names.split(',').filter(Boolean).join(' ');

/**
 * `can` is text, unlike the numeric 0/1 flags of the other records, so a strict comparison with
 * the number 1 fails.
 */
export const OfferRecord = Type.Object({
  id: int('order id; what `qiang` takes'),
  good_img: text('picture of the first goods; may be empty'),
  goodname: text(),
  sku: text('the variant: colour / size'),
  useraddress: text('province, city and district only: the rest goes to the shop that grabs it'),
  count: int('pieces in all'),
  price: yuanText('what the buyer paid, freight included'),
  expresscost: yuanText('freight'),
  can: text('"1" when the viewer may grab it'),
  video_id: int('the goods’ video, which the hall opens'),
});
export type OfferRecord = Static<typeof OfferRecord>;

/**
 * Whether the viewer may grab is decided by the caller. Of the receiver, only the region is
 * copied; name, phone and street must stay out, since offers are shown before anyone has grabbed
 * the order.
 */
export function offerRecord(order: OrderWithLines, canGrab: boolean): OfferRecord {
  const summary = linesSummary(order);
  return {
    id: order.id,
    good_img: summary.picture,
    goodname: summary.goodname,
    sku: summary.sku,
    useraddress: regionText(order.receiver_region),
    count: summary.count,
    price: yuan(order.total_cents),
    expresscost: yuan(order.freight_cents),
    can: canGrab ? '1' : '0',
    video_id: summary.video_id,
  };
}

/** An order as the shop that grabbed it sees it: with the delivery address, for it alone. */
export const GrabbedOrderRecord = Type.Object({
  id: int('order id'),
  status: text('待发货, 待收货 or 已完成'),
  picture: text('may be empty'),
  price: yuanText('what the buyer paid, freight included: credited on receipt'),
  count: int('pieces in all'),
  goodname: text(),
  sku: text(),
  kuaidicompany: text('courier code booked at the grab'),
  kuaidino: text('tracking number booked at the grab'),
  orderinfo: Type.Object({ ordersn: text() }),
  video_id: int(),
  useraddress: text('delivery address'),
  username: text('receiver'),
  userphone: text(),
});
export type GrabbedOrderRecord = Static<typeof GrabbedOrderRecord>;

/**
 * Gives out the receiver's full address, name and phone without checking who is asking, so the
 * caller must pass only orders grabbed by the viewer's own shop.
 */
export function grabbedOrderRecord(order: OrderWithLines): GrabbedOrderRecord {
  const summary = linesSummary(order);
  // The courier fields can be null on the row; they become empty text because the schema requires
  // strings.
  return {
    id: order.id,
    status: order.status,
    picture: summary.picture,
    price: yuan(order.total_cents),
    count: summary.count,
    goodname: summary.goodname,
    sku: summary.sku,
    kuaidicompany: order.courier_code ?? '',
    kuaidino: order.tracking_no ?? '',
    orderinfo: { ordersn: order.ordersn },
    video_id: summary.video_id,
    useraddress: order.receiver_address,
    username: order.receiver_name,
    userphone: order.receiver_phone,
  };
}

export const TrackingEventRecord = Type.Object({
  time: text('YYYY-MM-DD HH:mm:ss, Beijing time'),
  status: text('"签收" once delivered'),
  context: text(),
});

export const MessageRecord = Type.Object({
  id: int(),
  title: text(),
  content: text(),
  read: int('1 once read'),
  time: text('YYYY-MM-DD HH:mm:ss, Beijing time'),
});
export type MessageRecord = Static<typeof MessageRecord>;

/**
 * Only null means unread: the test is against null rather than for truthiness, so even a read time
 * of 0 counts as read.
 */
export const messageRecord = (row: Notification): MessageRecord => ({
  id: row.id,
  title: row.title,
  content: row.content,
  read: row.read_at === null ? 0 : 1,
  time: chinaTime(row.created_at),
});
