// Grabs around the two demo shops: the certified one has paid the deposit and holds grabs in
// every state; paid orders of other shops wait in the hall, some near the demo shop or of its
// brands; messages and wallet balances follow from those events.
import { createHash, randomBytes } from 'node:crypto';
import type { AddressFields } from '../src/db/addresses.js';
import { holdingCaps } from '../src/db/holdings.js';
import { NotificationKind } from '../src/db/notifications.js';
import type { Store } from '../src/db/store.js';
import type { Settings } from '../src/settings.js';
import type { OrderMove } from '../src/db/orders.js';
import { simulatedParcels } from '../src/shop/parcels.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** `grab`: the certified demo shop takes the paid order; a later `ship` is then its own. */
export type SeedMove = OrderMove | 'grab';

export interface PlannedOrder {
  lines: [goods: number, variant: number, count: number][];
  moves: SeedMove[];
  /** Hours after placing at which each move happens; one apart by default. */
  hours?: number[];
  /** To the remote address instead of the default one. */
  remote?: boolean;
  san?: number;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Pays an order or a deposit through its pay page's token, as the page's button would. */
async function payWithToken(
  setToken: (id: number, hash: string) => Promise<boolean>,
  pay: (hash: string) => Promise<unknown>,
  id: number,
) {
  const token = randomBytes(16).toString('hex');
  await setToken(id, tokenHash(token));
  await pay(tokenHash(token));
}

/** Orders placed through the cart as a person would, then moved on in time. */
export function buyer(store: Store, settings: Settings, skus: number[][]) {
  return {
    async address(userId: number, fields: AddressFields, makeDefault: boolean, at: number) {
      const saved = await store.addresses.save(userId, undefined, fields, makeDefault, at);
      if (typeof saved !== 'number') throw new Error(`demo address: ${saved}`);
      return saved;
    },

    /** Answers the order's id; lines naming goods the seed lacks are left out. */
    async order(
      userId: number,
      addressId: number,
      planned: PlannedOrder,
      placedAt: number,
      grabber: number,
    ): Promise<number | undefined> {
      const lineIds: number[] = [];
      for (const [goods, variant, count] of planned.lines) {
        const sku = skus[goods]?.[variant];
        if (sku === undefined) continue;
        const added = await store.cart.add(
          userId,
          sku,
          count,
          placedAt,
          settings.maxUnpaidPiecesPerGoods,
        );
        if (typeof added === 'object' && 'added' in added) lineIds.push(added.added);
      }
      if (lineIds.length === 0) return undefined;
      const placed = await store.orders.place({
        userId,
        lineIds,
        addressId,
        freight: settings.freight,
        now: placedAt,
        // Unpaid demo orders stay payable for a week, long enough to try paying them.
        payDeadline: placedAt + 7 * DAY,
        holdingCaps: holdingCaps(settings),
        san: planned.san,
      });
      if (!('id' in placed)) throw new Error(`demo order: ${JSON.stringify(placed)}`);
      let grabbed = false;
      for (const [k, move] of planned.moves.entries()) {
        const at = placedAt + (planned.hours?.[k] ?? k + 1) * HOUR;
        if (move === 'pay') {
          await payWithToken(
            store.orders.setPayToken,
            (hash) =>
              store.orders.move(placed.id, 'pay', at, {
                payTokenHash: hash,
                payClient: '微信支付',
              }),
            placed.id,
          );
        } else if (move === 'grab') {
          await store.grabs.grab(placed.id, grabber, await simulatedParcels.book(), at);
          grabbed = true;
        } else if (move === 'ship' && grabbed) {
          const order = await store.orders.byId(placed.id);
          const parcel = { courierCode: order!.courier_code!, trackingNo: order!.tracking_no! };
          await store.grabs.ship(placed.id, grabber, parcel, at);
        } else {
          await store.orders.move(placed.id, move, at);
        }
      }
      return placed.id;
    },
  };
}

export type Buyer = ReturnType<typeof buyer>;

/** Pays the programme's deposit for a user through a deposit order. */
export async function certify(store: Store, userId: number, cents: number, at: number) {
  const deposit = await store.deposits.open(userId, cents, at);
  await payWithToken(
    store.deposits.setPayToken,
    (hash) => store.deposits.pay(deposit.id, hash, at),
    deposit.id,
  );
}

interface OtherBuyer {
  phone: string;
  address: AddressFields;
  orders: PlannedOrder[];
}

// Goods places: 0–11 the demo factory's 星星果, 12–23 its 糖果派, 24–25 棉朵朵, 26 小鹿森林,
// 27 暖暖熊. The demo shop sells 小树苗 and 彩虹岛 and wants 星星果 and 棉朵朵.
const paid: PlannedOrder['moves'] = ['pay'];

/** Paid orders of other shops, on offer in the hall; the certified shop has grabbed one. */
const others = (certifiedPhone: string): OtherBuyer[] => [
  {
    // Near the demo shop (浙江): its own list shows these.
    phone: certifiedPhone,
    address: {
      username: '钱红',
      phone: certifiedPhone,
      region_ids: '330000,330600,330603',
      region_names: '浙江省,绍兴市,柯桥区',
      address: '笛扬路66号',
    },
    orders: [
      { lines: [[16, 0, 3]], moves: paid },
      { lines: [[18, 1, 2]], moves: paid },
      {
        lines: [
          [20, 0, 1],
          [21, 1, 2],
        ],
        moves: paid,
      },
    ],
  },
  {
    // Of a brand the demo shop wants (星星果), far away.
    phone: '13700000102',
    address: {
      username: '陈晓',
      phone: '13700000102',
      region_ids: '510000,510100,510104',
      region_names: '四川省,成都市,锦江区',
      address: '春熙路步行街32号',
    },
    orders: [
      { lines: [[1, 1, 4]], moves: paid },
      { lines: [[2, 0, 2]], moves: paid },
    ],
  },
  {
    // Neither near nor of its brands: only in the list of all offers.
    phone: '13700000101',
    address: {
      username: '王芳',
      phone: '13700000101',
      region_ids: '410000,410100,410102',
      region_names: '河南省,郑州市,中原区',
      address: '建设路88号万达广场二层',
    },
    orders: [
      { lines: [[26, 0, 2]], moves: paid },
      { lines: [[27, 1, 1]], moves: paid },
      { lines: [[26, 1, 3]], moves: paid },
      { lines: [[27, 0, 2]], moves: ['pay', 'grab', 'ship'], hours: [1, 3, 5] },
    ],
  },
  {
    phone: '13700000103',
    address: {
      username: '刘洋',
      phone: '13700000103',
      region_ids: '420000,420100,420102',
      region_names: '湖北省,武汉市,江岸区',
      address: '解放大道1127号',
    },
    orders: [
      { lines: [[13, 0, 2]], moves: paid },
      { lines: [[24, 1, 1]], moves: paid },
    ],
  },
  {
    phone: '13700000104',
    address: {
      username: '赵雪',
      phone: '13700000104',
      region_ids: '130000,130100,130102',
      region_names: '河北省,石家庄市,长安区',
      address: '中山东路118号北国商城三楼',
    },
    orders: [
      { lines: [[23, 0, 1]], moves: paid },
      { lines: [[25, 0, 2]], moves: paid },
    ],
  },
];

export async function seedOffers(
  store: Store,
  settings: Settings,
  buy: Buyer,
  certified: number,
  now: number,
) {
  let n = 0;
  for (const other of others(settings.demoCertifiedShopPhone)) {
    const user = await store.users.byPhone(other.phone);
    if (!user) continue;
    const address = await buy.address(user.id, other.address, true, now - 4 * DAY);
    for (const planned of other.orders) {
      // Spread over the last day and a half, so the hall lists them in a stable order.
      await buy.order(user.id, address, planned, now - 36 * HOUR + n * 2 * HOUR, certified);
      n += 1;
    }
  }
}

/** Balances from activity rewards, and messages: the older ones read, the newest not. */
export async function seedWallets(
  store: Store,
  ids: { shop: number; certified: number },
  now: number,
) {
  const rewards: [number, number][] = [
    [ids.shop, 12_850],
    [ids.certified, 30_000],
  ];
  for (const [userId, cents] of rewards) {
    await store.db
      .updateTable('users')
      .set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', userId)
      .execute();
    await store.notifications.read(userId, now - 2 * HOUR);
    await store.notifications.add(
      [
        {
          user_id: userId,
          kind: NotificationKind.system,
          title: '活动奖励已到账',
          content: `新店活动奖励 ￥${(cents / 100).toFixed(2)} 已存入钱包。`,
        },
      ],
      now - HOUR,
    );
  }
  await store.notifications.add(
    [
      {
        user_id: ids.shop,
        kind: NotificationKind.system,
        title: '万店帮卖计划上线',
        content: '缴纳保证金完成认证后，即可在抢单大厅抢单，就近为买家发货。',
      },
    ],
    now - 30 * 60_000,
  );
}
