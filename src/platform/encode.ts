import type { Fields, UploadProgress } from './types';
import { stringifyQuery } from './query';

/** The URL and body a form-encoded request goes out with. */
export function encodeRequest(
  url: string,
  method: string,
  data: Fields | undefined,
): { url: string; body?: string } {
  const text = stringifyQuery(data ?? {});
  if (method === 'GET' || method === 'HEAD') {
    if (!text) return { url };
    return { url: `${url}${url.includes('?') ? '&' : '?'}${text}` };
  }
  return { url, body: text };
}

/** A reply body as JSON when asked for and it parses; as text otherwise. */
export function decodeBody(text: string, dataType: string | undefined): unknown {
  if (dataType && dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Headers a web page may not set; the browser's cookie jar does their work. */
export const FORBIDDEN_HEADERS = new Set(['set-cookie', 'cookie', 'content-length', 'host']);

/** An upload's progress report; whole percent, 100 only once every byte is out. */
export function uploadProgress(sent: number, total: number): UploadProgress {
  const progress = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 100;
  return { progress, totalBytesSent: sent, totalBytesExpectedToSend: total };
}
