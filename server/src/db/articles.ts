import type { Kysely } from 'kysely';
import { countRows } from './count.js';
import type { Article, DB } from './schema.js';

export function articleQueries(db: Kysely<DB>) {
  return {
    async byId(id: number): Promise<Pick<Article, 'title' | 'content'> | undefined> {
      return db
        .selectFrom('articles')
        .select(['title', 'content'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async upsert(article: Article) {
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
