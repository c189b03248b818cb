import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { UploadKind } from '../db/schema.js';
import { Type } from 'typebox';
import { int, intOrText, text } from '../envelope.js';
import { NO_SPACE, SAVE_FAILED } from '../errors.js';
import { allowLongBody } from '../limits.js';
import { sniffFileType, SNIFF_BYTES, type FileType } from '../magic.js';
import { SIGNED_OUT } from '../session.js';
import { keepUpload, type Kept } from '../uploadPipeline.js';
import { recordUpload } from '../keptUploads.js';
import { TOO_MANY_AT_ONCE, uploadRules, WRONG_TYPE } from '../uploadRules.js';
import { publicBase, UPLOADS_PATH } from '../uploadUrls.js';

type Received = { ok: true; url: string; size: number } | { ok: false; message: string };

const NO_FILE = '请选择要上传的文件';
const INCOMPLETE = '上传内容不完整，请重新上传';
/** A claim outlives the longest upload by this much before a crashed one's lapses. */
const CLAIM_SLACK_MS = 60_000;

const MB = 1024 * 1024;
/** How far a quota claim runs ahead of the bytes received: one database turn per step. */
const CLAIM_STEP_BYTES = MB;
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/** A file on its way into storage. */
interface Storing {
  /** Where the received bytes go. */
  into: PassThrough;
  /** Settles, never rejects, once storage is done with the bytes. */
  saved: Promise<void>;
  /** Why storage failed; not set when the upload itself was given up. */
  failure?: NodeJS.ErrnoException;
  /** What was kept of the file, once storage is done. */
  kept?: Kept;
  /** The upload was refused or broke off: nothing may be kept. */
  abandoned: boolean;
}

export function fileRoutes(app: FastifyInstance, ctx: AppContext) {
  const { settings, sessions, store, files, pictureCopies, now, metrics } = ctx;
  const { limits, tooBig, quotaFull } = uploadRules(settings);

  /** Whether the disk keeps its floor of free space; an unreadable reading lets writes decide. */
  async function diskLow(): Promise<boolean> {
    try {
      return (await files.freeBytes()) < settings.minFreeBytes;
    } catch {
      return false;
    }
  }

  function startStoring(type: FileType): Storing {
    const into = new PassThrough();
    const storing: Storing = { into, abandoned: false, saved: Promise.resolve() };
    storing.saved = keepUpload(files, type, into).then(
      (kept) => {
        storing.kept = kept;
      },
      (err: NodeJS.ErrnoException) => {
        if (!storing.abandoned) storing.failure = err;
      },
    );
    return storing;
  }

  /**
   * A claim on the account's quota in the database, opened before a byte is stored and grown
   * ahead of the bytes as they arrive, so parallel uploads (in any process) cannot together
   * pass the quota. It is given back once the file is recorded or refused.
   */
  class QuotaClaim {
    private bytes = 0;

    private constructor(
      readonly id: string,
      private readonly userId: number,
    ) {}

    static async open(userId: number): Promise<QuotaClaim | string> {
      const at = now();
      const claim = await store.uploads.reserve({
        userId,
        quota: settings.uploadQuotaBytes,
        now: at,
        parallel: settings.maxParallelUploads,
        expiresAt: at + settings.uploadTimeoutMs + CLAIM_SLACK_MS,
      });
      if (claim === 'quota') return quotaFull;
      if (claim === 'parallel') return TOO_MANY_AT_ONCE;
      return new QuotaClaim(claim.id, userId);
    }

    /** Whether `size` bytes are covered, growing the claim a step ahead when they are not. */
    async covers(size: number): Promise<boolean> {
      if (size <= this.bytes) return true;
      const grown = await store.uploads.extend({
        id: this.id,
        userId: this.userId,
        quota: settings.uploadQuotaBytes,
        now: now(),
        needed: size,
        wanted: size + CLAIM_STEP_BYTES,
      });
      if (grown === undefined) return false;
      this.bytes = grown;
      return true;
    }
  }

  /**
   * Receives the request's file for a signed-in account within its quota, which alone gets
   * the long body clock; its claim on the quota is given back unless the file was kept.
   */
  async function receive(request: FastifyRequest, accepted: UploadKind[]): Promise<Received> {
    const got = await claimAndReceive(request, accepted);
    metrics.upload(got.ok ? 'stored' : 'refused', got.ok ? got.size : 0);
    return got;
  }

  async function claimAndReceive(
    request: FastifyRequest,
    accepted: UploadKind[],
  ): Promise<Received> {
    const user = await sessions.userOf(request);
    if (!user) return { ok: false, message: SIGNED_OUT };
    if (!request.isMultipart()) return { ok: false, message: NO_FILE };
    const claim = await QuotaClaim.open(user.id);
    if (typeof claim === 'string') return { ok: false, message: claim };
    allowLongBody(request, settings.uploadTimeoutMs);
    let kept = false;
    try {
      const got = await receiveFile(request, user.id, accepted, claim);
      kept = got.ok;
      return got;
    } finally {
      if (!kept) {
        await store.uploads
          .release(claim.id)
          .catch((err: unknown) => request.log.error({ err }, 'upload claim not released'));
      }
    }
  }

  /**
   * Streams the one file of the request into storage under a random name, cleaned on the way
   * (src/uploadPipeline.ts). The type comes from the first bytes and the size is counted as it
   * arrives; the client's name and type are ignored. Whatever goes wrong, nothing half-written
   * stays and the request gets an answer.
   */
  async function receiveFile(
    request: FastifyRequest,
    userId: number,
    accepted: UploadKind[],
    claim: QuotaClaim,
  ): Promise<Received> {
    const file: { type?: FileType; storing?: Storing } = {};
    let head = Buffer.alloc(0);
    let size = 0;
    let problem: string | undefined;
    let complete = false;

    const write = async (bytes: Buffer) => {
      const storing = file.storing;
      if (!storing || storing.failure || storing.into.destroyed) return;
      // Storage may give up while we wait; its end ends the wait too.
      if (!storing.into.write(bytes)) {
        await Promise.race([once(storing.into, 'drain').catch(() => undefined), storing.saved]);
      }
    };
    /** Decides the type from the first bytes; starts storing when it is one we keep. */
    const begin = async () => {
      const type = sniffFileType(head);
      if (!type || !accepted.includes(type.kind)) return WRONG_TYPE;
      file.type = type;
      file.storing = startStoring(type);
      await write(head);
      return undefined;
    };
    const check = () => {
      const failure = file.storing?.failure;
      if (failure) return DISK_FULL.has(failure.code ?? '') ? NO_SPACE : SAVE_FAILED;
      const kept = file.storing?.kept;
      if (kept && !kept.ok) return kept.message;
      return file.type && size > limits[file.type.kind] ? tooBig(file.type.kind) : undefined;
    };

    try {
      const part = await request.file();
      if (!part) return { ok: false, message: NO_FILE };
      if (part.fieldname !== 'file') problem = NO_FILE;
      else if (await diskLow()) problem = NO_SPACE;

      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // Once refused, the rest is still read so the request ends normally.
        if (problem) continue;
        size += chunk.length;
        if (!(await claim.covers(size))) {
          problem = quotaFull;
          continue;
        }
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
      complete = true;
    } catch (err) {
      // Refusals the framework knows (too many parts, …) keep their own wording.
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status < 500) throw err;
      // A broken or aborted body: nobody may be listening, but nothing may be kept.
      problem = INCOMPLETE;
    } finally {
      const storing = file.storing;
      if (storing) {
        if (problem || !complete) {
          storing.abandoned = true;
          storing.into.destroy();
        } else storing.into.end();
        await storing.saved;
      }
    }

    // The last bytes may still have failed to reach the disk.
    problem ??= check();
    const { type, storing } = file;
    if (storing?.failure) request.log.error({ err: storing.failure }, 'upload not saved');
    const kept = storing?.kept;
    if (problem || !type || !kept?.ok) return { ok: false, message: problem ?? WRONG_TYPE };
    const { name } = kept;
    const stored = {
      name,
      type: { ...type, mime: kept.mime },
      size,
      userId,
      reservationId: claim.id,
    };
    if (!(await recordUpload(ctx, request.log, stored))) return { ok: false, message: SAVE_FAILED };
    if (type.kind === 'image') {
      // Made now rather than when a page first asks; the upload's answer does not wait for them.
      pictureCopies
        .ensureAll(name)
        .catch((err: unknown) => request.log.error({ err }, 'picture copies not made'));
    }
    return { ok: true, url: `${publicBase(settings, request)}${UPLOADS_PATH}${name}`, size };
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
