// The app in the browser: the platform goes in first; imports run in order, so the app modules
// after it find it in place. The entry (src/main.ts) loads this at once and starts it once the
// first screen is up.
import './webPlatform';
// eslint-disable-next-line no-restricted-imports -- start-up installs the browser platform
import { deepLink, mountElement, registerOfflineShell } from '@/platform/web';
import { startApp } from './boot';
import './styles/app.css';

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * What was typed into the drawn first screen before the app took it over: taking over sets every
 * field to the page's own value, so the text is handed to the page afterwards, as typing does.
 */
function keepTyped(root: Element): () => void {
  const typed = [...root.querySelectorAll<Field>('input, textarea')]
    .filter((f) => f.value !== f.defaultValue)
    .map((f) => [f, f.value] as const);
  return () => {
    for (const [f, value] of typed) {
      f.value = value;
      f.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
}

export function start(): void {
  const el = mountElement();
  // The build draws the entry page into the element (src/prerender.ts); a dev server does not.
  const drawn = el.hasChildNodes();
  const handBack = keepTyped(el);
  startApp(el, deepLink(), { drawn });
  handBack();
  registerOfflineShell();
}
