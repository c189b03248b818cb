/*
 * Checks the address book of a shop user through its five routes: what saving accepts and stores,
 * which address is the default, and that users reach no addresses but their own. Tests make users
 * with shopper and addresses with addAddress, then read the list back, since the answer to a save
 * does not show what was stored. Behind the default tests stands one rule: as long as a user has
 * addresses, exactly one of them has default 1.
 */
import { describe, expect, it } from 'vitest';
import { SHOP, signInByPassword, startServer, type TestServer } from './helpers.js';
import { addAddress, NEAR, REMOTE, shopper } from './shopFixtures.js';

const LIST = '/api/user/addresslist';
const GET = '/api/user/getaddress';
const DEFAULT = '/api/user/getdefaultaddress';
const SAVE = '/api/user/saveaddress';
const DELETE = '/api/user/deladdress';

/**
 * An address as the routes return it. addressid joins the ids of province, city and district with
 * commas, addressDetail holds their names in the same order, and address is the street line.
 */
interface Address {
  id: number;
  username: string;
  phone: string;
  addressid: string;
  addressDetail: string;
  address: string;
  default: number;
}

async function list(s: TestServer, cookie: string) {
  const res = await s.call(LIST, {}, { setCookie: cookie });
  // Checked here so that a failed read is not mistaken for an empty list.
  expect(res.body.success).toBe(1);
  return res.body.content as Address[];
}

/**
 * Keyed by id, so the comparison does not depend on the order of the list, which changes with the
 * default.
 */
const defaults = async (s: TestServer, cookie: string) =>
  Object.fromEntries((await list(s, cookie)).map((a) => [a.id, a.default]));

/**
 * A form that passes every check, which the cases then spoil in one place. An empty aid asks for a
 * new address; the id of an existing one asks for a change. Values are strings, as a web form
 * sends them.
 */
const form = {
  aid: '',
  username: '王芳',
  phone: '13712345678',
  addressid: NEAR,
  address: '文三路100号',
  default: '1',
};

describe('saving an address', () => {
  it('keeps the checked fields and names the regions from their ids', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const id = await addAddress(s, shop.cookie, {
      ...form,
      username: ' 王芳 ',
      addressDetail: '伪造省,伪造市,伪造区',
      switch_v: 'true',
    });
    // The padded name comes back trimmed and the forged region names are gone: the names follow
    // from addressid, whatever the form says. The extra switch_v field leaves no trace in the
    // answer.
    expect(await list(s, shop.cookie)).toEqual([
      {
        id,
        username: '王芳',
        phone: '13712345678',
        addressid: NEAR,
        addressDetail: '浙江省,杭州市,西湖区',
        address: '文三路100号',
        default: 1,
      },
    ]);
    const one = await s.call(GET, { id: String(id) }, { setCookie: shop.cookie });
    expect(one.body).toMatchObject({ success: 1, content: { id, addressid: NEAR } });
  });

  it('saves on the own account whatever user_id the form carries', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const victim = await shopper(s);
    const res = await s.call(
      SAVE,
      { ...form, user_id: String(victim.id) },
      {
        setCookie: shop.cookie,
      },
    );
    expect(res.body).toEqual({ success: 1, message: '保存成功' });
    // Both lists are read, as the success message alone does not tell whose account got the
    // address.
    expect(await list(s, shop.cookie)).toHaveLength(1);
    expect(await list(s, victim.cookie)).toEqual([]);
  });

  it("refuses to change another user's address and leaves it as it was", async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const other = await shopper(s);
    const theirs = await addAddress(s, other.cookie, { username: '原收件人' });
    const before = await list(s, other.cookie);
    // The rest of the form is valid, so the owner of the aid is the one thing left to refuse. The
    // message is the same as for an aid that is no id at all, which keeps the answer from
    // confirming that the address exists.
    const res = await s.call(SAVE, { ...form, aid: String(theirs) }, { setCookie: shop.cookie });
    expect(res.body).toEqual({ success: 0, message: '收货地址不存在' });
    expect(await list(s, other.cookie)).toEqual(before);
    expect(await list(s, shop.cookie)).toEqual([]);
  });

  it('changes an own address in place', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const id = await addAddress(s, shop.cookie);
    // The form carries an aid, so the same row is changed and keeps its id. The region names must
    // be worked out again from the new addressid, or the old ones would stay beside it.
    await addAddress(s, shop.cookie, { aid: String(id), addressid: REMOTE, address: '新地址' });
    const [saved] = await list(s, shop.cookie);
    expect(saved).toMatchObject({ id, addressDetail: '新疆维吾尔自治区,乌鲁木齐市,天山区' });
  });

  // Each case breaks one field of the valid form, so the message can be tied to it. The lengths
  // sit one past the limits: 21 characters for a name of 20, 101 for a street of 100. The
  // invisible name is a zero-width space, which must count as empty. In 330000,410100,410102 the
  // city belongs to another province than the one before it.
  it.each([
    ['an empty name', { username: '' }, '请填写姓名'],
    ['an invisible name', { username: '\u200b ' }, '请填写姓名'],
    ['a name with a control character', { username: '王\u0007芳' }, '姓名包含无效字符'],
    ['a name of 21 characters', { username: '王'.repeat(21) }, '姓名不能超过20个字'],
    ['a 10-digit phone', { phone: '1371234567' }, '请输入正确的手机号码'],
    ['a 12-digit phone', { phone: '137123456789' }, '请输入正确的手机号码'],
    ['a landline', { phone: '057188888888' }, '请输入正确的手机号码'],
    ['no region', { addressid: '' }, '请选择省市区'],
    ['regions that do not nest', { addressid: '330000,410100,410102' }, '请选择省市区'],
    ['an unknown district', { addressid: '330000,330100,330199' }, '请选择省市区'],
    ['an empty street', { address: ' ' }, '请填写详细地址'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['an aid that is no id', { aid: 'abc' }, '收货地址不存在'],
  ])('refuses %s', async (_, fields, message) => {
    const s = await startServer();
    const shop = await shopper(s);
    const res = await s.call(SAVE, { ...form, ...fields }, { setCookie: shop.cookie });
    expect(res.body).toEqual({ success: 0, message });
    // A refused form must leave nothing behind, not even the fields that were fine.
    expect(await list(s, shop.cookie)).toEqual([]);
  });
});

describe('the default address', () => {
  it('is the first address even when saved without it, and moves to the one saved with it', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    // Saved with default 0, yet it becomes the default because there is no other address to hold
    // it.
    const first = await addAddress(s, shop.cookie, { default: '0' });
    expect(await defaults(s, shop.cookie)).toEqual({ [first]: 1 });
    const second = await addAddress(s, shop.cookie, { default: '0' });
    expect(await defaults(s, shop.cookie)).toEqual({ [first]: 1, [second]: 0 });
    const third = await addAddress(s, shop.cookie, { default: '1' });
    // Saving the third one with default 1 also has to clear the first; otherwise two addresses
    // would claim it.
    expect(await defaults(s, shop.cookie)).toEqual({ [first]: 0, [second]: 0, [third]: 1 });
    const res = await s.call(DEFAULT, {}, { method: 'GET', setCookie: shop.cookie });
    expect(res.body).toMatchObject({ success: 1, content: { id: third, default: 1 } });
    // The list shows it first.
    expect((await list(s, shop.cookie))[0]!.id).toBe(third);
  });

  it('passes to the newest other address when it is given up or deleted', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const a = await addAddress(s, shop.cookie);
    const b = await addAddress(s, shop.cookie);
    const c = await addAddress(s, shop.cookie, { default: '1' });
    // Giving up the default on c passes it to b, the newest of the others, not to a, the oldest.
    await addAddress(s, shop.cookie, { aid: String(c), default: '0' });
    expect(await defaults(s, shop.cookie)).toEqual({ [a]: 0, [b]: 1, [c]: 0 });
    const res = await s.call(DELETE, { id: String(b) }, { setCookie: shop.cookie });
    expect(res.body).toEqual({ success: 1, message: '删除成功' });
    // With b deleted the default goes back to c, which is newer than a. Having given it up before
    // does not rule c out.
    expect(await defaults(s, shop.cookie)).toEqual({ [a]: 0, [c]: 1 });
  });

  it('stays on the only address, and there is none once it is deleted', async () => {
    const s = await startServer();
    const shop = await shopper(s);
    const only = await addAddress(s, shop.cookie, { default: '1' });
    // There is no other address to pass the default to, so the request to give it up has no
    // effect.
    await addAddress(s, shop.cookie, { aid: String(only), default: '0' });
    expect(await defaults(s, shop.cookie)).toEqual({ [only]: 1 });
    await s.call(DELETE, { id: String(only) }, { setCookie: shop.cookie });
    const res = await s.call(DEFAULT, {}, { method: 'GET', setCookie: shop.cookie });
    // Having no default is answered as a failure with a message to show, not as a success without
    // content.
    expect(res.body).toEqual({ success: 0, message: '请先添加收货地址' });
  });
});

describe("another user's addresses", () => {
  it.each([GET, DELETE])('%s refuses them and leaves them alone', async (url) => {
    const s = await startServer();
    const shop = await shopper(s);
    const other = await shopper(s);
    const theirs = await addAddress(s, other.cookie);
    const res = await s.call(url, { id: String(theirs) }, { setCookie: shop.cookie });
    expect(res.body).toEqual({ success: 0, message: '收货地址不存在' });
    // The refusal is not enough for the delete route: the owner's list must still hold the
    // address.
    expect(await list(s, other.cookie)).toHaveLength(1);
  });
});

describe('address routes', () => {
  it.each([SAVE, DELETE])('%s changes nothing on GET', async (url) => {
    const s = await startServer();
    // Sent without a cookie, and still a 404 instead of the sign-in answer: the path is not served
    // for GET at all.
    const res = await s.app.inject({ method: 'GET', url: `${url}?id=1` });
    expect(res.statusCode).toBe(404);
  });

  it.each([LIST, GET, DEFAULT, SAVE, DELETE])('%s needs a signed-in user', async (url) => {
    const s = await startServer();
    // The same full form goes to each route without a cookie, so the sign-in check has to come
    // before any look at the fields.
    expect((await s.call(url, form)).body).toMatchObject({ success: 405 });
  });

  it('gives the demo shop a default address and a remote one', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const addresses = await list(s, cookie);
    // Reduces each address to its province id and default flag. The order matters here: the list
    // puts the default first.
    expect(addresses.map((a) => [a.addressid.split(',')[0], a.default])).toEqual([
      ['330000', 1],
      ['650000', 0],
    ]);
  });
});
