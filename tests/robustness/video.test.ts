/*
 * Walks the pages that show, record, submit and publish videos on good and bad replies, as a shop
 * and as a factory. Most visits open by path, but the recorder is reached through the home page
 * and the submit page needs a file stored beforehand, so these two bring their own open step.
 * While recording, the test plays the part of the native recorder by reporting its events by hand.
 */
import { describe, it } from 'vitest';
import { FACTORY, SHOP } from '../fixtures';
import type { BootedApp } from '../harness';
import { checkFamily, tapIf, tapTextIf, WALK_TIME, type FamilyRun } from './badReplies';

const publisher = {
  user_id: 9,
  name: '星星果童装厂',
  header: '',
  identity: 2,
  cert: 1,
  picture: '',
  area: '',
  management_brand: '星星果',
  want_brand: '米粒',
  user_sku: [{ title: '年龄段', value: '3-6岁', defect: 0 }],
  contacts: '王*',
  phone: '138****0000',
  wechat: '未公开',
  address_id_value: '浙江省 湖州市 吴兴区',
  address: '未公开',
  agree_order: 0,
  my_surplus_message: 3,
  fac_buy: 1,
};

/**
 * The publisher's id is kept apart from the video's, so mixing them up would show: lesson(1) is
 * video 1 by user 71.
 */
const lesson = (id: number) => ({
  video: { id, video_url: `http://x/v${id}.mp4`, intro: `第${id}课` },
  user_info: { header: '', user_id: 70 + id },
  is_like: 0,
});

/**
 * The recommended lessons are 1 to 3 and the single one is 4, the id that the second special video
 * visit asks for.
 */
const GOODS = {
  '/api/video/video_config': {
    success: 1,
    data: { Recording: { maxDuration: 30000, minDuration: 2000 }, tailoring: { frameRate: 30 } },
  },
  '/api/video/video_detail': {
    success: 1,
    data: {
      video: { id: 6, video_url: 'http://x/v6.mp4', picture: 'http://x/a.jpg,http://x/b.jpg' },
      user_info: {
        user_id: 9,
        header: '',
        video_title_name: '春款新品到货',
        card_1: { title: '经营品牌', value: '星星果' },
        card_2: { title: '同类品牌', value: '米粒' },
      },
      is_like: 0,
    },
  },
  '/api/user/getOtherInfo': { success: 1, data: publisher },
  '/api/video/like': { success: 1, message: '' },
  '/api/message/add_friend': { success: 1, message: '已发送' },
  '/api/message/agree_friend': { success: 1, message: '已同意' },
  // What the bottom bar's badge asks once a contact request is answered.
  '/api/notify/unread': { success: 1, message: '', data: { kinds: {}, total: 1, requests: 1 } },
  '/api/teach/recommend_video': { success: 1, data: [lesson(1), lesson(2), lesson(3)] },
  '/api/teach/video_detail': { success: 1, data: lesson(4) },
  '/main/upload': { success: '1', message: '上传成功', content: 'http://s/uploads/1.jpg' },
  '/api/video/save_video_info': { success: 1, message: '发布成功' },
};

const picture = (i: number) => new File([`picture ${i}`], `p${i}.jpg`, { type: 'image/jpeg' });

/**
 * Each tap is awaited before the next starts, so a later tap sees what the earlier one changed.
 */
async function times(n: number, tap: () => Promise<void>) {
  for (let i = 0; i < n; i++) await tap();
}

/** The recorder as the bottom bar opens it, with the configuration the bar fetched. */
async function openRecorder(app: BootedApp) {
  // Going to the record path directly would skip the bar, and with it the configuration the
  // recorder needs.
  await app.open('/pages/index/index');
  await app.tap('发布');
}

/**
 * Follows the order of a real take: progress, a finished clip, the next button, then the joined
 * file. The clip's 3000 lies between the configured minimum of 2000 and maximum of 30000.
 */
async function record(app: BootedApp) {
  const rec = app.platform.recorder;
  await tapIf(app, '.recorder__record');
  rec.report({ type: 'onProgress', data: 1500 });
  rec.report({ type: 'onComplete', data: { clipDuration: 3000, path: '/tmp/clip1' } });
  // Lets the page take in the finished clip before the next button is looked for.
  await app.flush();
  await tapIf(app, '.recorder__next');
  rec.report({ type: 'onFinish', data: '/tmp/joined.mp4' });
  await app.flush();
}

export const run = (viewer: typeof SHOP): FamilyRun => ({
  goods: GOODS,
  boot: {
    store: { ...viewer, video_add_authority: 1 },
    // Returns as many files as the picker asked for, so a count of 3 gives p1.jpg to p3.jpg and a
    // limit set by the page is respected.
    pictures: (pick) => Array.from({ length: pick.count }, (_, i) => picture(i + 1)),
  },
  visits: [
    {
      path: '/pages/goods_details/index',
      query: { id: 6 },
      act: async (a) => {
        await tapIf(a, '.load-failed__retry');
        await tapIf(a, '.video-page__like');
        await tapIf(a, '.card-min__btn');
        await tapIf(a, '.card-min__pic');
        await tapIf(a, '.video-page__contact');
      },
    },
    {
      path: '/pages/specialVideo/specialVideo',
      // Paging and refreshing are called on the page object itself, since no tap triggers them.
      // The pulling state is reported before the refresh, as in a real pull, and each flush lets
      // the replies arrive before the next step.
      act: async (a) => {
        await tapIf(a, '.special-video__like');
        a.page().loadMore();
        await a.flush();
        a.page().onpullingdown({ status: 'loosing' });
        a.page().onrefresh();
        await a.flush();
      },
    },
    {
      path: '/pages/specialVideo/specialVideo',
      query: { id: 4 },
      act: (a) => tapIf(a, '.special-video__like'),
    },
    { path: '/pages/asvsnap/record', open: openRecorder, act: record },
    {
      path: '/pages/asvsnap/submit',
      open: async (a) => {
        const file = a.platform.files.put(new Blob(['video'], { type: 'video/mp4' }), 'clip.mp4');
        await a.open('/pages/asvsnap/submit', { path: file.slice('file://'.length) });
      },
      act: async (a) => {
        await tapTextIf(a, '相册');
        await tapIf(a, '.submit__publish');
      },
    },
    {
      path: '/pages/upload/release/release',
      query: { videoUrl: 'http://s/uploads/v.mp4' },
      // The box is pressed repeatedly so that pictures pile up before publishing, and the selector
      // is looked up anew for each press.
      act: async (a) => {
        await times(5, () => tapIf(a, '.release__box'));
        await tapIf(a, '.release__publish');
      },
    },
  ],
});

describe.each([
  ['a shop', SHOP],
  ['a factory', FACTORY],
])('video pages, as %s', (_, viewer) => {
  it(
    'never break on bad replies',
    async () => {
      await checkFamily(run(viewer));
    },
    WALK_TIME,
  );
});
