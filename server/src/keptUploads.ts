// The last step of every upload, whole or in pieces: the stored file is written down as the
// account's, or removed again when it cannot be.
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context.js';
import type { FileType } from './magic.js';

export interface StoredFile {
  name: string;
  type: FileType;
  size: number;
  userId: number;
  /** The claim on the account's quota it came in under; given back as the row is written. */
  reservationId: string;
}

/** False when the row could not be written; the file is then gone too. */
export async function recordUpload(
  { store, files, now }: Pick<AppContext, 'store' | 'files' | 'now'>,
  log: FastifyBaseLogger,
  file: StoredFile,
): Promise<boolean> {
  try {
    await store.uploads.record(
      {
        name: file.name,
        kind: file.type.kind,
        mime: file.type.mime,
        size: file.size,
        user_id: file.userId,
        created_at: now(),
      },
      file.reservationId,
    );
    return true;
  } catch (err) {
    log.error({ err }, 'upload not saved');
    await files
      .remove(file.name)
      .catch((e: unknown) => log.error({ err: e }, 'unrecorded upload not removed'));
    return false;
  }
}
