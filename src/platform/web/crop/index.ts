// The album crop tool of the recorder plugin.
import type { CropConfig, RecorderReport } from '../../types';

export function startCrop(_config: CropConfig, callback: (r: RecorderReport) => void): void {
  callback({ type: 'onCropCancel' });
}
