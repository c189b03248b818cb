// The entry page's first screen as HTML, drawn at build time from the page itself: the same
// start-up and page host as in the browser, on the memory platform, for a guest on a phone that
// has never run the app, before any reply has come. The build puts it into index.html, so the
// screen paints before any script has run; the app takes it over when it starts.
import { renderToString } from 'vue/server-renderer';
import { installPlatform } from '@/platform';
// eslint-disable-next-line no-restricted-imports -- the build draws on the headless platform
import { createMemoryPlatform } from '@/platform/memory';

export async function renderEntryPage(): Promise<string> {
  // Replies never come: the first screen is what shows while the network is still busy.
  installPlatform(createMemoryPlatform({ transport: async () => undefined }));
  // App modules read the platform as they load, so they come in after it.
  const { launchApp } = await import('./boot');
  return renderToString(launchApp());
}

const APP_ELEMENT = '<div id="app"></div>';

/** The entry script as the build names it in index.html. */
const ENTRY_SCRIPT = /\s*<script type="module"[^>]*\ssrc="[^"]+"[^>]*><\/script>/;

/**
 * index.html with the drawn screen in the app element and what its first paint waits for kept
 * to what it needs. The screen's styles (`css`, the text of the stylesheets the app starts
 * with) sit in the page itself, not in a file fetched first. The entry script comes after the
 * screen and fetches the app only after the paint: fetched alongside, the app's code and its
 * handling hold the paint back more than fetching it afterwards delays the start. Pictures are
 * not preloaded either: each would be fetched, and drawn into the first frame, before the text.
 */
export function withFirstScreen(template: string, markup: string, css: string[]): string {
  if (!template.includes(APP_ELEMENT)) throw new Error(`index.html has no empty ${APP_ELEMENT}`);
  const entry = ENTRY_SCRIPT.exec(template)?.[0].trim();
  if (!entry) throw new Error('index.html has no entry script');
  const styles = css.join('');
  if (/<\/style/i.test(styles)) throw new Error('a stylesheet of the first screen ends its tag');
  // Replaced through functions: the markup and styles may hold "$" patterns of their own.
  return template
    .replace(ENTRY_SCRIPT, '')
    .replace('</head>', () => (styles ? `  <style>${styles}</style>\n  </head>` : '</head>'))
    .replace(APP_ELEMENT, () => `<div id="app">${markup}</div>`)
    .replace('</body>', () => `  ${entry}\n  </body>`);
}
