// fetch with the platform's time-out; the browser's cookie jar carries the session.
import { decodeBody, encodeRequest, FORBIDDEN_HEADERS } from '../encode';
import type { FilesApi, HttpApi, HttpResponse } from '../types';

export const REQUEST_TIMEOUT_MS = 60000;

function allowedHeaders(header: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header)) {
    if (!FORBIDDEN_HEADERS.has(k.toLowerCase())) out[k] = v;
  }
  return out;
}

async function send(
  url: string,
  init: RequestInit,
  timeout: number,
  json: boolean,
): Promise<HttpResponse> {
  try {
    const res = await fetch(url, {
      ...init,
      credentials: 'include',
      signal: AbortSignal.timeout(timeout),
    });
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    const text = await res.text();
    return { statusCode: res.status, header, data: json ? decodeBody(text, 'json') : text };
  } catch (e) {
    return { errMsg: `request:fail ${(e as Error).message}` };
  }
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
      const form = new FormData();
      for (const [k, v] of Object.entries(u.formData ?? {})) form.append(k, v);
      form.append(u.name, blob, u.filePath.split('/').pop());
      const headers = allowedHeaders(u.header);
      delete headers['Content-Type'];
      delete headers['content-type'];
      void send(u.url, { method: 'POST', headers, body: form }, REQUEST_TIMEOUT_MS, false).then(
        u.complete,
      );
    },
  };
}
