/*
 * Registers four console endpoints on the route group it is given: two read articles through the
 * back office store, one cleans a body without storing it, and one saves. Preview and save pass
 * the body through the same cleanArticleHtml, which keeps what an operator previews equal to what
 * is stored. Saving needs the operator that the group's guard puts on the request, so the group
 * must come from consoleRoutes.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, field, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { shortText } from '../rules.js';
import { cleanArticleHtml } from './articleHtml.js';
import { operatorOf } from './guard.js';

const tags = ['console'];
/**
 * Shared by preview and save, so both take bodies under the same limit.
 */
const BODY_MAX = 200_000;
const TITLE_MAX = 100;
const NO_ARTICLE = '文章不存在';

const ArticleRecord = Type.Object({
  id: int(),
  title: text(),
  content: text('HTML, as cleaned on save'),
  updated_at: int(),
});

/** Articles: listed, read and saved by id; a saved body is cleaned by the app's drawing rules. */
export function articleAdminRoutes(group: FastifyInstance, { store, now }: AppContext) {
  const office = store.backOffice;

  endpoint(
    group,
    '/admin/api/articles',
    {
      summary: 'Every article by id',
      tags,
      reply: {
        data: Type.Object({
          list: Type.Array(Type.Object({ id: int(), title: text(), updated_at: int() })),
        }),
      },
    },
    async () => accept('', { data: { list: await office.articles() } }),
  );

  endpoint(
    group,
    '/admin/api/article',
    { summary: 'One article', tags, fields: { id: idField() }, reply: { data: ArticleRecord } },
    async (fields) => {
      // An id that doesn't parse gets the same refusal as one with no article, and no query is
      // made for it.
      const id = parseId(fields.id);
      const article = id === undefined ? undefined : await office.article(id);
      return article ? accept('', { data: article }) : refuse(NO_ARTICLE);
    },
  );

  endpoint(
    group,
    '/admin/api/article/preview',
    {
      summary: 'A body as it would be saved and shown',
      tags,
      methods: ['POST'],
      fields: { content: field(BODY_MAX) },
      reply: { data: Type.Object({ content: text() }) },
    },
    async (fields) => accept('', { data: { content: cleanArticleHtml(fields.content ?? '') } }),
  );

  endpoint(
    group,
    '/admin/api/article/save',
    {
      summary: 'Saves the title and the cleaned body; the app shows them at once',
      tags,
      methods: ['POST'],
      fields: { id: idField(), title: field(TITLE_MAX), content: field(BODY_MAX) },
      reply: { data: ArticleRecord },
    },
    async (fields, request) => {
      const id = parseId(fields.id);
      if (id === undefined) return refuse(NO_ARTICLE);
      // The result is either the title to store or an object whose refused text goes back to the
      // operator, hence the type check before use.
      const title = shortText(fields.title ?? '', '标题');
      if (typeof title !== 'string') return refuse(title.refused);
      if (title === '') return refuse('请填写标题');
      const content = cleanArticleHtml(fields.content ?? '');
      // Goes into saveArticle together with the change, naming who edited which article;
      // operatorOf throws when no guard has set an operator.
      const entry = {
        operator: operatorOf(request),
        action: 'article.edit',
        targetKind: 'article',
        targetId: id,
      };
      if (!(await office.saveArticle(id, title, content, entry, now()))) return refuse(NO_ARTICLE);
      // Comes after the write has succeeded: forgetting earlier would let a read in between pick
      // up the old text again.
      store.articles.forget();
      // Read back so that the reply carries the stored record, with its cleaned body and new
      // updated_at.
      const saved = await office.article(id);
      return saved ? accept('已保存', { data: saved }) : refuse(NO_ARTICLE);
    },
  );
}
