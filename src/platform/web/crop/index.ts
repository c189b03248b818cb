// The album crop tool of the recorder plugin.
import type { CropConfig, FilesApi, RecorderReport } from '../../types';

export function startCrop(
  _config: CropConfig,
  callback: (r: RecorderReport) => void,
  _files: FilesApi,
): void {
  callback({ type: 'onCropCancel' });
}
