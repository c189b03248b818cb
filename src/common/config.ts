// Deployment constants. The server address is a build setting (VITE_API_BASE_URL); by default the
// app talks to the server it was loaded from.
import { platform } from '@/platform';

export const API_BASE_URL = String(
  import.meta.env.VITE_API_BASE_URL || platform.runtime.origin,
).replace(/\/+$/, '');
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}/api/common/upload`;
export const VERSION_CODE = '1.0.0';
export const LOGIN_PAGE_URL = '/pages/login/login';
/**
 * The service team's phone, also its chat account. A build setting (VITE_SERVICE_PHONE); the default
 * comes from a range kept for drama, so a build nobody configured rings no one.
 */
export const SERVICE_PHONE = String(import.meta.env.VITE_SERVICE_PHONE || '07700900000');
