// Deployment constants. The server address is a build setting (VITE_API_BASE_URL); by default the
// app talks to the server it was loaded from.
import { platform } from '@/platform';
import { apiBaseUrl } from './api/pageGet';

export { VERSION_CODE } from './api/pageGet';

export const API_BASE_URL = apiBaseUrl(platform.runtime.origin);
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}/api/common/upload`;
export const LOGIN_PAGE_URL = '/pages/login/login';
/**
 * The service team's phone, also its chat account. A build setting (VITE_SERVICE_PHONE); the default
 * comes from a range kept for drama, so a build nobody configured rings no one.
 */
export const SERVICE_PHONE = String(import.meta.env.VITE_SERVICE_PHONE || '07700900000');
