/*
 * Checks the page stack: which hooks run and in what order, which pages stay mounted, and what
 * happens when an operation cannot be carried out. Most hook tests swap registered pages for
 * probes that push a line to one shared log, then open, close or scroll pages and compare the log.
 * The probes are put into the registry after the boot and before the page concerned is opened.
 * Home is not swapped, so its own hooks leave no trace in the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

/** Swaps three registered pages for probes that log their hooks. */
async function bootWithProbes() {
  const log: string[] = [];
  app = await bootApp();
  const { definePage } = await import('@/platform');
  const { pageRegistry } = await import('@/pages');
  for (const path of ['/pages/login/index', '/pages/login/password', '/pages/login/register']) {
    // The last path segment labels the log lines, so 'index' in the log means the login index and
    // not the home page.
    const name = path.split('/').pop() as string;
    const def = pageRegistry.find((p) => p.path === path);
    if (!def) throw new Error(path);
    // The registry entry itself is changed, so the next opening of this path draws the probe. The
    // path, and whatever else the entry says about the page, stays as it was.
    def.component = definePage({
      onLoad(q) {
        log.push(`${name}.onLoad ${JSON.stringify(q)}`);
      },
      // `void` throws away the number push returns, so the hook returns undefined.
      onShow: () => void log.push(`${name}.onShow`),
      onReady: () => void log.push(`${name}.onReady`),
      onHide: () => void log.push(`${name}.onHide`),
      onUnload: () => void log.push(`${name}.onUnload`),
      onReachBottom: () => void log.push(`${name}.onReachBottom`),
      render: () => h('p', name),
    });
  }
  return { app, log };
}

describe('page stack', () => {
  it('runs the hooks in order when a page opens and when it is closed', async () => {
    const { app, log } = await bootWithProbes();
    await app.open('/pages/login/index', { a: '童 装' });
    await app.open('/pages/login/password');
    // The covered page is hidden before the new one loads. Each probe loads, shows and then
    // becomes ready, and the query arrives decoded, or as an empty object when none was given.
    expect(log).toEqual([
      'index.onLoad {"a":"童 装"}',
      'index.onShow',
      'index.onReady',
      'index.onHide',
      'password.onLoad {}',
      'password.onShow',
      'password.onReady',
    ]);
    // Emptied in place, because the probes hold on to this very array; a new one would stay empty.
    log.length = 0;
    await app.back();
    // The uncovered page is only shown again. It stayed mounted, so neither onLoad nor onReady
    // runs a second time.
    expect(log).toEqual(['password.onUnload', 'index.onShow']);
  });

  it('keeps a covered page mounted and hidden, and unmounts every page skipped going back', async () => {
    const { app, log } = await bootWithProbes();
    await app.open('/pages/login/index');
    await app.open('/pages/login/password');
    await app.open('/pages/login/register');
    const layers = app.el.querySelectorAll('.page-layer');
    // Four layers are home and the three opened pages. The top one has no aria-hidden attribute at
    // all, hence null and not 'false'.
    expect(layers).toHaveLength(4);
    expect([...layers].map((l) => l.getAttribute('aria-hidden'))).toEqual([
      'true',
      'true',
      'true',
      null,
    ]);
    log.length = 0;
    await app.back(2);
    // Pages unload from the top down. The password page is skipped over without being shown, so it
    // has an onUnload but no onShow.
    expect(log).toEqual(['register.onUnload', 'password.onUnload', 'index.onShow']);
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/login/index']);
  });

  it('unloads every page on reLaunch and the current one on redirectTo', async () => {
    const { app, log } = await bootWithProbes();
    const { platform } = await import('@/platform');
    await app.open('/pages/login/index');
    await app.open('/pages/login/password');
    log.length = 0;
    platform.pages.redirectTo({ url: '/pages/login/register' });
    await app.flush();
    // The login index below is neither uncovered nor hidden again, so it logs nothing: the current
    // page goes and the new one takes its place.
    expect(log).toEqual([
      'password.onUnload',
      'register.onLoad {}',
      'register.onShow',
      'register.onReady',
    ]);
    log.length = 0;
    platform.pages.reLaunch({ url: '/pages/login/password' });
    await app.flush();
    // Only the presence of these two lines is checked, not their order, and the log also holds the
    // hooks of the newly opened page.
    expect(log).toEqual(expect.arrayContaining(['index.onUnload', 'register.onUnload']));
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/login/password']);
  });

  it('fails to open a path outside the registry and leaves the stack alone', async () => {
    app = await bootApp();
    const { platform } = await import('@/platform');
    const results: string[] = [];
    // The four ways of opening share one rule: look the path up first and change nothing if it is
    // unknown. redirectTo and reLaunch would otherwise remove pages with nothing to put in their
    // place.
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
      platform.pages[op]({
        url: '/pages/login/login',
        success: () => results.push('ok'),
        fail: (e) => results.push(e.errMsg),
      });
    }
    // Each call has reported exactly once by now, with no flush in between, so the failures are
    // delivered synchronously.
    expect(results).toHaveLength(4);
    expect(results.every((r) => r.includes('fail'))).toBe(true);
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });

  it('cannot go back from the only page, and opens pages with "pop-in" for 300 ms by default', async () => {
    app = await bootApp();
    const { platform } = await import('@/platform');
    let failed = false;
    platform.pages.navigateBack({ fail: () => (failed = true) });
    expect(failed).toBe(true);
    await app.open('/pages/login/index');
    const { pageStack } = await import('@/platform');
    // The defaults are recorded on the stack entry, and the checks below find the same values as
    // inline style on the page element.
    expect(pageStack().top).toMatchObject({ animationType: 'pop-in', animationDuration: 300 });
    const style = (app.dom() as HTMLElement).style;
    expect(style.animationName).toBe('page-pop-in');
    expect(style.animationDuration).toBe('300ms');
  });

  it('gives $api and $Common to web-view pages and the components drawn on them only', async () => {
    app = await bootApp();
    const { definePage } = await import('@/platform');
    const { webViewPage } = await import('@/common/webViewPage');
    const { pageRegistry } = await import('@/pages');
    const seen: Record<string, boolean> = {};
    // Optional chaining makes a missing member read as false instead of throwing, which the
    // web-view half of the test needs to be able to contrast with the other page.
    const has = (vm: { $api?: { post?: unknown }; $Common?: { router?: unknown } }) =>
      typeof vm.$api?.post === 'function' && typeof vm.$Common?.router === 'function';
    for (const path of ['/pages/login/index', '/pages/specialVideo/specialVideo']) {
      const def = pageRegistry.find((p) => p.path === path);
      if (!def) throw new Error(path);
      // The component mixes in webViewPage on both pages, yet only the one drawn on the login
      // index may see the members. What decides is the page around it, not the mixin alone.
      const part = defineComponent({
        mixins: [webViewPage],
        // Reading in created and onLoad requires the members to be there before the first render.
        // Both are methods, not arrows, because they pass `this`.
        created() {
          seen[`${path} component`] = has(this);
        },
        render: () => h('b'),
      });
      def.component = definePage({
        onLoad() {
          seen[path] = has(this);
        },
        render: () => h(part),
      });
    }
    await app.open('/pages/login/index');
    await app.open('/pages/specialVideo/specialVideo');
    expect(seen).toEqual({
      '/pages/login/index': true,
      '/pages/login/index component': true,
      '/pages/specialVideo/specialVideo': false,
      '/pages/specialVideo/specialVideo component': false,
    });
  });

  it('fires the reach-bottom hook once per reach', async () => {
    const { app, log } = await bootWithProbes();
    await app.open('/pages/login/index');
    const scroller = app.dom()?.querySelector('.page-scroll') as HTMLElement;
    const set = (top: number) => {
      // The scroll numbers are set by hand to give the element a known geometry. They must be
      // configurable, or the second call to set could not define them with another value.
      Object.defineProperties(scroller, {
        scrollTop: { value: top, configurable: true },
        clientHeight: { value: 800, configurable: true },
        scrollHeight: { value: 2000, configurable: true },
      });
      scroller.dispatchEvent(new Event('scroll'));
    };
    // The bottom is at 2000 - 800 = 1200. The stops at 1190 and 1200 count together as one reach,
    // 500 moves away and arms the hook again, and the last 1200 is the second.
    set(1190);
    set(1200);
    set(500);
    set(1200);
    expect(log.filter((l) => l.endsWith('onReachBottom'))).toHaveLength(2);
  });

  it('passes app show and hide to the top page', async () => {
    const { app, log } = await bootWithProbes();
    await app.open('/pages/login/index');
    log.length = 0;
    // Visibility changes run the hooks at once, so no flush is needed, and the page is neither
    // unloaded nor loaded again.
    app.platform.setVisible(false);
    app.platform.setVisible(true);
    expect(log).toEqual(['index.onHide', 'index.onShow']);
  });
});
