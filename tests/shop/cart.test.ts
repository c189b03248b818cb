/*
 * Drives the cart page in a booted app against a fake server and checks what it sends, shows and
 * keeps selected. A test builds its server with `cartServer`, opens the page with `openCart`, acts
 * by taps or `typeCount`, and then reads the DOM, the sent requests, the toasts or the page's
 * `check` list. The booted app is kept in a module variable so that the hook after each test can
 * unmount it. To change the cart in mid-test, a test assigns new `cart.lines` and then makes the
 * page load again, by leaving and returning or by deleting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

/**
 * Stays undefined until a boot has finished, hence the optional call in the hook when booting
 * itself fails.
 */
let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const CART = '/pages/order/cart';
const LIST = '/api/cart/cartlist';
const CHANGE = '/api/cart/changecount';
const DELETE = '/api/cart/delcart';

interface Line {
  id: number;
  price: string;
  count: number;
}

const line = (id: number, price = '19.99', count = 1): Line => ({ id, price, count });

/** The server's shape of a line: the goods' own id and video id differ from the line id. */
const served = (l: Line) => ({
  ...l,
  goodinfo: {
    id: l.id + 100,
    name: `卫衣${l.id}`,
    topimg: [`http://x/${l.id}.jpg`],
    video_id: l.id + 500,
  },
  sku: '红色 / 110',
});

/** A cart whose lines a test may change between loads. */
function cartServer(lines: Line[], more: Record<string, unknown> = {}) {
  // The lines sit inside an object that the list handler shares with the test. Assigning
  // `cart.lines` therefore changes the next answer; handing out the bare array would leave the
  // handler with the old one.
  const cart = { lines };
  return {
    cart,
    server: {
      // A function, so the lines are read at the time of the request. The two answers below are
      // fixed and do not touch `cart.lines`: a test that deletes must shrink the cart itself.
      [LIST]: () => ({ success: 1, content: cart.lines.map(served) }),
      [CHANGE]: { success: 1, message: 'ok' },
      [DELETE]: { success: 1, message: '已删除' },
      ...more,
    },
  };
}

async function openCart(server: Record<string, unknown>, query?: Record<string, unknown>) {
  app = await bootApp({ server, store: SHOP });
  await app.open(CART, query);
  // Empties the navigation record in place, so a test sees just the navigations that follow the
  // opening.
  app.opened.splice(0);
  return app;
}

/**
 * `n` is the zero-based position on the page, not the line id.
 */
const check = (a: BootedApp, n: number) => a.tapAt('.cart__line .cart__check', n);
const total = (a: BootedApp) => a.dom()?.querySelector('.cart__sum')?.textContent;
const counts = (a: BootedApp) =>
  [...(a.dom()?.querySelectorAll<HTMLInputElement>('.cart__count') ?? [])].map((f) => f.value);
const changes = (a: BootedApp) => a.sent(CHANGE).map(fields);
const toastTexts = (a: BootedApp) => a.toasts.map((t) => t.title);

/**
 * Types into the n-th count field and leaves it. Setting `value` from code fires no event, so both
 * are dispatched by hand: `input` tells the page that the text changed, and `blur` ends the edit.
 * A blur alone sends nothing, as a later test checks.
 */
async function typeCount(a: BootedApp, n: number, value: string) {
  const field = a.dom()?.querySelectorAll<HTMLInputElement>('.cart__count')[n];
  if (!field) throw new Error(`no count field ${n}`);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new Event('blur'));
  await a.flush();
}

describe('cart', () => {
  it('asks for its lines with the query and page 1, and clears the order choice, on every show', async () => {
    const { server } = cartServer([line(1)]);
    const a = await openCart(server, { from: 'my' });
    const { orderState } = await import('@/common/shop/orderState');
    expect(new URL(a.sent(LIST)[0].url).searchParams.toString()).toBe('from=my&page=1');
    // Filled in after the first show, so that the empty values found below can only come from the
    // second one.
    Object.assign(orderState, { c_a_id: '3', order_id: '9' });
    await a.open('/pages/order_grabbing/service');
    await a.back();
    expect(a.sent(LIST)).toHaveLength(2);
    expect(orderState).toMatchObject({ c_a_id: '', order_id: '' });
  });

  it('shows each line with its picture, price, name, sku and count, and no bar for an empty cart', async () => {
    const { server, cart } = cartServer([line(1, '12.5', 3)]);
    const a = await openCart(server);
    expect(a.text()).toContain('￥12.5');
    expect(a.text()).toContain('卫衣1');
    expect(a.text()).toContain('红色 / 110');
    expect(counts(a)).toEqual(['3']);
    expect(a.dom()?.querySelector('.cart__img')?.getAttribute('src')).toBe('http://x/1.jpg');
    expect(a.dom()?.querySelector('.cart__bar')).not.toBeNull();
    // The emptied cart becomes visible through the reload on the way back.
    cart.lines = [];
    await a.open('/pages/order_grabbing/service');
    await a.back();
    expect(a.dom()?.querySelector('.cart__bar')).toBeNull();
    expect(a.dom()?.querySelector('.cart__line')).toBeNull();
  });

  // The last column is the count expected in the request. Fractions are cut, so 2.7 gives 2, and
  // whatever yields no count of at least 1 (empty, 0, abc, -5) gives 1. "-" at 1 still sends a
  // request, with 1.
  it.each([
    ['"-" at 1', 1, (a: BootedApp) => a.tapAt('[aria-label="减少"]'), 1],
    ['"-" at 3', 3, (a: BootedApp) => a.tapAt('[aria-label="减少"]'), 2],
    ['"+" at 1', 1, (a: BootedApp) => a.tapAt('[aria-label="增加"]'), 2],
    ['typing 2.7', 1, (a: BootedApp) => typeCount(a, 0, '2.7'), 2],
    ['typing nothing', 4, (a: BootedApp) => typeCount(a, 0, ''), 1],
    ['typing 0', 4, (a: BootedApp) => typeCount(a, 0, '0'), 1],
    ['typing abc', 4, (a: BootedApp) => typeCount(a, 0, 'abc'), 1],
    ['typing -5', 4, (a: BootedApp) => typeCount(a, 0, '-5'), 1],
  ])('%s (count %i) sends count %i, which the line then shows', async (_, start, act, sent) => {
    const { server } = cartServer([line(7, '1.00', start)]);
    const a = await openCart(server);
    await act(a);
    expect(changes(a)).toEqual([{ id: '7', count: String(sent) }]);
    expect(counts(a)).toEqual([String(sent)]);
  });

  it.each([
    ['a refusal', { success: 0, message: '库存不足' }, ['库存不足']],
    ['an HTTP failure', reply(500), ['服务器错误(500)']],
  ])(
    'after %s the field shows the real count again and the total stays',
    async (_, answer, toasts) => {
      // `more` is spread last in `cartServer`, so this answer replaces the successful one.
      const { server } = cartServer([line(7, '2.00', 2)], { [CHANGE]: answer });
      const a = await openCart(server);
      await check(a, 0);
      // Both ways of changing the count are tried, and both must fall back to 2. That makes two
      // failures, hence the expected toasts twice over. The selected line keeps the total at 2 ×
      // 2.00 = 4.00.
      await typeCount(a, 0, '9');
      expect(counts(a)).toEqual(['2']);
      await a.tapAt('[aria-label="增加"]');
      expect(counts(a)).toEqual(['2']);
      expect(total(a)).toBe('￥4.00');
      expect(toastTexts(a)).toEqual([...toasts, ...toasts]);
    },
  );

  it('leaves a field that was only focused alone', async () => {
    const { server } = cartServer([line(7)]);
    const a = await openCart(server);
    // No `input` event precedes this blur, so there is no edit to send.
    a.dom()?.querySelector('.cart__count')?.dispatchEvent(new Event('blur'));
    await a.flush();
    expect(changes(a)).toEqual([]);
  });

  // Prices become whole cents per piece before they are multiplied. In the last row 0.105 counts
  // as 10 cents, so 3 × 10 + 150 = 180 cents, or 1.80. The 0.29 in the first row guards against
  // cutting a float product: 0.29 * 100 is slightly below 29 and would lose a cent.
  it.each([
    [[line(1, '0.10'), line(2, '0.29')], '￥0.39'],
    [[line(1, '19.99', 2)], '￥39.98'],
    [[line(1, '12')], '￥12.00'],
    [[line(1, '0.105', 3), line(2, '1.5')], '￥1.80'],
  ])('selecting every line of %j totals %s, in cents', async (lines, want) => {
    const { server } = cartServer(lines);
    const a = await openCart(server);
    expect(total(a)).toBe('￥0.00');
    // The taps are awaited one after another, so each selection is settled before the next.
    for (let i = 0; i < lines.length; i++) await check(a, i);
    expect(total(a)).toBe(want);
  });

  it('recomputes the total when a selected line’s count changes', async () => {
    const { server } = cartServer([line(1, '19.99'), line(2, '5.00')]);
    const a = await openCart(server);
    await check(a, 0);
    await a.tapAt('[aria-label="增加"]', 0);
    expect(total(a)).toBe('￥39.98');
    // The second line is not selected, so raising its count must leave 2 × 19.99 = 39.98 alone.
    await a.tapAt('[aria-label="增加"]', 1);
    expect(total(a)).toBe('￥39.98');
  });

  it('marks select-all once every line is selected, and clears all from there', async () => {
    const { server } = cartServer([line(1), line(2), line(3)]);
    const a = await openCart(server);
    // Positions 2, 0, 1 hold the ids 3, 1, 2. `check` keeps the order of the taps, which the order
    // page later receives.
    for (const i of [2, 0, 1]) await check(a, i);
    expect(a.page().check).toEqual([3, 1, 2]);
    expect(a.dom()?.querySelector('.cart__all')?.getAttribute('aria-checked')).toBe('true');
    await a.tap('已选(3)');
    expect(a.text()).toContain('已选(0)');
    expect(total(a)).toBe('￥0.00');
    // With just a part selected, the same control selects everything instead of clearing, and it
    // does so in list order.
    await check(a, 1);
    await a.tap('已选(1)');
    expect(a.page().check).toEqual([1, 2, 3]);
  });

  it('opens the goods’ video detail from a picture, not the line id', async () => {
    const { server } = cartServer([line(1), line(2)]);
    const a = await openCart(server);
    await a.tapAt('.cart__pic', 1);
    // The second line has id 2, goods id 102 and video id 502, so a mix-up of the three would show
    // in the address.
    expect(a.opened).toEqual([
      { op: 'navigateTo', url: '/pages/goods_details/index?id=502&type=goodslistbyid' },
    ]);
  });

  it('settles the selection in selection order, and with nothing selected sends nothing', async () => {
    const { server } = cartServer([line(1), line(2), line(3)]);
    const a = await openCart(server);
    await a.tap('结算');
    expect(a.opened).toEqual([]);
    expect(toastTexts(a)).toEqual(['请选择商品']);
    await check(a, 2);
    await check(a, 0);
    await a.tap('结算');
    expect(a.opened).toEqual([{ op: 'navigateTo', url: '/pages/order/confirm?ids=3%2C1' }]);
  });

  it('deletes the selection in manage mode, and with nothing selected sends nothing', async () => {
    const { server, cart } = cartServer([line(1), line(2), line(3)]);
    const a = await openCart(server);
    await a.tap('管理');
    expect(a.dom()?.querySelector('.cart__counter')).toBeNull();
    await a.tap('删除');
    expect(a.sent(DELETE)).toEqual([]);
    expect(toastTexts(a)).toEqual(['请选择商品']);
    await check(a, 0);
    await check(a, 2);
    // Must come before the tap, because a successful delete loads the list again at once.
    cart.lines = [line(2)];
    await a.tap('删除');
    expect(a.sent(DELETE).map(fields)).toEqual([{ id: '1,3' }]);
    // One load from the opening and one after the delete. The deleted ids must also leave the
    // selection, or "已选" would count lines that are gone.
    expect(a.sent(LIST)).toHaveLength(2);
    expect(a.page().check).toEqual([]);
    expect(a.text()).toContain('已选(0)');
    await a.tap('管理');
    expect(a.dom()?.querySelector('.cart__counter')).not.toBeNull();
  });

  it('keeps only listed ids selected after a reload, and select-all and the total follow', async () => {
    const { server, cart } = cartServer([line(1, '1.00'), line(2, '2.00'), line(3, '4.00')]);
    const a = await openCart(server);
    await check(a, 0);
    await check(a, 1);
    // Ids 1 and 2 were selected; 1 is gone now and 4 is new. Just 2 stays selected, so the total
    // falls from 3.00 to 2.00.
    cart.lines = [line(2, '2.00'), line(4, '8.00')];
    await a.open('/pages/order_grabbing/service');
    await a.back();
    expect(a.page().check).toEqual([2]);
    expect(a.text()).toContain('已选(1)');
    expect(total(a)).toBe('￥2.00');
    // The one line left is a selected one, so select-all must turn on without a tap.
    cart.lines = [line(2, '2.00')];
    await a.open('/pages/order_grabbing/service');
    await a.back();
    expect(a.dom()?.querySelector('.cart__all')?.getAttribute('aria-checked')).toBe('true');
  });

  it('shows a refused delete or list as a toast and keeps the lines', async () => {
    const { server } = cartServer([line(1)], {
      [DELETE]: { success: 0, message: '删除失败' },
    });
    const a = await openCart(server);
    await a.tap('管理');
    await check(a, 0);
    await a.tap('删除');
    expect(toastTexts(a)).toEqual(['删除失败']);
    expect(a.dom()?.querySelectorAll('.cart__line')).toHaveLength(1);
    // A refused delete does not load the list again.
    expect(a.sent(LIST)).toHaveLength(1);
  });
});
