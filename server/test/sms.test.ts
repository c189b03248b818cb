/*
 * Follows a login code from request to use, on a server whose clock and SMS gateway the test
 * controls. A case asks for a code, reads it from the captured messages and tries to log in with
 * it. A code stops working once it is used, five minutes old, replaced by a newer one or guessed
 * wrong five times. The last group covers the development route that shows a code without a phone.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { startServer } from './helpers.js';

const phone = '13722223333';
/**
 * In milliseconds, the unit `advance` takes.
 */
const MINUTE = 60_000;

describe('SMS codes', () => {
  it('sends six digits and accepts them once', async () => {
    const s = await startServer();
    await s.call('/main/smscode', { phone });
    const code = s.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Success is the string '1' here, while a refusal carries the number 0.
    expect((await s.call('/main/loginwithcode', { phone, code })).body.success).toBe('1');
    // A used code gets the same reply as a phone that never asked for one.
    expect((await s.call('/main/loginwithcode', { phone, code })).body).toEqual({
      success: 0,
      message: '请先获取验证码',
    });
  });

  it('expires after five minutes', async () => {
    const s = await startServer();
    await s.call('/main/smscode', { phone });
    s.advance(5 * MINUTE - 1);
    const code = s.lastCode(phone);
    // A wrong code is sent because the right one would be used up before the expiry check below.
    // The choice avoids hitting the real code by chance.
    const wrong = await s.call('/main/loginwithcode', {
      phone,
      code: '000000' === code ? '111111' : '000000',
    });
    expect(wrong.body.success).toBe(0);
    // The code is now exactly 300,000 ms old, which already counts as expired.
    s.advance(1);
    expect((await s.call('/main/loginwithcode', { phone, code })).body).toEqual({
      success: 0,
      message: '验证码已过期，请重新获取',
    });
  });

  it('sends at most one code per phone per minute, whatever it is for', async () => {
    const s = await startServer();
    expect((await s.call('/main/smscode', { phone })).body.success).toBe('1');
    // 59 of the 60 seconds have passed, so the refusal names 1 second, though this request is for
    // registering.
    s.advance(59_000);
    expect((await s.call('/main/smscode', { phone, act: 'register' })).body).toEqual({
      success: 0,
      message: '验证码发送太频繁，请1秒后再试',
    });
    expect((await s.call('/main/smscode', { phone: '13722224444' })).body.success).toBe('1');
    // A full minute after the first code. The refused request did not start the wait again.
    s.advance(1000);
    expect((await s.call('/main/smscode', { phone })).body.success).toBe('1');
    // Three requests for this phone got through to the limit check, but the refused one sent
    // nothing.
    expect(s.sent.filter((x) => x.phone === phone)).toHaveLength(2);
  });

  it('a new code replaces the previous one', async () => {
    const s = await startServer();
    await s.call('/main/smscode', { phone });
    const first = s.lastCode(phone);
    // Gets past the one-minute limit while the first code is still under five minutes old, so
    // expiry cannot explain its refusal.
    s.advance(MINUTE);
    await s.call('/main/smscode', { phone });
    const second = s.lastCode(phone);
    // Two random codes can be equal, and then this login would succeed and use up the code needed
    // below.
    if (first !== second) {
      expect((await s.call('/main/loginwithcode', { phone, code: first })).body.success).toBe(0);
    }
    expect((await s.call('/main/loginwithcode', { phone, code: second })).body.success).toBe('1');
  });

  it('voids the code after five wrong tries, even if the right one follows', async () => {
    const s = await startServer();
    await s.call('/main/smscode', { phone });
    const code = s.lastCode(phone);
    // Falls back to another value when the real code happens to be 999999.
    const wrong = code === '999999' ? '999998' : '999999';
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await s.call('/main/loginwithcode', { phone, code: wrong })).body.message);
    }
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The fifth wrong try closed the code, so even the right digits find nothing to match.
    expect((await s.call('/main/loginwithcode', { phone, code })).body).toEqual({
      success: 0,
      message: '请先获取验证码',
    });
  });

  it('tells the user when the gateway fails and lets them ask again at once', async () => {
    let fail = true;
    const s = await startServer({
      smsSender: {
        send: () => {
          if (fail) throw new Error('gateway down');
        },
      },
    });
    expect((await s.call('/main/smscode', { phone })).body).toEqual({
      success: 0,
      message: '短信发送失败，请稍后重试',
    });
    fail = false;
    s.advance(MINUTE);
    expect((await s.call('/main/smscode', { phone })).body.success).toBe('1');
  });
});

describe('development code look-up', () => {
  it('exists only when turned on, and shows the last code logged', async () => {
    const s = await startServer({ smsSender: undefined, smsLookup: true });
    await s.call('/main/smscode', { phone });
    const res = await s.app.inject(`/dev/sms-code?phone=${phone}`);
    expect(res.json()).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/) });
    const unknown = await s.app.inject('/dev/sms-code?phone=13700000000');
    expect(unknown.statusCode).toBe(404);

    const off = await s.restart({ smsLookup: false });
    expect((await off.app.inject(`/dev/sms-code?phone=${phone}`)).statusCode).toBe(404);
  });

  it('is off by default', async () => {
    const s = await startServer();
    // Built directly, with no look-up option given, so the server's own default decides. It is
    // closed by hand below.
    const app = await buildServer({ dataDir: s.dataDir, seed: false });
    expect((await app.inject('/dev/sms-code?phone=1')).statusCode).toBe(404);
    await app.close();
  });
});
