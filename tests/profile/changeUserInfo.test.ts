/*
 * Drives the card editor page through a booted app with a scripted server: the page opens with the
 * server's card, is changed by taps and typing, and is judged by what it shows, what it holds and
 * what was sent. openEditor is the usual way in; tests that need to hold back a reply or watch a
 * redirect replace a platform method on the running app. The booted app sits in one shared
 * variable, so that it can be unmounted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, transportError } from '@/platform/memory';
import type { HttpResponse, UploadOptions } from '@/platform';
import { bootApp, type BootedApp } from '../harness';
import { FACTORY, SHOP } from '../fixtures';
import { fields } from '../login/account';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const EDITOR = '/pages/my/changeUserInfo/changeUserInfo';
const PROFILE = '/pages/my/userInfo/userInfo';
const PHOTO = new Blob(['jpeg'], { type: 'image/jpeg' });

/**
 * Chip titles come from their ids, so with distinct ids a title names one chip on the whole page
 * and can be tapped by its text.
 */
const group = (type: string, ids: number[], checked: number[] = []) => ({
  title_id: ids[0] * 100,
  title: `组${ids[0]}`,
  type,
  child: ids.map((id) => ({
    title_id: id,
    title: `项${id}`,
    checked: checked.includes(id) ? 1 : 0,
  })),
});

/** A shop's card as the server keeps it; `extra` overrides fields. */
function card(extra: Record<string, unknown> = {}) {
  // Two of three outdoor pictures and no licence leave room for uploads. business_hours is absent,
  // so the hours start out unset. extra replaces whole fields: giving more_sku drops both default
  // groups in it.
  return {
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
    outdoor_pic: 'http://img/1.jpg,http://img/2.jpg',
    business_pic: '',
    factory_name: '童趣',
    more_sku: { 1: group('radio', [1, 2]), 2: group('check', [3, 4]) },
    other_sku: { 5: group('check', [5, 6]) },
    ...extra,
  };
}

const SERVER = {
  '/api/user/getregion1': {
    success: 1,
    content: {
      content: [
        { region_id: 110000, region_name: '北京市' },
        { region_id: 330000, region_name: '浙江省' },
      ],
    },
  },
  '/api/user/save_my_info': {
    success: 1,
    message: '保存成功',
    data: { card_authority: 0, video_add_authority: 0 },
  },
  '/main/upload': { success: '1', message: '', content: 'http://img/new.jpg' },
  // What the profile page asks once the editor has given way to it.
  '/api/user/getOtherInfo': { success: 1, data: {} },
  '/api/video/video_list': { success: 1, data: { list: [], max_page: 1 } },
};

async function openEditor(
  o: { card?: unknown; server?: Record<string, unknown>; store?: typeof SHOP } = {},
) {
  // bannerState starts at 1 so that a save which clears it can be told from one that leaves it
  // alone. The default card comes before o.server in the spread, so a test can replace even the
  // card's reply.
  app = await bootApp({
    store: { ...(o.store ?? SHOP), bannerState: 1 },
    pictures: [PHOTO],
    server: {
      ...SERVER,
      '/api/user/get_my_info': { success: 1, message: '', data: o.card ?? card() },
      ...o.server,
    },
  });
  await app.open(EDITOR);
  return app;
}

const inputValue = (a: BootedApp, name: string) =>
  (a.dom()?.querySelector(`input[name=${name}]`) as HTMLInputElement | null)?.value;

/** The picture row's texts: label, hint and progress when uploading. */
const hint = (a: BootedApp, kind: 'outdoor' | 'licence') =>
  [...(a.dom()?.querySelectorAll(`.card-editor__pic--${kind} span`) ?? [])]
    .map((e) => e.textContent?.trim())
    .join(' ');

const saved = (a: BootedApp) => a.sent('/api/user/save_my_info').map(fields);

/** Uploads wait for the test to answer them. */
function holdUploads(a: BootedApp): UploadOptions[] {
  const held: UploadOptions[] = [];
  // Uploads are kept in the order they started and stay open until the test calls complete on
  // them; void drops push's return value.
  a.platform.http.upload = (u) => void held.push(u);
  return held;
}

async function answer(a: BootedApp, upload: UploadOptions, res: HttpResponse) {
  upload.complete(res);
  await a.flush();
}

/**
 * The body of an upload reply is JSON text, not an object, so the page has to parse it.
 */
const stored = (url: string): HttpResponse => ({
  statusCode: 200,
  data: JSON.stringify({ success: '1', message: '', content: url }),
});

describe('card editor: drawing the card', () => {
  it.each([
    [
      'shop',
      card(),
      ['门店名称', '经营面积', '在卖品牌', '想卖品牌', '门店照片', '营业时间', '门店地址'],
      ['厂家名', '经营品牌', '同类品牌', '厂家照片'],
    ],
    [
      'factory',
      card({ identity: 2 }),
      ['厂家名', '经营品牌', '同类品牌', '厂家照片', '门店地址'],
      ['门店名称', '经营面积', '在卖品牌', '营业时间'],
    ],
  ])('labels a %s card by its identity', async (_who, data, shown, hidden) => {
    const a = await openEditor({ card: data });
    const text = a.text();
    for (const label of shown) expect(text).toContain(label);
    for (const label of hidden) expect(text).not.toContain(label);
    expect(text).toContain('上传门店照片2/3');
    expect(inputValue(a, 'name')).toBe('童趣岛');
    expect(a.dom()?.querySelector('.card-editor__region')?.textContent?.trim()).toBe(
      '浙江省,杭州市,西湖区',
    );
    // The province box opens at the card's own province.
    expect(a.page().region1_value).toBe(1);
  });

  it('shows a loading state until the card has come, then draws a card without brands too', async () => {
    // openEditor would open the page at once; here the request must be caught between boot and
    // open, so the steps are done by hand.
    app = await bootApp({ store: SHOP, server: SERVER });
    const a = app;
    let release = () => {};
    // Bound before the method is replaced, so other requests still reach the scripted server
    // instead of calling the replacement again.
    const request = a.platform.http.request.bind(a.platform.http);
    a.platform.http.request = (r) => {
      if (!r.url.includes('get_my_info')) return request(r);
      const data = { success: 1, data: card({ management_brand: '', want_brand: '' }) };
      release = () => r.complete({ statusCode: 200, data });
    };
    await a.open(EDITOR);
    expect(a.text()).toContain('加载中…');
    expect(a.text()).not.toContain('提交');
    release();
    await a.flush();
    expect(a.text()).not.toContain('加载中…');
    expect(a.text()).toContain('提交');
    expect(inputValue(a, 'management_brand')).toBe('');
  });

  it('offers to load again after a transport failure, and draws the card on retry', async () => {
    // The server entry is a function that reads this flag when it is asked, so the retry gets a
    // card.
    let down = true;
    const a = await openEditor({
      server: {
        '/api/user/get_my_info': () => (down ? transportError() : { success: 1, data: card() }),
      },
    });
    expect(a.text()).toContain('重新加载');
    down = false;
    await a.tap('重新加载');
    expect(inputValue(a, 'name')).toBe('童趣岛');
  });

  it('shows a refused card in an "错误" modal and gives way to the profile page', async () => {
    const a = await openEditor({
      server: { '/api/user/get_my_info': { success: 0, message: '账号已停用' } },
    });
    expect(a.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['错误', '账号已停用', false],
    ]);
    // The profile has taken the editor's place in the stack, so going back leads to the index
    // page, not to the refused card.
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index', PROFILE]);
  });
});

describe('card editor: pictures', () => {
  it.each([
    ['three outdoor pictures', 'outdoor', { outdoor_pic: 'a,b,c' }, '门店照片 上传门店照片3/3'],
    ['a licence', 'licence', { business_pic: 'http://img/l.jpg' }, '营业执照 已上传营业执照'],
  ] as const)('with %s the row is inert', async (_name, kind, extra, text) => {
    const a = await openEditor({ card: card(extra) });
    expect(hint(a, kind)).toBe(text);
    await a.tapAt(`.card-editor__pic--${kind}`);
    // No pick means the picker was never opened: a full row stops at the tap, before any upload.
    expect(a.picks).toEqual([]);
  });

  it.each([
    ['outdoor', card(), 'outdoor_pic', 'http://img/1.jpg,http://img/2.jpg,http://img/new.jpg'],
    ['outdoor', card({ outdoor_pic: '' }), 'outdoor_pic', 'http://img/new.jpg'],
    ['licence', card(), 'business_pic', 'http://img/new.jpg'],
  ] as const)('a stored %s picture goes into %s', async (kind, data, field, value) => {
    const a = await openEditor({ card: data });
    await a.tapAt(`.card-editor__pic--${kind}`);
    expect(a.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    // A new outdoor address is appended after a comma, or stands alone when the list was empty; a
    // licence is the field's whole value.
    expect(a.page().form[field]).toBe(value);
    expect(a.sent('/main/upload')[0].file).toMatchObject({ field: 'file' });
  });

  it.each([
    [
      'a reply that is not JSON',
      reply(200, '<html>502 Bad Gateway</html>'),
      '图片上传失败，请重试',
    ],
    ['a refusal', { success: '0', message: '图片格式不支持' }, '图片格式不支持'],
    ['a transport failure', transportError(), '图片上传失败，请重试'],
  ])('adds nothing after %s, and says so', async (_name, answer, text) => {
    const a = await openEditor({ server: { '/main/upload': answer } });
    await a.tapAt('.card-editor__pic--outdoor');
    // A failure leaves neither an empty entry in the list nor a taken slot in the count.
    expect(a.page().form.outdoor_pic).toBe('http://img/1.jpg,http://img/2.jpg');
    expect(hint(a, 'outdoor')).toBe('门店照片 上传门店照片2/3');
    expect(a.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'none']]);
  });

  it('keeps quiet when the pick is cancelled', async () => {
    const a = await openEditor();
    a.platform.setPictures('cancel');
    await a.tapAt('.card-editor__pic--outdoor');
    expect([a.sent('/main/upload'), a.toasts]).toEqual([[], []]);
  });

  it('takes the last slot when an upload starts: three quick taps at 2/3 start one upload', async () => {
    const a = await openEditor();
    const held = holdUploads(a);
    // The first tap makes it 2 stored + 1 under way = 3, so the next two find no free slot though
    // nothing new has been stored yet.
    for (let i = 0; i < 3; i++) await a.tapAt('.card-editor__pic--outdoor');
    expect(held).toHaveLength(1);
    expect(hint(a, 'outdoor')).toBe('门店照片 上传门店照片3/3 上传中 0%');
    held[0].onProgress?.({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 });
    await a.flush();
    expect(hint(a, 'outdoor')).toBe('门店照片 上传门店照片3/3 上传中 40%');
    // A failed upload gives its slot back.
    await answer(a, held[0], { errMsg: 'uploadFile:fail' });
    expect(hint(a, 'outdoor')).toBe('门店照片 上传门店照片2/3');
    await a.tapAt('.card-editor__pic--outdoor');
    expect(held).toHaveLength(2);
    await answer(a, held[1], stored('http://img/3.jpg'));
    expect(hint(a, 'outdoor')).toBe('门店照片 上传门店照片3/3');
  });

  it('holds "提交" until every upload has answered, then saves with the pictures', async () => {
    const a = await openEditor();
    const held = holdUploads(a);
    await a.tapAt('.card-editor__pic--outdoor');
    await a.tapAt('.card-editor__pic--licence');
    await a.tap('提交');
    // The tap is remembered, not refused: a loading mask is up, and the save goes out by itself
    // after the second upload, without another tap.
    expect(saved(a)).toEqual([]);
    expect(a.platform.record.loading).toEqual([
      { title: '图片上传中…', mask: true, hidden: false },
    ]);
    await answer(a, held[0], stored('http://img/3.jpg'));
    expect(saved(a)).toEqual([]);
    await answer(a, held[1], stored('http://img/l.jpg'));
    expect(a.platform.record.loadingShown).toBe(false);
    expect(saved(a)).toHaveLength(1);
    expect(saved(a)[0]).toMatchObject({
      outdoor_pic: 'http://img/1.jpg,http://img/2.jpg,http://img/3.jpg',
      business_pic: 'http://img/l.jpg',
    });
  });
});

describe('card editor: chips and hours', () => {
  const tapChip = (a: BootedApp, title: string) => a.tap(title);
  // Reads the highlighted chips in page order, so the expected lists follow position, not the
  // order of taps.
  const on = (a: BootedApp) =>
    [...(a.dom()?.querySelectorAll('.card-editor__chip--on') ?? [])].map((c) =>
      c.textContent?.trim(),
    );

  it.each([
    ['one choice: B while A holds it changes nothing', ['项1', '项2'], ['项1']],
    ['one choice: tapping A again clears it', ['项1', '项1'], []],
    ['one choice: B once A is cleared', ['项1', '项1', '项2'], ['项2']],
    ['several: both on, then one off', ['项3', '项4', '项3'], ['项4']],
  ])('%s', async (_name, taps, expected) => {
    // Chips 1 and 2 sit in the radio group, 3 and 4 in the check group. A held radio choice must
    // be cleared before another can be made; it is not swapped.
    const a = await openEditor();
    for (const t of taps) await tapChip(a, t);
    expect(on(a)).toEqual(expected);
  });

  it('sends the checked chips by group, in chip order, as user_sku', async () => {
    const a = await openEditor({
      card: card({
        more_sku: { 1: group('radio', [1, 2], [2]), 2: group('check', [3, 4], [3, 4]) },
        other_sku: { 5: group('check', [5, 6]) },
      }),
    });
    await tapChip(a, '项6');
    await a.tap('提交');
    // user_sku travels as JSON text, keyed by the group numbers of more_sku and other_sku
    // together; 6 comes from the tap, the rest from the card.
    expect(JSON.parse(saved(a)[0].user_sku)).toEqual({ 1: [2], 2: [3, 4], 5: [6] });
  });

  it.each([
    ['start', 0, '0', ['09', '00']],
    ['end', 1, '0', ['21', '00']],
    ['start', 0, '10:30', ['10', '30']],
    ['end', 1, '9点', ['21', '00']],
  ])('the %s time opened at "%s" starts at %j', async (_which, nth, text, start) => {
    const a = await openEditor({
      card: card({ business_hours: { startTime: text, endTime: text } }),
    });
    await a.tapAt('.card-editor__time', nth);
    // "0" and "9点" do not read as hours and minutes, so the picker opens at 09:00 or 21:00, while
    // "10:30" is taken as it is. Confirming without scrolling stores that opening time, joined
    // with a colon.
    expect(a.page().timeValue).toEqual(start);
    await a.tapAt('.card-editor__picker .van-picker__confirm');
    expect(a.page().timeShow).toBe(false);
    expect(a.page().form.business_hours[nth ? 'endTime' : 'startTime']).toBe(start.join(':'));
  });
});

describe('card editor: saving', () => {
  it('sends every field as text: " " for an emptied one, "{}" with no chip, default hours', async () => {
    const a = await openEditor();
    await a.type('input[name=wechat]', '');
    // The full-width comma and the ampersand both separate brands and go out as plain commas.
    await a.type('input[name=management_brand]', '小熊，巴拉&米奇');
    const hours = a.dom()?.querySelectorAll('.card-editor__time') ?? [];
    expect([...hours].map((h) => h.textContent?.trim())).toEqual(['未完善', '未完善']);
    await a.tap('提交');
    // The emptied wechat goes out as a space, while business_pic, empty from the start, stays an
    // empty text. The number 120 becomes text, and hours that were never opened are sent as "0".
    expect(saved(a)).toEqual([
      {
        addressid: '330000,330100,330106',
        addressDetail: '浙江省,杭州市,西湖区',
        address: '文三路259号',
        name: '童趣岛',
        area: '120',
        management_brand: '小熊,巴拉,米奇',
        want_brand: '米奇',
        wechat: ' ',
        contacts: '王',
        phone: '13800000001',
        outdoor_pic: 'http://img/1.jpg,http://img/2.jpg',
        business_pic: '',
        factory_name: '童趣',
        user_sku: '{}',
        business_hours: '{"startTime":"0","endTime":"0"}',
      },
    ]);
  });

  it.each([
    ['shop', SHOP, card(), 'management_brand', '', '请输入在卖品牌'],
    ['factory', FACTORY, card({ identity: 2 }), 'management_brand', '', '请输入经营品牌'],
    ['shop', SHOP, card(), 'management_brand', '，& 。', '请输入在卖品牌'],
    ['shop', SHOP, card(), 'address', '', '请输入详细地址'],
    ['shop', SHOP, card(), 'area', '', '请输入正确的门店面积'],
    ['shop', SHOP, card({ addressid: '' }), 'name', '', '请选择地区'],
  ])('a %s with %s set to "%s" gets "%s"', async (_who, store, data, field, value, text) => {
    // A brand text of separators alone counts as empty. In the last case both region and name are
    // missing and the message names the region, so that check comes before the one for the name.
    const a = await openEditor({ store, card: data });
    await a.type(`input[name=${field}]`, value);
    await a.tap('提交');
    expect(a.modals.map((m) => [m.title, m.content])).toEqual([['错误', text]]);
    expect(saved(a)).toEqual([]);
  });

  it('shows a refused save without the success icon and stays, store untouched', async () => {
    const a = await openEditor({
      server: { '/api/user/save_my_info': { success: 0, message: '地址不完整' } },
    });
    await a.tap('提交');
    expect(a.toasts.map((t) => [t.title, t.icon])).toEqual([['地址不完整', 'none']]);
    expect(a.route()).toBe(EDITOR);
    expect(a.stored()).toMatchObject({ card_authority: 1, video_add_authority: 1, bannerState: 1 });
  });

  it.each([
    ['both rights', { card_authority: 0, video_add_authority: '0' }, 0, 0],
    ['only the one sent', { card_authority: '0' }, 0, 1],
  ])(
    'an accepted save with %s writes them as numbers before the profile opens',
    async (_n, data, card_authority, video_add_authority) => {
      const a = await openEditor({
        server: { '/api/user/save_my_info': { success: 1, message: '保存成功', data } },
      });
      const seen: unknown[] = [];
      // The store is read at the moment of the redirect, as a look after the tap could not tell
      // whether the rights were written before or after the profile opened.
      const redirect = a.platform.pages.redirectTo.bind(a.platform.pages);
      a.platform.pages.redirectTo = (o) => {
        seen.push(
          a.store('card_authority'),
          a.store('video_add_authority'),
          a.store('bannerState'),
        );
        redirect(o);
      };
      await a.tap('提交');
      expect(a.toasts[0]).toMatchObject({ title: '保存成功', icon: 'success' });
      // The comparison is strict about type, so "0" must have become the number 0. A right the
      // reply leaves out keeps its 1, and bannerState is cleared.
      expect(seen).toEqual([card_authority, video_add_authority, '']);
      expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index', PROFILE]);
    },
  );
});
