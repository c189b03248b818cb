/*
 * Opens the goods search page against an in-memory server and checks its paging, its recovery from
 * failures and the way to a goods detail. `search` boots the app with one answer for the search
 * path, opens the page and leaves the app in `app` for unmounting. The replies carry no page
 * count, so the list ends only when a page comes back empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { never, reply, transportError, type SentRequest } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';
import { fields } from '../login/account';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const SEARCH = '/api/recommend/search';

const goods = (id: number) => ({
  is_recommend: 0,
  video: { id, picture: `http://x/${id}.jpg` },
  user_info: { identity: 2, business_pic_status: 1, video_title_name: `童装${id}` },
});

/** Two goods on each of the first `pages` pages, none after. */
const pagesOf = (pages: number) => (req: SentRequest) => {
  // Ids follow from the page: page 1 gives 10 and 11, page 2 gives 20 and 21.
  const page = Number(fields(req).page);
  return {
    success: 1,
    data: { list: page <= pages ? [goods(page * 10), goods(page * 10 + 1)] : [] },
  };
};

async function search(answer: unknown, query: Record<string, unknown> = { keyword: '卫衣' }) {
  app = await bootApp({ server: { [SEARCH]: answer }, store: SHOP });
  await app.open('/pages/search/search', query);
  // Forgets the opening of the search page itself, so a test sees only what its own taps open.
  app.opened.splice(0);
  return app;
}

const sentPages = (a: BootedApp) => a.sent(SEARCH).map((r) => fields(r).page);
const toastTexts = (a: BootedApp) => a.toasts.map((t) => t.title);

describe('goods search', () => {
  it('sends every query parameter with size 20 and page 1, under "搜索结果" and the bar on "搜索"', async () => {
    const a = await search(pagesOf(1), { keyword: '熊', brand_id: '7' });
    expect(a.sent(SEARCH).map(fields)).toEqual([
      { keyword: '熊', brand_id: '7', size: '20', page: '1' },
    ]);
    expect(a.dom()?.querySelector('.nav-bar__title')?.textContent).toBe('搜索结果');
    expect(a.dom()?.querySelector('.xnav__item--active')?.textContent?.trim()).toBe('搜索');
    expect(a.dom()?.querySelectorAll('.goods-list__item')).toHaveLength(2);
  });

  it('asks page 4 after three replies with goods, then an empty one ends the list', async () => {
    const a = await search(pagesOf(3));
    // Opening asks for page 1 and the three scrolls for 2, 3 and 4. Page 4 is empty, which leaves
    // 3 × 2 = 6 goods.
    for (let i = 0; i < 3; i++) await a.reachBottom();
    expect(sentPages(a)).toEqual(['1', '2', '3', '4']);
    expect(a.page().list).toHaveLength(6);
    await a.reachBottom();
    expect(sentPages(a)).toHaveLength(4);
    // The empty reply says nothing by itself; the toast comes from the next scroll, which sends no
    // request.
    expect(toastTexts(a)).toEqual(['到底了~']);
  });

  it('leaves the grid empty on an empty first reply, and a scroll then says "到底了~" and sends nothing', async () => {
    const a = await search(pagesOf(0));
    expect(a.dom()?.querySelector('.goods-list')).toBeNull();
    await a.reachBottom();
    expect(toastTexts(a)).toEqual(['到底了~']);
    expect(sentPages(a)).toEqual(['1']);
  });

  it('says "请稍等。。。" to a scroll while a page is on its way, and sends no second request', async () => {
    const a = await search(never());
    await a.reachBottom();
    expect(toastTexts(a)).toEqual(['请稍等。。。']);
    expect(sentPages(a)).toEqual(['1']);
  });

  // A reply without a list counts as a failure and not as an empty page, otherwise it would end
  // the list for good.
  it.each([
    ['an HTTP failure', reply(500)],
    ['no network', transportError()],
    ['a reply without a list', { success: 1, data: {} }],
  ])('after %s the next scroll asks for the same page again', async (_, failure) => {
    let fail = true;
    const answer = pagesOf(2);
    const a = await search((req: SentRequest) => (fail ? failure : answer(req)));
    expect(a.page().ajax).toBe(false);
    fail = false;
    await a.reachBottom();
    await a.reachBottom();
    // The failed page 1 is asked again before page 2, so no goods are skipped: two pages of two
    // make four.
    expect(sentPages(a)).toEqual(['1', '1', '2']);
    expect(a.page().list).toHaveLength(4);
    expect(toastTexts(a)).not.toContain('请稍等。。。');
  });

  it('offers a retry when the first page failed, which loads it', async () => {
    let fail = true;
    const answer = pagesOf(1);
    // The flag is read per request, so the retry gets goods from the same server.
    const a = await search((req: SentRequest) => (fail ? reply(502) : answer(req)));
    fail = false;
    await a.tap('重新加载');
    expect(sentPages(a)).toEqual(['1', '1']);
    expect(a.dom()?.querySelectorAll('.goods-list__item')).toHaveLength(2);
  });

  it('opens the tile’s video detail on top as "goodslistbyid"', async () => {
    const a = await search(pagesOf(1));
    // Index 1 is the second tile, whose id is 1 × 10 + 1 = 11.
    await a.tapAt('.goods-list__item', 1);
    expect(a.opened).toEqual([
      { op: 'navigateTo', url: '/pages/goods_details/index?id=11&type=goodslistbyid' },
    ]);
  });
});
