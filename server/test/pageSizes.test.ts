import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CARDS_PER_PAGE } from '../src/routes/cards.js';
import { CONTACTS_PER_PAGE } from '../src/routes/contacts.js';
import { GOODS_PER_PAGE } from '../src/routes/goods.js';
import { OFFERS_PER_PAGE } from '../src/routes/grabs.js';
import { VIDEOS_PER_PAGE } from '../src/routes/videos.js';

// These lists page by the size the app sends, and the server falls back on its own when none
// comes: one figure per list, written on each side because the two share no code.
describe('page sizes', () => {
  const client = readFileSync(new URL('../../src/common/paging.ts', import.meta.url), 'utf8');
  const sizeIn = (name: string) =>
    Number(client.match(new RegExp(`^export const ${name} = (\\d+);`, 'm'))?.[1]);

  it.each(
    Object.entries({
      CARDS_PER_PAGE,
      CONTACTS_PER_PAGE,
      GOODS_PER_PAGE,
      OFFERS_PER_PAGE,
      VIDEOS_PER_PAGE,
    }),
  )('%s is the same in the app', (name, size) => {
    expect(sizeIn(name)).toBe(size);
  });
});
