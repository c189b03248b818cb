import sanitizeHtml from 'sanitize-html';

// The rules the app draws an article body by: only text formatting, lists, web links and
// pictures. A body is saved already cleaned by them, so what the console previews is what the
// app shows.

export const TAGS = [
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
];
export const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height'];
/** Elements whose content is code or another document, never text to show: dropped whole. */
export const DROP_WHOLE = [
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'noscript',
  'textarea',
  'select',
  'title',
  'head',
  'link',
  'meta',
  'base',
  'form',
];
export const URLS: Record<string, { attribute: string; rule: RegExp }> = {
  // Links leave the app, so only web addresses.
  a: { attribute: 'href', rule: /^https?:\/\/\S+$/i },
  // Pictures may also sit on the server itself ("/uploads/…").
  img: { attribute: 'src', rule: /^(?:https?:\/\/|\/(?!\/))\S*$/i },
};

/** Keeps an address only when it passes its element's rule. */
const checkAddress =
  (name: string): sanitizeHtml.Transformer =>
  (tagName, attribs) => {
    const { attribute, rule } = URLS[name]!;
    const kept = { ...attribs };
    if (kept[attribute] !== undefined && !rule.test(kept[attribute].trim())) delete kept[attribute];
    return { tagName, attribs: kept };
  };

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: Object.fromEntries(TAGS.map((tag) => [tag, ATTRIBUTES])),
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  nonTextTags: DROP_WHOLE,
  disallowedTagsMode: 'discard',
  transformTags: { a: checkAddress('a'), img: checkAddress('img') },
};

/** An article body as it may be stored and shown. */
export function cleanArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
