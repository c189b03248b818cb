// Navigation helpers. Pages import `router` and `goBack` from here, native-render pages too; the
// web-view pages' `$Common` carries the same `router` for code written against it.
import { DEFAULT_ANIMATION, DEFAULT_ANIMATION_MS, platform, stringifyQuery } from '@/platform';

export type OpenType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface RouterOptions {
  url?: string;
  data?: Record<string, unknown>;
  type?: OpenType | '';
  animationType?: string;
  animationDuration?: number;
  success?: () => void;
  return?: () => void;
}

/** Opens a page; a failed open falls back to switching tab, whose failure is not reported. */
export function router(o: RouterOptions): void {
  if (!o.url) {
    o.return?.();
    return;
  }
  const url = o.data ? `${o.url}?${url_str(o.data)}` : o.url;
  const type: OpenType = o.type || 'navigateTo';
  const success = o.success ? () => o.success?.() : undefined;
  platform.pages[type]({
    url,
    animationType: o.animationType ?? DEFAULT_ANIMATION,
    animationDuration: o.animationDuration ?? DEFAULT_ANIMATION_MS,
    success,
    fail: () => platform.pages.switchTab({ url, success }),
  });
}

export const HOME_PAGE = '/pages/index/index';

/** Back one page; a page opened alone (a link, a reload) goes to the home page instead. */
export function goBack(): void {
  if (platform.pages.getCurrentPages().length > 1) platform.pages.navigateBack();
  else platform.pages.reLaunch({ url: HOME_PAGE });
}

/** The prefix followed by the record as a query text. */
export function url_str(record: Record<string, unknown>, prefix = ''): string {
  return prefix + stringifyQuery(record);
}

export const Common = {
  router,
  url_str,
};
export default Common;
