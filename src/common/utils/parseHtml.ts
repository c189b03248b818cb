// Article HTML comes from outside the app: only text formatting, lists, web links and pictures
// are drawn; scripts, handlers, styles and frames never reach the page.
import { platform, type HtmlPolicy, type RichNode } from '@/platform';

export type { RichNode };

export const ARTICLE_POLICY: HtmlPolicy = {
  tags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'blockquote',
    'pre',
    'code',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'small',
    'ul',
    'ol',
    'li',
    'a',
    'img',
  ],
  attributes: ['href', 'src', 'alt', 'title', 'width', 'height'],
  urls: {
    // Links leave the app, so only web addresses.
    a: /^https?:\/\/\S+$/i,
    // Pictures may also sit on the server itself ("/uploads/…").
    img: /^(?:https?:\/\/|\/(?!\/))\S*$/i,
  },
};

/** The article body as the node list the rich-text view draws. */
export function parseHtml(html: unknown): Promise<RichNode[]> {
  if (typeof html !== 'string') return Promise.resolve([]);
  // A parser that cannot load leaves the body empty rather than failing the page.
  return platform.html.parse(html, ARTICLE_POLICY).catch(() => []);
}

export default parseHtml;
