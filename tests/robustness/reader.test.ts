/*
 * Pins how loosely shaped server replies are narrowed before a page draws them: lists are cut down
 * to plain records, ids to a number or a text, repeated rows to one copy, and brand lines to pairs
 * of texts. The cases call the helpers directly, without booting an app.
 */
import { describe, expect, it } from 'vitest';
import { distinctIds, idOf, readReply } from '@/common/api/reply';
import { brandLines } from '@/patch/contact';

describe('reading lists a page draws row by row', () => {
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [
      'nulls, texts, numbers and lists among them',
      [null, { id: 1 }, 'x', 3, [{ id: 2 }]],
      [{ id: 1 }],
    ],
    ['a record keyed by id', { a: { id: 1 } }, []],
    ['an error page', '<html>502</html>', []],
  ])('keeps only the records of %s', (_, list, kept) => {
    expect(readReply({ data: { data: { list } } }).records('data', 'list')).toEqual(kept);
  });

  it.each([
    [7, 7],
    ['v7', 'v7'],
    [null, ''],
    [{ id: 7 }, ''],
    [[7], ''],
    [true, ''],
    [Number.NaN, ''],
  ])('reads %j as the id %j', (sent, id) => {
    expect(idOf(sent)).toBe(id);
  });

  it('shows a row sent twice once, the first copy, by id as text', () => {
    const rows = [
      { id: 1, n: 'a' },
      { id: '1', n: 'b' },
      { id: 2, n: 'c' },
      { n: 'd' },
      { n: 'e' },
    ];
    // 1 and '1' count as the same id, so b is dropped. Rows d and e both lack an id and count as
    // equal too, so only d stays: five rows go in, three come out.
    expect(distinctIds(rows).map((r) => r.n)).toEqual(['a', 'c', 'd']);
    expect(distinctIds([{ k: 5 }, { k: 5 }], (r) => r.k)).toHaveLength(1);
  });

  it('draws a brand line only from a record, its title and value as text', () => {
    expect(brandLines({ title: '经营品牌', value: 7 }, 'x', null, [], { value: {} })).toEqual([
      { title: '经营品牌', value: '7' },
      { title: '', value: '' },
    ]);
  });
});
