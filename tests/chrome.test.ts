/*
 * Checks the navigation bar, the empty-list notice and the mask layer as drawn inside a real page
 * of the app. No page is needed for this alone, so bootWithChrome swaps the component of a
 * registered page for a probe and opens that path, which gives the bar a page stack to go back on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

/** Puts a probe page that draws the chrome components at a registered path. */
async function bootWithChrome() {
  app = await bootApp({ system: { statusBarHeight: 32 } });
  // These imports wait until the app has booted, because the modules read the installed platform
  // while loading.
  const { definePage } = await import('@/platform');
  const { pageRegistry } = await import('@/pages');
  const navBar = (await import('@/components/navBar.vue')).default;
  const emptyList = (await import('@/components/emptyList.vue')).default;
  const maskLayer = (await import('@/components/maskLayer.vue')).default;
  const def = pageRegistry.find((p) => p.path === '/pages/login/index');
  if (!def) throw new Error('registry');
  // The swap must come before the page is opened, or the registered component would be drawn
  // instead of the probe.
  def.component = definePage({
    render: () => [
      h(navBar, { title: '完善资料' }),
      h(emptyList, { text: '暂无数据' }),
      h(maskLayer, null, () => h('b', '层内容')),
    ],
  });
  await app.open('/pages/login/index');
  return app;
}

describe('page chrome', () => {
  it('draws the title under a status-bar strip and goes back one page from the arrow', async () => {
    const app = await bootWithChrome();
    const dom = app.dom() as HTMLElement;
    expect(dom.querySelector('.nav-bar__title')?.textContent).toBe('完善资料');
    // The strip takes the 32 given as statusBarHeight at boot.
    expect((dom.querySelector('.nav-bar__status') as HTMLElement).style.height).toBe('32px');
    expect(dom.querySelector('.nav-bar__back img')?.getAttribute('src')).toBe('/static/back_2.png');
    (dom.querySelector('.nav-bar__back') as HTMLElement).click();
    await app.flush();
    expect(app.route()).toBe('/pages/index/index');
  });

  it('shows the empty-list text and the mask content', async () => {
    const app = await bootWithChrome();
    expect(app.text()).toContain('暂无数据');
    expect(app.dom()?.querySelector('.mask-layer')?.textContent).toBe('层内容');
  });
});
