/*
 * These tests check what the server refuses or adds around its endpoints: methods, request
 * origins, response headers, cookie attributes and environment settings. Most of them use
 * `inject`, which hands a request to the app without a network. Errors raised by Node's HTTP
 * parser never pass that way, so one group opens a real port and sends raw bytes. Where a refusal
 * matters, the test also looks at the state afterwards, because an error status alone does not
 * show that nothing was done.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import {
  addCard,
  listening,
  signInByPassword,
  startServer,
  type TestServer,
  SHOP,
} from './helpers.js';

const ADD = '/api/message/add_friend';
const HOST = 'tovimo.test:8080';

/** A shop asks a factory for contact, as a page from `headers` would; answers and contacts. */
async function askFrom(s: TestServer, headers: Record<string, string>) {
  // Both cards are real and the shop is signed in, so the request can fail only because of the
  // headers under test.
  const shop = await addCard(s, { identity: 1, management_brand: '甲' }, true);
  const factory = await addCard(s, { identity: 2, management_brand: '乙' });
  // Raw `inject` lets the test fix the Host header, which the server compares with Origin and
  // Referer. The session travels as stored Set-Cookie text, a form the server accepts in requests.
  // The row's headers are spread last so that they can replace the defaults.
  const res = await s.app.inject({
    method: 'POST',
    url: ADD,
    headers: {
      host: HOST,
      'set-cookie': shop.cookie,
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    payload: `user_id=${factory.id}`,
  });
  // The list is read by a separate request without a foreign origin, so its length tells whether
  // the first request had an effect, whatever it answered.
  const list = await s.call('/api/message/friend_list', {}, { setCookie: shop.cookie });
  return { res, contacts: (list.body.data as { list: unknown[] }).list.length };
}

describe('methods', () => {
  // These endpoints sign someone in or out, send a code or change data. A SameSite=Lax cookie is
  // still sent when a link is followed, so such work must not be reachable by GET.
  it.each([
    '/main/smscode',
    '/main/loginwithcode',
    '/main/login',
    '/main/loginwithPwdcode',
    '/api/user/resetpassword',
    '/main/logout',
    '/api/user/user_info',
    '/api/user/set_header',
    '/api/user/save_my_info',
    ADD,
    '/api/message/agree_friend',
    '/api/video/like',
    '/api/video/save_video_info',
  ])('GET %s is refused as an unknown path', async (url) => {
    const s = await startServer();
    // The answer is the same as for a path that does not exist, even though the query names a real
    // account.
    const res = await s.app.inject({ method: 'GET', url: `${url}?phone=${SHOP.phone}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: 0, message: '请求的地址不存在' });
  });

  it('a GET add_friend link makes no contact', async () => {
    const s = await startServer();
    const shop = await addCard(s, { identity: 1 }, true);
    const factory = await addCard(s, { identity: 2 });
    // A valid session and a real card id leave the method as the sole reason for the request to
    // fail.
    await s.call(ADD, { user_id: String(factory.id) }, { method: 'GET', setCookie: shop.cookie });
    const list = await s.call('/api/message/friend_list', {}, { setCookie: shop.cookie });
    expect((list.body.data as { list: unknown[] }).list).toEqual([]);
  });

  it.each(['/api/user/getregion1', '/api/recommend/search_card', '/main/version'])(
    'the read %s still answers GET and POST',
    async (url) => {
      const s = await startServer();
      for (const method of ['GET', 'POST'] as const) {
        expect((await s.call(url, {}, { method })).body.success).toBe(1);
      }
    },
  );
});

describe('origins of state-changing requests', () => {
  // `publicUrl` and `appOrigins` are the two ways to allow an origin besides the request's own
  // Host.
  const settings = { publicUrl: 'https://app.tovimo.test', appOrigins: ['http://localhost:5173'] };

  // The rows fix these rules. Without Origin and Referer a request passes, since browsers do send
  // Origin with a cross-site POST. The own host passes over http and https, but its port must
  // match. The public URL must match in scheme as well. Origin is decisive when present, so an own
  // Referer does not rescue a foreign one. The text "null", which browsers send for opaque
  // origins, and a Referer that does not parse are refused.
  it.each<[string, Record<string, string>, boolean]>([
    ['no Origin or Referer (a native client)', {}, true],
    ['its own origin', { origin: `http://${HOST}` }, true],
    ['its own origin over https', { origin: `https://${HOST}` }, true],
    ['the public URL', { origin: 'https://app.tovimo.test' }, true],
    ['a configured app origin', { origin: 'http://localhost:5173' }, true],
    ['an own Referer', { referer: `http://${HOST}/pages/card?id=1` }, true],
    ['a foreign site', { origin: 'https://evil.example' }, false],
    ['another port of the same host', { origin: 'http://tovimo.test:9090' }, false],
    ['the public URL over http', { origin: 'http://app.tovimo.test' }, false],
    ['"null"', { origin: 'null' }, false],
    ['a foreign Referer', { referer: 'https://evil.example/x' }, false],
    ['junk in Referer', { referer: 'not a url' }, false],
    [
      'a foreign Origin beside an own Referer',
      { origin: 'https://evil.example', referer: `http://${HOST}/` },
      false,
    ],
  ])('%s → allowed: %s', async (_label, headers, allowed) => {
    const s = await startServer(settings);
    const { res, contacts } = await askFrom(s, headers);
    // Status and contact count are checked together: an allowed request makes one contact, and a
    // refused one leaves the list empty.
    if (allowed) {
      expect(res.json().success).toBe(1);
      expect(contacts).toBe(1);
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: 0, message: '请求来源不被允许' });
      expect(contacts).toBe(0);
    }
  });

  it('refuses a foreign sign-in and upload before any work', async () => {
    const s = await startServer();
    const origin = 'https://evil.example';
    // The credentials are correct, so without the origin check this would sign in and set a cookie
    // in the visitor's browser.
    const login = await s.app.inject({
      method: 'POST',
      url: '/main/login',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(SHOP).toString(),
    });
    expect(login.statusCode).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();
    // The upload has neither a file nor a session. Getting 403 rather than a complaint about those
    // shows that the origin is checked first.
    const upload = await s.app.inject({ method: 'POST', url: '/main/upload', headers: { origin } });
    expect(upload.statusCode).toBe(403);
  });
});

describe('security headers', () => {
  it.each(['/', '/api/user/getregion1'])('are on %s', async (url) => {
    // A small page in a temporary folder gives `/` something to serve, so the headers are checked
    // on a static file as well as on an API answer.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    try {
      const s = await startServer({ clientDir });
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/img-src 'self' data: blob:/);
      expect(csp).not.toContain('unsafe-eval');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // Without an https public URL this header must be absent, because it would make browsers
      // refuse plain http on the host from then on.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      // The folder is removed even when an assertion throws, so failed runs leave nothing behind
      // in the temporary directory.
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it("allows exactly the client's own inline scripts, by their hash", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-client-'));
    const inline = "document.documentElement.classList.add('x');";
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><script>${inline}</script><script type="module" src="/a.js"></script>`,
    );
    try {
      const s = await startServer({ clientDir });
      const csp = String((await s.app.inject('/')).headers['content-security-policy']);
      // A browser hashes the exact text between the script tags, so one changed space gives
      // another hash and the script is blocked. The external script needs no hash, as 'self'
      // covers it.
      const hash = createHash('sha256').update(inline).digest('base64');
      // The capture runs to the next semicolon and is split at spaces, so the comparison is with
      // the full list. An extra source such as 'unsafe-inline' would fail it.
      const scripts = /script-src ([^;]*)/.exec(csp)?.[1].split(' ');
      expect(scripts).toEqual(["'self'", `'sha256-${hash}'`]);
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it('lets the public URL serve media and pins https', async () => {
    const s = await startServer({ publicUrl: 'https://cdn.tovimo.test/base' });
    const res = await s.app.inject('/main/version');
    expect(res.headers['content-security-policy']).toContain(
      "media-src 'self' data: blob: https://cdn.tovimo.test",
    );
    // The https public URL is what turns this header on; a server without one leaves it out.
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('replies the framework and the HTTP parser write', () => {
  /** Sends `bytes` on a new connection; the reply as read until the server closes it. */
  async function exchange(port: number, bytes: string) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(bytes);
    let text = '';
    // A reply may arrive in several chunks, so they are joined before anything is parsed.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    // The wait ends when the connection closes, so a server that kept it open after an error would
    // make the test time out.
    await once(socket, 'close');
    // The first blank line separates head and body. The empty defaults cover a connection closed
    // without a reply: the status then becomes NaN and the check fails instead of the parsing.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    const [statusLine = '', ...lines] = head.split('\r\n');
    // The value starts two characters after the colon's position, past the colon and the space:
    // `X-Frame-Options: DENY` gives the key `x-frame-options` and the value `DENY`.
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 2),
      ]),
    );
    return { status: Number(statusLine.split(' ')[1]), headers, body, text };
  }

  // `%ff` is not valid UTF-8, so the path cannot be decoded. The long query is 21,000 characters,
  // above Node's default of 16 KB for all headers. The last row leaves out the closing blank line,
  // so the server keeps waiting for more headers until its timeout.
  it.each([
    ['a path that does not decode', 400, '请求格式不正确', 'GET /%ff HTTP/1.1\r\nHost: t\r\n\r\n'],
    ['a request line that is no HTTP', 400, '请求格式不正确', 'HELLO /%ff\r\n\r\n'],
    [
      'a query of 20 KB',
      431,
      '请求头太大',
      `GET /main/version?q=${'%ff'.repeat(7000)} HTTP/1.1\r\nHost: t\r\n\r\n`,
    ],
    ['headers that never end', 408, '请求超时，请重试', 'GET /%ff HTTP/1.1\r\nHost: t\r\n'],
  ])(
    '%s: %d in the envelope, with the security headers',
    async (_label, status, message, bytes) => {
      // The timeout is cut to one second for the row whose headers never end; the other rows are
      // answered without reaching it.
      const { port } = await listening({ headersTimeoutMs: 1000 });
      const res = await exchange(port, bytes);
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toEqual({ success: 0, message });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      // What was sent is never repeated back.
      expect(res.text).not.toMatch(/%ff|FST_|HELLO/i);
    },
  );
});

describe('session cookie', () => {
  // An explicit `cookieSecure` wins in both directions. Without one, Secure follows the scheme of
  // the public URL.
  it.each<[string, { publicUrl?: string; cookieSecure?: boolean }, boolean]>([
    ['by default', {}, false],
    ['when asked for', { cookieSecure: true }, true],
    ['with an https public URL', { publicUrl: 'https://app.tovimo.test' }, true],
    [
      'with an https public URL turned off',
      { publicUrl: 'https://app.tovimo.test', cookieSecure: false },
      false,
    ],
    ['with an http public URL', { publicUrl: 'http://app.tovimo.test' }, false],
  ])('%s: Secure is %s on sign-in and sign-out', async (_label, settings, secure) => {
    const s = await startServer(settings);
    const cookie = await signInByPassword(s);
    const out = await s.call('/main/logout', {}, { setCookie: cookie });
    // Sign-out sets a cookie as well, and its attributes must follow the same rule as those set at
    // sign-in.
    for (const line of [cookie, out.setCookie]) {
      expect(/;\s*Secure/i.test(String(line))).toBe(secure);
    }
  });
});

describe('settings from the environment', () => {
  // Origins are split at commas, trimmed, lowercased and stripped of the final slash, which is the
  // form browsers send in Origin. An unset COOKIE_SECURE stays undefined and not false, so the
  // public URL can still decide.
  it.each<[Record<string, string>, string[], boolean | undefined]>([
    [{}, [], undefined],
    [
      { APP_ORIGINS: 'http://localhost:5173/, HTTPS://Shop.Example ' },
      ['http://localhost:5173', 'https://shop.example'],
      undefined,
    ],
    [{ COOKIE_SECURE: '1' }, [], true],
    [{ COOKIE_SECURE: '0' }, [], false],
  ])('%j', (env, appOrigins, cookieSecure) => {
    const settings = settingsFromEnv(env);
    expect(settings.appOrigins).toEqual(appOrigins);
    expect(settings.cookieSecure).toBe(cookieSecure);
  });

  // `localhost:5173` parses as a URL whose scheme is `localhost`, so a check that merely parses
  // would let it through. A bad value stops the start with an error that names the variable.
  it.each(['localhost:5173', 'ftp://files.example', '*'])('APP_ORIGINS=%s is refused', (value) => {
    expect(() => settingsFromEnv({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/);
  });
});
