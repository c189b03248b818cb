/*
 * Checks when the server reveals SMS codes and answers its development routes. The first table
 * varies the listening address and the two settings, the second keeps a loopback address and
 * varies the Host header, as a proxy on the same machine might pass it on. Both start their
 * servers through serverLogging, which also collects the log for the first table to search.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

const phone = '13712345678';

/** A server with the real default sender, its log collected as text. */
async function serverLogging(settings: { host: string; smsLookup: boolean; devSms: boolean }) {
  let log = '';
  // The void turns the appended text into undefined, because a stream takes any value given to
  // done as an error.
  const stream = new Writable({ write: (chunk, _e, done) => done(void (log += chunk)) });
  const s = await startServer({
    ...settings,
    smsSender: undefined,
    logger: { level: 'trace', stream },
  });
  // The log is handed out as a function since the string is replaced with each chunk; a plain
  // value would stay as it was at this moment.
  return { s, log: () => log };
}

describe('development mode', () => {
  it.each([
    // host, SMS_LOOKUP, DEV_SMS → codes shown
    ['127.0.0.1', true, false, true],
    ['localhost', true, false, true],
    ['0.0.0.0', true, false, false],
    ['192.168.1.20', true, false, false],
    ['0.0.0.0', true, true, true],
    ['127.0.0.1', false, false, false],
  ])(
    'on %s with look-up %s and forced %s shows codes: %s',
    async (host, smsLookup, devSms, shown) => {
      const { s, log } = await serverLogging({ host, smsLookup, devSms });
      const sent = await s.call('/main/smscode', { phone });
      const lookup = await s.app.inject(`/dev/sms-code?phone=${phone}`);
      if (shown) {
        expect(sent.body.success).toBe('1');
        const { code } = lookup.json();
        expect(code).toMatch(/^\d{6}$/);
        expect(log()).toContain(code);
      } else {
        expect(sent.body).toEqual({ success: 0, message: '短信服务未配置' });
        expect(lookup.statusCode).toBe(404);
        // Finding the request in the log shows that logging worked, so the missing code line is
        // not just an empty log.
        expect(log()).toContain('/main/smscode');
        expect(log()).not.toContain('SMS code');
      }
    },
  );
});

describe('development routes behind a proxy', () => {
  // The name 127.0.0.1.example.com only begins like a loopback address and must stay closed, so
  // comparing prefixes would not do.
  it.each([
    ['localhost:8080', false, true],
    ['127.0.0.1', false, true],
    ['[::1]:8080', false, true],
    ['public.example.com', false, false],
    ['public.example.com:8080', false, false],
    ['127.0.0.1.example.com', false, false],
    ['public.example.com', true, true],
  ])('answer for Host %s (forced: %s): %s', async (host, devSms, open) => {
    const { s } = await serverLogging({ host: '127.0.0.1', smsLookup: true, devSms });
    // Sent without the Host under test, so that a code exists for the look-up to find when the
    // route is open.
    await s.call('/main/smscode', { phone });
    const lookup = await s.app.inject({ url: `/dev/sms-code?phone=${phone}`, headers: { host } });
    const ship = await s.app.inject({ method: 'POST', url: '/dev/ship-order', headers: { host } });
    expect(lookup.statusCode).toBe(open ? 200 : 404);
    expect(ship.statusCode).toBe(open ? 200 : 404);
    if (open) return;
    expect(lookup.json()).toEqual({ success: 0, message: '请求的地址不存在' });
    // The stand-in pay page, which marks orders paid for nothing, is closed alike.
    const pay = await s.app.inject({ url: '/api/pay/WePay/index?order_id=1', headers: { host } });
    expect(pay.statusCode).toBe(404);
  });
});
