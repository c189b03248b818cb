/*
 * Describes one walk through the grabbing, member and group purchase pages and has it checked
 * against bad replies. A table of good replies keyed by request path, the store and picture the
 * app boots with, and a list of visits are joined by the exported function, which the single test
 * passes to checkFamily. Each visit names a page and may add a query and an act, which taps and
 * scrolls once the page is open. The acts hold no assertions, so whatever fails a walk is decided
 * in checkFamily.
 */
import { describe, it } from 'vitest';
import { SHOP } from '../fixtures';
import {
  checkFamily,
  confirmDialogs,
  RUNS,
  tapIf,
  tapTextIf,
  WALK_TIME,
  type FamilyRun,
} from './badReplies';

const PHOTO = new Blob(['png'], { type: 'image/png' });

/**
 * Price, freight and the can flag are text while count is a number. The id runs through the
 * derived fields, so offer('5') is named 童装5 and carries video v5.
 */
const offer = (id: string) => ({
  id,
  good_img: 'http://x/g.jpg',
  goodname: `童装${id}`,
  sku: '红色 / 110',
  useraddress: '浙江省 湖州市 吴兴区',
  count: 3,
  price: '59.70',
  expresscost: '8.00',
  can: '1',
  video_id: `v${id}`,
});

/**
 * The order number sits one level down in orderinfo, apart from the parcel number beside it. For
 * id '4' the two read SN4 and ZT4.
 */
const grabbed = (id: string, status: string) => ({
  id,
  status,
  picture: 'http://x/p.jpg',
  price: '59.70',
  count: 3,
  goodname: `童装${id}`,
  sku: '红色 / 110',
  kuaidicompany: 'zhongtong',
  kuaidino: `ZT${id}`,
  orderinfo: { ordersn: `SN${id}` },
  video_id: `v${id}`,
});

/**
 * Time is left untyped because the tracking reply below mixes a date text with a number of
 * seconds. The context is built from the status, so 签收 becomes 签收说明.
 */
const event = (time: unknown, status: string) => ({ time, status, context: `${status}说明` });

/**
 * Serves both as the getuserinfo reply and as the stored getuserinfo, so store and server agree
 * when a walk starts. The deposit flag must stay the text '1', since the hall refuses to grab on
 * the number 1.
 */
const MEMBER = {
  user_id: 7,
  username: '小熊童装',
  header: 'http://tovimo.test/uploads/me.png',
  baozhengjin: '1',
  sex: '女',
  age: '30',
  phone: '13800000001',
  money: '12.50',
};

/**
 * The shapes differ on purpose of coverage: success is a number in some replies and text in
 * others, and lists come as an array, as an object keyed by id, or one level down in content. The
 * page limits of 2 leave a second page for the scrolls to ask for.
 */
const GOODS = {
  '/api/user/getuserinfo': { success: 1, content: MEMBER },
  '/api/order/myqianglist': { success: 1, content: [offer('5'), offer('6')] },
  '/api/order/allqianglist': { success: 1, content: { 7: offer('7'), 8: offer('8') }, maxpages: 2 },
  '/api/order/qiang': { success: 1, message: '抢单成功' },
  '/api/order/myqiangorderlist': {
    success: 1,
    content: { content: [grabbed('4', '待发货'), grabbed('3', '待收货')], count: 2 },
    maxpage: 2,
  },
  '/api/order/updateqiangorder': { success: '1', message: '发货成功' },
  '/api/order/queryExpress': {
    success: 1,
    content: [event('2020-05-08 09:05:00', '签收'), event(1588739696, '派件')],
  },
  '/api/cart/cartcount': { success: 1, content: 2 },
  '/api/goods/myfavourite': { success: 1, count: 5 },
  '/api/user/messagelist': {
    success: 1,
    count: 2,
    content: [
      { id: 1, title: '订单已发货', content: '您的订单已发货', time: '2024-05-06 12:34', read: 0 },
      { id: 2, title: '抢单成功', content: '请及时发货', time: 1714970096, read: 1 },
    ],
  },
  '/api/user/unreadMessageCount': { success: 1, count: 1 },
  '/api/user/readmessage': { success: 1, message: '' },
  '/api/user/updateuserinfo': { success: '1', message: '保存成功' },
  '/main/upload': { success: '1', message: '', content: 'http://img/me.png' },
  '/main/smscode': { success: '1', message: '验证码已发送' },
  '/api/user/changepwd': { success: '1', message: '修改成功' },
  '/main/articledetail': {
    success: 1,
    content: { title: '说明', content: '缴纳<b>保证金</b> 1000.00' },
  },
  '/api/goods/goodcommenting': { success: 1, content: ['甲买了童装', '乙买了童装'] },
  '/api/user/helppagecount': { success: 1, content: { count: 12, price: '345.60' } },
  '/api/user/setpay': { success: 1, content: { orderid: 'D7' } },
};

/**
 * The store is a spread copy of SHOP with getuserinfo set on it, so the fixture other tests import
 * is not changed.
 */
export const run = (): FamilyRun => ({
  goods: GOODS,
  boot: { store: { ...SHOP, getuserinfo: MEMBER }, pictures: [PHOTO] },
  visits: [
    {
      path: '/pages/order_grabbing/index',
      // The tab switch has to come before the scrolls, because the shop's own list asks for
      // nothing at its bottom. The last scroll runs on a list that the second grab may have
      // shortened.
      act: async (a) => {
        await tapIf(a, '.offer__grab');
        await tapTextIf(a, '所有抢单');
        await a.reachBottom();
        await tapIf(a, '.offer__grab');
        await a.reachBottom();
      },
    },
    {
      path: '/pages/grab_order/index',
      // Shipping comes first, on the tab the page opens with; the switch to 待收货 then gives the
      // second scroll another list to page. Reloading is left to the end, for a walk whose list
      // failed.
      act: async (a) => {
        await tapTextIf(a, '立即发货');
        await a.reachBottom();
        await tapTextIf(a, '待收货');
        await a.reachBottom();
        await tapTextIf(a, '重新加载');
      },
    },
    {
      path: '/pages/grab_order/logistics',
      query: { kuaidicompany: 'zhongtong', kuaidino: 'ZT42', ordersn: 'SN42' },
    },
    {
      path: '/pages/grab_order/await_deliver',
      query: { id: '4', status: '待发货' },
      act: (a) => tapTextIf(a, '立即发货'),
    },
    { path: '/pages/grab_order/await_receive', query: { id: '3', status: '待收货' } },
    { path: '/pages/grab_order/order_finish', query: { id: '2', status: '已完成' } },
    {
      path: '/pages/my/information',
      act: async (a) => {
        await tapIf(a, '.information__row');
        await tapTextIf(a, '完成');
      },
    },
    { path: '/pages/my/index', act: (a) => tapIf(a, '.member__message') },
    {
      path: '/pages/my/changepwd',
      act: async (a) => {
        for (const [name, value] of [
          ['code', '123456'],
          ['oldp', 'secret1'],
          ['np', 'secret1'],
        ]) {
          // A bad reply can leave the page without its form, or the app without a DOM, so a field
          // is typed into if it is there and skipped otherwise.
          if (a.dom()?.querySelector(`input[name=${name}]`))
            await a.type(`input[name=${name}]`, value);
        }
        await tapIf(a, '.code-field__send');
        await tapIf(a, '.changepwd__submit');
      },
    },
    {
      path: '/pages/my/message',
      // The dialogs are dealt with right after the clear tap, so that the scroll does not run
      // underneath an open confirmation.
      act: async (a) => {
        await tapIf(a, '.messages__item');
        await tapIf(a, '.messages__clear');
        await confirmDialogs(a);
        await a.reachBottom();
      },
    },
    { path: '/pages/my/wallet', act: (a) => tapTextIf(a, '提现') },
    {
      path: '/pages/thousands_store_for_buy/index',
      act: (a) => tapTextIf(a, '我也要万店帮我卖'),
    },
    {
      path: '/pages/thousands_store_for_buy/payment',
      act: async (a) => {
        await tapTextIf(a, '确认缴纳');
        await tapTextIf(a, '立即支付');
      },
    },
    { path: '/pages/thousands_store_for_buy/success', act: (a) => tapTextIf(a, '跳转至首页') },
  ],
});

describe('grab orders, member centre and group purchase', () => {
  // One viewer here: the runs the other families share between two.
  it(
    'never break on bad replies',
    async () => {
      // The run count and the time limit below are both doubled; changing one without the other
      // alters the time left for each run.
      await checkFamily(run(), 2 * RUNS);
    },
    2 * WALK_TIME,
  );
});
