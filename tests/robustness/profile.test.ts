/*
 * Walks the profile, card editor, settings and service pages on good and bad replies, once as a
 * shop and once as a factory. The viewer becomes the stored user, while the reply table and the
 * picture are the same for both. The visits run from looking at profiles to editing and saving a
 * card, and each act leaves the judging to checkFamily.
 */
import { describe, it } from 'vitest';
import { FACTORY, SHOP } from '../fixtures';
import { checkFamily, tapIf, tapTextIf, WALK_TIME, type FamilyRun } from './badReplies';

const PHOTO = new Blob(['jpeg'], { type: 'image/jpeg' });

/**
 * The two pictures are one text joined by a comma, and the opening hours are one text as well,
 * unlike the start and end pair in the card below.
 */
const profile = {
  user_id: 9,
  name: '星星果童装',
  header: 'http://x/h.jpg',
  identity: 2,
  cert: 1,
  is_virtual: 0,
  virtual_intro: '',
  picture: 'http://x/p1.jpg,http://x/p2.jpg',
  area: 80,
  management_brand: '星星果',
  want_brand: '米粒',
  user_sku: [{ title: '年龄段', value: '3-6岁', defect: 0 }],
  business_hours: '09:00-21:00',
  contacts: '王',
  phone: '138****0000',
  wechat: '',
  address_id_value: '浙江省 湖州市',
  address: '织里镇',
  want_see: 2,
  agree_order: 0,
  my_surplus_message: 3,
  fac_buy: 1,
};

/**
 * Expects at least one id, since the group's own id and title come from the first: group('check',
 * [3, 4]) has title_id 300 and title 组3. Child 3 is checked and child 4 is not.
 */
const group = (type: string, ids: number[]) => ({
  title_id: ids[0] * 100,
  title: `组${ids[0]}`,
  type,
  child: ids.map((id, i) => ({ title_id: id, title: `项${id}`, checked: i === 0 ? 1 : 0 })),
});

/**
 * The ids in addressid and the names in addressDetail run in parallel, so 330000 belongs to 浙江省
 * and 330106 to 西湖区. The sku groups are objects keyed by number, not arrays.
 */
const card = {
  identity: 1,
  name: '童趣岛',
  area: 120,
  management_brand: '小熊，巴拉',
  want_brand: '米奇',
  wechat: 'tongqu',
  contacts: '王',
  phone: '13800000001',
  address: '文三路259号',
  addressid: '330000,330100,330106',
  addressDetail: '浙江省,杭州市,西湖区',
  outdoor_pic: 'http://img/1.jpg',
  business_pic: '',
  factory_name: '童趣',
  business_hours: { startTime: '09:00', endTime: '21:00' },
  more_sku: { 1: group('radio', [1, 2]), 2: group('check', [3, 4]) },
  other_sku: { 5: group('check', [5, 6]) },
};

/**
 * Gives two neighbouring regions, so a picker has something to choose from: regions(330100) lists
 * 330100 and 330101. The list is wrapped in content twice.
 */
const regions = (base: number) => ({
  success: 1,
  content: {
    content: [
      { region_id: base, region_name: `地区${base}` },
      { region_id: base + 1, region_name: `地区${base + 1}` },
    ],
  },
});

const GOODS = {
  '/api/user/getOtherInfo': { success: 1, data: profile },
  '/api/video/video_list': {
    success: 1,
    data: {
      max_page: 2,
      list: [
        { id: 1, picture: 'http://x/v1.jpg', is_virtual: 0 },
        { id: 2, picture: '', is_virtual: 1 },
      ],
    },
  },
  '/api/message/add_friend': { success: 1, message: '已发送' },
  '/api/message/agree_friend': { success: 1, message: '已同意' },
  // What the bottom bar's badge asks once a contact request is answered.
  '/api/notify/unread': { success: 1, message: '', data: { kinds: {}, total: 1, requests: 1 } },
  '/main/upload': { success: '1', message: '', content: 'http://img/new.jpg' },
  '/api/user/set_header': { success: 1, message: '' },
  '/api/user/get_my_info': { success: 1, message: '', data: card },
  '/api/user/save_my_info': {
    success: 1,
    message: '保存成功',
    data: { card_authority: 1, video_add_authority: 1 },
  },
  '/api/user/getregion1': regions(330000),
  '/api/user/getregion2': regions(330100),
  '/api/user/getregion3': regions(330102),
  '/main/logout': { success: 1, message: '' },
};

export const run = (viewer: typeof SHOP): FamilyRun => ({
  goods: GOODS,
  boot: { store: viewer, pictures: [PHOTO] },
  visits: [
    {
      path: '/pages/my/userInfo/userInfo',
      // The scroll is repeated after the switch to 点赞, so that both lists are asked to page.
      act: async (a) => {
        await tapIf(a, '.user-info__avatar');
        await a.reachBottom();
        await tapTextIf(a, '点赞');
        await a.reachBottom();
      },
    },
    {
      path: '/pages/my/userInfo/userInfo',
      query: { userId: 9 },
      // The id matches user_id in the profile reply, so this visit shows somebody else's page,
      // where the contact button is the thing to press.
      act: async (a) => {
        await tapIf(a, '.user-info__contact');
        await a.reachBottom();
      },
    },
    {
      path: '/pages/my/changeUserInfo/changeUserInfo',
      // Retry comes first, since after a failed load there is no editor to press. Submit comes
      // last, so that it sends a card whose chips, hours, region and pictures have been touched.
      act: async (a) => {
        await tapIf(a, '.load-failed__retry');
        await tapIf(a, '.card-editor__chip', 0);
        await tapIf(a, '.card-editor__chip', 2);
        await tapIf(a, '.card-editor__time');
        await tapIf(a, '.card-editor__picker .van-picker__confirm');
        await tapIf(a, '.card-editor__region');
        // The levels are confirmed from the top down, one at a time, because a lower list depends
        // on the region chosen above it. The three region paths in the table answer one level
        // each.
        for (const level of [1, 2, 3])
          await tapIf(a, `.region-cascade--${level} .van-picker__confirm`);
        await tapIf(a, '.card-editor__pic--outdoor');
        await tapIf(a, '.card-editor__pic--licence');
        await tapIf(a, '.card-editor__submit');
      },
    },
    {
      path: '/pages/my/appSetting/appSetting',
      act: async (a) => {
        await tapTextIf(a, '清空缓存');
      },
    },
    {
      path: '/pages/order_grabbing/service',
      act: (a) => tapIf(a, '.service__call'),
    },
  ],
});

describe.each([
  ['a shop', SHOP],
  ['a factory', FACTORY],
])('profile, card editor and settings, as %s', (_, viewer) => {
  it(
    'never break on bad replies',
    async () => {
      await checkFamily(run(viewer));
    },
    WALK_TIME,
  );
});
