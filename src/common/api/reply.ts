// Reading a server reply: the envelope's verdict, its message and its payload, typed in one place
// so that pages never cast. A missing or mistyped field reads as empty, never as a crash.
import { isOk } from './success';

export type Key = string | number;

function at(value: unknown, path: readonly Key[]): unknown {
  let v = value;
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<Key, unknown>)[key];
  }
  return v;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Text as a person reads it: numbers and booleans spelled out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A number from a number or numeric text; 0 for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** An id as sent when it is text or a number; empty text for anything else. */
export function idOf(v: unknown): string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '';
}

/**
 * The items with an id not seen before, in order: a row the server sends twice shows once (lists
 * that draw, select or delete rows by id cannot tell two copies apart).
 */
export function distinctIds<T>(
  items: readonly T[],
  idOf: (item: T) => unknown = (item) => (item as { id?: unknown }).id,
): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const id = textOf(idOf(item));
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export class Reply {
  constructor(readonly body: unknown) {}

  /** The envelope's `success`, as sent. */
  get success(): unknown {
    return at(this.body, ['success']);
  }

  /** The envelope's `message` as text; empty when there is none. */
  get message(): string {
    return textOf(at(this.body, ['message']));
  }

  /** Whether the server said "done", by the test this endpoint needs (exactly 1 by default). */
  ok(test: (success: unknown) => boolean = isOk): boolean {
    return test(this.success);
  }

  /** The raw value at a path (`'data', 'list'`), or undefined. */
  value(...path: Key[]): unknown {
    return at(this.body, path);
  }

  /** Whether a record sits at the path. */
  has(...path: Key[]): boolean {
    return isRecord(at(this.body, path));
  }

  /** The record at the path; an empty one when something else is there. */
  record<T extends object = Record<string, unknown>>(...path: Key[]): Partial<T> {
    const v = at(this.body, path);
    return (isRecord(v) ? v : {}) as Partial<T>;
  }

  /** The list at the path; an empty one when something else is there. */
  list<T = unknown>(...path: Key[]): T[] {
    const v = at(this.body, path);
    return Array.isArray(v) ? (v as T[]) : [];
  }

  /**
   * The records in the list at the path; whatever else the list holds is left out, so that a list
   * of cards or lines never draws a null.
   */
  records<T extends object = Record<string, unknown>>(...path: Key[]): T[] {
    return this.list(...path).filter(isRecord) as T[];
  }

  /** The items at the path: a list as it is, a record keyed by id as its values in order. */
  values(...path: Key[]): unknown[] {
    const v = at(this.body, path);
    if (Array.isArray(v)) return v;
    return isRecord(v) ? Object.values(v) : [];
  }

  id(...path: Key[]): string | number {
    return idOf(at(this.body, path));
  }

  number(...path: Key[]): number {
    return numberOf(at(this.body, path));
  }

  text(...path: Key[]): string {
    return textOf(at(this.body, path));
  }
}

/** The reader for a client's response record (`{ data: body }`). */
export function readReply(response: { data?: unknown } | null | undefined): Reply {
  return new Reply(response?.data);
}

/** The reader for a reply that arrives as text, as upload replies do. */
export function readTextReply(text: unknown): Reply {
  if (text && typeof text === 'object') return new Reply(text);
  try {
    return new Reply(JSON.parse(String(text)));
  } catch {
    return new Reply(undefined);
  }
}

/**
 * For a request whose failure the request client has already shown as a toast: nothing more to
 * say, and the page stays as it was.
 */
export function failureShownByClient(): void {}
