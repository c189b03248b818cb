// Installs the browser platform as soon as it is imported: app modules read it as they load.
import { installPlatform } from '@/platform';
// eslint-disable-next-line no-restricted-imports -- start-up installs the browser platform
import { createWebPlatform } from '@/platform/web';
import { APP_SETTINGS_VERSION } from './version';

installPlatform(createWebPlatform({ version: APP_SETTINGS_VERSION }));
