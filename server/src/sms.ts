import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsPurpose } from './db/schema.js';
import type { SmsCodeQueries } from './db/smsCodes.js';
import type { Settings } from './settings.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** Delivers codes. Production plugs in a real gateway; nothing else in the server sees codes. */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): void | Promise<void>;
  /** Only development senders keep codes, for the look-up route. */
  lastCode?(phone: string): string | undefined;
}

/** Development sender: writes the code to the log and remembers the last one per phone. */
export function createLogSender(log: (line: string) => void): SmsSender {
  const last = new Map<string, string>();
  return {
    send(phone, code) {
      last.set(phone, code);
      log(`SMS code for ${phone} : ${code}`);
    },
    lastCode: (phone) => last.get(phone),
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** Whether `host` can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The code look-up and the logging sender hand out codes, so they stay on only while nobody else
 * can reach the server, unless the operator forces them.
 */
export function smsDevelopmentMode(settings: Pick<Settings, 'smsLookup' | 'devSms' | 'host'>) {
  return settings.devSms || (settings.smsLookup && isLoopback(settings.host));
}

export const SMS_UNCONFIGURED = '短信服务未配置';

/** A sender's refusal whose message the person asking for a code may read. */
export class SmsRefusal extends Error {}

/** `sender` with each send counted as sent or failed. */
export function countedSender(
  sender: SmsSender,
  count: (outcome: 'sent' | 'failed') => void,
): SmsSender {
  return {
    ...sender,
    async send(phone, code, purpose) {
      try {
        await sender.send(phone, code, purpose);
      } catch (err) {
        count('failed');
        throw err;
      }
      count('sent');
    },
  };
}

/** Outside development with no gateway plugged in: codes are never sent, nor logged. */
export function createUnconfiguredSender(): SmsSender {
  return {
    send() {
      throw new SmsRefusal(SMS_UNCONFIGURED);
    },
  };
}

export type Outcome = { ok: true } | { ok: false; message: string };

/** Codes one phone may get per day, and all phones together; whatever delivers them. */
export interface SmsCaps {
  perPhone: number;
  perDay: number;
  /** Told of each request a cap refuses. */
  onCapped?: () => void;
}

export const PHONE_CAPPED = '今日验证码发送次数已达上限，请明天再试';
export const DAY_CAPPED = '今日短信发送量已达上限，请明天再试';
const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

/** Midnight in Beijing of the day holding `ms`: the caps count calendar days there. */
const dayStart = (ms: number) =>
  Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

export class SmsCodes {
  /** `key` keeps stored hashes useless without it; every server process on the database shares it. */
  constructor(
    private readonly key: Buffer,
    private readonly queries: SmsCodeQueries,
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly caps: SmsCaps = { perPhone: Infinity, perDay: Infinity },
  ) {}

  private async capped(phone: string, now: number): Promise<string | undefined> {
    const since = dayStart(now);
    if ((await this.queries.sentSince(since, phone)) >= this.caps.perPhone) return PHONE_CAPPED;
    if ((await this.queries.sentSince(since)) >= this.caps.perDay) return DAY_CAPPED;
    return undefined;
  }

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  async issue(phone: string, purpose: SmsPurpose): Promise<Outcome> {
    const now = this.now();
    const last = await this.queries.lastSentAt(phone);
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000);
      return { ok: false, message: `验证码发送太频繁，请${wait}秒后再试` };
    }
    const cap = await this.capped(phone, now);
    if (cap) {
      this.caps.onCapped?.();
      return { ok: false, message: cap };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.queries.issue(
      phone,
      purpose,
      this.hash(phone, code).toString('hex'),
      now,
      CODE_TTL_MS,
    );
    try {
      await this.sender.send(phone, code, purpose);
    } catch (err) {
      const open = await this.queries.open(phone, purpose);
      if (open) await this.queries.close(open.id, now);
      return {
        ok: false,
        message: err instanceof SmsRefusal ? err.message : '短信发送失败，请稍后重试',
      };
    }
    return { ok: true };
  }

  /** Checks a typed code; a right code is used up, and so is one tried wrongly too often. */
  async verify(phone: string, purpose: SmsPurpose, typed: string): Promise<Outcome> {
    const now = this.now();
    const open = await this.queries.open(phone, purpose);
    if (!open) return { ok: false, message: '请先获取验证码' };
    if (now >= open.expires_at) {
      await this.queries.close(open.id, now);
      return { ok: false, message: '验证码已过期，请重新获取' };
    }
    const expected = Buffer.from(open.code_hash, 'hex');
    const actual = this.hash(phone, typed);
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      await this.queries.close(open.id, now);
      return { ok: true };
    }
    const failures = open.failed_attempts + 1;
    if (failures >= MAX_WRONG_TRIES) {
      await this.queries.recordFailure(open.id, failures, now);
      return { ok: false, message: '验证码错误次数过多，请重新获取' };
    }
    await this.queries.recordFailure(open.id, failures, null);
    return { ok: false, message: `验证码错误，还可尝试${MAX_WRONG_TRIES - failures}次` };
  }
}
