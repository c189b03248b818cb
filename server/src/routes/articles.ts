import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accept, record, refuse, str, text } from '../envelope.js';
import { endpoint } from '../http.js';

export function articleRoutes(app: FastifyInstance, { store }: AppContext) {
  endpoint(
    app,
    '/main/articledetail',
    {
      summary: 'One article: title and HTML body',
      tags: ['articles'],
      fields: { id: str(12) },
      reply: { content: record({ title: text, content: { type: 'string', description: 'HTML' } }) },
    },
    async ({ id = '' }) => {
      const article = /^\d{1,9}$/.test(id.trim())
        ? await store.articles.byId(Number(id))
        : undefined;
      return article ? accept('', { content: article }) : refuse('文章不存在');
    },
  );
}
