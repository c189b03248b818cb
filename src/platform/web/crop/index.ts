// The album crop tool of the recorder plugin: pick a video, keep a piece of it in a frame of the
// configured shape, and get a new file in the platform's files.
//
// The configuration's codes (missing or unknown codes take the default in brackets):
// - `ratioMode` [2]: the result's shape: 0 = 9:16, 1 = 3:4, 2 = 1:1, 3 = 4:3, 4 = 16:9; any other
//   code keeps the source's shape.
// - `scaleMode` [1]: 0 = the whole picture fitted into that shape with black bars; any other code =
//   the frame cuts the shape out of the picture where the user drags it.
// - `resolutionMode` [2]: the result's short edge: 0 = 480, 1 = 540, 2 = 720, 3 = 1080 pixels
//   (other: 720); a smaller source is not enlarged.
// - `frameRate` [30]: frames per second, 5 to 60.
// - `gop` [250]: frames from one key frame to the next.
// - `videoQuality` [1]: the bit rate, as bits per pixel of each frame: 0 = 0.06, 1 = 0.1, 2 = 0.15.
// - `videoCodecs` [0]: every code gets H.264 in MP4 (AAC, else Opus sound) where the browser
//   encodes it, else WebM with VP9 or VP8 and Opus.
// - `maxDuration` [30000]: the longest piece in ms; the shortest is 1 s.
import type { CropConfig, FilesApi, RecorderReport } from '../../types';
import { CROP_CANCEL } from './reports';
import { cropSettings } from './settings';

export { CROP_CANCEL, CROP_SUCCESS } from './reports';

/** The picker or the screen of the crop under way; a new crop ends it as cancelled. */
let current: { end(): void } | undefined;

/**
 * Must be called from a tap: the browser opens its file picker only then. Reports
 * "onCropSuccess" with the new file's path (no scheme), or "onCropCancel" when nothing was made.
 */
export function startCrop(
  config: CropConfig,
  callback: (r: RecorderReport) => void,
  files: FilesApi,
): void {
  current?.end();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'video/*';
  input.style.display = 'none';
  let picking = true;
  const stopPicking = () => {
    picking = false;
    input.remove();
  };
  let reported = false;
  const session = {
    end() {
      if (picking) stopPicking();
      cancel();
    },
  };
  const report = (r: RecorderReport) => {
    if (reported) return;
    reported = true;
    if (current === session) current = undefined;
    callback(r);
  };
  const cancel = () => report({ type: CROP_CANCEL });
  current = session;
  // Chromium and Safari fire `cancel` when the picker is closed without a file; a browser that
  // does not leaves the pick open until the next crop ends it.
  input.addEventListener('cancel', () => {
    if (!picking) return;
    stopPicking();
    cancel();
  });
  input.addEventListener('change', () => {
    if (!picking) return;
    stopPicking();
    const file = input.files?.[0];
    if (!file) {
      cancel();
      return;
    }
    // The screen and the media library load only now: most visits never crop.
    import('./screen').then(({ openCropScreen }) => {
      if (reported) return;
      const screen = openCropScreen({
        file,
        settings: cropSettings(config),
        files,
        finish: report,
      });
      session.end = () => screen.close();
    }, cancel);
  });
  document.body.appendChild(input);
  input.click();
}
