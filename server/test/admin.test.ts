/*
 * Drives the operator console under /admin against a started server and checks each decision where
 * it takes effect: in the app's endpoints, in card search, in the store and in the audit log.
 * Operators are written straight to the store, then signed in over HTTP; the cookie pair from that
 * sign-in goes along as `cookie`, while app users' sessions travel as `setCookie`. Server tests
 * start a server of their own and move its clock by hand, so waits cost nothing and data does not
 * leak between them. The last group needs no server: it compares the article rules with the
 * client's source text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ATTRIBUTES, DROP_WHOLE, TAGS, URLS } from '../src/admin/articleHtml.js';
import { OPERATOR_IDLE_MS } from '../src/admin/operatorSessions.js';
import { VideoStatus, type OperatorRole } from '../src/db/schema.js';
import { hashPassword } from '../src/password.js';
import { addCard, signInByCode, startServer, type TestServer } from './helpers.js';
import { addGoods } from './shopFixtures.js';

/**
 * Shared by the operators made here, so signIn can fall back on it and a test names a password
 * only when it wants a wrong one.
 */
const PASSWORD = 'op-secret-42';

/**
 * Writes to the store directly, so the first operator needs no signed-in admin to create it. It
 * leaves no audit row, which the exact log in the video review test depends on. The password is
 * hashed first because the store is handed the hash, not the text.
 */
async function makeOperator(s: TestServer, name: string, role: OperatorRole) {
  await s.app.appContext.store.operators.create(name, role, await hashPassword(PASSWORD), 0);
}

/** Signs an operator in; the Cookie header a browser would send back to /admin. */
async function signIn(s: TestServer, name: string, password = PASSWORD) {
  const res = await s.call('/admin/api/signin', { name, password });
  // Keeps the name and value and drops the attributes: `tovimo_op=abc; Path=/admin` becomes
  // `tovimo_op=abc`. A refused sign-in has no such cookie, so the match is undefined and the
  // caller gets an empty string.
  const pair = res.setCookie?.match(/tovimo_op=[^;]+/)?.[0];
  return { res, cookie: pair ?? '' };
}

/**
 * The account has to exist before the sign-in that follows. That sign-in is a real one and puts a
 * `signin` row in the audit log.
 */
async function operator(s: TestServer, name: string, role: OperatorRole) {
  await makeOperator(s, name, role);
  return (await signIn(s, name)).cookie;
}

/** A factory card with one video in review, and the owner's session. */
async function pendingVideo(s: TestServer, title = '春季新款') {
  // The title is part of the card's name, so a search can single this card out: the title 第一版
  // gives 审核测试厂第一版, the term the review test looks for.
  const owner = await addCard(s, { identity: 2, name: `审核测试厂${title}` }, true);
  // Stored as pending without going through an upload, so the test starts at the point where an
  // operator has to decide.
  const id = await s.app.appContext.store.videos.create({
    user_id: owner.id,
    video_url: `/uploads/${title}.mp4`,
    picture: '/uploads/a.jpg,/uploads/b.jpg',
    title,
    status: VideoStatus.pending,
    created_at: 1,
  });
  return { owner, id };
}

/**
 * Searches as a guest, with no session sent. A card that is hidden gives an empty list, hence the
 * optional `list[0]?.` in the callers.
 */
const searchFor = async (s: TestServer, key_word: string) =>
  (await s.call('/api/recommend/search_card', { key_word }, { method: 'GET' })).body.data as {
    /**
     * new_video is the video's id, or an empty string when the card has no video to show.
     */
    list: { user_id: number; new_video: number | string; cert: number }[];
  };

describe('operator sign-in and session', () => {
  it('sets a strict, HttpOnly cookie for /admin that reaches the console until it idles out', async () => {
    const s = await startServer();
    await makeOperator(s, 'rita', 'reviewer');
    const { res, cookie } = await signIn(s, 'rita');
    expect(res.body).toMatchObject({ success: 1, data: { name: 'rita', role: 'reviewer' } });
    expect(res.setCookie).toMatch(/Path=\/admin/);
    expect(res.setCookie).toMatch(/HttpOnly/);
    expect(res.setCookie).toMatch(/SameSite=Strict/);

    // Calling this is also a request that renews the session, so where it is called shapes the
    // timing below.
    const me = () => s.call('/admin/api/me', {}, { method: 'GET', cookie });
    // Each request starts the idle time again.
    s.advance(OPERATOR_IDLE_MS - 60_000);
    expect((await me()).status).toBe(200);
    s.advance(OPERATOR_IDLE_MS - 60_000);
    // Passes only if the first request moved the deadline: the two waits together come to two
    // minutes less than twice the idle limit. A deadline counted from sign-in would have run out
    // by now, for any limit above two minutes.
    expect((await me()).body).toMatchObject({ data: { name: 'rita' } });
    // One millisecond over the limit, counted from the last request and not from sign-in.
    s.advance(OPERATOR_IDLE_MS + 1);
    expect((await me()).status).toBe(401);
  });

  it.each([
    ['GET', '/admin/api/me'],
    ['GET', '/admin/api/videos'],
    ['POST', '/admin/api/videos/approve'],
    ['GET', '/admin/api/licences'],
    ['GET', '/admin/api/audit'],
    ['GET', '/admin/api/articles'],
    ['POST', '/admin/api/article/save'],
    ['GET', '/admin/api/users'],
    ['POST', '/admin/api/users/ban'],
  ] as const)(
    '%s %s needs a console session (the app session does not count)',
    async (method, url) => {
      const s = await startServer();
      // A working app session is sent, so the refusal shows that the console does not accept it,
      // not merely that a cookie was absent.
      const appSession = await signInByCode(s, '13755550000');
      const res = await s.call(url, {}, { method, setCookie: appSession });
      expect(res.status).toBe(401);
      // The answer carries two codes: HTTP status 401, and 405 in the body's `success`, the same
      // value the ban test sees once an app session has ended.
      expect(res.body.success).toBe(405);
    },
  );

  it('slows wrong passwords as user sign-ins are slowed, and a disabled operator is out at once', async () => {
    const s = await startServer();
    await makeOperator(s, 'otto', 'admin');
    // Five wrong tries are still answered in the ordinary way; the hold begins with the fifth
    // failure.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(s, 'otto', 'wrong-one')).res.body.message).toBe('账号或密码错误');
    }
    // The sixth is held back before the password is even checked, right or not.
    expect((await signIn(s, 'otto')).res.body.message).toBe('尝试过于频繁，请1秒后再试');
    // Exactly the one second the message named, so the wait must be over at its end and not a
    // moment later.
    s.advance(1000);
    const { cookie } = await signIn(s, 'otto');
    expect(cookie).not.toBe('');
    expect((await s.call('/admin/api/me', {}, { method: 'GET', cookie })).status).toBe(200);

    // A second admin is needed because operators cannot disable themselves, as the next refusal
    // shows.
    const ada = await operator(s, 'ada', 'admin');
    const disable = (name: string, by: string) =>
      s.call('/admin/api/operators/disable', { name }, { cookie: by });
    expect((await disable('ada', ada)).body.message).toBe('不能停用自己的账号');
    expect((await disable('otto', ada)).body.success).toBe(1);
    // The same cookie got 200 above and the clock has not been moved since, so disabling ended the
    // session, not idling.
    expect((await s.call('/admin/api/me', {}, { method: 'GET', cookie })).status).toBe(401);
    expect((await signIn(s, 'otto')).res.body.message).toBe('该账号已停用');
    // The log holds one matching row. toMatchObject compares array lengths too, so ada's refused
    // attempt on her own account must have left none.
    const log = await s.call(
      '/admin/api/audit',
      { action: 'operator.disable' },
      { method: 'GET', cookie: ada },
    );
    expect(log.body.data).toMatchObject({ list: [{ operator_name: 'ada', target_id: 'otto' }] });
  });

  it('refuses a state change sent from another site before doing anything', async () => {
    const s = await startServer();
    const cookie = await operator(s, 'rita', 'reviewer');
    const { id } = await pendingVideo(s);
    // Injected directly so the Origin header can be set by hand. The cookie is valid and a
    // reviewer may approve videos, which leaves the foreign origin as the reason for the refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/videos/approve',
      headers: {
        cookie,
        origin: 'http://evil.test',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `id=${id}`,
    });
    expect(res.statusCode).toBe(403);
    // Read from the store because a 403 alone would not show that the video was left untouched.
    expect((await s.app.appContext.store.videos.byId(id))?.status).toBe(VideoStatus.pending);
  });
});

describe('roles', () => {
  it.each([
    ['/admin/api/articles', {}],
    ['/admin/api/article/save', { id: '2', title: 'x', content: 'y' }],
    ['/admin/api/users', { q: '138' }],
    ['/admin/api/users/ban', { id: '1', reason: '违规' }],
    ['/admin/api/users/unban', { id: '1' }],
    ['/admin/api/operators', {}],
    ['/admin/api/operators/disable', { name: 'nobody' }],
  ])('a reviewer may not call %s; an admin may', async (url, fields) => {
    const s = await startServer();
    // Both roles send identical fields to the same server, so the role is what makes the
    // difference.
    const reviewer = await operator(s, 'rita', 'reviewer');
    const admin = await operator(s, 'ada', 'admin');
    const denied = await s.call(url, fields, { cookie: reviewer });
    expect(denied.status).toBe(403);
    expect(denied.body.message).toBe('没有权限进行此操作');
    // Checks the HTTP status alone, which says the role got through. The body may still report a
    // failure: no operator called nobody exists here.
    expect((await s.call(url, fields, { cookie: admin })).status).toBe(200);
  });
});

describe('video review', () => {
  it('turns a video away with a reason its owner reads, then approves a new one into search at once', async () => {
    const s = await startServer();
    const cookie = await operator(s, 'rita', 'reviewer');
    const first = await pendingVideo(s, '第一版');
    const queue = await s.call('/admin/api/videos', {}, { method: 'GET', cookie });
    const list = (queue.body.data as { list: { id: number }[] }).list;
    expect(list.map((v) => v.id)).toContain(first.id);
    // The video's own pictures, not its owner's card picture.
    expect(list.find((v) => v.id === first.id)).toMatchObject({
      picture: '/uploads/a.jpg,/uploads/b.jpg',
      card: { user_id: first.owner.id, name: '审核测试厂第一版' },
    });

    expect(
      (await s.call('/admin/api/videos/reject', { id: String(first.id) }, { cookie })).body,
    ).toMatchObject({ success: 0, message: '请填写原因' });
    // Works because the attempt without a reason, just above, left the video pending.
    const rejected = await s.call(
      '/admin/api/videos/reject',
      { id: String(first.id), reason: '画面模糊' },
      { cookie },
    );
    expect(rejected.body.success).toBe(1);
    // Only once: a second verdict finds nothing pending.
    expect(
      (await s.call('/admin/api/videos/approve', { id: String(first.id) }, { cookie })).body
        .success,
    ).toBe(0);

    const own = await s.call('/api/video/video_list', {}, { setCookie: first.owner.cookie });
    // The list must have exactly this one entry; the owner reads the reason inside `review`.
    expect((own.body.data as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ id: first.id, review: '未通过：画面模糊' }),
    ]);
    const messages = await s.call('/api/user/messagelist', {}, { setCookie: first.owner.cookie });
    // Looks for the reason anywhere in the answer, so the shape of a message is not fixed by this
    // test.
    expect(JSON.stringify(messages.body)).toContain('画面模糊');

    const second = await s.app.appContext.store.videos.create({
      user_id: first.owner.id,
      video_url: '/uploads/second.mp4',
      picture: '',
      status: VideoStatus.pending,
      created_at: 2,
    });
    // Searching before the verdict also means an answer without the video has already been given,
    // so the search after approval shows that it was renewed.
    expect((await searchFor(s, '审核测试厂第一版')).list[0]?.new_video).toBe('');
    await s.call('/admin/api/videos/approve', { id: String(second) }, { cookie });
    expect((await searchFor(s, '审核测试厂第一版')).list[0]?.new_video).toBe(second);

    const taken = await s.call(
      '/admin/api/videos/takedown',
      { id: String(second), reason: '侵权' },
      { cookie },
    );
    expect(taken.body.success).toBe(1);
    // Empty again, since the first video was rejected and there is no other approved one to fall
    // back on.
    expect((await searchFor(s, '审核测试厂第一版')).list[0]?.new_video).toBe('');

    // Newest first, and the whole log: neither the rejection without a reason nor the second
    // verdict on a decided video left a row. A sign-in has the operator's own name as its target.
    const log = await s.call('/admin/api/audit', {}, { method: 'GET', cookie });
    expect(
      (log.body.data as { list: Record<string, unknown>[] }).list.map((row) => [
        row.operator_name,
        row.action,
        row.target_id,
        row.reason,
      ]),
    ).toEqual([
      ['rita', 'video.takedown', String(second), '侵权'],
      ['rita', 'video.approve', String(second), ''],
      ['rita', 'video.reject', String(first.id), '画面模糊'],
      ['rita', 'signin', 'rita', ''],
    ]);
    const filtered = await s.call(
      '/admin/api/audit',
      { action: 'video.reject' },
      { method: 'GET', cookie },
    );
    expect((filtered.body.data as { list: unknown[] }).list).toHaveLength(1);
  });
});

describe('licences', () => {
  it('verifies a waiting licence at the chosen badge level, or turns it away', async () => {
    const s = await startServer();
    const cookie = await operator(s, 'rita', 'reviewer');
    const a = await addCard(s, { identity: 2, name: '执照甲厂', business_pic: '/uploads/l1.jpg' });
    const b = await addCard(s, { identity: 2, name: '执照乙厂', business_pic: '/uploads/l2.jpg' });
    // Asks the console afresh on each call, so it can be compared before and after the verdicts.
    const waiting = async () =>
      (
        (await s.call('/admin/api/licences', {}, { method: 'GET', cookie })).body.data as {
          list: { card: { user_id: number } }[];
        }
      ).list.map((l) => l.card.user_id);
    // Tests for containment, so other waiting licences in the list would not matter.
    expect(await waiting()).toEqual(expect.arrayContaining([a.id, b.id]));

    // No level, a level out of range and a level that is not a number get the same refusal, and
    // the licence keeps waiting for the approval below.
    for (const cert of ['', '4', 'x']) {
      const res = await s.call(
        '/admin/api/licences/approve',
        { user_id: String(a.id), cert },
        { cookie },
      );
      expect(res.body.message).toBe('请选择认证等级');
    }
    await s.call('/admin/api/licences/approve', { user_id: String(a.id), cert: '2' }, { cookie });
    await s.call(
      '/admin/api/licences/reject',
      { user_id: String(b.id), reason: '照片不清晰' },
      { cookie },
    );
    const users = s.app.appContext.store.users;
    // Status 1 is an approved licence and 2 a rejected one; the chosen level is stored as `cert`,
    // while the rejected card stays at 0.
    expect(await users.byId(a.id)).toMatchObject({ business_pic_status: 1, cert: 2 });
    expect(await users.byId(b.id)).toMatchObject({ business_pic_status: 2, cert: 0 });
    expect(await waiting()).not.toEqual(expect.arrayContaining([a.id]));
    expect((await searchFor(s, '执照甲厂')).list[0]?.cert).toBe(2);
    // Goods tiles tell verified from not: a licence turned away is not verified.
    for (const [who, name] of [
      [a, '执照甲厂卫衣'],
      [b, '执照乙厂卫衣'],
    ] as const) {
      // Both names contain 执照, so one keyword brings up the two tiles together.
      await addGoods(s, { name, publisher: who.id });
    }
    const tiles = await s.call('/api/recommend/search', { keyword: '执照' }, { method: 'GET' });
    // Pairs each tile's owner with its badge. The rejected card is stored with status 2, yet its
    // tile carries 0, so the tile's value is not a copy of the stored one.
    const badges = (
      tiles.body.data as { list: { user_info: { user_id: number; business_pic_status: number } }[] }
    ).list.map((t) => [t.user_info.user_id, t.user_info.business_pic_status]);
    expect(badges).toEqual(
      expect.arrayContaining([
        [a.id, 1],
        [b.id, 0],
      ]),
    );
  });
});

describe('bans', () => {
  it('ends the sessions, refuses sign-in with the reason and hides the card until unbanned', async () => {
    const s = await startServer();
    const cookie = await operator(s, 'ada', 'admin');
    const user = await addCard(s, { identity: 1, name: '封禁测试店' }, true);
    // Reuses the session opened before the ban, so the later 405 comes from the ban ending it.
    const appCall = () => s.call('/api/user/getuserinfo', {}, { setCookie: user.cookie });
    expect((await appCall()).body.success).toBe(1);

    await s.call(
      '/admin/api/users/ban',
      { id: String(user.id), reason: '发布违规信息' },
      { cookie },
    );
    expect((await appCall()).body.success).toBe(405);
    s.advance(61_000);
    await s.call('/main/smscode', { phone: user.phone });
    // The code is the one just sent, so the refusal is due to the ban and not to a wrong code.
    const again = await s.call('/main/loginwithcode', {
      phone: user.phone,
      code: s.lastCode(user.phone),
    });
    expect(again.body).toEqual({ success: 0, message: '账号已被封禁：发布违规信息' });
    expect((await searchFor(s, '封禁测试店')).list).toEqual([]);

    await s.call('/admin/api/users/unban', { id: String(user.id) }, { cookie });
    // The same card returns under the same id: a ban hides it without removing it.
    expect((await searchFor(s, '封禁测试店')).list.map((c) => c.user_id)).toEqual([user.id]);
    const found = await s.call('/admin/api/users', { q: user.phone }, { method: 'GET', cookie });
    expect((found.body.data as { list: { user_id: number }[] }).list.map((u) => u.user_id)).toEqual(
      [user.id],
    );
  });
});

describe('articles', () => {
  it.each([
    ['<p onclick="x()">你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    [
      '<a href="https://example.com/a" target="_blank">链接</a>',
      '<a href="https://example.com/a">链接</a>',
    ],
    [
      '<img src="//evil.test/a.png" alt="x"><img src="/uploads/a.png">',
      '<img alt="x" /><img src="/uploads/a.png" />',
    ],
    [
      '<div style="color:red"><iframe src="https://x"></iframe><b>粗</b></div>',
      '<div><b>粗</b></div>',
    ],
    ['<section><font color="red">保留文字</font></section>', '保留文字'],
    ['<svg><text>图</text></svg><style>p{}</style>正文', '正文'],
  ])('saves %s as %s, which the app reads at once', async (html, cleaned) => {
    // The rows show two fates for tags that are not kept: script, style and svg vanish with their
    // contents, while section and font are unwrapped and 保留文字 stays. Attributes go one by one, so
    // a link loses `target` but keeps its https `href`.
    const s = await startServer();
    const cookie = await operator(s, 'ada', 'admin');
    // The app reads it first, so its copy is cached before the edit.
    await s.call('/main/articledetail', { id: '2' });
    const saved = await s.call(
      '/admin/api/article/save',
      { id: '2', title: '新标题', content: html },
      { cookie },
    );
    // The save answers with the cleaned markup, so the console can show what was really stored.
    expect(saved.body).toMatchObject({ success: 1, data: { content: cleaned } });
    // A copy left over from the first read would still have the old title and text.
    const read = await s.call('/main/articledetail', { id: '2' });
    expect(read.body.content).toEqual({ title: '新标题', content: cleaned });
  });
});

describe('article rules', () => {
  // Resolved from this module's own location, two folders up, so the test does not depend on the
  // working directory.
  const read = (file: string) => readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
  /** The quoted names of the list that follows `start` in a client file. */
  const listIn = (file: string, start: RegExp) => {
    const text = read(file);
    // If `start` matches nothing this is -1, the slice below comes out empty and so does the list,
    // which then differs from any list that has names.
    const from = text.search(start);
    // Ends at the first closing bracket, so the list itself must not contain one.
    const body = text.slice(from, text.indexOf(']', from));
    // Picks up names in single quotes made of lower-case letters and digits: `'p', 'h1'` gives p
    // and h1. A name with a hyphen or a capital would be passed over.
    return [...body.matchAll(/'([a-z0-9]+)'/g)].map((m) => m[1]);
  };

  it('are the ones the app draws by', () => {
    // The order counts as well as the names, so both lists have to be edited alike.
    expect(TAGS).toEqual(listIn('src/common/utils/parseHtml.ts', /tags: \[/));
    expect(ATTRIBUTES).toEqual(listIn('src/common/utils/parseHtml.ts', /attributes: \[/));
    expect(DROP_WHOLE).toEqual(listIn('src/platform/html.ts', /DROP_WHOLE = new Set\(\[/));
    for (const [tag, { rule }] of Object.entries(URLS)) {
      // Compares source text: the client must have the tag, the rule exactly as String prints it,
      // and a comma after it. Even a change of spacing there fails the test.
      expect(read('src/common/utils/parseHtml.ts')).toContain(`${tag}: ${String(rule)},`);
    }
  });
});
