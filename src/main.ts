// Browser entry. The platform goes in first; imports run in order, so the app modules after it
// find it in place.
import './webPlatform';
import { deepLink, mountElement, registerOfflineShell } from '@/platform/web';
import { startApp } from './boot';
import './styles/app.css';

startApp(mountElement(), deepLink());
registerOfflineShell();
