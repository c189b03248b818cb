// Pages a link may open whose first screen waits on the server. For such a link the entry script
// fetches the page's code alongside the app's and asks for the page's first replies at once,
// instead of after the app has started and opened the page; the page's own requests are then
// answered with those replies (src/platform/web/early.ts), so nothing is asked for twice.
// eslint-disable-next-line no-restricted-imports -- start-up, before the platform is installed
import { askEarly, linkedPage } from '@/platform/web/early';
import type { EndpointKey } from './common/api/endpoints';
import { apiBaseUrl, endpointGet, versionOf } from './common/api/pageGet';
import { UserStore } from './common/userStoreKeys';
import { ownerFields } from './pages/my/userInfo/owner';

interface FirstScreen {
  /** The app with the page. */
  load(): Promise<unknown>;
  /** The GET requests the page starts with, for the link's query, as the page sends them. */
  asks(query: Record<string, string>): [EndpointKey, Record<string, unknown>][];
}

const FIRST_SCREENS: Record<string, FirstScreen> = {
  '/pages/my/userInfo/userInfo': {
    load: () => import('./pages/my/userInfo/linked'),
    // The profile holds the first screen's picture; the video tiles are further down.
    asks: (q) => [['getOtherInfo', ownerFields(q.userId)]],
  },
};

export function startLinkedPage(): void {
  const link = linkedPage();
  const page = link && FIRST_SCREENS[link.route];
  if (!page) return;
  const base = apiBaseUrl(link.origin);
  const version = versionOf(link.storage.get(UserStore.APP_VERSION));
  for (const [key, fields] of page.asks(link.query)) {
    const { url, header } = endpointGet(base, version, key, fields);
    askEarly(url, header);
  }
  // A failure is met again, and shown, when the app opens the page.
  page.load().catch(() => undefined);
}
