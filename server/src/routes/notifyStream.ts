// The live stream of a signed-in user's notifications, as Server-Sent Events. A long-lived
// reply of its own: it is answered by hand, past Fastify's reply handling.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { Notification } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { parseId } from '../ids.js';
import { LiveEvents } from '../liveEvents.js';
import { SIGNED_OUT } from '../session.js';
import { notificationRecord } from './notify.js';

/** Below the server's 20 s of allowed silence, and below what proxies wait before cutting. */
export const HEARTBEAT_MS = 15_000;
/** A browser reconnects this long after a dropped stream. */
const RETRY_MS = 3000;
/** Streams one account may hold in one process; a further one ends the oldest. */
const STREAMS_PER_USER = 4;

const event = (name: string, id: number, data: unknown) =>
  `id: ${id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

export function notifyStreamRoutes(
  app: FastifyInstance,
  { store, sessions, settings }: AppContext,
  heartbeatMs = HEARTBEAT_MS,
) {
  const live = new LiveEvents(store, settings.databaseUrl, app.log);
  const open = new Set<() => void>();
  const oldest = new Map<number, (() => void)[]>();
  // Streams never finish by themselves: end them so a stopping server need not wait.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
    await live.close();
  });

  app.get(
    '/api/notify/stream',
    {
      schema: {
        // A reply that never ends is no request-and-answer route; server/README.md describes it.
        hide: true,
        summary:
          "The signed-in user's notifications as Server-Sent Events: `ready` (its id is where " +
          'the stream starts), then one `notification` per new row, oldest first, with its id; ' +
          'Last-Event-ID (or `last_id`) replays what came after that id',
        tags: ['notifications'],
        querystring: Type.Object({ last_id: Type.Optional(Type.String({ maxLength: 16 })) }),
      },
    },
    async (request, reply) => {
      const user = await sessions.userOf(request);
      if (!user) return refuse(SIGNED_OUT, 405);
      const asked =
        request.headers['last-event-id'] ?? (request.query as { last_id?: string }).last_id;
      const given = typeof asked === 'string' ? parseId(asked) : undefined;
      const start = given ?? (await store.notifications.lastId(user.id));

      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        // Proxies that buffer replies would hold events back.
        'X-Accel-Buffering': 'no',
      });
      raw.write(`retry: ${RETRY_MS}\n` + event('ready', start, {}));

      let stop = () => {};
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(beat);
        stop();
        open.delete(end);
        const mine = oldest.get(user.id) ?? [];
        if (mine.includes(end)) mine.splice(mine.indexOf(end), 1);
        if (mine.length === 0) oldest.delete(user.id);
        raw.end();
      };
      open.add(end);
      const mine = oldest.get(user.id) ?? [];
      oldest.set(user.id, mine);
      mine.push(end);
      if (mine.length > STREAMS_PER_USER) mine[0]();

      const beat = setInterval(() => {
        raw.write(': beat\n\n');
        // A signed-out session hears nothing more, whoever signs in on that browser next.
        void sessions.userOf(request).then(
          (now) => now?.id === user.id || end(),
          () => undefined,
        );
      }, heartbeatMs);
      raw.on('close', end);
      stop = await live.subscribe(user.id, start, (rows: Notification[]) => {
        if (!ended)
          raw.write(rows.map((n) => event('notification', n.id, notificationRecord(n))).join(''));
      });
      if (ended) stop();
    },
  );
}
