// At start-up: record the installed version and offer a newer major version when the server has one.
import { platform } from '@/platform';
import { UserStore } from '../userStore';
import { directGet } from '../api/direct';
import { message } from './message';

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

function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url);
}

export function updateApp(): void {
  try {
    platform.runtime.getAppInfo((info) => {
      const installed = info.version;
      platform.storage.set(UserStore.APP_VERSION, installed);
      void (async () => {
        const version = await directGet('version', { version_name: installed });
        if (!version?.ok() || !isNewerMajor(version.value('message'), installed)) return;
        const tips = await directGet('update_tips');
        if (!tips?.ok()) return;
        const url = tips.value('data', 'url');
        const ask = {
          title: '版本更新',
          content: tips.text('data', 'content'),
          confirmText: '立即更新',
          cancelText: '忽略版本',
        };
        message.confirm(ask, (update) => {
          if (!update) return;
          const os = platform.system.getInfo().platform;
          if (os === 'ios') platform.runtime.quit();
          else if (os === 'android') {
            // Only a web address goes to the browser; anything else could run on the phone.
            if (isWebUrl(url)) platform.runtime.openURL(url);
            platform.runtime.quit();
          }
        });
      })().catch(() => {
        // as below: never in the way
      });
    });
  } catch {
    // The update check never stands in the way of the app.
  }
}

export default updateApp;
