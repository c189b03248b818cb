/*
 * Turns database rows into the replies the console's routes send. A typebox schema describes each
 * reply, and the mappers for cards, videos and audit rows copy columns by name, so a new table
 * column stays out of the replies until it is added to both schema and mapper. A video carries its
 * owner's card, built by the same mapper that serves licences and users.
 */
import { Type, type Static } from 'typebox';
import type { AuditEntry, User } from '../db/schema.js';
import { int, text } from '../envelope.js';

/** Who is signed in to the console. */
export const OperatorRecord = Type.Object({ name: text(), role: text('"reviewer" or "admin"') });

/** The card the console shows beside a video, a licence or a user. */
export const CardBrief = Type.Object({
  user_id: int(),
  phone: text(),
  name: text(),
  picture: text(),
  header: text(),
  identity: int('0 not chosen, 1 shop, 2 factory'),
  cert: int(),
  management_brand: text(),
  want_brand: text(),
  region_names: text(),
  business_pic: text('the licence picture'),
  business_pic_status: int('0 waiting, 1 verified, 2 turned away'),
  banned: int('1 while banned'),
  ban_reason: text(),
});
export type CardBrief = Static<typeof CardBrief>;

/**
 * The user's id must arrive as `user_id`, because in a joined video row `id` is the video's. A
 * caller holding a plain user adds it, as in `{ ...user, user_id: user.id }`.
 */
type CardColumns = Pick<
  User,
  | 'phone'
  | 'name'
  | 'picture'
  | 'header'
  | 'identity'
  | 'cert'
  | 'management_brand'
  | 'want_brand'
  | 'region_names'
  | 'business_pic'
  | 'business_pic_status'
  | 'banned_at'
  | 'ban_reason'
> & { user_id: number };

/**
 * The moment of a ban is reduced to a flag: null gives 0, a timestamp gives 1.
 */
export function cardBrief(row: CardColumns): CardBrief {
  return {
    user_id: row.user_id,
    phone: row.phone,
    name: row.name,
    picture: row.picture,
    header: row.header,
    identity: row.identity,
    cert: row.cert,
    management_brand: row.management_brand,
    want_brand: row.want_brand,
    region_names: row.region_names,
    business_pic: row.business_pic,
    business_pic_status: row.business_pic_status,
    banned: row.banned_at === null ? 0 : 1,
    ban_reason: row.ban_reason,
  };
}

export const VideoItem = Type.Object({
  id: int(),
  video_url: text(),
  picture: text('picture URLs joined by ","'),
  title: text(),
  status: int('0 pending, 1 approved, 2 turned away, 3 taken down'),
  review_reason: text(),
  created_at: int(),
  card: CardBrief,
});
export type VideoItem = Static<typeof VideoItem>;

/**
 * Expects one flat row holding the video and its owner: id 7 with user_id 3 becomes video 7 whose
 * card has user_id 3. The video's pictures come in as `video_picture`, since `picture` in that row
 * belongs to the card.
 */
export function videoItem(
  row: CardColumns & {
    id: number;
    video_url: string;
    video_picture: string;
    title: string;
    status: number;
    review_reason: string;
    created_at: number;
  },
): VideoItem {
  return {
    id: row.id,
    video_url: row.video_url,
    picture: row.video_picture,
    title: row.title,
    status: row.status,
    review_reason: row.review_reason,
    created_at: row.created_at,
    card: cardBrief(row),
  };
}

export const AuditRecord = Type.Object({
  id: int(),
  operator_name: text(),
  action: text(),
  target_kind: text(),
  target_id: text(),
  reason: text(),
  created_at: int(),
});

/**
 * `target_id` is text because targets are identified differently: videos and users by number, an
 * operator by name.
 */
export const auditRecord = (row: AuditEntry): Static<typeof AuditRecord> => ({
  id: row.id,
  operator_name: row.operator_name,
  action: row.action,
  target_kind: row.target_kind,
  target_id: row.target_id,
  reason: row.reason,
  created_at: row.created_at,
});
