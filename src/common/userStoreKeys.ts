// The keys of the phone's store, apart from the code that reads them: the entry script reads one
// before the platform is installed.
export const UserStore = {
  user_phoneNo: 'user_phoneNo',
  identity: 'identity',
  card_authority: 'card_authority',
  video_add_authority: 'video_add_authority',
  getuserinfo: 'getuserinfo',
  APP_VERSION: 'APP_VERSION',
  setCookie: 'setCookie',
  USER_TOKEN: 'USER_TOKEN',
  USER_INFO: 'USER_INFO',
  token: 'token',
  USERINFO: 'USERINFO',
  bannerState: 'bannerState',
} as const;
