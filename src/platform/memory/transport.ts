// Where the memory platform's requests go: a scripted table of replies, or a live server.
import { FORBIDDEN_HEADERS } from '../encode';

export interface SentRequest {
  /** Full URL, query included for GET. */
  url: string;
  method: string;
  /** The fields as the app passed them. */
  data: Record<string, unknown>;
  /** The headers as the app passed them (a browser would drop some). */
  header: Record<string, string>;
  /** Form-encoded body of a POST. */
  body?: string;
  dataType?: string;
  file?: { field: string; path: string; blob: Blob };
}

export interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** Resolves with the reply, undefined for one that never comes, or rejects for a transport failure. */
export type Transport = (req: SentRequest) => Promise<Reply | undefined>;

// Shared by every copy of this module (tests reload the app's modules for each start).
const RAW = Symbol.for('tovimo.raw-reply');

export interface RawReply {
  [RAW]: true;
  reply?: Reply;
  fail?: boolean;
}

/** A reply with any status, body and headers. */
export function reply(
  status: number,
  body: unknown = '',
  headers?: Record<string, string>,
): RawReply {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { [RAW]: true, reply: { status, body: text, headers } };
}

/** No reply at all: no network, or a time-out. */
export function transportError(): RawReply {
  return { [RAW]: true, fail: true };
}

/** A reply that never arrives. */
export function never(): RawReply {
  return { [RAW]: true };
}

/** A body for status 200 (an envelope record, usually), or a raw reply, or a function of the request. */
export type Scripted = unknown | ((req: SentRequest) => unknown);

/**
 * Replies by path ("/main/login"). A path missing from the table answers 404.
 * Replies arrive on a later turn, as they would from a network.
 */
export function scriptedTransport(table: Record<string, Scripted>): Transport {
  return async (req) => {
    await Promise.resolve();
    const path = new URL(req.url).pathname;
    if (!(path in table)) return { status: 404, body: 'Not Found' };
    const entry = table[path];
    const value = typeof entry === 'function' ? (entry as (r: SentRequest) => unknown)(req) : entry;
    if (value && typeof value === 'object' && RAW in value) {
      const raw = value as RawReply;
      if (raw.fail) throw new Error('network down');
      return raw.reply;
    }
    return {
      status: 200,
      body: JSON.stringify(value),
      headers: { 'content-type': 'application/json' },
    };
  };
}

/**
 * Sends to a live server the way a browser would: forbidden headers dropped, cookies kept in a jar
 * and never shown to the app. `origin` is the address the app believes it talks to.
 */
export function liveTransport(serverUrl: string, origin: string): Transport {
  const jar = new Map<string, string>();
  return async (req) => {
    const target = req.url.startsWith(origin) ? serverUrl + req.url.slice(origin.length) : req.url;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.header)) {
      if (!FORBIDDEN_HEADERS.has(k.toLowerCase())) headers[k] = v;
    }
    if (jar.size) headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    let body: BodyInit | undefined = req.body;
    if (req.file) {
      delete headers['Content-Type'];
      const form = new FormData();
      for (const [k, v] of Object.entries(req.data)) form.append(k, String(v));
      form.append(req.file.field, req.file.blob, req.file.path.split('/').pop());
      body = form;
    }
    const res = await fetch(target, { method: req.method, headers, body });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      if (k !== 'set-cookie') out[k] = v;
    });
    return { status: res.status, body: await res.text(), headers: out };
  };
}
