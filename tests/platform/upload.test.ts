/*
 * Runs one upload contract against two platforms: the in-memory one with scripted replies, and the
 * web one against a real local HTTP server. A shared helper gathers progress reports and the reply
 * into a single list, so tests can check their order. The server keeps each upload it receives,
 * which lets the tests inspect headers and form body as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMemoryPlatform, scriptedTransport, transportError } from '@/platform/memory';
import { createWebHttp } from '@/platform/web/http';
import { createFiles } from '@/platform/files';
import type { HttpApi, HttpResponse, UploadOptions, UploadProgress } from '@/platform';

/** Uploads one file and collects the progress reports and the reply, in the order they came. */
function upload(
  http: HttpApi,
  o: Omit<UploadOptions, 'complete' | 'onProgress'>,
): Promise<(UploadProgress | HttpResponse)[]> {
  // Progress and reply share one array because their order is under test. The promise settles only
  // through complete, and failures arrive there as a reply with errMsg, not as a rejection.
  const seen: (UploadProgress | HttpResponse)[] = [];
  return new Promise((resolve) =>
    http.upload({
      ...o,
      onProgress: (p) => seen.push(p),
      complete: (res) => resolve([...seen, res]),
    }),
  );
}

describe('upload progress on the memory platform', () => {
  it('reports 100 with the byte counts before the reply, and nothing when the network is down', async () => {
    // The scripted handler reads this flag on each request, so the same platform and stored file
    // serve both the success and the failure.
    let down = false;
    const p = createMemoryPlatform({
      transport: scriptedTransport({ '/up': () => (down ? transportError() : { code: 1 }) }),
    });
    // Five characters, hence the byte count of 5 in the expected report.
    const filePath = p.files.put(new Blob(['12345']), 'a.jpg');
    const o = { url: 'http://x.test/up', filePath, name: 'file' };
    expect(await upload(p.http, o)).toEqual([
      { progress: 100, totalBytesSent: 5, totalBytesExpectedToSend: 5 },
      expect.objectContaining({ statusCode: 200, data: '{"code":1}' }),
    ]);
    down = true;
    expect(await upload(p.http, o)).toEqual([{ errMsg: expect.stringContaining('fail') }]);
  });
});

describe('upload in the browser', () => {
  let server: Server;
  let base: string;
  const received: { headers: IncomingMessage['headers']; body: string }[] = [];
  beforeAll(async () => {
    // The page's origin differs from the server's, so CORS applies. The origin is echoed because a
    // wildcard is not accepted with credentials, token must be allowed as a custom header, and
    // x-stored has to be exposed for the client to read it.
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
        res.setHeader('Access-Control-Allow-Credentials', 'true');
        res.setHeader('Access-Control-Allow-Headers', 'token');
        res.setHeader('Access-Control-Expose-Headers', 'x-stored');
        // Preflight requests get the CORS headers and end here, so received holds uploads only and
        // its length can be compared.
        if (req.method === 'OPTIONS') return void res.end();
        received.push({ headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.setHeader('X-Stored', 'yes');
        res.end('{"code":1}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // base must be built after that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('sends the form with the file, drops the cookie headers and ends on 100 before the reply', async () => {
    const files = createFiles();
    const filePath = files.put(new Blob(['picture bytes'], { type: 'image/jpeg' }), 'a.jpg');
    const seen = await upload(createWebHttp(files), {
      url: `${base}/up`,
      filePath,
      name: 'file',
      header: { token: 't1', 'Set-Cookie': 'sid=1', Cookie: 'sid=1', 'Content-Type': 'x/y' },
      formData: { kind: 'card' },
    });
    // The list is taken apart from its end: first the reply, then the final progress report. What
    // remains must all be progress below 100, so 100 is reported once and directly before the
    // reply.
    const reply = seen.pop() as HttpResponse;
    expect(reply).toMatchObject({ statusCode: 200, data: '{"code":1}' });
    expect(reply.header?.['x-stored']).toBe('yes');
    const last = seen.pop() as UploadProgress;
    expect(last.progress).toBe(100);
    expect(last.totalBytesSent).toBe(last.totalBytesExpectedToSend);
    expect(seen.every((p) => 'progress' in p && p.progress < 100)).toBe(true);

    const got = received.pop()!;
    expect(got.headers).toMatchObject({ token: 't1' });
    // The caller's Content-Type x/y must not survive either: the multipart header carries the
    // boundary, without which the server could not split the body.
    expect(got.headers['set-cookie']).toBeUndefined();
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // In multipart a blank line divides a part's headers from its value, hence the double CRLF.
    expect(got.body).toContain('name="kind"\r\n\r\ncard');
    expect(got.body).toMatch(/name="file"; filename="[^"]+"\r\nContent-Type: image\/jpeg/);
    expect(got.body).toContain('picture bytes');
  });

  it('completes with a failure for a file that is not there, without sending', async () => {
    // The count is compared with its earlier value, since received is shared by the tests in this
    // block.
    const before = received.length;
    const http = createWebHttp(createFiles());
    const missing = await upload(http, { url: `${base}/up`, filePath: 'file:///no', name: 'f' });
    expect(missing).toEqual([{ errMsg: expect.stringContaining('fail') }]);
    expect(received).toHaveLength(before);
  });
});
