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

/**
 * A body for status 200 (an envelope record, usually), or a raw reply, or a function of the
 * request that gives either, at once or by a promise.
 */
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
    // A function may answer later, with a promise: replies that overtake each other.
    const value =
      typeof entry === 'function' ? await (entry as (r: SentRequest) => unknown)(req) : entry;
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

/** A multipart body the way a browser's FormData sends it. */
async function multipart(
  fields: Record<string, unknown>,
  file: NonNullable<SentRequest['file']>,
): Promise<{ body: Uint8Array; type: string }> {
  const boundary = `----tovimo${Math.random().toString(16).slice(2)}`;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`,
      ),
    );
  }
  const name = file.path.split('/').pop() ?? 'file';
  parts.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${name}"\r\n` +
        `Content-Type: ${file.blob.type || 'application/octet-stream'}\r\n\r\n`,
    ),
    new Uint8Array(await file.blob.arrayBuffer()),
    enc.encode(`\r\n--${boundary}--\r\n`),
  );
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends to a live server the way a browser would: forbidden headers dropped, cookies kept in a jar
 * and never shown to the app. `origin` is the address the app believes it talks to. Goes through
 * node:http, since a test's DOM may bring a fetch of its own with browser rules about origins.
 */
export function liveTransport(serverUrl: string, origin: string): Transport {
  const jar = new Map<string, string>();
  return async (req) => {
    const http = await import('node:http');
    const target = req.url.startsWith(origin) ? serverUrl + req.url.slice(origin.length) : req.url;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.header)) {
      if (!FORBIDDEN_HEADERS.has(k.toLowerCase())) headers[k] = v;
    }
    if (jar.size) headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    let body: string | Uint8Array | undefined = req.body;
    if (req.file) {
      for (const k of Object.keys(headers))
        if (k.toLowerCase() === 'content-type') delete headers[k];
      const form = await multipart(req.data, req.file);
      body = form.body;
      headers['Content-Type'] = form.type;
    }
    return new Promise<Reply>((resolve, reject) => {
      const r = http.request(target, { method: req.method, headers }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (c: Uint8Array) => chunks.push(c));
        res.on('end', () => {
          for (const line of res.headers['set-cookie'] ?? []) {
            const [pair] = line.split(';');
            const eq = pair.indexOf('=');
            if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
          }
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (k !== 'set-cookie' && v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: out,
          });
        });
        res.on('error', reject);
      });
      r.on('error', reject);
      r.setTimeout(60000, () => r.destroy(new Error('timed out')));
      r.end(body);
    });
  };
}
