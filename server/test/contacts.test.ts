/*
 * Sends contact requests to a test server as signed-in users and checks what both sides see
 * afterwards. Each test starts its own server and adds cards, most often through pair, then posts
 * to ADD or AGREE and reads the result back with friendList, stateSeen and figuresOf. A relation
 * is a number that depends on who looks: 1 for the side that asked, 3 for the side that was asked,
 * 2 for both once accepted. Acceptance is the step that uses up a factory's quota, so the tests
 * follow both the states and the figures, including after refusals and simultaneous calls.
 */
import { describe, expect, it } from 'vitest';
import { NO_CARD_AUTHORITY, OTHER_QUOTA_USED_UP, QUOTA_USED_UP } from '../src/contacts.js';
import { addCard, signInByCode, startServer, type TestServer } from './helpers.js';

const ADD = '/api/message/add_friend';
const AGREE = '/api/message/agree_friend';
const LIST = '/api/message/friend_list';

/**
 * One entry of the contact list, cut down to what the tests read. The same relation gives the two
 * sides different numbers: after S asks F, S sees 1 and F sees 3.
 */
interface Card {
  user_id: number;
  agree_order: number;
}
/**
 * The counters sent along with the list. In these tests surplus_message and used_message add up to
 * the quota (9 + 1 = 10 after one charge). wait_for_contact counts open requests in both
 * directions, and can_contact counts accepted ones.
 */
interface Figures {
  surplus_message: number;
  used_message: number;
  wait_for_contact: number;
  can_contact: number;
}

/** A shop and a factory with full cards and sessions, and no contact yet. */
async function pair(s: TestServer, factoryQuota = 10) {
  const shop = await addCard(s, { identity: 1, management_brand: '甲' }, true);
  const factory = await addCard(
    s,
    { identity: 2, management_brand: '乙', contact_quota: factoryQuota },
    true,
  );
  // The keys match the values of Who, so a table step can pick its user with users[who].
  return { S: shop, F: factory };
}

/**
 * The defaults ask for one page of 50; fields is spread after them, so a test can override page or
 * size. A refused list call fails here, not later with a confusing missing property.
 */
async function friendList(s: TestServer, cookie: string, fields: Record<string, string> = {}) {
  const res = await s.call(LIST, { page: '1', size: '50', ...fields }, { setCookie: cookie });
  expect(res.body.success).toBe(1);
  return res.body.data as Figures & { list: Card[]; max_page: number };
}

/** agree_order as `viewer` sees `other` in their contacts; 0 when not listed. */
async function stateSeen(s: TestServer, viewer: { cookie: string }, other: { id: number }) {
  // Reads a single page of 50 entries, so a contact further down would count as not listed. The
  // tests stay far below that.
  const list = (await friendList(s, viewer.cookie)).list;
  return list.find((c) => c.user_id === other.id)?.agree_order ?? 0;
}

/**
 * Drops list and max_page, so that toEqual can compare the four counters exactly.
 */
const figuresOf = ({ surplus_message, used_message, wait_for_contact, can_contact }: Figures) => ({
  surplus_message,
  used_message,
  wait_for_contact,
  can_contact,
});

type Who = 'S' | 'F';
/**
 * The last element is the expected success value of that call, which lets a row include steps that
 * must be refused.
 */
type Step = [who: Who, what: 'add' | 'agree', success: 0 | 1];

describe('contact requests between a shop and a factory', () => {
  // A row holds the label, the steps in order, the state each side must see at the end, and what
  // is left of the factory's quota of 10. For example, S add then F agree ends with 2 on both
  // sides and 10 - 1 = 9 left; a lone request leaves 10, because asking is free.
  it.each<[string, Step[], { S: number; F: number }, number]>([
    ['the shop asks', [['S', 'add', 1]], { S: 1, F: 3 }, 10],
    ['the factory asks', [['F', 'add', 1]], { S: 3, F: 1 }, 10],
    [
      'asking twice changes nothing',
      [
        ['S', 'add', 1],
        ['S', 'add', 1],
      ],
      { S: 1, F: 3 },
      10,
    ],
    [
      'the factory accepts',
      [
        ['S', 'add', 1],
        ['F', 'agree', 1],
      ],
      { S: 2, F: 2 },
      9,
    ],
    [
      'the shop accepts, and the factory still pays',
      [
        ['F', 'add', 1],
        ['S', 'agree', 1],
      ],
      { S: 2, F: 2 },
      9,
    ],
    [
      'asking someone who asked you accepts',
      [
        ['S', 'add', 1],
        ['F', 'add', 1],
      ],
      { S: 2, F: 2 },
      9,
    ],
    [
      'accepting again costs nothing more',
      [
        ['S', 'add', 1],
        ['F', 'agree', 1],
        ['F', 'agree', 1],
        ['S', 'add', 1],
        ['F', 'add', 1],
      ],
      { S: 2, F: 2 },
      9,
    ],
    [
      'nobody accepts their own request',
      [
        ['S', 'add', 1],
        ['S', 'agree', 0],
      ],
      { S: 1, F: 3 },
      10,
    ],
    ['there is nothing to accept before a request', [['F', 'agree', 0]], { S: 0, F: 0 }, 10],
  ])('%s', async (_label, steps, seen, quotaLeft) => {
    const s = await startServer();
    const users = await pair(s);
    for (const [who, what, success] of steps) {
      // Both kinds of step name the opposite side: for add it is the one being asked, for agree
      // the one whose request is accepted.
      const other = users[who === 'S' ? 'F' : 'S'];
      const res = await s.call(
        what === 'add' ? ADD : AGREE,
        { user_id: String(other.id) },
        { setCookie: users[who].cookie },
      );
      expect(res.body.success, `${who} ${what}`).toBe(success);
      // Only the shape is checked here; the exact agree_order after a call has its own test below.
      // A refusal must carry a message with at least one Chinese character, whatever its wording.
      if (success === 1) expect(res.body.data).toEqual({ agree_order: expect.any(Number) });
      else expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    }
    // Read after all steps and from both sides, since a change that reached only one viewer would
    // leave the two numbers inconsistent.
    expect(await stateSeen(s, users.S, users.F)).toBe(seen.S);
    expect(await stateSeen(s, users.F, users.S)).toBe(seen.F);
    expect((await friendList(s, users.F.cookie)).surplus_message).toBe(quotaLeft);
  });

  it('answers each request with the state the viewer is now in', async () => {
    const s = await startServer();
    const { S, F } = await pair(s);
    // Takes both ends as parameters, so the same helper can ask in either direction.
    const ask = (from: typeof S, to: typeof S) =>
      s.call(ADD, { user_id: String(to.id) }, { setCookie: from.cookie });
    expect((await ask(S, F)).body).toEqual({
      success: 1,
      message: '邀请已发送',
      data: { agree_order: 1 },
    });
    // Repeating the request succeeds and leaves the state at 1. The call in the other direction
    // then finds an open request and accepts it, hence 2.
    expect((await ask(S, F)).body.data).toEqual({ agree_order: 1 });
    expect((await ask(F, S)).body.data).toEqual({ agree_order: 2 });
  });

  it('shows the figures of both sides after each step', async () => {
    const s = await startServer();
    const { S, F } = await pair(s);
    // A second shop gives the factory two open requests, so accepting one can be seen to leave the
    // other waiting.
    const other = await addCard(s, { identity: 1, management_brand: '丙' }, true);
    const figures = async () => ({
      S: figuresOf(await friendList(s, S.cookie)),
      F: figuresOf(await friendList(s, F.cookie)),
    });
    // The starting figures for both sides. The shop's surplus_message is 10 as well, and it must
    // still be 10 after its request is accepted.
    const none = { surplus_message: 10, used_message: 0, wait_for_contact: 0, can_contact: 0 };
    expect(await figures()).toEqual({ S: none, F: none });

    await s.call(ADD, { user_id: String(F.id) }, { setCookie: S.cookie });
    await s.call(ADD, { user_id: String(F.id) }, { setCookie: other.cookie });
    expect(await figures()).toEqual({
      S: { ...none, wait_for_contact: 1 },
      F: { ...none, wait_for_contact: 2 },
    });

    await s.call(AGREE, { user_id: String(S.id) }, { setCookie: F.cookie });
    // Acceptance moves one entry from waiting to contactable on both sides, but only the factory
    // pays: its surplus goes from 10 to 9 and its waiting count from 2 to 1.
    expect(await figures()).toEqual({
      S: { ...none, can_contact: 1 },
      F: { surplus_message: 9, used_message: 1, wait_for_contact: 1, can_contact: 1 },
    });

    await s.call(AGREE, { user_id: String(other.id) }, { setCookie: F.cookie });
    expect((await figures()).F).toEqual({
      surplus_message: 8,
      used_message: 2,
      wait_for_contact: 0,
      can_contact: 2,
    });
  });

  it('refuses an acceptance once the factory has no views left, and changes nothing', async () => {
    const s = await startServer();
    // A quota of 1 covers exactly one acceptance. Both requests must be open before the first is
    // accepted, so that the second meets a quota of 0.
    const { S, F } = await pair(s, 1);
    const late = await addCard(s, { identity: 1, management_brand: '丁' }, true);
    await s.call(ADD, { user_id: String(F.id) }, { setCookie: S.cookie });
    await s.call(ADD, { user_id: String(F.id) }, { setCookie: late.cookie });
    expect(
      (await s.call(AGREE, { user_id: String(S.id) }, { setCookie: F.cookie })).body.success,
    ).toBe(1);

    const refused = await s.call(AGREE, { user_id: String(late.id) }, { setCookie: F.cookie });
    expect(refused.body).toEqual({ success: 0, message: QUOTA_USED_UP });
    // Asking back is an acceptance too, and is refused the same way.
    const askedBack = await s.call(ADD, { user_id: String(late.id) }, { setCookie: F.cookie });
    expect(askedBack.body).toEqual({ success: 0, message: QUOTA_USED_UP });
    // The refused request stays open: the factory still sees 3 and the shop still sees 1, and the
    // figures below count it as waiting.
    expect(await stateSeen(s, F, late)).toBe(3);
    expect(await stateSeen(s, late, F)).toBe(1);
    expect(figuresOf(await friendList(s, F.cookie))).toEqual({
      surplus_message: 0,
      used_message: 1,
      wait_for_contact: 1,
      can_contact: 1,
    });
  });

  it('refuses a shop accepting a factory that has no views left', async () => {
    const s = await startServer();
    // With a quota of 0 the factory can still ask, since only acceptance is charged. The shop's
    // acceptance then fails with the message for the other side's quota, because the viewer is not
    // the one who has run out.
    const { S, F } = await pair(s, 0);
    await s.call(ADD, { user_id: String(S.id) }, { setCookie: F.cookie });
    const res = await s.call(AGREE, { user_id: String(F.id) }, { setCookie: S.cookie });
    expect(res.body).toEqual({ success: 0, message: OTHER_QUOTA_USED_UP });
    expect(await stateSeen(s, S, F)).toBe(3);
  });

  // The charge depends on identity, not on who asked: both are factories, so both end at 9. In a
  // shop and factory pair only one side pays.
  it('charges two factories in contact one view each', async () => {
    const s = await startServer();
    const a = await addCard(s, { identity: 2, management_brand: '甲' }, true);
    const b = await addCard(s, { identity: 2, management_brand: '乙' }, true);
    await s.call(ADD, { user_id: String(b.id) }, { setCookie: a.cookie });
    await s.call(AGREE, { user_id: String(a.id) }, { setCookie: b.cookie });
    expect((await friendList(s, a.cookie)).surplus_message).toBe(9);
    expect((await friendList(s, b.cookie)).surplus_message).toBe(9);
  });

  it('charges once when the same acceptance arrives twice at the same time', async () => {
    const s = await startServer();
    const { S, F } = await pair(s);
    await s.call(ADD, { user_id: String(F.id) }, { setCookie: S.cookie });
    // One call accepts directly and the other by asking back, so both routes compete for the same
    // request. Whichever comes second must find the contact already made and succeed without
    // charging, leaving 9 and not 8.
    const both = await Promise.all([
      s.call(AGREE, { user_id: String(S.id) }, { setCookie: F.cookie }),
      s.call(ADD, { user_id: String(S.id) }, { setCookie: F.cookie }),
    ]);
    expect(both.map((r) => r.body.success)).toEqual([1, 1]);
    expect(figuresOf(await friendList(s, F.cookie))).toMatchObject({
      surplus_message: 9,
      used_message: 1,
    });
  });

  it('ends with one request when both sides ask at the same time', async () => {
    const s = await startServer();
    const { S, F } = await pair(s);
    await Promise.all([
      s.call(ADD, { user_id: String(F.id) }, { setCookie: S.cookie }),
      s.call(ADD, { user_id: String(S.id) }, { setCookie: F.cookie }),
    ]);
    const seen = [await stateSeen(s, S, F), await stateSeen(s, F, S)];
    // The order of arrival is not fixed, so three outcomes are valid: the later call accepts the
    // earlier one (2, 2), or a single request remains from S (1, 3) or from F (3, 1). A result of
    // 1 and 1 would mean two separate requests and fails.
    expect([
      [2, 2],
      [1, 3],
      [3, 1],
    ]).toContainEqual(seen);
  });
});

describe('who may ask', () => {
  it.each([
    [ADD, 405],
    [AGREE, 405],
    [LIST, 405],
  ])('%s answers %s without a session', async (url, code) => {
    const s = await startServer();
    const { F } = await pair(s);
    // No cookie and a made-up session id must get the same answer.
    for (const setCookie of [undefined, 'tovimo_sid=' + 'x'.repeat(43)]) {
      const res = await s.call(url, { user_id: String(F.id) }, { setCookie });
      // The code is in the success field of the body; the HTTP status is not checked.
      expect(res.body).toEqual({ success: code, message: '登录已失效，请重新登录' });
    }
  });

  it.each([ADD, AGREE, LIST])('%s answers 406 to an account without identity', async (url) => {
    const s = await startServer();
    const { F } = await pair(s);
    // Signing in by code gives a valid session for an account with no card, so the refusal is
    // about the profile and not the login.
    const cookie = await signInByCode(s, '13755556666');
    const res = await s.call(url, { user_id: String(F.id) }, { setCookie: cookie });
    expect(res.body).toEqual({ success: 406, message: '请先完善资料' });
    // The refused call must not leave a request behind in the factory's list.
    expect((await friendList(s, F.cookie)).list).toEqual([]);
  });

  it.each([ADD, AGREE])('%s refuses a viewer whose card has no contact data', async (url) => {
    const s = await startServer();
    const { F } = await pair(s);
    const bare = await addCard(s, { identity: 1, contacts: '', contact_phone: '' }, true);
    // The factory asks first, so that AGREE has a request to accept and ADD would count as asking
    // back. Without this, AGREE could be refused merely because nothing was open.
    await s.call(ADD, { user_id: String(bare.id) }, { setCookie: F.cookie });
    const res = await s.call(url, { user_id: String(F.id) }, { setCookie: bare.cookie });
    expect(res.body).toEqual({ success: 0, message: NO_CARD_AUTHORITY });
    // Still 1, so neither call turned the open request into a contact.
    expect(await stateSeen(s, F, bare)).toBe(1);
  });

  it.each([ADD, AGREE])('%s refuses the viewer themselves', async (url) => {
    const s = await startServer();
    const { S } = await pair(s);
    const res = await s.call(url, { user_id: String(S.id) }, { setCookie: S.cookie });
    expect(res.body).toEqual({ success: 0, message: '不能联系自己' });
    expect((await friendList(s, S.cookie)).list).toEqual([]);
  });

  // Targets are functions because the ids of blank and guide exist only once the test has started
  // its server and added the accounts.
  it.each([
    ['a missing id', () => '', '该用户不存在'],
    ['an unknown id', () => '99999999', '该用户不存在'],
    ['a malformed id', () => '1 OR 1=1', '该用户不存在'],
    ['an id past the safe range', () => '999999999999', '该用户不存在'],
    ['an account without identity', (ids: Ids) => String(ids.blank), '该用户暂不能联系'],
    ["the app's guide", (ids: Ids) => String(ids.guide), '该用户暂不能联系'],
  ])('refuses %s', async (_label, target, message) => {
    const s = await startServer();
    const { S } = await pair(s);
    const blank = await addCard(s, { identity: 0, name: '', contacts: '', contact_phone: '' });
    const guideRes = await s.call('/api/page/guidance_user_id', {}, { method: 'GET' });
    const ids = { blank: blank.id, guide: (guideRes.body.data as number[])[0]! };
    // Both endpoints must give the same message. For AGREE this means the target is reported as
    // the problem, even though there is no open request either.
    for (const url of [ADD, AGREE]) {
      const res = await s.call(url, { user_id: target(ids) }, { setCookie: S.cookie });
      expect(res.body).toEqual({ success: 0, message });
    }
  });
});

/**
 * Filled in by the test above for its table: blank is the account with identity 0, guide the first
 * id that the guidance endpoint returns.
 */
type Ids = { blank: number; guide: number };

describe('friend list', () => {
  it('lists contacts either way, newest change first, paged', async () => {
    const s = await startServer();
    const { S } = await pair(s);
    const f = [];
    for (let i = 0; i < 3; i++) f.push(await addCard(s, { identity: 2 }, true));
    for (const factory of f) {
      await s.call(ADD, { user_id: String(factory.id) }, { setCookie: S.cookie });
    }
    // Asking back accepts the oldest of the three requests, which moves it to the top. The order
    // becomes f[0], f[2], f[1], so pages of two hold f[0] and f[2], then f[1].
    await s.call(ADD, { user_id: String(S.id) }, { setCookie: f[0]!.cookie });
    const one = await friendList(s, S.cookie, { size: '2' });
    expect(one.max_page).toBe(2);
    expect(one.list.map((c) => [c.user_id, c.agree_order])).toEqual([
      [f[0]!.id, 2],
      [f[2]!.id, 1],
    ]);
    const two = await friendList(s, S.cookie, { size: '2', page: '2' });
    expect(two.list.map((c) => c.user_id)).toEqual([f[1]!.id]);
    // A page past the end is not an error: it has an empty list and still reports 2 pages, from 3
    // contacts at 2 a page.
    const past = await friendList(s, S.cookie, { size: '2', page: '3' });
    expect(past).toMatchObject({ list: [], max_page: 2 });
  });

  it('answers an empty list with no pages', async () => {
    const s = await startServer();
    const { S } = await pair(s);
    // Compares the whole answer, so an empty list must report 0 pages, not 1.
    expect(await friendList(s, S.cookie)).toEqual({
      list: [],
      max_page: 0,
      surplus_message: 10,
      used_message: 0,
      wait_for_contact: 0,
      can_contact: 0,
    });
  });
});
