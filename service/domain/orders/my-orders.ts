// Reads of an account's own orders: the my-orders pages and counts, the masters an order may be
// given to, the service records of its visits and its appeal. Who sees what: a team (company or
// agent) the orders it took, a master the orders he works on; a company also its master's orders
// by his id. An order the reader deleted from its records is not among them.
import type { Db } from '../../db/connection'
import { pageLimit, prepared } from '../../db/prepared'
import type { TokenAccount } from '../accounts/auth'
import { uploadUrl } from '../accounts/business'
import { actionOrder, isParty, visitWaiting } from './fulfilment'
import { takesAsTeam } from './grab'
import { toYuan } from '../money/ledger'
import { orderDetail, orderFields, orderMarks, pictureUrls, type Viewer } from './order-record'
import { ORDER_STATUS } from './orders'
import { isoText } from '../time'
import type { AppealRecord, MyOrderRow, OrderCounts, ServerOption, ServiceRecord, ServiceRecordDetail } from '../../schemas/fulfilment'

/** The status each tab of my orders selects (0 "全部": every status). */
export const TAB_STATUS: Record<number, number | undefined> = {
  0: undefined,
  1: ORDER_STATUS.toAssign,
  2: ORDER_STATUS.toConfirm,
  3: ORDER_STATUS.inService,
  4: ORDER_STATUS.done,
}

export type Whose = { ok: true; byServer: boolean; id: number } | { ok: false; msg: string }

/**
 * Whose orders a reader asks for: its own, or, with `workerId`, one of its masters'. A company
 * asking for someone who is not its master is refused, not answered with an empty list.
 */
export async function whoseOrders(db: Db, me: Pick<TokenAccount, 'id' | 'user_type'>, workerId?: number): Promise<Whose> {
  if (workerId === undefined) return { ok: true, byServer: !takesAsTeam(me), id: me.id }
  const worker = takesAsTeam(me)
    ? await db.selectFrom('business').select('id').where('id', '=', workerId).where('company_id', '=', me.id).executeTakeFirst()
    : undefined
  return worker ? { ok: true, byServer: true, id: worker.id } : { ok: false, msg: '师傅不存在' }
}

const pageRows = prepared('pageRows', (db, p: { who: number; byServer: boolean; viewer: number; statuses: number[]; limit: number; offset: number }) =>
  db.selectFrom('service_order as o')
    .leftJoin('picture as p', 'p.id', 'o.cover_picture')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .select((eb) => [
      'o.id', 'o.order_no', 'o.status', 'o.service_name', 'o.number', 'o.order_amount', 'o.appoin_time', 'o.user_name', 'o.level_img',
      'o.service_address', 'p.file_name as cover_file', 's.name as server_name',
      visitWaiting(eb).as('pending'),
      eb.exists(eb.selectFrom('comment as c').select('c.id').whereRef('c.order_id', '=', 'o.id')).as('commented'),
      eb.exists(eb.selectFrom('appeal as a').select('a.id').whereRef('a.order_id', '=', 'o.id')).as('appealed'),
    ])
    .$if(p.byServer, (q) => q.where('o.server_id', '=', p.who))
    .$if(!p.byServer, (q) => q.where('o.business_id', '=', p.who))
    .$if(p.statuses.length > 0, (q) => q.where('o.status', 'in', p.statuses))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('service_order_hidden as h').select('h.order_id').whereRef('h.order_id', '=', 'o.id').where('h.business_id', '=', p.viewer))))
    .orderBy('o.id', 'desc')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

/** One page of the orders, newest first, in one statement. */
export async function myOrderPage(db: Db, viewer: number, whose: { byServer: boolean; id: number }, tab: number, page: number, pageSize: number, origin: string): Promise<MyOrderRow[]> {
  const status = TAB_STATUS[tab]
  const rows = await pageRows(db, {
    who: whose.id, byServer: whose.byServer, viewer, statuses: status === undefined ? [] : [status], limit: pageSize, offset: (page - 1) * pageSize,
  })
  return rows.map((o) => ({ ...orderFields(o, origin), LevelImg: o.level_img, ServerName: o.server_name ?? '', ...orderMarks(o) }))
}

const countRows = prepared('countRows', (db, p: { who: number; byServer: boolean; statuses: number[] }) =>
  db.selectFrom('service_order')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .$if(p.byServer, (q) => q.where('server_id', '=', p.who))
    .$if(!p.byServer, (q) => q.where('business_id', '=', p.who))
    .where('status', 'in', p.statuses)
    .groupBy('status'),
)

/** The counts of the tabs (deleted orders are cancelled or unpaid ones, which no tab counts). */
export async function orderCounts(db: Db, whose: { byServer: boolean; id: number }): Promise<OrderCounts> {
  const rows = await countRows(db, { who: whose.id, byServer: whose.byServer, statuses: [ORDER_STATUS.toAssign, ORDER_STATUS.toConfirm, ORDER_STATUS.inService, ORDER_STATUS.done] })
  const n = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return { OrderNumber1: n(ORDER_STATUS.toAssign), OrderNumber2: n(ORDER_STATUS.toConfirm), OrderNumber3: n(ORDER_STATUS.inService), OrderNumber4: n(ORDER_STATUS.done) }
}

/** The company's own enabled masters who offer the order's service; refused for an order not its own. */
export async function serversFor(db: Db, me: Pick<TokenAccount, 'id' | 'user_type'>, orderId: number, page: number, pageSize: number, origin: string): Promise<ServerOption[] | null> {
  const o = await actionOrder(db, orderId, me.id)
  if (!o || o.hidden || o.business_id !== me.id || !takesAsTeam(me)) return null
  const rows = await db.selectFrom('business as b')
    .leftJoin('picture as p', 'p.id', 'b.head_img')
    .select(['b.id', 'b.name', 'p.file_name'])
    .where('b.company_id', '=', me.id).where('b.user_type', '=', 2).where('b.disabled', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('business_service as bs').select('bs.service_id').whereRef('bs.business_id', '=', 'b.id').where('bs.service_id', '=', o.service_id)))
    .orderBy('b.id').limit(pageSize).offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({ Id: r.id, Name: r.name, HeadImgUrl: uploadUrl(origin, r.file_name) }))
}

/** The order, when it is one of the reader's and not deleted from its records. */
async function readable(db: Db, me: number, orderId: number) {
  const o = await actionOrder(db, orderId, me)
  return o && !o.hidden && isParty(o, me) ? o : undefined
}

type LogRow = { id: number; service_order_id: number; service_time: number; price: number; user_is_submit: number; is_pay: number; pay_time: number | null; service_remark: string }

const record = (l: LogRow): ServiceRecord => ({
  Id: l.id,
  ServiceOrderId: l.service_order_id,
  ServiceTime: isoText(l.service_time),
  Price: toYuan(l.price),
  UserIsSubmit: !!l.user_is_submit,
  IsPay: !!l.is_pay,
  PayTime: isoText(l.pay_time),
  ServiceRemark: l.service_remark,
})

const LOG_COLUMNS = ['id', 'service_order_id', 'service_time', 'price', 'user_is_submit', 'is_pay', 'pay_time', 'service_remark'] as const

/** Every service record of one of the reader's orders, oldest first; null when the order is not the reader's. */
export async function serviceRecords(db: Db, me: number, orderId: number): Promise<ServiceRecord[] | null> {
  if (!(await readable(db, me, orderId))) return null
  const rows = await db.selectFrom('service_order_log').select(LOG_COLUMNS).where('service_order_id', '=', orderId).orderBy('id').execute()
  return rows.map(record)
}

/** One service record with its order; null when it is not of one of the reader's orders. */
export async function serviceRecordDetail(db: Db, viewer: Viewer, logId: number, origin: string): Promise<ServiceRecordDetail | null> {
  const me = viewer.id
  const l = await db.selectFrom('service_order_log').select(LOG_COLUMNS).where('id', '=', logId).executeTakeFirst()
  if (!l || !(await readable(db, me, l.service_order_id))) return null
  const order = await orderDetail(db, viewer, l.service_order_id, origin)
  return order ? { ...record(l), ServiceOrder: order } : null
}

/** The latest appeal of one of the reader's orders; null when there is none or the order is not the reader's. */
export async function appealRecord(db: Db, me: number, orderId: number, origin: string): Promise<AppealRecord | null> {
  const o = await readable(db, me, orderId)
  if (!o) return null
  const a = await db.selectFrom('appeal').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!a) return null
  return {
    Id: a.id,
    ServiceOrderId: a.order_id,
    Status: a.status as AppealRecord['Status'],
    OrderNo: o.order_no,
    CreateTime: isoText(a.created_at),
    Remark: a.remark,
    RemarkImgList: await pictureUrls(db, a.remark_imgs, origin),
    ActionTime: isoText(a.action_time),
    Reason: a.reason,
    RefundMoney: toYuan(a.refund_money),
  }
}
