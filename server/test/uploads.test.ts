/*
 * Checks the path of an upload from the bytes sent to the URL served, mostly by talking to a whole
 * server. A test starts its own server, signs in where a session is needed, posts bytes with
 * `upload`, then looks at the reply, the `uploads` table, the folder on disk or the stored file
 * fetched back. The picture and the clip made at the top are shared and never changed; larger
 * files are made by appending zeros, which keeps the leading bytes that tell the type. Limits are
 * passed to `startServer`, so small files are enough to cross them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { sniffFileType } from '../src/magic.js';
import sharp from 'sharp';
import { syntheticClip } from './clip.js';
import { gradientPng } from './png.js';
import {
  listening,
  signInByPassword,
  startServer,
  trickle,
  upload,
  type TestServer,
} from './helpers.js';

/**
 * Eight by eight pixels in a gradient, so a picture that was flipped, cropped or blanked would not
 * pass the pixel comparison below.
 */
const png = gradientPng(8, 8, '#ff0000', '#0000ff');
/**
 * Awaited at the top level because the `it.each` tables read the clip while tests are being
 * collected, before a `beforeAll` hook would have run.
 */
const mp4 = await syntheticClip(2);

describe('file type check', () => {
  // Apart from the PNG and the clip, the accepted rows hold just the first bytes of a file. They
  // are written as latin1 so that each character becomes one byte; in UTF-8 `\xdf` would turn into
  // two bytes and spoil the signature.
  it.each([
    [png, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    [Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    [mp4, 'video/mp4'],
    [Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00', 'latin1'), 'video/quicktime'],
    [Buffer.from('\x1aE\xdf\xa3\x9fB\x86\x81\x01B\x82\x84webm', 'latin1'), 'video/webm'],
    // Matroska that is not WebM, HTML, scripts, SVG (scriptable), nothing at all.
    [Buffer.from('\x1aE\xdf\xa3\x9fB\x86\x81\x01B\x82\x88matroska', 'latin1'), undefined],
    [Buffer.from('<!DOCTYPE html><script>alert(1)</script>'), undefined],
    [Buffer.from('#!/bin/sh\nrm -rf /\n'), undefined],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), undefined],
    [Buffer.alloc(0), undefined],
  ])('%#: %s', (bytes, mime) => {
    // No name or declared type is passed, so the bytes alone decide. The `?.` lets an unrecognised
    // file compare as plain `undefined`.
    expect(sniffFileType(bytes)?.mime).toBe(mime);
  });
});

describe('uploads', () => {
  it('stores a picture under a random name and serves it back at the URL it gives', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    // The name tries to climb out of the folder, and the host is one the server was not started
    // with. The URL must take up the host and nothing of the name but the extension.
    const res = await upload(s, '/main/upload', png, {
      cookie,
      name: '../../etc/passwd.png',
      host: 'phone.test:8080',
    });
    // Success is the string '1' on this endpoint while a refusal carries the number 0. `toEqual`
    // tells them apart, so changing either type breaks the test.
    expect(res.body).toEqual({
      success: '1',
      message: '上传成功',
      content: expect.stringMatching(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f]{32}\.png$/),
    });
    // The host in the URL does not resolve, so only the path is taken and injected into the same
    // server.
    const served = await s.app.inject(new URL(res.body.content).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Stored as drawn: the same pixels, whatever the file around them said.
    const pixels = (file: Buffer) => sharp(file).raw().toBuffer();
    // Decoded pixels are compared, not file bytes: the stored file may be encoded anew as long as
    // the picture stays the same.
    expect((await pixels(served.rawPayload)).equals(await pixels(png))).toBe(true);
  });

  it('stores a video on the main endpoint', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const res = await upload(s, '/main/upload', mp4, {
      cookie,
      name: 'clip.mp4',
      type: 'video/mp4',
    });
    expect(res.body.content).toMatch(/\.mp4$/);
  });

  it.each([
    ['an HTML page named as a picture', Buffer.from('<html><body>hi</body></html>'), 'x.png'],
    ['a script', Buffer.from('console.log("hi")\n'.repeat(10)), 'x.js'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s and keeps nothing', async (_label, bytes, name) => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    // The declared type is image/png for every row, and two of the names end in .png, so a check
    // that believed either would let these files through.
    const res = await upload(s, '/main/upload', bytes, { cookie, name, type: 'image/png' });
    // A refusal still answers HTTP 200; clients have to read `success` to notice it.
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(0);
    expect(res.body.message).toMatch(/只能上传|请选择/);
    // The demo files have no rows in `uploads`, so on a fresh server the table must be wholly
    // empty after a refusal.
    const rows = await s.app.appContext.store.db.selectFrom('uploads').selectAll().execute();
    expect(rows).toEqual([]);
  });

  it('refuses a picture over the picture limit but takes a video of that size', async () => {
    const s = await startServer({ maxImageBytes: 1024, maxVideoBytes: 4096 });
    const cookie = await signInByPassword(s);
    // Zeros after the end of the picture leave it recognisable as a PNG but push it past 2000
    // bytes, over the limit of 1024.
    const bigPng = Buffer.concat([png, Buffer.alloc(2000)]);
    // The message counts in whole megabytes, so a limit of 1024 bytes reads as 0MB.
    expect((await upload(s, '/main/upload', bigPng, { cookie })).body).toEqual({
      success: 0,
      message: '图片不能超过0MB',
    });
    // This must land between the two limits: over 1024 thanks to the zeros, and within 4096, which
    // holds while the clip itself is at most 2096 bytes.
    const video = Buffer.concat([mp4, Buffer.alloc(2000)]);
    expect((await upload(s, '/main/upload', video, { cookie })).body.success).toBe('1');
    // The 5000 zeros alone exceed the video limit of 4096, whatever the clip weighs.
    const bigVideo = Buffer.concat([mp4, Buffer.alloc(5000)]);
    expect((await upload(s, '/main/upload', bigVideo, { cookie })).body.success).toBe(0);
  });

  it.each([
    ['a picture over the limit', { maxImageBytes: 1024 }, '图片不能超过0MB'],
    ['a picture past the quota', { uploadQuotaBytes: 1024 }, '上传的文件已达0MB上限'],
  ])('keeps no file of %s, refused once storing began', async (_label, limits, message) => {
    const s = await startServer(limits);
    const cookie = await signInByPassword(s);
    const folder = s.app.appContext.settings.uploadsDir;
    // The folder already holds the demo files, so the listing is compared with an earlier one
    // instead of with an empty list. Sorting is needed because `readdirSync` promises no order.
    const before = fs.readdirSync(folder).sort();
    const bigPng = Buffer.concat([png, Buffer.alloc(2000)]);
    expect((await upload(s, '/main/upload', bigPng, { cookie })).body).toEqual({
      success: 0,
      message,
    });
    // Partly written files count too: a leftover temporary file would make the listings differ.
    expect(fs.readdirSync(folder).sort()).toEqual(before);
  });

  it('refuses uploads without a session', async () => {
    const s = await startServer();
    expect((await upload(s, '/main/upload', png)).body).toEqual({
      success: 0,
      message: '登录已失效，请重新登录',
    });
  });

  it('answers the picture uploader with code and data.url, and takes pictures only', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const ok = await upload(s, '/api/common/upload', png, { cookie });
    // This endpoint has another envelope: `code` as a number and the address under `data.url`,
    // where the main one sends '1' and `content`.
    expect(ok.body).toEqual({
      code: 1,
      message: '上传成功',
      data: { url: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) },
    });
    // The same clip is accepted by the main endpoint, so the refusal comes from this endpoint's
    // narrower choice of types.
    const video = await upload(s, '/api/common/upload', mp4, { cookie });
    expect(video.body.code).toBe(0);
  });

  it('refuses a body that is not multipart, in the envelope', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const res = await s.call('/main/upload', { file: 'x' }, { setCookie: cookie });
    expect(res.body).toEqual({ success: 0, message: '请选择要上传的文件' });
  });
});

describe('serving stored files', () => {
  /** A seeded video: its path and its bytes. */
  async function seedVideo(s: TestServer) {
    // Demo videos are the source; if none matches, the query throws here instead of letting later
    // checks fail obscurely.
    const { video_url } = await s.app.appContext.store.db
      .selectFrom('videos')
      .select('video_url')
      .where('is_teaching', '=', 0)
      .executeTakeFirstOrThrow();
    // Read straight from disk, so replies are compared with the real bytes and not with another
    // reply of the server.
    const file = fs.readFileSync(path.join(s.dataDir, 'uploads', path.basename(video_url)));
    return { url: video_url, file, size: file.length };
  }

  // Expected values depend on the file's size, which is known only once a server has seeded its
  // files. Each row is therefore a function of the size, and SIZE in the text is filled in later.
  type Range = (size: number) => [string | undefined, number, string | undefined, number, number];
  it.each<[string, Range]>([
    // label, (size) → [Range header, status, Content-Range, first byte, end (exclusive)]
    ['the first 100 bytes', () => ['bytes=0-99', 206, 'bytes 0-99/SIZE', 0, 100]],
    [
      'the last 500 bytes',
      (n) => ['bytes=-500', 206, `bytes ${n - 500}-${n - 1}/SIZE`, n - 500, n],
    ],
    ['from byte 100 on', (n) => ['bytes=100-', 206, `bytes 100-${n - 1}/SIZE`, 100, n]],
    ['a range past the end', (n) => [`bytes=${n}-`, 416, 'bytes */SIZE', 0, 0]],
    ['the whole file', (n) => [undefined, 200, undefined, 0, n]],
  ])('answers a request for %s', async (_label, range) => {
    const s = await startServer();
    const video = await seedVideo(s);
    // Range headers count the last byte in, while `end` leaves it out. For 5000 bytes,
    // `bytes=-500` gives 4500-4999/5000 in the header and `subarray(4500, 5000)` for the
    // comparison.
    const [header, status, contentRange, start, end] = range(video.size);
    const res = await s.app.inject({ url: video.url, headers: header ? { range: header } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange?.replace('SIZE', String(video.size)));
    // A 416 carries no part of the file, so the zeros in its row are never compared.
    if (status === 416) return;
    // A year of immutable caching means a browser may not ask again, so the bytes behind a URL
    // must never change; a changed file needs a new name.
    expect(res.headers).toMatchObject({
      'accept-ranges': 'bytes',
      'content-type': video.url.endsWith('.mp4') ? 'video/mp4' : 'video/webm',
      'content-length': String(end - start),
      'cache-control': 'public, max-age=31536000, immutable',
      etag: expect.any(String),
    });
    expect(res.rawPayload.equals(video.file.subarray(start, end))).toBe(true);
  });

  it('answers HEAD with the headers alone, and a known ETag with 304', async () => {
    const s = await startServer();
    const video = await seedVideo(s);
    const head = await s.app.inject({ method: 'HEAD', url: video.url });
    // HEAD announces the full size yet sends no body, hence a length of `video.size` next to a
    // payload of 0.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      String(video.size),
      0,
    ]);
    // The tag comes from a HEAD reply and is used in a GET, so both methods must produce the same
    // ETag for a file.
    const again = await s.app.inject({
      url: video.url,
      headers: { 'if-none-match': String(head.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves an uploaded MP4 as video/mp4', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const res = await upload(s, '/main/upload', mp4, { cookie, name: 'clip.mp4' });
    const served = await s.app.inject(new URL(res.body.content).pathname);
    expect(served.headers['content-type']).toBe('video/mp4');
  });

  // The same climb to the database file in several spellings: plain dots, encoded dots, encoded
  // slashes and an encoded backslash. The last two ask for a hidden partial file and for the
  // folder itself.
  it.each([
    '/uploads/../tovimo.sqlite',
    '/uploads/%2e%2e/tovimo.sqlite',
    '/uploads/%2e%2e%2ftovimo.sqlite',
    '/uploads/..%2ftovimo.sqlite',
    '/uploads/..%5ctovimo.sqlite',
    '/uploads/.x.part',
    '/uploads/',
  ])('serves nothing for %s', async (url) => {
    const s = await startServer();
    const res = await s.app.inject(url);
    // Which layer turns a path down may differ by spelling, so either status passes, but the body
    // must be the usual JSON envelope.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ success: 0 });
  });
});

describe('demo files', () => {
  it('are stored under content names that give away no phone number', async () => {
    const s = await startServer();
    const { settings, store } = s.app.appContext;
    const users = await store.db
      .selectFrom('users')
      .select(['phone', 'header', 'outdoor_pic'])
      .execute();
    const videos = await store.db.selectFrom('videos').select(['video_url']).execute();
    const names = fs.readdirSync(settings.uploadsDir);
    // Without this, an empty folder would let the loop below pass without checking a single name.
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) {
      expect(name).toMatch(/^demo-[0-9a-f]{32}\.(png|jpg|mp4)$/);
      // Even the last eight digits of a phone number may not show up, so dropping a prefix would
      // not be enough to hide it.
      for (const { phone } of users) expect(name).not.toContain(phone.slice(-8));
    }
    // What the demo rows point at is there.
    const used = [
      ...users.flatMap((u) => [u.header, ...u.outdoor_pic.split(',')]),
      ...videos.map((v) => v.video_url),
    ].filter((url) => url.startsWith('/uploads/'));
    // `outdoor_pic` is a comma-separated list, and splitting an empty one yields ''. The filter
    // above drops that, along with addresses outside the uploads folder.
    for (const url of used) expect(names).toContain(path.basename(url));
  });
});

describe('upload quota', () => {
  // Adds up the `size` column, giving 0 when there are no rows.
  const storedBytes = async (s: TestServer) =>
    (await s.app.appContext.store.db.selectFrom('uploads').select('size').execute()).reduce(
      (sum, row) => sum + row.size,
      0,
    );

  it('holds against many parallel uploads of one account', async () => {
    // The parallel limit equals the number of requests sent, so it refuses none of them and the
    // quota is the only thing under test.
    const s = await startServer({ uploadQuotaBytes: 10_000, maxParallelUploads: 20 });
    const cookie = await signInByPassword(s);
    // Each file is a little over 2000 bytes, so four may fit into 10,000 but five cannot.
    const file = Buffer.concat([png, Buffer.alloc(2000)]);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => upload(s, '/main/upload', file, { cookie })),
    );
    // How many get in depends on timing, so the test pins bounds and not a number: at least one,
    // and never more than the quota holds.
    const kept = replies.filter((r) => r.body.success === '1').length;
    expect(kept).toBeGreaterThan(0);
    expect(kept * file.length).toBeLessThanOrEqual(10_000);
    expect(await storedBytes(s)).toBe(kept * file.length);
    for (const r of replies.filter((r) => r.body.success !== '1')) {
      expect(r.body.message).toBe('上传的文件已达0MB上限');
    }
    // Claims of the uploads that were kept or refused are all given back.
    const claims = await s.app.appContext.store.db
      .selectFrom('upload_reservations')
      .selectAll()
      .execute();
    expect(claims).toEqual([]);
  });

  it('takes few uploads of one account at once, and frees a place when one breaks off', async () => {
    // A real port is needed here, because `inject` sends complete requests and cannot leave one
    // hanging halfway.
    const { s, port } = await listening({ maxParallelUploads: 2 });
    const cookie = await signInByPassword(s);
    // The header promises 100000 bytes but only the start of the part follows, so the server keeps
    // waiting and the upload stays open. Only the name and value of the cookie are sent, without
    // its attributes.
    const head =
      `POST /main/upload HTTP/1.1\r\nHost: t\r\nCookie: ${cookie.split(';')[0]}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n';
    const claims = async () =>
      (await s.app.appContext.store.db.selectFrom('upload_reservations').select('id').execute())
        .length;
    const held = [await trickle(port, head), await trickle(port, head)];
    try {
      // Having sent the head does not mean the server has handled it yet, so the table is polled
      // until both claims are there.
      await vi.waitFor(async () => expect(await claims()).toBe(2));
      expect((await upload(s, '/main/upload', png, { cookie })).body).toEqual({
        success: 0,
        message: '同时上传的文件太多，请稍后再试',
      });
      // Closing the connection in mid-body must give the claim back, or broken uploads would lock
      // the account out for good.
      held[0]!.end();
      await vi.waitFor(async () => expect(await claims()).toBe(1));
      expect((await upload(s, '/main/upload', png, { cookie })).body.success).toBe('1');
    } finally {
      // Runs after a failed check too, so no half-sent request outlives the test.
      held.forEach((h) => h.end());
    }
  });
});
