// Browser entry, kept tiny: the first screen the build drew into index.html paints before the
// app takes it over, the longest work of start-up. The app is not named in index.html either:
// fetched alongside the page, taking in its download would hold the paint back too. This script
// runs once the page is read, so the app is fetched from then on.
// eslint-disable-next-line no-restricted-imports -- start-up installs the browser platform
import { mountElement } from '@/platform/web/mount';
import { startLinkedPage } from './linkedPages';

/**
 * Runs `fn` once the browser has painted what the HTML holds. A tab not shown paints no frame,
 * so a time limit starts it there.
 */
function afterPaint(fn: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 1000);
}

// A link to a page that waits on the server: its code and first replies are asked for first.
startLinkedPage();
const app = import('./browserStart');
// A task of its own: running the app's modules and taking the screen over are long enough each.
const run = () => void app.then((m) => setTimeout(m.start));

// The build draws the entry page into the app element (src/prerender.ts); a dev server does not.
if (mountElement().hasChildNodes()) afterPaint(run);
else run();
