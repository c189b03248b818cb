/*
 * Answers health probes over HTTP. The readiness route runs the database and storage checks side
 * by side; each turns its own failures into a `Check` instead of throwing, so one failing still
 * leaves the other's result in the reply.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from './context.js';
import { pendingMigrations } from './db/database.js';

type Check = { ok: true } | { ok: false; problem: string };

/**
 * Only the error's code reaches the reply, such as ECONNREFUSED, never its message.
 */
const failed = (err: unknown): Check => ({
  ok: false,
  problem: (err as NodeJS.ErrnoException).code ?? 'error',
});

/**
 * `/healthz`: the process answers. `/readyz`: it can serve, so a balancer sends it traffic only
 * while the database answers with every migration run and the uploads can be written.
 */
export function healthRoutes(app: FastifyInstance, { store, files, settings }: AppContext) {
  const hidden = { schema: { hide: true } };
  const noStore = { 'Cache-Control': 'no-store' };

  // Touches neither database nor storage, so an outage there still gets 200 here.
  app.get('/healthz', hidden, async (_request, reply) => reply.headers(noStore).send({ ok: true }));

  async function database(): Promise<Check> {
    try {
      await sql`select 1`.execute(store.db);
    } catch (err) {
      return failed(err);
    }
    // A failed lookup counts as one pending migration, "unknown", so the server reports not ready.
    const pending = await pendingMigrations(store.db).catch(() => ['unknown']);
    return pending.length
      ? { ok: false, problem: `migrations pending: ${pending.join(', ')}` }
      : { ok: true };
  }

  async function storage(): Promise<Check> {
    try {
      await files.probe();
      const free = await files.freeBytes();
      // Exactly `minFreeBytes` still passes; a limit of 524288000 reads as 500 MB.
      if (free < settings.minFreeBytes)
        return { ok: false, problem: `free space below ${settings.minFreeBytes / 1024 / 1024} MB` };
      return { ok: true };
    } catch (err) {
      return failed(err);
    }
  }

  app.get('/readyz', hidden, async (_request, reply) => {
    const [db, uploads] = await Promise.all([database(), storage()]);
    const ready = db.ok && uploads.ok;
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ ok: ready, database: db, storage: uploads });
  });
}
