import type { Kysely } from 'kysely';
import { lookupCache } from './cache.js';
import { countRows } from './count.js';
import type { DB, Region } from './schema.js';

export type RegionRow = Pick<Region, 'id' | 'name' | 'level'>;

export function regionQueries(db: Kysely<DB>, now: () => number) {
  const children = lookupCache(
    (parentId: number): Promise<RegionRow[]> => {
      const query = db.selectFrom('regions').select(['id', 'name', 'level']).orderBy('id');
      return (
        parentId === 0 ? query.where('level', '=', 1) : query.where('parent_id', '=', parentId)
      ).execute();
    },
    // Region lists change only with a new seed.
    Infinity,
    now,
  );

  return {
    /** Provinces for parent 0, otherwise the children of one region, in id order. */
    children: (parentId: number) => children.get(parentId),

    async byIds(ids: number[]): Promise<Region[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('regions').selectAll().where('id', 'in', ids).execute();
    },

    async insertMany(rows: Region[]) {
      children.clear();
      for (let i = 0; i < rows.length; i += 500) {
        await db
          .insertInto('regions')
          .values(rows.slice(i, i + 500))
          .execute();
      }
    },

    count: () => countRows(db, 'regions'),
  };
}

export type RegionQueries = ReturnType<typeof regionQueries>;
