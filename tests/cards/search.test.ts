/*
 * Runs the home page and the card search page in a whole app booted on the memory platform, and
 * checks what they send, list, show and open. A scripted reply goes through the app's own client
 * into the page, and the test then reads the page's fields, its text and the platform's records.
 * Most card tests start from `search`, which boots the app, opens the search page and returns once
 * the first reply has been handled. Replies given as functions read local flags at request time,
 * so a test can change the server's answer halfway through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { never, reply, type SentRequest } from '@/platform/memory';
import { cardRecord as card, FACTORY as factory, SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

/**
 * Shared with the hook below. `search` assigns it too, so a test whose own `const app` shadows
 * this name is still unmounted.
 */
let app: BootedApp | undefined;
afterEach(() => app?.unmount());

/**
 * Answers by the page number in the request. Ids are page * 100 + index, so page 2 with 9 cards
 * gives 200 to 208, and pages do not share ids while `perPage` is at most 100. A page past `count`
 * gets an empty list.
 */
function pages(count: number, perPage: number, maxPage = count) {
  return (req: SentRequest) => {
    // The body is form-encoded text, so the number arrives as a string. A request without a page
    // would count as page 0, since Number(null) is 0.
    const page = Number(new URLSearchParams(req.body).get('page'));
    const list =
      page <= count ? Array.from({ length: perPage }, (_, i) => card(page * 100 + i)) : [];
    return { success: 1, data: { list, max_page: maxPage } };
  };
}

async function search(
  server: Record<string, unknown>,
  store: Record<string, unknown> = shop,
  text = '小熊',
) {
  // The test's own replies are spread last, so they win over the default video settings given
  // here.
  app = await bootApp({
    server: { '/api/video/video_config': { success: 1, data: {} }, ...server },
    store: store as never,
  });
  // `open` flushes before it returns, so a scripted first page is already in the list when the
  // test goes on. A reply made with `never()` stays pending.
  await app.open('/pages/index/search', { search: text });
  return app;
}

/**
 * Decodes each search request's form body, oldest first. The values come out as strings, which is
 * why the tests compare with '1' and not 1.
 */
const searches = (a: BootedApp) =>
  a.sent('/api/recommend/search_card').map((r) => Object.fromEntries(new URLSearchParams(r.body)));

describe('home page', () => {
  it('opens nothing for an empty search and opens the search page with the text otherwise', async () => {
    app = await bootApp({ server: { '/api/page/guidance_user_id': { success: 1, data: [] } } });
    await app.tapAt('.home__go');
    // `bootApp` empties this record after start-up, so an empty list means that the tap itself
    // opened nothing.
    expect(app.opened).toEqual([]);
    await app.type('.home__input', '童装');
    await app.tapAt('.home__go');
    expect(app.opened).toEqual([
      { op: 'navigateTo', url: '/pages/index/search?search=%E7%AB%A5%E8%A3%85' },
    ]);
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/index/search']);
  });

  // Only the number 1 counts as success here: the string '1' hides the guide just as a 500 does.
  // Of the ids 88 and 9, the first is the one opened.
  it.each([
    [{ success: 1, data: [88, 9] }, true],
    [{ success: '1', data: [88] }, false],
    [reply(500), false],
  ])('shows the newbie guide for %j: %s', async (body, shown) => {
    app = await bootApp({ server: { '/api/page/guidance_user_id': body } });
    expect(!!app.dom()?.querySelector('.home__newbie')).toBe(shown);
    if (shown) {
      await app.tapAt('.home__newbie');
      // The id was the number 88 in the reply but is the string '88' here, because it travelled
      // through the page URL.
      expect(app.pages().at(-1)).toEqual({
        route: '/pages/my/userInfo/userInfo',
        query: { userId: '88' },
      });
    }
  });
});

describe('card search', () => {
  it('stops after the last page: max_page 1 with three cards, no footer, no more requests', async () => {
    const app = await search({
      '/api/recommend/search_card': {
        success: 1,
        data: { list: [card(1), card(2), card(3)], max_page: 1 },
      },
    });
    expect(app.dom()?.querySelectorAll('.user-card')).toHaveLength(3);
    expect(app.text()).not.toMatch(/正在加载|加载完毕/);
    await app.reachBottom();
    // Comparing the whole list proves that reaching the bottom sent nothing more, and also pins
    // the page size and the parameter names.
    expect(searches(app)).toEqual([{ page: '1', size: '10', key_word: '小熊' }]);
  });

  it('ends at max_page 0 under the empty notice, asking no more at the bottom', async () => {
    const app = await search({
      '/api/recommend/search_card': { success: 1, data: { list: [], max_page: 0 } },
    });
    expect(app.text()).toContain('暂无结果，请重新搜索');
    // Reached twice, so that a first reach which only changed some state could not let a second
    // one through.
    await app.reachBottom();
    await app.reachBottom();
    expect(searches(app).map((s) => s.page)).toEqual(['1']);
  });

  it('shows "正在加载！" while a page is on its way after 7 cards, then "加载完毕"', async () => {
    let hold = true;
    // Two pages of nine cards: the first is enough for the footer to show, and both together make
    // the 18 expected at the end.
    const answer = pages(2, 9);
    // `hold` is read at each request, so page 2 gets no answer until the test clears the flag,
    // while page 1 is answered at once.
    const app = await search({
      '/api/recommend/search_card': (req: SentRequest) =>
        hold && req.body?.includes('page=2') ? never() : answer(req),
    });
    await app.reachBottom();
    expect(app.text()).toContain('正在加载！');
    hold = false;
    app.page().loading = false; // the held reply will never come; let the next reach go
    // Puts the counter back to the last page that arrived, so that the next reach adds the second
    // nine cards, 9 + 9 = 18.
    app.page().page = 1;
    await app.reachBottom();
    expect(app.page().list).toHaveLength(18);
    expect(app.text()).toContain('加载完毕');
  });

  it('reads identity 0 as a shop without contact rights', async () => {
    const app = await search(
      { '/api/recommend/search_card': { success: 1, data: { list: [card(1)], max_page: 1 } } },
      { ...shop, identity: 0, card_authority: 1 },
    );
    // The stored `card_authority` is 1, yet the page must end with 0: identity 0 overrides the
    // stored right as well as being read as 1.
    expect(app.page()).toMatchObject({ identity: 1, card_authority: 0 });
    await app.tap('+联系');
    expect(app.toasts.map((t) => t.title)).toEqual(['发送失败！进入"我的"完善联系资料']);
    // The refusal has to come before the request, so the server never hears of the tap.
    expect(app.sent('/api/message/add_friend')).toEqual([]);
  });

  // Boots without `search`, because the request function must be replaced before the search page
  // opens and sends its first request.
  it('drops a reply that belongs to a search the user has replaced', async () => {
    const held: ((v: unknown) => void)[] = [];
    app = await bootApp({ store: shop as never });
    // Imported after the boot, because `bootApp` resets the module registry. An import at the top
    // of the file would give another module instance than the one the app uses.
    const { platform } = await import('@/platform');
    // Answer each search by hand, in the order the test chooses.
    platform.http.request = (r) => {
      // Other requests are swallowed and stay unanswered; only searches are queued.
      if (!r.url.includes('search_card')) return;
      const word = String(r.data?.key_word);
      // The word is captured per request, so held[0] answers the old search with card 1 and
      // held[1] the new one with card 2, whenever they are called.
      held.push(() =>
        r.complete({
          statusCode: 200,
          data: { success: 1, data: { list: [card(word === '旧' ? 1 : 2)], max_page: 1 } },
        }),
      );
    };
    await app.open('/pages/index/search', { search: '旧' });
    await app.type('.search__input', '新');
    await app.tap('搜索');
    // The newer search is answered first and the older one last. A page that simply took the
    // latest arrival would end with card 1 instead of 2.
    held[1](undefined);
    held[0](undefined);
    await app.flush();
    expect(app.page().list.map((c: { user_id: number }) => c.user_id)).toEqual([2]);
  });

  it('lets a failed page be asked for again instead of staying on "正在加载！"', async () => {
    let fail = true;
    const app = await search({
      '/api/recommend/search_card': () =>
        fail ? reply(500) : { success: 1, data: { list: [card(1)], max_page: 1 } },
    });
    // If a failure left this flag set, the next reach would be ignored, as it would be while a
    // page is on its way.
    expect(app.page().loading).toBe(false);
    fail = false;
    await app.reachBottom();
    // Page 1 twice: a failed request must not move the counter on, or the first page would be
    // skipped.
    expect(searches(app).map((s) => s.page)).toEqual(['1', '1']);
    expect(app.page().list).toHaveLength(1);
  });

  it('says a failed search failed, offers a retry, and the retry loads the page', async () => {
    let fail = true;
    const app = await search({
      '/api/recommend/search_card': (req: SentRequest) => (fail ? reply(500) : pages(2, 10)(req)),
    });
    expect(app.text()).toContain('加载失败，请检查网络后重试');
    // A failure and an empty result both leave the list empty, so the two notices have to be told
    // apart.
    expect(app.text()).not.toContain('暂无结果');
    fail = false;
    await app.tap('重新加载');
    expect(app.page().list).toHaveLength(10);
    expect(app.text()).not.toContain('加载失败');
    // A later page that fails keeps the cards and asks again from the footer.
    fail = true;
    await app.reachBottom();
    expect(app.page().list).toHaveLength(10);
    fail = false;
    await app.tap('加载失败，点击重试');
    // Each page appears twice, once failed and once retried, which shows that both retry controls
    // repeat the failed page.
    expect(searches(app).map((s) => s.page)).toEqual(['1', '1', '2', '2']);
    expect(app.page().list).toHaveLength(20);
    expect(app.text()).toContain('加载完毕');
  });

  it('resets paging on a new search, empty text included', async () => {
    const app = await search({ '/api/recommend/search_card': pages(3, 10) });
    await app.reachBottom();
    await app.type('.search__input', '');
    await app.tap('搜索');
    expect(searches(app).map((s) => [s.page, s.key_word])).toEqual([
      ['1', '小熊'],
      ['2', '小熊'],
      ['1', ''],
    ]);
    // Ten and not thirty: the two earlier pages had given 20 cards, and the new search replaces
    // them instead of adding to them.
    expect(app.page().list).toHaveLength(10);
  });
});

describe('business card on the search page', () => {
  // The last card carries its state as the string '0', which must behave like the number 0 of the
  // other four.
  it('sends addFriend for "0" text, turns the button to "已联系" and toasts with 厂家电话', async () => {
    const app = await search({
      '/api/recommend/search_card': {
        success: 1,
        data: {
          list: [card(1), card(2), card(3), card(4), card(5, { agree_order: '0' })],
          max_page: 1,
        },
      },
      '/api/message/add_friend': { success: 1, message: 'ok' },
    });
    // The index starts at 0 among elements with this exact text, so 4 is the fifth card, the one
    // with user id 5.
    await app.tap('+联系', 4);
    expect(app.sent('/api/message/add_friend').map((r) => r.body)).toEqual(['user_id=5']);
    // The new state is stored as the number 1, although the record came with a string.
    expect(app.page().list[4].agree_order).toBe(1);
    expect(
      [...(app.dom()?.querySelectorAll('.user-card__btn') ?? [])].map((b) => b.textContent?.trim()),
    ).toEqual(['+联系', '+联系', '+联系', '+联系', '已联系']);
    expect(app.toasts).toEqual([
      expect.objectContaining({
        title: '邀请已发送，请静候厂家电话！',
        icon: 'none',
        position: 'bottom',
        duration: 1000,
      }),
    ]);
  });

  it('lets a factory accept with "接财" and shows "已接财"', async () => {
    const app = await search(
      {
        '/api/recommend/search_card': {
          success: 1,
          data: { list: [card(7, { identity: 1, agree_order: 3 })], max_page: 1 },
        },
        '/api/message/agree_friend': { success: 1 },
      },
      factory,
    );
    await app.tap('接财');
    expect(app.sent('/api/message/agree_friend').map((r) => r.body)).toEqual(['user_id=7']);
    expect(app.text()).toContain('已接财');
    expect(app.toasts.map((t) => t.title)).toEqual(['邀请已发送，请静候门店反馈！']);
  });

  // The reply has the string '1' as success, which counts as a refusal, so its message is shown
  // and `agree_order` stays 0.
  it('shows the refusal in a "提示" modal and keeps the state', async () => {
    const app = await search({
      '/api/recommend/search_card': { success: 1, data: { list: [card(1)], max_page: 1 } },
      '/api/message/add_friend': { success: '1', message: '今日联系次数已用完' },
    });
    await app.tap('+联系');
    expect(app.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '今日联系次数已用完', showCancel: false }),
    ]);
    expect(app.page().list[0].agree_order).toBe(0);
  });

  it('does nothing on "已联系", opens the video of a card that has one, else the profile', async () => {
    const app = await search({
      '/api/recommend/search_card': {
        success: 1,
        data: { list: [card(1, { agree_order: 1 }), card(2, { new_video: 31 })], max_page: 1 },
      },
    });
    await app.tap('已联系');
    // Matches any friend path, so neither a new request nor an acceptance can slip past.
    expect(app.requests.filter((r) => r.url.includes('friend'))).toEqual([]);
    expect(app.toasts).toEqual([]);
    await app.tapAt('.user-card__pic', 1);
    expect(app.pages().at(-1)).toEqual({
      route: '/pages/goods_details/index',
      query: { id: '31' },
    });
    // Taps go to the top page only, so the search page has to be back on top before its other card
    // can be tapped.
    await app.back();
    await app.tapAt('.user-card__pic', 0);
    expect(app.pages().at(-1)).toEqual({
      route: '/pages/my/userInfo/userInfo',
      query: { userId: '1' },
    });
  });
});
