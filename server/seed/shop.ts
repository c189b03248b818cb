// The demo shop: goods of the demo factories on their videos, and for the demo shop account a
// cart, favourites, two addresses (one far away) and orders in every state, some grabbed.
import type { NewGoods, NewSku } from '../src/db/goods.js';
import type { User } from '../src/db/schema.js';
import type { Store } from '../src/db/store.js';
import type { Settings } from '../src/settings.js';
import { BRANDS } from './generated.js';
import { buyer, certify, seedOffers, seedWallets, type PlannedOrder } from './grabs.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const COLOURS = ['粉色', '天蓝', '米白', '藏青', '浅黄', '灰色'];
const SIZES = ['90', '100', '110', '120', '130', '140'];
const FABRICS = ['纯棉', '棉麻', '针织棉', '牛仔布', '摇粒绒', '雪纺'];
const SEASONS = ['春秋', '夏季', '冬季', '四季'];
const AGES = ['1-3岁', '3-6岁', '6-12岁'];
/**
 * What the pictures of each demo clip show, by the clip's title, so goods hung on a video are
 * named for what their pictures show.
 */
const KINDS_BY_TITLE: Record<string, string[]> = {
  '星星果 春季新款': ['波点连衣裙', '格纹连衣裙', '背带裤', '碎花连衣裙'],
  '棉朵朵 纯棉家居服': ['纯棉家居服', '条纹家居服', '纯棉睡衣套装'],
  '小鹿森林 童装卫衣': ['柠檬黄卫衣', '加绒卫衣', '连帽卫衣'],
  '门店实拍 亲子区': ['条纹休闲裤', '亲子套装', '纯棉衬衫'],
  '工厂直供 车间实拍': ['来样加工童装', '工厂直供打底衫', '贴牌代工童装'],
  '新品到店 T恤上架': ['星星印花T恤', '纯棉圆领T恤', '卡通短袖'],
  '面料仓库 整卷现货': ['纯棉针织面料', '精梳棉布', '彩色罗纹面料'],
};
const ALL_KINDS = Object.values(KINDS_BY_TITLE).flat();
/** How many goods the demo factory hangs on its videos. */
const DEMO_FACTORY_GOODS = 24;

/** The same numbers on every machine, from a goods' place in the list. */
const spread = (i: number, k: number, mod: number) => (i * 7 + k * 13 + i * k) % mod;

/** Colours × sizes of goods number `i`: the larger sizes cost a little more. */
function variants(i: number, basePriceCents: number): NewSku[] {
  const colours = [0, 1, 2]
    .slice(0, 2 + (i % 2))
    .map((k) => COLOURS[(i + k * 2) % COLOURS.length]!);
  const start = i % 3;
  const sizes = SIZES.slice(start, start + 3 + (i % 2));
  return colours.flatMap((colour, c) =>
    sizes.map((size, s) => ({
      colour,
      size,
      price_cents: basePriceCents + s * 500,
      stock: 20 + spread(i, c * 5 + s, 80),
    })),
  );
}

function attributes(i: number, brand: string) {
  return JSON.stringify([
    { type: 'brand', value: brand },
    { type: 'fabric', value: FABRICS[i % FABRICS.length] },
    { type: 'season', value: SEASONS[i % SEASONS.length] },
    { type: 'age', value: AGES[i % AGES.length] },
  ]);
}

/** Picture list of a video, turned so goods on the same video show different first pictures. */
const turned = (pictures: string, by: number) => {
  const list = pictures.split(',').filter(Boolean);
  const k = by % Math.max(1, list.length);
  return [...list.slice(k), ...list.slice(0, k)].join(',');
};

interface Publisher {
  user: User;
  videos: { id: number; picture: string; title: string }[];
  /** How many goods to hang on its videos. */
  goods: number;
}

/** Goods on the videos the demo factories already publish, newest first by their place. */
async function seedGoods(store: Store, settings: Settings, now: number): Promise<number[]> {
  const plan: [string, number][] = [
    [settings.demoFactoryPhone, DEMO_FACTORY_GOODS],
    ['13600000201', 2],
    ['13600000202', 2],
  ];
  const publishers: Publisher[] = [];
  for (const [phone, goods] of plan) {
    const user = await store.users.byPhone(phone);
    if (!user || user.identity !== 2) continue;
    const { rows } = await store.videos.publishedBy(user.id, undefined, 0, 50);
    const videos = [];
    for (const v of rows.filter((row) => !row.is_virtual)) {
      videos.push({ ...v, title: (await store.videos.byId(v.id))?.title ?? '' });
    }
    if (videos.length > 0) publishers.push({ user, videos, goods });
  }
  const items: NewGoods[] = [];
  const hung = new Map<string, number>();
  for (const { user, videos, goods } of publishers) {
    const brands = user.management_brand.split(',').filter(Boolean);
    for (let k = 0; k < goods; k++) {
      const i = items.length;
      const video = videos[k % videos.length]!;
      // Goods on videos of the same clip take its kinds in turn.
      const kinds = KINDS_BY_TITLE[video.title] ?? [video.title];
      const turn = hung.get(video.title) ?? 0;
      hung.set(video.title, turn + 1);
      const kind = kinds[turn % kinds.length]!;
      // The demo factory's first half carries its first brand, the rest its second.
      const brand = brands[Math.floor((k * brands.length) / goods)] ?? brands[0] ?? '';
      items.push({
        user_id: user.id,
        video_id: video.id,
        name: `${brand} ${kind}`,
        brand,
        pictures: turned(video.picture, Math.floor(k / videos.length)),
        weight_grams: 180 + spread(i, 1, 48) * 10,
        attr: attributes(i, brand),
        is_recommend: i % 5 === 0 ? 1 : 0,
        created_at: now - i * HOUR,
        skus: variants(i, 3990 + spread(i, 2, 9) * 1000),
      });
    }
  }
  return store.goods.createMany(items);
}

/** Variants of the seeded goods, by goods place then variant place. */
async function skuTable(store: Store, goodsIds: number[]) {
  const table: number[][] = [];
  for (const id of goodsIds) table.push((await store.goods.skusOf(id)).map((s) => s.id));
  return table;
}

/** The demo shop's cart: four lines of three goods. */
const CART: [goods: number, variant: number, count: number][] = [
  [0, 0, 2],
  [0, 1, 1],
  [1, 0, 3],
  [2, 1, 1],
];
const FAVOURITES = [0, 2, 4, 5, 15];

/**
 * Orders of the demo shop, oldest first: at least one in every state. The certified demo shop
 * grabs three of them (waiting, shipped, received); its paid order 4 stays on offer, which the
 * demo shop itself may never grab.
 */
const ORDERS: PlannedOrder[] = [
  { lines: [[6, 0, 2]], moves: ['pay', 'grab', 'ship', 'finish'], hours: [1, 2, 3, 34] },
  {
    lines: [
      [7, 1, 1],
      [8, 0, 3],
    ],
    moves: ['cancel'],
  },
  { lines: [[9, 2, 5]], moves: ['pay', 'grab', 'ship'], hours: [1, 2, 4], san: 1 },
  { lines: [[10, 0, 1]], moves: ['pay', 'ship'], remote: true },
  {
    lines: [
      [11, 1, 2],
      [12, 0, 1],
    ],
    moves: ['pay'],
  },
  { lines: [[13, 0, 2]], moves: [], remote: true },
  {
    lines: [
      [14, 1, 1],
      [3, 0, 2],
    ],
    moves: [],
  },
  { lines: [[5, 1, 1]], moves: ['pay', 'grab'] },
];

/**
 * Goods for the demo factories' videos, and the demo shop's own shop data; then the grabs
 * around both demo shops. Needs the demo cards and their videos; without videos (clips
 * missing) there are no goods and nothing else.
 */
export async function seedShop(store: Store, settings: Settings, now: number): Promise<void> {
  const goodsIds = await seedGoods(store, settings, now);
  const shop = await store.users.byPhone(settings.demoShopPhone);
  const certified = await store.users.byPhone(settings.demoCertifiedShopPhone);
  if (!shop || !certified || goodsIds.length < 16) return;
  const skus = await skuTable(store, goodsIds);
  const buy = buyer(store, settings, skus);

  await certify(store, certified.id, settings.depositCents, now - 10 * DAY);
  const remote = await buy.address(
    shop.id,
    {
      username: '阿依古丽',
      phone: '13999120001',
      region_ids: '650000,650100,650102',
      region_names: '新疆维吾尔自治区,乌鲁木齐市,天山区',
      address: '解放北路88号童装批发城3楼',
    },
    false,
    now - 3 * DAY,
  );
  const near = await buy.address(
    shop.id,
    {
      username: '李敏',
      phone: settings.demoShopPhone,
      region_ids: '330000,330100,330106',
      region_names: '浙江省,杭州市,西湖区',
      address: '文三路259号一楼',
    },
    true,
    now - 2 * DAY,
  );

  for (const [n, planned] of ORDERS.entries()) {
    const placedAt = now - (ORDERS.length - n) * 5 * HOUR;
    await buy.order(shop.id, planned.remote ? remote : near, planned, placedAt, certified.id);
  }
  for (const [k, [goods, variant, count]] of CART.entries()) {
    const at = now - (CART.length - k) * HOUR;
    await store.cart.add(
      shop.id,
      skus[goods]![variant]!,
      count,
      at,
      settings.maxUnpaidPiecesPerGoods,
    );
  }
  for (const [k, goods] of FAVOURITES.entries()) {
    await store.favourites.add(shop.id, goodsIds[goods]!, now - k * HOUR);
  }
  await seedOffers(store, settings, buy, certified.id, now);
  await seedWallets(store, { shop: shop.id, certified: certified.id }, now);
}

/** Made-up goods for benchmarks: each on its own video of one of `publishers` (factories). */
export function generatedGoods(
  count: number,
  publishers: Pick<User, 'id' | 'management_brand'>[],
  now: number,
): NewGoods[] {
  return Array.from({ length: count }, (_, i) => {
    const publisher = publishers[i % publishers.length]!;
    // About half sell the brand everybody searches for, as with the cards.
    const brand =
      i % 2 === 0 ? BRANDS[0]! : (publisher.management_brand.split(',')[0] ?? BRANDS[1]!);
    const name = `${brand} ${ALL_KINDS[i % ALL_KINDS.length]}`;
    return {
      user_id: publisher.id,
      name,
      brand,
      pictures: `/uploads/goods-${i}-1.jpg,/uploads/goods-${i}-2.jpg`,
      weight_grams: 200 + (i % 40) * 10,
      attr: attributes(i, brand),
      is_recommend: i % 20 === 0 ? 1 : 0,
      created_at: now - i * 60_000,
      video: {
        video_url: `/uploads/goods-${i}.mp4`,
        picture: `/uploads/goods-${i}-1.jpg`,
        title: name,
        created_at: now - i * 60_000,
      },
      skus: variants(i, 2990 + (i % 10) * 1000).slice(0, 2),
    };
  });
}
