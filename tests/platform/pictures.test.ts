/*
 * Checks picture picking on the memory platform and in the browser, and between them the rule for
 * shrinking a picture. `pick` turns the callback style of `chooseImage` into a promise that
 * settles when `complete` runs, for success and failure alike. The memory tests feed in prepared
 * blobs; the web tests catch the file input the picker clicks and answer it with hand-made events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, scriptedTransport, type PreparedPictures } from '@/platform/memory';
import { compressedSize, PICTURE_KEEP_BYTES } from '@/platform/pictures';
import { createWebMedia } from '@/platform/web/pictures';
import { createFiles } from '@/platform/files';
import type { ChooseImageOptions, ChooseImageResult, MediaApi } from '@/platform';

/** Runs one pick to its end: what success or fail got, and how often complete ran. */
function pick(media: MediaApi, o: Omit<ChooseImageOptions, 'success' | 'fail' | 'complete'> = {}) {
  // The caller gets this same object at once and through the promise, so a test can look at it
  // before the pick ends and again later to catch a second `complete`.
  const out = { ok: undefined as ChooseImageResult | undefined, err: '', completes: 0 };
  const done = new Promise<typeof out>((resolve) =>
    media.chooseImage({
      ...o,
      success: (r) => (out.ok = r),
      fail: (e) => (out.err = e.errMsg),
      complete: () => {
        out.completes++;
        resolve(out);
      },
    }),
  );
  return { out, done };
}

const jpeg = (n: number) => new Blob([`picture ${n}`], { type: 'image/jpeg' });

function memory(pictures?: PreparedPictures) {
  return createMemoryPlatform({ transport: scriptedTransport({}), pictures });
}

describe('memory picture picker', () => {
  it('returns the prepared pictures as file paths, at most `count`, on a later turn', async () => {
    const p = memory([jpeg(1), jpeg(2), jpeg(3)]);
    const { out, done } = pick(p.media, { count: 2, sourceType: ['album'] });
    expect(out.completes).toBe(0);
    const res = await done;
    expect(res.ok?.tempFilePaths).toHaveLength(2);
    const texts = await Promise.all(res.ok!.tempFilePaths.map((f) => p.files.get(f)!.text()));
    expect(texts).toEqual(['picture 1', 'picture 2']);
    expect(res.completes).toBe(1);
  });

  it('records each pick with the defaults filled in; the camera takes one picture', async () => {
    const p = memory([jpeg(1), jpeg(2)]);
    // Each number is how many of the two prepared pictures come back. A count of 0 and an empty
    // source list take the defaults, 1.7 becomes 1 and a repeated source is listed once. The
    // camera gives one picture although the recorded count stays 5.
    const cases: [Omit<ChooseImageOptions, 'success'>, number][] = [
      [{}, 2],
      [{ sourceType: ['camera'], count: 5 }, 1],
      [{ count: 0, sourceType: [] }, 2],
      [{ count: 1.7, sourceType: ['album', 'album'] }, 1],
    ];
    const got = [];
    // One pick at a time, so the record keeps the order of the cases.
    for (const [o] of cases) got.push((await pick(p.media, o).done).ok?.tempFilePaths.length);
    expect(got).toEqual(cases.map(([, n]) => n));
    expect(p.record.picks).toEqual([
      { sourceType: ['album', 'camera'], count: 9 },
      { sourceType: ['camera'], count: 5 },
      { sourceType: ['album', 'camera'], count: 9 },
      { sourceType: ['album'], count: 1 },
    ]);
  });

  it('fails with "cancel" when told to, by default, and when nothing is returned', async () => {
    // The answer can depend on the pick: a camera pick gets a cancel here.
    const byPick = (r: { sourceType: string[] }) =>
      r.sourceType.includes('camera') ? 'cancel' : [];
    for (const p of [memory(), memory('cancel'), memory([]), memory(byPick)]) {
      const res = await pick(p.media, { sourceType: ['camera'] }).done;
      expect(res).toMatchObject({ ok: undefined, completes: 1 });
      expect(res.err).toContain('cancel');
    }
    const p = memory();
    p.setPictures([jpeg(1)]);
    expect((await pick(p.media).done).ok?.tempFilePaths).toHaveLength(1);
  });
});

describe('picture size', () => {
  // The longer side is limited to 1280 and the other scales along: 3000 × 1280 / 4000 = 960, and
  // 10 × 0.064 = 0.64 still gives 1. A picture within 1280 is redrawn only when it is over the
  // byte limit, and one byte over is enough.
  it.each([
    // width, height, bytes → drawn size (undefined: sent as it is)
    [4000, 3000, 4e6, { width: 1280, height: 960 }],
    [3000, 4000, 4e6, { width: 960, height: 1280 }],
    [1281, 1281, 1000, { width: 1280, height: 1280 }],
    [1280, 720, PICTURE_KEEP_BYTES, undefined],
    [1280, 720, PICTURE_KEEP_BYTES + 1, { width: 1280, height: 720 }],
    [640, 480, 1000, undefined],
    [20000, 10, 1000, { width: 1280, height: 1 }],
  ])('%i × %i at %i bytes', (w, h, bytes, want) => {
    expect(compressedSize(w, h, bytes)).toEqual(want);
  });
});

describe('web picture picker', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Catches the file input the picker clicks. */
  function clicked(): HTMLInputElement[] {
    const inputs: HTMLInputElement[] = [];
    // No file dialog opens; the input is kept so a test can answer it. This must be in place
    // before a pick starts.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      inputs.push(this);
    });
    return inputs;
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // The input's own `files` does not accept a plain array, so an own property hides it. It
    // cannot be redefined with another list, so each input takes one answer.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  // A camera pick is single whatever the count, and of these rows only the one with the camera
  // alone sets `capture`.
  it.each([
    [['album'], 3, true, null],
    [['album', 'camera'], 1, false, null],
    [['camera'], 3, false, 'environment'],
  ] as const)(
    'asks %j for %i as multiple=%s capture=%s',
    (sourceType, count, multiple, capture) => {
      const inputs = clicked();
      createWebMedia(createFiles()).chooseImage({ sourceType: [...sourceType], count });
      expect(inputs).toHaveLength(1);
      const [input] = inputs;
      expect([input.type, input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
        'file',
        'image/*',
        multiple,
        capture,
      ]);
      expect(input.isConnected).toBe(true);
    },
  );

  it('gives up to `count` of the chosen files, kept as they are when small', async () => {
    const inputs = clicked();
    const files = createFiles();
    const { done } = pick(createWebMedia(files), { count: 2 });
    const small = [1, 2, 3].map((n) => new File([`p${n}`], `p${n}.png`, { type: 'image/png' }));
    choose(inputs[0], small);
    const res = await done;
    expect(res.ok?.tempFilePaths.map((f) => files.get(f))).toEqual(small.slice(0, 2));
    expect(inputs[0].isConnected).toBe(false);
  });

  it('fails with "cancel" on the cancel event, and closes a pick left open when the next starts', async () => {
    const inputs = clicked();
    const media = createWebMedia(createFiles());
    const first = pick(media);
    inputs[0].dispatchEvent(new Event('cancel'));
    expect((await first.done).err).toContain('cancel');

    const left = pick(media);
    const next = pick(media);
    // Read without awaiting: starting the next pick ends the one left open in the same call.
    expect(left.out).toMatchObject({ completes: 1, err: expect.stringContaining('cancel') });
    expect(inputs[1].isConnected).toBe(false);
    // The abandoned input can no longer answer.
    choose(inputs[1], [new File(['x'], 'x.jpg')]);
    inputs[1].dispatchEvent(new Event('cancel'));
    choose(inputs[2], [new File(['y'], 'y.jpg')]);
    expect((await next.done).ok?.tempFilePaths).toHaveLength(1);
    expect(left.out.completes).toBe(1);
    expect(first.out.completes).toBe(1);
  });
});
