/*
 * Mounts the compact card by itself, outside any page, and checks its drawing and the events it
 * raises. An app is still booted first, because the card sends its contact request through the
 * platform that the boot installs. Requests and toasts are therefore read from the app, while
 * markup and events are read from the mounted wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const card = { user_id: 9, card_name: '湖州织里星星果服饰', identity: 2, cert: 2, agree_order: 0 };
const userInfo = {
  card_1: { title: '经营品牌', value: '星星果' },
  card_2: { title: '同类品牌', value: '米粒' },
};

async function mountCard(props: Record<string, unknown>) {
  app = await bootApp({ server: { '/api/message/add_friend': { success: 1 } } });
  // Loaded after the boot, so that it shares the freshly reset modules and finds the platform in
  // place.
  const userCardMin = (await import('@/patch/user-card-min.vue')).default;
  return mount(userCardMin, {
    props: {
      cardData: card,
      identity: 1,
      card_authority: 1,
      cardType: 'minCard',
      userInfo,
      ...props,
    },
  });
}

describe('compact business card', () => {
  it('shows five characters of the name, the publisher\'s brand lines and " 联系"', async () => {
    const w = await mountCard({});
    expect(w.find('.card-min__name').text()).toBe('湖州织里星…');
    expect(w.find('.card-min__btn').element.textContent).toBe(' 联系');
    expect(w.text()).toContain('经营品牌：星星果');
    expect(w.find('.card-min__badge').attributes('src')).toBe('/static/message/sdrz_img.png');
  });

  // Exactly five characters stay whole; a sixth brings the ellipsis. The second name is made of
  // surrogate pairs, so cutting by string length would split it after two and a half characters.
  it.each([
    ['星星果童装', '星星果童装'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅', '𠀀𠀁𠀂𠀃𠀄…'],
    ['', ''],
  ])('draws the name %j as %j', async (name, shown) => {
    const w = await mountCard({ cardData: { ...card, card_name: name } });
    expect(w.find('.card-min__name').text()).toBe(shown);
  });

  it('hides the button below state 0 and raises "clickFun" on a tap', async () => {
    const w = await mountCard({ cardData: { ...card, agree_order: -1 } });
    expect(w.find('.card-min__btn').exists()).toBe(false);
    await w.find('.card-min__pic').trigger('click');
    // One emission with one argument, the card's user id.
    expect(w.emitted('clickFun')).toEqual([[9]]);
  });

  it("sends the request through the native pages' client and raises the new state alone", async () => {
    const w = await mountCard({});
    await w.find('.card-min__btn').trigger('click');
    await app!.flush();
    // A single emission carrying only the new state, 1, and no card or id.
    expect(w.emitted('changeCard')).toEqual([[1]]);
    expect(app!.sent('/api/message/add_friend')[0].data).toMatchObject({
      user_id: 9,
      USERINFO: '',
    });
    expect(app!.toasts.map((t) => t.title)).toEqual(['邀请已发送，请静候厂家反馈！']);
  });
});
