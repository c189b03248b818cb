// What a successful sign-in leaves in the user store, for every page that signs a user in.
import { platform } from '@/platform';
import { http } from '../api';
import { failureShownByClient, readReply } from '../api/reply';
import { UserStore } from '../userStore';
import { removeSession } from '../api/signOut';
import { isOk } from '../api/success';
import { message } from '../utils/message';

/** The rights the sign-in endpoints send back, in the order they are stored. */
export const SIGN_IN_RIGHTS = [
  UserStore.card_authority,
  UserStore.identity,
  UserStore.video_add_authority,
] as const;

export type SignInRecord = Partial<Record<(typeof SIGN_IN_RIGHTS)[number], unknown>>;

function asStored(value: unknown): string | number | boolean {
  // Kept as sent (number stays number); a missing field, or one no right can be (null, a record,
  // a list), reads as empty.
  const scalar =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  return scalar ? value : '';
}

/**
 * Writes the user's rights as the server sent them, then the phone number as typed. A failing
 * write ends the sequence: the rest are skipped, and the sign-in is not undone.
 */
export function storeSignIn(user: unknown, phone: string): void {
  const record = (user && typeof user === 'object' ? user : {}) as SignInRecord;
  try {
    for (const key of SIGN_IN_RIGHTS) platform.storage.set(key, asStored(record[key]));
    platform.storage.set(UserStore.user_phoneNo, phone);
  } catch {
    // the user is signed in on the server either way
  }
}

/** The phone number alone, for the pages that do not receive the user's rights. */
export function storeSignInPhone(phone: string): void {
  try {
    platform.storage.set(UserStore.user_phoneNo, phone);
  } catch {
    // as above
  }
}

/** Identity 0 (number, text or empty): the user has not chosen shop or factory yet. */
export function identityUnchosen(identity: unknown): boolean {
  return identity === 0 || identity === '0' || identity === '' || identity === undefined;
}

/**
 * Asks for the member record and stores it when it arrives. It goes through the app's shared
 * client, not the page, because the page that asked has usually been replaced by then.
 */
export function refreshUserInfo(): void {
  http.post('getuserinfo', {}).then((res) => {
    const reply = readReply(res);
    // Without a record the stored copy stays.
    if (!reply.has('content')) return;
    try {
      platform.storage.set(UserStore.getuserinfo, reply.record('content'));
    } catch {
      // keeps the previous copy
    }
  }, failureShownByClient);
}

/**
 * A sign-in while the account waits for its deletion: the user withdraws it ("撤销注销") and goes
 * on, or leaves signed out. `deleting` is the day the server erases the data; empty otherwise.
 */
export function offerRestore(deleting: string, goOn: () => void): void {
  if (!deleting) return goOn();
  const ask = {
    title: '账号注销中',
    content: `该账号已申请注销，将于${deleting}删除数据。撤销注销后可继续使用。`,
    confirmText: '撤销注销',
    cancelText: '退出登录',
  };
  message.confirm(ask, (restore) => {
    if (!restore) {
      http.post('signOut', {}).then(() => removeSession(), failureShownByClient);
      return;
    }
    http.post('restoreAccount', {}).then((res) => {
      const reply = readReply(res);
      if (!reply.ok(isOk)) return message.alert(reply.message || '撤销失败，请重试');
      message.info('已撤销注销');
      goOn();
    }, failureShownByClient);
  });
}
