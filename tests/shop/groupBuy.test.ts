/*
 * Drives the shop's deposit programme through the booted app: the programme page, the deposit
 * payment page and the success page. A scripted server answers the requests, the tests tap by
 * visible text, and then they check what was sent, which pages were opened and what is on screen.
 * The deposit flag from the user info request links the pages: it decides whether the programme
 * shows sales figures and whether a return from the pay tab counts as paid. Helpers open the pages
 * in the order a user would and empty the navigation log, so a test sees its own moves alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, transportError, type Scripted, type SentRequest } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

/**
 * Holds the app of the running test so that afterEach can unmount it even when an expectation has
 * thrown. The optional call covers a test whose boot failed before the assignment.
 */
let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const PROGRAMME = '/pages/thousands_store_for_buy/index';
const PAYMENT = '/pages/thousands_store_for_buy/payment';
const SUCCESS = '/pages/thousands_store_for_buy/success';
const USER_INFO = '/api/user/getuserinfo';
const HELP = '/api/user/helppagecount';
const SALES = '/api/goods/goodcommenting';
const ARTICLE = '/main/articledetail';
const SETPAY = '/api/user/setpay';
/**
 * A full address, unlike the paths above, because it is compared with what the platform opened
 * outside the app and not with a request the app sent.
 */
const PAY = 'http://tovimo.test/api/pay/WePay/index';

/**
 * The markup and the line break are deliberate: the panel has to show this string character for
 * character, which would fail if the tags were drawn.
 */
const TERMS = '缴纳保证金后，<b>万店</b>帮你卖货。\n第二行';

/**
 * Answers by the id in the query: 8 gives the terms, 6 the deposit amount, and anything else is
 * refused. The spaces around 1000.00 matter, since the payment page is expected to show the amount
 * without them.
 */
const articleById = (req: SentRequest) => {
  const id = new URL(req.url).searchParams.get('id');
  if (id === '8') return { success: 1, content: { title: '说明', content: TERMS } };
  if (id === '6') return { success: 1, content: { title: '保证金', content: ' 1000.00 ' } };
  return { success: 0, message: '文章不存在' };
};

/**
 * The test's own answers are spread last, so they replace a default for the same path and leave
 * the others in place. By default the deposit flag is "0", which means unpaid.
 */
async function boot(server: Record<string, Scripted> = {}) {
  app = await bootApp({
    store: SHOP,
    server: {
      [USER_INFO]: { success: 1, content: { baozhengjin: '0' } },
      [HELP]: { success: 1, content: { count: 12, price: '345.60' } },
      [SALES]: { success: 1, content: [] },
      [ARTICLE]: articleById,
      ...server,
    },
  });
  return app;
}

/**
 * Opens the order page first so that the programme has pages beneath it, which the back arrow test
 * needs. The splice empties the log in place, dropping these two openings from later expectations.
 */
async function programme(server: Record<string, Scripted> = {}) {
  const a = await boot(server);
  await a.open('/pages/order/index');
  await a.open(PROGRAMME);
  a.opened.splice(0);
  return a;
}

const articleIds = (a: BootedApp) =>
  a.sent(ARTICLE).map((r) => [r.method, new URL(r.url).searchParams.get('id')]);

describe('programme page', () => {
  // The text "1" alone opens the figures. The number 1 does not, and a failed request counts as
  // unpaid, so the page falls back to the join button.
  it.each([
    ['the text "1"', true, { success: 1, content: { baozhengjin: '1' } }],
    ['the number 1', false, { success: 1, content: { baozhengjin: 1 } }],
    ['empty', false, { success: 1, content: { baozhengjin: '' } }],
    ['"0"', false, { success: 1, content: { baozhengjin: '0' } }],
    ['an HTTP failure', false, reply(500)],
    ['a lost reply', false, transportError()],
  ])('with a deposit flag of %s shows the figures: %s', async (_, open, answer) => {
    const a = await programme({ [USER_INFO]: answer });
    expect(a.text().includes('他们已帮你')).toBe(open);
    expect(a.text().includes('我也要万店帮我卖')).toBe(!open);
    // The figures are asked for after the flag has allowed them, so an unpaid member causes no
    // request at all.
    expect(a.sent(HELP)).toHaveLength(open ? 1 : 0);
    if (open) expect(a.text()).toContain('他们已帮你卖出 12 个订单金额 345.60 元');
  });

  // 100 orders and 100 yuan are the page's own starting values. A failed request must leave them
  // standing instead of blank or zero.
  it('keeps 100 and 100 when the figures do not come', async () => {
    const a = await programme({
      [USER_INFO]: { success: 1, content: { baozhengjin: '1' } },
      [HELP]: reply(500),
    });
    expect(a.text()).toContain('他们已帮你卖出 100 个订单金额 100 元');
  });

  it('the join button round trip: terms, then payment; closing the terms restores the label', async () => {
    const a = await programme();
    await a.tap('我也要万店帮我卖');
    expect(articleIds(a)).toEqual([['GET', '8']]);
    // The terms are plain text: markup in them is shown, never drawn.
    const panel = a.dom()?.querySelector('.programme__explain-text');
    expect(panel?.textContent).toBe(TERMS);
    expect(panel?.querySelector('b')).toBeNull();
    expect(a.text()).toContain('确认缴纳');

    await a.tap('确认缴纳');
    expect(a.opened.map((o) => [o.op, o.url])).toEqual([['navigateTo', PAYMENT]]);
    // The terms panel is still open after the return from payment, which is why it has to be
    // closed before the join label is back.
    await a.back();

    await a.tapAt('[aria-label="关闭说明"]');
    expect(a.dom()?.querySelector('.programme__explain')).toBeNull();
    expect(a.text()).toContain('我也要万店帮我卖');
    await a.tap('我也要万店帮我卖');
    // The terms are fetched again on the second opening. The filter is needed because the payment
    // page asked the same path for article 6 in between.
    expect(articleIds(a).filter(([, id]) => id === '8')).toHaveLength(2);
  });

  it('the back arrow clears the stack for the home page', async () => {
    const a = await programme();
    await a.tapAt('[aria-label="返回首页"]');
    expect(a.opened.map((o) => [o.op, o.url])).toEqual([['reLaunch', '/pages/index/index']]);
    // reLaunch drops the order page and the programme, so home is the single page left.
    expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });
});

describe('deposit payment', () => {
  // Leaves the stack as home, programme, payment. The order id contains a space so that the pay
  // address shows whether it was encoded: "D 7" has to arrive as D%207.
  async function payment(server: Record<string, Scripted> = {}) {
    const a = await boot({ [SETPAY]: { success: 1, content: { orderid: 'D 7' } }, ...server });
    await a.open(PROGRAMME);
    await a.open(PAYMENT);
    a.opened.splice(0);
    return a;
  }
  /** The user leaves for the pay tab and comes back. */
  async function comeBack(a: BootedApp) {
    a.platform.setVisible(false);
    a.platform.setVisible(true);
    await a.flush();
  }

  it('shows the deposit from its article, with WeChat chosen', async () => {
    const a = await payment();
    expect(articleIds(a)).toEqual([['GET', '6']]);
    expect(a.dom()?.querySelector('.deposit__balance')?.textContent).toBe('1000.00');
    expect(a.text()).toContain('应付金额(元)');
    expect(a.page().pay_type).toBe('weixin');
  });

  // Coming back proves nothing by itself: the page asks for the deposit flag again, and the text
  // "1" alone counts as paid, as on the programme page.
  it.each([
    ['the text "1"', true, '1'],
    ['the number 1', false, 1],
    ['"0"', false, '0'],
  ])(
    'opens the deposit order’s pay page; back with the flag %s it succeeds: %s',
    async (_, paid, flag) => {
      const a = await payment({ [USER_INFO]: { success: 1, content: { baozhengjin: flag } } });
      // The pages opened so far have already asked for user info, so the test compares with this
      // count and not with a fixed number.
      const before = a.sent(USER_INFO).length;
      await a.tap('立即支付');
      expect(a.sent(SETPAY).map((r) => [r.method, r.body ?? ''])).toEqual([['POST', '']]);
      expect(a.platform.record.openedOutside).toEqual([`${PAY}?order_id=D%207`]);
      // Nothing is taken as paid before the user is back.
      expect([a.route(), a.opened]).toEqual([PAYMENT, []]);

      await comeBack(a);
      expect(a.sent(USER_INFO)).toHaveLength(before + 1);
      if (paid) {
        expect(a.opened.map((o) => [o.op, o.url])).toEqual([['redirectTo', SUCCESS]]);
        // redirectTo replaces the payment page, so going back from success leads to the programme
        // and not to a deposit that is already paid.
        expect(a.pages().map((p) => p.route)).toEqual(['/pages/index/index', PROGRAMME, SUCCESS]);
      } else {
        expect([a.route(), a.opened]).toEqual([PAYMENT, []]);
        expect(a.toasts.map((t) => t.title)).toEqual(['保证金尚未支付，请完成支付后再试']);
      }
      // One check per trip to the pay page.
      await comeBack(a);
      expect(a.sent(USER_INFO)).toHaveLength(before + 1);
    },
  );

  // Becoming visible is not enough to start a check. The page must first have sent the user to
  // pay.
  it('a show without a trip to the pay page asks nothing', async () => {
    const a = await payment();
    const before = a.sent(USER_INFO).length;
    await comeBack(a);
    expect(a.sent(USER_INFO)).toHaveLength(before);
  });

  it('asks for one more tap when the browser blocks the pay tab', async () => {
    const a = await payment();
    a.platform.setOutsideBlocked(true);
    await a.tap('立即支付');
    expect(a.modals).toHaveLength(1);
    a.platform.setOutsideBlocked(false);
    // There is no await between the answer and the expectation, so the pay page has to open within
    // the answer itself. Browsers tie new tabs to a user action, and a later opening could be
    // blocked again.
    a.modals[0].answer(true);
    expect(a.platform.record.openedOutside).toEqual([`${PAY}?order_id=D%207`]);
  });

  // Without an order id there is no pay page to open, and the page must not start waiting either:
  // the later return sends no user info request. A success reply lacking the id is treated as a
  // failure with its own text.
  it.each([
    ['a refusal', { success: 0, message: '保证金已缴纳' }, ['保证金已缴纳']],
    ['a reply without an order', { success: 1, content: {} }, ['暂时无法发起支付，请稍后再试']],
    ['an HTTP failure', reply(500), ['服务器错误(500)']],
  ])('after %s opens nothing and waits for nothing', async (_, answer, toasts) => {
    const a = await payment({ [SETPAY]: answer });
    await a.tap('立即支付');
    expect(a.platform.record.openedOutside).toEqual([]);
    expect(a.toasts.map((t) => t.title)).toEqual(toasts);
    const before = a.sent(USER_INFO).length;
    await comeBack(a);
    expect(a.sent(USER_INFO)).toHaveLength(before);
  });

  // Alipay can be selected, but the refusal comes at the pay button, before an order is requested.
  it('with Alipay chosen says it is not taken and sends nothing', async () => {
    const a = await payment();
    await a.tap('支付宝支付');
    expect(a.page().pay_type).toBe('alipay');
    await a.tap('立即支付');
    expect(a.sent(SETPAY)).toEqual([]);
    expect(a.toasts.map((t) => t.title)).toEqual(['暂不支持支付宝支付，请选择微信支付']);
  });

  it('the success page goes home in its own place', async () => {
    const a = await payment({ [USER_INFO]: { success: 1, content: { baozhengjin: '1' } } });
    await a.tap('立即支付');
    await comeBack(a);
    a.opened.splice(0);
    await a.tap('跳转至首页');
    expect(a.opened.map((o) => [o.op, o.url])).toEqual([['redirectTo', '/pages/index/index']]);
    // Home is in the stack twice because redirectTo swaps the success page alone and leaves the
    // pages below it untouched.
    expect(a.pages().map((p) => p.route)).toEqual([
      '/pages/index/index',
      PROGRAMME,
      '/pages/index/index',
    ]);
  });
});
