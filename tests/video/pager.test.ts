/*
 * Mounts the vertical pager by itself in a viewport 700px high and checks its windowing: which
 * screens are drawn, how tall the blank room around them is, and where the scroll position lands
 * when the height, the current screen or the list changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

/**
 * The slot prints just the index, so the wrapper's text spells out which screens are drawn.
 */
async function mountPager(items: number[], current = 0) {
  app = await bootApp({ viewport: { height: 700 } });
  const pager = (await import('@/patch/verticalPager.vue')).default;
  const w = mount(pager, {
    props: { items, current },
    slots: { default: ({ index }: { index: number }) => h('i', String(index)) },
  });
  await app.flush();
  return w;
}

const heights = (w: Awaited<ReturnType<typeof mountPager>>) =>
  [...w.element.children].map((c) => [c.className, (c as HTMLElement).style.height]);

describe('vertical pager', () => {
  it('draws two screens each side of the current one and blank room for the rest', async () => {
    const w = await mountPager(
      Array.from({ length: 20 }, (_, i) => i),
      6,
    );
    expect(w.text()).toBe('45678');
    // Current 6 draws 4 to 8. Four screens above make 2800px, and the eleven from 9 to 19 make
    // 7700px.
    expect(heights(w)).toEqual([
      ['vertical-pager__gap', '2800px'],
      ...Array.from({ length: 5 }, () => ['vertical-pager__screen', '700px']),
      ['vertical-pager__gap', '7700px'],
    ]);
  });

  it('follows the visible height and keeps the current screen in place', async () => {
    const w = await mountPager([0, 1, 2, 3, 4, 5], 3);
    app!.platform.setViewport({ height: 500 });
    await app!.flush();
    expect(heights(w)[1]).toEqual(['vertical-pager__screen', '500px']);
    // 3 × 500px; the old offset of 2100px would now show screen 4.
    expect(w.element.scrollTop).toBe(1500);
  });

  it('scrolls to a screen the parent makes current; says when it leaves the top', async () => {
    const w = await mountPager([0, 1, 2, 3, 4, 5]);
    await w.setProps({ current: 4 });
    await app!.flush();
    expect(w.element.scrollTop).toBe(2800);
    w.element.dispatchEvent(new Event('scroll'));
    expect(w.emitted('top')).toEqual([[false]]);
    // The position already matches `current`, so reporting it back would only echo the parent's
    // own change.
    expect(w.emitted('update:current')).toBeUndefined();
  });

  it('a list cut below the current screen lands on its last one', async () => {
    const w = await mountPager([0, 1, 2, 3, 4, 5, 6, 7], 7);
    await w.setProps({ items: [0, 1, 2] });
    await app!.flush();
    // Index 7 no longer exists in a list of three, so the parent is told 2, at 2 × 700px.
    expect(w.emitted('update:current')).toEqual([[2]]);
    expect(w.element.scrollTop).toBe(1400);
  });
});
