/*
 * Pushes test servers past their time, connection and heap limits and checks both the refusal and
 * that other clients are still served. The timeout and connection tests need real sockets, so they
 * use a listening server and hold connections open with clients that send one byte a second. The
 * heap test goes through `inject`. Held clients are ended in `finally`, which also stops their
 * timers when an expectation fails.
 */
import http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { listening, signInByPassword, startServer, trickle } from './helpers.js';

describe('slow clients', () => {
  // At one byte a second, the 200 declared bytes would take 200 seconds, so this body can never
  // complete within the 2-second request timeout.
  const form = 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n';
  const upload =
    'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n--b\r\n';

  // Only a signed-in account's upload gets the long clock, which outlasts the wait here; a
  // request answered before its body is in loses its connection at once.
  it.each([
    ['a login body', '/main/login', true, true, form],
    ['login headers', '/main/login', true, true, 'X-Slow: '],
    ['a multipart body to the sign-in', '/main/login', true, true, upload],
    ["a guest's upload body", '/main/upload', false, true, upload],
    ["a signed-in account's upload body", '/main/upload', true, false, upload],
  ])(
    '%s arriving a byte a second at %s (signed in: %s; cut off: %s)',
    async (_label, url, signedIn, cut, rest) => {
      const {
        s,
        port,
        url: base,
      } = await listening({
        requestTimeoutMs: 2000,
        uploadTimeoutMs: 60_000,
      });
      // A Cookie header carries only the name and value, so everything from the first ";" of the
      // stored cookie text is dropped.
      const session = signedIn ? `Cookie: ${(await signInByPassword(s)).split(';')[0]}\r\n` : '';
      const client = await trickle(port, `POST ${url} HTTP/1.1\r\nHost: t\r\n${session}${rest}`);
      try {
        // At 1.2 seconds the 2-second request timeout has not yet run out, so this request checks
        // that a slow client does not hold up others.
        await new Promise((r) => setTimeout(r, 1200));
        const other = await fetch(`${base}/main/version`, { method: 'POST' });
        expect(((await other.json()) as { success: unknown }).success).toBe(1);
        // Adds up to 4.5 seconds, about 5.7 in all: well past the 2-second timeout and far short
        // of the 60-second upload one.
        await Promise.race([client.closed, new Promise((r) => setTimeout(r, 4500))]);
        expect(client.isOpen()).toBe(!cut);
      } finally {
        client.end();
      }
    },
  );
});

describe('connection cap', () => {
  it('refuses connections past the cap and takes new ones once one closes', async () => {
    const { port, url } = await listening({ maxConnections: 2 });
    // The request line is never finished, so these two connections stay occupied and fill the cap
    // of 2.
    const held = await Promise.all([0, 1].map(() => trickle(port, 'GET /main/version')));
    try {
      const third = await trickle(port, 'GET /main/version');
      await third.closed;
      held[0].end();
      await held[0].closed;
      // The client can see its socket close before the server has stopped counting it, so a
      // refused fetch is retried.
      await vi.waitFor(async () => {
        expect(
          ((await (await fetch(`${url}/main/version`)).json()) as { success: unknown }).success,
        ).toBe(1);
      });
    } finally {
      held.forEach((h) => h.end());
    }
  });
});

describe('connections per address', () => {
  it('refuses one address past its cap while another is still served', async () => {
    const { port } = await listening({ maxConnections: 20, maxConnectionsPerAddress: 3 });
    const held = await Promise.all([0, 1, 2].map(() => trickle(port, 'GET /main/version')));
    try {
      const fourth = await trickle(port, 'GET /main/version');
      await fourth.closed;
      expect(held.map((h) => h.isOpen())).toEqual([true, true, true]);
      // `http.request` can choose its local address. Four connections are far below the total cap
      // of 20, so only the per-address cap can explain the earlier refusal.
      const other = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          { port, host: '127.0.0.1', localAddress: '127.0.0.2', path: '/main/version' },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c));
            res.on('end', () => resolve(body));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(other).success).toBe(1);
    } finally {
      held.forEach((h) => h.end());
    }
  });
});

describe('overload', () => {
  it.each([
    ['/main/version', { success: 0, message: '服务器繁忙，请稍后重试' }],
    ['/api/common/upload', { code: 0, message: '服务器繁忙，请稍后重试' }],
  ])('answers %s with 503 in its envelope while the heap is over the limit', async (url, body) => {
    // A running process uses more than one byte of heap, so this limit is exceeded from the start.
    const s = await startServer({ maxHeapUsedBytes: 1 });
    await vi.waitFor(
      async () => {
        const res = await s.app.inject({ method: 'POST', url });
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('10');
        expect(res.json()).toEqual(body);
      },
      { timeout: 5000, interval: 200 },
    );
  });
});
