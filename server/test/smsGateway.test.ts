/*
 * Sends codes through the HTTP SMS sender to a local HTTPS gateway and checks signing, retries and
 * the circuit breaker, then checks the daily caps through the server's own route. A test sets the
 * gateway's mode, sends with settings from config(), and reads what arrived in `received`. That
 * one gateway is shared, so the tests that use it must run one after another and reset `received`
 * and `mode` first. The certificate is made while the module loads, because the gateway reads it
 * when constructed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmsGatewaySettings } from '../src/settings.js';
import { DAY_CAPPED, PHONE_CAPPED, SmsRefusal } from '../src/sms.js';
import {
  createGatewaySender,
  gatewaySignature,
  SMS_FAILED,
  type GatewayMessage,
} from '../src/smsGateway.js';
import { startServer } from './helpers.js';

const SECRET = 'gateway-shared-secret';

/** A certificate for 127.0.0.1 made for this run, so the fake speaks real HTTPS. */
const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-sms-tls-'));
const keyFile = path.join(certDir, 'key.pem');
const certFile = path.join(certDir, 'cert.pem');
// Blocks until the files exist and throws if openssl is missing or fails. The key is left
// unencrypted so the server can load it without a passphrase, and the IP goes in subjectAltName
// because Node checks an IP host against that.
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ],
  { stdio: 'ignore' },
);

/**
 * Even 'ok' answers 401 to a bad signature; 'hang' leaves the sender to its own timeout.
 */
type Mode = 'ok' | 'hang' | 'down';

/** A local SMS gateway: it checks each signature and answers as `mode` says. */
class FakeGateway {
  mode: Mode = 'ok';
  /**
   * Filled before `mode` is looked at, so requests left hanging or answered 503 count as attempts
   * too.
   */
  received: { message: GatewayMessage; requestId: string; signed: boolean }[] = [];
  private server = https.createServer({
    key: fs.readFileSync(keyFile),
    cert: fs.readFileSync(certFile),
  });
  /**
   * Empty until start() has a port from the system.
   */
  url = '';

  async start() {
    this.server.on('request', (req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const timestamp = String(req.headers['x-timestamp'] ?? '');
        // Computed over the raw body text, since parsing and writing the JSON again could change
        // its bytes.
        const expected = Buffer.from(gatewaySignature(SECRET, timestamp, body));
        const given = Buffer.from(String(req.headers['x-signature'] ?? ''));
        // timingSafeEqual throws when the lengths differ, so the length is compared first.
        const signed = given.length === expected.length && timingSafeEqual(given, expected);
        this.received.push({
          message: JSON.parse(body) as GatewayMessage,
          requestId: String(req.headers['x-request-id']),
          signed,
        });
        if (this.mode === 'hang') return; // never answers
        if (this.mode === 'down') return void res.writeHead(503).end();
        if (!signed) return void res.writeHead(401).end('{"error":"bad signature"}');
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  stop() {
    // Requests left hanging still hold their connections, and close() alone would wait for them.
    this.server.closeAllConnections();
    this.server.close();
  }
}

const gateway = new FakeGateway();
beforeAll(() => gateway.start());
afterAll(() => {
  gateway.stop();
  fs.rmSync(certDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because gateway.url is only known after beforeAll. With
 * retries at 2 a send makes up to three attempts, so a hanging gateway costs about 0.9 seconds.
 */
const config = (over: Partial<SmsGatewaySettings> = {}): SmsGatewaySettings => ({
  url: gateway.url,
  keyId: 'tovimo',
  secret: SECRET,
  templates: { login: 'TPL_LOGIN', delete_account: 'TPL_DELETE' },
  caFile: certFile,
  timeoutMs: 300,
  retries: 2,
  ...over,
});

describe('HTTP SMS gateway', () => {
  it('delivers a signed code that then signs the person in', async () => {
    gateway.received = [];
    gateway.mode = 'ok';
    const s = await startServer({ smsSender: undefined, smsService: 'http', smsGateway: config() });
    const phone = '13711112222';
    const sent = await s.call('/main/smscode', { phone });
    expect(sent.body).toMatchObject({ success: '1', message: '验证码已发送' });
    expect(gateway.received).toHaveLength(1);
    const [{ message, requestId, signed }] = gateway.received;
    expect(signed).toBe(true);
    // The requestId compared here comes from the header, so the body and the header must carry the
    // same one.
    expect(message).toMatchObject({ phone, templateId: 'TPL_LOGIN', requestId });
    expect(message!.params.code).toMatch(/^\d{6}$/);
    const login = await s.call('/main/loginwithcode', { phone, code: message!.params.code });
    expect(login.body.message).toBe('登录成功');
  });

  it('gives up at once on a refusal: a wrong secret is not retried', async () => {
    gateway.received = [];
    gateway.mode = 'ok';
    const sender = createGatewaySender(config({ secret: 'wrong' }), { now: Date.now });
    await expect(sender.send('13711112222', '123456', 'login')).rejects.toThrow(SMS_FAILED);
    // One entry although the settings allow two retries, and it is unsigned as far as the gateway
    // can tell.
    expect(gateway.received.map((r) => r.signed)).toEqual([false]);
  });

  it('retries a gateway that times out with growing waits and the same request id, then fails', async () => {
    gateway.received = [];
    gateway.mode = 'hang';
    const waits: number[] = [];
    const sender = createGatewaySender(config(), {
      now: Date.now,
      // Records each wait instead of spending it.
      sleep: async (ms) => void waits.push(ms),
    });
    // Turns the rejection into a value; a send that wrongly succeeded would give undefined and
    // fail the next check.
    const error = await Promise.resolve(sender.send('13711112222', '123456', 'login')).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SmsRefusal);
    expect((error as Error).message).toBe('短信发送失败，请稍后重试');
    // Three attempts have two gaps, the second twice the first, and nothing is waited after the
    // last.
    expect(waits).toEqual([200, 400]);
    expect(gateway.received).toHaveLength(3);
    expect(new Set(gateway.received.map((r) => r.requestId)).size).toBe(1);
  });

  it('opens the breaker while the gateway is down, tries again later and closes on success', async () => {
    gateway.received = [];
    gateway.mode = 'down';
    // An object, so that `now` sees each later change of `t`.
    const clock = { t: 1_000_000 };
    // Without retries one send is at most one request, which lets the counts below show what the
    // breaker let through.
    const sender = createGatewaySender(config({ retries: 0 }), {
      now: () => clock.t,
      sleep: async () => undefined,
    });
    const send = () =>
      Promise.resolve(sender.send('13711112222', '123456', 'login')).then(
        () => 'sent',
        (e: Error) => e.message,
      );
    for (let i = 0; i < 3; i++) expect(await send()).toBe(SMS_FAILED);
    expect(gateway.received).toHaveLength(3);
    // Open: fails fast without reaching the gateway.
    expect(await send()).toBe(SMS_FAILED);
    // The message is the same as for an ordinary failure, so only the unchanged count shows that
    // nothing was sent.
    expect(gateway.received).toHaveLength(3);
    // After the pause one trial goes out; still down, so it opens again.
    clock.t += 30_000;
    expect(await send()).toBe(SMS_FAILED);
    // A single failed trial is enough to open it again: this send is stopped, giving 3 + 1 = 4
    // requests.
    expect(await send()).toBe(SMS_FAILED);
    expect(gateway.received).toHaveLength(4);
    // Back up: the next trial closes it and sends flow again.
    gateway.mode = 'ok';
    clock.t += 30_000;
    expect(await send()).toBe('sent');
    // Goes out without another pause, which shows the breaker closed: 4 + 2 = 6 requests.
    expect(await send()).toBe('sent');
    expect(gateway.received).toHaveLength(6);
  });
});

describe('daily SMS caps', () => {
  it('holds per phone and for all phones, whatever the sender, until the next day in Beijing', async () => {
    // 08:00 UTC is 16:00 in Beijing: the day there ends in eight hours.
    const s = await startServer({ smsPhoneDailyCap: 3, smsDailyCap: 5 });
    const ask = (phone: string) => s.call('/main/smscode', { phone }).then((r) => r.body.message);
    for (let i = 0; i < 3; i++) {
      expect(await ask('13700000001')).toBe('验证码已发送');
      s.advance(61_000);
    }
    expect(await ask('13700000001')).toBe(PHONE_CAPPED);
    expect(await ask('13700000002')).toBe('验证码已发送');
    expect(await ask('13700000003')).toBe('验证码已发送');
    // This phone has sent nothing, but 3 + 1 + 1 codes have used up the 5 for all phones. The
    // refused request in between did not count.
    expect(await ask('13700000004')).toBe(DAY_CAPPED);
    expect(s.sent).toHaveLength(5);
    // The loop moved the clock by 183 seconds, so this lands at 00:03:03 in Beijing, just into the
    // next day.
    s.advance(8 * 3600_000);
    expect(await ask('13700000001')).toBe('验证码已发送');
    expect(await ask('13700000004')).toBe('验证码已发送');
  });
});
