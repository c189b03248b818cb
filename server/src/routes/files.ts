import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { UploadKind } from '../db/schema.js';
import { Type } from 'typebox';
import { int, intOrText, text } from '../envelope.js';
import { sniffFileType, SNIFF_BYTES, type FileType } from '../magic.js';
import { SIGNED_OUT } from '../session.js';
import { publicBase, UPLOADS_PATH } from '../uploadUrls.js';

type Received = { ok: true; url: string } | { ok: false; message: string };

const WRONG_TYPE = '只能上传JPG、PNG、GIF、WebP图片或MP4、MOV、WebM视频';
const NO_FILE = '请选择要上传的文件';

export function fileRoutes(app: FastifyInstance, ctx: AppContext) {
  const { settings, sessions, store, uploadsDir, now } = ctx;
  const limits: Record<UploadKind, number> = {
    image: settings.maxImageBytes,
    video: settings.maxVideoBytes,
  };
  const tooBig = (kind: UploadKind) =>
    `${kind === 'image' ? '图片' : '视频'}不能超过${Math.floor(limits[kind] / 1024 / 1024)}MB`;

  /**
   * Streams the one file of the request to disk under a random name. The type comes from the
   * first bytes and the size is counted as it arrives; the client's name and type are ignored.
   */
  async function receive(request: FastifyRequest, accepted: UploadKind[]): Promise<Received> {
    const user = await sessions.userOf(request);
    if (!user) return { ok: false, message: SIGNED_OUT };
    if (!request.isMultipart()) return { ok: false, message: NO_FILE };
    const part = await request.file();
    if (!part) return { ok: false, message: NO_FILE };

    const temp = path.join(uploadsDir, `.${randomBytes(12).toString('hex')}.part`);
    const file: { type?: FileType; out?: fs.WriteStream; head: Buffer; size: number } = {
      head: Buffer.alloc(0),
      size: 0,
    };
    let problem: string | undefined = part.fieldname === 'file' ? undefined : NO_FILE;

    const write = async (bytes: Buffer) => {
      if (file.out && !file.out.write(bytes)) await once(file.out, 'drain');
    };
    /** Decides the type from the first bytes; opens the file when it is one we keep. */
    const begin = async () => {
      const type = sniffFileType(file.head);
      if (!type || !accepted.includes(type.kind)) return WRONG_TYPE;
      file.type = type;
      file.out = fs.createWriteStream(temp, { flags: 'wx', mode: 0o644 });
      await write(file.head);
      return undefined;
    };
    const overLimit = () =>
      file.type && file.size > limits[file.type.kind] ? tooBig(file.type.kind) : undefined;

    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // Once refused, the rest is still read so the request ends normally.
        if (problem) continue;
        file.size += chunk.length;
        if (file.type) {
          problem = overLimit();
          if (!problem) await write(chunk);
        } else {
          file.head = Buffer.concat([file.head, chunk]);
          if (file.head.length >= SNIFF_BYTES) problem = (await begin()) ?? overLimit();
        }
      }
      if (!problem && !file.type) problem = file.size === 0 ? NO_FILE : await begin();
      if (!problem && part.file.truncated) problem = tooBig(file.type?.kind ?? 'video');
      problem ??= overLimit();
      if (file.out) {
        file.out.end();
        await once(file.out, 'close');
      }
      const type = file.type;
      if (problem || !type) {
        await fs.promises.rm(temp, { force: true });
        return { ok: false, message: problem ?? WRONG_TYPE };
      }
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      await fs.promises.rename(temp, path.join(uploadsDir, name));
      await store.uploads.record({
        name,
        kind: type.kind,
        mime: type.mime,
        size: file.size,
        user_id: user.id,
        created_at: now(),
      });
      return { ok: true, url: `${publicBase(settings, request)}${UPLOADS_PATH}${name}` };
    } catch (err) {
      file.out?.destroy();
      await fs.promises.rm(temp, { force: true });
      throw err;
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
