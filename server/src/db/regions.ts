import type { Kysely } from 'kysely';
import { countRows } from './count.js';
import type { DB, Region } from './schema.js';

export type RegionRow = Pick<Region, 'id' | 'name' | 'level'>;

export function regionQueries(db: Kysely<DB>) {
  // Regions are reference data that nothing edits while the server runs, so each list is
  // read from the database once.
  const lists = new Map<number, Promise<RegionRow[]>>();

  return {
    /** Provinces for parent 0, otherwise the children of one region, in id order. */
    children(parentId: number): Promise<RegionRow[]> {
      let list = lists.get(parentId);
      if (!list) {
        const query = db.selectFrom('regions').select(['id', 'name', 'level']).orderBy('id');
        list = (
          parentId === 0 ? query.where('level', '=', 1) : query.where('parent_id', '=', parentId)
        )
          .execute()
          .catch((err: unknown) => {
            lists.delete(parentId);
            throw err;
          });
        lists.set(parentId, list);
      }
      return list;
    },

    async byIds(ids: number[]): Promise<Region[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('regions').selectAll().where('id', 'in', ids).execute();
    },

    async insertMany(rows: Region[]) {
      lists.clear();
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
