/*
 * Sends real media through the upload route and inspects what the server stores and serves. Photos
 * must come out upright and without metadata, both as the stored file and as the smaller copies,
 * whose address is the original's with a width and format appended. Refused files must leave no
 * trace in the folder or the database, and accepted clips lose their tags. The fixtures are
 * generated in the tests, so their colours, orientation, length and tags are known exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DERIVED_FORMATS, DERIVED_WIDTHS } from '../src/pictures.js';
import { syntheticClip } from './clip.js';
import { signInByPassword, startServer, upload, type TestServer } from './helpers.js';

const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };

/**
 * A phone photo as cameras write it: 1200×600 as stored, red on the left and blue on the right,
 * with an orientation of 6 (turn a quarter clockwise to show it) and a GPS position. Upright it
 * is 600×1200, red on top.
 */
async function phonePhoto(): Promise<Buffer> {
  const half = (background: typeof RED) =>
    sharp({ create: { width: 600, height: 600, channels: 3, background } })
      .png()
      .toBuffer();
  // Starts from an all-red canvas and lays a blue square over the right half, from x = 600.
  return sharp({ create: { width: 1200, height: 600, channels: 3, background: RED } })
    .composite([{ input: await half(BLUE), left: 600, top: 0 }])
    .withExif({
      IFD0: { Orientation: '6', Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 1234/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 5678/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/** Whether an EXIF block points to a GPS section (tag 0x8825, in either byte order). */
const hasGps = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

/**
 * Decodes to raw rows of three bytes a pixel. Dropping the alpha channel is what makes the factor
 * 3 valid: in a picture 600 wide, pixel (300, 4) begins at (4 * 600 + 300) * 3 = 8100.
 */
const colourAt = async (file: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * 3;
  return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
};

/**
 * Lossy formats shift colours a little, so each channel may be off by less than 40. Red and blue
 * differ by 200 in two channels and cannot be confused.
 */
const near = (got: typeof RED, want: typeof RED) =>
  Math.abs(got.r - want.r) < 40 && Math.abs(got.g - want.g) < 40 && Math.abs(got.b - want.b) < 40;

async function get(s: TestServer, url: string, headers: Record<string, string> = {}) {
  return s.app.inject({ url, headers });
}

describe('pictures', () => {
  it('stores a phone photo upright without its metadata, and every copy likewise', async () => {
    const photo = await phonePhoto();
    // Confirms first that the photo really carries the orientation, position and maker, or their
    // absence later would prove nothing.
    const before = await sharp(photo).metadata();
    expect([before.orientation, hasGps(before.exif), photo.includes('PhoneMaker')]).toEqual([
      6,
      true,
      true,
    ]);

    const s = await startServer();
    const cookie = await signInByPassword(s);
    const res = await upload(s, '/main/upload', photo, { cookie, name: 'IMG_0001.jpg' });
    expect(res.body.success).toBe('1');
    // The upload answers with a full URL, while `inject` is given just the path.
    const stored = new URL(res.body.content as string).pathname;

    // One copy for each width and format. Copies are never enlarged: the 240 copy is 240 wide, but
    // a width above 600 would still give 600.
    const copies = DERIVED_WIDTHS.flatMap((w) =>
      DERIVED_FORMATS.map((f) => ({ url: `${stored}.${w}.${f}`, width: Math.min(w, 600), f })),
    );
    for (const { url, width, f } of [{ url: stored, width: 600, f: 'jpg' }, ...copies]) {
      const served = await get(s, url);
      // The address is part of the comparison so that a failure shows which copy was wrong.
      expect([url, served.statusCode]).toEqual([url, 200]);
      const file = served.rawPayload;
      const meta = await sharp(file).metadata();
      // Sharp reports AVIF files as "heif". The height is twice the width because the upright
      // photo is 600 by 1200.
      expect({ url, format: meta.format, width: meta.width, height: meta.height }).toEqual({
        url,
        format: { jpg: 'jpeg', webp: 'webp', avif: 'heif' }[f],
        width,
        height: width * 2,
      });
      // `toEqual` ignores undefined properties, so this passes only if all four metadata blocks
      // are absent.
      expect({ url, exif: meta.exif, xmp: meta.xmp, icc: meta.icc, iptc: meta.iptc }).toEqual({
        url,
      });
      // The pixels are already turned, so a leftover 6 would make viewers turn the picture a
      // second time.
      expect(meta.orientation ?? 1).toBe(1);
      expect(file.includes('PhoneMaker')).toBe(false);
      // Samples the middle column four pixels from the top, and below four from the bottom, which
      // for the 240 copy is row 476 of 480. Red above blue proves the turn went the right way.
      expect(near(await colourAt(file, width / 2, 4), RED)).toBe(true);
      expect(near(await colourAt(file, width / 2, width * 2 - 4), BLUE)).toBe(true);
    }
  });

  it('serves a copy like the original: ranges, validators and lasting cache', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const res = await upload(s, '/main/upload', await phonePhoto(), { cookie });
    const url = `${new URL(res.body.content as string).pathname}.240.webp`;
    const whole = await get(s, url);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    // Range ends are inclusive, so 0-9 is ten bytes, the same as `subarray(0, 10)`.
    const part = await get(s, url, { range: 'bytes=0-9' });
    expect([part.statusCode, part.rawPayload.equals(whole.rawPayload.subarray(0, 10))]).toEqual([
      206,
      true,
    ]);
    const again = await get(s, url, { 'if-none-match': String(whole.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['a width the pages never draw', '.300.webp'],
    ['a format we do not make', '.240.png'],
    ['a copy of a copy', '.240.webp.240.webp'],
  ])('makes no copy for %s', async (_label, suffix) => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const res = await upload(s, '/main/upload', await phonePhoto(), { cookie });
    const served = await get(s, `${new URL(res.body.content as string).pathname}${suffix}`);
    expect(served.statusCode).toBe(404);
  });

  it('makes copies of the demo pictures when they are first asked for', async () => {
    const s = await startServer();
    const avatar = (await s.app.appContext.store.db
      .selectFrom('users')
      .select('header')
      .where('header', 'like', '/uploads/demo-%')
      .executeTakeFirstOrThrow()) as { header: string };
    // Demo pictures do not come through the upload route, so this request has to produce the copy.
    const served = await get(s, `${avatar.header}.240.avif`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/avif']);
    // An upper bound, because a demo picture narrower than 240 would not be enlarged.
    expect((await sharp(served.rawPayload).metadata()).width).toBeLessThanOrEqual(240);
  });
});

describe('refused uploads', () => {
  // The cases fail at different depths: plain text is not recognised at all, while the false JPEG
  // and MP4 have a genuine opening and fail only when read further, hence their own messages.
  // Files are made by functions, so each is built when its test runs.
  it.each([
    [
      'a text file renamed as a photo',
      async () => Buffer.from('shopping list\n'.repeat(40)),
      '只能上传',
    ],
    [
      'a file that starts like a JPEG but is not one',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 9)]),
      '图片无法读取，请换一张图片',
    ],
    ['a two-minute video', () => syntheticClip(120), '视频不能超过30秒'],
    ['a two-minute WebM', () => syntheticClip(120, 'webm'), '视频不能超过30秒'],
    [
      'a file that starts like an MP4 but is not one',
      async () => Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom'), Buffer.alloc(500, 7)]),
      '视频无法读取，请换一个视频',
    ],
  ])('refuses %s with a message and keeps nothing', async (_label, make, message) => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const folder = s.app.appContext.settings.uploadsDir;
    // Compared before and after, since the folder need not be empty at the start.
    const before = fs.readdirSync(folder).sort();
    // All cases carry the same photo name, videos included, so the message can depend only on the
    // content.
    const res = await upload(s, '/main/upload', await make(), { cookie, name: 'holiday.jpg' });
    expect(res.body).toEqual({ success: 0, message: expect.stringContaining(message) });
    expect(fs.readdirSync(folder).sort()).toEqual(before);
    const rows = await s.app.appContext.store.db.selectFrom('uploads').selectAll().execute();
    expect(rows).toEqual([]);
  });

  it.each(['mp4', 'webm'] as const)(
    'keeps a %s within the recorder’s length without its tags',
    async (container) => {
      const s = await startServer();
      const cookie = await signInByPassword(s);
      // 31 seconds is accepted although the refusal text says 30, so the limit leaves some slack
      // for a recording that runs slightly over.
      const clip = await syntheticClip(31, container, {
        title: '家',
        comment: '31.2304N 121.4737E',
      });
      const res = await upload(s, '/main/upload', clip, { cookie });
      expect(res.body.content).toMatch(new RegExp(`\\.${container}$`));
      const name = path.basename(new URL(res.body.content as string).pathname);
      const stored = fs.readFileSync(path.join(s.app.appContext.settings.uploadsDir, name));
      // Reopens the stored file, not the clip that was sent, so the checks below show what was
      // really kept.
      const input = new Input({ source: new BufferSource(stored), formats: ALL_FORMATS });
      const tags = await input.getMetadataTags();
      expect([tags.title, tags.comment, tags.raw]).toEqual([undefined, undefined, undefined]);
      // Rounded, because the length computed from the frames need not be a whole number of
      // seconds.
      expect(Math.round(await input.computeDuration())).toBe(31);
      expect(await input.getPrimaryVideoTrack()).not.toBeNull();
    },
  );
});
