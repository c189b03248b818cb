// Picked and recorded files live here as blobs behind `file://` paths, so pages pass paths around.
import type { FilesApi } from './types';

export function createFiles(): FilesApi {
  const blobs = new Map<string, Blob>();
  let n = 0;
  return {
    put(blob, name = 'file') {
      const safe = name.replace(/[^\w.-]/g, '_');
      const path = `file:///tmp/${++n}-${safe}`;
      blobs.set(path, blob);
      return path;
    },
    get: (path) => blobs.get(path),
    remove: (path) => void blobs.delete(path),
  };
}
