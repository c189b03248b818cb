/*
 * Runs the image upload class against a booted app whose upload endpoint is scripted, and checks
 * the argument guard of both upload classes. Constructing `UploadImage` already starts the work,
 * so the tests only pass callbacks and then look at what arrived. The app sits in a file variable
 * so that `afterEach` can unmount it even when an assertion throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transportError, type SentRequest } from '@/platform/memory';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

describe('UploadImg', () => {
  it('sends the files one after the other and completes once with the stored URLs', async () => {
    const replies = [
      { code: 1, data: { url: 'http://x/1.png' } },
      { code: 0, message: 'bad' },
      transportError(),
      { code: '1', data: { url: 'http://x/4.png' } },
    ];
    let n = 0;
    // The nth request gets the nth reply: files 1 and 4 are stored, 2 is refused, 3 fails in
    // transport. The code '1' as text counts as accepted.
    app = await bootApp({ server: { '/api/common/upload': () => replies[n++] } });
    const { UploadImage } = await import('@/common/utils');
    const paths = [1, 2, 3, 4].map((i) => app!.platform.files.put(new Blob(['png']), `${i}.png`));
    const complete = vi.fn();
    const success = vi.fn();
    new UploadImage(paths, { complete, success });
    await app.until(() => complete.mock.calls.length > 0);
    expect(complete).toHaveBeenCalledExactlyOnceWith(['http://x/1.png', 'http://x/4.png']);
    expect(success).not.toHaveBeenCalled();
    // Two files fail, yet one toast appears.
    expect(app.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试']);
    const sent = app.sent('/api/common/upload');
    expect(sent.map((r: SentRequest) => r.file?.path)).toEqual(paths);
    expect(sent[0]).toMatchObject({
      data: { file: paths[0] },
      file: { field: 'file' },
    });
    expect(app.platform.record.loading).toEqual([
      expect.objectContaining({ title: '上传中', hidden: true }),
    ]);
  });

  it('refuses anything but a list, and completes an empty list at once', async () => {
    app = await bootApp();
    const { UploadImage, UploadFileToOSS } = await import('@/common/utils');
    expect(() => new UploadImage('a' as never)).toThrow(
      'Class UploadImg parameter must be an array',
    );
    expect(() => new UploadFileToOSS({} as never)).toThrow(
      'Class UploadFileToOSS parameter must be an array',
    );
    const complete = vi.fn();
    new UploadImage([], { complete });
    // Nothing is awaited before this check, so `complete` must run inside the constructor.
    expect(complete).toHaveBeenCalledWith([]);
  });
});
