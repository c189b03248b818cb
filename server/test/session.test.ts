/*
 * These tests follow a session from the cookie set at sign-in, through the ways a client may send
 * it back, to its end after thirty days. Most of them sign in once and then ask for the user's own
 * data, which answers 1 with a valid session and 405 without one.
 */
import { describe, expect, it } from 'vitest';
import { SHOP, signInByPassword, startServer } from './helpers.js';

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Lax cookie on sign-in', async () => {
    const s = await startServer();
    // The pattern is anchored at both ends, so it also fixes the order of the cookies and rules
    // out any extra attribute or third cookie.
    const cookie = await signInByPassword(s);
    // The device's own cookie follows the session's.
    expect(cookie).toMatch(
      /^tovimo_sid=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax, tovimo_device=[^;]+; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/,
    );
  });

  it('accepts the session from Cookie and from the stored Set-Cookie text sent back', async () => {
    const s = await startServer();
    const stored = await signInByPassword(s);
    // The part before the first semicolon is the bare name and value, without attributes.
    const pair = stored.split(';')[0]!;
    // Some clients store the Set-Cookie text and send it back under that name, so the server has
    // to find the token among attributes and other cookies in either header.
    const forms = [
      { cookie: pair },
      { cookie: `theme=dark; ${pair}; lang=zh` },
      { setCookie: stored },
      { setCookie: pair },
      // Two stored cookies joined the way fetch joins repeated headers.
      { setCookie: `other=1; Path=/, ${stored}` },
      // A stale cookie in Cookie does not hide a good one in Set-Cookie.
      { cookie: `tovimo_sid=${'x'.repeat(43)}`, setCookie: stored },
    ];
    for (const headers of forms) {
      const res = await s.call('/api/user/getuserinfo', {}, headers);
      expect(res.body.success, JSON.stringify(headers)).toBe(1);
    }
  });

  it.each([
    {},
    { setCookie: '' },
    { setCookie: 'tovimo_sid=; Path=/' },
    { setCookie: `tovimo_sid=${'A'.repeat(43)}; Path=/; HttpOnly; SameSite=Lax` },
    { cookie: "tovimo_sid=' OR 1=1 --" },
    { setCookie: 'Path=/; HttpOnly' },
  ])('answers 405 for %j', async (headers) => {
    const s = await startServer();
    // A real session exists in the database, so these headers must fail because they do not match
    // it and not because the table is empty.
    await signInByPassword(s);
    const res = await s.call('/api/user/getuserinfo', {}, headers);
    // The missing session is reported in `success`, while the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(405);
  });

  it('ends after thirty days', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    // One millisecond before the end the session still works. That use must not extend it, or the
    // check after the last millisecond would fail.
    s.advance(30 * 24 * 3600_000 - 1);
    expect((await s.call('/api/user/getuserinfo', {}, { setCookie: cookie })).body.success).toBe(1);
    s.advance(1);
    expect((await s.call('/api/user/getuserinfo', {}, { setCookie: cookie })).body.success).toBe(
      405,
    );
  });

  it('keeps tokens out of the database in readable form', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s, SHOP);
    const token = /tovimo_sid=([^;]+)/.exec(cookie)![1]!;
    const rows = await s.app.appContext.store.db.selectFrom('sessions').selectAll().execute();
    // The row count comes first, because an empty table would pass the next check without proving
    // anything.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
