import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

export const UPLOADS_PATH = '/uploads/';

// Names the server gives (32 hex digits) and the seed's demo files; never a path.
const FILE_NAME = /^[\w-]{1,80}\.[a-z0-9]{2,5}$/;

/** Base of the URLs handed out for stored files, so the app can show a file straight away. */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(request.host)
    ? request.host
    : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${host}`;
}

/**
 * The stored file a URL of this server names, as "/uploads/<name>": from the relative path
 * or from an absolute URL under `base`. Anything else (another host, a path outside the
 * uploads, a query string) names none.
 */
export function uploadPathOf(url: string, base: string): string | undefined {
  const path = url.startsWith(base + UPLOADS_PATH) ? url.slice(base.length) : url;
  if (!path.startsWith(UPLOADS_PATH)) return undefined;
  return FILE_NAME.test(path.slice(UPLOADS_PATH.length)) ? path : undefined;
}

export const uploadNameOf = (uploadPath: string) => uploadPath.slice(UPLOADS_PATH.length);
