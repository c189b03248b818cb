/*
 * Exercises uploads in pieces over the tus protocol: a POST claims a length and returns an
 * address, PATCH requests append bytes at a stated offset, and HEAD tells how far the upload has
 * come. The last piece triggers the check and storage of the file and answers like the one-request
 * upload. The helpers wrap these requests, and pieces looks into the data directory for what is
 * left on disk. Several tests set a quota of 10,000 bytes and choose lengths so that one claim
 * fits and two do not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GIVEN_UP_MS, RESUMABLE_PATH } from '../src/routes/resumable.js';
import { syntheticClip } from './clip.js';
import { FACTORY, signInByPassword, startServer, upload, type TestServer } from './helpers.js';

// A real clip: the server reads every video through before it keeps it.
const video = await syntheticClip(20);
/**
 * The protocol's version header, sent with the POST, PATCH and HEAD requests alike.
 */
const TUS = { 'tus-resumable': '1.0.0' };

/** Begins an upload of `length` bytes; its address, or the refusal. */
async function begin(s: TestServer, cookie: string | undefined, length: number) {
  // Without a cookie the header is left out altogether, which makes the caller a guest. The reply
  // is returned unchecked, so tests can look at refusals too.
  return s.app.inject({
    method: 'POST',
    url: RESUMABLE_PATH,
    headers: { ...TUS, 'upload-length': String(length), ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Sends one piece. `offset` is what the client claims to have sent so far and is not derived from
 * `bytes`, so a test can state a wrong one.
 */
function send(
  s: TestServer,
  cookie: string | undefined,
  at: string,
  offset: number,
  bytes: Buffer,
) {
  return s.app.inject({
    method: 'PATCH',
    url: at,
    payload: bytes,
    headers: {
      ...TUS,
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
      ...(cookie ? { cookie } : {}),
    },
  });
}

/**
 * Gives the offset on a 200 and the HTTP status otherwise, so 404 means the upload is gone. Tests
 * should avoid real offsets that look like a status code.
 */
const offsetOf = async (s: TestServer, cookie: string, at: string) => {
  const res = await s.app.inject({ method: 'HEAD', url: at, headers: { ...TUS, cookie } });
  return res.statusCode === 200 ? Number(res.headers['upload-offset']) : res.statusCode;
};

/** Where an upload just begun lives. */
async function begun(s: TestServer, cookie: string, length = video.length) {
  const res = await begin(s, cookie, length);
  expect(res.statusCode).toBe(201);
  // The base address only matters if the location is relative; just the path is kept for the next
  // requests.
  return new URL(String(res.headers.location), 'http://x').pathname;
}

/**
 * The directory may not exist yet, which counts as no pieces. Names starting with a dot are
 * included, so callers that expect an empty list filter them out.
 */
const pieces = (s: TestServer) => {
  const dir = path.join(s.dataDir, 'resumable');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('videos sent in pieces', () => {
  it('stores a video sent in two pieces and answers as the one-request upload does', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const at = await begun(s, cookie);
    const half = 1500;
    // A piece that leaves the upload unfinished gets 204 without a body; the one that completes it
    // gets 200 with the upload reply.
    expect((await send(s, cookie, at, 0, video.subarray(0, half))).statusCode).toBe(204);
    expect(await offsetOf(s, cookie, at)).toBe(half);
    const last = await send(s, cookie, at, half, video.subarray(half));
    expect(last.statusCode).toBe(200);
    const body = last.json();
    expect(body).toEqual({
      success: '1',
      message: '上传成功',
      content: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.mp4$/),
    });
    const served = await s.app.inject(new URL(body.content).pathname);
    expect(served.headers['content-type']).toBe('video/mp4');
    // What is kept is the clip read through and written again, as for a whole upload.
    expect(served.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(served.rawPayload.length).toBeGreaterThan(0);
    // The pieces are gone; the file counts once, as a stored one.
    expect(pieces(s).filter((f) => !f.startsWith('.'))).toEqual([]);
    const saved = await s.call(
      '/api/video/save_video_info',
      { video_url: body.content, picture: '' },
      { cookie },
    );
    expect(saved.status).toBe(200);
  });

  // Each row makes one request without a cookie against an upload that belongs to a signed-in
  // owner. The owner's cookie is handed over too, but the rows leave it unused.
  it.each<
    [
      string,
      (
        s: TestServer,
        owner: string,
        at: string,
      ) => Promise<{ statusCode: number; json(): unknown }>,
    ]
  >([
    ['begins without signing in', (s) => begin(s, undefined, 100)],
    [
      'sends a piece without signing in',
      (s, _o, at) => send(s, undefined, at, 0, video.subarray(0, 10)),
    ],
    [
      'asks where it stands without signing in',
      (s, _o, at) => s.app.inject({ method: 'HEAD', url: at, headers: TUS }),
    ],
  ])('refuses a caller who %s', async (_label, call) => {
    const s = await startServer();
    const owner = await signInByPassword(s);
    const at = await begun(s, owner);
    const res = await call(s, owner, at);
    expect(res.statusCode).toBe(401);
    // Asked with the owner's cookie: the upload still exists and has taken no bytes.
    expect(await offsetOf(s, owner, at)).toBe(0);
  });

  it("treats someone else's upload as none: no piece lands in it", async () => {
    const s = await startServer();
    const owner = await signInByPassword(s);
    const other = await signInByPassword(s, FACTORY);
    const at = await begun(s, owner);
    const res = await send(s, other, at, 0, video.subarray(0, 100));
    // The answer is 404, the same as for an upload that is gone, so a stranger does not learn that
    // the address is in use.
    expect(res.statusCode).toBe(404);
    expect(await offsetOf(s, owner, at)).toBe(0);
  });

  it('claims the whole length on the quota from the start, for both ways to upload', async () => {
    const s = await startServer({ uploadQuotaBytes: 10_000 });
    const cookie = await signInByPassword(s);
    // One byte over the quota is refused at the start, before any piece is sent. The message gives
    // the limit in MB, and 10,000 bytes show as 0MB.
    const refused = await begin(s, cookie, 10_001);
    expect([refused.statusCode, refused.json()]).toEqual([
      413,
      { success: 0, message: '上传的文件已达0MB上限' },
    ]);
    await begun(s, cookie, 6000);
    // 6000 bytes are spoken for: a one-request upload of 4 kB more does not fit.
    const bigger = Buffer.concat([video, Buffer.alloc(Math.max(0, 4200 - video.length))]);
    // The claim of 6000 and these 4200 or more bytes come to at least 10,200, over the 10,000
    // allowed. The file would fit by itself, so the refusal shows that a claim counts before its
    // bytes arrive.
    expect((await upload(s, '/main/upload', bigger, { cookie })).body).toEqual({
      success: 0,
      message: '上传的文件已达0MB上限',
    });
  });

  it('gives up the account’s unfinished upload when it begins another, claim and all', async () => {
    const s = await startServer({ uploadQuotaBytes: 10_000 });
    const cookie = await signInByPassword(s);
    // Two claims of 8000 make 16,000, so the second upload can only begin if the first one's claim
    // is released beforehand.
    const first = await begun(s, cookie, 8000);
    await send(s, cookie, first, 0, video.subarray(0, 1000));
    const second = await begun(s, cookie, 8000);
    expect(await offsetOf(s, cookie, first)).toBe(404);
    // The last part of the address is also the name of the file that holds the pieces, which is
    // how the tests find it on disk.
    expect(pieces(s)).not.toContain(first.split('/').pop());
    expect(await offsetOf(s, cookie, second)).toBe(0);
  });

  it('keeps nothing of bytes that are no picture or video, and says why', async () => {
    const s = await startServer({ uploadQuotaBytes: 10_000 });
    const cookie = await signInByPassword(s);
    // The markup has 40 characters and the padding 8000, so the claim is 8040 of 10,000 bytes.
    // That leaves too little room for the clip unless the claim is given back.
    const page = Buffer.from(`<!DOCTYPE html><script>alert(1)</script>${' '.repeat(8000)}`);
    const at = await begun(s, cookie, page.length);
    // The whole page goes in one piece, so this request completes the upload and brings on the
    // check of its content.
    const res = await send(s, cookie, at, 0, page);
    expect(res.json()).toEqual({
      success: 0,
      message: '只能上传JPG、PNG、GIF、WebP图片或MP4、MOV、WebM视频',
    });
    expect(pieces(s).filter((f) => !f.startsWith('.'))).toEqual([]);
    expect(
      fs.readdirSync(path.join(s.dataDir, 'uploads')).filter((f) => f.endsWith('.html')),
    ).toEqual([]);
    // Its claim is given back: a one-request upload fits the quota again.
    expect((await upload(s, '/main/upload', video, { cookie })).body).toMatchObject({
      success: '1',
    });
  });

  it('refuses a piece sent for an offset the server does not have', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const at = await begun(s, cookie);
    await send(s, cookie, at, 0, video.subarray(0, 1000));
    // The server holds 1000 bytes. Offset 0 would repeat them, 500 would overlap them and 2000
    // would leave a gap; each gets 409.
    for (const forged of [0, 500, 2000]) {
      expect(
        (await send(s, cookie, at, forged, video.subarray(forged, forged + 100))).statusCode,
      ).toBe(409);
    }
    // The refused pieces changed nothing, so the client can ask for the offset and carry on from
    // there, as the next request does.
    expect(await offsetOf(s, cookie, at)).toBe(1000);
    const last = await send(s, cookie, at, 1000, video.subarray(1000));
    expect(last.json()).toMatchObject({ success: '1' });
  });

  it('clears an upload given up half-way once a day has passed, and frees its quota', async () => {
    const s = await startServer({ uploadQuotaBytes: 10_000 });
    const cookie = await signInByPassword(s);
    // A second account is needed, because a new upload by the first would drop its unfinished one
    // at once, whatever its age.
    const other = await signInByPassword(s, FACTORY);
    const at = await begun(s, cookie, 8000);
    await send(s, cookie, at, 0, video.subarray(0, 3000));
    const id = at.split('/').pop() as string;
    expect(pieces(s)).toContain(id);
    // Moves the server's clock to one second short of the limit. The upload begun next gives the
    // server its chance to clear up, and the pieces must survive it.
    s.advance(GIVEN_UP_MS - 1000);
    await begun(s, other, 100);
    expect(pieces(s)).toContain(id);
    // Still refused: the 8000 bytes claimed and the clip together exceed the quota.
    expect((await upload(s, '/main/upload', video, { cookie })).body).toMatchObject({ success: 0 });
    // The clock now stands 1000 ms past the limit: GIVEN_UP_MS - 1000 + 2000.
    s.advance(2000);
    // The next upload to begin, anyone's, clears it away.
    await begun(s, other, 100);
    expect(pieces(s)).not.toContain(id);
    expect(await offsetOf(s, cookie, at)).toBe(404);
    expect((await upload(s, '/main/upload', video, { cookie })).body).toMatchObject({
      success: '1',
    });
  });
});
