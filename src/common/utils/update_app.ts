// At start-up: record the installed version and offer a newer major version when the server has one.
import { platform } from '@/platform';
import { API_BASE_URL } from '../config';
import { UserStore } from '../userStore';
import { isOk } from '../api/success';

function major(version: unknown): string {
  return String(version ?? '').split('.')[0];
}

/**
 * Whether `newest` has a greater major part than `installed`. Numeric parts compare as numbers
 * (10 is newer than 9); anything else falls back to comparing the texts.
 */
export function isNewerMajor(newest: unknown, installed: unknown): boolean {
  const a = major(newest);
  const b = major(installed);
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) return Number(a) > Number(b);
  return a > b;
}

function get(
  path: string,
  data: Record<string, unknown>,
  then: (body: Record<string, unknown>) => void,
): void {
  platform.http.request({
    url: API_BASE_URL + path,
    method: 'GET',
    data,
    complete(res) {
      if (res.statusCode === 200 && res.data && typeof res.data === 'object') {
        then(res.data as Record<string, unknown>);
      }
    },
  });
}

function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url);
}

export function updateApp(): void {
  try {
    platform.runtime.getAppInfo((info) => {
      const installed = info.version;
      platform.storage.set(UserStore.APP_VERSION, installed);
      get('/main/version', { version_name: installed }, (version) => {
        if (!isOk(version.success) || !isNewerMajor(version.message, installed)) return;
        get('/main/update_tips', {}, (tips) => {
          if (!isOk(tips.success)) return;
          const data = (tips.data ?? {}) as { content?: unknown; url?: unknown };
          platform.ui.showModal({
            title: '版本更新',
            content: String(data.content ?? ''),
            confirmText: '立即更新',
            cancelText: '忽略版本',
            success(res) {
              if (!res.confirm) return;
              const os = platform.system.getInfo().platform;
              if (os === 'ios') platform.runtime.quit();
              else if (os === 'android') {
                // Only a web address goes to the browser; anything else could run on the phone.
                if (isWebUrl(data.url)) platform.runtime.openURL(data.url);
                platform.runtime.quit();
              }
            },
          });
        });
      });
    });
  } catch {
    // The update check never stands in the way of the app.
  }
}

export default updateApp;
