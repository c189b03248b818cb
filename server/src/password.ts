import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

interface DeriveJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
}

// scryptSync inside the worker keeps hashing on the worker's own thread: the async scrypt would
// run on libuv's pool, which file serving needs. Plain JS so it loads the same under tsx and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, N, r, p, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N, r, p });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
parentPort.postMessage({});
`;

interface Pending {
  id: number;
  job: DeriveJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | undefined;
  /** Set once the thread has loaded its code. */
  ready: boolean;
}

/** A few threads that derive keys one job at a time each, with a queue in front. */
export class PasswordPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {
    this.fill();
  }

  /** The running workers; a test may end one to see it replaced. */
  get workers(): readonly Worker[] {
    return this.slots.map((s) => s.worker);
  }

  /** `first`: ahead of the queue, for a try that strangers' tries must not hold up. */
  derive(job: DeriveJob, first = false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password pool closed'));
    return new Promise((resolve, reject) => {
      const pending = { id: this.nextId++, job, resolve, reject };
      if (first) this.queue.unshift(pending);
      else this.queue.push(pending);
      this.fill();
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const stopped = new Error('password pool closed');
    for (const waiting of this.queue.splice(0)) waiting.reject(stopped);
    for (const slot of this.slots) slot.busy?.reject(stopped);
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private fill() {
    while (this.slots.length < this.size) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    // No inherited flags: a loader or --input-type of the parent would change how this loads.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    // An idle pool never keeps the process alive; a busy one does until its answer arrives.
    worker.unref();
    const slot: Slot = { worker, busy: undefined, ready: false };
    worker.on('message', (msg: { id?: number; key?: Uint8Array; error?: string }) => {
      if (msg.id === undefined) return void (slot.ready = true);
      const done = slot.busy;
      if (!done || done.id !== msg.id) return;
      slot.busy = undefined;
      worker.unref();
      if (msg.key) done.resolve(Buffer.from(msg.key));
      else done.reject(new Error(msg.error ?? 'scrypt failed'));
      this.dispatch();
    });
    // 'error' is always followed by 'exit', where the slot is dealt with.
    worker.on('error', () => {});
    worker.on('exit', () => {
      if (this.closed) return;
      const stopped = new Error('password worker stopped');
      slot.busy?.reject(stopped);
      this.slots.splice(this.slots.indexOf(slot), 1);
      if (!slot.ready) {
        // It could not even start: fail the waiting jobs rather than respawn in a tight loop;
        // the next job tries again.
        for (const waiting of this.queue.splice(0)) waiting.reject(stopped);
        return;
      }
      this.fill();
      this.dispatch();
    });
    return slot;
  }
  private dispatch() {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.queue.shift();
      if (!next) return;
      slot.busy = next;
      slot.worker.ref();
      const { password, salt, N, r, p } = next.job;
      slot.worker.postMessage({ id: next.id, password, salt, N, r, p, length: KEY_LENGTH });
    }
  }
}

// One pool per process, shared by every server in it and closed when the last one closes.
let shared: PasswordPool | undefined;
let users = 0;
let sharedSize = 2;

function pool(): PasswordPool {
  shared ??= new PasswordPool(sharedSize);
  return shared;
}

/** Starts the hashing threads for a server; the returned function gives them back. */
export function openPasswordPool(size: number): () => Promise<void> {
  sharedSize = size;
  users++;
  pool();
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    if (--users > 0 || !shared) return;
    const closing = shared;
    shared = undefined;
    await closing.close();
  };
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, first = false) {
  return pool().derive({ password: password.normalize('NFC'), salt, N, r, p }, first);
}

/** Printable ASCII without spaces, 6 to 12 characters. */
export function isAcceptablePassword(password: string): boolean {
  return /^[\x21-\x7e]{6,12}$/.test(password);
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url; parameters stored so they can be raised. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = PARAMS;
  const key = await derive(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Verifying against this when the account is unknown keeps the reply time the same.
const DUMMY_HASH = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;

/** `first`: checked ahead of the tries already waiting (a device that signed in before). */
export async function verifyPassword(
  password: string,
  stored: string | null,
  first = false,
): Promise<boolean> {
  const record = stored ?? DUMMY_HASH;
  const [scheme, n, r, p, salt, key] = record.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    first,
  );
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
