// Browser entry: install the web platform, then start the app.
import { installPlatform } from '@/platform';
import { createWebPlatform, deepLink } from '@/platform/web';
import { APP_SETTINGS_VERSION } from './version';
import { pageRegistry } from './pages';
import './styles/app.css';

installPlatform(createWebPlatform({ registry: pageRegistry, version: APP_SETTINGS_VERSION }));
const { startApp } = await import('./boot');
const link = deepLink();
startApp(document.getElementById('app') as Element, link);
