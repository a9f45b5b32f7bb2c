// What waits for the marketplace's people, and the records they look up, as the console lists
// them. The decisions themselves are the operator commands; these only read.
import type { Db } from '../../db/connection'
import { toYuan } from '../money/ledger'
import { displayTime } from '../time'
import { idsOf, VERIFY } from '../accounts/entry'
import { uploadUrl } from '../accounts/business'
import { METHOD } from '../money/withdrawals'
import { ORDER_STATUS } from '../orders/orders'

/** Rows a list shows at most. */
export const LIST_LIMIT = 100

const KIND_WORDS = { 1: 'agent', 2: 'master', 3: 'company' } as Record<number, 'agent' | 'master' | 'company'>

export interface WaitingApplication {
  id: number
  phone: string
  /** the word the review command takes */
  kind: 'agent' | 'master' | 'company'
  name: string
  region: string
  icard: string
  birthday: string
  age: number
  services: string[]
  pictures: { label: string; url: string }[]
  createdAt: string
}

/** Entry applications waiting for review, oldest first (the order they are decided in). */
export async function waitingApplications(db: Db): Promise<WaitingApplication[]> {
  const rows = await db.selectFrom('business_audit as a').innerJoin('business as b', 'b.id', 'a.business_id')
    .leftJoin('picture as lic', 'lic.id', 'a.license_img')
    .leftJoin('picture as head', 'head.id', 'a.head_img')
    .leftJoin('picture as front', 'front.id', 'a.icard_img_front')
    .leftJoin('picture as back', 'back.id', 'a.icard_img_back')
    .select(['a.id', 'b.phone', 'a.user_type', 'a.name', 'a.province_str', 'a.city_str', 'a.area_str', 'a.icard', 'a.birthday', 'a.age', 'a.service_type_ids', 'a.created_at',
      'lic.file_name as license', 'head.file_name as head', 'front.file_name as front', 'back.file_name as back'])
    .where('a.verify_status', '=', VERIFY.waiting)
    .orderBy('a.id').limit(LIST_LIMIT).execute()
  const serviceIds = [...new Set(rows.flatMap((r) => idsOf(r.service_type_ids)))]
  const names = new Map<number, string>()
  if (serviceIds.length) {
    for (const s of await db.selectFrom('service_project').select(['id', 'service_name']).where('id', 'in', serviceIds).execute()) names.set(s.id, s.service_name)
  }
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone ?? '',
    kind: KIND_WORDS[r.user_type]!,
    name: r.name,
    region: [r.province_str, r.city_str, r.area_str].filter(Boolean).join(' '),
    icard: r.icard,
    birthday: r.birthday,
    age: r.age,
    services: idsOf(r.service_type_ids).map((id) => names.get(id) ?? `#${id}`),
    pictures: [
      { label: '营业执照', url: uploadUrl('', r.license) },
      { label: '本人照片', url: uploadUrl('', r.head) },
      { label: '身份证正面', url: uploadUrl('', r.front) },
      { label: '身份证反面', url: uploadUrl('', r.back) },
    ].filter((p) => p.url),
    createdAt: displayTime(r.created_at),
  }))
}

export interface WaitingWithdrawal {
  orderNo: string
  phone: string
  name: string
  method: string
  /** where the money goes: the WeChat name, the card (bank, holder, number) or the Alipay account */
  account: string
  amount: number
  createdAt: string
}

/** Withdrawals still being processed, oldest first. */
export async function waitingWithdrawals(db: Db): Promise<WaitingWithdrawal[]> {
  const rows = await db.selectFrom('withdraw as w').innerJoin('business as b', 'b.id', 'w.business_id')
    .select(['w.order_no', 'b.phone', 'b.name', 'w.type', 'w.amount', 'w.alipay_accoun', 'w.card_no', 'w.bank_name', 'w.card_name', 'w.created_at'])
    .where('w.verify_status', '=', 1).orderBy('w.id').limit(LIST_LIMIT).execute()
  return rows.map((w) => ({
    orderNo: w.order_no,
    phone: w.phone ?? '',
    name: w.name,
    method: METHOD[w.type] ?? String(w.type),
    account: w.type === 2 ? `${w.bank_name} ${w.card_name} ${w.card_no}` : w.type === 3 ? w.alipay_accoun : w.card_name,
    amount: toYuan(Number(w.amount)),
    createdAt: displayTime(w.created_at),
  }))
}

export interface WaitingRefund {
  id: number
  phone: string
  name: string
  /** the deposit held now, which a grant returns */
  deposit: number
  remark: string
  createdAt: string
}

/** Deposit refund requests under review and not cancelled, oldest first. */
export async function waitingRefunds(db: Db): Promise<WaitingRefund[]> {
  const rows = await db.selectFrom('deposit_refund as r').innerJoin('business as b', 'b.id', 'r.business_id')
    .select(['r.id', 'b.phone', 'b.name', 'b.deposit', 'r.refund_remark', 'r.created_at'])
    .where('r.verify_status', '=', 1).where('r.cancelled', '=', 0).orderBy('r.id').limit(LIST_LIMIT).execute()
  return rows.map((r) => ({ id: r.id, phone: r.phone ?? '', name: r.name, deposit: toYuan(Number(r.deposit)), remark: r.refund_remark, createdAt: displayTime(r.created_at) }))
}

export interface WaitingAppeal {
  /** the order's Id, which decide-appeal takes */
  orderId: number
  orderNo: string
  serviceName: string
  business: string
  phone: string
  remark: string
  /** what the customer paid for the order, the most an upheld appeal refunds */
  payAmount: number
  createdAt: string
}

/** Appeals under review, oldest first. */
export async function waitingAppeals(db: Db): Promise<WaitingAppeal[]> {
  const rows = await db.selectFrom('appeal as a').innerJoin('service_order as o', 'o.id', 'a.order_id')
    .leftJoin('business as b', 'b.id', 'o.business_id')
    .select(['o.id', 'o.order_no', 'o.service_name', 'o.pay_amount', 'b.name', 'b.phone', 'a.remark', 'a.created_at'])
    .where('a.status', '=', 1).orderBy('a.id').limit(LIST_LIMIT).execute()
  return rows.map((r) => ({
    orderId: r.id, orderNo: r.order_no, serviceName: r.service_name, business: r.name ?? '', phone: r.phone ?? '', remark: r.remark,
    payAmount: toYuan(Number(r.pay_amount)), createdAt: displayTime(r.created_at),
  }))
}

export interface ConsoleOrder {
  id: number
  orderNo: string
  serviceName: string
  status: number
  customer: string
  customerPhone: string
  /** the account that took it (a company or a master), and the master who serves it */
  taker: string
  takerPhone: string
  server: string
  visits: string
  /** a service record waits for the customer's confirmation */
  visitWaiting: boolean
  payAmount: number
  appoinTime: string
}

/**
 * Orders by number (its beginning) or by a phone (the customer's, the taker's or the serving
 * master's); without a text, the latest orders. Newest first.
 */
export async function searchOrders(db: Db, text: string): Promise<ConsoleOrder[]> {
  const q = text.trim()
  const rows = await db.selectFrom('service_order as o')
    .leftJoin('business as b', 'b.id', 'o.business_id')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .select((eb) => ['o.id', 'o.order_no', 'o.service_name', 'o.status', 'o.user_name', 'o.phone', 'o.pay_amount', 'o.appoin_time', 'o.service_number', 'o.serviced_number',
      'b.name as taker', 'b.phone as taker_phone', 's.name as server',
      eb.exists(eb.selectFrom('service_order_log as l').select('l.id').whereRef('l.service_order_id', '=', 'o.id').where('l.user_is_submit', '=', 0)).as('waiting')])
    .$if(q !== '', (sq) => sq.where((eb) => eb.or([
      eb('o.order_no', 'like', `${q.replace(/[%_\\]/g, '')}%`),
      eb('o.phone', '=', q),
      eb('b.phone', '=', q),
      eb('s.phone', '=', q),
    ])))
    .orderBy('o.id', 'desc').limit(LIST_LIMIT).execute()
  return rows.map((r) => ({
    id: r.id, orderNo: r.order_no, serviceName: r.service_name, status: r.status, customer: r.user_name, customerPhone: r.phone,
    taker: r.taker ?? '', takerPhone: r.taker_phone ?? '', server: r.server ?? '', visits: `${r.serviced_number}/${r.service_number}`,
    visitWaiting: r.status === ORDER_STATUS.inService && !!Number(r.waiting), payAmount: toYuan(Number(r.pay_amount)), appoinTime: displayTime(r.appoin_time),
  }))
}

export interface ConsoleAccount {
  id: number
  phone: string
  name: string
  userType: number
  disabled: boolean
  score: number
  amount: number
  deposit: number
  region: string
  createdAt: string
}

/** Accounts by phone (its beginning) or name (any part); without a text, the newest. */
export async function searchAccounts(db: Db, text: string): Promise<ConsoleAccount[]> {
  const q = text.trim().replace(/[%_\\]/g, '')
  const rows = await db.selectFrom('business')
    .select(['id', 'phone', 'name', 'user_type', 'disabled', 'service_score', 'amount', 'deposit', 'province_str', 'city_str', 'area_str', 'created_at'])
    .$if(q !== '', (sq) => sq.where((eb) => eb.or([eb('phone', 'like', `${q}%`), eb('name', 'like', `%${q}%`)])))
    .orderBy('id', 'desc').limit(LIST_LIMIT).execute()
  return rows.map((r) => ({
    id: r.id, phone: r.phone ?? '', name: r.name, userType: r.user_type, disabled: r.disabled === 1, score: r.service_score,
    amount: toYuan(Number(r.amount)), deposit: toYuan(Number(r.deposit)), region: [r.province_str, r.city_str, r.area_str].filter(Boolean).join(' '), createdAt: displayTime(r.created_at),
  }))
}

export interface ConsoleArticle {
  id: number
  title: string
  category: string
  recommend: boolean
  views: number
  createdAt: string
}

/** The classroom's latest articles. */
export async function latestArticles(db: Db): Promise<ConsoleArticle[]> {
  const rows = await db.selectFrom('article as a').leftJoin('article_category as c', 'c.id', 'a.category_id')
    .select(['a.id', 'a.title', 'c.name as category', 'a.is_recommend', 'a.show_number', 'a.created_at'])
    .where('a.list_type', '=', 2)
    .orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(LIST_LIMIT).execute()
  return rows.map((r) => ({ id: r.id, title: r.title, category: r.category ?? '', recommend: r.is_recommend === 1, views: r.show_number, createdAt: displayTime(r.created_at) }))
}
