import { PassThrough } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { SHOP, shopProfile, signInByCode, signInByPassword, startServer } from './helpers.js';

describe('unknown paths and malformed requests', () => {
  it.each(['/api/nothing', '/main/nothing', '/api/user/getuserinfo/extra'])(
    '%s answers 404 in the envelope',
    async (url) => {
      const s = await startServer();
      for (const method of ['GET', 'POST'] as const) {
        const res = await s.app.inject({ method, url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ success: 0, message: '请求的地址不存在' });
      }
    },
  );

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
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(0);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses over-long fields by name', async () => {
    const s = await startServer();
    const res = await s.call('/main/login', { phone: '1'.repeat(5000), password: 'x' });
    expect(res.body).toEqual({ success: 0, message: '请求参数不正确：phone' });
  });

  it('stores SQL-looking text literally and finds nothing with it', async () => {
    const s = await startServer();
    for (const phone of ["' OR '1'='1", '13800000001; DROP TABLE users; --', "1' --"]) {
      expect((await s.call('/main/login', { phone, password: "' OR 1=1 --" })).body.success).toBe(
        0,
      );
      expect((await s.call('/main/smscode', { phone })).body.success).toBe(0);
    }
    const cookie = await signInByCode(s, '13711112222');
    const name = "童装'); DROP TABLE users; --";
    const saved = await s.call(
      '/api/user/user_info',
      { ...shopProfile, name },
      { setCookie: cookie },
    );
    expect(saved.body.success).toBe(1);
    const user = await s.app.appContext.store.users.byPhone('13711112222');
    expect(user?.name).toBe(name);
    expect((await s.call('/main/login', SHOP)).body.success).toBe('1');
  });

  it('answers a server fault with a bare 500 that shows no internals', async () => {
    const s = await startServer();
    await s.app.appContext.store.db.destroy();
    const res = await s.app.inject({ method: 'POST', url: '/main/login', payload: SHOP });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: 0, message: '服务器繁忙，请稍后重试' });
  });
});

describe('sign-in limits', () => {
  it('stops sign-in attempts for one phone after ten in ten minutes', async () => {
    const s = await startServer();
    const attempt = () => s.call('/main/login', { phone: SHOP.phone, password: 'wrong1' });
    for (let i = 0; i < 10; i++) expect((await attempt()).body.message).toBe('手机号或密码错误');
    expect((await s.call('/main/login', SHOP)).body).toEqual({
      success: 0,
      message: '登录尝试太频繁，请稍后再试',
    });
    expect(
      (await s.call('/main/login', { phone: '13900000002', password: 'factory123' })).body.success,
    ).toBe('1');
    s.advance(10 * 60_000);
    expect((await s.call('/main/login', SHOP)).body.success).toBe('1');
  });

  it('limits sign-in requests per address', async () => {
    const s = await startServer({ loginRatePerMinute: 3 });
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
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    const s = await startServer({ smsSender: undefined, logger: { level: 'info', stream } });
    const phone = '13766667777';
    await s.call('/main/smscode', { phone, act: 'register' });
    const code = s.app.appContext.smsSender.lastCode!(phone)!;
    const password = 'Zq9!secret';
    const reg = await s.call(
      '/main/loginwithPwdcode',
      { phone, code, password },
      { method: 'GET' },
    );
    expect(reg.body.success).toBe('1');
    await s.call('/main/login', { phone, password }, { method: 'GET' });

    const withCode = lines.filter((l) => l.includes(code));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain(`SMS code for ${phone} : ${code}`);
    expect(lines.join('\n')).not.toContain(password);
    expect(lines.join('\n')).not.toContain('tovimo_sid=');

    const user = await s.app.appContext.store.users.byPhone(phone);
    expect(user?.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    await s.app.close();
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
    expect(again.app.seedReport).toEqual({ regions: 0, articles: 0, demoUsers: 0 });
    const info = await again.call('/api/user/getuserinfo', {}, { setCookie: cookie });
    expect(info.body.content).toMatchObject({ identity: 1, name: '小太阳童装' });
    expect(
      (await again.call('/api/user/getuserinfo', {}, { setCookie: shopCookie })).body.success,
    ).toBe(1);
    expect((await again.call('/main/login', SHOP)).body.success).toBe('1');
    expect((await again.call('/api/user/getregion1')).body.success).toBe(1);
  });
});
