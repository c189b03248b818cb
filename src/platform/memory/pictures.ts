// Picture picks in tests: prepared files instead of an album or a camera.
import { finishPick, pictureLimit, pictureRequest, type PictureRequest } from '../pictures';
import type { FilesApi, MediaApi } from '../types';

export type { PictureRequest };

/** What the next picks return: files, a user who backs out, or a choice per pick. */
export type PreparedPictures = Blob[] | 'cancel' | ((pick: PictureRequest) => Blob[] | 'cancel');

export function createMemoryMedia(
  files: FilesApi,
  picks: PictureRequest[],
  prepared: () => PreparedPictures,
): MediaApi {
  return {
    chooseImage(o) {
      const req = pictureRequest(o);
      picks.push(req);
      const source = prepared();
      const chosen = typeof source === 'function' ? source(req) : source;
      const blobs = chosen === 'cancel' ? [] : chosen.slice(0, pictureLimit(req));
      const paths = blobs.map((b, i) =>
        files.put(b, b instanceof File ? b.name : `picture-${i + 1}.jpg`),
      );
      // A picker answers after the user is done, never within the call.
      void Promise.resolve().then(() => finishPick(o, paths));
    },
  };
}
