// Calls to server paths outside the endpoint table (version check, recorder configuration). They go
// straight through the platform, without the page client's headers, cookie or toasts.
import { platform } from '@/platform';
import { API_BASE_URL } from '../config';
import { Reply } from './reply';

/**
 * GETs a server path. Resolves with the reply when the server answered 200 with a JSON record;
 * with undefined otherwise (the caller goes on without it; nothing is shown).
 */
export function directGet(
  path: string,
  data: Record<string, unknown> = {},
): Promise<Reply | undefined> {
  return new Promise((resolve) => {
    platform.http.request({
      url: API_BASE_URL + path,
      method: 'GET',
      data,
      complete(res) {
        const answered = res.statusCode === 200 && !!res.data && typeof res.data === 'object';
        resolve(answered ? new Reply(res.data) : undefined);
      },
    });
  });
}
