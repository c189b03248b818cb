/*
 * Exercises the profile form that follows a first login, together with the three-level region
 * picker inside it. openForm boots the app with a default set of replies, which a test can
 * override per path, and puts the form on top of two other pages. fill types into inputs by name,
 * while chooseRegion walks the picker level by level, each level depending on the row confirmed
 * above it. The first group checks validation, the request sent and what happens after saving; the
 * second checks the picker's own state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply, type SentRequest } from '@/platform/memory';
import { bootApp, type BootedApp } from '../harness';
import { fields } from './account';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * Keyed by the id of the parent region, with the empty key holding the top level. A province, its
 * cities and their districts are found by following region_id from one list to the next.
 */
const REGIONS: Record<string, { region_id: number; region_name: string }[]> = {
  '': [
    { region_id: 110000, region_name: '北京市' },
    { region_id: 330000, region_name: '浙江省' },
  ],
  '110000': [{ region_id: 110100, region_name: '北京市' }],
  '330000': [
    { region_id: 330100, region_name: '杭州市' },
    { region_id: 330200, region_name: '宁波市' },
  ],
  '110100': [{ region_id: 110101, region_name: '东城区' }],
  '330100': [
    { region_id: 330102, region_name: '上城区' },
    { region_id: 330106, region_name: '西湖区' },
  ],
  '330200': [{ region_id: 330203, region_name: '海曙区' }],
};

const regions = (req: SentRequest) => {
  // A request without an id gets the top-level list, and an unknown id gets an empty list instead
  // of an error.
  const id = new URLSearchParams(req.body).get('id') ?? '';
  return { success: '1', message: '', content: { content: REGIONS[id] ?? [] } };
};

/**
 * One handler serves all three region paths, since the id in the body alone decides which rows
 * come back.
 */
const SERVER = {
  '/api/user/getregion1': regions,
  '/api/user/getregion2': regions,
  '/api/user/getregion3': regions,
  '/api/user/user_info': { success: 1, message: '保存成功', data: {} },
  '/api/user/getuserinfo': { success: 1, content: { username: '童趣岛' } },
};

async function openForm(server: Record<string, unknown> = {}) {
  // The test's own replies are spread last, so they win over the defaults for the same path.
  app = await bootApp({ server: { ...SERVER, ...server } });
  // Gives the form a page beneath it besides home, so a restart at home after saving can be told
  // apart from a plain step back.
  await app.open('/pages/login/password');
  await app.open('/pages/login/userMsg');
  return app;
}

async function fill(a: BootedApp, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await a.type(`input[name=${name}]`, value);
}

/** Picks a row at a level, as scrolling the column would, then confirms it. */
async function pick(a: BootedApp, level: number, row: number) {
  // Calls the page's change handler directly in place of a scroll gesture; the row counts from 0
  // and the level from 1.
  a.page().regionChange(level, row);
  // The new row has to be rendered before the confirm button is tapped.
  await a.flush();
  await a.tapAt(`.region-cascade--${level} .van-picker__confirm`);
}

async function chooseRegion(a: BootedApp, rows: [number, number, number]) {
  await a.tapAt('.user-msg__region');
  // Levels must be picked in order, because confirming one loads the list for the next. The index
  // starts at 0, hence the + 1. Rows [1, 0, 1] mean 浙江省, then 杭州市, then 西湖区.
  for (const [i, row] of rows.entries()) await pick(a, i + 1, row);
}

/**
 * Enough for a shop to be sent once a region is chosen. want_brand is absent because the form can
 * be submitted without it.
 */
const shopValues = {
  name: '童趣岛童装',
  area: '120',
  address: '文三路259号',
  management_brand: '小树苗',
};

describe('profile completion form', () => {
  it('asks only for the name when everything is empty', async () => {
    const a = await openForm();
    await a.tap('提交');
    // Several fields are empty but a single modal appears, so checking stops at the first failure.
    expect(a.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['错误', '请输入正确的名称', false],
    ]);
    expect(a.sent('/api/user/user_info')).toEqual([]);
  });

  // Each row spoils one thing and leaves the rest valid, so the message can come from that check
  // alone. The factory row has no area and is still stopped by the brand, whose wording differs
  // from the shop's.
  it.each([
    ['shop', 0, { ...shopValues, address: '' }, true, '请输入详细地址'],
    ['shop', 0, { ...shopValues, management_brand: '' }, true, '请输入在卖品牌'],
    ['shop', 0, { ...shopValues, area: '' }, true, '请输入正确的门店面积'],
    ['shop', 0, { ...shopValues, area: '一百' }, true, '请输入正确的门店面积'],
    ['shop', 0, shopValues, false, '请选择地区'],
    [
      'factory',
      1,
      { name: '小熊服饰', address: '织里镇88号', management_brand: '' },
      true,
      '请输入经营品牌',
    ],
  ])('%s tab: %j (region chosen: %s) shows "%s"', async (_tab, tab, values, region, text) => {
    const a = await openForm();
    // The form starts on the shop tab, index 0, so a tap is needed just for the factory.
    if (tab) await a.tap('童装厂家');
    await fill(a, values);
    if (region) await chooseRegion(a, [1, 0, 1]);
    await a.tap('提交');
    expect(a.modals.map((m) => m.content)).toEqual([text]);
    expect(a.sent('/api/user/user_info')).toEqual([]);
  });

  it('keeps what was typed when switching tabs', async () => {
    const a = await openForm();
    await fill(a, { name: '童趣岛', management_brand: '小树苗' });
    await a.tap('童装厂家');
    expect((a.dom()?.querySelector('input[name=name]') as HTMLInputElement).value).toBe('童趣岛');
    expect(a.text()).toContain('厂家名');
    // The area field belongs to the shop tab, so its label must disappear while the shared fields
    // keep their values.
    expect(a.text()).not.toContain('经营面积');
  });

  it('replaces each brand separator by ",", one for one, in both brand fields', async () => {
    const a = await openForm();
    await fill(a, {
      ...shopValues,
      management_brand: '小熊，巴拉 米奇&迪士尼。',
      want_brand: '甲，，乙&&丙',
    });
    await chooseRegion(a, [1, 0, 1]);
    await a.tap('提交');
    const sent = fields(a.sent('/api/user/user_info')[0]);
    // The full-width comma, the space, the ampersand and the full stop each become one comma.
    // Nothing is merged or trimmed: the final full stop leaves a trailing comma, and a doubled
    // separator gives two.
    expect([sent.management_brand, sent.want_brand]).toEqual([
      '小熊,巴拉,米奇,迪士尼,',
      '甲,,乙,,丙',
    ]);
  });

  it('sends one request for two taps within a second, and another after it', async () => {
    vi.useFakeTimers();
    // The save is refused on purpose, so the form stays open and can be submitted again.
    const a = await openForm({ '/api/user/user_info': { success: 0, message: '名称已被使用' } });
    await fill(a, shopValues);
    await chooseRegion(a, [1, 0, 1]);
    await a.tap('提交');
    vi.advanceTimersByTime(600);
    await a.tap('提交');
    expect(a.sent('/api/user/user_info')).toHaveLength(1);
    // 600 + 500 puts the third tap 1100 ms after the first, beyond the one-second wait. The
    // ignored tap at 600 ms did not restart that wait.
    vi.advanceTimersByTime(500);
    await a.tap('提交');
    expect(a.sent('/api/user/user_info')).toHaveLength(2);
  });

  it('saves the factory tab as identity 2, area included, and restarts at home with nothing below', async () => {
    const a = await openForm();
    await a.tap('童装厂家');
    await fill(a, {
      name: '小熊服饰',
      management_brand: '小熊',
      want_brand: '巴拉',
      address: '织里镇88号',
    });
    await chooseRegion(a, [1, 1, 0]);
    await a.tap('提交');
    // The body is form data, so identity arrives as the string '2', while the stored value checked
    // below is the number 2. The untouched area is sent as an empty string, not left out.
    expect(fields(a.sent('/api/user/user_info')[0])).toEqual({
      name: '小熊服饰',
      area: '',
      addressid: '330000,330200,330203',
      addressDetail: '浙江省,宁波市,海曙区',
      address: '织里镇88号',
      management_brand: '小熊',
      want_brand: '巴拉',
      identity: '2',
    });
    expect(a.store('identity')).toBe(2);
    // The password page and the form are both gone, so going back cannot return to a form already
    // saved.
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
    expect(a.sent('/api/user/getuserinfo')).toHaveLength(1);
    expect(a.store('getuserinfo')).toEqual({ username: '童趣岛' });
  });

  // A refusal shows its own message. A body that is not the usual object has no message to show,
  // so a general text takes its place.
  it.each([
    ['success 0', { success: 0, message: '名称已被使用' }, '名称已被使用'],
    ['a reply that is no envelope', reply(200, '<html>网关</html>'), '哪里不对了~'],
  ])(
    'stays on the form after %s and shows why, without a success tick',
    async (_name, answer, text) => {
      const a = await openForm({ '/api/user/user_info': answer });
      await fill(a, shopValues);
      await chooseRegion(a, [0, 0, 0]);
      await a.tap('提交');
      expect(a.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'none']]);
      expect(a.route()).toBe('/pages/login/userMsg');
      expect(a.store('identity')).toBe(1);
      expect(a.sent('/api/user/getuserinfo')).toEqual([]);
    },
  );
});

describe('region cascade', () => {
  it('joins the three ids and the three names by "," and shows the names in the row', async () => {
    const a = await openForm();
    expect(a.text()).toContain('请选择省市区');
    await chooseRegion(a, [1, 0, 1]);
    expect(a.page().form).toMatchObject({
      addressid: '330000,330100,330106',
      addressDetail: '浙江省,杭州市,西湖区',
    });
    expect(a.dom()?.querySelector('.user-msg__region')?.textContent?.trim()).toBe(
      '浙江省,杭州市,西湖区',
    );
    // Each lower list is requested once, with the id of the row just confirmed above it.
    expect(a.sent('/api/user/getregion2').map(fields)).toEqual([{ id: '330000' }]);
    expect(a.sent('/api/user/getregion3').map(fields)).toEqual([{ id: '330100' }]);
  });

  it('keeps the previous result when level 1 is confirmed and level 2 cancelled', async () => {
    const a = await openForm();
    await chooseRegion(a, [1, 0, 1]);
    await a.tapAt('.user-msg__region');
    // Confirms 北京市 at level 1, which opens level 2 but must not touch the form yet: the form takes
    // ids and names together at the end of the walk.
    await pick(a, 1, 0);
    expect(a.page().region2_show).toBe(true);
    await a.tapAt('.region-cascade--2 .van-picker__cancel');
    expect(a.page().region2_show).toBe(false);
    expect(a.page().form).toMatchObject({
      addressid: '330000,330100,330106',
      addressDetail: '浙江省,杭州市,西湖区',
    });
  });

  it('starts the lower level at its first row after a new choice above, and keeps the upper row', async () => {
    const a = await openForm();
    await chooseRegion(a, [1, 1, 0]);
    await a.tapAt('.user-msg__region');
    expect(a.page().region1_value).toBe(1);
    // The first walk left level 2 on row 1, 宁波市. Confirming the same province again still puts it
    // back to row 0, so a row index from an earlier list is not carried over.
    await pick(a, 1, 1);
    expect(a.page().region2_value).toBe(0);
  });

  it('shows a refused list in a toast and opens no lower box; the old list stays', async () => {
    const a = await openForm({
      '/api/user/getregion2': (req: SentRequest) =>
        new URLSearchParams(req.body).get('id') === '110000'
          ? { success: 0, message: '请先选择上一级地区' }
          : regions(req),
    });
    await chooseRegion(a, [1, 0, 1]);
    await a.tapAt('.user-msg__region');
    await pick(a, 1, 0);
    expect(a.toasts.map((t) => [t.title, t.icon, t.position])).toEqual([
      ['请先选择上一级地区', 'none', 'bottom'],
    ]);
    expect(a.page().region2_show).toBe(false);
    // These are still the cities of 浙江省 from the first walk, since the refused reply does not
    // clear them.
    expect(a.page().region2_list.map((r: { region_name: string }) => r.region_name)).toEqual([
      '杭州市',
      '宁波市',
    ]);
  });

  it('closes and does nothing when a level has no rows', async () => {
    const a = await openForm({ '/api/user/getregion1': { success: 1, content: { content: [] } } });
    await a.tapAt('.user-msg__region');
    // With an empty list there is no row to confirm, so no id exists for a request to the next
    // level.
    await a.tapAt('.region-cascade--1 .van-picker__confirm');
    expect(a.page().region1_show).toBe(false);
    expect(a.sent('/api/user/getregion2')).toEqual([]);
  });

  it('titles each box and labels its buttons', async () => {
    const a = await openForm();
    // Walks through all three levels first, so that each box has been opened before its toolbar is
    // read.
    await chooseRegion(a, [0, 0, 0]);
    // Joins cancel, title and confirm into one string without whitespace, which checks their order
    // as well as their wording.
    const bar = (l: number) =>
      a
        .dom()
        ?.querySelector(`.region-cascade--${l} .van-picker__toolbar`)
        ?.textContent?.replace(/\s+/g, '');
    expect([1, 2, 3].map(bar)).toEqual([
      '取消选择省份确定',
      '取消选择城市确定',
      '取消选择地区确定',
    ]);
  });
});
