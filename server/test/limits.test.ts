/*
 * Exercises the server's limits on slow requests, open connections and heap use. The first two
 * suites need real sockets, so `listening` binds a started server to a loopback port and `trickle`
 * holds a raw, unfinished request open on it; the overload suite injects its requests instead. A
 * trickling client writes on a timer until its socket closes or `end` is called.
 */
import { once } from 'node:events';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { signInByPassword, startServer } from './helpers.js';

async function listening(options: Parameters<typeof startServer>[0]) {
  const s = await startServer(options);
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // address.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { s, port, url: `http://127.0.0.1:${port}` };
}

/** A client that sends `head` at once and then one byte every second. */
async function trickle(port: number, head: string) {
  const socket = net.connect(port, '127.0.0.1');
  // Being cut off is an expected result here, and an 'error' event without a listener would be
  // thrown and end the run.
  socket.on('error', () => {});
  await once(socket, 'connect');
  socket.write(head);
  // Discards any reply; unread data would hold back the socket's end and so its 'close' event.
  socket.resume();
  const timer = setInterval(() => socket.write('1'), 1000);
  let open = true;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      open = false;
      clearInterval(timer);
      resolve();
    }),
  );
  return {
    closed,
    isOpen: () => open,
    end: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

describe('slow clients', () => {
  const form = 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n';
  const upload =
    'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n--b\r\n';

  // The upload budget is longer than the wait here, so that one is still being received.
  it.each([
    ['a login body', '/main/login', form, true],
    ['login headers', '/main/login', 'X-Slow: ', true],
    ['an upload body', '/main/upload', upload, false],
  ])('%s arriving a byte a second at %s (cut off: %s)', async (_label, url, rest, cut) => {
    const {
      s,
      port,
      url: base,
    } = await listening({
      requestTimeoutMs: 2000,
      uploadTimeoutMs: 60_000,
    });
    const session = (await signInByPassword(s)).split(';')[0];
    const client = await trickle(
      port,
      `POST ${url} HTTP/1.1\r\nHost: t\r\nCookie: ${session}\r\n${rest}`,
    );
    try {
      // 1.2 s is still within the 2 s request budget, so the other client is served while the slow
      // request is pending.
      await new Promise((r) => setTimeout(r, 1200));
      const other = await fetch(`${base}/main/version`, { method: 'POST' });
      expect(((await other.json()) as { success: unknown }).success).toBe(1);
      // Waits until about 5.7 s in total: past the 2 s budget, far short of the 60 s one for
      // uploads.
      await Promise.race([client.closed, new Promise((r) => setTimeout(r, 4500))]);
      expect(client.isOpen()).toBe(!cut);
    } finally {
      client.end();
    }
  });
});

describe('connection cap', () => {
  it('refuses connections past the cap and takes new ones once one closes', async () => {
    const { port, url } = await listening({ maxConnections: 2 });
    // A request line without its line end never completes, so these two clients occupy both
    // allowed connections.
    const held = await Promise.all([0, 1].map(() => trickle(port, 'GET /main/version')));
    try {
      const third = await trickle(port, 'GET /main/version');
      await third.closed;
      held[0].end();
      await held[0].closed;
      // A refused fetch rejects and is retried, since the server may notice the freed place
      // slightly after the client does.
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

describe('overload', () => {
  it.each([
    ['/main/version', { success: 0, message: '服务器繁忙，请稍后重试' }],
    ['/api/common/upload', { code: 0, message: '服务器繁忙，请稍后重试' }],
  ])('answers %s with 503 in its envelope while the heap is over the limit', async (url, body) => {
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
