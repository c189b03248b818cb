import type { Kysely } from 'kysely';
import { lookupCache } from './cache.js';
import { countRows } from './count.js';
import type { DB, Region } from './schema.js';
import { parseRegionIds } from '../rules.js';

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

  async function byIds(ids: number[]): Promise<Region[]> {
    if (ids.length === 0) return [];
    return db.selectFrom('regions').selectAll().where('id', 'in', ids).execute();
  }

  return {
    /** Provinces for parent 0, otherwise the children of one region, in id order. */
    children: (parentId: number) => children.get(parentId),

    byIds,

    /**
     * Ids and names of a province, city and district that really nest, each joined by ",";
     * undefined for anything else. The names come from here, never from the app.
     */
    async chain(value: string): Promise<{ ids: string; names: string } | undefined> {
      const ids = parseRegionIds(value);
      if (!ids) return undefined;
      const rows = await byIds(ids);
      const [province, city, district] = ids.map((id) => rows.find((r) => r.id === id));
      const nests =
        province?.level === 1 &&
        city?.level === 2 &&
        city.parent_id === province.id &&
        district?.level === 3 &&
        district.parent_id === city.id;
      if (!nests) return undefined;
      return { ids: ids.join(','), names: [province.name, city.name, district.name].join(',') };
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
