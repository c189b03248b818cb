/*
 * Answers the three steps of a region picker: provinces, then cities, then districts. Each route
 * asks the store for the children of one parent and sends them through listOf, which checks their
 * level before it replies.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { RegionRow } from '../db/regions.js';
import { accept, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';

const tags = ['regions'];
const reply = {
  content: Type.Object({
    content: Type.Array(Type.Object({ region_id: int(), region_name: text() })),
  }),
};
const NO_PARENT = '请先选择上一级地区';

/** The list when it is of the level asked for; a province id sent for districts is not. */
function listOf(rows: RegionRow[], level: number) {
  // Only the first row is checked, as the children of one parent are taken to share a level. A
  // province id sent for districts yields level 2 instead of 3 and is refused; so is an empty
  // list.
  if (rows[0]?.level !== level) return refuse(NO_PARENT);
  return accept('', {
    content: { content: rows.map((r) => ({ region_id: r.id, region_name: r.name })) },
  });
}

export function regionRoutes(app: FastifyInstance, { store }: AppContext) {
  // Provinces are the children of parent 0, so this route takes no id.
  endpoint(app, '/api/user/getregion1', { summary: 'Provinces', tags, reply }, async () =>
    listOf(await store.regions.children(0), 1),
  );

  const below = [
    { url: '/api/user/getregion2', summary: 'Cities of a province (`id`)', level: 2 },
    { url: '/api/user/getregion3', summary: 'Districts of a city (`id`)', level: 3 },
  ];
  for (const { url, summary, level } of below) {
    endpoint(
      app,
      url,
      { summary, tags, fields: { id: idField('region_id of the level above') }, reply },
      async ({ id }) => {
        const parent = parseId(id);
        return parent === undefined
          ? refuse(NO_PARENT)
          : listOf(await store.regions.children(parent), level);
      },
    );
  }
}
