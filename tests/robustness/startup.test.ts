/*
 * Walks the start-up requests, the home page, card search and the message page on good and bad
 * replies, as a shop and as a factory. Both viewers share one reply table and one pair of cards,
 * and contact presses the buttons of those cards wherever a visit shows them.
 */
import { describe, it } from 'vitest';
import { cardRecord, FACTORY, SHOP } from '../fixtures';
import type { BootedApp } from '../harness';
import { checkFamily, tapIf, tapTextIf, WALK_TIME, type FamilyRun } from './badReplies';

/**
 * The cards differ in agree_order, 0 against 3, so the two buttons pressed by contact belong to
 * cards in different states.
 */
const cards = [cardRecord(1, { agree_order: 0 }), cardRecord(2, { agree_order: 3, new_video: 9 })];

const GOODS = {
  '/main/version': { success: 1, message: '3.0' },
  '/main/update_tips': {
    success: 1,
    data: { url: 'https://example.com/app.apk', content: '新版本' },
  },
  '/api/page/guidance_user_id': { success: 1, data: [7] },
  '/api/video/video_config': { success: 1, data: { Recording: { max: 60 }, tailoring: {} } },
  '/api/recommend/search_card': { success: 1, data: { max_page: 2, list: cards } },
  '/api/message/friend_list': {
    success: 1,
    data: {
      surplus_message: 3,
      used_message: 1,
      wait_for_contact: 2,
      can_contact: 1,
      max_page: 2,
      list: cards,
    },
  },
  '/api/recommend/discover_card': { success: 1, data: cards },
  '/api/message/add_friend': { success: 1, message: '已发送' },
  '/api/message/agree_friend': { success: 1, message: '已同意' },
  // What the bottom bar's badge asks once a contact request is answered.
  '/api/notify/unread': { success: 1, message: '', data: { kinds: {}, total: 1, requests: 1 } },
};

async function contact(app: BootedApp) {
  await tapIf(app, '.user-card__btn', 0);
  await tapIf(app, '.user-card__btn', 1);
}

export const run = (viewer: typeof SHOP): FamilyRun => ({
  goods: GOODS,
  planAtStart: true,
  boot: { store: viewer },
  visits: [
    {
      path: '/pages/index/index',
      act: async (app) => {
        await tapIf(app, '.home__newbie');
      },
    },
    {
      path: '/pages/index/search',
      query: { search: '小熊' },
      // With max_page 2 the first scroll can fetch page 2 and the second meets the end of the
      // list.
      act: async (app) => {
        await app.reachBottom();
        await app.reachBottom();
        await contact(app);
        await tapIf(app, '.search__btn');
      },
    },
    {
      path: '/pages/message/message',
      act: async (app) => {
        await contact(app);
        // The tab to open depends on the viewer, as identity 2 has another label than the rest.
        // Contact is tried on both sides of the switch because the cards are drawn anew.
        await tapTextIf(app, viewer.identity === 2 ? '财神到' : '待反馈');
        await app.reachBottom();
        await contact(app);
        await app.reachBottom();
      },
    },
  ],
});

describe.each([
  ['a shop', SHOP],
  ['a factory', FACTORY],
])('start-up, home, card search and recommend, as %s', (_, viewer) => {
  it(
    'never break on bad replies',
    async () => {
      await checkFamily(run(viewer));
    },
    WALK_TIME,
  );
});
