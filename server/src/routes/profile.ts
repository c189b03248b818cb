/*
 * Shows profiles, sets the avatar, and loads and saves the user's own card. The profile route is
 * open to guests, so its user may be null, while the other groups work on the signed-in user. Both
 * writes run alike: the input is checked first, a refusal returns before anything changes, and
 * only then is the user's row updated.
 */
import type { FastifyInstance } from 'fastify';
import { cardChanges, cardFormFields, MyInfoRecord, myInfoRecord } from '../cardForm.js';
import { agreeOrderFor } from '../contacts.js';
import type { AppContext } from '../context.js';
import type { User } from '../db/schema.js';
import { accept, field, refuse } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { ProfileRecord, profileRecord } from '../profile.js';
import { Rights, rightsOf } from '../records.js';
import {
  profileRoutes,
  signedInRoutes,
  signedInUser,
  SIGNED_OUT,
  viewerRoutes,
} from '../session.js';
import { publicBase, uploadNameOf, uploadPathOf } from '../uploadUrls.js';

const tags = ['profile'];

export function userProfileRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, sessions, settings, now } = ctx;

  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/getOtherInfo',
      {
        summary: "A user's profile as the viewer may see it; the viewer's own without user_id",
        tags,
        fields: { user_id: idField('absent for the own profile') },
        reply: { data: ProfileRecord },
      },
      async ({ user_id }, request) => {
        const viewer = request.user;
        let owner: User | undefined = viewer ?? undefined;
        // A blank user_id counts as absent and leaves the viewer as owner. A malformed or unknown
        // one is refused rather than answered with the viewer's own profile.
        if ((user_id ?? '').trim() !== '') {
          const id = parseId(user_id);
          owner = id === undefined ? undefined : await store.users.byId(id);
          if (!owner) return refuse('该用户不存在');
        }
        // Reached without an owner only by a guest who named no user.
        if (!owner) return refuse(SIGNED_OUT, 405);
        // Compares ids, so a viewer who sends their own user_id, say 7 for user 7, still gets the
        // own profile.
        const own = viewer?.id === owner.id;
        const contact =
          viewer && !own ? await store.contacts.between(viewer.id, owner.id) : undefined;
        // At most one of the two numbers is worked out: agreeOrder for a signed-in viewer of
        // someone else, wantSee for the owner. A guest gets 0 for both.
        const data = profileRecord({
          owner,
          viewer,
          agreeOrder: viewer && !own ? agreeOrderFor(viewer.id, contact) : 0,
          wantSee: own ? await store.contacts.openReceived(owner.id) : 0,
        });
        return accept('', { data });
      },
    );
  });

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/set_header',
      {
        summary: 'Set the avatar to a picture the user uploaded',
        tags,
        methods: ['POST'],
        fields: { header: field(2000, 'URL of an upload of this user') },
      },
      async ({ header = '' }, request) => {
        const user = signedInUser(request);
        const path = uploadPathOf(header.trim(), publicBase(settings, request));
        // Without a path the store is not asked. Otherwise the upload has to belong to this user
        // and be an image; a video does not pass.
        const own = path && (await store.uploads.isOwn(uploadNameOf(path), user.id, 'image'));
        if (!path || !own) return refuse('请上传头像图片');
        // Saves the path taken from the URL, not the URL as sent.
        await store.users.update(user.id, { header: path }, now());
        return accept('头像已更新');
      },
    );
  });

  profileRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/get_my_info',
      {
        summary: 'The own card for the card editor, with the attribute groups of the identity',
        tags,
        reply: { data: MyInfoRecord },
      },
      async (_fields, request) => accept('', { data: myInfoRecord(signedInUser(request)) }),
    );

    endpoint(
      group,
      '/api/user/save_my_info',
      {
        summary: 'Save the card editor; answers the rights the saved card gives',
        tags,
        methods: ['POST'],
        fields: cardFormFields,
        reply: { data: Rights },
      },
      async (fields, request) => {
        const user = signedInUser(request);
        const changes = await cardChanges(store, user, fields, publicBase(settings, request));
        // A string is the text of a refusal; anything else is the set of changes to save.
        if (typeof changes === 'string') return refuse(changes);
        await store.users.update(user.id, changes, now());
        // Read again because the user from the request still holds the values from before the
        // save, and the rights must follow the saved card.
        const saved = (await store.users.byId(user.id)) as User;
        return accept('保存成功', { data: rightsOf(saved) });
      },
    );
  });
}
