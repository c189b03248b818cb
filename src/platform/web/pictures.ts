// Picking pictures in the browser: a file input the platform creates and clicks, then each
// picture made small enough to send (sizes in ../pictures.ts).
import {
  compressedSize,
  finishPick,
  pictureLimit,
  pictureRequest,
  PICTURE_JPEG_QUALITY,
} from '../pictures';
import type { FilesApi, MediaApi } from '../types';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      // Turned upright by the photo's EXIF orientation, as the user saw it.
      const b = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: b, width: b.width, height: b.height, close: () => b.close() };
    } catch {
      // Older engines refuse the options, some formats the bitmap: try an image element.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    // Image elements are drawn upright by the browser itself.
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close() {} };
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeJpeg(d: Decoded, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  // JPEG has no transparency: a transparent PNG would turn black.
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(d.source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_JPEG_QUALITY));
}

/** The picture to send: smaller when it can be, the file itself when it is small or unreadable. */
export async function compressPicture(file: File): Promise<{ blob: Blob; name: string }> {
  const kept = { blob: file as Blob, name: file.name };
  const d = await decode(file);
  if (!d) return kept;
  try {
    const size = compressedSize(d.width, d.height, file.size);
    if (!size) return kept;
    const out = await encodeJpeg(d, size.width, size.height);
    const shrunk = size.width < d.width || size.height < d.height;
    // Drawn again at its own size it may come out heavier (a flat PNG screenshot).
    if (!out || (!shrunk && out.size >= file.size)) return kept;
    return { blob: out, name: `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg` };
  } catch {
    return kept;
  } finally {
    d.close();
  }
}

export function createWebMedia(files: FilesApi): MediaApi {
  // A pick whose dialog was left without a word (no `cancel` event in this browser) is closed as
  // cancelled when the next one starts, so no input or callback hangs about.
  let abandon: (() => void) | undefined;
  return {
    chooseImage(o) {
      abandon?.();
      const req = pictureRequest(o);
      const limit = pictureLimit(req);
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Without `capture` a phone offers the camera beside the album.
      if (!req.sourceType.includes('album')) input.setAttribute('capture', 'environment');
      input.multiple = limit > 1;
      input.style.display = 'none';
      let open = true;
      const close = () => {
        open = false;
        abandon = undefined;
        input.remove();
      };
      const cancel = () => {
        if (!open) return;
        close();
        finishPick(o, []);
      };
      abandon = cancel;
      // Chromium and Safari fire `cancel` when the dialog is dismissed.
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        if (!open) return;
        close();
        const picked = [...(input.files ?? [])].slice(0, limit);
        void Promise.all(picked.map(compressPicture)).then((pictures) =>
          finishPick(
            o,
            pictures.map((p) => files.put(p.blob, p.name)),
          ),
        );
      });
      document.body.appendChild(input);
      input.click();
    },
  };
}
