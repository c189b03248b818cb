// What any upload may be: its types, its size by kind, and the account's quota, with the words
// a refusal uses.
import type { UploadKind } from './db/schema.js';
import type { Settings } from './settings.js';

export const WRONG_TYPE = '只能上传JPG、PNG、GIF、WebP图片或MP4、MOV、WebM视频';
export const TOO_MANY_AT_ONCE = '同时上传的文件太多，请稍后再试';

const MB = 1024 * 1024;

export function uploadRules(settings: Settings) {
  const limits: Record<UploadKind, number> = {
    image: settings.maxImageBytes,
    video: settings.maxVideoBytes,
  };
  return {
    limits,
    tooBig: (kind: UploadKind) =>
      `${kind === 'image' ? '图片' : '视频'}不能超过${Math.floor(limits[kind] / MB)}MB`,
    quotaFull: `上传的文件已达${Math.floor(settings.uploadQuotaBytes / MB)}MB上限`,
  };
}
