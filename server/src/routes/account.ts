/*
 * Registers the account endpoints: sending SMS codes, signing in by code or password, registering,
 * resetting a password, signing out, reading the member record and completing the profile.
 * Handlers check the form first and answer a problem with refuse; the routes that take a code then
 * go through wrongCode, and a successful sign-in ends in signIn, which starts the session, issues
 * the device mark and builds the record. The password route keeps GrowingDelay counters shared by
 * all requests, and its order matters: look at the waits, record the try, hash, then clear on
 * success.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { Identity, SmsPurpose, User } from '../db/schema.js';
import { accept, acceptText, field, refuse } from '../envelope.js';
import { endpoint, type Fields } from '../http.js';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../password.js';
import { SignInRecord, signInRecord, UserInfoRecord, userInfoRecord } from '../records.js';
import { GrowingDelay } from '../limiter.js';
import { bannedText } from '../admin/bans.js';
import { brandList, isArea, isPhone, shortText } from '../rules.js';
import { profileRoutes, signedInRoutes, signedInUser } from '../session.js';
import { erasureDay } from './deletion.js';

const tags = ['account'];
/**
 * Maps the act of a request to the purpose its code is issued under; an empty or absent act means
 * sign-in. The handlers name the same purpose again when they check the code, so the two sides
 * must stay in step.
 */
const PURPOSES: Record<string, SmsPurpose> = {
  '': 'login',
  register: 'register',
  reset_password: 'reset_password',
  delete_account: 'delete_account',
};
const PASSWORD_RULE = '密码须为6~12位字母、数字或符号';
const TOO_MANY = '登录尝试太频繁，请稍后再试';
/** Password tries one address may make for a phone before each further one waits. */
const FREE_TRIES_PER_ADDRESS = 5;
/** The same for all addresses together, so spreading a guess over many addresses stays slow. */
const FREE_TRIES_PER_PHONE = 50;

export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, sessions, devices, sms, phoneLimiter, now } = ctx;
  // Passed as route config to the endpoints that send codes or sign someone in: at most
  // loginRatePerMinute requests per window of 60,000 ms.
  const signInLimit = { rateLimit: { max: ctx.settings.loginRatePerMinute, timeWindow: 60_000 } };
  // Keyed by phone and address together, so a stranger's wrong tries slow only the stranger.
  const addressDelay = new GrowingDelay(store.db, 'password-address', FREE_TRIES_PER_ADDRESS, now);
  // Keyed by the phone alone, so tries from all addresses add up here; hence an allowance ten
  // times that of a single address.
  const phoneDelay = new GrowingDelay(store.db, 'password-phone', FREE_TRIES_PER_PHONE, now);
  // A device that signed in to the account before counts its own tries only.
  const deviceDelay = new GrowingDelay(store.db, 'password-device', FREE_TRIES_PER_ADDRESS, now);

  endpoint(
    app,
    '/main/smscode',
    {
      summary: 'Send a six-digit code by SMS',
      tags,
      methods: ['POST'],
      fields: {
        phone: field(20),
        act: field(20, '"register", "reset_password", "delete_account" or none (sign-in)'),
      },
      config: signInLimit,
    },
    async ({ phone = '', act = '' }) => {
      // Trimmed before the blank check, so a value of spaces counts as missing, and the lookup and
      // the code both use the bare number.
      phone = phone.trim();
      if (phone === '') return refuse('请输入手机号');
      if (!isPhone(phone)) return refuse('请输入正确的手机号');
      // An act outside the table gives undefined and is refused before any lookup or message.
      const purpose = PURPOSES[act];
      if (!purpose) return refuse('参数错误');
      const user = await store.users.byPhone(phone);
      // An account made by code sign-in has a null password_hash and may still register, which
      // gives it a password. Only a number that already has one is turned away.
      if (purpose === 'register' && user?.password_hash)
        return refuse('该手机号已注册，请直接登录');
      // Sign-in is left out on purpose of this test: a number without an account gets one at
      // '/main/loginwithcode'.
      if ((purpose === 'reset_password' || purpose === 'delete_account') && !user)
        return refuse('该手机号未注册');
      const sent = await sms.issue(phone, purpose);
      return sent.ok ? acceptText('验证码已发送') : refuse(sent.message);
    },
  );

  /**
   * Phone-bound code check. Besides each code's own count of wrong tries, code checks are
   * limited per phone and address; failed password tries never count here.
   */
  async function wrongCode(
    request: FastifyRequest,
    phone: string,
    purpose: SmsPurpose,
    code: string,
  ) {
    // Taken before the code is looked at, so a try over the limit never reaches sms.verify. The
    // answer is the text to refuse with, or undefined when the code is right.
    if (!(await phoneLimiter.take(`${phone} ${request.ip}`))) return TOO_MANY;
    const checked = await sms.verify(phone, purpose, code.trim());
    return checked.ok ? undefined : checked.message;
  }

  // The last step of every sign-in here. It checks nothing itself: callers must have accepted the
  // code or password and ruled out a ban first.
  async function signIn(request: FastifyRequest, reply: FastifyReply, user: User) {
    await sessions.start(reply, user.id);
    devices.issue(request, reply, user.id);
    const record = signInRecord(user);
    // Signing in while a deletion waits offers to withdraw it.
    if (user.deletion_requested_at !== null)
      record.deleting = erasureDay(user, ctx.settings.deletionGraceDays);
    return record;
  }

  // Spread into both the register and the reset route, so a change to these fields or limits
  // reaches both. The const assertion keeps methods a tuple of the literal 'POST' instead of
  // widening it to string[].
  const codeAndPassword = {
    tags,
    fields: { phone: field(20), code: field(10), password: field(64) },
    reply: { content: SignInRecord },
    config: signInLimit,
    methods: ['POST'] as const,
  };

  endpoint(
    app,
    '/main/loginwithcode',
    {
      summary: 'Sign in with an SMS code; a new number gets an account with identity 0',
      tags,
      methods: ['POST'],
      fields: { phone: field(20), code: field(10) },
      reply: { content: Type.Object({ content: SignInRecord }) },
      config: signInLimit,
    },
    async ({ phone = '', code = '' }, request, reply) => {
      phone = phone.trim();
      if (phone === '') return refuse('请输入手机号');
      if (code === '') return refuse('请输入验证码');
      if (!isPhone(phone)) return refuse('请输入正确的手机号');
      // Must precede the lookup below, which creates an account for an unknown number: otherwise
      // anyone could open accounts for phones they do not hold.
      const wrong = await wrongCode(request, phone, 'login', code);
      if (wrong) return refuse(wrong);
      const user =
        (await store.users.byPhone(phone)) ??
        (await store.users.create({ phone, password_hash: null }, now()));
      // Told only after a correct code, so a ban is shown to the holder of the phone and not to
      // whoever types the number.
      if (user.banned_at !== null) return refuse(bannedText(user));
      // The record sits two levels deep here, content inside content, as the reply schema above
      // declares; the password route has one level.
      return acceptText('登录成功', { content: { content: await signIn(request, reply, user) } });
    },
  );

  endpoint(
    app,
    '/main/login',
    {
      summary: 'Sign in with phone number and password',
      tags,
      methods: ['POST'],
      fields: { phone: field(20), password: field(64) },
      reply: { content: SignInRecord },
      config: signInLimit,
    },
    async ({ phone = '', password = '' }, request, reply) => {
      phone = phone.trim();
      if (phone === '') return refuse('请输入手机号');
      if (password === '') return refuse('请输入密码');
      // A malformed number skips the lookup but still runs through the delays, and ends in the
      // same refusal as a wrong password.
      const user = isPhone(phone) ? await store.users.byPhone(phone) : undefined;
      const device = user && devices.deviceOf(request, user.id);
      // Strangers are slowed per address and per phone; the account's own devices apart.
      const delays: [GrowingDelay, string][] = device
        ? [[deviceDelay, `${user.id} ${device}`]]
        : [
            [addressDelay, `${phone} ${request.ip}`],
            [phoneDelay, phone],
          ];
      const slowed = (wait: number) => refuse(`尝试过于频繁，请${wait}秒后再试`);
      // The longest wait decides: with 0 seconds for the address and 30 for the phone, the try is
      // refused with 30.
      const wait = Math.max(...(await Promise.all(delays.map(([d, key]) => d.wait(key)))));
      if (wait > 0) return slowed(wait);
      // Counted before the slow hash, and only while no delay holds, so parallel tries (from
      // any server process) cannot all pass the check above; a refusal never costs a hash.
      for (const [delay, key] of delays) {
        // Recorded one after the other, address first. If the address is already slowed, the loop
        // returns before the phone's counter is touched, so a slowed address does not push up the
        // count that all other strangers share.
        const late = await delay.record(key);
        if (late > 0) return slowed(late);
      }
      // Whether a number has an account is no secret (the code form tells), so an unknown one
      // is refused without the cost of a hash. A known device's try goes ahead of the queue.
      const known = device !== undefined;
      // An unknown number, an account without a password and a wrong password all get one message.
      // The test stops at a missing hash, so verifyPassword runs only when there is something to
      // compare with.
      if (!user?.password_hash || !(await verifyPassword(password, user.password_hash, known))) {
        return refuse('手机号或密码错误');
      }
      // A right password wipes the counters that were just raised, for a banned account too. On
      // the stranger's path this includes the phone's count from all addresses.
      await Promise.all(delays.map(([delay, key]) => delay.clear(key)));
      if (user.banned_at !== null) return refuse(bannedText(user));
      return acceptText('登录成功', { content: await signIn(request, reply, user) });
    },
  );

  endpoint(
    app,
    '/main/loginwithPwdcode',
    { summary: 'Register with an SMS code and a password, and sign in', ...codeAndPassword },
    async ({ phone = '', code = '', password = '' }, request, reply) => {
      phone = phone.trim();
      const invalid = checkCodeAndPassword(phone, code, password);
      if (invalid) return refuse(invalid);
      const existing = await store.users.byPhone(phone);
      // Comes before wrongCode, so a number that already has a password spends neither a limiter
      // take nor a code check.
      if (existing?.password_hash) return refuse('该手机号已注册，请直接登录');
      const wrong = await wrongCode(request, phone, 'register', code);
      if (wrong) return refuse(wrong);
      if (existing && existing.banned_at !== null) return refuse(bannedText(existing));
      const hash = await hashPassword(password);
      // An account that so far signed in by code only keeps its id and gains the password; a
      // number without an account gets a new row carrying the hash.
      if (existing) await store.users.setPassword(existing.id, hash, now());
      const user = existing ?? (await store.users.create({ phone, password_hash: hash }, now()));
      return acceptText('注册成功', { content: await signIn(request, reply, user) });
    },
  );

  endpoint(
    app,
    '/api/user/resetpassword',
    { summary: 'Set a new password after an SMS code check, and sign in', ...codeAndPassword },
    async ({ phone = '', code = '', password = '' }, request, reply) => {
      phone = phone.trim();
      const invalid = checkCodeAndPassword(phone, code, password);
      if (invalid) return refuse(invalid);
      const user = await store.users.byPhone(phone);
      if (!user) return refuse('该手机号未注册');
      const wrong = await wrongCode(request, phone, 'reset_password', code);
      if (wrong) return refuse(wrong);
      if (user.banned_at !== null) return refuse(bannedText(user));
      // Stored before the sessions are ended: in the other order, the old password could open a
      // fresh session in between.
      await store.users.setPassword(user.id, await hashPassword(password), now());
      // A new password shuts out whoever knew the old one.
      await sessions.endAllFor(user.id);
      // Has to follow endAllFor, which would otherwise end the session started here as well.
      return acceptText('密码已重置', { content: await signIn(request, reply, user) });
    },
  );

  endpoint(
    app,
    '/main/logout',
    {
      summary: 'End the session the request carries and expire its cookie',
      tags,
      methods: ['POST'],
    },
    async (_fields, request, reply) => {
      // Registered on the app itself, outside the signed-in groups, so the handler does not ask
      // for a user.
      await sessions.end(request, reply);
      return accept('已退出登录');
    },
  );

  profileRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/getuserinfo',
      { summary: 'The signed-in member record', tags, reply: { content: UserInfoRecord } },
      async (_fields, request) => accept('', { content: userInfoRecord(signedInUser(request)) }),
    );
  });

  // The type of saveProfile's argument is derived from this object, so a field added here can be
  // read there at once. Values arrive as strings and may be absent.
  const profileFields = {
    identity: field(2, '1 shop, 2 factory'),
    name: field(100),
    area: field(20, 'shop floor area in m²'),
    addressid: field(60, 'province, city and district ids joined by ","'),
    addressDetail: field(200, 'ignored: names are taken from the ids'),
    address: field(200),
    management_brand: field(500),
    want_brand: field(500),
  };

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/user_info',
      {
        summary: 'Complete the profile: shop or factory, name, region, address and brands',
        tags,
        methods: ['POST'],
        fields: profileFields,
        reply: { data: SignInRecord },
      },
      async (fields, request) => saveProfile(signedInUser(request), fields),
    );
  });

  // Profile completion validation and save, kept apart from the route table above.
  async function saveProfile(user: User, fields: Fields<typeof profileFields>) {
    // An absent field becomes NaN and an empty one 0; both fail the next test. The cast holds only
    // once that test has passed.
    const identity = Number(fields.identity) as Identity;
    if (identity !== 1 && identity !== 2) return refuse('请选择门店或厂家');
    // Identity 0 means not chosen yet. After that it is fixed: a shop (1) may send 1 again to edit
    // its profile, but 2 is refused.
    if (user.identity !== 0 && user.identity !== identity) return refuse('身份已确定，不能更改');
    const name = shortText(fields.name ?? '', '名称');
    // shortText answers either the usable text or an object with the refusal, so the type check is
    // the error check. brandList below works the same way.
    if (typeof name !== 'string') return refuse(name.refused);
    // Spreading counts code points rather than UTF-16 units, so an emoji whose length is 2 counts
    // as one of the 30 characters.
    if (name === '' || [...name].length > 30) return refuse('请输入正确的名称');
    // Both ids and names come from the store's chain, so the saved names cannot disagree with the
    // ids.
    const region = await store.regions.chain(fields.addressid ?? '');
    if (!region) return refuse('请选择地区');
    const address = shortText(fields.address ?? '', '详细地址');
    if (typeof address !== 'string') return refuse(address.refused);
    if (address === '' || [...address].length > 100) return refuse('请输入详细地址');
    const brands = brandList(fields.management_brand ?? '', '品牌');
    if (typeof brands !== 'string') return refuse(brands.refused);
    if (brands === '') return refuse(identity === 1 ? '请输入在卖品牌' : '请输入经营品牌');
    const area = (fields.area ?? '').trim();
    // Only a shop needs a floor area. For a factory, whatever was sent is dropped and an empty
    // string is saved.
    if (identity === 1 && !isArea(area)) return refuse('请输入正确的门店面积');
    // Wanted brands are optional: unlike the brands on sale, an empty result is accepted.
    const wanted = brandList(fields.want_brand ?? '', '品牌');
    if (typeof wanted !== 'string') return refuse(wanted.refused);
    await store.users.update(
      user.id,
      {
        identity,
        name,
        area: identity === 1 ? area : '',
        region_ids: region.ids,
        region_names: region.names,
        address,
        management_brand: brands,
        want_brand: wanted,
      },
      now(),
    );
    // Read again because the user passed in still holds the values from before the update.
    const saved = (await store.users.byId(user.id)) as User;
    return accept('保存成功', { data: signInRecord(saved) });
  }
}

/** First problem with a code-and-password form, in the order the app asks for them. */
function checkCodeAndPassword(phone: string, code: string, password: string) {
  // Expects a phone the caller has trimmed. Blank fields are reported before malformed ones, and
  // undefined means the form may go on to the code check.
  if (phone === '') return '请输入手机号';
  if (code === '') return '请输入验证码';
  if (password === '') return '请输入密码';
  if (!isPhone(phone)) return '请输入正确的手机号';
  if (!isAcceptablePassword(password)) return PASSWORD_RULE;
  return undefined;
}
