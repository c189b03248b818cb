import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { UploadKind } from '../db/schema.js';
import { Type } from 'typebox';
import { int, intOrText, text } from '../envelope.js';
import { NO_SPACE, SAVE_FAILED } from '../errors.js';
import { sniffFileType, SNIFF_BYTES, type FileType } from '../magic.js';
import { SIGNED_OUT } from '../session.js';
import { publicBase, UPLOADS_PATH } from '../uploadUrls.js';

type Received = { ok: true; url: string } | { ok: false; message: string };

const WRONG_TYPE = '只能上传JPG、PNG、GIF、WebP图片或MP4、MOV、WebM视频';
const NO_FILE = '请选择要上传的文件';
const INCOMPLETE = '上传内容不完整，请重新上传';

/** Where uploads are written; tests swap in failing writers and a fake free-space reading. */
export interface UploadStorage {
  /** Opens the temporary file an upload is streamed into; it must not exist yet. */
  openFile(file: string): Writable;
  /** Free bytes for unprivileged writers on the disk holding `dir`. */
  freeBytes(dir: string): Promise<number>;
}

export const diskStorage: UploadStorage = {
  openFile: (file) => fs.createWriteStream(file, { flags: 'wx', mode: 0o644 }),
  async freeBytes(dir) {
    const stats = await fs.promises.statfs(dir);
    return stats.bavail * stats.bsize;
  },
};

const MB = 1024 * 1024;
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/** Waits until a stream has let go of its file, whatever its end. */
const settled = (stream: Writable) => finished(stream).catch(() => undefined);

export function fileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  storage: UploadStorage = diskStorage,
) {
  const { settings, sessions, store, uploadsDir, now } = ctx;
  const limits: Record<UploadKind, number> = {
    image: settings.maxImageBytes,
    video: settings.maxVideoBytes,
  };
  const tooBig = (kind: UploadKind) =>
    `${kind === 'image' ? '图片' : '视频'}不能超过${Math.floor(limits[kind] / MB)}MB`;
  const quotaFull = `上传的文件已达${Math.floor(settings.uploadQuotaBytes / MB)}MB上限`;

  /** Whether the disk keeps its floor of free space; an unreadable reading lets writes decide. */
  async function diskLow(): Promise<boolean> {
    try {
      return (await storage.freeBytes(uploadsDir)) < settings.minFreeBytes;
    } catch {
      return false;
    }
  }

  /**
   * Streams the one file of the request to disk under a random name. The type comes from the
   * first bytes and the size is counted as it arrives; the client's name and type are ignored.
   * Whatever goes wrong, the temporary file is gone afterwards and the request gets an answer.
   */
  async function receive(request: FastifyRequest, accepted: UploadKind[]): Promise<Received> {
    const user = await sessions.userOf(request);
    if (!user) return { ok: false, message: SIGNED_OUT };
    if (!request.isMultipart()) return { ok: false, message: NO_FILE };
    const used = await store.uploads.bytesOf(user.id);

    const temp = path.join(uploadsDir, `.${randomBytes(12).toString('hex')}.part`);
    const file: { type?: FileType; out?: Writable; failure?: NodeJS.ErrnoException } = {};
    let head = Buffer.alloc(0);
    let size = 0;
    let problem: string | undefined;

    const write = async (bytes: Buffer) => {
      const out = file.out;
      if (!out || file.failure) return;
      // A failed write rejects the wait; the 'error' listener has kept the reason.
      if (!out.write(bytes)) await once(out, 'drain').catch(() => undefined);
    };
    /** Decides the type from the first bytes; opens the file when it is one we keep. */
    const begin = async () => {
      const type = sniffFileType(head);
      if (!type || !accepted.includes(type.kind)) return WRONG_TYPE;
      file.type = type;
      const out = storage.openFile(temp);
      out.on('error', (err: NodeJS.ErrnoException) => void (file.failure ??= err));
      file.out = out;
      await write(head);
      return undefined;
    };
    const check = () => {
      if (file.failure) return DISK_FULL.has(file.failure.code ?? '') ? NO_SPACE : SAVE_FAILED;
      if (used + size > settings.uploadQuotaBytes) return quotaFull;
      return file.type && size > limits[file.type.kind] ? tooBig(file.type.kind) : undefined;
    };

    try {
      const part = await request.file();
      if (!part) return { ok: false, message: NO_FILE };
      if (part.fieldname !== 'file') problem = NO_FILE;
      else if (used >= settings.uploadQuotaBytes) problem = quotaFull;
      else if (await diskLow()) problem = NO_SPACE;

      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // Once refused, the rest is still read so the request ends normally.
        if (problem) continue;
        size += chunk.length;
        if (file.type) {
          problem = check();
          if (!problem) await write(chunk);
        } else {
          head = Buffer.concat([head, chunk]);
          if (head.length >= SNIFF_BYTES) problem = (await begin()) ?? check();
        }
      }
      if (!problem && !file.type) problem = size === 0 ? NO_FILE : await begin();
      if (!problem && part.file.truncated) problem = tooBig(file.type?.kind ?? 'video');
      problem ??= check();
    } catch (err) {
      // Refusals the framework knows (too many parts, …) keep their own wording.
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status < 500) throw err;
      // A broken or aborted body: nobody may be listening, but the file must not stay.
      problem = INCOMPLETE;
    } finally {
      if (file.out) {
        if (problem) file.out.destroy();
        else file.out.end();
        await settled(file.out);
      }
    }

    try {
      problem ??= check();
      if (file.failure) request.log.error({ err: file.failure }, 'upload not saved');
      const type = file.type;
      if (problem || !type) return { ok: false, message: problem ?? WRONG_TYPE };
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      const stored = path.join(uploadsDir, name);
      try {
        await fs.promises.rename(temp, stored);
        await store.uploads.record({
          name,
          kind: type.kind,
          mime: type.mime,
          size,
          user_id: user.id,
          created_at: now(),
        });
      } catch (err) {
        await fs.promises.rm(stored, { force: true });
        request.log.error({ err }, 'upload not saved');
        return { ok: false, message: SAVE_FAILED };
      }
      return { ok: true, url: `${publicBase(settings, request)}${UPLOADS_PATH}${name}` };
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  app.post(
    '/main/upload',
    {
      schema: {
        summary: 'Store one picture or video (multipart field "file")',
        tags: ['files'],
        consumes: ['multipart/form-data'],
        response: {
          200: Type.Object({
            success: intOrText('"1" when stored'),
            message: text(),
            content: Type.Optional(text('absolute URL of the stored file')),
          }),
        },
      },
    },
    async (request) => {
      const got = await receive(request, ['image', 'video']);
      return got.ok
        ? { success: '1', message: '上传成功', content: got.url }
        : { success: 0, message: got.message };
    },
  );

  app.post(
    '/api/common/upload',
    {
      schema: {
        summary: 'Store one picture (multipart field "file")',
        tags: ['files'],
        consumes: ['multipart/form-data'],
        response: {
          200: Type.Object({
            code: int(),
            message: text(),
            data: Type.Optional(Type.Object({ url: text() })),
          }),
        },
      },
      config: { replyShape: 'code' },
    },
    async (request) => {
      const got = await receive(request, ['image']);
      return got.ok
        ? { code: 1, message: '上传成功', data: { url: got.url } }
        : { code: 0, message: got.message };
    },
  );
}
