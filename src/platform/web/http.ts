// fetch with the platform's time-out; the browser's cookie jar carries the session. Uploads go
// through XMLHttpRequest, the one browser client that reports how much of a body has gone out.
import { decodeBody, encodeRequest, FORBIDDEN_HEADERS, uploadProgress } from '../encode';
import type { FilesApi, HttpApi, HttpResponse, UploadOptions } from '../types';
import { sendResumable } from './resumable';
import { REQUEST_TIMEOUT_MS, takeEarly, webFetch } from './early';

/**
 * Returns a new object each time, so `upload` can delete entries without touching the caller's
 * headers. Names are compared in lower case but keep the caller's spelling; a missing `header`
 * gives an empty object.
 */
function allowedHeaders(header: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header)) {
    if (!FORBIDDEN_HEADERS.has(k.toLowerCase())) out[k] = v;
  }
  return out;
}

/**
 * Does not reject for a failed request: a network error, a time-out or a body that breaks off ends
 * up as `errMsg`, which is why `request` chains `complete` with no catch. A 404 or 500 is still a
 * reply, with its `statusCode` and data.
 */
async function send(
  url: string,
  init: RequestInit & { method: string; headers: Record<string, string> },
  timeout: number,
  json: boolean,
): Promise<HttpResponse> {
  try {
    // An early reply matches only on the same method, final address and filtered headers. If that
    // early request failed, its rejection surfaces here and is reported like any other.
    const res = await (takeEarly(init.method, url, init.headers) ?? webFetch(url, init, timeout));
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    const text = await res.text();
    return { statusCode: res.status, header, data: json ? decodeBody(text, 'json') : text };
  } catch (e) {
    return { errMsg: `request:fail ${(e as Error).message}` };
  }
}

/**
 * Splits at the first colon only, so "Date: Mon 10:30" gives `date` with "Mon 10:30". Names go to
 * lower case, as fetch gives them in `send`; the empty last line has no colon and is skipped.
 */
function replyHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}

function sendForm(
  u: UploadOptions,
  headers: Record<string, string>,
  form: FormData,
  size: number,
): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const onProgress = u.onProgress;
    // Starts below any real progress, so an upload with no progress event still gets its final
    // report in `onload`.
    let reported = -1;
    // The file's size stands in until an event brings the browser's total, which also counts the
    // form's other fields and boundaries.
    let expected = size;
    const report = (sent: number, total: number) => {
      const p = uploadProgress(sent, total);
      reported = p.progress;
      expected = total;
      onProgress?.(p);
    };
    // Only with a listener: one on `xhr.upload` makes a cross-origin upload ask a preflight.
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) report(e.loaded, e.total);
      };
    }
    xhr.onload = () => {
      // A body small enough to go out in one piece may bring no progress event at all.
      if (onProgress && reported < 100) report(expected, expected);
      resolve({
        statusCode: xhr.status,
        header: replyHeaders(xhr.getAllResponseHeaders()),
        data: xhr.responseText,
      });
    };
    xhr.onerror = () => resolve({ errMsg: 'request:fail network error' });
    xhr.ontimeout = () => resolve({ errMsg: 'request:fail timeout' });
    xhr.onabort = () => resolve({ errMsg: 'request:fail abort' });
    try {
      // `open` has to come before `setRequestHeader`, which throws on an unopened request.
      xhr.open('POST', u.url);
      xhr.withCredentials = true;
      xhr.timeout = REQUEST_TIMEOUT_MS;
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.send(form);
    } catch (e) {
      // A bad address or header value, as fetch would reject it.
      resolve({ errMsg: `request:fail ${(e as Error).message}` });
    }
  });
}

export function createWebHttp(files: FilesApi): HttpApi {
  return {
    request(r) {
      const method = (r.method ?? 'GET').toUpperCase();
      const { url, body } = encodeRequest(r.url, method, r.data);
      void send(
        url,
        { method, headers: allowedHeaders(r.header), body },
        r.timeout ?? REQUEST_TIMEOUT_MS,
        (r.dataType ?? 'json') === 'json',
      ).then(r.complete);
    },
    upload(u) {
      const blob = files.get(u.filePath);
      if (!blob) {
        u.complete({ errMsg: `uploadFile:fail file not found: ${u.filePath}` });
        return;
      }
      if (u.resumableUrl) {
        const headers = allowedHeaders(u.header);
        // Restating `resumableUrl` gives the copy a type in which it is surely present; the check
        // above narrows only the property.
        void sendResumable({ ...u, resumableUrl: u.resumableUrl }, blob, headers).then(u.complete);
        return;
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(u.formData ?? {})) form.append(k, v);
      form.append(u.name, blob, u.filePath.split('/').pop());
      const headers = allowedHeaders(u.header);
      // The browser must write this header itself, because it carries the boundary that separates
      // the form's parts.
      delete headers['Content-Type'];
      delete headers['content-type'];
      void sendForm(u, headers, form, blob.size).then(u.complete);
    },
  };
}
