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

/** Site pictures (not data: or foreign ones) named in a text. */
const PICTURE = /^\/[^"'()\s]+\.(?:png|jpe?g|webp|avif|gif|svg)$/i;

function classesIn(markup: string): Set<string> {
  const found = new Set<string>();
  for (const m of markup.matchAll(/\sclass="([^"]*)"/g))
    for (const c of m[1].split(/\s+/)) if (c) found.add(c);
  return found;
}

/**
 * The pictures the drawn screen shows: its <img> sources, then the backgrounds of style rules
 * whose classes the screen uses (a rule of the stylesheet for something not on screen is left out).
 */
export function firstScreenPictures(
  markup: string,
  css: string[],
): { images: string[]; backgrounds: string[] } {
  const images = new Set<string>();
  for (const m of markup.matchAll(/<img\s[^>]*?\bsrc="([^"]+)"/g))
    if (PICTURE.test(m[1])) images.add(m[1]);
  const classes = classesIn(markup);
  const backgrounds = new Set<string>();
  for (const sheet of css) {
    for (const [, selector, body] of sheet.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const urls = [...body.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)]
        .map((u) => u[2])
        .filter((u) => PICTURE.test(u));
      if (!urls.length) continue;
      const shown = selector.split(',').some((branch) => {
        const needed = [...branch.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((c) => c[1]);
        return needed.length > 0 && needed.every((c) => classes.has(c));
      });
      if (shown) for (const u of urls) if (!images.has(u)) backgrounds.add(u);
    }
  }
  return { images: [...images], backgrounds: [...backgrounds] };
}

/**
 * index.html with the drawn screen in the app element and its pictures preloaded. Backgrounds
 * are found only once the stylesheet is parsed, and the page's one big picture is among them,
 * so they go first and at high priority.
 */
export function withFirstScreen(template: string, markup: string, css: string[]): string {
  if (!template.includes(APP_ELEMENT)) throw new Error(`index.html has no empty ${APP_ELEMENT}`);
  const { images, backgrounds } = firstScreenPictures(markup, css);
  const preload = (href: string, high: boolean) =>
    `<link rel="preload" as="image" href="${href}"${high ? ' fetchpriority="high"' : ''}>`;
  const links = [
    ...backgrounds.map((u) => preload(u, true)),
    ...images.map((u) => preload(u, false)),
  ].join('\n    ');
  // Replaced through functions: the markup may hold "$" patterns of its own.
  const head = links ? template.replace('</head>', () => `  ${links}\n  </head>`) : template;
  return head.replace(APP_ELEMENT, () => `<div id="app">${markup}</div>`);
}
