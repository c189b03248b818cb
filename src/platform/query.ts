// Query texts: records to "a=1&b%5Bc%5D=2" (nested records in bracket notation) and back.

function enc(text: string): string {
  return encodeURIComponent(text);
}

function pairs(value: unknown, key: string, out: string[]): void {
  if (value === undefined) return;
  if (value !== null && typeof value === 'object') {
    const entries = Array.isArray(value)
      ? value.map((v, i) => [String(i), v] as const)
      : Object.entries(value as Record<string, unknown>);
    for (const [k, v] of entries) pairs(v, `${key}[${k}]`, out);
    return;
  }
  out.push(`${enc(key)}=${enc(value === null ? '' : String(value))}`);
}

/** Encodes a record as a query text, keys and values percent-encoded. */
export function stringifyQuery(record: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(record)) pairs(v, k, out);
  return out.join('&');
}

function dec(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Reads a query text into a flat record of texts (bracketed keys stay as they are). Pages get
 * their query values through this, decoded once: a text that stringifyQuery percent-encoded,
 * such as the recorder configuration's JSON, reads back exactly as it was.
 */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = dec(eq < 0 ? part : part.slice(0, eq));
    out[key] = eq < 0 ? '' : dec(part.slice(eq + 1));
  }
  return out;
}

/** A page URL's route (with its leading slash) and its query record. */
export function splitUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const route = path.startsWith('/') ? path : `/${path}`;
  return { route, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}
