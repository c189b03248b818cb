/*
 * Runs folder storage against real temporary folders, swapping in disk operations that fail or
 * report progress where a case needs them. Each test gets its own root from storageIn, and the
 * hook after it deletes the roots gathered in dirs. The recurring rule is that a put is all or
 * nothing: once it settles, the folder holds the finished name or no trace of it. The last group
 * mounts a filled storage on a Fastify app and queries it with injected requests, so no port is
 * opened.
 */
import fs from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable, Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { folderStorage, realDisk, type Disk } from '../src/storage.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A storage in a fresh folder (made by the storage itself, one level down). */
function storageIn(disk: Partial<Disk> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-files-'));
  dirs.push(root);
  // The extra level leaves the root as a place where a name that climbs out of uploads would show
  // up.
  const dir = path.join(root, 'uploads');
  return { dir, files: folderStorage(dir, disk), list: () => fs.readdirSync(dir).sort() };
}

/**
 * The pattern repeats after 251 bytes, so most misplaced chunks are noticed: offset 256 holds 5,
 * not 0.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const fault = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

describe('folder storage', () => {
  it('stores, finds and removes a file', async () => {
    const { dir, files, list } = storageIn();
    expect(await files.exists('a.png')).toBe(false);
    await files.put('a.png', Readable.from([bytes.subarray(0, 10), bytes.subarray(10)]));
    expect(await files.exists('a.png')).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'a.png')).equals(bytes)).toBe(true);
    expect(list()).toEqual(['a.png']);
    await files.remove('a.png');
    // Removing a name that is already gone must resolve too.
    await files.remove('a.png');
    expect(await files.exists('a.png')).toBe(false);
    expect(list()).toEqual([]);
    expect(await files.freeBytes()).toBeGreaterThan(0);
  });

  it('copies a local file, and keeps nothing of one that is not there', async () => {
    const { dir, files, list } = storageIn();
    // Lies beside uploads, so list() doesn't show it, yet it is deleted with the root.
    const source = path.join(path.dirname(dir), 'source.jpg');
    fs.writeFileSync(source, bytes);
    await files.putFile('b.jpg', source);
    expect(fs.readFileSync(path.join(dir, 'b.jpg')).equals(bytes)).toBe(true);
    await expect(files.putFile('c.jpg', `${source}.missing`)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(list()).toEqual(['b.jpg']);
  });

  it('shows nothing under the name until the last byte is written', async () => {
    let opened: Promise<unknown> | undefined;
    const { dir, files, list } = storageIn({
      // The listener is attached at creation because once() only catches later events; a file
      // stream emits ready when its file is open.
      create(file) {
        const out = realDisk.create(file);
        opened = once(out, 'ready');
        return out;
      },
    });
    const source = new PassThrough();
    const put = files.put('d.mp4', source);
    // The source isn't ended, so the put stays pending during the checks below.
    source.write(bytes);
    await opened;
    expect(await files.exists('d.mp4')).toBe(false);
    expect(list()).toEqual([expect.stringMatching(/^\.[0-9a-f]{24}\.part$/)]);
    // end() sends the same 1000 bytes again, hence the size of 2000.
    source.end(bytes);
    await put;
    expect(list()).toEqual(['d.mp4']);
    expect(fs.statSync(path.join(dir, 'd.mp4')).size).toBe(2000);
  });
});

describe('a put that fails', () => {
  /** Some bytes, then the sender goes away. */
  const brokenSource = () =>
    new Readable({
      read() {
        this.push(bytes);
        this.destroy(fault('ECONNRESET'));
      },
    });

  it.each<[string, Partial<Disk>, () => Readable, string]>([
    ['a source that breaks off', {}, brokenSource, 'ECONNRESET'],
    [
      'a full disk after an empty file',
      {
        create(file) {
          // The Writable below touches no disk, so the empty file is made here to give the put
          // something to clean up.
          fs.writeFileSync(file, '');
          return new Writable({ write: (_c, _e, done) => done(fault('ENOSPC')) });
        },
      },
      () => Readable.from([bytes]),
      'ENOSPC',
    ],
    [
      'a folder that cannot be written',
      {
        // Throws before there is a stream at all; the put must still reject and destroy its
        // source.
        create() {
          throw fault('EROFS');
        },
      },
      () => Readable.from([bytes]),
      'EROFS',
    ],
  ])('%s rejects with its reason and leaves nothing', async (_label, disk, source, code) => {
    const { files, list } = storageIn(disk);
    const from = source();
    await expect(files.put('e.png', from)).rejects.toMatchObject({ code });
    expect(from.destroyed).toBe(true);
    expect(list()).toEqual([]);
    expect(await files.exists('e.png')).toBe(false);
  });

  it.each(['', '../e.png', 'sub/e.png', '.e.png.part', '..', 'e.png/'])(
    'refuses the name %j and writes nowhere',
    async (name) => {
      const { dir, files, list } = storageIn();
      await expect(files.put(name, Readable.from([bytes]))).rejects.toThrow(/file name/);
      await expect(files.remove(name)).rejects.toThrow(/file name/);
      expect(list()).toEqual([]);
      // '../e.png' would land here, next to uploads.
      expect(fs.readdirSync(path.dirname(dir))).toEqual(['uploads']);
    },
  );
});

describe('serving', () => {
  async function served() {
    const storage = storageIn();
    await storage.files.put('f.mp4', Readable.from([bytes]));
    // Written past put, so the hidden-name requests ask for a file that really exists.
    fs.writeFileSync(path.join(storage.dir, '.0123.part'), bytes);
    const app = Fastify();
    await storage.files.serve(app, '/uploads/');
    return app;
  }

  it('answers a range with those bytes and the long-cache, no-sniff headers', async () => {
    const app = await served();
    const res = await app.inject({ url: '/uploads/f.mp4', headers: { range: 'bytes=100-199' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers).toMatchObject({
      'content-range': 'bytes 100-199/1000',
      'content-type': 'video/mp4',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // The range includes both ends, while subarray excludes its end: 100-199 is subarray(100,
    // 200).
    expect(res.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);
  });

  it.each(['/uploads/.0123.part', '/uploads/', '/uploads/../uploads/.0123.part', '/uploads/g.mp4'])(
    'serves nothing for %s',
    async (url) => {
      const app = await served();
      expect([403, 404]).toContain((await app.inject(url)).statusCode);
    },
  );
});
