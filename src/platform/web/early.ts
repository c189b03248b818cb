// Replies asked for before the app has loaded. A link that opens a page whose first screen waits
// on the server lets the entry script ask at once, beside the app's own download, instead of
// after the app has started and opened the page. The first request for the same address and
// headers takes such a reply, once; those the first page did not take are dropped once it is
// drawn, so a page opened later always asks afresh.
import { createStorage } from '../storage';
import { splitUrl } from '../query';
import type { Query, StorageApi } from '../types';

export const REQUEST_TIMEOUT_MS = 60000;

/** The one way the web platform calls the server: the browser's cookie jar carries the session. */
export function webFetch(url: string, init: RequestInit, timeout: number): Promise<Response> {
  return fetch(url, { ...init, credentials: 'include', signal: AbortSignal.timeout(timeout) });
}

/** Reads a deep link such as "#/pages/my/index?x=1". */
export function deepLink(): string | undefined {
  const h = location.hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : undefined;
}

export interface LinkedPage {
  route: string;
  query: Query;
  /** Where the app was loaded from. */
  origin: string;
  /** The phone's store, read before the platform is installed. */
  storage: StorageApi;
}

/** The page a link opens, with what the entry script needs to ask for its first replies. */
export function linkedPage(): LinkedPage | undefined {
  const link = deepLink();
  if (link === undefined) return undefined;
  return { ...splitUrl(link), origin: location.origin, storage: createStorage(localStorage) };
}

const early = new Map<string, Promise<Response>>();

const keyOf = (method: string, url: string, header: Record<string, string>): string =>
  JSON.stringify([
    method.toUpperCase(),
    url,
    Object.entries(header)
      .map(([k, v]) => [k.toLowerCase(), v])
      .sort(),
  ]);

/** Asks for a GET now, for the request that will ask for it once the app is up. */
export function askEarly(url: string, header: Record<string, string>): void {
  const key = keyOf('GET', url, header);
  if (early.has(key)) return;
  const reply = webFetch(url, { method: 'GET', headers: header }, REQUEST_TIMEOUT_MS);
  // Nobody may come for it; a failure is seen by the request that takes it.
  reply.catch(() => undefined);
  early.set(key, reply);
}

/** The reply asked for early for exactly this request, handed out once. */
export function takeEarly(
  method: string,
  url: string,
  header: Record<string, string>,
): Promise<Response> | undefined {
  const key = keyOf(method, url, header);
  const reply = early.get(key);
  early.delete(key);
  return reply;
}

/** Forgets the replies nobody took: they are as old as the link. */
export function dropEarly(): void {
  early.clear();
}
