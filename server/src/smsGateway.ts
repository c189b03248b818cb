import { createHmac, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { SmsPurpose } from './db/schema.js';
import type { SmsGatewaySettings } from './settings.js';
import { SmsRefusal, type SmsSender } from './sms.js';

export const SMS_FAILED = '短信发送失败，请稍后重试';

/** Failed sends in a row that open the breaker, and how long it stays open. */
const FAILURES_TO_OPEN = 3;
const OPEN_MS = 30_000;
/** First wait before a retry; each further one doubles it. */
const BACKOFF_MS = 200;

/**
 * Fails fast while the gateway is down: after a few failed sends in a row it stays open for a
 * while, then lets one send through; its success closes it again.
 */
export class CircuitBreaker {
  private failures = 0;
  private openedAt: number | undefined;

  constructor(
    private readonly now: () => number,
    private readonly threshold = FAILURES_TO_OPEN,
    private readonly openMs = OPEN_MS,
  ) {}

  /** Whether a call may go out now; while half-open only the first one may. */
  allows(): boolean {
    if (this.openedAt === undefined) return true;
    if (this.now() - this.openedAt < this.openMs) return false;
    // Half-open: this trial holds the breaker open for the others until it ends.
    this.openedAt = this.now();
    return true;
  }

  succeeded() {
    this.failures = 0;
    this.openedAt = undefined;
  }

  failed() {
    this.failures += 1;
    if (this.failures >= this.threshold) this.openedAt = this.now();
  }

  get open(): boolean {
    return this.openedAt !== undefined;
  }
}

/** What the gateway receives, as JSON; the signature covers exactly these bytes. */
export interface GatewayMessage {
  requestId: string;
  phone: string;
  templateId: string;
  params: { code: string };
}

/** HMAC-SHA256 in hex over `<timestamp>\n<body>`, with the shared secret. */
export function gatewaySignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${body}`).digest('hex');
}

class Retryable extends Error {}

export interface GatewayOptions {
  now: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Told of every send: sent, failed or circuit_open. */
  outcome?: (outcome: 'sent' | 'failed' | 'circuit_open') => void;
  backoffMs?: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends codes through an SMS gateway over HTTPS: one signed POST of the template and its
 * parameters, a time-out, a few retries with growing waits (the same request id, so the gateway
 * can drop a repeat), and a breaker that answers at once while the gateway is down.
 */
export function createGatewaySender(
  config: SmsGatewaySettings,
  options: GatewayOptions,
): SmsSender {
  const { now, sleep = pause, outcome = () => undefined, backoffMs = BACKOFF_MS } = options;
  const breaker = new CircuitBreaker(now);
  const url = new URL(config.url);
  const ca = config.caFile ? fs.readFileSync(config.caFile) : undefined;
  const client = url.protocol === 'https:' ? https : http;

  function post(body: string, requestId: string): Promise<void> {
    const timestamp = String(Math.floor(now() / 1000));
    return new Promise((resolve, reject) => {
      const req = client.request(
        url,
        {
          method: 'POST',
          ca,
          timeout: config.timeoutMs,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': Buffer.byteLength(body),
            'X-Key-Id': config.keyId,
            'X-Request-Id': requestId,
            'X-Timestamp': timestamp,
            'X-Signature': gatewaySignature(config.secret, timestamp, body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve();
            // A refusal of this message (bad number, bad signature) will not change by retrying.
            else if (status >= 500 || status === 429) reject(new Retryable(`gateway ${status}`));
            else reject(new Error(`gateway refused: ${status}`));
          });
          res.on('error', (err) => reject(new Retryable(err.message)));
        },
      );
      req.on('timeout', () => req.destroy(new Retryable('gateway time-out')));
      req.on('error', (err) => reject(err instanceof Retryable ? err : new Retryable(err.message)));
      req.end(body);
    });
  }

  return {
    async send(phone: string, code: string, purpose: SmsPurpose) {
      if (!breaker.allows()) {
        outcome('circuit_open');
        throw new SmsRefusal(SMS_FAILED);
      }
      const requestId = randomUUID();
      const message: GatewayMessage = {
        requestId,
        phone,
        templateId: config.templates[purpose] ?? purpose,
        params: { code },
      };
      const body = JSON.stringify(message);
      for (let attempt = 0; ; attempt += 1) {
        try {
          await post(body, requestId);
          breaker.succeeded();
          outcome('sent');
          return;
        } catch (err) {
          if (err instanceof Retryable && attempt < config.retries) {
            await sleep(backoffMs * 2 ** attempt);
            continue;
          }
          breaker.failed();
          outcome('failed');
          throw new SmsRefusal(SMS_FAILED);
        }
      }
    },
  };
}
