// Browser entry: install the web platform, then start the app.
import { installPlatform } from '@/platform';
import { createWebPlatform, deepLink, mountElement } from '@/platform/web';
import { APP_SETTINGS_VERSION } from './version';
import { pageRegistry } from './pages';
import './styles/app.css';

installPlatform(createWebPlatform({ registry: pageRegistry, version: APP_SETTINGS_VERSION }));
// App modules read the platform as they load, so they come in after it is installed.
const { startApp } = await import('./boot');
startApp(mountElement(), deepLink());
