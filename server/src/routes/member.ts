/*
 * Handles a member's own account: personal data, password and system messages. Changes need a
 * signed-in user, while the message list and unread count also answer guests with empty values. A
 * profile form is first turned into a set of changes or a refusal text, and the store is written
 * only when every field has passed. The password change runs in a strict order: form checks,
 * attempt limit, code check, new password, then sessions.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { User, UserUpdate } from '../db/schema.js';
import { accept, field, int, refuse } from '../envelope.js';
import { endpoint, type Fields } from '../http.js';
import { hashPassword, isAcceptablePassword } from '../password.js';
import { shortText } from '../rules.js';
import { signedInRoutes, signedInUser, viewerRoutes } from '../session.js';
import { MessageRecord, messageRecord } from '../shop/records.js';
import { publicBase, uploadNameOf, uploadPathOf } from '../uploadUrls.js';

const tags = ['member'];
const NAME_MAX = 20;
const AGE_MAX = 120;
/**
 * The empty entry lets a user clear the field.
 */
const SEXES = ['男', '女', ''];

const memberFields = {
  username: field(100),
  header: field(2000, 'URL of a picture this user uploaded, or the current one'),
  sex: field(10, '"男", "女" or empty'),
  age: field(10, 'whole years 1–120, or empty'),
};

export function memberRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, sessions, sms, phoneLimiter, settings, now } = ctx;

  /** The changes a personal data form asks for, or why it is refused; absent fields stay. */
  async function memberChanges(
    user: User,
    fields: Fields<typeof memberFields>,
    base: string,
  ): Promise<UserUpdate | string> {
    // Starts empty and gains a key only for a field that was sent, so undefined means "leave as
    // is" while an empty string is a value to judge.
    const changes: UserUpdate = {};
    if (fields.username !== undefined) {
      const name = shortText(fields.username, '姓名');
      // shortText gives back either the text to use or an object with the reason for refusing it.
      if (typeof name !== 'string') return name.refused;
      if (name === '') return '请填写姓名';
      // Spreading counts code points, not UTF-16 units: 20 emoji of two units each pass, although
      // `length` would say 40.
      if ([...name].length > NAME_MAX) return `姓名不能超过${NAME_MAX}个字`;
      changes.username = name;
    }
    if (fields.sex !== undefined) {
      const sex = fields.sex.trim();
      if (!SEXES.includes(sex)) return '请选择正确的性别';
      changes.sex = sex;
    }
    if (fields.age !== undefined) {
      const age = fields.age.trim();
      // An empty age clears the stored one with null. Otherwise one to three digits are needed, so
      // "12.5" and "-3" fail the pattern, "0" and "121" fail the range, and "007" is saved as 7.
      if (age === '') changes.age = null;
      else if (/^\d{1,3}$/.test(age) && Number(age) >= 1 && Number(age) <= AGE_MAX) {
        changes.age = Number(age);
      } else return `请输入正确的年龄（1~${AGE_MAX}）`;
    }
    // Blank or unchanged keeps the picture; anything else must be this user's own upload here.
    const header = (fields.header ?? '').trim();
    if (header !== '' && header !== user.header) {
      const path = uploadPathOf(header, base);
      // Skipped when the address gives no upload path. Otherwise the file must be an image
      // recorded for this user, which keeps out other people's uploads and videos.
      const own = path && (await store.uploads.isOwn(uploadNameOf(path), user.id, 'image'));
      if (!path || !own) return '请上传头像图片';
      // The path is saved, not the address as it was sent.
      changes.header = path;
    }
    return changes;
  }

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/updateuserinfo',
      {
        summary: 'Saves the personal data: name, picture, sex and age',
        tags,
        methods: ['POST'],
        fields: memberFields,
      },
      async (fields, request) => {
        const user = signedInUser(request);
        const changes = await memberChanges(user, fields, publicBase(settings, request));
        // A string is the refusal text, an object the changes. One bad field refuses the whole
        // form, so nothing is saved halfway.
        if (typeof changes === 'string') return refuse(changes);
        await store.users.update(user.id, changes, now());
        return accept('保存成功');
      },
    );

    endpoint(
      group,
      '/api/user/changepwd',
      {
        summary:
          'Sets a new password with a reset code sent to the signed-in phone; other sessions end',
        tags,
        methods: ['POST'],
        fields: {
          code: field(10, 'the "reset_password" code sent to the account’s phone'),
          oldp: field(64, 'the new password'),
          np: field(64, 'the new password again'),
        },
        config: { rateLimit: { max: settings.loginRatePerMinute, timeWindow: 60_000 } },
      },
      async ({ code = '', oldp = '', np = '' }, request, reply) => {
        const user = signedInUser(request);
        // The plain form checks run first, so a typo costs neither an attempt at the limiter nor a
        // code check.
        if (code.trim() === '') return refuse('请输入验证码');
        if (oldp === '') return refuse('请输入密码');
        if (np !== oldp) return refuse('两次输入的密码不一致');
        if (!isAcceptablePassword(oldp)) return refuse('密码须为6~12位字母、数字或符号');
        // The same limit as every other code check of this phone and address.
        if (!(await phoneLimiter.take(`${user.phone} ${request.ip}`))) {
          return refuse('登录尝试太频繁，请稍后再试');
        }
        // The phone comes from the session and not from the form, so a code sent to another number
        // does not help here.
        const checked = await sms.verify(user.phone, 'reset_password', code.trim());
        if (!checked.ok) return refuse(checked.message);
        // Reached only after the code has been accepted; the password is hashed before it is
        // handed to the store.
        await store.users.setPassword(user.id, await hashPassword(oldp), now());
        // A new password shuts out whoever knew the old one; this device signs in afresh.
        await sessions.endAllFor(user.id);
        // Must follow endAllFor, which would otherwise end this new session along with the old
        // ones.
        await sessions.start(reply, user.id);
        return accept('密码修改成功');
      },
    );

    endpoint(
      group,
      '/api/user/readmessage',
      { summary: 'Marks every message of the user read', tags, methods: ['POST'] },
      async (_fields, request) => {
        // No kinds or ids are passed, which is why this covers all of the user's messages.
        await store.notifications.read(signedInUser(request).id, now());
        return accept('已全部标为已读');
      },
    );
  });

  // Counters of the member centre: a guest gets nothing rather than being sent to sign in.
  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/messagelist',
      {
        summary: "The user's system messages, newest first (none for guests)",
        tags,
        reply: { content: Type.Array(MessageRecord), count: int('messages listed') },
      },
      async (_fields, request) => {
        // `count` is the length of this list, read and unread together; the unread number has its
        // own route below.
        const rows = request.user ? await store.notifications.list(request.user.id) : [];
        return accept('', { content: rows.map(messageRecord), count: rows.length });
      },
    );

    endpoint(
      group,
      '/api/user/unreadMessageCount',
      {
        summary: 'How many messages the user has not read (0 for guests)',
        tags,
        reply: { count: int('unread messages') },
      },
      async (_fields, request) =>
        accept('', { count: request.user ? await store.notifications.unread(request.user.id) : 0 }),
    );
  });
}
