// Cards made up from pools of names, so search, paging and recommendations have enough to
// work on. Deterministic: the same count gives the same cards on every machine.
import { areaList } from '@vant/area-data';
import type { NewUser } from '../src/db/schema.js';

export type GeneratedCard = Omit<NewUser, 'created_at' | 'updated_at' | 'identity'> & {
  identity: 1 | 2;
  created_at: number;
};

export const BRANDS = [
  '星星果',
  '小树苗',
  '布丁兔',
  '棉朵朵',
  '甜豆豆',
  '米粒',
  '彩虹岛',
  '暖暖熊',
  '橙子派',
  '蓝鲸宝贝',
  '小鹿森林',
  '糖果派',
  '云朵宝贝',
  '豆芽仔',
  '小象贝贝',
  '奶酪猫',
  '蜜桃兔',
  '跳跳蛙',
  '海豚湾',
  '七色花',
  '麦穗儿',
  '青苹果',
  '萌小鸭',
  '童话镇',
];
// Where children's wear is made, and where it is sold.
const FACTORY_TOWNS = [330502, 330503, 440113, 440105, 440605, 350581, 350582, 320581];
const SHOP_TOWNS = [
  330106, 330105, 410105, 510104, 420103, 130102, 110105, 310115, 440304, 320106, 610113, 430104,
  370102,
];
const SURNAMES = [...'王李张刘陈杨黄赵周吴徐孙胡朱高林何郭马罗'];
const GIVEN = [...'丽伟芳敏静强磊洋艳勇军杰娟涛明超霞平刚红'];
const SHOP_WORDS = ['童趣', '宝贝屋', '小不点', '萌娃', '花朵', '阳光', '快乐星球', '糖糖', '童年'];
const SHOP_KINDS = ['童装店', '童装馆', '亲子童装', '儿童服饰', '童装优选'];
const FACTORY_KINDS = ['服饰有限公司', '童装厂', '制衣厂', '童装有限公司'];
const STREETS = [
  '人民路',
  '解放路',
  '中山路',
  '建设路',
  '和平路',
  '工业大道',
  '兴业路',
  '园区二路',
];

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function region(code: number) {
  const s = String(code);
  const ids = [Number(`${s.slice(0, 2)}0000`), Number(`${s.slice(0, 4)}00`), code];
  const names = [
    areaList.province_list[ids[0]!],
    areaList.city_list[ids[1]!],
    areaList.county_list[s],
  ];
  return { region_ids: ids.join(','), region_names: names.join(','), city: names[1]! };
}

export interface GenerateOptions {
  shops: number;
  factories: number;
  /** 11-digit numbers are this prefix plus a serial. */
  phonePrefix: string;
  now: number;
  seed?: number;
}

/** Shops first, then factories; one in seven has no contact data and so no card rights. */
export function generatedCards(o: GenerateOptions): GeneratedCard[] {
  const next = random(o.seed ?? 20250301);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const brands = (count: number, common: boolean) => {
    const chosen = new Set<string>(common ? ['星星果'] : []);
    while (chosen.size < count) chosen.add(pick(BRANDS));
    return [...chosen];
  };
  const digits = 11 - o.phonePrefix.length;
  const cards: GeneratedCard[] = [];
  for (let i = 0; i < o.shops + o.factories; i++) {
    const identity: 1 | 2 = i < o.shops ? 1 : 2;
    const phone = o.phonePrefix + String(i + 1).padStart(digits, '0');
    const place = region(pick(identity === 1 ? SHOP_TOWNS : FACTORY_TOWNS));
    // Roughly half the cards deal in the one brand everybody knows, so it pages.
    const [own, ...wanted] = brands(2 + Math.floor(next() * 3), next() < 0.45);
    const selling = [own!, ...wanted.splice(0, Math.floor(next() * wanted.length))];
    const person = pick(SURNAMES) + pick(GIVEN) + (next() < 0.5 ? pick(GIVEN) : '');
    const complete = i % 7 !== 3;
    const name =
      identity === 1
        ? `${pick(SHOP_WORDS)}${pick(SHOP_KINDS)}（${place.region_names.split(',')[2]!.replace(/(新区|区|市|县)$/, '')}店）`
        : `${place.city.replace(/市$/, '')}${selling[0]}${pick(FACTORY_KINDS)}`;
    const cert = Math.floor(next() * 4);
    cards.push({
      phone,
      password_hash: null,
      identity,
      name,
      username: person,
      area: identity === 1 ? String(40 + Math.floor(next() * 160)) : '',
      region_ids: place.region_ids,
      region_names: place.region_names,
      address: `${pick(STREETS)}${1 + Math.floor(next() * 300)}号`,
      management_brand: selling.join(','),
      want_brand: wanted.join(','),
      contacts: complete ? person : '',
      contact_phone: complete ? phone : '',
      wechat: complete ? `tv_${phone.slice(-6)}` : '',
      cert,
      business_pic_status: cert > 0 ? 1 : 0,
      factory_name: identity === 2 ? name : '',
      fac_buy: identity === 2 ? 1 : 0,
      // A few hours apart, so "newest first" has something to order.
      created_at: o.now - (i + 1) * 3_600_000,
    });
  }
  return cards;
}
