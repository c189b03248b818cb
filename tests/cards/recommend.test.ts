/*
 * Drives the recommend page through its two tabs, the recommended cards and the contacts, and
 * checks the lists, the notices and the requests behind them. The open helper boots the app with a
 * canned reply for the first tab and goes to the page; tests add replies for the contacts through
 * friends, which builds a page of cards from the page number in the request. Expectations read
 * both the visible text and the page's own fields, since a list must also be emptied when its tab
 * is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, type SentRequest } from '@/platform/memory';
import { cardRecord as card, FACTORY as factory, SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

function friends(maxPage: number, perPage = 8, figures: Record<string, number> = {}) {
  return (req: SentRequest) => {
    // This endpoint gets its page number in the query string. It goes into the card ids, so page 2
    // with 8 cards holds 200 to 207 and pages stay distinct while perPage is at most 100.
    const page = Number(new URL(req.url).searchParams.get('page'));
    return {
      success: 1,
      data: {
        list: Array.from({ length: perPage }, (_, i) => card(page * 100 + i)),
        max_page: maxPage,
        ...figures,
      },
    };
  };
}

async function open(server: Record<string, unknown>, store: Record<string, unknown> = shop) {
  // The caller's replies are spread last, so a test can replace the default two cards by naming
  // the same path.
  app = await bootApp({
    server: { '/api/recommend/discover_card': { success: 1, data: [card(1), card(2)] }, ...server },
    store: store as never,
  });
  await app.open('/pages/message/message');
  return app;
}

const friendPages = (a: BootedApp) =>
  a.sent('/api/message/friend_list').map((r) => new URL(r.url).searchParams.get('page'));

describe('recommend page', () => {
  it('opens on the recommended tab with a masked loading indicator that goes away', async () => {
    const app = await open({});
    expect(app.platform.record.loading[0]).toMatchObject({
      title: '正在加载！！！',
      mask: true,
      hidden: true,
    });
    expect(app.page().discoverList).toHaveLength(2);
    expect(app.text()).toContain('完善更多资料 推荐更精准');
    expect(app.sent('/api/message/friend_list')).toEqual([]);
  });

  // The mask must go in both cases, but the empty notice belongs to a refused reply alone: after
  // an HTTP failure the page must not claim that there are no results.
  it.each([
    ['a refused reply', { success: 0, message: 'no' }, true],
    ['an HTTP failure', reply(502), false],
  ])('never leaves the mask on screen after %s (empty notice: %s)', async (_, discover, notice) => {
    const app = await open({ '/api/recommend/discover_card': discover });
    expect(app.platform.record.loadingShown).toBe(false);
    expect(app.text().includes('暂无结果,请完善资料')).toBe(notice);
  });

  it('names the tabs and the quota for a factory', async () => {
    const app = await open(
      { '/api/message/friend_list': friends(1, 2, { used_message: 3, surplus_message: 7 }) },
      factory,
    );
    expect(app.text()).toContain('财神到');
    expect(app.text()).toContain('有财');
    await app.tap('财神到');
    expect(app.text()).toContain('已用3次，还可用7次');
    expect(app.text()).toContain('联系客服');
  });

  it("puts a shop's figures in one line", async () => {
    const app = await open({
      '/api/message/friend_list': friends(1, 2, { can_contact: 2, wait_for_contact: 5 }),
    });
    expect(app.text()).toContain('推荐');
    await app.tap('待反馈');
    expect(app.text()).toContain('可查看2个，待反馈5个');
  });

  it('pages the contacts by reaching the bottom until max_page, then says "加载完毕"', async () => {
    const app = await open({ '/api/message/friend_list': friends(2) });
    await app.tap('待反馈');
    // The tap loaded page 1, this reach loads page 2, and the two further reaches must send
    // nothing because max_page is 2.
    await app.reachBottom();
    await app.reachBottom();
    await app.reachBottom();
    expect(friendPages(app)).toEqual(['1', '2']);
    // On this controller, loading means that more pages follow, so false says the end was reached,
    // not merely that a request is over.
    expect(app.page().pageController.loading).toBe(false);
    expect(app.text()).toContain('加载完毕');
  });

  it('reloads each tab from the start when switching, dropping the other', async () => {
    const app = await open({ '/api/message/friend_list': friends(3) });
    await app.tap('待反馈');
    expect(app.page().discoverList).toEqual([]);
    expect(app.page().alllist).toHaveLength(8);
    await app.tap('推荐');
    expect(app.page().alllist).toEqual([]);
    // One request came from opening the page and one from returning to the tab: the cards are
    // fetched anew, not kept.
    expect(app.sent('/api/recommend/discover_card')).toHaveLength(2);
    expect(friendPages(app)).toEqual(['1']);
  });

  it('shows "暂无消息,请添加联系人" for an empty contacts reply', async () => {
    const app = await open({
      '/api/message/friend_list': { success: 1, data: { list: [], max_page: 0 } },
    });
    await app.tap('待反馈');
    expect(app.text()).toContain('暂无消息,请添加联系人');
  });

  // The guest row carries an identity and card authority of 1 and still lands on login, so neither
  // value is enough to count as signed in.
  it.each([
    [
      'a guest',
      { user_phoneNo: '00000000000', identity: 1, card_authority: 1 },
      '/pages/login/index',
    ],
    ['a signed-in user', shop, '/pages/my/changeUserInfo/changeUserInfo'],
  ])('sends %s from "去完善" to %s', async (_, store, page) => {
    const app = await open({}, store);
    await app.tap('去完善');
    expect(app.route()).toBe(page);
  });

  it('writes a contact state change into the list on screen', async () => {
    const app = await open({ '/api/message/add_friend': { success: 1 } });
    // The tap hits the second card's button, so its state alone may change from 0 to 1 in the list
    // that is on screen.
    await app.tap('+联系', 1);
    expect(app.page().discoverList.map((c: { agree_order: number }) => c.agree_order)).toEqual([
      0, 1,
    ]);
  });
});
