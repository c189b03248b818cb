// Sequential uploads of a list of local files, one after the other, with the results collected;
// and the one-file upload the pages use.
import { platform, type UploadProgress } from '@/platform';
import { API_BASE_URL, UPLOAD_IMAGE_URL } from '../config';
import { apiUrls, http } from '../api';
import { DirectPaths } from '../api/direct';
import { readTextReply, textOf } from '../api/reply';
import { isOkLoose, isOkText } from '../api/success';
import { message } from './message';

export interface UploadCallbacks<R> {
  success?: (results: R[]) => void;
  complete?: (results: R[]) => void;
}

/** Runs through `files` one at a time; each kind says how one file is sent. */
abstract class SequentialUpload<R> {
  files: string[];
  fileLen: number;
  curIndex = 0;
  data: R[] = [];
  fn?: (results: R[]) => void;
  complete?: (results: R[]) => void;

  constructor(className: string, files: string[], options: UploadCallbacks<R>) {
    if (!Array.isArray(files)) throw new Error(`Class ${className} parameter must be an array`);
    this.files = files;
    this.fileLen = files.length;
    this.fn = options.success;
    this.complete = options.complete;
    if (!this.fileLen) {
      this.complete?.([]);
      return;
    }
    platform.ui.showLoading({ title: '上传中' });
    this.sendCurrent();
  }

  /** Sends the file at `curIndex` and calls `advance` once it is done with it. */
  protected abstract sendCurrent(): void;

  protected advance(): void {
    this.curIndex += 1;
    if (this.curIndex < this.fileLen) return this.sendCurrent();
    this.complete?.(this.data);
    platform.ui.hideLoading();
  }
}

/** Pictures to the image upload URL; `complete` gets the URLs of those that were stored. */
export class UploadImg extends SequentialUpload<string> {
  constructor(files: string[], options: UploadCallbacks<string> = {}) {
    super('UploadImg', files, options);
  }

  protected sendCurrent(): void {
    const path = this.files[this.curIndex];
    platform.http.upload({
      url: UPLOAD_IMAGE_URL,
      filePath: path,
      name: 'file',
      formData: { file: path },
      complete: (res) => {
        // A file that never reached the server is skipped without a word.
        if (res.statusCode !== undefined) {
          const reply = readTextReply(res.data);
          const url = reply.value('data', 'url');
          if (isOkLoose(reply.value('code')) && url) this.data.push(String(url));
          else message.info('图片上传失败，请重试');
        }
        this.advance();
      },
    });
  }
}

export interface StoredObject {
  id: string;
  path: string;
}

interface Policy {
  host: string;
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  success_action_status: string;
  signature: string;
}

/** Files straight to an object store, asking the server for an upload policy before each one. */
export class UploadFileToOSS extends SequentialUpload<StoredObject> {
  constructor(files: string[], options: UploadCallbacks<StoredObject> = {}) {
    super('UploadFileToOSS', files, options);
  }

  protected sendCurrent(): void {
    // A refused policy ends the run; the indicator goes with it.
    const stop = () => platform.ui.hideLoading();
    http.post('postUploadVideo').then((res) => {
      const reply = readTextReply(res.data);
      if (!isOkLoose(reply.value('code'))) return stop();
      const p = reply.record<Policy>('data');
      this.send({
        host: textOf(p.host),
        key: textOf(p.key),
        policy: textOf(p.policy),
        OSSAccessKeyId: textOf(p.OSSAccessKeyId),
        success_action_status: textOf(p.success_action_status),
        signature: textOf(p.signature),
      });
    }, stop);
  }

  private send(p: Policy): void {
    platform.http.upload({
      url: p.host,
      filePath: this.files[this.curIndex],
      name: 'file',
      formData: {
        key: p.key,
        policy: p.policy,
        OSSAccessKeyId: p.OSSAccessKeyId,
        success_action_status: p.success_action_status,
        signature: p.signature,
      },
      complete: (res) => {
        if (res.statusCode === 200) {
          this.data.push({ id: p.key, path: `${p.host}/${p.key}` });
          this.fn?.(this.data);
        } else message.info('上传失败，请重试');
        this.advance();
      },
    });
  }
}

/** What one file sent to the upload endpoint came to. */
export type Stored =
  | { stored: true; url: string }
  /** `message` is the server's reason; empty when the reply said none or was no envelope. */
  | { stored: false; message: string }
  /** The file never reached the server (no connection, time-out): nothing to say. */
  | { stored: false; transport: true; message: '' };

/**
 * One file to the upload endpoint ("/main/upload"), as the pages that pick pictures or record
 * videos send it; `resumable` sends it in pieces where the platform can (large videos on weak
 * networks). A body that is not the envelope (an error page from a proxy) counts as refused.
 */
export function uploadFile(
  filePath: string,
  onProgress?: (p: UploadProgress) => void,
  { resumable = false } = {},
): Promise<Stored> {
  return new Promise((resolve) => {
    platform.http.upload({
      url: API_BASE_URL + apiUrls.upload,
      ...(resumable ? { resumableUrl: API_BASE_URL + DirectPaths.upload_resumable } : {}),
      filePath,
      name: 'file',
      onProgress,
      complete: (res) => {
        if (res.statusCode === undefined) {
          return resolve({ stored: false, transport: true, message: '' });
        }
        const reply = readTextReply(res.data);
        const url = textOf(reply.value('content'));
        if (isOkText(reply.value('success')) && url) resolve({ stored: true, url });
        else resolve({ stored: false, message: reply.message });
      },
    });
  });
}
