/*
 * Checks the favourites page: its single request, how the `attr` records of an item are laid onto
 * it as plain fields, and what a failure or a tap on a tile does. The tests share `favourites`,
 * which boots the app with one fixed answer and opens the page. They then look at the page's
 * `list` for the merged items and at the DOM, toasts and navigations for the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const FAVOURITES = '/api/goods/myfavourite';

/**
 * `attr` is left untyped because the tests also pass malformed records through it.
 */
const favourite = (id: number, attr: unknown) => ({
  is_recommend: 1,
  video: { id, picture: `http://x/${id}.jpg` },
  user_info: { identity: 2, business_pic_status: 1, video_title_name: `童装${id}` },
  attr,
});

async function favourites(answer: unknown) {
  app = await bootApp({ server: { [FAVOURITES]: answer }, store: SHOP });
  await app.open('/pages/my/collection');
  app.opened.splice(0);
  return app;
}

describe('favourites', () => {
  it('asks for page 1 once, under "收藏" with a back arrow and no bottom bar', async () => {
    const a = await favourites({ success: 1, content: [favourite(5, [])] });
    expect(a.sent(FAVOURITES).map(fields)).toEqual([{ page: '1' }]);
    expect(a.dom()?.querySelector('.nav-bar__title')?.textContent).toBe('收藏');
    expect(a.dom()?.querySelector('[aria-label="返回"]')).not.toBeNull();
    expect(a.dom()?.querySelector('.xnav')).toBeNull();
    // Reaching the bottom must not ask for a second page.
    await a.reachBottom();
    expect(a.sent(FAVOURITES)).toHaveLength(1);
  });

  it.each([
    [
      'a later record of a type wins',
      [
        { type: 'price', value: '10.00' },
        { type: 'stock', value: 3 },
        { type: 'price', value: '12.50' },
      ],
      { price: '12.50', stock: 3 },
    ],
    ['a numeric type names a key too', [{ type: 7, value: 'x' }], { 7: 'x' }],
    [
      'records without a usable type are skipped',
      [null, 'price', { value: 1 }, { type: { a: 1 }, value: 2 }, { type: 'ok', value: 3 }],
      { ok: 3 },
    ],
  ])('%s', async (_, attr, laid) => {
    // `success` is the text '1' here and the number 1 in other tests; both count as success.
    const a = await favourites({ success: '1', content: [favourite(5, attr)] });
    expect(a.page().list[0]).toMatchObject(laid);
  });

  it('never lays an attribute over the tile’s own fields or the prototype', async () => {
    // These types name things an attribute must not replace: the prototype chain or fields the
    // tile needs. The last one is ordinary and shows that the good records of the same item are
    // still laid on.
    const hostile = [
      { type: '__proto__', value: { polluted: true } },
      { type: 'constructor', value: 'x' },
      { type: 'prototype', value: 'x' },
      { type: 'video', value: { id: 99 } },
      { type: 'user_info', value: null },
      { type: 'is_recommend', value: 0 },
      { type: 'colour', value: '红' },
    ];
    const a = await favourites({ success: 1, content: [favourite(5, hostile)] });
    const item = a.page().list[0];
    // A plain assignment to `__proto__` would swap the item's prototype without leaving an own
    // key, so the prototype itself is compared. The next line checks that the shared
    // `Object.prototype` gained nothing either.
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(item.polluted).toBeUndefined();
    // Reading `constructor` gives the inherited `Object` unless an own field hides it. A plain
    // object inherits no `prototype`, so there the own key is tested.
    expect(item.constructor).toBe(Object);
    expect(Object.hasOwn(item, 'prototype')).toBe(false);
    expect(item).toMatchObject({ video: { id: 5 }, is_recommend: 1, colour: '红' });
    expect(item.user_info.video_title_name).toBe('童装5');
    expect(a.dom()?.querySelector('.goods-list__recommended')).not.toBeNull();
  });

  it.each([
    ['a refusal', { success: 0, message: '请先登录' }, ['请先登录']],
    ['an HTTP failure', reply(500), ['服务器错误(500)']],
  ])('after %s shows one bottom toast and no goods', async (_, answer, toasts) => {
    const a = await favourites(answer);
    expect(a.toasts.map((t) => t.title)).toEqual(toasts);
    expect(a.toasts[0]).toMatchObject({ icon: 'none', position: 'bottom' });
    expect(a.page().list).toEqual([]);
  });

  it('opens the tile’s video detail on top as "myFavouriteById"', async () => {
    const a = await favourites({ success: 1, content: [favourite(5, []), favourite(6, [])] });
    // The tile at position 1 is the second, id 6.
    await a.tapAt('.goods-list__item', 1);
    expect(a.opened).toEqual([
      { op: 'navigateTo', url: '/pages/goods_details/index?id=6&type=myFavouriteById' },
    ]);
  });
});
