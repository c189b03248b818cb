// The console's calls to the server's /admin/api: form fields in, the envelope out.
import { ref } from 'vue';

export interface Reply<T> {
  ok: boolean;
  message: string;
  data: T | undefined;
}

/** Set when the server says the session is gone; the console then shows its sign-in. */
export const signedOut = ref(false);

type Fields = Record<string, string | number | undefined>;

/**
 * Undefined and empty values are left out, so a cleared field reaches the server as absent, not as
 * blank. Zero is kept: { page: 0, word: '' } becomes "page=0".
 */
function form(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== '') body.set(key, String(value));
  }
  return body;
}

/**
 * A failed fetch resolves to a Reply with ok false instead of rejecting, so callers test ok and
 * can show message directly.
 */
async function call<T>(path: string, init: RequestInit): Promise<Reply<T>> {
  let response: Response;
  try {
    response = await fetch(`/admin/api/${path}`, { credentials: 'same-origin', ...init });
  } catch {
    return { ok: false, message: '网络错误，请重试', data: undefined };
  }
  // Only the flag changes here; the 401 still runs on to the return below, so the caller gets its
  // Reply too.
  if (response.status === 401) signedOut.value = true;
  let body: { success?: unknown; message?: unknown; data?: T } = {};
  try {
    body = await response.json();
  } catch {
    // A reply without an envelope says nothing more than its status.
  }
  // Success rests on the envelope alone, and strictly on the number 1: a 200 with success "1" or
  // true is not ok. A 502 with an HTML body leaves body as {}, giving ok false, the status in the
  // message and undefined data.
  return {
    ok: body.success === 1,
    message: typeof body.message === 'string' ? body.message : `请求失败（${response.status}）`,
    data: body.data,
  };
}

/**
 * T is the caller's word for the shape of data; nothing checks it at run time.
 */
export const get = <T>(path: string, fields: Fields = {}) =>
  call<T>(`${path}?${form(fields)}`, { method: 'GET' });

export const post = <T = unknown>(path: string, fields: Fields = {}) =>
  call<T>(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  });

// ---- records the server sends ----

export interface Operator {
  name: string;
  role: 'reviewer' | 'admin';
}

export interface Card {
  user_id: number;
  phone: string;
  name: string;
  picture: string;
  header: string;
  identity: number;
  cert: number;
  management_brand: string;
  want_brand: string;
  region_names: string;
  business_pic: string;
  business_pic_status: number;
  banned: number;
  ban_reason: string;
}

export interface Video {
  id: number;
  video_url: string;
  picture: string;
  title: string;
  status: number;
  review_reason: string;
  created_at: number;
  card: Card;
}

export interface AuditRow {
  id: number;
  operator_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  reason: string;
  created_at: number;
}
