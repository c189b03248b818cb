/*
 * Compares the records built for replies with the schemas that describe them, since a field
 * missing from a schema would silently vanish from the reply. The first test loads demo rows from
 * a started server's store, runs them through the builders and checks each result in two
 * directions: undeclared finds fields the schema lacks, and a key comparison finds required fields
 * the record lacks. The second test proves that undeclared itself notices a stray field.
 */
import type { TSchema } from 'typebox';
import { NotificationRecord, notificationRecord } from '../src/routes/notify.js';
import { describe, expect, it } from 'vitest';
import { MyInfoRecord, myInfoRecord } from '../src/cardForm.js';
import { ProfileRecord, profileRecord } from '../src/profile.js';
import {
  CardRecord,
  cardRecord,
  SignInRecord,
  signInRecord,
  UserInfoRecord,
  userInfoRecord,
} from '../src/records.js';
import {
  AddressRecord,
  addressRecord,
  CartLineRecord,
  cartLineRecord,
  FavouriteItemRecord,
  favouriteItemRecord,
  GoodsItemRecord,
  goodsItemRecord,
  GrabbedOrderRecord,
  grabbedOrderRecord,
  MessageRecord,
  messageRecord,
  OfferRecord,
  offerRecord,
  OrderRecord,
  orderRecord,
  PriceRecord,
  priceRecord,
} from '../src/shop/records.js';
import {
  TeachVideoRecord,
  teachVideoRecord,
  VideoDetailRecord,
  videoDetailRecord,
} from '../src/videoRecords.js';
import { FACTORY, SHOP, startServer } from './helpers.js';

/** Paths of the fields in `value` that `schema` does not declare: the serializer would drop them. */
function undeclared(schema: TSchema, value: unknown, at = ''): string[] {
  // A loose view of the schema: `items` is set for arrays and `properties` for objects, and the
  // walk below needs just these two.
  const s = schema as { type?: unknown; properties?: Record<string, TSchema>; items?: TSchema };
  if (Array.isArray(value) && s.items) {
    return value.flatMap((item, i) => undeclared(s.items!, item, `${at}[${i}]`));
  }
  // Plain values end the walk. So does an object or array whose schema lists no properties or
  // items, which means nothing inside such a value is reported.
  if (value === null || typeof value !== 'object' || !s.properties) return [];
  // An unknown key is reported once by its path and not entered; a known key is followed with its
  // own schema. A stray field in the first element of a list `rows` would come back as
  // '.rows[0].extra'.
  return Object.entries(value).flatMap(([key, field]) => {
    const declared = s.properties![key];
    return declared ? undeclared(declared, field, `${at}.${key}`) : [`${at}.${key}`];
  });
}

describe('reply records', () => {
  it('send only fields their schema declares, and every one it requires', async () => {
    const s = await startServer();
    const { store } = s.app.appContext;
    // The `!` marks here and below rely on the demo data: the accounts must exist, with at least
    // one row of each kind looked up.
    const shop = (await store.users.byPhone(SHOP.phone))!;
    const factory = (await store.users.byPhone(FACTORY.phone))!;
    const [card] = await store.cards.byIds([factory.id]);
    const view = { owner: factory, viewer: shop, agreeOrder: 0, wantSee: 0 };
    const [video] = await store.videos.teachingAfter(0, 1);
    // The demo shop's own shop data.
    const [tile] = await store.goods.search({ keyword: '', offset: 0, limit: 1 });
    const [line] = await store.cart.lines(shop.id);
    const address = await store.addresses.defaultOf(shop.id);
    const { rows: orders } = await store.orders.page(shop.id, undefined, 0, 1);
    // Made by hand, and consistent in itself: 1999 for the goods plus 1000 for freight gives 2999.
    const price = { goodsCents: 1999, weightGrams: 1200, freightCents: 1000, totalCents: 2999 };
    // The grabbed orders are looked up under this account, not under the demo shop used for the
    // cart and orders.
    const certified = (await store.users.byPhone(
      s.app.appContext.settings.demoCertifiedShopPhone,
    ))!;
    const { rows: grabs } = await store.grabs.grabbedBy(certified.id, undefined, 0, 1);
    const { rows: offers } = await store.grabs.page(0, 1);
    const [message] = await store.notifications.list(shop.id);
    // A new record type is covered once it has a row here: a label for failures, the schema and a
    // built record.
    const cases: [string, TSchema, unknown][] = [
      ['sign-in', SignInRecord, signInRecord(shop)],
      ['member', UserInfoRecord, userInfoRecord(shop)],
      ['card', CardRecord, cardRecord(card!, 0)],
      ['profile', ProfileRecord, profileRecord(view)],
      // The factory has no opening hours, the one field the editor's record may leave out.
      ['card editor', MyInfoRecord, myInfoRecord(factory)],
      ['video detail', VideoDetailRecord, videoDetailRecord(video!, true)],
      ['teaching video', TeachVideoRecord, teachVideoRecord(video!, false)],
      ['goods tile', GoodsItemRecord, goodsItemRecord(tile!)],
      ['favourite', FavouriteItemRecord, favouriteItemRecord(tile!)],
      ['cart line', CartLineRecord, cartLineRecord(line!)],
      ['address', AddressRecord, addressRecord(address!)],
      ['price', PriceRecord, priceRecord(price)],
      ['order', OrderRecord, orderRecord(orders[0]!)],
      ['offer', OfferRecord, offerRecord(offers[0]!, true)],
      ['grabbed order', GrabbedOrderRecord, grabbedOrderRecord(grabs[0]!)],
      ['message', MessageRecord, messageRecord(message!)],
      ['notification', NotificationRecord, notificationRecord(message!)],
    ];
    for (const [name, schema, record] of cases) {
      expect(undeclared(schema, record), name).toEqual([]);
      const required = (schema as { required?: string[] }).required ?? [];
      // The keys must equal the required ones exactly, so an optional field that is present fails
      // as well as a required one that is absent. A sample must therefore leave its optional
      // fields out. Just the top level is compared; nested objects are checked by undeclared
      // alone.
      expect(Object.keys(record as object).sort(), name).toEqual([...required].sort());
    }
  });

  it('catches a field added to a record but not to its schema', () => {
    // The walk enters card_1, finds title and value declared and extra not, and so returns the
    // path '.card_1.extra'.
    expect(
      undeclared(CardRecord, { user_id: 1, card_1: { title: '', value: '', extra: 1 } }),
    ).toEqual(['.card_1.extra']);
    // A builder returns its schema's type, so the same mistake in code does not compile.
    // @ts-expect-error: `wechat` is not a card record field
    const wrong: CardRecord = { ...cardRecord({} as never, 0), wechat: '' };
    expect(wrong).toBeDefined();
  });
});
