import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Where uploaded files live. Every write, delete, look-up, free-space reading and the serving
 * of uploads go through one of these, so that several server processes can share the files.
 */
export interface FileStorage {
  /**
   * Stores what `source` yields as `name`, whole or not at all: nothing is seen under the name
   * before the last byte is written. When the source or the write fails, nothing is kept, the
   * source is destroyed and the promise rejects with the reason.
   */
  put(name: string, source: Readable): Promise<void>;
  /** `put` of a file on this machine. */
  putFile(name: string, localPath: string): Promise<void>;
  /** The bytes stored as `name`; the stream fails when there is no such file. */
  read(name: string): Readable;
  /** Deletes `name`; one that is not there is not an error. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Bytes that can still be stored. */
  freeBytes(): Promise<number>;
  /** Writes and removes a small file that is never served; rejects when storage cannot write. */
  probe(): Promise<void>;
  /**
   * Answers GET and HEAD for `<prefix><name>` with byte ranges and validators, cached for good
   * (names are never reused) and never sniffed. Files being written are never served.
   */
  serve(app: FastifyInstance, prefix: string): Promise<void>;
}

/** What the folder storage asks of the disk; tests swap in failing writers and readings. */
export interface Disk {
  /** Creates `file` for writing; it must not exist yet. */
  create(file: string): Writable;
  /** Free bytes for unprivileged writers on the disk holding `dir`. */
  freeBytes(dir: string): Promise<number>;
}

export const realDisk: Disk = {
  create: (file) => fs.createWriteStream(file, { flags: 'wx', mode: 0o644 }),
  async freeBytes(dir) {
    const stats = await fs.promises.statfs(dir);
    return stats.bavail * stats.bsize;
  },
};

// One plain file name: no folders, and no leading dot (those are the files being written).
const NAME = /^[\w-][\w.-]{0,254}$/;

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
  return name;
}

/** Uploads as files in one folder, which may be a mount shared by several machines. */
export function folderStorage(dir: string, disk: Partial<Disk> = {}): FileStorage {
  const { create, freeBytes } = { ...realDisk, ...disk };
  fs.mkdirSync(dir, { recursive: true });
  const pathOf = (name: string) => path.join(dir, checked(name));

  const storage: FileStorage = {
    async put(name, source) {
      // Same folder, so the rename is atomic; dot files are never served.
      const temp = path.join(dir, `.${randomBytes(12).toString('hex')}.part`);
      let out: Writable | undefined;
      try {
        const target = pathOf(name);
        out = create(temp);
        await pipeline(source, out);
        await fs.promises.rename(temp, target);
      } catch (err) {
        source.destroy();
        // A source that fails at once can settle the pipeline while the file is still being
        // opened; removed before it closes, the file would be made again behind our back.
        if (out && !out.closed) {
          const closing = out;
          closing.destroy();
          await new Promise((resolve) => closing.once('close', resolve));
        }
        await fs.promises.rm(temp, { force: true }).catch(() => undefined);
        throw err;
      }
    },

    putFile: (name, localPath) => storage.put(name, fs.createReadStream(localPath)),

    read: (name) => fs.createReadStream(pathOf(name)),

    remove: async (name) => fs.promises.rm(pathOf(name), { force: true }),

    exists: async (name) =>
      fs.promises.stat(pathOf(name)).then(
        (stats) => stats.isFile(),
        () => false,
      ),

    freeBytes: () => freeBytes(dir),

    async probe() {
      const temp = path.join(dir, `.${randomBytes(12).toString('hex')}.probe`);
      try {
        await pipeline(Readable.from([Buffer.from('ok')]), create(temp));
      } finally {
        await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      }
    },

    async serve(app, prefix) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix,
        decorateReply: false,
        index: false,
        dotfiles: 'ignore',
        setHeaders: (reply) => {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          reply.header('X-Content-Type-Options', 'nosniff');
        },
      });
    },
  };
  return storage;
}
