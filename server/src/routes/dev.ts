import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { parseId } from '../ids.js';
import { isLoopback } from '../sms.js';

/** The name in a Host header, without its port; an IPv6 address without its brackets. */
function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.replace(/:\d*$/, '');
}

/**
 * Development routes answer only requests for a loopback name: a proxy on this machine that
 * passes on requests for a public name makes the server reachable despite a loopback HOST.
 */
export function onlyForLoopbackHost(app: FastifyInstance) {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(hostName(request.headers.host ?? ''))) return reply.callNotFound();
  });
}

/** Development only: what a person or a test needs in place of SMS delivery and a courier. */
export function devRoutes(app: FastifyInstance, { smsSender, store, now }: AppContext) {
  const lastCode = smsSender.lastCode?.bind(smsSender);
  // The last code sent to a phone, so a person or a test can sign in.
  if (lastCode) {
    app.get<{ Querystring: { phone?: string } }>(
      '/dev/sms-code',
      {
        schema: {
          hide: true,
          querystring: {
            type: 'object',
            properties: { phone: { type: 'string', maxLength: 20 } },
          },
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

  // Ships a paid order (待发货 → 待收货), as the factory would: by `id` or `ordersn`. Grabbed
  // orders are refused: their shop ships them.
  const shipFields = {
    type: ['object', 'null'],
    properties: {
      id: { type: 'string', maxLength: 16 },
      ordersn: { type: 'string', maxLength: 19 },
    },
  };
  app.post<{
    Querystring: { id?: string; ordersn?: string };
    Body: { id?: string; ordersn?: string } | null;
  }>(
    '/dev/ship-order',
    { schema: { hide: true, querystring: shipFields, body: shipFields } },
    async (request) => {
      const f = { ...request.query, ...request.body };
      const id = parseId(f.id);
      const order =
        id !== undefined
          ? await store.orders.byId(id)
          : await store.orders.byOrdersn((f.ordersn ?? '').trim());
      if (!order) return { success: 0, message: '订单不存在' };
      const result = await store.orders.move(order.id, 'ship', now());
      if (result === 'done') return { success: 1, message: '已发货' };
      // A grabbed order leaves with the parcel booked at the grab, shipped by that shop.
      if (result === 'grabbed') return { success: 0, message: '该订单已被抢单，由抢单门店发货' };
      return { success: 0, message: '只有待发货的订单可以发货' };
    },
  );
}
