// Start-up: the shared client and helpers go onto the pages, the launch hook runs, the first page
// opens (the deep link's page when there is one).
import { createApp, createSSRApp, h, type App as VueApp } from 'vue';
import { PageHost, pageStack, platform, setWebViewGlobals, splitUrl } from '@/platform';
import App from './App';
import { http } from './common/api';
import { Common } from './common/common';
import { ENTRY_PAGE, pageRegistry } from './pages';

export interface StartOptions {
  /**
   * The element already holds the entry page as the build drew it: when the entry page is also
   * what opens, the app takes that markup over (hydration) instead of drawing it again.
   */
  drawn?: boolean;
}

/** Whether the app opens on the entry page for this deep link (none, the entry, or one unknown). */
export function opensEntry(deepLink: string | undefined, isRegistered: (route: string) => boolean) {
  if (deepLink === undefined) return true;
  const { route } = splitUrl(deepLink);
  return route === ENTRY_PAGE || !isRegistered(route);
}

/**
 * Everything of start-up but drawing: the browser mounts the result, the build renders it to
 * HTML. Both go through here, so the page drawn at build time is the one the browser takes over.
 */
export function launchApp(deepLink?: string, o: StartOptions = {}): VueApp {
  const stack = pageStack();
  stack.register(pageRegistry);
  setWebViewGlobals({ $api: http, $Common: Common });
  App.onLaunch();
  platform.runtime.onVisibility((visible) => {
    const top = stack.top?.vm;
    if (visible) {
      App.onShow();
      top?.onShow?.();
    } else {
      App.onHide();
      top?.onHide?.();
    }
  });
  const first = { animationDuration: 0 };
  platform.pages.reLaunch({
    ...first,
    url: deepLink ?? ENTRY_PAGE,
    fail: () => platform.pages.reLaunch({ ...first, url: ENTRY_PAGE }),
  });
  // Any other first page is drawn afresh: mounting empties the element first.
  const hydrate = !!o.drawn && opensEntry(deepLink, (r) => stack.isRegistered(r));
  return (hydrate ? createSSRApp : createApp)({
    name: 'Tovimo',
    render: () => h(PageHost, { stack }),
  });
}

export function startApp(el: Element, deepLink?: string, o: StartOptions = {}): VueApp {
  const vue = launchApp(deepLink, o);
  vue.mount(el);
  return vue;
}
