// Who is listening for their notifications in this process, and telling them as rows commit.
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { localWakes, NOTIFY_CHANNEL } from './db/notifications.js';
import type { Notification } from './db/schema.js';
import type { Store } from './db/store.js';

/** Rows read per query while catching a stream up. */
const BATCH = 100;
const RELISTEN_MS = 1000;

interface Subscriber {
  userId: number;
  /** The id of the last notification sent. */
  last: number;
  send(rows: Notification[]): void;
  busy: boolean;
  again: boolean;
  closed: boolean;
}

/** The PostgreSQL URL without our own `max` parameter, which pg would not understand. */
function listenerUrl(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.delete('max');
  return url.toString();
}

/**
 * Each stream is caught up from the table whenever its user may have something new: on SQLite
 * this process wrote it; on PostgreSQL any process did, and its NOTIFY arrives on one LISTEN
 * connection per process. A broken LISTEN connection is opened again and every stream caught
 * up, so nothing committed meanwhile is missed.
 */
export class LiveEvents {
  private readonly byUser = new Map<number, Set<Subscriber>>();
  private listening?: Promise<void>;
  private client?: pg.Client;
  private relisten?: NodeJS.Timeout;
  private closed = false;
  private readonly onLocal = (users: number[]) => users.forEach((u) => this.wake(u));

  constructor(
    private readonly store: Store,
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {
    if (!databaseUrl) localWakes.on('wake', this.onLocal);
  }

  /** Sends the user's notifications after `last` to `send`, then each new one; returns the stop. */
  async subscribe(
    userId: number,
    last: number,
    send: (rows: Notification[]) => void,
  ): Promise<() => void> {
    // Without the listener for now the stream still replays; the listener's return catches it up.
    await this.listen().catch(() => undefined);
    const sub: Subscriber = { userId, last, send, busy: false, again: false, closed: false };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(sub);
    void this.pull(sub);
    return () => {
      sub.closed = true;
      set.delete(sub);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
  }

  /** How many streams the user has open in this process. */
  streamsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  wake(userId: number): void {
    for (const sub of this.byUser.get(userId) ?? []) void this.pull(sub);
  }

  async close(): Promise<void> {
    this.closed = true;
    localWakes.off('wake', this.onLocal);
    clearTimeout(this.relisten);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  /** Reads and sends what the stream has not had; a wake during a read reads again after. */
  private async pull(sub: Subscriber): Promise<void> {
    if (sub.busy) {
      sub.again = true;
      return;
    }
    sub.busy = true;
    try {
      do {
        sub.again = false;
        for (;;) {
          const rows = await this.store.notifications.after(sub.userId, sub.last, BATCH);
          if (sub.closed || rows.length === 0) break;
          sub.last = rows[rows.length - 1].id;
          sub.send(rows);
          if (rows.length < BATCH) break;
        }
      } while (sub.again && !sub.closed);
    } catch (error) {
      this.log.warn({ err: error }, 'live stream could not read notifications');
    } finally {
      sub.busy = false;
    }
  }

  private listen(): Promise<void> {
    if (!this.databaseUrl || this.closed) return Promise.resolve();
    this.listening ??= this.connect();
    return this.listening;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: listenerUrl(this.databaseUrl) });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.listening = undefined;
      if (error) this.log.warn({ err: error }, 'notification listener lost; listening again');
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.relisten = setTimeout(() => void this.reconnect(), RELISTEN_MS);
      this.relisten.unref();
    };
    client.on('notification', (message) => {
      const userId = Number(message.payload);
      if (Number.isSafeInteger(userId)) this.wake(userId);
    });
    client.on('error', lost);
    client.on('end', () => lost());
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    } catch (error) {
      lost(error as Error);
      throw error;
    }
  }

  private async reconnect(): Promise<void> {
    try {
      await this.listen();
      for (const userId of this.byUser.keys()) this.wake(userId);
    } catch {
      // `lost` has planned the next try.
    }
  }
}
