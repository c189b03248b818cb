// The platform in a phone (or desktop) browser.
import { createEvents } from '../events';
import { createFiles } from '../files';
import { PageStack } from '../pages/stack';
import { whenFirstPageDrawn } from '../pages/definePage';
import { createStorage } from '../storage';
import { globalTimers } from '../timers';
import type { PlatformHost } from '../host';
import type { SystemInfo } from '../types';
import { syncHistory } from './history';
import { createWebHttp } from './http';
import { dropEarly } from './early';
import { createWebStreams } from './streams';
import { createWebUi } from './ui';
import { checkPermissions } from './recorder/permissions';
import { createView } from './recorder/lazy';
import { holdingViews, track } from './recorder/pausable';
import { startCrop } from './crop';
import { createWebHtml } from '../html';
import { telHref } from '../phone';
import { createWebMedia } from './pictures';
import { webViewport } from './viewport';

export { deepLink } from './early';
export { registerOfflineShell } from './offline';

function platformName(): string {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return h;
}

export function createWebPlatform(o: { version: string }): PlatformHost {
  const files = createFiles();
  const pages = new PageStack();
  let statusBar: number | undefined;
  const runtime = {
    origin: location.origin,
    getAppInfo: (cb: (i: { version: string; versionCode: number }) => void) =>
      cb({ version: o.version, versionCode: 107 }),
    openURL(url: string): boolean {
      // Without 'noopener' the browser says whether it opened the tab; the link is cut after.
      const tab = window.open(url, '_blank');
      if (!tab) return false;
      tab.opener = null;
      return true;
    },
    // A browser draws its own status bar and back gesture; the tab has no say over either.
    setStatusBarStyle: () => undefined,
    setSwipeBack: () => undefined,
    // A browser tab cannot close itself unless script opened it; stepping out of the app's
    // history is the nearest thing.
    quit: () => {
      window.close();
      history.go(-1);
    },
    onVisibility: (handler: (visible: boolean) => void) =>
      document.addEventListener('visibilitychange', () => handler(!document.hidden)),
    makePhoneCall(phoneNumber: string): boolean {
      const href = telHref(phoneNumber);
      if (!href) return false;
      // A link the user follows: the browser hands `tel:` to the dialler and the page stays.
      const a = document.createElement('a');
      a.href = href;
      a.click();
      return true;
    },
  };
  const viewport = webViewport();
  syncHistory(pages, runtime.quit);
  // The splash in index.html covers a deep link's page until it has been drawn (the entry page
  // is in the HTML and never needs it); then it fades out.
  whenFirstPageDrawn(() => {
    dropEarly();
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  });
  return {
    pages,
    stack: pages,
    storage: createStorage(localStorage),
    ui: createWebUi(),
    http: createWebHttp(files),
    streams: createWebStreams(),
    files,
    events: createEvents(),
    system: {
      getInfo(): SystemInfo {
        statusBar ??= statusBarHeight();
        return {
          windowWidth: document.documentElement.clientWidth,
          windowHeight: document.documentElement.clientHeight,
          screenWidth: screen.width,
          screenHeight: screen.height,
          statusBarHeight: statusBar,
          platform: platformName(),
        };
      },
      viewport: viewport.viewport,
      onViewportChange: viewport.onViewportChange,
    },
    runtime,
    media: createWebMedia(files),
    timers: globalTimers,
    recorder: {
      checkPermissions,
      createView: (host) => track(createView(host, files)),
      // The camera is not drawn under the crop screen.
      startCrop: (config, callback) =>
        holdingViews((done) => startCrop(config, done, files), callback),
    },
    html: createWebHtml(),
    // eslint-disable-next-line no-console -- the platform console is the one place for debug output
    console: { log: (...args) => console.log(...args) },
  };
}

export { mountElement } from './mount';
