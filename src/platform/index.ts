// The one door from the app to the device.
import type { Platform } from './types';

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('platform used before installPlatform()');
    return current[key as keyof Platform];
  },
});

export * from './types';
export { definePage, setWebViewGlobals } from './pages/definePage';
export { PageStack, splitUrl, DEFAULT_ANIMATION, DEFAULT_ANIMATION_MS } from './pages/stack';
export { default as PageHost } from './pages/PageHost.vue';
export { stringifyQuery, parseQuery } from './query';
