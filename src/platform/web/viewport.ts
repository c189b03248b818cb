// The part of the page the user sees: the visual viewport shrinks under the on-screen keyboard and
// moves with a phone browser's toolbars, which the layout viewport does not.
import type { Viewport } from '../types';
import { watchViewport, type ViewportWatch } from '../viewport';

function read(): Viewport {
  const vv = window.visualViewport;
  if (vv) return { height: Math.round(vv.height), width: Math.round(vv.width) };
  return { height: innerHeight, width: innerWidth };
}

export function webViewport(): ViewportWatch {
  const watch = watchViewport(read);
  const vv = window.visualViewport;
  if (vv) {
    vv.addEventListener('resize', watch.changed);
    vv.addEventListener('scroll', watch.changed);
  } else {
    addEventListener('resize', watch.changed);
  }
  return watch;
}
