// Picked and recorded files live here as blobs behind `file://` paths, so pages pass paths around.
import type { FilesApi } from './types';

export function createFiles(): FilesApi {
  const blobs = new Map<string, Blob>();
  /** Addresses handed out for showing a file; each goes with its file. */
  const shown = new Map<string, string>();
  let n = 0;
  return {
    put(blob, name = 'file') {
      const safe = name.replace(/[^\w.-]/g, '_');
      const path = `file:///tmp/${++n}-${safe}`;
      blobs.set(path, blob);
      return path;
    },
    get: (path) => blobs.get(path),
    url(path) {
      const blob = blobs.get(path);
      if (!blob) return '';
      let url = shown.get(path);
      if (!url) shown.set(path, (url = URL.createObjectURL(blob)));
      return url;
    },
    remove(path) {
      const url = shown.get(path);
      if (url) URL.revokeObjectURL(url);
      shown.delete(path);
      blobs.delete(path);
    },
    get count() {
      return blobs.size;
    },
  };
}
