// The native-render pages' client: the request client without the cookie and without toasts for
// HTTP failures (it fails with the reply itself); every request carries the stored `USERINFO`.
import { platform } from '@/platform';
import { UserStore } from '../userStore';
import { serverClient, type Fields } from './request';

/** `data` is the decoded body: read it with `readReply`. */
export interface LightResponse {
  /**
   * The HTTP status. A `LightResponse` that a caller receives as resolved has 200 here; one
   * received as a rejection has some other status.
   */
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface LightOptions {
  url: string;
  data?: Fields;
  type?: string;
  header?: Record<string, string>;
}

// Created as the module loads, so "api-version" is the version stored by then.
const client = serverClient({ cookie: false, version: true, failures: 'quiet', signOut: true });

function ajax(o: LightOptions): Promise<LightResponse> {
  const data = o.data
    ? { ...o.data, USERINFO: String(platform.storage.get(UserStore.USERINFO) ?? '') }
    : o.data;
  const header = { ...(o.header ?? {}) };
  if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
    header['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  return client.request({ url: o.url, data, header, method: (o.type ?? 'GET').toUpperCase() });
}

export const LightClient = {
  ajax,
  post: (url: string, data: Fields = {}, header: Record<string, string> = {}) =>
    ajax({ url, data, header, type: 'POST' }),
  get: (url: string, data: Fields = {}, header: Record<string, string> = {}) =>
    ajax({ url, data, header, type: 'GET' }),
};
