/*
 * Drives the notification side of the server end to end: contact requests and acceptances go in
 * over HTTP, and their effects are read back from event streams, unread counts and contact lists.
 * Each test starts its own server and signs in the members it needs, and the cookie sent with a
 * call decides who is acting. A stream opened without an id replays nothing, so the tests open
 * such a stream before causing the event they wait for. Expiry is tested by moving the server's
 * clock with `advance`, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  onPostgres,
  startOnOlderDatabase,
  startServer,
  type TestServer,
} from './helpers.js';
import { listening, openStream, type StreamEvent } from './sseClient.js';

const ADD = '/api/message/add_friend';
const AGREE = '/api/message/agree_friend';
const LIST = '/api/message/friend_list';
const UNREAD = '/api/notify/unread';
const READ = '/api/notify/read';
/**
 * In milliseconds, the unit the tests pass to `advance`: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * Derived from what `addCard` resolves to, so the `id` and `cookie` used below follow the helper
 * without a second declaration.
 */
type Member = Awaited<ReturnType<typeof addCard>>;

/**
 * The sender is known only by the cookie; the body names the other side. The result is returned
 * unchecked, so a test that depends on success has to look at `body.success` itself. If the other
 * side has already asked, this same call accepts their request.
 */
const ask = (s: TestServer, from: Member, to: Member) =>
  s.call(ADD, { user_id: String(to.id) }, { setCookie: from.cookie });
/**
 * Here `from` is the one who accepts and `to` the one who asked, so `ask(s, shop, factory)` is
 * answered by `agree(s, factory, shop)`.
 */
const agree = (s: TestServer, from: Member, to: Member) =>
  s.call(AGREE, { user_id: String(to.id) }, { setCookie: from.cookie });

/**
 * Checks `success` before handing out the data, so a refused call fails here and not later as a
 * puzzling difference in counts.
 */
async function unread(s: TestServer, who: Member) {
  const res = await s.call(UNREAD, {}, { method: 'GET', setCookie: who.cookie });
  expect(res.body.success).toBe(1);
  return res.body.data as { kinds: Record<string, number>; total: number; requests: number };
}

/**
 * Reads one page of 50, far more than the few contacts a test makes, so the list can be compared
 * as a whole.
 */
async function contactsOf(s: TestServer, who: Member) {
  const res = await s.call(LIST, { page: '1', size: '50' }, { setCookie: who.cookie });
  return res.body.data as {
    list: { user_id: number; agree_order: number }[];
    surplus_message: number;
  };
}

/**
 * Builds a predicate for both `until` and `filter`. `other_id` is the counterpart as the receiver
 * sees it: when the shop asks the factory, the factory's event carries the shop's id. Without
 * `other` the kind alone decides. The event name is tested first, so the casts are applied to
 * notification data only.
 */
const notification = (kind: string, other?: Member) => (e: StreamEvent) =>
  e.event === 'notification' &&
  (e.data as { kind: string }).kind === kind &&
  (other === undefined || (e.data as { other_id: number }).other_id === other.id);

/** A shop, a factory and a bystander shop, signed in, with no contact between them. */
async function people(s: TestServer) {
  return {
    shop: await addCard(s, { identity: 1, name: '晨光童装店' }, true),
    factory: await addCard(s, { identity: 2, name: '星河制衣厂' }, true),
    bystander: await addCard(s, { identity: 1, name: '旁观童装' }, true),
  };
}

describe('the live stream', () => {
  it('tells each side of a contact as it happens, and nobody else', async () => {
    const s = await startServer();
    const base = await listening(s);
    const { shop, factory, bystander } = await people(s);
    // `Promise.all` keeps the order of its input, which is what pairs each stream with its member
    // here.
    const [shopStream, factoryStream, bystanderStream] = await Promise.all(
      [shop, factory, bystander].map((p) => openStream(base, p.cookie)),
    );
    expect(factoryStream.status).toBe(200);
    expect(factoryStream.contentType).toMatch(/^text\/event-stream/);
    await factoryStream.until((e) => e.event === 'ready');

    await ask(s, shop, factory);
    const request = await factoryStream.until(notification('contact_request', shop));
    expect(request.data).toMatchObject({ title: '收到新的联系请求', read: 0 });
    expect(request.data).toMatchObject({ content: expect.stringContaining('晨光童装店') });

    await agree(s, factory, shop);
    await shopStream.until(notification('contact_accepted', factory));

    // The bystander's own event arrives after both; nothing of theirs came before it.
    await ask(s, factory, bystander);
    await bystanderStream.until(notification('contact_request', factory));
    // `events` is the stream's whole record so far, so a count of one also rules out anything that
    // came before the awaited event.
    expect(bystanderStream.events.filter((e) => e.event === 'notification')).toHaveLength(1);
    expect(shopStream.events.filter((e) => e.event === 'notification')).toHaveLength(1);
    // The factory asked the bystander: that is news to the bystander, not to the factory.
    expect(factoryStream.events.filter((e) => e.event === 'notification')).toHaveLength(1);
    for (const stream of [shopStream, factoryStream, bystanderStream]) stream.close();
  });

  it('replays what came after the last event it had, once the browser is back', async () => {
    const s = await startServer();
    const base = await listening(s);
    const { shop, factory, bystander } = await people(s);
    const first = await openStream(base, factory.cookie);
    await ask(s, shop, factory);
    const seen = await first.until(notification('contact_request', shop));
    first.close();

    // While the factory is away: a second request, and an answer it gave from another device.
    await ask(s, bystander, factory);
    // This later request marks the end of the replay: once it arrives, the bystander's earlier one
    // must be there too.
    const other = await addCard(s, { identity: 1 }, true);
    await ask(s, other, factory);

    // The last event seen can be named in two ways, and both must give the same replay.
    for (const o of [{ lastEventId: seen.id }, { query: `?last_id=${seen.id}` }]) {
      const back = await openStream(base, factory.cookie, o);
      await back.until(notification('contact_request', other));
      const replayed = back.events.filter((e) => e.event === 'notification');
      // The exact list proves three things: the replay runs from oldest to newest, it leaves out
      // the request already seen, and it repeats nothing.
      expect(replayed.map((e) => (e.data as { other_id: number }).other_id)).toEqual([
        bystander.id,
        other.id,
      ]);
      // On a resumed stream `ready` comes before the replay and carries the id the client gave,
      // not the newest one, so a connection lost midway through the replay can still resume from
      // the right place.
      expect(back.events[0]).toMatchObject({ event: 'ready', id: seen.id });
      back.close();
    }

    // Without an id a stream starts now: the ready event names the newest, nothing is replayed.
    const fresh = await openStream(base, factory.cookie);
    const ready = await fresh.until((e) => e.event === 'ready');
    // Ids arrive as text and are compared as numbers, since as strings "10" would sort before "9".
    expect(Number(ready.id)).toBeGreaterThan(Number(seen.id));
    await ask(s, await addCard(s, { identity: 1 }, true), factory);
    await fresh.until((e) => e.event === 'notification');
    expect(fresh.events.filter((e) => e.event === 'notification')).toHaveLength(1);
    fresh.close();
  });

  it('refuses a visitor without a session in the envelope, which a browser does not retry', async () => {
    const s = await startServer();
    // A session cookie is sent, but its value is made up here and belongs to no sign-in.
    const stream = await openStream(await listening(s), 'tovimo_sid=' + 'x'.repeat(43));
    // An EventSource gives up for good on an answer that is not `text/event-stream`, whereas a
    // stream that merely ends makes it reconnect.
    expect(stream.contentType).toMatch(/^application\/json/);
    await stream.ended;
  });

  it('ends the streams of a session once it is signed out', async () => {
    // Sign-out is noticed at a heartbeat, so a 50 ms beat keeps the wait for the end short.
    const s = await startServer({ streamHeartbeatMs: 50 });
    const base = await listening(s);
    const { shop } = await people(s);
    const stream = await openStream(base, shop.cookie);
    await stream.until((e) => e.event === 'ready');
    await s.call('/main/logout', {}, { setCookie: shop.cookie });
    // The next heartbeat finds the session gone.
    await stream.ended;
  });

  it('outlives the time allowed to receive a request, with its heartbeat', async () => {
    // The heartbeat of 200 ms stays below both limits, 500 and 800 ms, and the pause below is
    // longer than either, so a stream that were still treated as an unfinished request would be
    // cut before the event.
    const s = await startServer({
      requestTimeoutMs: 500,
      uploadTimeoutMs: 800,
      streamHeartbeatMs: 200,
    });
    const { shop, factory } = await people(s);
    const stream = await openStream(await listening(s), factory.cookie);
    await stream.until((e) => e.event === 'ready');
    // Node checks its request time-outs once a second: give it two checks past the longest.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await ask(s, shop, factory);
    await stream.until(notification('contact_request', shop));
    stream.close();
  });

  it.skipIf(!onPostgres)('carries events written by another server process', async () => {
    const a = await startServer();
    const { databaseUrl } = a.app.appContext.settings;
    // The second server gets the first one's database and data folder. Requests then go in through
    // `a` while the streams hang on `b`, so an event has to cross from one server to the other.
    const b = await startServer({ seed: false, databaseUrl }, a.dataDir);
    const { shop, factory, bystander } = await people(a);
    const base = await listening(b);
    const [shopStream, factoryStream] = await Promise.all(
      [shop, factory].map((p) => openStream(base, p.cookie)),
    );
    // Both streams must be ready before the request is made: they carry no last id, so an event
    // written earlier would not be replayed to them.
    await shopStream.until((e) => e.event === 'ready');
    await factoryStream.until((e) => e.event === 'ready');
    await ask(a, shop, factory);
    await factoryStream.until(notification('contact_request', shop));

    // A transaction that rolls back tells nobody: an acceptance refused for want of views.
    const { db } = a.app.appContext.store;
    await db.updateTable('users').set({ contact_quota: 0 }).where('id', '=', factory.id).execute();
    expect((await agree(a, factory, shop)).body.success).toBe(0);
    // Serves as a marker. Once this later request has reached the shop, an event from the refused
    // acceptance would have shown up as a second notification in the count below.
    await ask(b, bystander, shop);
    await shopStream.until(notification('contact_request', bystander));
    expect(shopStream.events.filter((e) => e.event === 'notification')).toHaveLength(1);
    for (const stream of [shopStream, factoryStream]) stream.close();
  });
});

describe('unread counts', () => {
  it('counts per kind, with the open requests received, and marks read by kind or by id', async () => {
    const s = await startServer();
    const { shop, factory, bystander } = await people(s);
    const third = await addCard(s, { identity: 1 }, true);
    await ask(s, shop, factory);
    await ask(s, bystander, factory);
    await ask(s, third, factory);
    await ask(s, factory, shop); // accepts the shop's request: the shop hears of it
    // Notifications and open requests are counted separately: three requests arrived, so three are
    // unread, but the shop's has been accepted, which leaves two to answer.
    expect(await unread(s, factory)).toEqual({
      kinds: { contact_request: 3 },
      total: 3,
      requests: 2,
    });
    // The factory's `ask` became an acceptance, so the shop has no `contact_request` of its own to
    // answer.
    expect(await unread(s, shop)).toEqual({
      kinds: { contact_accepted: 1 },
      total: 1,
      requests: 0,
    });

    const read = await s.call(READ, { kind: 'contact_request' }, { setCookie: factory.cookie });
    // Marking as read empties the notification counts, from 3 to 0, yet `requests` stays at 2
    // because reading a request does not answer it.
    expect(read.body).toMatchObject({ success: 1, data: { kinds: {}, total: 0, requests: 2 } });
    // Nobody else's notifications change.
    expect((await unread(s, shop)).total).toBe(1);

    const [accepted] = (await s.call('/api/user/messagelist', {}, { setCookie: shop.cookie })).body
      .content as { id: number; title: string }[];
    expect(accepted.title).toBe('对方已同意联系');
    // Another's ids are not the caller's to mark.
    await s.call(READ, { ids: String(accepted.id) }, { setCookie: factory.cookie });
    expect((await unread(s, shop)).total).toBe(1);
    await s.call(READ, { ids: String(accepted.id) }, { setCookie: shop.cookie });
    expect((await unread(s, shop)).total).toBe(0);
  });

  // The first case names neither a kind nor ids. In the second, one bad id refuses the whole list,
  // though the 3 before it is well formed.
  it.each([
    [{}, '请指明要标为已读的消息'],
    [{ ids: '3,x' }, '消息编号不正确'],
  ])('refuses marking with %o', async (fields, message) => {
    const s = await startServer();
    const { shop } = await people(s);
    expect((await s.call(READ, fields, { setCookie: shop.cookie })).body).toEqual({
      success: 0,
      message,
    });
  });

  it('asks a visitor to sign in', async () => {
    const s = await startServer();
    // The 405 is the value of `success` in the envelope, not the HTTP status.
    expect((await s.call(UNREAD, {}, { method: 'GET' })).body.success).toBe(405);
  });
});

describe('unanswered requests expire', () => {
  it('after the days set: no contact on either side, both told, and the sender may ask again', async () => {
    const s = await startServer();
    const { shop, factory } = await people(s);
    // Taken before asking, so that the sender's surplus after the expiry can be held against it:
    // an expired request must cost nothing.
    const before = await contactsOf(s, factory);
    expect((await ask(s, factory, shop)).body.success).toBe(1);

    // One minute short of seven days, the request still stands. The next step of two minutes puts
    // it one minute past the limit.
    s.advance(7 * DAY - 60_000);
    // `agree_order` depends on the side looking: an open request is 3 for the one who was asked
    // and 1 for the one who asked, as the last call of this test shows. An accepted contact is 2.
    expect((await contactsOf(s, shop)).list).toEqual([
      expect.objectContaining({ user_id: factory.id, agree_order: 3 }),
    ]);
    s.advance(2 * 60_000);
    expect((await contactsOf(s, shop)).list).toEqual([]);
    const after = await contactsOf(s, factory);
    expect(after.list).toEqual([]);
    expect(after.surplus_message).toBe(before.surplus_message);
    // The expiry adds a notification and leaves the original one unread, so the shop has two,
    // while its open requests drop to zero.
    expect((await unread(s, shop)).kinds).toEqual({ contact_request: 1, contact_expired: 1 });
    expect((await unread(s, factory)).kinds).toEqual({ contact_expired: 1 });
    expect(await unread(s, shop)).toMatchObject({ requests: 0 });

    expect((await ask(s, factory, shop)).body).toMatchObject({
      success: 1,
      data: { agree_order: 1 },
    });
  });

  it('leaves accepted contacts and younger requests alone, with its own setting', async () => {
    const s = await startServer({ contactRequestDays: 2 });
    const { shop, factory, bystander } = await people(s);
    await ask(s, shop, factory);
    await agree(s, factory, shop);
    s.advance(DAY);
    await ask(s, bystander, factory);
    // Now at two days and a minute. The shop's contact is older than the limit but accepted, so it
    // stays; the bystander's request was made on day one and is only a day and a minute old.
    s.advance(DAY + 60_000);
    const states = (await contactsOf(s, factory)).list.map((c) => [c.user_id, c.agree_order]);
    expect(states).toEqual([
      [bystander.id, 3],
      [shop.id, 2],
    ]);
    // Another day makes the bystander's request two days and a minute old, so it goes, and the
    // accepted contact remains.
    s.advance(DAY);
    expect((await contactsOf(s, factory)).list.map((c) => c.user_id)).toEqual([shop.id]);
  });
});

describe('system messages from before', () => {
  it('keep their text, time and read state, with a kind from their title', async () => {
    // The rows are written in plain SQL without a `kind`, so the kinds expected below have to come
    // from the server.
    const s = await startOnOlderDatabase('011', (sqlite) => {
      sqlite
        .prepare(
          "insert into users (phone, identity, name, created_at, updated_at) values ('13712340000', 1, '旧店', 0, 0)",
        )
        .run();
      // The fixed `user_id` of 1 relies on the user inserted just above being the first in the
      // table.
      const add = sqlite.prepare(
        'insert into messages (user_id, title, content, created_at, read_at) values (1, ?, ?, ?, ?)',
      );
      add.run('订单支付成功', '订单 1 已支付', 1000, 2000);
      add.run('活动奖励已到账', '奖励', 3000, null);
    });
    const { store } = s.app.appContext;
    const rows = await store.notifications.list(1);
    // The list is newest first, so 3000 precedes 1000. A paid-order title yields `order_paid`,
    // while the other title yields the general `system`; a null `read_at` must stay null, or an
    // unread message would turn up as read.
    expect(rows.map((n) => [n.kind, n.title, n.content, n.created_at, n.read_at])).toEqual([
      ['system', '活动奖励已到账', '奖励', 3000, null],
      ['order_paid', '订单支付成功', '订单 1 已支付', 1000, 2000],
    ]);
  });
});
