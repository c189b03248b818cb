import type { Kysely } from 'kysely';
import { lookupCache } from './cache.js';
import { countRows } from './count.js';
import type { Article, DB } from './schema.js';

export function articleQueries(db: Kysely<DB>, now: () => number) {
  const byId = lookupCache(
    (id: number): Promise<Pick<Article, 'title' | 'content'> | undefined> =>
      db
        .selectFrom('articles')
        .select(['title', 'content'])
        .where('id', '=', id)
        .executeTakeFirst(),
    // Edits made in the console clear this process's copies; other processes see them in seconds.
    5000,
    now,
  );

  return {
    byId: (id: number) => byId.get(id),

    /** After an edit: the next read goes to the database. */
    forget: () => byId.clear(),

    async upsert(article: Article) {
      byId.clear();
      await db
        .insertInto('articles')
        .values(article)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            title: article.title,
            content: article.content,
            updated_at: article.updated_at,
          }),
        )
        .execute();
    },

    count: () => countRows(db, 'articles'),
  };
}

export type ArticleQueries = ReturnType<typeof articleQueries>;
