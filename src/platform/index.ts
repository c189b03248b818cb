// The one door from the app to the device.
import type { PageStack } from './pages/stack';
import type { PlatformHost } from './host';
import type { Platform } from './types';

let current: PlatformHost | undefined;

export function installPlatform(p: PlatformHost): void {
  current = p;
}

function installed(): PlatformHost {
  if (!current) throw new Error('platform used before installPlatform()');
  return current;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    return installed()[key as keyof Platform];
  },
});

/**
 * The concrete page stack behind `platform.pages`, for start-up and tests only: pages use the
 * stack operations, never registering or the entries.
 */
export function pageStack(): PageStack {
  return installed().stack;
}

export * from './types';
export type { PlatformHost } from './host';
export { definePage, setWebViewGlobals, webViewGlobalsMixin } from './pages/definePage';
export { PageStack, splitUrl, DEFAULT_ANIMATION, DEFAULT_ANIMATION_MS } from './pages/stack';
export { default as PageHost } from './pages/PageHost.vue';
export { stringifyQuery, parseQuery } from './query';
export { FILTER_NAMES, type FilterName } from './recorderFilters';
