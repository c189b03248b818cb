// A file sent in pieces over the tus protocol: a dropped connection is tried again from the last
// byte the server has, and a reload finds the upload it broke off (by the file's fingerprint).
// The library loads with the first such upload.
import { uploadProgress } from '../encode';
import type { HttpResponse, UploadOptions } from '../types';

/** Pieces small enough that a drop costs little to send again. */
const CHUNK_BYTES = 256 * 1024;
/** Waits before each try after a drop, ms; then the upload counts as failed. */
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10000, 20000];

interface Reply {
  getStatus(): number;
  getBody(): string | null;
}

const answered = (r: Reply): HttpResponse => ({
  statusCode: r.getStatus(),
  data: r.getBody() ?? '',
});

export async function sendResumable(
  u: UploadOptions & { resumableUrl: string },
  blob: Blob,
  headers: Record<string, string>,
): Promise<HttpResponse> {
  let tus: typeof import('tus-js-client');
  try {
    tus = await import('tus-js-client');
  } catch (e) {
    return { errMsg: `uploadFile:fail ${String(e)}` };
  }
  return new Promise((resolve) => {
    const upload = new tus.Upload(blob, {
      endpoint: u.resumableUrl,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS,
      headers,
      metadata: { filetype: blob.type },
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      // The session cookie goes along to a server on another origin too.
      onBeforeRequest(req) {
        const xhr = req.getUnderlyingObject() as XMLHttpRequest;
        xhr.withCredentials = true;
      },
      // Counted from what the server holds, so the bar goes on from there after a drop.
      onProgress: (sent, total) => u.onProgress?.(uploadProgress(sent, total)),
      onSuccess: ({ lastResponse }) => resolve(answered(lastResponse)),
      onError(err) {
        const res = (err as { originalResponse?: Reply | null }).originalResponse;
        resolve(res ? answered(res) : { errMsg: `uploadFile:fail ${err.message}` });
      },
    });
    void upload
      .findPreviousUploads()
      .then((previous) => {
        if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
      })
      .catch(() => undefined)
      .then(() => upload.start());
  });
}
