/*
 * Walks the buying pages, from search and favourites through cart, confirmation and orders to
 * addresses, as a shop and as a factory. run only describes the walk, with its answers, routes,
 * queries and taps; checkFamily receives that description and holds the rule for passing or
 * failing. Within a visit the taps are awaited one by one, so their order is part of the test: a
 * later tap meets the page as the earlier ones left it.
 */
import { describe, it } from 'vitest';
import { FACTORY, SHOP } from '../fixtures';
import {
  checkFamily,
  confirmDialogs,
  tapIf,
  tapTextIf,
  WALK_TIME,
  type FamilyRun,
} from './badReplies';

const goods = (id: number) => ({
  is_recommend: 1,
  video: { id, picture: `http://x/${id}.jpg` },
  user_info: {
    identity: 2,
    business_pic_status: 1,
    certification: 1,
    video_title_name: `童装${id}`,
  },
});

/**
 * Offsets keep the three ids of a line apart: line(2, 3) has line id 2, goods id 102 and video id
 * 502, so they never coincide within a line.
 */
const line = (id: number, count: number) => ({
  id,
  price: '19.99',
  count,
  goodinfo: { id: id + 100, name: `卫衣${id}`, topimg: [`http://x/${id}.jpg`], video_id: id + 500 },
  sku: '蓝色 / 120',
});

/**
 * The id is the last digit of the phone, so a single-digit id gives the usual eleven digits:
 * address(5, 1) has 13800000005.
 */
const address = (id: number, isDefault: number) => ({
  id,
  username: `收货人${id}`,
  phone: `1380000000${id}`,
  addressid: '330000,330100,330102',
  addressDetail: '浙江省,杭州市,上城区',
  address: `织里镇${id}号`,
  default: isDefault,
});

/**
 * The price covers the goods alone: 2 pieces at 19.99 make 39.98, and the freight of 8.00 stands
 * apart. Only the ids, the status and the goods name vary between orders.
 */
const order = (id: string, orderstatus: string) => ({
  id,
  orderstatus,
  san: 0,
  orderdetail: [
    {
      id: 1,
      picture: 'http://x/1.jpg',
      goodsprice: '19.99',
      goodscount: 2,
      goodsname: `卫衣${id}`,
      goodssku: '蓝色 / 120',
      video_id: 9,
    },
  ],
  price: '39.98',
  weight: '0.60',
  freight: '8.00',
  useraddress: '浙江省,湖州市,吴兴区 织里镇1号',
  username: '王小明',
  userphone: '13800000002',
  ordersn: '2024050612345678901',
  payclient: '微信支付',
  addtime: '2024-05-06 12:34:56',
});

const regions = (base: number) => ({
  success: 1,
  content: {
    content: [
      { region_id: base, region_name: `地区${base}` },
      { region_id: base + 1, region_name: `地区${base + 1}` },
    ],
  },
});

/**
 * The price answer adds up in itself, 40.08 for goods plus 8.00 freight making 48.08, but it is
 * fixed and does not follow the cart lines. Of the two favourites only the first carries attr, so
 * the page meets a row with it and one without.
 */
const GOODS = {
  '/api/recommend/search': { success: 1, data: { list: [goods(1), goods(2)] } },
  '/api/goods/myfavourite': {
    success: 1,
    content: [{ ...goods(5), attr: [{ type: 'color', value: '红' }] }, goods(6)],
  },
  '/api/cart/cartlist': { success: 1, content: [line(1, 1), line(2, 3)] },
  '/api/cart/changecount': { success: 1, message: 'ok' },
  '/api/cart/delcart': { success: 1, message: '已删除' },
  '/api/user/getdefaultaddress': { success: 1, content: address(5, 1) },
  '/api/user/getaddress': { success: 1, content: { ...address(5, 1), user_id: 99 } },
  '/api/order/cartPriceCalculation': {
    success: 1,
    content: {
      priceTotalPrice: { value: '40.08' },
      weight: { value: '1.20kg' },
      list: [{ title: '运费', value: '8.00' }],
      totalPrice: { value: '48.08' },
    },
  },
  '/api/order/createorder': { success: 1, message: '下单成功', content: { orderid: 'ab12' } },
  '/api/order/orderlist': {
    success: 1,
    content: [order('a1', '待付款'), order('a2', '待收货')],
    maxpage: 2,
  },
  '/api/order/orderdetail': { success: 1, content: order('a1', '待付款') },
  '/api/order/cancleorder': { success: 1, message: '已取消' },
  '/api/order/finishorder': { success: 1, message: '已收货' },
  '/api/user/addresslist': { success: 1, content: [address(1, 1), address(2, 0)] },
  '/api/user/saveaddress': { success: 1, message: '保存成功' },
  '/api/user/deladdress': { success: 1, message: '删除成功' },
  '/api/user/getregion1': regions(330000),
  '/api/user/getregion2': regions(330100),
  '/api/user/getregion3': regions(330102),
};

export const run = (viewer: typeof SHOP): FamilyRun => ({
  goods: GOODS,
  boot: { store: viewer },
  visits: [
    {
      path: '/pages/search/search',
      query: { keyword: '卫衣' },
      act: async (a) => {
        await a.reachBottom();
        await tapIf(a, '.load-failed__retry');
        await a.reachBottom();
      },
    },
    { path: '/pages/my/collection', act: (a) => tapIf(a, '.load-failed__retry') },
    {
      path: '/pages/order/cart',
      act: async (a) => {
        await tapIf(a, '[aria-label="增加"]');
        // Index 1 aims at the second cart line, which starts at a count of 3 and has room to go
        // down; the first line starts at 1.
        await tapIf(a, '[aria-label="减少"]', 1);
        await tapIf(a, '.cart__line .cart__check', 0);
        await tapIf(a, '.cart__line .cart__check', 1);
        // 管理 is tapped on both sides of 删除, and the second tap must come before 结算 is tried.
        await tapTextIf(a, '管理');
        await tapTextIf(a, '删除');
        await tapTextIf(a, '管理');
        await tapTextIf(a, '结算');
      },
    },
    {
      path: '/pages/order/confirm',
      query: { ids: '1,2' },
      act: async (a) => {
        await tapTextIf(a, '支付宝支付');
        await tapTextIf(a, '提交订单');
      },
    },
    { path: '/pages/order/pay_page' },
    {
      path: '/pages/order/index',
      // The list serves one order that is 待付款 and one that is 待收货, so cancelling and confirming
      // receipt have orders in different states to meet. Paging is then tried again after the
      // change to 待发货.
      act: async (a) => {
        await tapTextIf(a, '取消订单');
        await tapTextIf(a, '确认收货');
        await a.reachBottom();
        await tapTextIf(a, '待发货');
        await a.reachBottom();
      },
    },
    {
      path: '/pages/order/orderdetail',
      query: { id: 'a1' },
      act: async (a) => {
        await tapTextIf(a, '取消订单');
        await tapTextIf(a, '确认收货');
        await tapTextIf(a, '去支付');
      },
    },
    {
      path: '/pages/order_grabbing/address',
      act: async (a) => {
        await tapTextIf(a, '管理');
        await tapTextIf(a, '删除');
        await confirmDialogs(a);
        await tapTextIf(a, '重新加载');
      },
    },
    {
      path: '/pages/order_grabbing/address',
      query: { type: 'order' },
      // With type order, a tap on a row picks that address and leaves the page, so nothing can
      // follow it in this visit.
      act: (a) => tapIf(a, '.address', 1),
    },
    {
      path: '/pages/order_grabbing/add',
      query: { id: 5 },
      // The saved ids 330000, 330100 and 330102 are the first entries of the three region lists,
      // so each level offers the choice the address already has.
      act: async (a) => {
        await tapIf(a, '.address-form__region');
        for (const level of [1, 2, 3])
          await tapIf(a, `.region-cascade--${level} .van-picker__confirm`);
        await tapIf(a, '.van-switch');
        await tapTextIf(a, '保存');
      },
    },
  ],
});

describe.each([
  ['a shop', SHOP],
  ['a factory', FACTORY],
])('shop buying pages, as %s', (_, viewer) => {
  it(
    'never break on bad replies',
    async () => {
      await checkFamily(run(viewer));
    },
    WALK_TIME,
  );
});
