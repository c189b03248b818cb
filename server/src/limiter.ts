/** Counts attempts per key in a fixed window; in memory, since limits need not survive restarts. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records an attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const current = this.windows.get(key);
    if (!current || now - current.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(now);
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    current.count += 1;
    return current.count <= this.max;
  }

  private sweep(now: number) {
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Slows repeated tries per key instead of blocking them: the first `freeTries` go through, then
 * each further try must wait twice as long as the one before (1 s, 2 s, 4 s … up to a minute).
 * A try is counted when it starts, so parallel requests cannot slip in before a failure lands;
 * a success clears the key, and a key with no try for `forgetMs` starts over.
 */
export class GrowingDelay {
  private readonly keys = new Map<string, { tries: number; next: number; last: number }>();

  constructor(
    private readonly freeTries: number,
    private readonly now: () => number,
    private readonly firstDelayMs = 1000,
    private readonly maxDelayMs = 60_000,
    private readonly forgetMs = 15 * 60_000,
  ) {}

  /** Whole seconds the key must still wait before its next try; 0 when it may try now. */
  wait(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, Math.ceil((entry.next - this.now()) / 1000)) : 0;
  }

  /** Counts a try that may go ahead (check `wait` first). */
  record(key: string) {
    const now = this.now();
    const entry = this.current(key) ?? { tries: 0, next: now, last: now };
    entry.tries += 1;
    entry.last = now;
    const over = entry.tries - this.freeTries;
    if (over >= 0) {
      entry.next = now + Math.min(this.firstDelayMs * 2 ** Math.min(over, 30), this.maxDelayMs);
    }
    if (!this.keys.has(key) && this.keys.size > 10_000) this.sweep(now);
    this.keys.set(key, entry);
  }

  clear(key: string) {
    this.keys.delete(key);
  }

  private current(key: string) {
    const entry = this.keys.get(key);
    if (entry && this.now() - entry.last >= this.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number) {
    for (const [key, entry] of this.keys) {
      if (now - entry.last >= this.forgetMs) this.keys.delete(key);
    }
  }
}
