// The visible size of the page and its changes, over whatever source the platform reads.
import type { SystemApi, Viewport } from './types';

export interface ViewportWatch extends Pick<SystemApi, 'viewport' | 'onViewportChange'> {
  /** Reads the size again and tells the handlers if it moved. */
  changed(): void;
}

export function watchViewport(read: () => Viewport): ViewportWatch {
  const handlers = new Set<(v: Viewport) => void>();
  let last = read();
  return {
    viewport: read,
    onViewportChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    changed() {
      const v = read();
      // Scrolling the visual viewport fires without a change of size; handlers hear only changes.
      if (v.height === last.height && v.width === last.width) return;
      last = v;
      for (const h of [...handlers]) h(v);
    },
  };
}
