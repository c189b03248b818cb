/*
 * Tests password hashing on worker threads at three levels: the hash and verify functions, a
 * `PasswordPool` driven directly, and the pool's life within a server. Results are held against
 * Node's own `scryptSync`, which does not go through the pool. In the first group hooks open a
 * pool before each test and release it afterwards; the other tests close the pool or server they
 * start, even when an expectation fails in between.
 */
import { execFile } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, openPasswordPool, PasswordPool, verifyPassword } from '../src/password.js';
import { buildServer } from '../src/server.js';

/** A stored hash as earlier versions of the server wrote them, straight from node:crypto. */
function storedHash(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N, r, p });
  // The parameters are stored beside the salt and key, as in `scrypt$1024$8$1$salt$key`, so a hash
  // made with a lighter cost can still be recomputed.
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('hashing through the worker pool', () => {
  let release: () => Promise<void>;
  // The `void` matters: Vitest treats a function returned from `beforeEach` as a cleanup, so
  // returning `release` would have it called a second time after `afterEach`.
  beforeEach(() => void (release = openPasswordPool(2)));
  afterEach(() => release());

  it('verifies its own hashes and refuses a wrong password', async () => {
    const hash = await hashPassword('shop123456');
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('shop123456', hash)).toBe(true);
    expect(await verifyPassword('shop123457', hash)).toBe(false);
    // A fresh salt for each hash makes two hashes of the same password differ.
    expect(await hashPassword('shop123456')).not.toBe(hash);
  });

  // The table is built while tests are collected, before any hook has opened a pool, which works
  // because `storedHash` computes synchronously. An unknown scheme and a null hash must answer
  // false, not throw.
  it.each([
    ['an older hash', storedHash('factory123', 16384, 8, 1), 'factory123', true],
    [
      'an older hash with lighter parameters',
      storedHash('factory123', 1024, 8, 1),
      'factory123',
      true,
    ],
    ['an older hash, wrong password', storedHash('factory123', 1024, 8, 1), 'factory124', false],
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv', 'factory123', false],
    ['no stored hash', null, 'factory123', false],
  ])('%s', async (_label, stored, password, expected) => {
    expect(await verifyPassword(password, stored)).toBe(expected);
  });

  it('finishes many verifies at once, each with its own answer', async () => {
    const hash = await hashPassword('right1');
    // Every third try is wrong, starting with index 0: 14 wrong and 26 right. Mixing them makes an
    // answer delivered to the wrong caller visible.
    const tries = Array.from({ length: 40 }, (_, i) => (i % 3 ? 'right1' : `wrong${i}`));
    const results = await Promise.all(tries.map((p) => verifyPassword(p, hash)));
    expect(results).toEqual(tries.map((p) => p === 'right1'));
  });
});

describe('the pool itself', () => {
  it('replaces a worker that dies and carries on with the queue', async () => {
    const pool = new PasswordPool(1);
    try {
      const salt = Buffer.alloc(16);
      const job = { password: 'x', salt, N: 1024, r: 8, p: 1 };
      // Waits for one finished job, so the worker is known to be up before it is stopped.
      await pool.derive(job);
      // Long enough to be still hashing when its worker dies, on however busy a machine.
      const first = pool.derive({ ...job, N: 16384, p: 16 });
      // With one worker these three wait behind the long job. That one costs 16 times the N and 16
      // times the p, about 256 times the work of each of these.
      const rest = Promise.all([1, 2, 3].map(() => pool.derive(job)));
      const dead = pool.workers[0];
      await dead.terminate();
      // The job in progress is lost and rejects; it is not retried. The queued ones survive and
      // must still give correct keys.
      await expect(first).rejects.toThrow('password worker stopped');
      const keys = await rest;
      expect(keys.map((k) => k.toString('hex'))).toEqual(
        Array(3).fill(scryptSync('x', salt, 32, { N: 1024, r: 8, p: 1 }).toString('hex')),
      );
      expect(pool.workers[0]).not.toBe(dead);
    } finally {
      await pool.close();
    }
  });

  it('runs a job asked for first ahead of those waiting', async () => {
    const pool = new PasswordPool(1);
    try {
      const job = { password: 'x', salt: Buffer.alloc(16), N: 1024, r: 8, p: 1 };
      const done: string[] = [];
      // Records names as jobs finish. With a single worker that is also the order in which they
      // ran.
      const track = (name: string, first = false) =>
        pool.derive(job, first).then(() => void done.push(name));
      await Promise.all([track('a'), track('b'), track('c'), track('owner', true)]);
      // The first job was already with the worker; the owner's comes next.
      expect(done).toEqual(['a', 'owner', 'b', 'c']);
    } finally {
      await pool.close();
    }
  });

  it('refuses work once closed', async () => {
    const pool = new PasswordPool(1);
    await pool.close();
    // The refusal has to arrive as a rejected promise, so callers can handle it like any other
    // failed job.
    await expect(
      pool.derive({ password: 'x', salt: Buffer.alloc(16), N: 1024, r: 8, p: 1 }),
    ).rejects.toThrow('closed');
  });
});

describe('the pool and the server', () => {
  // Reads the thread count of this process from `/proc`, so it works on Linux only.
  const threads = () =>
    Number(/^Threads:\s+(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1]);

  it('starts its threads with the server and ends them when it closes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-pool-'));
    try {
      // Wake libuv's own threads first so they do not count.
      await Promise.all([fs.promises.readFile(__filename), promisify(randomBytes)(8)]);
      const before = threads();
      const app = await buildServer({ dataDir, seed: false, passwordWorkers: 3 });
      // A lower bound, since the server may start other threads besides its three workers.
      expect(threads() - before).toBeGreaterThanOrEqual(3);
      await app.close();
      expect(threads()).toBeLessThanOrEqual(before);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets the process exit after a sign-in and close, with nothing left open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-pool-'));
    // Runs in a process of its own, because a leftover handle shows only when a process fails to
    // exit by itself. `JSON.stringify` quotes the paths so that they are valid string literals in
    // the script.
    const script = `
      import { buildServer } from ${JSON.stringify(path.resolve(__dirname, '../src/server.ts'))};
      const app = await buildServer({ dataDir: ${JSON.stringify(dataDir)} });
      const res = await app.inject({ method: 'POST', url: '/main/login',
        payload: { phone: '13800000001', password: 'shop123456' } });
      console.log(res.json().success);
      await app.close();
    `;
    try {
      // If the child hangs, the timeout kills it and this call rejects, which is how an open
      // handle fails the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { timeout: 15_000 },
      );
      expect(stdout.trim()).toBe('1');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
