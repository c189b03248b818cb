/*
 * Supplies a fixed cast of shops (identity 1) and factories (identity 2) as plain data, with no
 * logic of its own. The cards have to be stored before seedCards runs, because it finds several of
 * them by phone and links them as contacts. A phone it cannot find raises no error: the contact is
 * just skipped. Entries with an `account` stand for the sign-in accounts, and the others carry
 * their own fixed number.
 */
import type { Identity } from '../src/db/schema.js';

/** A demo card; phones of the sign-in accounts come from the settings. */
export interface DemoCard {
  /** `certified`: the second demo shop, which has paid the programme's deposit. */
  account?: 'shop' | 'factory' | 'certified';
  /**
   * Also a lookup key: seedCards repeats some of these numbers, such as 13700000104, so change
   * both places together. The generated cards are requested with prefix 1371, while the numbers
   * here start with 1360 or 1370.
   */
  phone: string;
  /**
   * Excluding 0 makes the compiler reject a card with no side chosen. The value also decides who
   * pays when a contact is accepted: seedCards charges a view only to identity 2.
   */
  identity: Exclude<Identity, 0>;
  name: string;
  /**
   * Digits kept as a string, and given only on the shop cards.
   */
  area?: string;
  /** Province, city and district ids. */
  region: [number, number, number];
  address: string;
  /**
   * Several brands go in one string, split by an ASCII comma with no space.
   */
  management_brand: string;
  /**
   * Same format as management_brand. Every brand a shop wants here is one that some factory card
   * lists as its own, so keep the spelling identical.
   */
  want_brand: string;
  contacts: string;
  wechat: string;
  /**
   * Ranges from 0 to 3 in these cards. The `certified` account has 1, just like the plain shop
   * account, so this number does not tell them apart.
   */
  cert: number;
  /**
   * Opening then closing time, as zero-padded 24-hour text. Left out for the factories and one
   * shop.
   */
  hours?: [string, string];
  /** Attribute choices: group id → chip ids (src/skus.ts). */
  sku?: Record<number, number[]>;
}

/**
 * Region ids nest: 330106 lies in 330100, which lies in 330000. In `sku`, a chip id divided by 100
 * and rounded down gives its group, so 602 belongs under 6; shops use groups 1 to 3 and factories
 * 4 to 7.
 */
export const demoCards: DemoCard[] = [
  {
    account: 'shop',
    phone: '',
    identity: 1,
    name: '童趣岛童装（西湖店）',
    area: '120',
    region: [330000, 330100, 330106],
    address: '文三路259号一楼',
    management_brand: '小树苗,彩虹岛',
    want_brand: '星星果,棉朵朵',
    contacts: '李敏',
    wechat: 'tongqudao_lm',
    cert: 1,
    hours: ['09:00', '21:30'],
    // 3-6岁 and 6-12岁, 街边店, 看样订货 and 现货拿货
    sku: { 1: [102, 103], 2: [201], 3: [301, 302] },
  },
  {
    account: 'certified',
    phone: '',
    identity: 1,
    name: '乐童童装（柯桥店）',
    area: '90',
    region: [330000, 330600, 330603],
    address: '笛扬路66号',
    management_brand: '糖果派,布丁兔',
    want_brand: '小鹿森林',
    contacts: '钱红',
    wechat: 'letong_qh',
    cert: 1,
    hours: ['09:00', '21:00'],
  },
  {
    phone: '13700000101',
    identity: 1,
    name: '贝贝乐童装店',
    area: '80',
    region: [410000, 410100, 410102],
    address: '建设路88号万达广场二层',
    management_brand: '甜豆豆,布丁兔',
    want_brand: '小鹿森林',
    contacts: '王芳',
    wechat: 'beibeile88',
    cert: 0,
    hours: ['10:00', '22:00'],
  },
  {
    phone: '13700000102',
    identity: 1,
    name: '暖阳亲子童装',
    area: '150',
    region: [510000, 510100, 510104],
    address: '春熙路步行街32号',
    management_brand: '暖暖熊,橙子派',
    want_brand: '蓝鲸宝贝,星星果',
    contacts: '陈晓',
    wechat: 'nuanyang_cx',
    cert: 3,
    hours: ['09:30', '21:00'],
    // 0-3岁, 商场店, 线上下单
    sku: { 1: [101], 2: [202], 3: [303] },
  },
  {
    phone: '13700000103',
    identity: 1,
    name: '小蜜蜂童装馆',
    area: '60',
    region: [420000, 420100, 420102],
    address: '解放大道1127号',
    management_brand: '米粒,甜豆豆',
    want_brand: '棉朵朵',
    contacts: '刘洋',
    wechat: 'xiaomifeng_ly',
    cert: 0,
  },
  {
    phone: '13700000104',
    identity: 1,
    name: '星语童装',
    area: '95',
    region: [130000, 130100, 130102],
    address: '中山东路118号北国商城三楼',
    management_brand: '彩虹岛,布丁兔',
    want_brand: '小鹿森林,暖暖熊',
    contacts: '赵雪',
    wechat: 'xingyu_zx',
    cert: 2,
    hours: ['09:00', '21:00'],
  },
  {
    account: 'factory',
    phone: '',
    identity: 2,
    name: '湖州织里星星果服饰有限公司',
    region: [330000, 330500, 330502],
    address: '织里镇珍贝路606号',
    management_brand: '星星果,糖果派',
    want_brand: '小树苗,布丁兔',
    contacts: '沈建国',
    wechat: 'xingxingguo_sjg',
    cert: 2,
    // 套装, 外套 and 裤装, 自有工厂, 10-50件, 一件代发 and 支持定制
    sku: { 4: [401, 402, 403], 5: [501], 6: [602], 7: [701, 702] },
  },
  {
    phone: '13600000201',
    identity: 2,
    name: '广州番禺棉朵朵制衣厂',
    region: [440000, 440100, 440113],
    address: '南村镇兴业大道23号',
    management_brand: '棉朵朵',
    want_brand: '甜豆豆,米粒',
    contacts: '黄志强',
    wechat: 'mianduoduo_hzq',
    cert: 1,
    // 连衣裙 and 内衣, 合作加工, 50件以上
    sku: { 4: [404, 405], 5: [502], 6: [603] },
  },
  {
    phone: '13600000202',
    identity: 2,
    name: '石狮小鹿森林童装厂',
    region: [350000, 350500, 350581],
    address: '宝盖镇科技园区9栋',
    management_brand: '小鹿森林,暖暖熊',
    want_brand: '彩虹岛',
    contacts: '林伟',
    wechat: 'xiaolusenlin_lw',
    cert: 3,
  },
  {
    phone: '13600000203',
    identity: 2,
    name: '佛山蓝鲸宝贝服饰',
    region: [440000, 440600, 440605],
    address: '大沥镇黄岐工业区12号',
    management_brand: '蓝鲸宝贝',
    want_brand: '星星果,橙子派',
    contacts: '梁敏',
    wechat: 'lanjingbaobei_lm',
    cert: 0,
  },
  {
    phone: '13600000204',
    identity: 2,
    name: '杭州布丁兔童装工厂',
    region: [330000, 330100, 330110],
    address: '临平区乔司街道永乐路66号',
    management_brand: '布丁兔,米粒',
    want_brand: '甜豆豆',
    contacts: '周丽',
    wechat: 'budingtu_zl',
    cert: 1,
  },
];
