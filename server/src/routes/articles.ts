/*
 * Serves a single article by id to any caller, outside the signed-in route groups, and answers an
 * unusable id and an unknown article with the same refusal.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';

export function articleRoutes(app: FastifyInstance, { store }: AppContext) {
  endpoint(
    app,
    '/main/articledetail',
    {
      summary: 'One article: title and HTML body',
      tags: ['articles'],
      fields: { id: idField() },
      reply: { content: Type.Object({ title: text(), content: text('HTML') }) },
    },
    async ({ id }) => {
      const articleId = parseId(id);
      // parseId gives undefined for an id it cannot use; the query is then skipped.
      const article = articleId === undefined ? undefined : await store.articles.byId(articleId);
      return article ? accept('', { content: article }) : refuse('文章不存在');
    },
  );
}
