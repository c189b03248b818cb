import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 0 not chosen yet, 1 shop, 2 factory. */
export type Identity = 0 | 1 | 2;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /** scrypt record; null for accounts that only ever signed in by SMS code. */
  password_hash: string | null;
  identity: ColumnType<Identity, Identity | undefined, Identity>;
  // Business card.
  name: Generated<string>;
  picture: Generated<string>;
  area: Generated<string>;
  /** Province, city and district ids joined by ",". */
  region_ids: Generated<string>;
  /** Their names joined by ",", kept beside the ids so cards need no join. */
  region_names: Generated<string>;
  address: Generated<string>;
  management_brand: Generated<string>;
  want_brand: Generated<string>;
  contacts: Generated<string>;
  contact_phone: Generated<string>;
  wechat: Generated<string>;
  outdoor_pic: Generated<string>;
  business_pic: Generated<string>;
  business_pic_status: Generated<number>;
  factory_name: Generated<string>;
  /** JSON text {startTime, endTime}; empty when never set. */
  business_hours: Generated<string>;
  /** JSON text: attribute group id → chosen chip ids. */
  user_sku: Generated<string>;
  cert: Generated<number>;
  is_virtual: Generated<number>;
  virtual_intro: Generated<string>;
  want_see: Generated<number>;
  fac_buy: Generated<number>;
  /** Cards a factory may still open. */
  contact_quota: Generated<number>;
  // Member record.
  username: Generated<string>;
  header: Generated<string>;
  sex: Generated<string>;
  age: number | null;
  deposit_paid: Generated<number>;
  money_cents: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, so a copy of the database opens no session. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export type SmsPurpose = 'login' | 'register' | 'reset_password';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: SmsPurpose;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  /** Set once the code was used or voided. */
  closed_at: number | null;
}

export interface RegionsTable {
  id: number;
  parent_id: number | null;
  level: 1 | 2 | 3;
  name: string;
}

export interface ArticlesTable {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}

export type UploadKind = 'image' | 'video';

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  kind: UploadKind;
  mime: string;
  size: number;
  user_id: number;
  created_at: number;
}

/**
 * One row per pair of users, smaller id first, so a pair has one row whoever asked. A missing
 * row means no contact; `accepted_at` null means a request still open.
 */
export interface ContactsTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  requested_by: number;
  accepted_at: number | null;
  created_at: number;
  updated_at: number;
  /** Grows with every change, so "newest first" holds within one millisecond too. */
  change_no: number;
}

/** Review states of a video; only approved ones are shown to anyone but their owner. */
export const VideoStatus = { pending: 0, approved: 1, rejected: 2 } as const;
export type VideoStatus = (typeof VideoStatus)[keyof typeof VideoStatus];

export interface VideosTable {
  id: Generated<number>;
  user_id: number;
  video_url: string;
  /** Picture URLs joined by ","; the first is the cover. */
  picture: string;
  title: Generated<string>;
  /** 1 for the guide's teaching videos, which open in their own feed. */
  is_teaching: Generated<number>;
  /** The line a teaching video shows under it. */
  intro: Generated<string>;
  status: ColumnType<VideoStatus, VideoStatus | undefined, VideoStatus>;
  created_at: number;
}

/** One row per user and video they like. */
export interface VideoLikesTable {
  user_id: number;
  video_id: number;
  created_at: number;
}

/** Every brand a card names (selling or wanted), lower-cased, for overlap and exact matches. */
export interface CardBrandsTable {
  brand: string;
  user_id: number;
}

/** One- and two-character pieces of card names and brands, for queries too short for FTS. */
export interface CardGramsTable {
  gram: string;
  user_id: number;
}

/** The FTS5 trigram index over users; `cards_fts` is its hidden column that MATCH takes. */
export interface CardsFtsTable {
  rowid: number;
  cards_fts: string;
  name: string;
  management_brand: string;
  want_brand: string;
}

export interface DB {
  users: UsersTable;
  contacts: ContactsTable;
  videos: VideosTable;
  video_likes: VideoLikesTable;
  card_brands: CardBrandsTable;
  card_grams: CardGramsTable;
  cards_fts: CardsFtsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  regions: RegionsTable;
  articles: ArticlesTable;
  uploads: UploadsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Region = Selectable<RegionsTable>;
export type Article = Selectable<ArticlesTable>;
export type Contact = Selectable<ContactsTable>;
export type Video = Selectable<VideosTable>;
