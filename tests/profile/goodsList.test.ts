/*
 * Mounts the goods list component with hand-made items and checks what it draws: pictures, titles,
 * identity marks and the tap event. The app is booted first to supply the platform and a known
 * screen height, then the component is mounted separately with its list as a prop. Most checks
 * compare image sources, because the marks differ only by picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

/**
 * The nested objects are merged after extra is spread, so a test can change one field of video or
 * user_info and keep the remaining defaults.
 */
function item(extra: { video?: object; user_info?: object; is_recommend?: unknown } = {}) {
  return {
    is_recommend: 0,
    ...extra,
    video: { id: 31, picture: 'http://x/a.jpg,http://x/b.jpg', ...extra.video },
    user_info: {
      identity: 1,
      business_pic_status: 0,
      certification: 0,
      video_title_name: '春季新款卫衣',
      ...extra.user_info,
    },
  };
}

async function mountList(list: unknown[]) {
  // A height of 700 makes the expected tile height 350px, half the screen.
  app = await bootApp({ viewport: { height: 700 } });
  const goodsList = (await import('@/patch/goods_list.vue')).default;
  return mount(goodsList, { props: { list: list as never } });
}

/**
 * Sources of the marks on tile n, in drawing order, so a test can check position as well as
 * presence.
 */
const marks = (w: Awaited<ReturnType<typeof mountList>>, n = 0) =>
  w
    .findAll('.goods-list__item')
    [n].findAll('.goods-list__marks img')
    .map((i) => i.attributes('src'));

describe('goods list', () => {
  it('draws two tiles a row, half the screen tall, with the first picture or the default', async () => {
    const w = await mountList([item(), item({ video: { id: 32, picture: '' } })]);
    const pics = w.findAll('.goods-list__img').map((i) => i.attributes('src'));
    expect(pics).toEqual(['http://x/a.jpg', '/static/n_topimg.jpg']);
    expect(w.find('.goods-list__pic').attributes('style')).toContain('height: 350px');
    expect(w.find('.goods-list__title').text()).toBe('春季新款卫衣');
    expect(w.find('.goods-list__icon').attributes('src')).toBe('/static/video.png');
  });

  // Identity and licence together choose the first mark, and a licence of '0' counts as none. The
  // second mark needs certification 2 with identity as the number 2: the text '2' still gets the
  // right first mark but no second one.
  it.each([
    [1, 1, 0, ['/static/message/czmd_img.png']],
    [2, 1, 0, ['/static/message/czcj_img.png']],
    [1, 0, 0, ['/static/message/stmd_img.png']],
    [2, '0', 0, ['/static/message/stcj_img.png']],
    [2, 1, 2, ['/static/message/czcj_img.png', 'built-in']],
    ['2', 1, 2, ['/static/message/czcj_img.png']],
    [1, 1, 2, ['/static/message/czmd_img.png']],
  ])('identity %j, licence %j, certification %j: %j', async (identity, licence, cert, want) => {
    const { cretImg } = await import('@/common/utils/cretImg');
    const w = await mountList([
      item({ user_info: { identity, business_pic_status: licence, certification: cert } }),
    ]);
    // 'built-in' is a placeholder for the picture in the cretImg table, looked up here so its
    // content need not be repeated in the rows.
    expect(marks(w)).toEqual(want.map((m) => (m === 'built-in' ? cretImg[2][2] : m)));
  });

  it('puts the recommended mark first, and a tap raises goods_fun with the video id and item', async () => {
    const list = [item({ is_recommend: 1 }), item({ video: { id: 40 } })];
    const w = await mountList(list);
    expect(marks(w)[0]).toBe('/static/recommended.png');
    expect(marks(w, 1)).not.toContain('/static/recommended.png');
    // The second tile is tapped, so a handler that passed the first item by mistake would be
    // caught. The event carries the video id, 40, and then the whole item.
    await w.findAll('.goods-list__item')[1].trigger('click');
    expect(w.emitted('goods_fun')).toEqual([[40, list[1]]]);
  });

  it('draws nothing for an empty list', async () => {
    const w = await mountList([]);
    // Even the outer element must be absent, not just the tiles inside it.
    expect(w.find('.goods-list').exists()).toBe(false);
  });
});
