/*
 * Checks what a signed-in member sees and can do: the member centre, personal data, password
 * change, messages and wallet pages. A case boots the whole app through boot, which seeds storage
 * with a member record and scripts the server's answers by path, then taps and types in the
 * rendered page. It judges the result by the requests sent, toasts, modals, stored data and
 * current route. The booted app sits in one module variable so that it can be unmounted after the
 * case; recorded navigations are often emptied after set-up, so that expectations see just what
 * the case itself caused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { never, reply, transportError, type Scripted } from '@/platform/memory';
import type { Stored } from '@/platform';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp, type BootOptions } from '../harness';
import { fields, modalTexts } from '../login/account';

/**
 * Holds one app at a time. A second boot within a case would overwrite the first, which would then
 * stay mounted, since afterEach unmounts just the one held here.
 */
let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * A page route, unlike the constants below. Those are request paths, used both as keys when
 * scripting the server and as the argument of sent, so the script and the check can't drift apart.
 */
const CENTRE = '/pages/my/index';
const CART_COUNT = '/api/cart/cartcount';
const FAVOURITES = '/api/goods/myfavourite';
const MESSAGES = '/api/user/messagelist';
const UNREAD = '/api/user/unreadMessageCount';
const USER_INFO = '/api/user/getuserinfo';
const UPDATE = '/api/user/updateuserinfo';
const CHANGE = '/api/user/changepwd';
const SMS = '/main/smscode';
const READ = '/api/user/readmessage';
const ARTICLE = '/main/articledetail';

/**
 * The default signed-in record, shared between cases. Build variants by spreading it, as a change
 * in place would leak into later cases. The name, picture, age, phone and balance are asserted on
 * further down.
 */
const MEMBER = {
  username: '小熊童装',
  header: 'http://tovimo.test/uploads/me.png',
  baozhengjin: '0',
  sex: '女',
  age: '30',
  phone: '13800000001',
  money: '12.50',
};

/**
 * Default answers for the requests the centre makes on opening. The cart carries its number in
 * content, the other three in count.
 */
const COUNTERS: Record<string, Scripted> = {
  [CART_COUNT]: { success: 1, content: 2 },
  [FAVOURITES]: { success: 1, count: 5 },
  [MESSAGES]: { success: 1, content: [], count: 0 },
  [UNREAD]: { success: 1, count: 1 },
};

async function boot(o: BootOptions & { user?: Stored } = {}) {
  // The default applies when user is left out or undefined, so a case that wants another record
  // has to pass some other value, as the sign-in cases do.
  const { user = MEMBER, ...rest } = o;
  app = await bootApp({
    ...rest,
    store: { ...SHOP, ...(user === undefined ? {} : { getuserinfo: user }), ...rest.store },
    server: { ...COUNTERS, ...(rest.server as Record<string, Scripted>) },
  });
  return app;
}

async function centre(o: BootOptions & { user?: Stored } = {}) {
  const a = await boot(o);
  await a.open(CENTRE);
  // Empties the list in place, dropping the navigation to the centre itself. Without it, checks
  // such as "opened equals one entry" would also count the set-up.
  a.opened.splice(0);
  return a;
}

/**
 * Badge texts in document order. A counter without a badge adds no entry, so an empty array means
 * that nothing is drawn.
 */
const badges = (a: BootedApp) =>
  [...(a.dom()?.querySelectorAll('.van-badge') ?? [])].map((b) => b.textContent?.trim());

describe('member centre', () => {
  it('asks for the four counters once, with nothing sent', async () => {
    const a = await centre();
    for (const path of [CART_COUNT, FAVOURITES, MESSAGES, UNREAD]) {
      // Comparing the whole list proves both the content and the number of requests: a second call
      // to a path would add a second pair and fail. A missing body is read as an empty one.
      expect(a.sent(path).map((r) => [r.method, r.body ?? ''])).toEqual([['POST', '']]);
    }
  });

  it.each([
    ['no record at all', ''],
    ['a record without a name', { header: 'http://x/a.png', baozhengjin: '1' }],
  ])('with %s invites to sign in, shows the logo and a grey badge', async (_, user) => {
    const a = await centre({ user });
    expect(a.text()).toContain('点击此处进行登录');
    expect(a.dom()?.querySelector('.member__avatar')?.getAttribute('src')).toBe('/static/logo.png');
    expect(a.dom()?.querySelector('.member__cert--off')?.textContent).toContain('帮买商家认证');
    await a.tap('点击此处进行登录');
    expect(a.opened).toEqual([
      expect.objectContaining({ op: 'navigateTo', url: '/pages/login/password' }),
    ]);
  });

  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    ['', false],
  ])('shows the member; deposit %j certifies: %s', async (baozhengjin, certified) => {
    const a = await centre({ user: { ...MEMBER, baozhengjin } });
    expect(a.dom()?.querySelector('.member__name')?.textContent).toBe('小熊童装');
    expect(a.dom()?.querySelector('.member__avatar')?.getAttribute('src')).toContain(MEMBER.header);
    // The page marks the uncertified state with a class, so certified means that the class is
    // absent. Deposit 1 or "1" gives true, "0" gives false.
    expect(!a.dom()?.querySelector('.member__cert--off')).toBe(certified);
    await a.tapAt('.member__user');
    expect(a.opened.map((o) => o.url)).toEqual(['/pages/my/information']);
  });

  it.each([
    ['0', 0, []],
    ['empty', '', []],
    ['the text "0"', '0', []],
    ['3', 3, ['3']],
    ['1', 1, ['1']],
    ['the text "1"', '1', ['1']],
    ['more than 99', 150, ['99+']],
  ])('a counter of %s draws badges %j', async (_, count, shown) => {
    // The same count goes to the cart, favourites and unread counters, hence the threefold
    // expectation: 150 must give "99+" three times, and 0 none at all. The message list keeps its
    // default answer and adds no badge.
    const a = await centre({
      server: {
        [CART_COUNT]: { success: 1, content: count },
        [FAVOURITES]: { success: 1, count },
        [UNREAD]: { success: 1, count },
      },
    });
    expect(badges(a)).toEqual([...shown, ...shown, ...shown]);
  });

  it('names the unread count on the message button and opens the messages', async () => {
    const a = await centre({ server: { [UNREAD]: { success: 1, count: 3 } } });
    expect(a.dom()?.querySelector('.member__message')?.getAttribute('aria-label')).toBe(
      '系统消息，3条未读',
    );
    await a.tapAt('.member__message');
    expect(a.opened.map((o) => o.url)).toEqual(['/pages/my/message']);
  });

  it.each([
    ['a refusal', { success: 0, message: '请先登录' }],
    ['an HTTP failure', reply(500)],
    ['a lost reply', transportError()],
  ])('after %s a counter stays empty without a badge, and the page stays', async (_, answer) => {
    // A refusal, an error status and a transport failure have to end alike: no badge and no move
    // away from the centre.
    const a = await centre({
      server: { [CART_COUNT]: answer, [FAVOURITES]: answer, [UNREAD]: answer },
    });
    expect(badges(a)).toEqual([]);
    expect(a.route()).toBe(CENTRE);
  });

  it.each(['2.0', '9.9.9'])('"当前版本" shows the installed version %s', async (version) => {
    const a = await centre({ version });
    expect(a.text()).toContain(`当前版本版本${version}`);
    expect(a.text()).toContain('清空缓存0.0Byte');
  });

  it('"退出登录" only opens the login page; going back finds the member still signed in', async () => {
    const a = await centre();
    // Taken before the tap, so that the comparison shows the logout entry leaves storage as it
    // was.
    const before = a.stored();
    await a.tap('退出登录');
    expect(a.opened).toEqual([
      expect.objectContaining({ op: 'navigateTo', url: '/pages/login/index' }),
    ]);
    expect(a.stored()).toEqual(before);
    await a.back();
    expect(a.route()).toBe(CENTRE);
  });

  // The number picks among elements with the same text, counting from 0. "全部" as #0 opens the
  // order list, while #1 opens the grab_order page.
  it.each([
    ['拿货车', 0, '/pages/order/cart'],
    ['钱包', 0, '/pages/my/wallet'],
    ['收藏', 0, '/pages/my/collection'],
    ['客服', 0, '/pages/login/articledetail?id=4'],
    ['全部', 0, '/pages/order/index'],
    ['待付款', 0, '/pages/order/index?page_type=5'],
    ['待发货', 0, '/pages/order/index?page_type=1'],
    ['待收货', 0, '/pages/order/index?page_type=2'],
    ['已完成', 0, '/pages/order/index?page_type=3'],
    ['售后', 0, '/pages/login/articledetail?id=4'],
    ['全部', 1, '/pages/grab_order/index'],
    ['待发货', 1, '/pages/grab_order/index'],
    ['已完成', 1, '/pages/grab_order/index'],
    ['账户与密码', 0, '/pages/login/respwd?type=my'],
    ['收货地址', 0, '/pages/order_grabbing/address'],
    ['关于我们', 0, '/pages/login/articledetail?id=3'],
    ['隐私协议', 0, '/pages/login/articledetail?id=5'],
    ['用户协议', 0, '/pages/login/articledetail?id=4'],
  ])('"%s" (#%i) opens %s on top', async (text, nth, url) => {
    const a = await centre();
    await a.tap(text, nth);
    // The operation is checked along with the address, so replacing the centre instead of opening
    // a page on top of it would fail.
    expect(a.opened.map((o) => [o.op, o.url])).toEqual([['navigateTo', url]]);
  });

  it.each(['当前版本', '清空缓存'])('"%s" does nothing', async (text) => {
    const a = await centre();
    const before = a.stored();
    await a.tap(text);
    expect([a.opened, a.stored()]).toEqual([[], before]);
  });
});

describe('personal data', () => {
  async function information(o: BootOptions & { user?: Stored } = {}) {
    const a = await boot(o);
    await a.open(CENTRE);
    // Opened on top of the centre because a successful save goes back one page, and the save cases
    // expect to land there.
    await a.open('/pages/my/information');
    a.opened.splice(0);
    return a;
  }
  // The cast hides a missing element: if the page has no such input, reading its value throws
  // instead of failing an expectation.
  const input = (a: BootedApp, name: string) =>
    a.dom()?.querySelector(`input[name=${name}]`) as HTMLInputElement;

  it('starts from the stored record, the stored gender shown', async () => {
    const a = await information();
    expect([input(a, 'username').value, input(a, 'age').value]).toEqual(['小熊童装', '30']);
    expect(a.dom()?.querySelector('.information__avatar')?.getAttribute('src')).toContain(
      MEMBER.header,
    );
    expect(a.text()).toContain('性别女');
  });

  // A name of three spaces counts as empty, and the check comes before the request, so no update
  // is sent.
  it.each(['', '   '])('a name of %j says "请填写姓名" and sends nothing', async (name) => {
    const a = await information();
    await a.type('input[name=username]', name);
    await a.tap('完成');
    expect(a.toasts.map((t) => t.title)).toEqual(['请填写姓名']);
    expect(a.sent(UPDATE)).toEqual([]);
  });

  // Only "男" and "女" are passed on. An absent or unknown stored value such as "未知" is sent as an
  // empty sex, and a picked value beats the stored one: stored "男" with "女" picked sends "女".
  it.each([
    ['no gender stored or picked', '', { ...MEMBER, sex: undefined }, undefined],
    ['a stored gender that is neither', '', { ...MEMBER, sex: '未知' }, undefined],
    ['the stored gender', '女', MEMBER, undefined],
    ['a picked gender over the stored one', '女', { ...MEMBER, sex: '男' }, '女'],
    ['a gender picked where none was', '男', { ...MEMBER, sex: '' }, '男'],
  ])('with %s sends sex %j', async (_, sex, user, pick) => {
    const a = await information({ user, server: { [UPDATE]: never() } });
    if (pick) {
      // The choice takes effect in three steps: open the picker, tap a value, confirm. The row
      // then shows the picked value before anything is saved.
      await a.tap('性别');
      await a.tap(pick);
      await a.tap('确定');
      expect(a.text()).toContain(`性别${pick}`);
    }
    await a.tap('完成');
    // The complete set of fields is compared, so phone, money or any other part of the stored
    // record slipping into the request would fail.
    expect(fields(a.sent(UPDATE)[0])).toEqual({
      username: '小熊童装',
      header: MEMBER.header,
      sex,
      age: '30',
    });
  });

  it('after a save stores the server’s record and goes back to a centre that shows it', async () => {
    const fresh = { ...MEMBER, username: '大熊童装' };
    const a = await information({
      server: {
        [UPDATE]: { success: '1', message: '保存成功' },
        [USER_INFO]: { success: 1, content: fresh },
      },
    });
    await a.type('input[name=username]', '大熊童装');
    await a.tap('完成');
    expect(a.toasts.map((t) => t.title)).toEqual(['保存成功']);
    // The stored record must equal the server's answer to the request that follows the save.
    expect(a.store('getuserinfo')).toEqual(fresh);
    expect(a.route()).toBe(CENTRE);
    expect(a.dom()?.querySelector('.member__name')?.textContent).toBe('大熊童装');
  });

  it('without the server’s copy lays what was saved over the stored record', async () => {
    const a = await information({
      server: { [UPDATE]: { success: 1 }, [USER_INFO]: reply(500) },
    });
    await a.type('input[name=username]', '大熊童装');
    await a.tap('完成');
    // The phone and money are not in the form, so they can only come from the earlier record.
    // Replacing that record with the submitted fields would lose them and fail here.
    expect(a.store('getuserinfo')).toMatchObject({ ...MEMBER, username: '大熊童装' });
    expect(a.route()).toBe(CENTRE);
  });

  it('a refused save shows the server’s message and stays', async () => {
    const a = await information({ server: { [UPDATE]: { success: 0, message: '年龄不正确' } } });
    await a.tap('完成');
    expect(a.toasts.map((t) => t.title)).toEqual(['年龄不正确']);
    expect(a.route()).toBe('/pages/my/information');
    // The member record is fetched again only after an accepted save.
    expect(a.sent(USER_INFO)).toEqual([]);
  });

  it.each([
    [
      'a stored picture',
      { success: '1', content: 'http://tovimo.test/uploads/new.png' },
      'new.png',
      [],
    ],
    ['a refusal', { success: 0, message: '图片过大' }, 'me.png', ['图片过大']],
  ])('a picked picture: %s', async (_, answer, shown, toasts) => {
    const a = await information({
      pictures: [new Blob(['x'], { type: 'image/png' })],
      server: { '/main/upload': answer },
    });
    await a.tapAt('.information__row');
    await a.flush();
    // Splitting off the first request lets one comparison prove that there was exactly one upload,
    // under the field name "file" and with no extra headers.
    const [sent, ...more] = a.sent('/main/upload');
    expect([sent?.file?.field, sent?.header, more]).toEqual(['file', {}, []]);
    // After a refusal the earlier picture, me.png, has to stay in place.
    expect(a.dom()?.querySelector('.information__avatar')?.getAttribute('src')).toContain(shown);
    expect(a.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('password change', () => {
  async function changepwd(server: Record<string, Scripted> = {}) {
    const a = await boot({
      server: { [USER_INFO]: { success: 1, content: MEMBER }, ...server },
    });
    // Gives the password page something beneath it, which is where the back icon case expects to
    // return.
    await a.open('/pages/order/index');
    await a.open('/pages/my/changepwd');
    a.opened.splice(0);
    return a;
  }
  async function fill(a: BootedApp, code: string, oldp: string, np: string) {
    await a.type('input[name=code]', code);
    await a.type('input[name=oldp]', oldp);
    await a.type('input[name=np]', np);
  }

  it('shows the account’s phone and sends the code for it', async () => {
    const a = await changepwd({ [SMS]: { success: '1', message: '验证码已发送' } });
    expect(a.text()).toContain('当前账号手机号:13800000001');
    // Drops toasts from opening the page, leaving just the one caused by asking for the code.
    a.toasts.splice(0);
    await a.tap('获取验证码');
    expect(fields(a.sent(SMS)[0])).toEqual({ phone: '13800000001', act: 'reset_password' });
    expect(a.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
    expect(a.modals).toEqual([]);
  });

  it('sends the code with both passwords and opens the member centre on top', async () => {
    const a = await changepwd({ [CHANGE]: { success: '1', message: '修改成功' } });
    await fill(a, '123456', 'secret99', 'secret99');
    await a.tap('确认');
    expect(fields(a.sent(CHANGE)[0])).toEqual({ code: '123456', oldp: 'secret99', np: 'secret99' });
    // Success opens a new centre page on top and does not go back to the order list beneath.
    expect(a.opened.map((o) => [o.op, o.url])).toEqual([['navigateTo', CENTRE]]);
  });

  // The two password fields must match exactly: "secret99" and "secret99 " differ by a trailing
  // space and are rejected, so nothing is trimmed. An empty field is reported ahead of a mismatch,
  // as rows two and three show, where both would apply.
  it.each([
    ['', 'secret99', 'secret99', '请输入验证码'],
    ['123456', '', 'secret99', '请输入密码'],
    ['123456', 'secret99', '', '请输入确认密码'],
    ['123456', 'secret99', 'secret98', '两次输入的密码不一致'],
    ['123456', 'secret99', 'secret99 ', '两次输入的密码不一致'],
  ])('code %j, %j and %j show "%s" and send nothing', async (code, oldp, np, text) => {
    const a = await changepwd();
    await fill(a, code, oldp, np);
    await a.tap('确认');
    expect(modalTexts(a)).toEqual([text]);
    expect(a.modals[0]).toMatchObject({ title: '提示', showCancel: false });
    expect(a.sent(CHANGE)).toEqual([]);
  });

  it('a refusal shows the server’s message and stays', async () => {
    const a = await changepwd({ [CHANGE]: { success: 0, message: '验证码错误' } });
    await fill(a, '000000', 'secret99', 'secret99');
    await a.tap('确认');
    // This page reports a refusal in a modal, whereas the personal data page uses a toast.
    expect(modalTexts(a)).toEqual(['验证码错误']);
    expect(a.route()).toBe('/pages/my/changepwd');
  });

  it('the back icon goes back', async () => {
    const a = await changepwd();
    await a.tapAt('.van-nav-bar__left');
    expect(a.route()).toBe('/pages/order/index');
  });
});

describe('messages', () => {
  // The list answer may also be a function, which lets a case change what a later load returns.
  async function messages(list: Scripted, more: Record<string, Scripted> = {}) {
    const a = await boot({ server: { [MESSAGES]: list, ...more } });
    await a.open('/pages/my/message');
    return a;
  }
  const rows = (a: BootedApp) =>
    [...(a.dom()?.querySelectorAll('.messages__item') ?? [])].map((li) => ({
      title: li.querySelector('.messages__title')?.firstChild?.textContent?.trim(),
      content: li.querySelector('.messages__content')?.textContent,
      time: li.querySelector('.messages__time')?.textContent,
      read: li.classList.contains('messages__item--read'),
    }));

  // The read flag counts as set for 1 and "1" alike. A numeric time appears as its plain digits,
  // unformatted, and a missing one as empty text.
  it('shows each message with its own time; read ones step back', async () => {
    const a = await messages({
      success: '1',
      count: 3,
      content: [
        { title: '订单已发货', content: '您的订单已发货', time: '2024-05-06 12:34', read: 0 },
        { title: '抢单成功', content: '请及时发货', time: 1714970096, read: 1 },
        { title: '<b>系统</b>', content: '<img src=x onerror=alert(1)>', read: '1' },
      ],
    });
    expect(rows(a)).toEqual([
      { title: '订单已发货', content: '您的订单已发货', time: '2024-05-06 12:34', read: false },
      { title: '抢单成功', content: '请及时发货', time: '1714970096', read: true },
      { title: '<b>系统</b>', content: '<img src=x onerror=alert(1)>', time: '', read: true },
    ]);
    // Message text is shown literally: the tags in the third message appear as characters and must
    // not become elements.
    expect(a.dom()?.querySelector('.messages__list img')).toBeNull();
    expect(a.text()).not.toContain('time');
  });

  it('a refusal shows its message', async () => {
    const a = await messages({ success: 0, message: '请先登录' });
    expect(a.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(a.text()).toContain('暂无消息');
  });

  it('"清空" marks all read, says so and loads the list again', async () => {
    // Shared by the two scripted answers: the mark-as-read request flips it, and the next list
    // load reports it. The row can therefore turn read only if the page asks for the list again.
    let read = false;
    const a = await messages(
      () => ({
        success: 1,
        content: [{ title: 'a', content: 'b', time: 't', read: read ? 1 : 0 }],
      }),
      {
        [READ]: () => {
          read = true;
          return { success: 1, message: '已全部标为已读' };
        },
      },
    );
    expect(rows(a).map((r) => r.read)).toEqual([false]);
    await a.tap('清空');
    expect(a.sent(READ)).toHaveLength(1);
    expect(a.sent(MESSAGES)).toHaveLength(2);
    expect(a.toasts.map((t) => t.title)).toEqual(['已全部标为已读']);
    expect(rows(a).map((r) => r.read)).toEqual([true]);
  });
});

describe('wallet', () => {
  async function wallet(rules: unknown) {
    const a = await boot({
      server: {
        [USER_INFO]: { success: 1, content: MEMBER },
        // Only article 2 gets the rules. Asking for any other id is refused, so a wrong id shows
        // up as missing content.
        [ARTICLE]: (req: { url: string }) =>
          new URL(req.url).searchParams.get('id') === '2'
            ? { success: 1, content: { title: '钱包规则', content: rules } }
            : { success: 0 },
      },
    });
    await a.open('/pages/my/wallet');
    await a.flush();
    return a;
  }
  const pictures = (a: BootedApp) =>
    [...(a.dom()?.querySelectorAll('.rich-text img') ?? [])] as HTMLImageElement[];

  it('shows the balance and the rules with every picture fitted, whatever its case', async () => {
    // Covers three spellings of the tag, at different depths. The 900px width must give way to the
    // fitted style, site-relative addresses gain the host, and the absolute one stays unchanged.
    const a = await wallet(
      '<p>规则<IMG SRC="/uploads/a.png"></p><div><span><img src="https://x.test/b.png" style="width:900px"></span></div><Img src="/uploads/c.png">',
    );
    expect(a.text()).toContain('12.50');
    expect(a.text()).toContain('钱包余额（元）');
    expect(a.sent(ARTICLE).map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['2']);
    expect(pictures(a).map((img) => img.getAttribute('style'))).toEqual([
      'max-width: 100%;',
      'max-width: 100%;',
      'max-width: 100%;',
    ]);
    expect(pictures(a).map((img) => img.getAttribute('src'))).toEqual([
      'http://tovimo.test/uploads/a.png',
      'https://x.test/b.png',
      'http://tovimo.test/uploads/c.png',
    ]);
  });

  it('never runs or keeps a script, a handler or a foreign address', async () => {
    // The markup below would set this global to 1 through the script or to 2 through the error
    // handler, so a leftover value tells which of them ran.
    const seen = globalThis as { walletRan?: number };
    const a = await wallet(
      '<script>globalThis.walletRan = 1</script><img src="javascript:alert(1)" onerror="globalThis.walletRan = 2"><p onclick="x()">好</p>',
    );
    // Gives a late handler the chance to fire before the global is read.
    await a.flush();
    expect(seen.walletRan).toBeUndefined();
    const body = a.dom()?.querySelector('.rich-text');
    expect(body?.querySelector('script')).toBeNull();
    expect(body?.innerHTML).not.toMatch(/onerror|onclick|javascript:/i);
    // The picture itself stays and is still fitted; only its address is removed, hence null for
    // src.
    expect(pictures(a).map((img) => [img.getAttribute('src'), img.getAttribute('style')])).toEqual([
      [null, 'max-width: 100%;'],
    ]);
  });

  it('"提现" says withdrawal is not open and goes nowhere', async () => {
    const a = await wallet('');
    // The wallet helper leaves its own navigation in the list, so it is cleared here before the
    // tap.
    a.opened.splice(0);
    await a.tap('提现');
    expect(a.toasts.map((t) => t.title)).toEqual(['提现功能暂未开放，敬请期待']);
    expect(a.opened).toEqual([]);
  });
});
