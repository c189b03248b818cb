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
  /** Set while an operator has banned the account. */
  banned_at: number | null;
  ban_reason: Generated<string>;
  /** Why the last licence was turned away (`business_pic_status` 2). */
  licence_reason: Generated<string>;
  /** Set while the account waits out its grace period before erasure; its card is hidden. */
  deletion_requested_at: number | null;
  /** Set once its personal data is erased; the row stays for the orders' accounts. */
  erased_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, so a copy of the database opens no session. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export type SmsPurpose = 'login' | 'register' | 'reset_password' | 'delete_account';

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

export interface ResumableUploadsTable {
  id: string;
  user_id: number;
  reservation_id: string;
  created_at: number;
}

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
export const VideoStatus = { pending: 0, approved: 1, rejected: 2, takenDown: 3 } as const;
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
  /** Why an operator turned it away or took it down. */
  review_reason: Generated<string>;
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

/** Whose text a reading is: a card (its brands and name) or a goods (its name). */
export type ReadingOwner = 'card' | 'goods';

/** One pinyin reading of a text, for searches in letters; a text has one per polyphone choice. */
export interface ReadingsTable {
  id: Generated<number>;
  /** The text read, folded as searches fold it. */
  text: string;
  /** The characters read, one per syllable. */
  units: string;
  /** The syllables, joined by "'". */
  syllables: string;
  initials: string;
}

/** The one- and two-letter pieces of each reading's initials: trigram indexes find no less. */
export interface ReadingGramsTable {
  gram: string;
  reading_id: number;
}

/** SQLite's trigram index over the readings' initials. */
export interface ReadingsFtsTable {
  rowid: number;
  readings_fts: string;
  initials: string;
}

/** Which cards and goods have which texts: a card's brands and name, a goods' name. */
export interface ReadingTextsTable {
  owner: ReadingOwner;
  owner_id: number;
  text: string;
  /** 1 when the text is one of a card's brands. */
  is_brand: number;
}

/** Goods on sale: a factory's product shown by one of its videos, sold by colour × size. */
export interface GoodsTable {
  id: Generated<number>;
  /** The publisher, a factory. */
  user_id: number;
  /** The video a goods tile opens. */
  video_id: number;
  name: string;
  brand: Generated<string>;
  /** Picture URLs joined by ","; the first is the tile and the cart picture. */
  pictures: Generated<string>;
  /** Weight of one piece, for freight. */
  weight_grams: number;
  /** JSON text: [{ type, value }], the goods' attributes as the favourites list sends them. */
  attr: Generated<string>;
  is_recommend: Generated<number>;
  /** 0 takes the goods off search, favourites and new cart lines. */
  on_sale: Generated<number>;
  created_at: number;
}

/** One variant of a goods: its price and its stock. */
export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  colour: string;
  size: string;
  price_cents: number;
  stock: number;
}

export interface FavouritesTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

/** A user's cart: one line per variant. */
export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  sku_id: number;
  count: number;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  username: string;
  phone: string;
  /** Province, city and district ids joined by ","; the names beside them, from the regions. */
  region_ids: string;
  region_names: string;
  address: string;
  /** 1 on exactly one address of a user who has any. */
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Order states, as the app shows them. */
export const OrderStatus = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待收货',
  finished: '已完成',
  cancelled: '已取消',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/**
 * An order with everything it was priced and delivered by, copied when it was placed, so later
 * changes to goods or addresses do not rewrite it. Ids are random: they travel in pay links.
 */
export interface OrdersTable {
  id: number;
  user_id: number;
  /** The order number people read: 19 characters. */
  ordersn: string;
  status: OrderStatus;
  /** 1 for an order of whole packs, 0 for loose pieces. */
  san: Generated<number>;
  goods_cents: number;
  freight_cents: number;
  total_cents: number;
  weight_grams: number;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  /** Province, city and district names joined by ",": all an offer shows before it is grabbed. */
  receiver_region: Generated<string>;
  /** The province the freight was priced for. */
  province_id: number;
  pay_client: Generated<string>;
  /** SHA-256 of the token of the pay page shown last; null once used. */
  pay_token_hash: string | null;
  /** An unpaid order is cancelled at this time and its stock returned. */
  pay_deadline: number;
  paid_at: number | null;
  shipped_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
  /**
   * The shop that grabbed the paid order to deliver it; null while it is on offer. Set once, by
   * one conditional update, together with the parcel booked for it.
   */
  grabbed_by: number | null;
  grabbed_at: number | null;
  /** Courier code and tracking number of the parcel booked at the grab. */
  courier_code: string | null;
  tracking_no: string | null;
  created_at: number;
  updated_at: number;
  /** When the pay page was first opened; the reconciliation asks about these while unpaid. */
  pay_opened_at: number | null;
  /** The payment provider's id of the payment that paid it. */
  transaction_id: string | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  video_id: number;
  goods_name: string;
  sku_text: string;
  picture: string;
  price_cents: number;
  count: number;
}

/** Something that happened to one user: a contact request, an order paid, a grab won... */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** The other user of a contact event; null for orders and the like. */
  other_id: number | null;
  title: string;
  content: string;
  created_at: number;
  /** Null until the user marks it read. */
  read_at: number | null;
}

export const DepositStatus = { unpaid: '待付款', paid: '已支付' } as const;
export type DepositStatus = (typeof DepositStatus)[keyof typeof DepositStatus];

/**
 * The deposit of the group selling programme, paid on the same pay page as orders; its ids and
 * numbers are drawn from the same space as theirs, so a pay link names one or the other.
 */
export interface DepositOrdersTable {
  id: number;
  user_id: number;
  ordersn: string;
  status: DepositStatus;
  amount_cents: number;
  pay_token_hash: string | null;
  paid_at: number | null;
  created_at: number;
  pay_opened_at: number | null;
  transaction_id: string | null;
}

/** A counter of tries per key, shared by every server process on the database. */
export interface AttemptsTable {
  key: string;
  count: number;
  /** A growing delay's next allowed try; 0 for plain counters. */
  until: Generated<number>;
  /** From then on the row means nothing and may be deleted. */
  expires_at: number;
}

/** The id of the last teaching video each visitor was sent. */
export interface FeedCursorsTable {
  visitor: string;
  last_id: number;
  seen_at: number;
}

/** Grows with each write that ages the processes' caches of one kind. */
export interface CacheVersionsTable {
  name: string;
  n: number;
}

/** A key made once and shared by every server process on the database. */
export interface ServerKeysTable {
  name: string;
  value: string;
}

/** Upload bytes an account has claimed for an upload still arriving. */
export interface UploadReservationsTable {
  id: string;
  user_id: number;
  bytes: number;
  expires_at: number;
}

export type OperatorRole = 'reviewer' | 'admin';

/** A back-office account, apart from the app's users. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie token. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** Pushed on by every request, so an idle console signs out. */
  expires_at: number;
}

/** One operator action; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  reason: Generated<string>;
  created_at: number;
}

export interface DB {
  users: UsersTable;
  contacts: ContactsTable;
  videos: VideosTable;
  video_likes: VideoLikesTable;
  card_brands: CardBrandsTable;
  card_grams: CardGramsTable;
  cards_fts: CardsFtsTable;
  readings: ReadingsTable;
  reading_grams: ReadingGramsTable;
  readings_fts: ReadingsFtsTable;
  reading_texts: ReadingTextsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  regions: RegionsTable;
  articles: ArticlesTable;
  uploads: UploadsTable;
  resumable_uploads: ResumableUploadsTable;
  goods: GoodsTable;
  goods_skus: GoodsSkusTable;
  favourites: FavouritesTable;
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  notifications: NotificationsTable;
  deposit_orders: DepositOrdersTable;
  attempts: AttemptsTable;
  feed_cursors: FeedCursorsTable;
  cache_versions: CacheVersionsTable;
  server_keys: ServerKeysTable;
  upload_reservations: UploadReservationsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  payment_notifications: PaymentNotificationsTable;
}

/** Notifications a payment provider delivered, by their id: a repeat changes nothing. */
export interface PaymentNotificationsTable {
  id: string;
  ordersn: string;
  received_at: number;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Region = Selectable<RegionsTable>;
export type Article = Selectable<ArticlesTable>;
export type Contact = Selectable<ContactsTable>;
export type Video = Selectable<VideosTable>;
export type Goods = Selectable<GoodsTable>;
export type GoodsSku = Selectable<GoodsSkusTable>;
export type Address = Selectable<AddressesTable>;
export type Order = Selectable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type Notification = Selectable<NotificationsTable>;
export type DepositOrder = Selectable<DepositOrdersTable>;
export type Operator = Selectable<OperatorsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
