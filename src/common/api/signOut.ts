// What both clients do when the server says the session is over (405) or the profile is
// incomplete (406).
import { platform } from '@/platform';
import { UserStore } from '../userStore';
import { message, CONFIRM_TOAST_MS } from '../utils/message';
import type { SignOutCode } from './success';
import { versionOf } from './pageGet';

export const SIGN_OUT_PAGE: Record<SignOutCode, string> = {
  405: '/pages/login/index',
  406: '/pages/login/userMsg',
};

export function removeSession(): void {
  platform.storage.remove(UserStore.USER_TOKEN);
  platform.storage.remove(UserStore.USER_INFO);
}

export function forceSignOut(code: SignOutCode, said: string): void {
  message.info({ content: said, time: CONFIRM_TOAST_MS });
  removeSession();
  platform.pages.navigateTo({ url: SIGN_OUT_PAGE[code] });
}

/** The app version sent as "api-version": the stored one, else the build's fallback. */
export function storedVersion(fallback: string): string {
  return versionOf(platform.storage.get(UserStore.APP_VERSION), fallback);
}
