// The keys of the phone's store that say who is using the app and what they may do.
import { platform } from '@/platform';
import { UserStore } from './userStoreKeys';

export { UserStore };

export const GUEST_PHONE = '00000000000';

/** Nobody is signed in when the phone is empty or the guest number. */
export function isGuestPhone(phone: unknown): boolean {
  return phone === '' || phone === undefined || phone === null || phone === GUEST_PHONE;
}

/** The signed-in phone, or GUEST_PHONE (also when the store cannot be read). */
export function currentPhone(): string {
  try {
    const phone = platform.storage.get(UserStore.user_phoneNo);
    return isGuestPhone(phone) ? GUEST_PHONE : String(phone);
  } catch {
    return GUEST_PHONE;
  }
}

/**
 * A stored right (contact requests, videos): empty, 0 and false deny it; the text "0" counts as
 * set.
 */
export function hasCardAuthority(cardAuthority: unknown): boolean {
  return !(
    cardAuthority === '' ||
    cardAuthority === 0 ||
    cardAuthority === false ||
    cardAuthority == null
  );
}
