// Start-up: the shared client and helpers go onto the pages, the launch hook runs, the first page
// opens (the deep link's page when there is one).
import { createApp, h, type App as VueApp } from 'vue';
import { PageHost, pageStack, platform, setWebViewGlobals } from '@/platform';
import App from './App';
import { http } from './common/api';
import { Common } from './common/common';
import { ENTRY_PAGE, pageRegistry } from './pages';

export function startApp(el: Element, deepLink?: string): VueApp {
  const stack = pageStack();
  stack.register(pageRegistry);
  setWebViewGlobals({ $api: http, $Common: Common });
  const vue = createApp({ name: 'Tovimo', render: () => h(PageHost, { stack }) });
  vue.mount(el);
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
  return vue;
}
