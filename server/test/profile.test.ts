/*
 * Checks the user endpoints over HTTP: the profile as different viewers see it, the card editor,
 * the avatar and sign-out. Each server test starts its own server and gets session cookies by
 * signing in to a demo account or by adding a card. Profile tests link two cards in the contacts
 * store and compare masked with full data. Editor tests load a card, turn it into the form a
 * client would post, change some fields and save, then read the result back through the API or the
 * store. Uploaded pictures carry their owner, which the save and avatar tests rely on.
 */
import { describe, expect, it } from 'vitest';
import type { NewUser } from '../src/db/schema.js';
import { maskName, maskPhone } from '../src/profile.js';
import { syntheticClip } from './clip.js';
import { gradientPng } from './png.js';
import {
  addCard,
  FACTORY,
  SHOP,
  signInByCode,
  signInByPassword,
  startServer,
  upload,
  type TestServer,
} from './helpers.js';

const OTHER = '/api/user/getOtherInfo';
const MY = '/api/user/get_my_info';
const SAVE = '/api/user/save_my_info';
const HEADER = '/api/user/set_header';
const png = gradientPng(4, 4, '#00ff00', '#ff00ff');

/**
 * Columns a test may set on a card; the two timestamps are left out.
 */
type Fields = Partial<Omit<NewUser, 'created_at' | 'updated_at'>>;

/** A factory card with everything filled in, so each viewer's view differs. */
const factoryCard: Fields = {
  identity: 2,
  name: '织里测试童装厂',
  contacts: '沈建国',
  contact_phone: '13912345678',
  wechat: 'zl_shen',
  address: '织里镇珍贝路1号',
  region_ids: '330000,330500,330502',
  region_names: '浙江省,湖州市,吴兴区',
  management_brand: '甲牌',
  user_sku: '{"4":[401,402],"5":[502]}',
  fac_buy: 1,
};

/**
 * A name and phone are shown in part, while WeChat id and address are replaced by a fixed text
 * meaning they are not public.
 */
const MASKED = {
  contacts: '沈**',
  phone: '139****5678',
  wechat: '未公开',
  address: '未公开',
};
const FULL = {
  contacts: '沈建国',
  phone: '13912345678',
  wechat: 'zl_shen',
  address: '织里镇珍贝路1号',
};
/**
 * The titles stay visible to viewers without the right to see the choices; defect marks the value
 * as withheld.
 */
const HIDDEN_SKU = [
  { title: '产品品类', defect: true },
  { title: '生产方式', defect: true },
];
/**
 * The texts for the ids in factoryCard: 401 and 402 become 套装 and 外套, joined with 、, and 502
 * becomes 合作加工.
 */
const SHOWN_SKU = [
  { title: '产品品类', value: '套装、外套', defect: false },
  { title: '生产方式', value: '合作加工', defect: false },
];

/**
 * Without a userId no user_id is sent, which asks for the profile of the signed-in user; without a
 * cookie the request comes from a guest.
 */
async function profile(s: TestServer, cookie?: string, userId?: number | string) {
  const fields: Record<string, string> = userId === undefined ? {} : { user_id: String(userId) };
  return (await s.call(OTHER, fields, { method: 'GET', setCookie: cookie })).body;
}

/** `from` asks `to`; with `accepted` the request is accepted, each factory paying a view. */
async function link(s: TestServer, from: number, to: number, accepted: boolean) {
  // Writes straight to the store instead of going through the endpoints. Both calls take the asker
  // first, so accept names the request's direction and not the one who accepts.
  const { contacts } = s.app.appContext.store;
  await contacts.request(from, to, 0);
  if (accepted) await contacts.accept(from, to, [], 0);
}

describe('profile as each viewer sees it', () => {
  type Viewer = 'guest' | 'no rights' | 'shop' | 'factory';
  // The columns are viewer, changes to the factory card, state of contact and expected fields.
  // agree_order is 0 without a request, 1 once the viewer asked and 2 in contact. The last two
  // rows differ only in the viewer: with fac_buy 0 a shop in contact still gets masked data, while
  // another factory gets all of it.
  it.each<[string, Viewer, Fields, 'none' | 'asked' | 'contact', object]>([
    ['a guest', 'guest', {}, 'none', { ...MASKED, agree_order: 0, user_sku: HIDDEN_SKU }],
    [
      'a shop without contact rights',
      'no rights',
      {},
      'none',
      { ...MASKED, agree_order: 0, user_sku: HIDDEN_SKU },
    ],
    ['a shop with rights', 'shop', {}, 'none', { ...MASKED, agree_order: 0, user_sku: SHOWN_SKU }],
    ['a shop that asked', 'shop', {}, 'asked', { ...MASKED, agree_order: 1 }],
    ['a shop in contact', 'shop', {}, 'contact', { ...FULL, agree_order: 2 }],
    [
      'a shop in contact with a factory that has not opened its data',
      'shop',
      { fac_buy: 0 },
      'contact',
      { ...MASKED, agree_order: 2 },
    ],
    [
      'a factory in contact with a factory that has not opened its data',
      'factory',
      { fac_buy: 0 },
      'contact',
      { ...FULL, agree_order: 2 },
    ],
  ])('%s', async (_label, who, ownerFields, state, expected) => {
    const s = await startServer();
    const owner = await addCard(s, { ...factoryCard, ...ownerFields });
    // A guest has no card at all. The card without rights differs from the shop by its empty
    // contact name and phone, and it sets no quota.
    const viewer =
      who === 'guest'
        ? undefined
        : await addCard(
            s,
            who === 'no rights'
              ? { identity: 1, contacts: '', contact_phone: '' }
              : { identity: who === 'shop' ? 1 : 2, contact_quota: 7 },
            true,
          );
    if (viewer && state !== 'none') await link(s, viewer.id, owner.id, state === 'contact');
    const body = await profile(s, viewer?.cookie, owner.id);
    expect(body).toMatchObject({ success: 1, message: '' });
    // my_surplus_message belongs to the viewer, not to the profile shown: 0 for a guest, 7 where
    // the test set contact_quota to 7, and 10 where it set none.
    expect(body.data).toMatchObject({
      ...expected,
      user_id: owner.id,
      identity: 2,
      // Region text is never hidden.
      address_id_value: '浙江省 湖州市 吴兴区',
      want_see: 0,
      my_surplus_message: who === 'guest' ? 0 : who === 'no rights' ? 10 : 7,
    });
  });

  it('shows the own profile in full, with the open requests it received', async () => {
    const s = await startServer();
    const owner = await addCard(s, { ...factoryCard, fac_buy: 0 }, true);
    // Three askers leave open requests, a fourth is accepted, and the owner itself asks the fifth.
    // Only the first three count, so want_see must be 3: neither settled nor sent requests belong
    // in it.
    const askers = [];
    for (let i = 0; i < 5; i++) askers.push(await addCard(s, { identity: 1 }, true));
    for (const asker of askers.slice(0, 3)) await link(s, asker.id, owner.id, false);
    await link(s, askers[3]!.id, owner.id, true);
    await link(s, owner.id, askers[4]!.id, false);

    // Asking without an id and asking for the own id must give the same view. The card has fac_buy
    // 0, which must not hide the owner's data from the owner.
    for (const userId of [undefined, owner.id]) {
      const { data } = await profile(s, owner.cookie, userId);
      expect(data).toMatchObject({ ...FULL, user_sku: SHOWN_SKU, want_see: 3, agree_order: 0 });
    }
    // The count of open requests is for the owner only; an asker gets 0 and sees the own request
    // as agree_order 1.
    expect((await profile(s, askers[0]!.cookie, owner.id)).data).toMatchObject({
      want_see: 0,
      agree_order: 1,
    });
  });

  it('keeps empty contact data empty, and gives the guide its intro only', async () => {
    const s = await startServer();
    // An empty field must not turn into 未公开, or a viewer would take it for hidden data. The phone
    // is filled in and so still masked.
    const owner = await addCard(s, { ...factoryCard, wechat: '', address: '', contacts: '' });
    expect((await profile(s, undefined, owner.id)).data).toMatchObject({
      contacts: '',
      wechat: '',
      address: '',
      phone: '139****5678',
    });
    // The guide's id is asked from the server, so the test does not depend on the order of
    // seeding.
    const guideId = (
      (await s.call('/api/page/guidance_user_id', {}, { method: 'GET' })).body.data as number[]
    )[0]!;
    expect((await profile(s, undefined, guideId)).data).toMatchObject({
      is_virtual: 1,
      virtual_intro: expect.stringContaining('Tovimo'),
      contacts: '',
      phone: '',
      wechat: '',
      address: '',
    });
  });

  // Without an id the request means the own profile, hence the answer about signing in. Malformed
  // ids get the same answer as an unknown one: the text starting with 1 must not be read as user
  // 1.
  it.each([
    ['a guest without user_id', undefined, 405, '登录已失效，请重新登录'],
    ['an unknown id', '99999999', 0, '该用户不存在'],
    ['a malformed id', '1 OR 1=1', 0, '该用户不存在'],
    ['a negative id', '-1', 0, '该用户不存在'],
  ])('refuses %s', async (_label, userId, success, message) => {
    const s = await startServer();
    expect(await profile(s, undefined, userId)).toEqual({ success, message });
  });

  // Four stars stand in the middle whatever the length, so 13 characters come out as 11. The
  // longer numbers keep three characters in front and four at the end; the one of eight keeps two
  // on each side, as otherwise a single digit would be hidden.
  it.each([
    ['13812340000', '138****0000'],
    ['0571-88886666', '057****6666'],
    ['12345678', '12****78'],
    ['', ''],
  ])('masks the phone %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // The first character stays and each further one becomes a star, so 沈建国 gets two. A name of one
  // character has nothing left to hide and is returned as it is.
  it.each([
    ['沈建国', '沈**'],
    ['Li', 'L*'],
    ['王', '王'],
    ['', ''],
  ])('masks the name %j as %j', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });
});

interface SkuGroup {
  title_id: number;
  type: string;
  child: { title_id: number; title: string; checked: number }[];
}
/**
 * business_hours is missing for a factory and for a shop that has set none. The index signature
 * lets the remaining fields pass through to editorForm without naming them.
 */
interface MyInfo {
  identity: number;
  business_hours?: { startTime: string; endTime: string };
  more_sku: Record<string, SkuGroup>;
  other_sku: Record<string, SkuGroup>;
  [field: string]: unknown;
}

async function myInfo(s: TestServer, cookie: string): Promise<MyInfo> {
  const res = await s.call(MY, {}, { method: 'GET', setCookie: cookie });
  expect(res.body.success).toBe(1);
  return res.body.data as MyInfo;
}

/**
 * Reduces each group to the titles of its checked chips. A group without any stays in the result
 * as an empty list, so a test can tell it from a group that was not loaded.
 */
const checked = (groups: Record<string, SkuGroup>) =>
  Object.fromEntries(
    Object.entries(groups).map(([key, g]) => [
      key,
      g.child.filter((c) => c.checked === 1).map((c) => c.title),
    ]),
  );

/** What the card editor posts back for a loaded card: every field, chips and hours as JSON. */
function editorForm(info: MyInfo): Record<string, string> {
  // The groups and the hours are loaded in another shape than they are posted in, so they are
  // taken out here; the other fields go back under the names they came with.
  const { more_sku, other_sku, business_hours, ...fields } = info;
  // Turns the loaded chips back into ids by group, leaving out groups without a choice. The demo
  // shop posts groups 1, 2 and 3.
  const choices = Object.entries({ ...other_sku, ...more_sku })
    .map(([key, g]) => [key, g.child.filter((c) => c.checked).map((c) => c.title_id)] as const)
    .filter(([, ids]) => ids.length > 0);
  // Form values are strings, so each plain field is converted. A start and end of "0" stand for no
  // hours, which is what a card loaded without hours sends.
  return {
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    user_sku: JSON.stringify(Object.fromEntries(choices)),
    business_hours: JSON.stringify(business_hours ?? { startTime: '0', endTime: '0' }),
  };
}

/**
 * Posts the whole card as currently stored with the change on top. As the rest of the form is what
 * the server itself delivered, a refusal can be put down to the changed field, and repeated saves
 * build on each other.
 */
async function save(s: TestServer, cookie: string, change: Record<string, string> = {}) {
  const form = { ...editorForm(await myInfo(s, cookie)), ...change };
  return (await s.call(SAVE, form, { setCookie: cookie })).body;
}

/**
 * This endpoint reports success as the string '1', unlike the number the other calls answer with.
 */
async function uploaded(s: TestServer, cookie: string) {
  const res = await upload(s, '/main/upload', png, { cookie });
  expect(res.body.success).toBe('1');
  return res.body.content as string;
}

/**
 * Uploads come back as absolute URLs but are stored as paths. The base only serves URLs that are
 * already relative.
 */
const relative = (url: string) => new URL(url, 'http://localhost').pathname;

describe('card editor', () => {
  it("loads the card with its identity's attribute groups and the stored choices", async () => {
    const s = await startServer();
    const shop = await myInfo(s, await signInByPassword(s, SHOP));
    expect(shop).toMatchObject({
      identity: 1,
      addressid: '330000,330100,330106',
      addressDetail: '浙江省,杭州市,西湖区',
      phone: SHOP.phone,
      business_hours: { startTime: '09:00', endTime: '21:30' },
    });
    // A shop has groups 1 and 2 under more_sku and 3 under other_sku; a factory has 4 and 5, then
    // 6 and 7.
    expect(checked(shop.more_sku)).toEqual({ 1: ['3-6岁', '6-12岁'], 2: ['街边店'] });
    expect(checked(shop.other_sku)).toEqual({ 3: ['看样订货', '现货拿货'] });
    expect(shop.more_sku['2']).toMatchObject({ title_id: 2, type: 'radio' });

    const factory = await myInfo(s, await signInByPassword(s, FACTORY));
    expect(Object.keys(factory.more_sku)).toEqual(['4', '5']);
    expect(Object.keys(factory.other_sku)).toEqual(['6', '7']);
    expect(factory).not.toHaveProperty('business_hours');
  });

  it('answers 405 without a session and 406 before the profile is complete', async () => {
    const s = await startServer();
    // Signing in by code with a new number gives a valid session but no completed card, which
    // separates 406 from the 405 of a request without a session.
    const blank = await signInByCode(s, '13755550000');
    for (const url of [MY, SAVE]) {
      expect((await s.call(url)).body.success).toBe(405);
      expect((await s.call(url, {}, { setCookie: blank })).body).toEqual({
        success: 406,
        message: '请先完善资料',
      });
    }
  });

  // Each row changes one field of an otherwise valid card. In the region chain each code must lie
  // under the one before, and 440113 does not share the leading 3301 of 330100. Length limits are
  // tried one character above the maximum. A name of zero-width characters alone counts as
  // missing, whereas control and direction characters are named as invalid. Chips must exist,
  // belong to the group they are posted under and suit the card's identity; group 2 takes one
  // choice.
  it.each<[string, Record<string, string>, string]>([
    ['a broken region chain', { addressid: '330000,330100,440113' }, '请选择地区'],
    ['no region', { addressid: ' ' }, '请选择地区'],
    ['brands of separators only', { management_brand: ',，&' }, '请输入在卖品牌'],
    ['a blank address', { address: ' ' }, '请输入详细地址'],
    ['a blank name', { name: ' ' }, '请输入正确的名称'],
    ['a name holding NUL', { name: '童\u0000装' }, '名称包含无效字符'],
    ['a name holding ESC', { name: '\u001b[31m童装' }, '名称包含无效字符'],
    ['a name holding a right-to-left override', { name: '童装\u202egpj.exe' }, '名称包含无效字符'],
    ['a name of zero-width characters only', { name: '\u200b\u200d\ufeff' }, '请输入正确的名称'],
    ['a line break inside the address', { address: '文一西路\n100号' }, '详细地址包含无效字符'],
    ['a bidi isolate in the contact', { contacts: '王\u2066芳' }, '联系人包含无效字符'],
    ['a C1 control in the WeChat id', { wechat: 'wx\u0085id' }, '微信号包含无效字符'],
    ['a control character in the brands', { want_brand: '星星果\u0007' }, '品牌包含无效字符'],
    ['a name over 30 characters', { name: '童'.repeat(31) }, '名称不能超过30个字'],
    ['an address over 100 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a contact over 20 characters', { contacts: '李'.repeat(21) }, '联系人不能超过20个字'],
    ['a wechat over 40 characters', { wechat: 'w'.repeat(41) }, '微信号不能超过40个字'],
    ['no floor area', { area: ' ' }, '请输入正确的门店面积'],
    ['a phone with letters', { phone: '138abcd0000' }, '请输入正确的电话'],
    ['a phone too short', { phone: '1234' }, '请输入正确的电话'],
    [
      'a picture from another site',
      { outdoor_pic: 'http://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.png' },
      '请上传本人的照片',
    ],
    ['a picture outside the uploads', { outdoor_pic: '/static/n_topimg.jpg' }, '请上传本人的照片'],
    ['a licence from another site', { business_pic: 'https://x.test/a.png' }, '请上传本人的照片'],
    ['chips that are not JSON', { user_sku: '{"1":[101' }, '资料选项格式不正确'],
    ['chips not in lists', { user_sku: '{"1":101}' }, '资料选项格式不正确'],
    ['an unknown chip', { user_sku: '{"1":[999]}' }, '资料选项不存在'],
    ["a factory's group on a shop", { user_sku: '{"4":[401]}' }, '资料选项不存在'],
    ['a chip of another group', { user_sku: '{"1":[201]}' }, '资料选项不存在'],
    ['two chips in a one-choice group', { user_sku: '{"2":[201,202]}' }, '店铺类型只能选择一项'],
    ['hours that are not JSON', { business_hours: '09:00-21:00' }, '请选择正确的营业时间'],
    [
      'an hour past the day',
      { business_hours: '{"startTime":"25:00","endTime":"21:00"}' },
      '请选择正确的营业时间',
    ],
    [
      'an opening time without a closing time',
      { business_hours: '{"startTime":"09:00","endTime":"0"}' },
      '请选择完整的营业时间',
    ],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    // Comparing the whole loaded card before and after shows that no other field of the refused
    // form was written either.
    const before = await myInfo(s, cookie);
    expect(await save(s, cookie, change)).toEqual({ success: 0, message });
    expect(await myInfo(s, cookie)).toEqual(before);
  });

  it('refuses a fourth picture and a picture another user uploaded', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const other = await addCard(s, {}, true);
    const mine = [];
    // All four pictures belong to the user, so only their number can be the reason for the
    // refusal.
    for (let i = 0; i < 4; i++) mine.push(await uploaded(s, cookie));
    const theirs = await uploaded(s, other.cookie);
    expect(await save(s, cookie, { outdoor_pic: mine.join(',') })).toEqual({
      success: 0,
      message: '门店照片最多3张',
    });
    // One picture of someone else is enough to refuse the list, even next to an own one.
    for (const outdoor_pic of [theirs, `${mine[0]},${theirs}`]) {
      expect(await save(s, cookie, { outdoor_pic })).toEqual({
        success: 0,
        message: '请上传本人的照片',
      });
    }
    expect((await save(s, cookie, { business_pic: theirs })).success).toBe(0);
  });

  it('saves pictures, licence, chips and hours, ignoring identity and certification', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const { store } = s.app.appContext;
    const before = (await store.users.byPhone(SHOP.phone))!;
    const [front, licence] = [await uploaded(s, cookie), await uploaded(s, cookie)];
    // A picture already on the card, given by its stored path. It must remain acceptable beside a
    // new upload.
    const kept = before.outdoor_pic.split(',')[1]!;
    // The first three fields are not the user's to set and must have no effect. The chips come
    // with an id as a string, out of order and without group 3, and the hours are cleared with
    // "0".
    const res = await save(s, cookie, {
      identity: '2',
      cert: '3',
      card_authority: '0',
      outdoor_pic: `${front},${kept}`,
      business_pic: licence,
      user_sku: '{"2":["203"],"1":[104,101]}',
      business_hours: '{"startTime":"0","endTime":"0"}',
      more_sku: 'ignored',
    });
    expect(res).toEqual({
      success: 1,
      message: '保存成功',
      data: { card_authority: 1, video_add_authority: 1 },
    });
    const after = (await store.users.byPhone(SHOP.phone))!;
    // The first picture of the list also becomes the card's picture. Identity and cert keep their
    // old values in spite of the form.
    expect(after).toMatchObject({
      identity: 1,
      cert: before.cert,
      outdoor_pic: `${relative(front)},${kept}`,
      picture: relative(front),
      business_pic: relative(licence),
      business_pic_status: 0,
    });
    const info = await myInfo(s, cookie);
    // 101 and 104 show in the group's own order, not in the posted one. Leaving out group 3 has
    // cleared its earlier choices.
    expect(checked(info.more_sku)).toEqual({ 1: ['0-3岁', '12岁以上'], 2: ['社区店'] });
    expect(checked(info.other_sku)).toEqual({ 3: [] });
    expect(info).not.toHaveProperty('business_hours');
    expect((await profile(s, cookie)).data).toMatchObject({
      business_hours: '',
      user_sku: [
        { title: '主营年龄段', value: '0-3岁、12岁以上', defect: false },
        { title: '店铺类型', value: '社区店', defect: false },
      ],
    });

    // Saving the loaded card again keeps it as it is, relative picture URLs included.
    expect((await save(s, cookie)).success).toBe(1);
    expect((await store.users.byPhone(SHOP.phone))!).toMatchObject({
      outdoor_pic: after.outdoor_pic,
      business_pic: after.business_pic,
      user_sku: after.user_sku,
    });
    await save(s, cookie, { business_hours: '{"startTime":"08:30","endTime":"20:00"}' });
    expect((await profile(s, cookie)).data).toMatchObject({ business_hours: '08:30-20:00' });
  });

  it('clears a field sent as a blank, and keeps what the form leaves out', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const before = await myInfo(s, cookie);
    // A single space clears the WeChat id, so values are trimmed before they are stored; the
    // contact loses its outer spaces in the same way.
    expect((await save(s, cookie, { wechat: ' ', contacts: ' 王芳 ' })).success).toBe(1);
    expect(await myInfo(s, cookie)).toMatchObject({ wechat: '', contacts: '王芳' });
    // Sent directly, because save would add the other fields of the card. Only the name may change
    // here.
    const res = await s.call(SAVE, { name: '新名字' }, { setCookie: cookie });
    expect(res.body.success).toBe(1);
    expect(await myInfo(s, cookie)).toEqual({
      ...before,
      wechat: '',
      contacts: '王芳',
      name: '新名字',
    });
  });

  it('trims texts but keeps inner spaces, joiners, and brands listed one per line', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    // Three people joined into one emoji by zero-width joiners. Removing the joiners would break
    // it into three pictures, so they must survive in a text with visible characters.
    const family = '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}';
    // Line breaks around the name are trimmed, and between brands they act as separators and come
    // back as a comma. The last brand line holds just a zero-width space and must not become an
    // empty brand.
    const change = {
      name: ' \t小 太阳  童装\n',
      contacts: `王芳${family}`,
      management_brand: '星星果\n小树苗\r\n\u200b',
    };
    expect((await save(s, cookie, change)).success).toBe(1);
    expect(await myInfo(s, cookie)).toMatchObject({
      name: '小 太阳  童装',
      contacts: `王芳${family}`,
      management_brand: '星星果,小树苗',
    });
  });

  it('lets a factory leave the area and hours out, with its own message for brands', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, FACTORY);
    // Only the brands are refused, with a text that differs from the shop's. The area that is not
    // a number passes for a factory and is stored as an empty string.
    expect(await save(s, cookie, { area: 'abc', management_brand: ' ' })).toEqual({
      success: 0,
      message: '请输入经营品牌',
    });
    expect((await save(s, cookie, { area: 'abc' })).success).toBe(1);
    expect(await myInfo(s, cookie)).toMatchObject({ area: '' });
  });

  it('recomputes the rights: contacts and a phone give card_authority', async () => {
    const s = await startServer();
    // Complete except for contact name, phone and picture, so the steps below can add what each
    // right depends on.
    const card = await addCard(
      s,
      {
        identity: 1,
        contacts: '',
        contact_phone: '',
        area: '60',
        address: '人民路1号',
        region_ids: '330000,330100,330106',
        region_names: '浙江省,杭州市,西湖区',
        management_brand: '乙牌',
      },
      true,
    );
    // Each call reloads the card first, so the contact and phone from the second step are still
    // there when the third adds a picture.
    const rights = async (change: Record<string, string>) =>
      (await save(s, card.cookie, change)).data;
    expect(await rights({})).toEqual({ card_authority: 0, video_add_authority: 0 });
    expect(await rights({ contacts: '王芳', phone: '0571-88886666' })).toEqual({
      card_authority: 1,
      video_add_authority: 0,
    });
    // The picture is the last thing video_add_authority needs; contact and phone alone gave just
    // card_authority.
    expect(await rights({ outdoor_pic: await uploaded(s, card.cookie) })).toEqual({
      card_authority: 1,
      video_add_authority: 1,
    });
    // The account endpoint must report the same rights as the answer to the last save.
    const info = await s.call('/api/user/getuserinfo', {}, { setCookie: card.cookie });
    expect(info.body.content).toMatchObject({ card_authority: 1, video_add_authority: 1 });
  });

  it('makes a saved brand searchable at once, even after the old one was searched', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const search = async (key_word: string) => {
      const res = await s.call('/api/recommend/search_card', { key_word, page: '1', size: '10' });
      return (res.body.data as { list: { card_name: string }[] }).list.map((c) => c.card_name);
    };
    // Both searches run before the save, so a result or index kept from them would show up as a
    // stale answer further down.
    expect(await search('麒麟童装')).toEqual([]);
    expect(await search('彩虹岛')).toContain('童趣岛童装（西湖店）');
    // The space separates two brands, stored with a comma. The card must then be found by the full
    // brand and by its first two characters.
    expect((await save(s, cookie, { management_brand: '麒麟童装 小树苗' })).success).toBe(1);
    expect(await search('麒麟童装')).toEqual(['童趣岛童装（西湖店）']);
    expect(await search('麒麟')).toEqual(['童趣岛童装（西湖店）']);
    expect(await search('彩虹岛')).not.toContain('童趣岛童装（西湖店）');
    expect(await myInfo(s, cookie)).toMatchObject({ management_brand: '麒麟童装,小树苗' });
  });
});

describe('avatar', () => {
  it('takes a picture the user uploaded, by absolute or relative URL', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    // Two separate uploads, the second cut down to its path. Both forms must end up as the same
    // kind of stored path.
    for (const url of [await uploaded(s, cookie), relative(await uploaded(s, cookie))]) {
      expect((await s.call(HEADER, { header: url }, { setCookie: cookie })).body).toEqual({
        success: 1,
        message: '头像已更新',
      });
      expect((await profile(s, cookie)).data).toMatchObject({ header: relative(url) });
    }
  });

  // Each row picks the URL to send from an own picture, another user's picture and an own video,
  // or makes one up. The second row keeps the path of an own upload and changes only the host, so
  // the host alone has to cause the refusal.
  it.each<[string, (own: string, theirs: string, video: string) => string]>([
    ["another user's upload", (_own, theirs) => theirs],
    ['an own upload named on another host', (own) => own.replace('localhost:80', 'evil.test')],
    ['a video', (_own, _theirs, video) => video],
    ['a path outside the uploads', () => '/uploads/../tovimo.sqlite'],
    ['a demo picture nobody uploaded', () => '/uploads/demo-0123456789abcdef0123456789abcdef.png'],
    ['nothing', () => ''],
  ])('refuses %s', async (_label, pick) => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const other = await addCard(s, {}, true);
    const mp4 = await syntheticClip(2);
    const video = (await upload(s, '/main/upload', mp4, { cookie })).body.content as string;
    // Makes sure the clip was accepted as an upload. Otherwise the video row would be refused for
    // lacking a file and not for its type.
    expect(video).toMatch(/\.mp4$/);
    const before = (await profile(s, cookie)).data as { header: string };
    const header = pick(await uploaded(s, cookie), await uploaded(s, other.cookie), video);
    expect((await s.call(HEADER, { header }, { setCookie: cookie })).body).toEqual({
      success: 0,
      message: '请上传头像图片',
    });
    // The refused value must leave the previous avatar in place.
    expect((await profile(s, cookie)).data).toMatchObject({ header: before.header });
  });

  it('needs a session, for the upload and for setting it', async () => {
    const s = await startServer();
    expect((await upload(s, '/main/upload', png)).body).toEqual({
      success: 0,
      message: '登录已失效，请重新登录',
    });
    // The path does not matter here: the missing session is answered before the picture is judged.
    expect((await s.call(HEADER, { header: '/uploads/x.png' })).body.success).toBe(405);
  });
});

describe('sign-out', () => {
  it('ends the session it was sent with and expires the cookie', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    // A second session of the same account, which must outlive the sign-out of the first.
    const elsewhere = await signInByPassword(s, SHOP);
    const res = await s.call('/main/logout', {}, { setCookie: cookie });
    expect(res.body).toEqual({ success: 1, message: '已退出登录' });
    // An empty value with Max-Age=0 makes a browser drop the cookie at once. The path is part of
    // the check because a cookie is only replaced by one with the same path.
    expect(res.setCookie).toMatch(/^tovimo_sid=; Max-Age=0; Path=\/;.* HttpOnly; SameSite=Lax$/);
    const info = (setCookie: string) => s.call('/api/user/getuserinfo', {}, { setCookie });
    // The old cookie is sent again on purpose: the session has to end on the server, not merely in
    // the client.
    expect((await info(cookie)).body.success).toBe(405);
    // The cleared cookie the app stores next does not sign anyone in either.
    expect((await info(res.setCookie!)).body.success).toBe(405);
    expect((await info(elsewhere)).body.success).toBe(1);
  });

  // Signing out twice, or after the session has expired, is thus no error, and the client still
  // gets its cookie cleared.
  it('answers a request without a session the same way', async () => {
    const s = await startServer();
    const res = await s.call('/main/logout');
    expect(res.body).toEqual({ success: 1, message: '已退出登录' });
    expect(res.setCookie).toMatch(/^tovimo_sid=; Max-Age=0;/);
  });
});
