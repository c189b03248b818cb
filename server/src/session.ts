import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from './db/schema.js';
import type { SessionQueries } from './db/sessions.js';
import { refuse } from './envelope.js';

export const SESSION_COOKIE = 'tovimo_sid';
export const SESSION_TTL_MS = 30 * 24 * 3600_000;
export const SIGNED_OUT = '登录已失效，请重新登录';

// Sign-in and sign-out must name the same attributes, or the browser keeps a second cookie.
const COOKIE_ATTRIBUTES = { path: '/', httpOnly: true, sameSite: 'lax' } as const;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Tokens are 32 random bytes in base64url, so anything else is not worth a query.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Values of the cookie `name` a request carries: from `Cookie`, and from a `Set-Cookie` request
 * header, which is how the app hands back the last `Set-Cookie` reply header it stored,
 * attributes and all. Only name=value pairs with that name count; attributes never match it.
 */
export function cookieValues(request: FastifyRequest, name: string, shape: RegExp): string[] {
  const found: string[] = [];
  const fromCookie = request.cookies?.[name];
  if (fromCookie) found.push(fromCookie);
  const raw = request.headers['set-cookie'];
  const lines = Array.isArray(raw) ? raw : raw ? [raw] : [];
  for (const line of lines) {
    // Several stored cookies may arrive joined by ", "; cookie values never hold , or ;.
    for (const part of line.split(/[;,]/)) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === name) found.push(part.slice(eq + 1).trim());
    }
  }
  return found.filter((value, i) => shape.test(value) && found.indexOf(value) === i);
}

/** Session tokens a request carries. */
export const sessionTokens = (request: FastifyRequest): string[] =>
  cookieValues(request, SESSION_COOKIE, TOKEN_SHAPE);

export class Sessions {
  constructor(
    private readonly queries: SessionQueries,
    private readonly now: () => number,
    /** Adds `Secure`, so the cookie only travels over https. */
    private readonly secure = false,
  ) {}

  private get attributes() {
    return { ...COOKIE_ATTRIBUTES, secure: this.secure };
  }

  /** Opens a session and sets the cookie on the reply. */
  async start(reply: FastifyReply, userId: number): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.queries.create(hashToken(token), userId, now, now + SESSION_TTL_MS);
    reply.setCookie(SESSION_COOKIE, token, {
      ...this.attributes,
      maxAge: SESSION_TTL_MS / 1000,
    });
  }

  /** Ends the sessions the request carries and expires the cookie; fine without any. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    for (const token of sessionTokens(request)) await this.queries.delete(hashToken(token));
    reply.clearCookie(SESSION_COOKIE, this.attributes);
  }

  async userOf(request: FastifyRequest): Promise<User | undefined> {
    for (const token of sessionTokens(request)) {
      const user = await this.queries.userFor(hashToken(token), this.now());
      if (user) return user;
    }
    return undefined;
  }

  async endAllFor(userId: number): Promise<void> {
    await this.queries.deleteForUser(userId);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hooks of the route groups; null on public routes. */
    user: User | null;
  }
}

/** The signed-in user of a route in a signed-in group; anywhere else it is a bug. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.url} is not in a signed-in group`);
  return request.user;
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Guard for signed-in routes: 405 tells the app to sign in again. */
export function requireUser(sessions: Sessions): Guard {
  return async (request, reply) => {
    const user = await sessions.userOf(request);
    if (!user) return reply.send(refuse(SIGNED_OUT, 405));
    request.user = user;
  };
}

/** Guard for routes that need a chosen identity: 406 opens profile completion. */
export function requireProfile(sessions: Sessions): Guard {
  const signedIn = requireUser(sessions);
  return async (request, reply) => {
    await signedIn(request, reply);
    if (reply.sent) return;
    if (request.user?.identity === 0) return reply.send(refuse('请先完善资料', 406));
  };
}

/** For routes open to guests: the signed-in user when there is one, else null. */
export function optionalUser(sessions: Sessions): Guard {
  return async (request) => {
    request.user = (await sessions.userOf(request)) ?? null;
  };
}

type Routes = (group: FastifyInstance) => void;

/**
 * Routes declared inside `routes` live in their own encapsulated plugin whose hook runs
 * `guard` before every handler, so a route added to the group later cannot miss it. The hook
 * runs after field validation, so malformed input is refused the same way signed in or not.
 */
function group(app: FastifyInstance, guard: Guard, routes: Routes) {
  void app.register(async (child) => {
    child.addHook('preHandler', guard);
    routes(child);
  });
}

/** Routes for a signed-in user (405 without a session). */
export const signedInRoutes = (app: FastifyInstance, sessions: Sessions, routes: Routes) =>
  group(app, requireUser(sessions), routes);

/** Routes for a signed-in user with a completed profile (405, then 406). */
export const profileRoutes = (app: FastifyInstance, sessions: Sessions, routes: Routes) =>
  group(app, requireProfile(sessions), routes);

/** Routes open to guests that know the viewer when a session comes along. */
export const viewerRoutes = (app: FastifyInstance, sessions: Sessions, routes: Routes) =>
  group(app, optionalUser(sessions), routes);
