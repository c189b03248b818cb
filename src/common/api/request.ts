// The app's HTTP client: endpoint lookup, the version header, and the forced sign-out on 405/406.
// The web-view pages' instance also keeps the cookie and shows HTTP failures (401 signs out); the
// native-render pages and the direct paths use quieter configurations of the same class.
import { platform, type HttpResponse } from '@/platform';
import { API_BASE_URL, VERSION_CODE } from '../config';
import { UserStore } from '../userStore';
import { EndpointTable, isEndpointKey } from './endpoints';
import { message } from '../utils/message';
import { readReply } from './reply';
import { forceSignOut, removeSession, storedVersion } from './signOut';
import { signOutCode } from './success';
import { clientHeader } from './pageGet';

export type Fields = Record<string, unknown>;

export interface RequestOptions {
  url?: string;
  data?: Fields;
  header?: Record<string, string>;
  method?: 'GET' | 'POST' | string;
  baseUrl?: string;
  dataType?: string;
}

export interface RequestConfig extends Required<Omit<RequestOptions, 'url' | 'data'>> {
  responseType: string;
  withCredentials: boolean;
  success: (r: unknown) => void;
  fail: (r: unknown) => void;
  complete: (r: unknown) => void;
  url?: string;
  data?: Fields;
}

export type FinalRequest = RequestConfig & { url: string; data: Fields };

export interface ResponseRecord<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
  config: FinalRequest;
}

/**
 * What `settle` rejects with for any status but 200. A cancelled request rejects with a
 * `CancelRecord` instead, whose text is in `errMsg`, so a handler that reads the text must tell
 * the two apart.
 */
export interface RequestFailure {
  statusCode?: number;
  errMessage: string;
}

/** What a quiet client fails with when a request never got a status. */
export const TRANSPORT_FAILURE = { errCode: 500, msg: '接口返回失败' } as const;

/** A quiet client fails with the reply itself (or `TRANSPORT_FAILURE`), no config attached. */
export interface QuietFailure {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** What sets one configuration of the client apart. */
export interface ClientTraits {
  /** Sends the stored cookie as "Set-Cookie" and stores the one a reply sets. */
  cookie: boolean;
  /** Sends "api-version": the version stored when the client was created. */
  version: boolean;
  /**
   * 'shown': an HTTP failure is a toast (a 401 signs out) and fails with a `RequestFailure`;
   * 'quiet': no toast, the failure is the reply itself, or `TRANSPORT_FAILURE`.
   */
  failures: 'shown' | 'quiet';
  /** Success 405/406 signs the user out, and the caller is never answered. */
  signOut: boolean;
}

/** The web-view pages' client. */
export const PAGE_TRAITS: ClientTraits = {
  cookie: true,
  version: true,
  failures: 'shown',
  signOut: true,
};

export interface CancelRecord {
  errMsg: string;
  config: FinalRequest;
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

/**
 * A status outside the table is put into the general text: 418 gives "连接出错(418)!", and no status
 * at all gives "连接出错(网络不可用)!".
 */
export function statusMessage(status: number | undefined): string {
  if (status !== undefined && STATUS_TEXT[status]) return STATUS_TEXT[status];
  return `连接出错(${status ?? '网络不可用'})!`;
}

/** Pages a 401 signs out on but does not leave. */
const STAY_ON_401 = [
  '/pages/goods_details/index',
  '/pages/my/index',
  '/pages/order_grabbing/index',
];

/**
 * Header names are case-insensitive in HTTP, so `set-cookie` and `Set-Cookie` both match. The
 * first match wins.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : header[key];
}

/**
 * A hook may return only the fields it changes, or nothing to keep the request as it is. `cancel`
 * counts only while the hook is running, because the request is sent right after it returns.
 */
type BeforeHook = (
  options: FinalRequest,
  cancel: (reason?: string) => void,
) => Partial<FinalRequest> | void;
type AfterHook = (response: ResponseRecord) => ResponseRecord;

export class RequestClient {
  config: RequestConfig;
  requestBeforeFun: BeforeHook = (o) => o;
  requestComFun: AfterHook = (r) => r;
  private readonly version: string;
  private readonly traits: ClientTraits;

  /**
   * Each registration replaces the hook set before it; hooks do not chain.
   */
  readonly interceptor = {
    request: (fn: BeforeHook) => {
      this.requestBeforeFun = fn;
    },
    response: (fn: AfterHook) => {
      this.requestComFun = fn;
    },
  };

  constructor(traits: ClientTraits = PAGE_TRAITS) {
    this.traits = traits;
    this.version = storedVersion(VERSION_CODE);
    this.config = {
      baseUrl: '',
      header: traits.version ? clientHeader(this.version) : {},
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
      withCredentials: true,
      success() {},
      fail() {},
      complete() {},
    };
  }

  /** True for an absolute http(s) URL. */
  static posUrl(url: string): boolean {
    return /https?:\/\/[\w.]/.test(url);
  }

  /**
   * The returned record replaces the whole configuration, so `fn` must spread the old one to keep
   * the remaining settings.
   */
  setConfig(fn: (config: RequestConfig) => RequestConfig): this {
    this.config = fn(this.config);
    return this;
  }

  get<T = unknown>(
    url: string,
    data: Fields = {},
    options: RequestOptions = {},
  ): Promise<ResponseRecord<T>> {
    // `options` is spread first so that the `url`, `data` and method of this call win over the
    // same fields in it.
    return this.request<T>({ ...options, url, data, method: 'GET' });
  }

  post<T = unknown>(
    url: string,
    data: Fields = {},
    options: RequestOptions = {},
  ): Promise<ResponseRecord<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' });
  }

  request<T = unknown>(options: RequestOptions = {}): Promise<ResponseRecord<T>> {
    const baseUrl = options.baseUrl || this.config.baseUrl;
    let url = options.url ?? '';
    if (isEndpointKey(url)) url = EndpointTable[url];
    if (!RequestClient.posUrl(url)) url = baseUrl + url;
    const header = { ...(options.header ?? this.config.header) };
    if (this.traits.cookie) {
      header['Set-Cookie'] = String(platform.storage.get(UserStore.setCookie) ?? '');
    }
    if (this.traits.version) header['api-version'] = this.version;

    const merged: FinalRequest = {
      ...this.config,
      ...options,
      baseUrl,
      dataType: options.dataType || this.config.dataType,
      method: options.method ?? this.config.method,
      url,
      data: options.data ?? {},
      header,
    };
    let cancelled: string | undefined;
    const hooked = this.requestBeforeFun(merged, (reason) => {
      cancelled = reason || 'handle cancel';
    });
    const final: FinalRequest = { ...merged, ...(hooked ?? {}) };

    return new Promise<ResponseRecord<T>>((resolve, reject) => {
      if (cancelled !== undefined) {
        reject({ errMsg: cancelled, config: final } satisfies CancelRecord);
        return;
      }
      platform.http.request({
        url: final.url,
        method: final.method,
        data: final.data,
        header: final.header,
        dataType: final.dataType,
        complete: (res) => this.settle(res, final, resolve as (r: ResponseRecord) => void, reject),
      });
    });
  }

  private settle(
    res: HttpResponse,
    final: FinalRequest,
    resolve: (r: ResponseRecord) => void,
    reject: (f: RequestFailure | QuietFailure | typeof TRANSPORT_FAILURE) => void,
  ): void {
    const { traits } = this;
    if (traits.cookie) {
      const cookie = headerValue(res.header, 'Set-Cookie');
      if (cookie) platform.storage.set(UserStore.setCookie, cookie);
    }
    const response = this.requestComFun({
      statusCode: res.statusCode as number,
      data: res.data,
      header: res.header ?? {},
      config: final,
    });
    const status = res.statusCode;
    if (status !== 200) {
      if (traits.failures === 'quiet') {
        if (status === undefined) reject({ ...TRANSPORT_FAILURE });
        else reject({ statusCode: status, data: response.data, header: response.header });
        return;
      }
      const errMessage = statusMessage(status);
      if (status === 401) this.signOut401();
      else {
        message.info(errMessage);
        platform.events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' });
      }
      reject({ statusCode: status, errMessage });
      return;
    }
    const code = traits.signOut ? signOutCode(response.data) : undefined;
    if (code) {
      forceSignOut(code, readReply(response).message);
      return; // the caller is never answered
    }
    resolve(response);
  }

  private signOut401(): void {
    message.info('登录失效');
    removeSession();
    platform.events.emit('appLoginOut', { msg: '用户退出登录了' });
    const pages = platform.pages.getCurrentPages();
    const top = pages[pages.length - 1];
    if (pages.length > 1 && top && !STAY_ON_401.includes(top.route)) platform.pages.navigateBack();
  }
}

/** A client of the app's server: paths and keys resolve under `API_BASE_URL`. */
export function serverClient(traits: ClientTraits = PAGE_TRAITS): RequestClient {
  return new RequestClient(traits).setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }));
}
