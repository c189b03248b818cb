import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { parseDerivedName } from '../pictures.js';
import { UPLOADS_PATH } from '../uploadUrls.js';

/**
 * A copy of a stored picture at a drawn width is made the first time it is asked for, then
 * served like any stored file: the same ranges, validators and lasting cache.
 */
export function pictureCopyRoutes(app: FastifyInstance, { pictureCopies }: AppContext) {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const url = request.url.split('?')[0]!;
    if (!url.startsWith(UPLOADS_PATH)) return;
    const copy = parseDerivedName(url.slice(UPLOADS_PATH.length));
    if (!copy) return;
    try {
      await pictureCopies.ensure(copy);
    } catch (err) {
      // Then there is no such file to serve.
      request.log.error({ err }, 'picture copy not made');
    }
  });
}
