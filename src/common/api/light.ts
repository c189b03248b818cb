// The native-render pages' client: same endpoint lookup, no cookie, no toasts for HTTP failures.
import { platform } from '@/platform';
import { API_BASE_URL, VERSION_CODE } from '../config';
import { UserStore } from '../userStore';
import { EndpointTable, isEndpointKey } from './endpoints';
import { RequestClient, type Fields } from './request';
import { forceSignOut, storedVersion } from './signOut';
import { readReply } from './reply';
import { signOutCode } from './success';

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

/**
 * The rejection for a request that ended without any HTTP status. It has no `statusCode`, which
 * tells it apart from a rejected `LightResponse`.
 */
export const LIGHT_TRANSPORT_FAILURE = { errCode: 500, msg: '接口返回失败' } as const;

/**
 * Read once when the module loads, so a version stored later is not sent until the app loads
 * again.
 */
const version = storedVersion(VERSION_CODE);

/**
 * The stored USERINFO text is added only when `data` is given, and it replaces a field of that
 * name from the caller. `post` and `get` default `data` to an empty record, so they send it even
 * without fields.
 */
function ajax(o: LightOptions): Promise<LightResponse> {
  const data = o.data
    ? { ...o.data, USERINFO: String(platform.storage.get(UserStore.USERINFO) ?? '') }
    : o.data;
  let url = o.url;
  if (isEndpointKey(url)) url = EndpointTable[url];
  if (!RequestClient.posUrl(url)) url = API_BASE_URL + url;
  const header = { ...(o.header ?? {}) };
  // Header names are compared without regard to case, so a caller's `content-type` keeps its value
  // and no second one is added.
  if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
    header['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  header['api-version'] = version;
  return new Promise((resolve, reject) => {
    platform.http.request({
      url,
      method: (o.type ?? 'GET').toUpperCase(),
      data,
      header,
      complete(res) {
        if (res.statusCode === undefined) {
          reject({ ...LIGHT_TRANSPORT_FAILURE });
          return;
        }
        const response = {
          statusCode: res.statusCode,
          data: res.data,
          header: res.header ?? {},
        };
        if (res.statusCode !== 200) {
          reject(response);
          return;
        }
        const code = signOutCode(res.data);
        if (code) {
          // Neither `resolve` nor `reject` runs here, so code awaiting the call does not continue.
          // `false` leaves the token and user in `globalData` untouched.
          forceSignOut(code, readReply(res).message, false);
          return;
        }
        resolve(response);
      },
    });
  });
}

export const LightClient = {
  ajax,
  post: (url: string, data: Fields = {}, header: Record<string, string> = {}) =>
    ajax({ url, data, header, type: 'POST' }),
  get: (url: string, data: Fields = {}, header: Record<string, string> = {}) =>
    ajax({ url, data, header, type: 'GET' }),
};
