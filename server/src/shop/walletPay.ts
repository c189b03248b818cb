import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { WalletSettings } from '../settings.js';

/** What the provider knows of one order's payment. */
export interface PaymentState {
  ordersn: string;
  /** SUCCESS once paid; NOTPAY, CLOSED, … otherwise. */
  state: string;
  transactionId: string;
  amountCents: number;
  currency: string;
  /** When the person paid, in ms; undefined while unpaid. */
  paidAt?: number;
}

/** A notification that failed its checks: not from the provider, too old, or unreadable. */
export class NotificationRefused extends Error {}

/** How far a notification's or reply's timestamp may be from our clock. */
const CLOCK_SKEW_S = 300;
const REQUEST_TIMEOUT_MS = 10_000;

/** A PEM key given inline (with "\n" escapes in an environment variable) or as a file path. */
function pem(value: string): string {
  return value.includes('-----BEGIN')
    ? value.replace(/\\n/g, '\n')
    : fs.readFileSync(value, 'utf8');
}

/** The text a signature covers: each part followed by a newline. */
export const signedText = (parts: string[]) => parts.map((p) => `${p}\n`).join('');

interface Resource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** The decrypted payment record, as the provider writes it in notifications and replies. */
interface Transaction {
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
  success_time?: unknown;
}

function stateOf(t: Transaction): PaymentState {
  const paidAt = typeof t.success_time === 'string' ? Date.parse(t.success_time) : NaN;
  return {
    ordersn: String(t.out_trade_no ?? ''),
    state: String(t.trade_state ?? ''),
    transactionId: String(t.transaction_id ?? ''),
    amountCents: Number(t.amount?.total),
    currency: String(t.amount?.currency ?? ''),
    paidAt: Number.isFinite(paidAt) ? paidAt : undefined,
  };
}

/**
 * A wallet's H5 payment: requests signed with the merchant's RSA key (SHA-256), replies and
 * notifications verified against the provider's public key, notification bodies opened with
 * AES-256-GCM under the merchant's notification key.
 */
export class WalletClient {
  private readonly merchantKey: string;
  private readonly providerKey: string;

  constructor(
    private readonly config: WalletSettings,
    private readonly now: () => number,
  ) {
    this.merchantKey = pem(config.merchantKey);
    this.providerKey = pem(config.providerPublicKey);
  }

  private authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(signedText([method, pathAndQuery, timestamp, nonce, body]))
      .sign(this.merchantKey, 'base64');
    const { merchantId, merchantSerial } = this.config;
    return (
      `RSA-SHA256 mchid="${merchantId}",serial_no="${merchantSerial}",` +
      `nonce_str="${nonce}",timestamp="${timestamp}",signature="${signature}"`
    );
  }

  /** Checks the provider's signature over `<timestamp>\n<nonce>\n<body>\n` and its age. */
  private verified(headers: Record<string, unknown>, body: string): boolean {
    const timestamp = String(headers['pay-timestamp'] ?? '');
    const nonce = String(headers['pay-nonce'] ?? '');
    const signature = String(headers['pay-signature'] ?? '');
    if (!/^\d+$/.test(timestamp) || !nonce || !signature) return false;
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false;
    try {
      return createVerify('RSA-SHA256')
        .update(signedText([timestamp, nonce, body]))
        .verify(this.providerKey, signature, 'base64');
    } catch {
      return false;
    }
  }

  private async call(method: 'GET' | 'POST', path: string, payload?: object) {
    const url = new URL(`${this.config.apiUrl}${path}`);
    const body = payload ? JSON.stringify(payload) : '';
    const res = await fetch(url, {
      method,
      headers: {
        Accept: 'application/json',
        ...(payload ? { 'Content-Type': 'application/json' } : {}),
        Authorization: this.authorization(method, url.pathname + url.search, body),
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    if (!this.verified(Object.fromEntries(res.headers), text)) {
      throw new Error(`payment provider reply to ${path} failed its signature check`);
    }
    return { status: res.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
  }

  /** Opens a payment for the order; answers the provider's page to send the person to. */
  async startPayment(o: {
    ordersn: string;
    cents: number;
    description: string;
    notifyUrl: string;
    clientIp: string;
  }): Promise<string> {
    const { status, json } = await this.call('POST', '/v1/payments/h5', {
      appid: this.config.appId,
      mchid: this.config.merchantId,
      description: o.description,
      out_trade_no: o.ordersn,
      notify_url: o.notifyUrl,
      amount: { total: o.cents, currency: 'CNY' },
      scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
    });
    if (status !== 200 || typeof json.h5_url !== 'string') {
      throw new Error(`payment provider refused the payment: ${status} ${String(json.code ?? '')}`);
    }
    return json.h5_url;
  }

  /** Asks the provider about one order. */
  async query(ordersn: string): Promise<PaymentState> {
    const mchid = encodeURIComponent(this.config.merchantId);
    const { status, json } = await this.call(
      'GET',
      `/v1/payments/out-trade-no/${encodeURIComponent(ordersn)}?mchid=${mchid}`,
    );
    // An order the person never got to pay is unknown to the provider.
    if (status === 404) return { ...stateOf({ out_trade_no: ordersn }), state: 'NOTPAY' };
    if (status !== 200) throw new Error(`payment provider query failed: ${status}`);
    return stateOf(json as Transaction);
  }

  /** Verifies and opens a notification; answers its id and the payment it reports. */
  openNotification(
    headers: Record<string, unknown>,
    body: string,
  ): { id: string; event: string; payment: PaymentState } {
    if (!this.verified(headers, body)) throw new NotificationRefused('signature');
    let parsed: { id?: unknown; event_type?: unknown; resource?: Resource };
    try {
      parsed = JSON.parse(body) as typeof parsed;
    } catch {
      throw new NotificationRefused('body');
    }
    const resource = parsed.resource;
    if (typeof parsed.id !== 'string' || !resource || resource.algorithm !== 'AEAD_AES_256_GCM') {
      throw new NotificationRefused('body');
    }
    return {
      id: parsed.id,
      event: String(parsed.event_type ?? ''),
      payment: stateOf(this.decrypt(resource)),
    };
  }

  private decrypt(resource: Resource): Transaction {
    try {
      const data = Buffer.from(resource.ciphertext, 'base64');
      const tag = data.subarray(data.length - 16);
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.config.notifyKey),
        Buffer.from(resource.nonce),
      );
      decipher.setAuthTag(tag);
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
      const plain = Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8')) as Transaction;
    } catch {
      throw new NotificationRefused('ciphertext');
    }
  }
}
