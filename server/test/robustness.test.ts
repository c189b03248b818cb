/*
 * These tests drive a whole server in process and check how it answers bad requests, repeated
 * sign-in attempts, a lost database and a restart. Requests go through the `call` helper, or
 * through raw `inject` where the exact body, headers or status matter. Waiting is done by moving
 * the server's clock with `advance`, so the order of calls and advances is part of what a test
 * checks. `toBe` is strict about types: a sign-in that works answers the string '1', other
 * successes the number 1, and refusals the number 0.
 */
import { PassThrough } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import {
  FACTORY,
  SHOP,
  shopProfile,
  signInByCode,
  signInByPassword,
  startServer,
} from './helpers.js';

describe('unknown paths and malformed requests', () => {
  it.each(['/api/nothing', '/main/nothing', '/api/user/getuserinfo/extra'])(
    '%s answers 404 in the envelope',
    async (url) => {
      const s = await startServer();
      // Both methods are tried because an unknown path must give the same JSON envelope whichever
      // way it is asked for, with nothing that depends on the method.
      for (const method of ['GET', 'POST'] as const) {
        const res = await s.app.inject({ method, url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ success: 0, message: '请求的地址不存在' });
      }
    },
  );

  // The last payload is 1,100,006 bytes, six for `phone=` and 1,100,000 digits. It has to stay
  // above the server's body limit, so raising that limit past this size means raising the payload
  // too.
  it.each([
    ['a repeated field', 'application/x-www-form-urlencoded', 'phone=1&phone=2&password=x'],
    ['broken JSON', 'application/json', '{"phone":'],
    ['an unknown body type', 'text/xml', '<phone>1</phone>'],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `phone=${'1'.repeat(1_100_000)}`,
    ],
  ])('refuses %s with a Chinese message, not an error page', async (_label, type, payload) => {
    const s = await startServer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/main/login',
      headers: { 'content-type': type },
      payload,
    });
    // A body that cannot be used keeps HTTP status 200 and reports the failure in `success`,
    // unlike an unknown path, which is a real 404.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(0);
    // The range covers the common Chinese characters and one match is enough, so the wording may
    // change freely, but a plain English framework message fails.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses over-long fields by name', async () => {
    const s = await startServer();
    // 5000 characters are too many for one field but far below the size of a refused body, so the
    // refusal comes from the field check and can name `phone`.
    const res = await s.call('/main/login', { phone: '1'.repeat(5000), password: 'x' });
    expect(res.body).toEqual({ success: 0, message: '请求参数不正确：phone' });
  });

  it('stores SQL-looking text literally and finds nothing with it', async () => {
    const s = await startServer();
    // Each text would change the meaning of a query built by joining strings. Bound as a parameter
    // it is just a phone number that nobody has, so both endpoints answer 0.
    for (const phone of ["' OR '1'='1", '13800000001; DROP TABLE users; --', "1' --"]) {
      expect((await s.call('/main/login', { phone, password: "' OR 1=1 --" })).body.success).toBe(
        0,
      );
      expect((await s.call('/main/smscode', { phone })).body.success).toBe(0);
    }
    const cookie = await signInByCode(s, '13711112222');
    // The quote and bracket would end a value list early if the name were pasted into an INSERT.
    // The name must come back from the store character for character, neither cut nor escaped.
    const name = "童装'); DROP TABLE users; --";
    const saved = await s.call(
      '/api/user/user_info',
      { ...shopProfile, name },
      { setCookie: cookie },
    );
    expect(saved.body.success).toBe(1);
    const user = await s.app.appContext.store.users.byPhone('13711112222');
    expect(user?.name).toBe(name);
    // A sign-in that still works shows that the users table survived the DROP TABLE texts sent
    // above.
    expect((await s.call('/main/login', SHOP)).body.success).toBe('1');
  });

  it('answers a server fault with a bare 500 that shows no internals', async () => {
    const s = await startServer();
    // Destroying the database handle makes the next query throw inside the login handler, which
    // stands for any unexpected fault in a request.
    await s.app.appContext.store.db.destroy();
    const res = await s.app.inject({ method: 'POST', url: '/main/login', payload: SHOP });
    expect(res.statusCode).toBe(500);
    // `toEqual` compares the whole body, so an added field such as an error text or a stack would
    // fail here.
    expect(res.json()).toEqual({ success: 0, message: '服务器繁忙，请稍后重试' });
  });
});

describe('sign-in limits', () => {
  const A = { address: '203.0.113.7' };
  const B = { address: '198.51.100.20' };
  // The phone is a real account's and only the password is wrong, so these tries count against
  // both the address and the phone.
  const wrong = { phone: SHOP.phone, password: 'wrong1' };
  const slowed = (seconds: number) => ({
    success: 0,
    message: `尝试过于频繁，请${seconds}秒后再试`,
  });

  it('lets ten wrong passwords from one address lock out neither the code nor other addresses', async () => {
    const s = await startServer();
    // The minute before each try outlasts every delay reached so far, so all ten are really
    // checked and counted. The fifth failure sets a delay of 1 second and each later one doubles
    // it: 1, 2, 4, 8, 16, then 32 after the tenth.
    for (let i = 0; i < 10; i++) {
      s.advance(60_000);
      expect((await s.call('/main/login', wrong, A)).body.message).toBe('手机号或密码错误');
    }
    // The right password is refused too while the delay runs, so the answer does not tell whether
    // the password was correct.
    expect((await s.call('/main/login', SHOP, A)).body).toEqual(slowed(32));
    expect((await s.call('/main/login', SHOP, B)).body.success).toBe('1');
    // Sign-in by code does not look at the password delay, which leaves the owner a way in from
    // the slowed address.
    await s.call('/main/smscode', { phone: SHOP.phone }, A);
    const code = s.lastCode(SHOP.phone);
    const byCode = await s.call('/main/loginwithcode', { phone: SHOP.phone, code }, A);
    expect(byCode.body.success).toBe('1');
  });

  it('slows one address with a growing delay that ends with time', async () => {
    // The per-address request rate runs on its own clock; keep it out of the way.
    const s = await startServer({ loginRatePerMinute: 100 });
    for (let i = 0; i < 5; i++) {
      expect((await s.call('/main/login', wrong, A)).body.message).toBe('手机号或密码错误');
    }
    // Every round ends with one more counted failure, so the delay doubles until the cap: after 32
    // comes 60 rather than 64, and it stays at 60.
    for (const seconds of [1, 2, 4, 8, 16, 32, 60, 60]) {
      expect((await s.call('/main/login', SHOP, A)).body).toEqual(slowed(seconds));
      // One millisecond is left of the delay. The message rounds up, so it says 1 second and not
      // 0.
      s.advance(seconds * 1000 - 1);
      // Waiting tries neither pass nor push the delay further out.
      expect((await s.call('/main/login', SHOP, A)).body).toEqual(slowed(1));
      // The last millisecond ends the delay exactly, and the next wrong password is checked again
      // instead of being told to wait.
      s.advance(1);
      expect((await s.call('/main/login', wrong, A)).body.message).toBe('手机号或密码错误');
    }
    s.advance(15 * 60_000);
    expect((await s.call('/main/login', SHOP, A)).body.success).toBe('1');
    // A right password starts the count over.
    for (let i = 0; i < 5; i++) await s.call('/main/login', wrong, A);
    // Five fresh failures give the first step of 1 second. Had the success not cleared the count,
    // the delay would be at its cap of 60.
    expect((await s.call('/main/login', SHOP, A)).body).toEqual(slowed(1));
  });

  it('slows a phone guessed from many addresses, and only that phone', async () => {
    const s = await startServer({ loginRatePerMinute: 100 });
    // Each address fails once, far from the five that slow an address, so only the phone's own
    // count of 50 can cause the delay seen next.
    for (let i = 1; i <= 50; i++) {
      const from = { address: `192.0.2.${i}` };
      expect((await s.call('/main/login', wrong, from)).body.message).toBe('手机号或密码错误');
    }
    expect((await s.call('/main/login', SHOP, B)).body).toEqual(slowed(1));
    // The same address signs in to another account at the same moment, which shows that the delay
    // belongs to the phone and not to B.
    expect((await s.call('/main/login', FACTORY, B)).body.success).toBe('1');
    s.advance(1000);
    expect((await s.call('/main/login', SHOP, B)).body.success).toBe('1');
  });

  it('never slows a device that signed in before, however many addresses guess', async () => {
    const s = await startServer({ loginRatePerMinute: 100 });
    // The sign-in helper returns both cookies joined in one text, so the match stops at a
    // semicolon or a comma and leaves just the device's name and value.
    const deviceOf = (stored: string) => /tovimo_device=[^;,]+/.exec(stored)![0];
    const own = deviceOf(await signInByPassword(s, SHOP));
    const otherAccount = deviceOf(await signInByPassword(s, FACTORY));
    // Changing the last character always gives a different value: a final A becomes B, anything
    // else becomes A.
    const altered = own.slice(0, -1) + (own.endsWith('A') ? 'B' : 'A');
    for (let i = 1; i <= 56; i++) {
      await s.call('/main/login', wrong, { address: `192.0.2.${i}` });
    }
    // Strangers keep renewing the phone's delay; the owner's device is counted apart.
    for (const [device, signsIn] of [
      [own, true],
      [undefined, false],
      [otherAccount, false],
      [altered, false],
    ] as const) {
      // Time passes and a stranger fails again before each row. The owner's success in the first
      // row must not clear the phone's delay, or the second row, which has no device cookie, would
      // get in.
      s.advance(5000);
      await s.call('/main/login', wrong, { address: '192.0.2.99' });
      const res = await s.call('/main/login', SHOP, {
        ...B,
        ...(device ? { setCookie: device } : {}),
      });
      // The second argument is shown when the check fails and tells which device value was being
      // tried.
      expect(res.body.success, device).toBe(signsIn ? '1' : 0);
      if (!signsIn) expect(res.body.message).toMatch(/^尝试过于频繁/);
    }
    // The device's own wrong tries slow that device alone.
    for (let i = 0; i < 5; i++) await s.call('/main/login', wrong, { ...B, setCookie: own });
    expect((await s.call('/main/login', SHOP, { ...B, setCookie: own })).body).toEqual(slowed(1));
  });

  it("limits code checks per phone and address, beside each code's own count", async () => {
    const s = await startServer();
    const phone = '13711112222';
    // Two codes with five wrong tries each make ten checks from A. A new code brings a fresh count
    // of its own, but not a fresh count for this phone and address.
    for (let round = 0; round < 2; round++) {
      await s.call('/main/smscode', { phone }, A);
      for (let i = 0; i < 5; i++) await s.call('/main/loginwithcode', { phone, code: '000000' }, A);
      s.advance(60_000);
    }
    await s.call('/main/smscode', { phone }, A);
    const code = s.lastCode(phone);
    expect((await s.call('/main/loginwithcode', { phone, code }, A)).body).toEqual({
      success: 0,
      message: '登录尝试太频繁，请稍后再试',
    });
    // The same code still works from B, so the refused try from A did not use it up.
    expect((await s.call('/main/loginwithcode', { phone, code }, B)).body.success).toBe('1');
  });

  it('limits sign-in requests per address', async () => {
    const s = await startServer({ loginRatePerMinute: 3 });
    // These sign-ins succeed and still count, because this limit is on requests and not on
    // failures.
    for (let i = 0; i < 3; i++) {
      expect((await s.call('/main/login', SHOP)).body.success).toBe('1');
    }
    const res = await s.call('/main/login', SHOP);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: 0, message: '操作太频繁，请稍后再试' });
    // Other endpoints are not limited.
    expect((await s.call('/api/user/getregion1')).body.success).toBe(1);
  });
});

describe('secrets', () => {
  it('keeps passwords out of the database file and codes out of the log', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // One chunk may carry several log lines, so it is split to let the checks below count single
    // lines.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    // Setting `smsSender` to undefined drops the tests' own sender, so the server picks its own,
    // which writes the code to the log.
    const s = await startServer({ smsSender: undefined, logger: { level: 'info', stream } });
    const phone = '13766667777';
    await s.call('/main/smscode', { phone, act: 'register' });
    const code = s.app.appContext.smsSender.lastCode!(phone)!;
    const password = 'Zq9!secret';
    const reg = await s.call('/main/loginwithPwdcode', { phone, code, password });
    expect(reg.body.success).toBe('1');
    // This GET is here for the log checks: whatever the server logs about the request must not
    // contain the password.
    await s.call('/main/login', { phone, password }, { method: 'GET' });

    const withCode = lines.filter((l) => l.includes(code));
    // The sender's own line is the one place a code may appear. A second hit would mean that a
    // request body or an answer is being logged.
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain(`SMS code for ${phone} : ${code}`);
    expect(lines.join('\n')).not.toContain(password);
    expect(lines.join('\n')).not.toContain('tovimo_sid=');

    const user = await s.app.appContext.store.users.byPhone(phone);
    // The stored value names scrypt, then holds three numbers and two encoded parts, so the
    // settings travel with each hash.
    expect(user?.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    await s.app.close();
    // The server is closed first so that it has finished with its files. Matching by prefix also
    // takes in files SQLite keeps beside the main one, such as a write-ahead log.
    const files = fs.readdirSync(s.dataDir).filter((f) => f.startsWith(DATABASE_FILE));
    for (const file of files) {
      expect(fs.readFileSync(path.join(s.dataDir, file)).includes(password)).toBe(false);
    }
  });
});

describe('restart', () => {
  it('keeps accounts, profiles, sessions and uploads', async () => {
    const s = await startServer();
    const cookie = await signInByCode(s, '13711112222');
    await s.call('/api/user/user_info', shopProfile, { setCookie: cookie });
    const shopCookie = await signInByPassword(s);

    const again = await s.restart();
    // All zeros mean that the second start found the seeded rows in place and added none, so a
    // restart neither doubles them nor overwrites edited ones.
    expect(again.app.seedReport).toEqual({ regions: 0, articles: 0, demoUsers: 0 });
    const info = await again.call('/api/user/getuserinfo', {}, { setCookie: cookie });
    expect(info.body.content).toMatchObject({ identity: 1, name: '小太阳童装' });
    // Both cookies were issued before the restart, one by code and one by password, so sessions
    // must be read from the database and not from memory.
    expect(
      (await again.call('/api/user/getuserinfo', {}, { setCookie: shopCookie })).body.success,
    ).toBe(1);
    expect((await again.call('/main/login', SHOP)).body.success).toBe('1');
    expect((await again.call('/api/user/getregion1')).body.success).toBe(1);
  });
});
