import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope.js';
import { originOf, type Settings } from './settings.js';

export const FOREIGN_ORIGIN = '请求来源不被允许';

// GET and HEAD only read; everything else may change something.
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origins a request's own host stands for, over http and https. */
function ownOrigins(request: FastifyRequest): string[] {
  const host = request.headers.host;
  if (!host) return [];
  return ['http', 'https'].flatMap((scheme) => originOf(`${scheme}://${host}`) ?? []);
}

/**
 * Refuses a state-changing request sent by a page of another site (or another port of this
 * host, which SameSite cookies do not tell apart). The app's own pages and native clients,
 * which send neither Origin nor Referer, go through.
 */
export function originGuard(settings: Settings) {
  const configured = new Set(settings.appOrigins);
  const publicOrigin = originOf(settings.publicUrl);
  if (publicOrigin) configured.add(publicOrigin);

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (READS.has(request.method)) return;
    const { origin, referer } = request.headers;
    const claimed = origin ?? referer;
    if (claimed === undefined) return;
    // "null" (sandboxed frames, some redirects) and junk parse to nothing and are refused.
    const from = originOf(claimed);
    if (from && (configured.has(from) || ownOrigins(request).includes(from))) return;
    return reply.code(403).send(refuse(FOREIGN_ORIGIN));
  };
}

/**
 * The inline scripts of the client's index.html by their sha256 hashes, read once at start: the
 * only inline code a page of ours may run. None when no client is served.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(
    ([, attrs]) => !/\bsrc\s*=/i.test(attrs),
  );
  return inline.map(
    ([, , code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
}

/** Security headers on every reply: the app and the API alike. */
function helmetOptions(settings: Settings) {
  const publicOrigin = originOf(settings.publicUrl);
  const media = ["'self'", 'data:', 'blob:', ...(publicOrigin ? [publicOrigin] : [])];
  const https = publicOrigin?.startsWith('https:') ?? false;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(settings.clientDir)],
        scriptSrcAttr: ["'none'"],
        // The splash's style sits in index.html and components set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: media,
        mediaSrc: media,
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(publicOrigin ? [publicOrigin] : [])],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // Uploaded pictures and clips are also shown by the native app from its own origin.
    crossOriginResourcePolicy: false,
    // Only a server reached over https may pin browsers to it.
    strictTransportSecurity: https ? { maxAge: 15552000 } : false,
  };
}

/** The security headers, worked out once: they are the same for every reply. */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    collect as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

export async function installSecurity(app: FastifyInstance, settings: Settings) {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', async (_request, reply) => void reply.headers(headers));
  app.addHook('onRequest', originGuard(settings));
}
