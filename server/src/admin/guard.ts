import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Operator, OperatorRole } from '../db/schema.js';
import { refuse } from '../envelope.js';
import type { OperatorSessions } from './operatorSessions.js';

export const SIGNED_OUT = '请先登录';
export const NOT_ALLOWED = '没有权限进行此操作';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard; null outside its routes. */
    operator: Operator | null;
  }
}

/** The signed-in operator of a console route; anywhere else it is a bug. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new Error(`${request.url} is not a console route`);
  return request.operator;
}

/**
 * Console routes that need a signed-in operator of `role` (an admin may do everything a
 * reviewer may), in a plugin of their own whose hook runs before every handler: 401 without a
 * live session, 403 for a role that may not.
 */
export function consoleRoutes(
  app: FastifyInstance,
  sessions: OperatorSessions,
  role: OperatorRole,
  routes: (group: FastifyInstance) => void,
) {
  void app.register(async (group) => {
    group.decorateRequest('operator', null);
    group.addHook('preHandler', async (request, reply) => {
      const operator = await sessions.operatorOf(request);
      if (!operator) return reply.code(401).send(refuse(SIGNED_OUT, 405));
      if (role === 'admin' && operator.role !== 'admin') {
        return reply.code(403).send(refuse(NOT_ALLOWED));
      }
      request.operator = operator;
    });
    routes(group);
  });
}
