/*
 * Assembles the console's API and keeps sign-in apart from what needs a session. Sign-in and
 * sign-out are registered on the app itself, since an operator signing in has no session yet; the
 * remaining routes go into groups made by `consoleRoutes` for the reviewer or the admin role. One
 * `OperatorSessions` object serves both sides: sign-in starts sessions on it, and the groups
 * receive it for their checks. Handlers inside a group learn who is acting through `operatorOf`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, field, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { parseId } from '../ids.js';
import { verifyPassword } from '../password.js';
import { secureCookies } from '../settings.js';
import { articleAdminRoutes } from './articleRoutes.js';
import { consoleRoutes, operatorOf } from './guard.js';
import { OperatorSessions } from './operatorSessions.js';
import { PasswordTries } from './passwordTries.js';
import { AuditRecord, auditRecord, OperatorRecord } from './records.js';
import { reviewRoutes } from './reviewRoutes.js';
import { userAdminRoutes } from './userRoutes.js';

const tags = ['console'];
/**
 * The audit endpoint's summary states this number in words, so change both together.
 */
const AUDIT_PAGE = 50;

/** The operator console's API under /admin/api: sign-in, then everything behind it. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, now } = ctx;
  const sessions = new OperatorSessions(store.operators, now, secureCookies(ctx.settings));
  const passwordTries = new PasswordTries(store.db, 'operator-password', now);

  // Two limits apply: the route's own rate limit per minute, and `passwordTries`, which counts by
  // name and address.
  endpoint(
    app,
    '/admin/api/signin',
    {
      summary: 'Signs an operator in to the console',
      tags,
      methods: ['POST'],
      fields: { name: field(40), password: field(64) },
      reply: { data: OperatorRecord },
      config: { rateLimit: { max: ctx.settings.loginRatePerMinute, timeWindow: 60_000 } },
    },
    async ({ name = '', password = '' }, request, reply) => {
      // The name is trimmed before it is counted and looked up, so " anna " and "anna" share one
      // count. The password is left as typed, spaces included.
      name = name.trim();
      if (name === '' || password === '') return refuse('请输入账号和密码');
      // Must come before the password check, so that a try is registered whatever its outcome. A
      // positive result is the number of seconds still to wait, and ends the request without
      // looking at the password.
      const wait = await passwordTries.start(name, request.ip);
      if (wait > 0) return refuse(`尝试过于频繁，请${wait}秒后再试`);
      const operator = await store.operators.byName(name);
      // Runs for an unknown name too, with null as the hash. Both failures share one message, so
      // the reply does not reveal whether the name exists.
      const ok = await verifyPassword(password, operator?.password_hash ?? null);
      if (!operator || !ok) return refuse('账号或密码错误');
      await passwordTries.succeeded(name, request.ip);
      // Tested after the password, so the account's disabled state is told to someone who knows
      // the password and not to a guesser. The tries have been marked as succeeded by then, but no
      // session is started.
      if (operator.disabled_at !== null) return refuse('该账号已停用');
      await sessions.start(reply, operator.id);
      await store.operators.log(
        { operator, action: 'signin', targetKind: 'operator', targetId: operator.name },
        now(),
      );
      return accept('登录成功', { data: { name: operator.name, role: operator.role } });
    },
  );

  endpoint(
    app,
    '/admin/api/signout',
    { summary: 'Ends the console session', tags, methods: ['POST'] },
    async (_fields, request, reply) => {
      await sessions.end(request, reply);
      return accept('已退出');
    },
  );

  consoleRoutes(app, sessions, 'reviewer', (group) => {
    endpoint(
      group,
      '/admin/api/me',
      { summary: 'The signed-in operator', tags, reply: { data: OperatorRecord } },
      async (_fields, request) => {
        // Picks two fields so that nothing else on the operator object reaches the reply.
        const { name, role } = operatorOf(request);
        return accept('', { data: { name, role } });
      },
    );

    endpoint(
      group,
      '/admin/api/audit',
      {
        summary: 'The log of operator actions, newest first, 50 a page',
        tags,
        fields: {
          operator: field(40),
          action: field(40),
          target_kind: field(40),
          target_id: field(40),
          before: field(20, 'the id of the last row of the page before'),
        },
        reply: { data: Type.Object({ list: Type.Array(AuditRecord) }) },
      },
      async (fields) => {
        // A filter left out stays undefined through `?.`. Paging goes by row id instead of page
        // number: if a page ends at id 71, the next request sends `before=71`, and rows logged in
        // the meantime do not shift it.
        const rows = await store.operators.auditLog({
          operator: fields.operator?.trim(),
          action: fields.action?.trim(),
          targetKind: fields.target_kind?.trim(),
          targetId: fields.target_id?.trim(),
          beforeId: parseId(fields.before),
          limit: AUDIT_PAGE,
        });
        return accept('', { data: { list: rows.map(auditRecord) } });
      },
    );

    reviewRoutes(group, ctx);
  });

  // Managing accounts, articles and users asks for the admin role; put a route in this group, not
  // the one above, when reviewers should not have it.
  consoleRoutes(app, sessions, 'admin', (group) => {
    endpoint(
      group,
      '/admin/api/operators',
      {
        summary: 'The console accounts',
        tags,
        reply: {
          data: Type.Object({
            list: Type.Array(
              Type.Object({
                name: text(),
                role: text(),
                disabled: int('1 once disabled'),
                created_at: int(),
              }),
            ),
          }),
        },
      },
      async () => {
        const rows = await store.operators.list();
        // Names the fields one by one, so other columns of an account row stay out of the reply,
        // and turns the moment of disabling into 0 or 1.
        const list = rows.map((o) => ({
          name: o.name,
          role: o.role,
          disabled: o.disabled_at === null ? 0 : 1,
          created_at: o.created_at,
        }));
        return accept('', { data: { list } });
      },
    );

    endpoint(
      group,
      '/admin/api/operators/disable',
      {
        summary: 'Disables another console account and ends its sessions',
        tags,
        methods: ['POST'],
        fields: { name: field(40) },
      },
      async ({ name = '' }, request) => {
        const by = operatorOf(request);
        // Stops admins from cutting off their own access by naming themselves.
        if (name === by.name) return refuse('不能停用自己的账号');
        // The acting operator is passed along, and no separate `log` call is made here, unlike at
        // sign-in.
        const done = await store.operators.disable(name, now(), by);
        return done ? accept('已停用') : refuse('该账号不存在或已停用');
      },
    );

    articleAdminRoutes(group, ctx);
    userAdminRoutes(group, ctx);
  });
}
