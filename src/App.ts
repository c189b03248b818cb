// The app object: start-up hooks and the guest defaults.
import { platform } from '@/platform';
import { GUEST_PHONE, isGuestPhone, UserStore } from './common/userStore';
import { followSession } from './common/live';
import { updateApp } from './common/utils/update_app';

export const App = {
  onLaunch(): void {
    updateApp();
    let phone: unknown;
    try {
      phone = platform.storage.get(UserStore.user_phoneNo);
    } catch {
      phone = '';
    }
    if (isGuestPhone(phone)) App.resetUser();
    followSession();
  },
  onShow(): void {},
  onHide(): void {},
  /** Guest values, in this order; numbers stay numbers. */
  resetUser(): void {
    platform.storage.set(UserStore.card_authority, 1);
    platform.storage.set(UserStore.identity, 1);
    platform.storage.set(UserStore.video_add_authority, 0);
    platform.storage.set(UserStore.user_phoneNo, GUEST_PHONE);
  },
};

export default App;
