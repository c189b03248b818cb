import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorQueries } from '../db/operators.js';
import type { Operator } from '../db/schema.js';

export const OPERATOR_COOKIE = 'tovimo_op';
/** A console left alone this long signs out. */
export const OPERATOR_IDLE_MS = 30 * 60_000;

// Only the console's own requests carry it, and never one started on another site.
const COOKIE_ATTRIBUTES = { path: '/admin', httpOnly: true, sameSite: 'strict' } as const;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class OperatorSessions {
  constructor(
    private readonly queries: OperatorQueries,
    private readonly now: () => number,
    private readonly secure = false,
  ) {}

  private get attributes() {
    return { ...COOKIE_ATTRIBUTES, secure: this.secure };
  }

  private token(request: FastifyRequest): string | undefined {
    const token = request.cookies?.[OPERATOR_COOKIE];
    return token && TOKEN_SHAPE.test(token) ? token : undefined;
  }

  async start(reply: FastifyReply, operatorId: number): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.queries.openSession(hashToken(token), operatorId, now, now + OPERATOR_IDLE_MS);
    // No Max-Age: the cookie also goes with the browser; the idle time-out is kept here.
    reply.setCookie(OPERATOR_COOKIE, token, this.attributes);
  }

  /** The operator of a live session, whose idle time starts again. */
  async operatorOf(request: FastifyRequest): Promise<Operator | undefined> {
    const token = this.token(request);
    if (!token) return undefined;
    const now = this.now();
    return this.queries.touchSession(hashToken(token), now, now + OPERATOR_IDLE_MS);
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.token(request);
    if (token) await this.queries.endSession(hashToken(token));
    reply.clearCookie(OPERATOR_COOKIE, this.attributes);
  }
}
