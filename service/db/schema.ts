// The tables as the queries see them. Amounts are integer fen, times integer milliseconds (bigint
// on PostgreSQL, read back as numbers); flags are 0/1 integers on both engines.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/**
 * Generated makes the column optional on insert, since the database hands out the id; a select
 * returns it as a plain number.
 */
type Id = Generated<number>
/** a column with a default: optional when inserting */
type Def<T> = ColumnType<T, T | undefined, T>

export interface PictureTable {
  id: Id
  file_name: string
  mime: string
  size: number
  owner_id: number | null
  created_at: number
}

export interface BusinessTable {
  id: Id
  code: string
  name: Def<string>
  phone: string | null
  password_hash: string | null
  pay_password_hash: string | null
  user_type: Def<number>
  company_id: number | null
  disabled: Def<number>
  service_score: Def<number>
  service_number: Def<number>
  good_rate: Def<number>
  province_id: Def<string>
  province_str: Def<string>
  city_id: Def<string>
  city_str: Def<string>
  /** district codes joined by "," */
  area_id: Def<string>
  area_str: Def<string>
  address: Def<string>
  content: Def<string>
  head_img: number | null
  license_img: number | null
  icard: Def<string>
  icard_img_front: number | null
  icard_img_back: number | null
  birthday: Def<string>
  age: Def<number>
  /**
   * Unique among the accounts that have one, through the partial index of migration 014. Linking
   * an identity another account holds therefore fails in the database, while accounts without one
   * do not collide.
   */
  app_open_id: Def<string>
  union_id: Def<string>
  nick_name: Def<string>
  avatar_url: Def<string>
  /**
   * Running total that equals the sum of the account's amount_record.amount. A booking must move
   * it together with its ledger row, or the two drift apart: an 'income' of 3000 and an 'adjust'
   * of -500 leave 2500.
   */
  amount: Def<number>
  /**
   * Sums the 'income' rows alone, so an 'income' of 3000 followed by an 'adjust' of -500 leaves it
   * at 3000.
   */
  total_amount: Def<number>
  /**
   * Sum of the account's deposit_entry.amount, kept apart from the earnings in amount.
   */
  deposit: Def<number>
  created_at: number
}

export interface BusinessImageTable {
  business_id: number
  picture_id: number
  sort: Def<number>
}

export interface ServiceTypeTable {
  id: Id
  type_name: string
  rate1: Def<number>
  rate2: Def<number>
  rate3: Def<number>
  sort: Def<number>
}

export interface ServiceProjectTable {
  id: Id
  type_id: number
  service_name: string
  cover_picture: number | null
  price: Def<number>
  unit: Def<string>
  is_hot: Def<number>
  sort: Def<number>
}

export interface BusinessServiceTable {
  business_id: number
  service_id: number
}

export interface WorkerRateTable {
  worker_id: number
  type_id: number
  rate: number
}

export interface BusinessAuditTable {
  id: Id
  business_id: number
  user_type: number
  /**
   * The value 3 marks an admitted application; seedEntry selects on it.
   */
  verify_status: Def<number>
  verify_remark: Def<string>
  verify_time: number | null
  name: Def<string>
  phone: Def<string>
  province_id: Def<string>
  province_str: Def<string>
  city_id: Def<string>
  city_str: Def<string>
  area_id: Def<string>
  area_str: Def<string>
  /**
   * Which pictures an application carries depends on user_type: seedEntry fills head_img and both
   * card sides for type 2, and license_img for the others, leaving a picture that is already set
   * as it is.
   */
  license_img: number | null
  head_img: number | null
  icard: Def<string>
  icard_img_front: number | null
  icard_img_back: number | null
  birthday: Def<string>
  age: Def<number>
  service_type_ids: Def<string>
  created_at: number
  updated_at: number
}

export interface ServiceOrderTable {
  id: Id
  order_no: string
  service_id: number
  service_name: string
  cover_picture: number | null
  select_specs: Def<string>
  number: Def<number>
  service_unit: Def<string>
  service_number: Def<number>
  serviced_number: Def<number>
  order_amount: number
  coupon_amount: Def<number>
  pay_amount: number
  pay_method: Def<number>
  create_time: number
  appoin_time: number | null
  /**
   * Second column of the indexes by business_id and by server_id, which serve the order statistics
   * over a range of days. A null here matches no such range.
   */
  accept_time: number | null
  start_time: number | null
  finish_time: number | null
  user_name: Def<string>
  user_headimg: Def<string>
  level_img: Def<string>
  phone: Def<string>
  service_address: Def<string>
  province_id: Def<string>
  city_id: Def<string>
  area_id: Def<string>
  lat: number | null
  lng: number | null
  user_remark: Def<string>
  /** JSON list of picture ids */
  user_remark_imgs: Def<string>
  status: Def<number>
  business_id: number | null
  server_id: number | null
  deleted_by_business: Def<number>
}

export interface ServiceOrderLogTable {
  id: Id
  service_order_id: number
  server_id: number | null
  service_time: number
  price: Def<number>
  user_is_submit: Def<number>
  /**
   * In the demo rows this says that the visit carries a fee, not that the money has arrived: a fee
   * of 2000 the customer has yet to confirm has is_pay 1 and pay_time null.
   */
  is_pay: Def<number>
  /**
   * seedOrders sets it one hour after the visit, and only when the visit is confirmed and its
   * price is above 0; a confirmed free visit keeps null.
   */
  pay_time: number | null
  service_remark: Def<string>
}

export interface CommentTable {
  id: Id
  order_id: number
  business_id: number
  type: Def<number>
  score: number
  comment: Def<string>
  imgs: Def<string>
  created_at: number
}

export interface AppealTable {
  id: Id
  order_id: number
  /**
   * The demo seed writes an upheld appeal as 4, together with action_time, reason and a
   * refund_money of 5000 fen, which is 50 yuan.
   */
  status: Def<number>
  remark: Def<string>
  remark_imgs: Def<string>
  created_at: number
  action_time: number | null
  reason: Def<string>
  refund_money: Def<number>
}

export interface AmountRecordTable {
  id: Id
  business_id: number
  /**
   * An 'income' row counts towards both business.amount and business.total_amount; rows of the
   * other kinds count towards amount alone.
   */
  kind: 'income' | 'withdraw' | 'withdraw_paid' | 'withdraw_return' | 'adjust'
  list_type: Def<number>
  remark: Def<string>
  order_no: Def<string>
  order_id: number | null
  withdraw_id: number | null
  /** signed fen */
  amount: number
  /** signed fen: the change of the money asked for and not yet paid out or returned */
  held: Def<number>
  created_at: number
}

export interface WithdrawTable {
  id: Id
  business_id: number
  order_no: string
  type: number
  amount: number
  alipay_accoun: Def<string>
  card_no: Def<string>
  bank_name: Def<string>
  card_name: Def<string>
  verify_status: Def<number>
  verify_remark: Def<string>
  created_at: number
  verify_time: number | null
}

export interface DepositOrderTable {
  id: Id
  business_id: number
  order_no: string
  /**
   * Taking deducted away from this gives what is left of the payment: 10000 with 2500 deducted
   * leaves 7500.
   */
  amount: number
  pay_type: number
  status: Def<number>
  created_at: number
  paid_at: number | null
  /** the payment provider's transaction number */
  trade_no: Def<string>
  /** fen of this payment that deductions have used up */
  deducted: Def<number>
}

export interface DepositRecordTable {
  id: Id
  business_id: number
  amount: number
  remark: Def<string>
  status: Def<number>
  created_at: number
}

export interface DepositRefundTable {
  id: Id
  business_id: number
  refund_amount: number
  refund_remark: Def<string>
  verify_status: Def<number>
  verify_remark: Def<string>
  cancelled: Def<number>
  created_at: number
  verify_time: number | null
}

export interface DepositEntryTable {
  id: Id
  business_id: number
  /**
   * business.deposit adds up the entries without looking at the kind, so the sign of amount alone
   * decides whether an entry raises or lowers the deposit.
   */
  kind: 'pay' | 'deduct' | 'refund' | 'adjust'
  /** signed fen */
  amount: number
  ref_id: number | null
  created_at: number
}

export interface MessageTable {
  id: Id
  business_id: number
  type: number
  title: string
  content: Def<string>
  order_no: Def<string>
  order_id: Def<number>
  user_type: Def<number>
  verify_remark: Def<string>
  /**
   * Indexed behind business_id for the unread count, so that count should filter on both columns.
   */
  is_show: Def<number>
  created_at: number
}

export interface FeedbackTable {
  id: Id
  business_id: number
  content: Def<string>
  contact: Def<string>
  img_ids: Def<string>
  created_at: number
}

export interface ArticleCategoryTable {
  id: Id
  name: string
  list_type: Def<number>
  sort: Def<number>
}

export interface ArticleTable {
  id: Id
  /**
   * Null when the article has no category, whereas article_term stores 0 for that case; a filter
   * has to use the form of the table it reads.
   */
  category_id: number | null
  /**
   * This field, is_recommend, category_id and created_at are copied into article_term. After a
   * change to one of them the article's terms must be written again, or searches filter and sort
   * by the old values.
   */
  list_type: Def<number>
  type: Def<number>
  /**
   * A new title also needs a new search_title and new terms, because a search compares those and
   * not this column.
   */
  title: string
  introduce: Def<string>
  cover_picture: number | null
  video: Def<string>
  content: Def<string>
  /**
   * Rises when an account opens the article for the first time; article_view remembers the pair,
   * so opening it again does not count.
   */
  show_number: Def<number>
  is_recommend: Def<number>
  created_at: number
  /** the title in lower case, as a search compares it */
  search_title: Def<string>
}

export interface BannerTable {
  id: Id
  picture_id: number | null
  url_type: Def<number>
  data_name: Def<string>
  position: number
  sort: Def<number>
}

export interface BaseSettingTable {
  key: string
  /** one JSON value */
  value: string
}

export interface SmsCodeTable {
  id: Id
  phone: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Def<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Id
  phone: string
  text: string
  code: string
  created_at: number
  expires_at: number
}

export interface PhoneVerifiedTable {
  id: Id
  phone: string
  purpose: 'recover' | 'bind'
  verified_at: number
  used_at: number | null
  /** keyed hash of the proof handed to the client that proved the phone */
  proof_hash: string | null
}

export interface AuthTokenTable {
  token_hash: string
  business_id: number
  created_at: number
  expires_at: number
}

export interface WechatCodeTable {
  id: Id
  /**
   * Unique in the table, so looking up the hash of a presented code finds one row at most.
   */
  code_hash: string
  open_id: Def<string>
  union_id: Def<string>
  nick_name: Def<string>
  avatar_url: Def<string>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface ArticleViewTable {
  /**
   * The primary key is the pair of article_id and business_id, so a second opening cannot add a
   * row. Deleting the article or the account removes its rows by cascade.
   */
  article_id: number
  business_id: number
  created_at: number
}

/** A character, or a run of two or three neighbouring characters, of an article's search title, with the article's list fields. */
export interface ArticleTermTable {
  /**
   * A title 地板打蜡 gives four single characters, three pairs and two runs of three, nine rows in
   * all. The unique index holds a repeated term once per article, so "aaaa" yields just a, aa and
   * aaa.
   */
  term: string
  /**
   * Copied from the article so that the index on term, created_at and article_id can be walked
   * newest first without a sort.
   */
  created_at: number
  article_id: number
  list_type: number
  is_recommend: number
  /** 0 without one */
  category_id: number
}

export interface IdempotencyKeyTable {
  business_id: number
  key: string
  route: string
  fingerprint: string
  /** JSON of the first reply; empty while the request holding the key runs */
  reply: Def<string>
  created_at: number
}

export interface PayPasswordGuardTable {
  business_id: number
  failures: Def<number>
  locked_until: Def<number>
}

export interface AttemptCounterTable {
  key: string
  count: number
  /** when the window of the count ends (ms) */
  reset_at: number
}

/**
 * Kysely checks table names in queries against these keys, so they must equal the SQL names. The
 * types vanish at run time: a table or column added by a migration has to be added here by hand,
 * and a mismatch shows up only when a query runs.
 */
export interface Schema {
  picture: PictureTable
  business: BusinessTable
  business_image: BusinessImageTable
  service_type: ServiceTypeTable
  service_project: ServiceProjectTable
  business_service: BusinessServiceTable
  worker_rate: WorkerRateTable
  business_audit: BusinessAuditTable
  service_order: ServiceOrderTable
  service_order_log: ServiceOrderLogTable
  comment: CommentTable
  appeal: AppealTable
  amount_record: AmountRecordTable
  withdraw: WithdrawTable
  deposit_order: DepositOrderTable
  deposit_record: DepositRecordTable
  deposit_refund: DepositRefundTable
  deposit_entry: DepositEntryTable
  message: MessageTable
  feedback: FeedbackTable
  article_category: ArticleCategoryTable
  article: ArticleTable
  banner: BannerTable
  base_setting: BaseSettingTable
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  phone_verified: PhoneVerifiedTable
  auth_token: AuthTokenTable
  wechat_code: WechatCodeTable
  article_view: ArticleViewTable
  article_term: ArticleTermTable
  idempotency_key: IdempotencyKeyTable
  pay_password_guard: PayPasswordGuardTable
  attempt_counter: AttemptCounterTable
}

/**
 * A row as a select returns it: columns declared with Def come back as their plain type, though
 * they may be left out on insert.
 */
export type Business = Selectable<BusinessTable>
/**
 * Generated, defaulted and nullable columns are optional here, which leaves order_no, service_id,
 * service_name, order_amount, pay_amount and create_time as required.
 */
export type NewServiceOrder = Insertable<ServiceOrderTable>

// ---- fulfilment of taken orders (migration 010) ----

/** An order a business deleted from its records (status 6 or 7): hidden from that account only. */
export interface ServiceOrderHiddenTable {
  order_id: number
  business_id: number
  created_at: number
}

/** A number of the stand-in bound-number pool. */
export interface BoundNumberTable {
  number: string
  created_at: number
}

/** One binding the pool made: calls between caller and called go through number until expires_at. */
export interface NumberBindingTable {
  id: Id
  number: string
  business_id: number
  caller: string
  called: string
  created_at: number
  expires_at: number
}

// merged into the Schema above
export interface Schema {
  /**
   * TypeScript merges both declarations into one type, so queries can join these tables with those
   * listed earlier.
   */
  service_order_hidden: ServiceOrderHiddenTable
  bound_number: BoundNumberTable
  number_binding: NumberBindingTable
}

// ---- the operator console (migration 050) ----

/** One of the marketplace's own people; not a merchant. */
export interface OperatorTable {
  id: Id
  name: string
  /** null for the sandbox's demo operator */
  password_hash: string | null
  /** 1 while the password is the one-time password the account was created with */
  must_change: Def<number>
  demo: Def<number>
  created_at: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

/** One thing an operator did on the console, and how it ended. */
export interface OperatorAuditTable {
  id: Id
  operator_id: number
  operator_name: string
  at: number
  action: string
  /** the record it concerned: a phone, an order's Id, a withdrawal's OrderNo … */
  target: Def<string>
  /** the rest of what was given, as JSON */
  detail: Def<string>
  code: number
  msg: Def<string>
}

// merged into the Schema above
export interface Schema {
  operator_account: OperatorTable
  operator_session: OperatorSessionTable
  operator_audit: OperatorAuditTable
}

// ---- the live stream (migration 060) ----

/** One event of the market, numbered in commit order: see domain/events.ts. */
export interface MarketEventTable {
  id: Id
  kind: string
  order_id: Def<number>
  service_id: Def<number>
  business_id: Def<number>
  created_at: number
}

// merged into the Schema above
export interface Schema {
  market_event: MarketEventTable
}
