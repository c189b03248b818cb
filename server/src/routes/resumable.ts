// Videos in pieces over the tus protocol, so a dropped connection or a reload goes on from the
// last byte the server has. The same rules as the one-request upload: signed in, a claim on the
// account's quota (for the whole length, from the start), the type read from the bytes; the
// finished file is stored and answered for as that upload's are. An account has one such upload
// under way: a new one gives up the one before (a reload resumes it instead of starting anew).
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { FileStore } from '@tus/file-store';
import { Server, type Upload } from '@tus/server';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { ResumableRow } from '../db/resumable.js';
import { NO_SPACE, SAVE_FAILED } from '../errors.js';
import { recordUpload } from '../keptUploads.js';
import { allowLongBody } from '../limits.js';
import { sniffFileType, SNIFF_BYTES } from '../magic.js';
import { SIGNED_OUT } from '../session.js';
import { publicBase, UPLOADS_PATH } from '../uploadUrls.js';
import { keepUpload, type Kept } from '../uploadPipeline.js';
import { TOO_MANY_AT_ONCE, uploadRules, WRONG_TYPE } from '../uploadRules.js';

export const RESUMABLE_PATH = '/main/upload/resumable';
/** An upload not finished a day after it began is given up and its pieces removed. */
export const GIVEN_UP_MS = 24 * 3600_000;
const SWEEP_ROWS = 50;
const NO_UPLOAD = '上传不存在或已过期';
const NO_LENGTH = '请告知文件大小';
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/** Who is sending, for the protocol's hooks. */
interface Caller {
  userId: number;
  base: string;
  log: FastifyBaseLogger;
}

/** A refusal in the envelope the app reads, with the status the protocol wants. */
const refusal = (status: number, message: string) => ({
  status_code: status,
  body: JSON.stringify({ success: 0, message }),
});

/** The last piece's reply: the one-request upload's envelope. */
const answer = (body: Record<string, unknown>) => ({
  status_code: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

export function resumableRoutes(app: FastifyInstance, ctx: AppContext) {
  const { settings, sessions, store, files, pictureCopies, now } = ctx;
  const rules = uploadRules(settings);
  const directory = path.join(settings.dataDir, 'resumable');
  // Made with the first such upload: most servers (and tests) never see one.
  let pieces: FileStore | undefined;
  const datastore = () => (pieces ??= new FileStore({ directory }));
  const callers = new AsyncLocalStorage<Caller>();
  const caller = () => callers.getStore() as Caller;

  /** An upload's pieces, its row and its claim on the quota go. */
  async function forget(row: ResumableRow): Promise<void> {
    await datastore()
      .remove(row.id)
      .catch(() => undefined);
    await store.uploads.release(row.reservationId);
    await store.resumable.end(row.id);
  }

  /** Uploads given up on; a few each time an upload begins. */
  async function sweep(): Promise<void> {
    for (const row of await store.resumable.begunBefore(now() - GIVEN_UP_MS, SWEEP_ROWS)) {
      await forget(row);
    }
  }

  /** A claim covering `length` bytes, or why there is none. */
  async function claim(userId: number, length: number): Promise<string | { id: string }> {
    const q = { userId, quota: settings.uploadQuotaBytes, now: now() };
    // It lapses as the upload is given up.
    const expiresAt = q.now + GIVEN_UP_MS;
    const got = await store.uploads.reserve({
      ...q,
      parallel: settings.maxParallelUploads,
      expiresAt,
    });
    if (got === 'quota') return rules.quotaFull;
    if (got === 'parallel') return TOO_MANY_AT_ONCE;
    const covered = await store.uploads.extend({
      ...q,
      id: got.id,
      needed: length,
      wanted: length,
    });
    if (covered !== undefined) return got;
    await store.uploads.release(got.id);
    return rules.quotaFull;
  }

  /** The upload's bytes are all in: checked, stored like any upload, and answered for. */
  async function finish(upload: Upload, who: Caller) {
    const row = await store.resumable.find(upload.id);
    if (!row) throw refusal(404, NO_UPLOAD);
    const local = path.join(directory, upload.id);
    try {
      const head = Buffer.alloc(SNIFF_BYTES);
      const handle = await fs.open(local, 'r');
      const { bytesRead } = await handle
        .read(head, 0, SNIFF_BYTES, 0)
        .finally(() => handle.close());
      const type = sniffFileType(head.subarray(0, bytesRead));
      const size = upload.offset;
      if (!type) return answer({ success: 0, message: WRONG_TYPE });
      if (size > rules.limits[type.kind]) {
        return answer({ success: 0, message: rules.tooBig(type.kind) });
      }
      // The same road as a whole upload: pictures re-encoded clean, videos read through.
      let kept: Kept;
      try {
        kept = await keepUpload(files, type, createReadStream(local));
      } catch (err) {
        who.log.error({ err }, 'upload not saved');
        const code = (err as NodeJS.ErrnoException).code ?? '';
        return answer({ success: 0, message: DISK_FULL.has(code) ? NO_SPACE : SAVE_FAILED });
      }
      if (!kept.ok) return answer({ success: 0, message: kept.message });
      const { name } = kept;
      const stored = {
        name,
        type: { ...type, mime: kept.mime },
        size,
        userId: who.userId,
        reservationId: row.reservationId,
      };
      if (!(await recordUpload(ctx, who.log, stored))) {
        return answer({ success: 0, message: SAVE_FAILED });
      }
      if (type.kind === 'image') {
        pictureCopies
          .ensureAll(name)
          .catch((err: unknown) => who.log.error({ err }, 'picture copies not made'));
      }
      return answer({
        success: '1',
        message: '上传成功',
        content: `${who.base}${UPLOADS_PATH}${name}`,
      });
    } finally {
      // A recorded file's claim is given back already; giving it back again does nothing.
      await forget(row);
    }
  }

  let server: Server | undefined;
  const tus = () => (server ??= protocol());
  const protocol = () =>
    new Server({
      path: RESUMABLE_PATH,
      datastore: datastore(),
      relativeLocation: true,
      maxSize: Math.max(rules.limits.image, rules.limits.video),
      namingFunction: () => randomBytes(16).toString('hex'),
      async onUploadCreate(_req, upload) {
        const who = caller();
        const length = upload.size;
        if (length === undefined) throw refusal(400, NO_LENGTH);
        await sweep();
        for (const earlier of await store.resumable.ofUser(who.userId)) await forget(earlier);
        const got = await claim(who.userId, length);
        if (typeof got === 'string') throw refusal(got === TOO_MANY_AT_ONCE ? 429 : 413, got);
        const row = { id: upload.id, userId: who.userId, reservationId: got.id };
        await store.resumable.begin(row, now());
        return {};
      },
      onUploadFinish: (_req, upload) => finish(upload, caller()),
    });

  async function handle(
    request: FastifyRequest<{ Params: { '*'?: string } }>,
    reply: FastifyReply,
  ) {
    const user = await sessions.userOf(request);
    if (!user) return reply.code(401).send({ success: 0, message: SIGNED_OUT });
    const id = request.params['*'];
    const row = id ? await store.resumable.find(id) : undefined;
    // Someone else's upload is no upload at all.
    if (id && row?.userId !== user.id) {
      return reply.code(404).send({ success: 0, message: NO_UPLOAD });
    }
    allowLongBody(request, settings.uploadTimeoutMs);
    reply.hijack();
    const who = { userId: user.id, base: publicBase(settings, request), log: request.log };
    await callers.run(who, () => tus().handle(request.raw, reply.raw));
    // Given up by its sender: its claim on the quota goes with it.
    if (row && request.method === 'DELETE' && reply.raw.statusCode === 204) await forget(row);
  }

  app.register(async (scope) => {
    // The pieces are read by the protocol's handler, straight from the request.
    scope.addContentTypeParser('application/offset+octet-stream', (_req, _body, done) =>
      done(null),
    );
    const methods = ['POST', 'HEAD', 'PATCH', 'DELETE'] as const;
    const schema = { hide: true };
    scope.route({ method: [...methods], url: RESUMABLE_PATH, schema, handler: handle });
    scope.route({ method: [...methods], url: `${RESUMABLE_PATH}/*`, schema, handler: handle });
  });
}
