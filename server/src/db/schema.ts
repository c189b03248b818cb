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

export interface DB {
  users: UsersTable;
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
