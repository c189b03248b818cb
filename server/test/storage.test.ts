import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { buildServer, type BuildOptions } from '../src/server.js';
import { defaultSettings } from '../src/settings.js';
import { explain } from '../src/startProblems.js';
import { folderStorage, type Disk } from '../src/storage.js';
import { gradientPng } from './png.js';
import {
  SHOP,
  signInByCode,
  signInByPassword,
  startServer,
  upload,
  type TestServer,
  onPostgres,
} from './helpers.js';

const png = gradientPng(8, 8, '#ff0000', '#0000ff');
const NO_SPACE = '存储空间不足，请稍后再试';
const SAVE_FAILED = '文件保存失败，请稍后再试';
const BOUNDARY = '----storage-test';

const fault = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

/** Uploads in the usual folder on a disk that differs from the real one in `disk`. */
const onDisk =
  (disk: Partial<Disk>): BuildOptions['fileStorage'] =>
  (settings) =>
    folderStorage(settings.uploadsDir, disk);

/** A writer that leaves an empty file behind, as a full disk does, then fails when written to. */
function failingWriter(code: string, when: 'open' | 'write'): BuildOptions['fileStorage'] {
  return onDisk({
    create(file) {
      if (when === 'open') {
        const out = new Writable({ write: (_c, _e, done) => done() });
        process.nextTick(() => out.destroy(fault(code)));
        return out;
      }
      fs.writeFileSync(file, '');
      return new Writable({ write: (_c, _e, done) => done(fault(code)) });
    },
  });
}

/** The multipart body of one picture, its bytes sent in two pieces as a network delivers them. */
function twoPieceBody(file: Buffer) {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
  const body = new PassThrough();
  body.write(Buffer.concat([Buffer.from(head), file.subarray(0, 40)]));
  setImmediate(() =>
    body.end(Buffer.concat([file.subarray(40), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])),
  );
  return body;
}

async function postBody(s: TestServer, cookie: string, payload: unknown, url = '/main/upload') {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: payload as string,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'set-cookie': cookie },
  });
  return { status: res.statusCode, body: res.json() };
}

const uploadsOf = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'uploads')).sort();
const uploadRows = (s: TestServer) =>
  s.app.appContext.store.db.selectFrom('uploads').selectAll().execute();

async function fillUp(insert: (i: number) => Promise<unknown>) {
  for (let i = 0; ; i++) {
    const err = await insert(i).then(
      () => undefined,
      (e: { code?: string }) => e,
    );
    if (err) return expect(err.code).toBe('SQLITE_FULL');
  }
}

describe('a disk that cannot take the file', () => {
  it.each([
    ['ENOSPC', 'write', '/main/upload', { success: 0, message: NO_SPACE }],
    ['EROFS', 'write', '/main/upload', { success: 0, message: SAVE_FAILED }],
    ['EACCES', 'open', '/main/upload', { success: 0, message: SAVE_FAILED }],
    ['ENOSPC', 'open', '/api/common/upload', { code: 0, message: NO_SPACE }],
  ] as const)(
    '%s on %s answers %s in the envelope and keeps nothing',
    async (code, when, url, reply) => {
      const s = await startServer({ fileStorage: failingWriter(code, when) });
      const cookie = await signInByPassword(s);
      const before = uploadsOf(s);
      const rowsBefore = await uploadRows(s);
      expect(await postBody(s, cookie, twoPieceBody(png), url)).toEqual({
        status: 200,
        body: reply,
      });
      expect(uploadsOf(s)).toEqual(before);
      expect(await uploadRows(s)).toEqual(rowsBefore);
      // Still serving, and a second try fails the same way instead of crashing.
      expect((await upload(s, url, png, { cookie })).body).toEqual(reply);
      expect((await s.call('/main/version', { version_name: '2.0' })).status).toBe(200);
    },
  );

  it.each([
    [
      'a body cut off inside the file',
      (file: Buffer) => {
        const body = new PassThrough();
        const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
        body.write(Buffer.concat([Buffer.from(head), file.subarray(0, 80)]));
        setImmediate(() => body.destroy(new Error('client went away')));
        return body;
      },
    ],
    [
      'a body without its closing boundary',
      (file: Buffer) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${file.toString('latin1')}`,
    ],
    ['no parts at all', () => 'garbage'],
  ])('%s is refused without a server error or a leftover file', async (_label, body) => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const before = uploadsOf(s);
    const res = await postBody(s, cookie, body(png)).catch(() => undefined);
    if (res) {
      expect(res.status).toBeLessThan(500);
      expect(res.body).toMatchObject({ success: 0 });
    }
    expect(uploadsOf(s)).toEqual(before);
    expect(await uploadRows(s)).toEqual([]);
  });

  it.each([
    [100, NO_SPACE],
    [10_000, '上传成功'],
  ])('with %i bytes free (floor 1000) answers %s', async (free, message) => {
    const s = await startServer({
      minFreeBytes: 1000,
      fileStorage: onDisk({ freeBytes: async () => free }),
    });
    const cookie = await signInByPassword(s);
    expect((await upload(s, '/main/upload', png, { cookie })).body.message).toBe(message);
  });

  // SQLite's page limit stands in for a full disk; PostgreSQL has no such switch.
  it.skipIf(onPostgres)(
    'answers a full database in the envelope and keeps no file of an unrecorded upload',
    async () => {
      const s = await startServer();
      const cookie = await signInByPassword(s);
      const before = uploadsOf(s);
      const { db } = s.app.appContext.store;
      const { page_count } = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db))
        .rows[0];
      await sql.raw(`PRAGMA max_page_count = ${page_count}`).execute(db);
      const owner = (await s.app.appContext.store.users.byPhone(SHOP.phone))!.id;
      // Rows the size of the route's own, until their table's last page is full.
      await fillUp((i) =>
        db
          .insertInto('uploads')
          .values({
            name: String(i).padStart(36, '0'),
            kind: 'image',
            mime: 'image/png',
            size: 0,
            user_id: owner,
            created_at: 0,
          })
          .execute(),
      );
      await fillUp((i) =>
        db
          .insertInto('sms_codes')
          .values({
            phone: String(i).padStart(11, '0'),
            purpose: 'login',
            code_hash: 'f'.repeat(64),
            created_at: 0,
            expires_at: 0,
            closed_at: 0,
          })
          .execute(),
      );

      expect((await upload(s, '/api/common/upload', png, { cookie })).body).toEqual({
        code: 0,
        message: SAVE_FAILED,
      });
      expect(uploadsOf(s)).toEqual(before);
      const res = await s.call('/main/smscode', { phone: '13712345678' });
      expect(res).toMatchObject({ status: 200, body: { success: 0, message: NO_SPACE } });
    },
  );
});

describe('upload quota', () => {
  it('refuses what would take an account past its quota, counting stored files only', async () => {
    const s = await startServer({ uploadQuotaBytes: png.length * 2 + png.length / 2 });
    const cookie = await signInByPassword(s);
    const bigger = Buffer.concat([png, Buffer.alloc(png.length)]);
    const quotaFull = { success: 0, message: expect.stringMatching(/^上传的文件已达\dMB上限$/) };
    expect((await upload(s, '/main/upload', png, { cookie })).body.success).toBe('1');
    // Refused uploads leave the quota untouched.
    expect((await upload(s, '/main/upload', bigger, { cookie })).body).toEqual(quotaFull);
    expect((await upload(s, '/main/upload', png, { cookie })).body.success).toBe('1');
    expect((await upload(s, '/main/upload', png, { cookie })).body).toEqual(quotaFull);
    const other = await signInByCode(s, '13712340000');
    expect((await upload(s, '/main/upload', png, { cookie: other })).body.success).toBe('1');
  });
});

describe.skipIf(onPostgres)('start-up', () => {
  it('seeds in one go: a disk that fills up midway leaves nothing behind for the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-full-'));
    try {
      let files = 0;
      const filling = onDisk({
        create: (file) =>
          ++files <= 3
            ? fs.createWriteStream(file, { flags: 'wx' })
            : new Writable({ write: (_c, _e, done) => done(fault('ENOSPC')) }),
      });
      const failed = await buildServer({ dataDir, fileStorage: filling }).catch((e: unknown) => e);
      expect((failed as { code?: string }).code).toBe('ENOSPC');
      const line = explain(failed, { ...defaultSettings, dataDir, uploadsDir: dataDir });
      expect(line).toMatch(/^No space left for .+ \(ENOSPC\): free some disk space/);

      const s = await startServer({}, dataDir);
      expect(s.app.seedReport).toMatchObject({
        regions: expect.any(Number),
        demoUsers: expect.any(Number),
      });
      expect(s.app.seedReport.demoUsers).toBeGreaterThan(0);
      expect((await s.call('/main/login', SHOP)).body.success).toBe('1');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('names a damaged database file in one line', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-corrupt-'));
    try {
      const file = path.join(dataDir, DATABASE_FILE);
      fs.writeFileSync(file, 'this is not a database'.repeat(100));
      const root = path.resolve(import.meta.dirname, '../..');
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0' },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringContaining(`The database ${file} is damaged`),
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
