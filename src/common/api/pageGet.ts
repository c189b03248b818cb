// What the page client sends for a GET, from plain values: the client builds its requests with
// it, and so does the entry script, which asks for a linked page's first reply before the app
// (and the platform the client stands on) has loaded. Being the same request, the client's is
// answered with that reply instead of going out again.
import { encodeRequest } from '@/platform/encode';
import { EndpointTable, type EndpointKey } from './endpoints';

export const VERSION_CODE = '1.0.0';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The server's address: a build setting, else the origin the app was loaded from. */
export const apiBaseUrl = (origin: string): string =>
  String(import.meta.env.VITE_API_BASE_URL || origin).replace(/\/+$/, '');

/** The app version sent as "api-version": the stored one, else the build's. */
export const versionOf = (stored: unknown, fallback = VERSION_CODE): string =>
  stored === '' || stored === null || stored === undefined ? fallback : String(stored);

export const clientHeader = (version: string): Record<string, string> => ({
  'Content-Type': FORM_TYPE,
  'api-version': version,
});

/** The address and the headers that reach the browser for a GET of an endpoint. */
export function endpointGet(
  base: string,
  version: string,
  key: EndpointKey,
  fields: Record<string, unknown>,
): { url: string; header: Record<string, string> } {
  return {
    url: encodeRequest(base + EndpointTable[key], 'GET', fields).url,
    header: clientHeader(version),
  };
}
