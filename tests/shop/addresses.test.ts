/*
 * Checks the address list and the address form inside a booted app: what they show, what they send
 * and where they lead. open lays a test's own answers over SERVER, boots the app, opens one page
 * and clears the record of navigations, so that a.opened holds only what the test itself causes.
 * Tests then read the page through its DOM and the traffic through a.sent. The app lives in a
 * module variable so that afterEach can unmount it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, type SentRequest } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  // Without this reset, a test whose boot fails would unmount the previous test's app a second
  // time.
  app = undefined;
});

const LIST = '/pages/order_grabbing/address';
const FORM = '/pages/order_grabbing/add';
const ADDRESSES = '/api/user/addresslist';
const GET = '/api/user/getaddress';
const SAVE = '/api/user/saveaddress';
const DELETE = '/api/user/deladdress';

/**
 * isDefault is unknown because the tests try the flag as a number, as a text and missing
 * altogether.
 */
const address = (id: number, isDefault: unknown = 0) => ({
  id,
  username: `收货人${id}`,
  phone: `1380000000${id}`,
  addressid: '330000,330500,330502',
  addressDetail: '浙江省,湖州市,吴兴区',
  address: `织里镇${id}号`,
  default: isDefault,
});

/**
 * The key is the id of the parent region and the rows are its children, so 330100 leads to 上城区 and
 * 西湖区.
 */
const REGIONS: Record<string, { region_id: number; region_name: string }[]> = {
  '': [
    { region_id: 110000, region_name: '北京市' },
    { region_id: 330000, region_name: '浙江省' },
  ],
  '330000': [{ region_id: 330100, region_name: '杭州市' }],
  '330100': [
    { region_id: 330102, region_name: '上城区' },
    { region_id: 330106, region_name: '西湖区' },
  ],
};
/**
 * One responder serves all three region paths: the id that was sent picks the list, not the path.
 * A request without an id gets the provinces, and an id not in the table gets an empty list, not
 * an error.
 */
const regions = (r: SentRequest) => ({
  success: 1,
  content: { content: REGIONS[fields(r).id ?? ''] ?? [] },
});

const SERVER = {
  [ADDRESSES]: { success: 1, content: [address(1, 1), address(2)] },
  // The answer takes over the requested id, so any address can be fetched. Its flag is 1, and
  // user_id is an extra field that the form has no input for; the save tests look for it again in
  // what is sent.
  [GET]: (r: SentRequest) => ({
    success: 1,
    content: { ...address(Number(fields(r).id), 1), user_id: 99 },
  }),
  [SAVE]: { success: 1, message: '保存成功' },
  [DELETE]: { success: 1, message: '删除成功' },
  '/api/user/getregion1': regions,
  '/api/user/getregion2': regions,
  '/api/user/getregion3': regions,
};

/** Boots on the home page and opens `path` on top of it. */
async function open(path: string, query?: Record<string, unknown>, server = {}) {
  // The test's answers are spread last, so they replace the standard ones path by path.
  app = await bootApp({ server: { ...SERVER, ...server }, store: SHOP });
  await app.open(path, query);
  // The array is emptied in place, which drops the navigation to the page under test from the
  // record.
  app.opened.splice(0);
  return app;
}

const routes = (a: BootedApp) => a.pages().map((p) => p.route);
const rows = (a: BootedApp) => [...(a.dom()?.querySelectorAll('.address') ?? [])] as HTMLElement[];
const toastTexts = (a: BootedApp) => a.toasts.map((t) => t.title);

describe('address list', () => {
  it('picking mode: no "管理", no edit icons; a tap hands the id back and returns', async () => {
    const a = await open(LIST, { type: 'order' });
    expect(a.text()).not.toContain('管理');
    expect(a.dom()?.querySelectorAll('.address__edit')).toHaveLength(0);
    rows(a)[1].click();
    await a.flush();
    const { orderState } = await import('@/common/shop/orderState');
    // The id is handed over as the text '2', although the server sent the number 2.
    expect(orderState.c_a_id).toBe('2');
    // Only the home page is left on the stack, so the list has closed itself.
    expect(routes(a)).toEqual(['/pages/index/index']);
    expect(a.sent(DELETE)).toEqual([]);
  });

  it('without a type: edit icons, and a tap opens the form for that address', async () => {
    const a = await open(LIST);
    expect(a.dom()?.querySelectorAll('.address__edit')).toHaveLength(2);
    rows(a)[0].click();
    await a.flush();
    expect(a.opened).toEqual([{ op: 'navigateTo', url: `${FORM}?id=1` }]);
  });

  // The first column holds the flags in row order and the second the tags expected for them: 1 and
  // '1' mark the default address, while 0, '0' and a missing flag do not.
  it.each([
    [
      [1, 0],
      [true, false],
    ],
    [
      ['1', '0'],
      [true, false],
    ],
    [
      [0, 0],
      [false, false],
    ],
    [
      [undefined, 1],
      [false, true],
    ],
  ])('with default %j the tag "默认" stands at %j', async (defaults, tagged) => {
    const a = await open(LIST, undefined, {
      [ADDRESSES]: { success: 1, content: defaults.map((d, i) => address(i + 1, d)) },
    });
    expect(rows(a).map((r) => !!r.querySelector('.address__tag'))).toEqual(tagged);
    expect(rows(a)[0].textContent).toContain('收货人1 13800000001');
    expect(rows(a)[0].textContent).toContain('浙江省,湖州市,吴兴区 - 织里镇1号');
  });

  it('manage mode deletes at once, without a question, and reloads after success', async () => {
    const a = await open(LIST);
    await a.tap('管理');
    expect(a.text()).not.toContain('+ 新建地址');
    expect(a.dom()?.querySelectorAll('.address__edit')).toHaveLength(0);
    rows(a)[1].click();
    await a.flush();
    expect(a.sent(DELETE).map(fields)).toEqual([{ id: '2' }]);
    expect(a.modals).toEqual([]);
    expect(toastTexts(a)).toEqual(['删除成功']);
    // One load comes from opening the page and the second from the delete that succeeded.
    expect(a.sent(ADDRESSES)).toHaveLength(2);
    // In manage mode a tap on a row must not open the form as well.
    expect(a.opened).toEqual([]);
    await a.tap('管理');
    expect(a.text()).toContain('+ 新建地址');
  });

  it('a refused delete shows the message and keeps the list', async () => {
    const a = await open(LIST, undefined, { [DELETE]: { success: 0, message: '地址不存在' } });
    await a.tap('管理');
    rows(a)[0].click();
    await a.flush();
    expect(toastTexts(a)).toEqual(['地址不存在']);
    // Still only the load from opening: a refusal does not fetch the list again.
    expect(a.sent(ADDRESSES)).toHaveLength(1);
    expect(rows(a)).toHaveLength(2);
  });

  it('an empty list shows the picture and "暂无收货地址"', async () => {
    const a = await open(LIST, undefined, { [ADDRESSES]: { success: 1, content: [] } });
    expect(a.dom()?.querySelector('img[src="/static/n_data.png"]')).not.toBeNull();
    expect(a.text()).toContain('暂无收货地址');
  });

  it('reloads on every show: back from the form the new address is there', async () => {
    let saved = [address(1, 1)];
    const a = await open(LIST, undefined, {
      // The answer is a function, so it reads saved at each request. A plain object would keep
      // serving the list as it was at boot.
      [ADDRESSES]: () => ({ success: 1, content: saved }),
    });
    await a.tap('+ 新建地址');
    expect(a.route()).toBe(FORM);
    saved = [...saved, address(3)];
    await a.back();
    expect(a.sent(ADDRESSES)).toHaveLength(2);
    expect(rows(a)).toHaveLength(2);
  });

  it('an HTTP failure with nothing shown offers to load again', async () => {
    let fail = true;
    const a = await open(LIST, undefined, {
      [ADDRESSES]: () => (fail ? reply(500) : { success: 1, content: [address(1)] }),
    });
    // The switch is thrown after the first load has failed, so the tap on 重新加载 is the first
    // request that can succeed.
    fail = false;
    await a.tap('重新加载');
    expect(rows(a)).toHaveLength(1);
  });
});

describe('address form', () => {
  const BASE = ['aid', 'username', 'phone', 'address', 'addressid', 'addressDetail', 'default'];

  // toggle says whether the switch is tapped once. A new address starts with it off, so one tap
  // sends '1'; the fetched address has default 1, so one tap sends '0'.
  it.each([
    ['a new address', undefined, false, { aid: '', default: '0' }],
    ['a new address, switch on', undefined, true, { aid: '', default: '1' }],
    ['address 4 (default)', { id: 4 }, false, { aid: '4', default: '1' }],
    ['address 4, switch off', { id: 4 }, true, { aid: '4', default: '0' }],
  ])('%s sends %j', async (_name, query, toggle, expected) => {
    const a = await open(FORM, query);
    expect(a.sent(GET).map(fields)).toEqual(query ? [{ id: '4' }] : []);
    if (toggle) await a.tapAt('.van-switch');
    await a.tap('保存');
    const sent = fields(a.sent(SAVE)[0]);
    expect(sent).toMatchObject(expected);
    // Every field of the form goes, the fetched record's own ones too.
    expect(Object.keys(sent).sort()).toEqual((query ? [...BASE, 'id', 'user_id'] : BASE).sort());
  });

  it('sends what was typed and chosen, unchecked; success goes back and shows the message', async () => {
    const a = await open(LIST);
    await a.tap('+ 新建地址');
    await a.type('input[name=username]', '李四');
    // Four digits are no full phone number; they are typed on purpose to show that the form sends
    // them without checking.
    await a.type('input[name=phone]', '1380');
    await a.type('textarea[name=address]', '文三路1号');
    await a.tapAt('.address-form__region');
    // Each pair is a level and a row in it: row 1 of the provinces is 浙江省, row 0 of its cities
    // 杭州市, and row 1 of its districts 西湖区, which makes 330000,330100,330106. A level has to be
    // confirmed before the next, since the choice above decides which list the next one gets.
    for (const [level, row] of [
      [1, 1],
      [2, 0],
      [3, 1],
    ]) {
      a.page().regionChange(level, row);
      await a.flush();
      await a.tapAt(`.region-cascade--${level} .van-picker__confirm`);
    }
    expect(a.dom()?.querySelector('.address-form__region')?.textContent?.trim()).toBe(
      '浙江省,杭州市,西湖区',
    );
    await a.tap('保存');
    expect(fields(a.sent(SAVE)[0])).toEqual({
      aid: '',
      username: '李四',
      phone: '1380',
      address: '文三路1号',
      addressid: '330000,330100,330106',
      addressDetail: '浙江省,杭州市,西湖区',
      default: '0',
    });
    // The form was opened from the list, so going back after the save lands there and not on the
    // home page.
    expect(a.route()).toBe(LIST);
    expect(toastTexts(a)).toEqual(['保存成功']);
  });

  it('an empty form is sent as it is; a refusal shows the message and stays', async () => {
    const a = await open(FORM, undefined, { [SAVE]: { success: 0, message: '请填写收货人姓名' } });
    await a.tap('保存');
    expect(a.modals).toEqual([]);
    expect(fields(a.sent(SAVE)[0])).toMatchObject({ username: '', phone: '', addressid: '' });
    expect(toastTexts(a)).toEqual(['请填写收货人姓名']);
    expect(a.route()).toBe(FORM);
  });

  it('a refused fetch shows the message and leaves a new, empty form', async () => {
    const a = await open(FORM, { id: 9 }, { [GET]: { success: 0, message: '地址不存在' } });
    expect(toastTexts(a)).toEqual(['地址不存在']);
    expect(a.page().form).toMatchObject({ aid: '', username: '' });
    // The form still asks for the provinces, once, so it can be filled in after the failed fetch.
    expect(a.sent('/api/user/getregion1')).toHaveLength(1);
  });
});
