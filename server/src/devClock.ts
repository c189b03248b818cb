import type { FastifyInstance } from 'fastify';

/** A clock that a development server can move forward, so a person or a test sees days pass. */
export function movableClock(base: () => number) {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms: number) {
      offset += ms;
    },
  };
}

/**
 * `POST /dev/clock` with `days` or `ms`: moves the server's clock on, then runs the jobs that
 * act on time passing (erasing deleted accounts, reconciling payments), and answers the time.
 */
export function devClockRoute(
  app: FastifyInstance,
  clock: ReturnType<typeof movableClock>,
  jobs: () => Promise<unknown>,
) {
  app.post<{ Body: { days?: string; ms?: string } | null }>(
    '/dev/clock',
    {
      schema: {
        hide: true,
        body: {
          type: ['object', 'null'],
          properties: {
            days: { type: 'string', maxLength: 6 },
            ms: { type: 'string', maxLength: 12 },
          },
        },
      },
    },
    async (request) => {
      const days = Number(request.body?.days ?? 0);
      const ms = Number(request.body?.ms ?? 0);
      if (Number.isFinite(days) && Number.isFinite(ms) && days >= 0 && ms >= 0) {
        clock.advance(days * 86_400_000 + ms);
      }
      await jobs();
      return { now: clock.now() };
    },
  );
}
