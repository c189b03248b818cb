import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValues } from './session.js';

export const DEVICE_COOKIE = 'tovimo_device';
const DEVICE_TTL_S = 365 * 24 * 3600;
// "<user id>.<device id>.<signature>", all in digits and base64url.
const SHAPE = /^\d{1,16}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/;

/**
 * Marks a device that has signed in to an account: a signed cookie naming the account and a
 * random device id. Password tries from such a device are counted for that device alone, so
 * strangers guessing at the account never slow its owner down.
 */
export class DeviceTokens {
  constructor(
    private readonly key: Buffer,
    private readonly secure: boolean,
  ) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  /** Sets the cookie for `userId`, keeping the device id the request already carries for it. */
  issue(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    const device = this.deviceOf(request, userId) ?? randomBytes(16).toString('base64url');
    const payload = `${userId}.${device}`;
    reply.setCookie(DEVICE_COOKIE, `${payload}.${this.sign(payload)}`, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.secure,
      maxAge: DEVICE_TTL_S,
    });
  }

  /** The device id of a genuine token for `userId` the request carries; undefined otherwise. */
  deviceOf(request: FastifyRequest, userId: number): string | undefined {
    for (const token of cookieValues(request, DEVICE_COOKIE, SHAPE)) {
      const [id, device, mac] = token.split('.') as [string, string, string];
      if (Number(id) !== userId) continue;
      const expected = Buffer.from(this.sign(`${id}.${device}`));
      const given = Buffer.from(mac);
      if (expected.length === given.length && timingSafeEqual(expected, given)) return device;
    }
    return undefined;
  }
}
