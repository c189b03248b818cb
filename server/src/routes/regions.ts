import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accept, int, record, refuse, str, text } from '../envelope.js';
import { endpoint } from '../http.js';

const regionList = record({
  content: {
    type: 'array',
    items: record({ region_id: int, region_name: text }),
  },
});

export function regionRoutes(app: FastifyInstance, { store }: AppContext) {
  const levels = [
    { url: '/api/user/getregion1', summary: 'Provinces', level: 1 },
    { url: '/api/user/getregion2', summary: 'Cities of a province (`id`)', level: 2 },
    { url: '/api/user/getregion3', summary: 'Districts of a city (`id`)', level: 3 },
  ];
  for (const level of levels) {
    endpoint(
      app,
      level.url,
      {
        summary: level.summary,
        tags: ['regions'],
        fields: level.level > 1 ? { id: str(12, 'region_id of the level above') } : {},
        reply: { content: regionList },
      },
      async ({ id = '' }) => {
        const parent = level.level === 1 ? 0 : /^\d{1,12}$/.test(id.trim()) ? Number(id) : -1;
        if (parent < 0) return refuse('请先选择上一级地区');
        const rows = await store.regions.children(parent);
        // Also catches a province id sent for districts: its children are cities.
        if (rows[0]?.level !== level.level) return refuse('请先选择上一级地区');
        return accept('', {
          content: { content: rows.map((r) => ({ region_id: r.id, region_name: r.name })) },
        });
      },
    );
  }
}
