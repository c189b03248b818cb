import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Development only: the last code sent to a phone, so a person or a test can sign in. */
export function devRoutes(app: FastifyInstance, { smsSender }: AppContext) {
  const lastCode = smsSender.lastCode?.bind(smsSender);
  if (!lastCode) return;
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms-code',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
        response: {
          '2xx': {
            type: 'object',
            properties: { phone: { type: 'string' }, code: { type: ['string', 'null'] } },
          },
        },
      },
    },
    async (request, reply) => {
      const phone = (request.query.phone ?? '').trim();
      const code = lastCode(phone) ?? null;
      if (code === null) reply.code(404);
      return { phone, code };
    },
  );
}
