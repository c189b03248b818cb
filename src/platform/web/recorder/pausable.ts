// The recorder views on screen, so the crop tool can stop their drawing while it covers them.
import type { RecorderReport, RecorderView } from '../../types';

export interface PausableView extends RecorderView {
  /** Stops drawing the camera (the camera stays open); `resumePreview` draws again. */
  holdPreview(): void;
  resumePreview(): void;
}

const live = new Set<PausableView>();

/** Keeps `view` on the list until it is destroyed. */
export function track<V extends PausableView>(view: V): V {
  live.add(view);
  const destroy = view.destroy.bind(view);
  view.destroy = () => {
    live.delete(view);
    destroy();
  };
  return view;
}

/**
 * Runs a screen that covers the views: they stop drawing until its callback comes, with
 * whatever report it brings.
 */
export function holdingViews(
  run: (callback: (r: RecorderReport) => void) => void,
  callback: (r: RecorderReport) => void,
): void {
  const held = [...live];
  for (const v of held) v.holdPreview();
  run((r) => {
    for (const v of held) v.resumePreview();
    callback(r);
  });
}
