// The installed version name, as the app runtime reports it.
export const APP_SETTINGS_VERSION = '2.0';
