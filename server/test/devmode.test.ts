/*
 * Checks which settings let a sign-in code be read from the log and from /dev/sms-code. A table of
 * settings goes through serverLogging, which starts a server and captures its log; the test then
 * requests a code and looks at the answer, the look-up and the log.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

const phone = '13712345678';

/** A server with the real default sender, its log collected as text. */
async function serverLogging(settings: { host: string; smsLookup: boolean; devSms: boolean }) {
  let log = '';
  // The void makes done receive undefined; the string itself would be taken for a write error.
  const stream = new Writable({ write: (chunk, _e, done) => done(void (log += chunk)) });
  const s = await startServer({
    ...settings,
    smsSender: undefined,
    logger: { level: 'trace', stream },
  });
  // A function, because log is reassigned on each write and a plain value would stay empty.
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
        // Finding the request in the log proves that capturing works, so the missing code line
        // below means something.
        expect(log()).toContain('/main/smscode');
        expect(log()).not.toContain('SMS code');
      }
    },
  );
});
