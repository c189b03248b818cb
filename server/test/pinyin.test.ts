/*
 * Checks that Chinese text is found by pinyin typed in full, as initials or as a mix with
 * characters. The first group works on the pure functions: a text becomes readings, a query is
 * matched against them, and its index keys are compared with their initials. The other groups each
 * start a server, add cards or goods, and read back ids or brands from the HTTP endpoints. Those
 * databases can hold demo rows too, so several tests filter the answer down to the rows they
 * added. The last group starts from an older database and searches a row written there.
 */
import { describe, expect, it } from 'vitest';
import { pinyinQuery, readingsOf, spelling, Spelling } from '../src/pinyin.js';
import { addCard, startOnOlderDatabase, startServer, type TestServer } from './helpers.js';
import { addGoods } from './shopFixtures.js';

const SEARCH = '/api/recommend/search_card';
const SUGGEST = '/api/recommend/brand_suggest';

/**
 * Returns user ids in the order the server ranked them, from the first page of 50 only. The
 * success check makes a refused request fail here instead of passing as a search without hits.
 */
async function search(s: TestServer, key_word: string): Promise<number[]> {
  const res = await s.call(SEARCH, { page: '1', size: '50', key_word });
  expect(res.body.success).toBe(1);
  return (res.body.data as { list: { user_id: number }[] }).list.map((c) => c.user_id);
}

async function suggest(s: TestServer, key_word: string): Promise<string[]> {
  const res = await s.call(SUGGEST, { key_word });
  expect(res.body.success).toBe(1);
  return res.body.data as string[];
}

describe('readings', () => {
  // Only the first expected reading is tied to a position; the rest may stand anywhere, and
  // further readings are allowed. The last two rows show that each Latin letter counts as a
  // syllable of its own, and that spaces and hyphens yield none.
  it.each([
    ['长大', ['zhang da', 'chang da', 'zhang dai']],
    ['重庆', ['chong qing', 'zhong qing']],
    ['乐乐', ['le le', 'yue le', 'le yue']],
    ['abc童装', ['a b c tong zhuang']],
    ['女 - 装', ['nv zhuang', 'ru zhuang']],
  ])('reads %s with its polyphones, the usual reading first', (text, expected) => {
    const read = readingsOf(text).map((r) => r.syllables.join(' '));
    expect(read[0]).toBe(expected[0]);
    expect(read).toEqual(expect.arrayContaining(expected));
    expect(new Set(read).size).toBe(read.length);
  });

  it('keeps at most 16 readings of a text full of polyphones, each reading once', () => {
    const read = readingsOf('乐乐乐乐乐乐');
    expect(read).toHaveLength(16);
    // Each of the six characters is usually read le, hence six times l. The other 15 readings must
    // each differ from that in exactly one syllable. As 15 changes spread over six characters, at
    // least one character contributes three of them.
    expect(read[0].initials).toBe('llllll');
    // Other readings one character at a time come before two changes at once.
    for (const r of read.slice(1)) expect(r.syllables.filter((s) => s !== 'le')).toHaveLength(1);
    expect(new Set(read.map((r) => r.syllables.join(' '))).size).toBe(16);
  });

  // A letter group must be an initial or a full syllable; only the last may be cut short, so
  // xingxinggu still covers all of 星星果. Whole needs every character covered, while xg reaches just
  // the last two and is a Part. The refused rows start inside a syllable (ingguo), ask for a
  // fourth character (xxgg), cut a syllable before the end (xixg) or name a different character
  // (月).
  it.each<[string, string, Spelling | undefined]>([
    ['xingxingguo', '星星果', Spelling.WholeInFull],
    ['xing星guo', '星星果', Spelling.WholeInFull],
    ['xxg', '星星果', Spelling.Whole],
    ['xxguo', '星星果', Spelling.Whole],
    ['xingxingg', '星星果', Spelling.Whole],
    ['xing星g', '星星果', Spelling.Whole],
    ['xingxinggu', '星星果', Spelling.Whole],
    ['xg', '星星果', Spelling.Part],
    ['guo', '星星果', Spelling.Part],
    ['zhch', '张长', Spelling.Whole],
    ['abct', 'abc童装', Spelling.Part],
    ['ingguo', '星星果', undefined],
    ['xxgg', '星星果', undefined],
    ['xixg', '星星果', undefined],
    ['xing月g', '星星果', undefined],
  ])('%s spells %s: %s', (query, text, expected) => {
    const q = pinyinQuery(query)!;
    // A text can match through several readings, so the lowest value counts as the best. The
    // default sort compares values as strings, which the order of the Spelling values has to fit.
    const best = readingsOf(text)
      .map((r) => spelling(q.text, r))
      .filter((s) => s !== undefined)
      .sort()[0];
    expect(best).toBe(expected);
    // Whatever the query spells, its keys lead the index to it.
    if (expected !== undefined) {
      // A match is of no use if the lookup misses the row. 星星果 has the initials xxg, so the query
      // guo needs a key contained in them, such as g.
      const initials = readingsOf(text).map((r) => r.initials);
      expect(q.keys.some((k) => initials.some((i) => i.includes(k)))).toBe(true);
    }
  });

  // None of these holds a Latin letter. A mix such as xing星g does, and gets a pinyin query.
  it.each(['星星果', '123', '星-', '', '   '])('leaves %j to the characters', (query) => {
    expect(pinyinQuery(query)).toBeUndefined();
  });
});

/** Cards with brands no seeded card uses, so each search knows its whole answer among them. */
async function fixture(s: TestServer) {
  return {
    // Older and less certified first: the ranking has to lift the closer ones.
    exact: (await addCard(s, { name: '甲店', management_brand: '麒麟果', cert: 0 })).id,
    exactNewer: (await addCard(s, { name: '乙店', want_brand: '麒麟果', cert: 0 })).id,
    longer: (await addCard(s, { name: '丙店', management_brand: '麒麟果子', cert: 3 })).id,
    byName: (await addCard(s, { name: '麒麟果小铺', management_brand: '别的', cert: 3 })).id,
    latin: (await addCard(s, { name: '丁店', management_brand: 'qlg', cert: 0 })).id,
    other: (await addCard(s, { name: '戊店', management_brand: '麒麟', cert: 3 })).id,
  };
}
/**
 * Taking the keys from the fixture makes a misspelled card name in the table below a type error.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;

describe('card search in pinyin', () => {
  // For qlg the card whose brand is literally those letters leads, then the two cards with the
  // whole brand 麒麟果, newer first, then those holding it inside a longer text. For qilin, 麒麟 is the
  // whole brand and the other four match in part, so cert 3 comes ahead of cert 0 there. qilinguoz
  // reaches only 麒麟果子, whose last syllable starts with z, and qilingou misspells guo and finds
  // nothing.
  it.each<[string, (keyof Fixture)[]]>([
    // An exact brand in characters, then whole brands in full pinyin, then in initials or a mix.
    ['qlg', ['latin', 'exactNewer', 'exact', 'byName', 'longer']],
    ['QLG', ['latin', 'exactNewer', 'exact', 'byName', 'longer']],
    ['q l g', ['latin', 'exactNewer', 'exact', 'byName', 'longer']],
    ['qilinguo', ['exactNewer', 'exact', 'byName', 'longer']],
    ['qi lin guo', ['exactNewer', 'exact', 'byName', 'longer']],
    ['qlguo', ['exactNewer', 'exact', 'byName', 'longer']],
    ['qilinguoz', ['longer']],
    ['qilin果', ['exactNewer', 'exact', 'byName', 'longer']],
    ['qi麟g', ['exactNewer', 'exact', 'byName', 'longer']],
    ['qilin', ['other', 'byName', 'longer', 'exactNewer', 'exact']],
    ['linguo', ['byName', 'longer', 'exactNewer', 'exact']],
    ['麒麟果', ['exactNewer', 'exact', 'byName', 'longer']],
    ['qilingou', []],
  ])('%j finds its cards, closest first', async (query, expected) => {
    const s = await startServer();
    const ids = await fixture(s);
    // Drops seeded cards that the letters may also reach. Filtering keeps the order, so the
    // comparison below still checks the ranking.
    const mine = new Set(Object.values(ids));
    const found = (await search(s, query)).filter((id) => mine.has(id));
    expect(found).toEqual(expected.map((k) => ids[k]));
  });

  // Readings combine freely across characters: 长 is chang or zhang and 乐 is le or yue, so both cl
  // (chang le) and zy (zhang yue) must find 长乐. The first column only feeds the test title.
  it.each<[string, string, string[]]>([
    ['长', '长乐', ['changle', 'zhangle', 'changyue', 'cl', 'zy']],
    ['重', '重楼', ['chonglou', 'zhonglou', 'zl', 'cl']],
    ['乐', '欢乐', ['huanle', 'huanyue', 'hl', 'hy']],
  ])('finds a brand with %s by each of its readings', async (_, brand, queries) => {
    const s = await startServer();
    const id = (await addCard(s, { name: '己店', want_brand: brand })).id;
    for (const query of queries) expect(await search(s, query), query).toContain(id);
  });

  it('finds a card by its new brands once they change, and no longer by the old', async () => {
    const s = await startServer();
    const { id } = await addCard(s, { name: '庚店', management_brand: '麒麟果' });
    // Finding the card before the update proves the old brand was searchable, so its absence
    // afterwards means something.
    expect(await search(s, 'qlg')).toContain(id);
    await s.app.appContext.store.users.update(id, { management_brand: '貔貅' }, 0);
    expect(await search(s, 'qlg')).not.toContain(id);
    expect(await search(s, 'pixiu')).toContain(id);
  });

  it.each(['xxg', 'XXG', 'xingxingguo', 'xing xing guo', 'xxguo', 'xing星g'])(
    'finds the demo cards of 星星果 by %j, those with exactly that brand first',
    async (query) => {
      const s = await startServer();
      const found = await search(s, query);
      const { db } = s.app.appContext.store;
      const exact = (
        await db.selectFrom('card_brands').select('user_id').where('brand', '=', '星星果').execute()
      ).map((r) => r.user_id);
      // Without a demo card of this brand, the next check would compare two empty sets and pass.
      expect(exact.length).toBeGreaterThan(0);
      expect(new Set(found.slice(0, exact.length))).toEqual(new Set(exact));
      expect(new Set(found)).toEqual(new Set(await search(s, '星星果')));
    },
  );
});

describe('brand suggestions', () => {
  it('offers brands in use that the text spells or holds, most used first, at most 8', async () => {
    const s = await startServer();
    // Three cards use 麒麟果, two 麒麟 and one 七里香, which gives the order expected for ql.
    for (const brand of ['麒麟果', '麒麟果', '麒麟果', '麒麟', '麒麟', '七里香']) {
      await addCard(s, { name: '辛店', management_brand: brand });
    }
    // Its brand would match ql, qilin and 麒麟果, yet a card with identity 0 must not contribute
    // suggestions.
    await addCard(s, { identity: 0, name: '未完成', management_brand: '麒麟果汁' });
    expect(await suggest(s, 'ql')).toEqual(['麒麟果', '麒麟', '七里香']);
    expect(await suggest(s, 'qilin')).toEqual(['麒麟果', '麒麟']);
    expect(await suggest(s, '麒麟果')).toEqual(['麒麟果']);
    expect(await suggest(s, '')).toEqual([]);
    expect(await suggest(s, 'xx')).toContain('星星果');
    expect((await suggest(s, 'x')).length).toBeLessThanOrEqual(8);
  });

  it('is in the API description', async () => {
    const s = await startServer();
    const res = await s.app.inject({ url: '/docs/json' });
    expect(Object.keys(res.json().paths)).toContain(SUGGEST);
  });
});

describe('goods search in pinyin', () => {
  it('finds goods whose name spells the letters, in the usual order', async () => {
    const s = await startServer();
    const skirt = (await addGoods(s, { name: '百褶裙', created_at: 1 })).goodsId;
    const dress = (await addGoods(s, { name: '碎花连衣裙', created_at: 2 })).goodsId;
    const tee = (await addGoods(s, { name: 'T恤', created_at: 3 })).goodsId;
    const res = await s.call('/api/recommend/search', { keyword: 'qun', size: '50' });
    const ids = (res.body.data as { list: { id: number }[] }).list.map((g) => g.id);
    // 裙 is read qun and ends both skirt names, so a match may start late in the name. The newer
    // one comes first, and T恤 has no such syllable.
    expect(ids.filter((id) => [skirt, dress, tee].includes(id))).toEqual([dress, skirt]);
  });
});

describe('readings of rows written before them', () => {
  it('reads the cards there before', async () => {
    // The row goes in by plain SQL, bypassing the store, so its readings have to be made when the
    // server starts on that database. One search goes through the brand 长乐, the other through the
    // initials of the name 旧名片.
    const s = await startOnOlderDatabase('010', (sqlite) =>
      sqlite
        .prepare(
          'insert into users (phone, identity, name, management_brand, created_at, updated_at) values (?, 1, ?, ?, 0, 0)',
        )
        .run('13712340000', '旧名片', '长乐'),
    );
    expect(await search(s, 'zhangle')).toHaveLength(1);
    expect(await search(s, 'jmp')).toHaveLength(1);
  });
});
