// The rich-text parser: HTML from outside the app becomes a plain node list that a view can draw.
// The node list carries only what the policy names, so a view drawing it never meets a script,
// a handler or a foreign address.
import type { DOMPurify } from 'dompurify';
import type { HtmlApi, HtmlPolicy, RichNode } from './types';

/** Elements whose content is code or another document, never text to show. */
const DROP_WHOLE = new Set([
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
]);
const URL_ATTRIBUTES = new Set(['href', 'src']);
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function attributesOf(el: Element, name: string, policy: HtmlPolicy): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) {
    const key = a.name.toLowerCase();
    if (!policy.attributes.includes(key)) continue;
    if (URL_ATTRIBUTES.has(key) && !policy.urls[name]?.test(a.value.trim())) continue;
    attrs[key] = a.value;
  }
  return attrs;
}

/** The allowed part of a parsed (inert) tree; other elements are unwrapped or dropped whole. */
function toNodes(parent: Node, policy: HtmlPolicy): RichNode[] {
  const out: RichNode[] = [];
  parent.childNodes.forEach((child) => {
    if (child.nodeType === TEXT_NODE) {
      out.push({ type: 'text', text: child.textContent ?? '' });
      return;
    }
    if (child.nodeType !== ELEMENT_NODE) return;
    const el = child as Element;
    const name = el.localName.toLowerCase();
    if (DROP_WHOLE.has(name)) return;
    const children = toNodes(el, policy);
    if (!policy.tags.includes(name)) out.push(...children);
    else out.push({ type: 'node', name, attrs: attributesOf(el, name, policy), children });
  });
  return out;
}

/**
 * In the browser: DOMPurify cleans the HTML against the page's window, then the policy walk.
 * DOMPurify loads with the first article, not at start-up.
 */
export function createWebHtml(): HtmlApi {
  let purifier: Promise<DOMPurify> | undefined;
  return {
    async parse(html, policy) {
      if (!html) return [];
      purifier ??= import('dompurify').then((m) => m.default(window));
      const purify = await purifier;
      // Without a DOM to clean in, nothing from outside is drawn at all.
      if (!purify.isSupported) return [];
      const fragment = purify.sanitize(html, {
        ALLOWED_TAGS: [...policy.tags],
        ALLOWED_ATTR: [...policy.attributes],
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
        RETURN_DOM_FRAGMENT: true,
      });
      return fragment ? toNodes(fragment, policy) : [];
    },
  };
}

/**
 * Headless: the simulated DOM of tests cannot host DOMPurify (its node iteration differs from a
 * browser's), so the HTML is parsed inert and only the policy walk applies.
 */
export function createInertHtml(): HtmlApi {
  return {
    async parse(html, policy) {
      if (!html) return [];
      // A template's content is inert: nothing in it loads or runs.
      const template = document.createElement('template');
      template.innerHTML = html;
      return toNodes(template.content, policy);
    },
  };
}
