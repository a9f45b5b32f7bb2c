// The life cycle of a taken order, from the grab to its income:
//
//   8 待分配 --assign--> 2 待确认 --arrival--> 3 服务中 --report--> (waits for the customer)
//   --customer confirms--> 3 again for the next visit, or after the last visit 4 已完成 (income booked)
//   cancelled by the customer: 6 已取消; not paid by the customer: 7 待付款; 6 and 7 may be deleted
//   from a business's records (hidden from it, never destroyed); an appeal upheld: 5 申诉成功.
//
// Each step is allowed to one account at one status. The rules are read first; the step itself is
// a conditional UPDATE on the status it expects, in one transaction with its messages and money,
// so a repeated or raced step changes nothing and is refused like a wrong status.
import type { ExpressionBuilder } from 'kysely'
import { atomically, isUniqueViolation, type Db } from '../../db/connection'
import type { Schema, ServiceOrderLogTable, ServiceOrderTable } from '../../db/schema'
import { prepared } from '../../db/prepared'
import { takesAsTeam } from './grab'
import { writeMessage, type NewMessage } from '../content/messages'
import { publishLeft } from '../events'
import { bookOrderIncome, takeBackRefund } from './order-income'
import { ORDER_STATUS } from './orders'
import { LedgerError, toYuan } from '../money/ledger'

export type StepResult = { ok: true } | { ok: false; msg: string }

export const STEP_TEXT = {
  missing: '订单不存在',
  notTeam: '只有家政公司可以分配师傅',
  assigned: '该订单已分配师傅',
  notAssignable: '当前订单状态不能分配师傅',
  badMaster: '请选择本公司可提供该服务的师傅',
  notServer: '只有接单师傅可以操作该订单',
  started: '已确认上门，请勿重复操作',
  notStartable: '当前订单状态不能确认上门',
  notReportable: '当前订单状态不能提交服务记录',
  waiting: '还有服务等待用户确认，请稍后再操作',
  badFee: '新增费用格式不正确',
  feeTooHigh: '新增费用超出范围',
  notDeletable: '只有已取消或待付款的订单可以删除',
  notRatable: '订单完成后才能评价',
  rated: '该订单已评价',
  badPictures: '只能上传自己的图片',
  tooManyPictures: '最多上传6张图片',
} as const

const refuse = (msg: string) => ({ ok: false as const, msg })
const done: StepResult = { ok: true }

/** The most an added fee may be, in fen. */
const MAX_FEE = 100000 * 100

/** An added fee as the app sends it (a number, or the text typed; empty for none) in fen, or null. */
export function feeFen(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') return 0
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  return Math.round(Number(text) * 100)
}

export interface ActionOrder {
  id: number
  order_no: string
  status: number
  service_id: number
  service_name: string
  service_number: number
  serviced_number: number
  order_amount: number
  pay_amount: number
  business_id: number | null
  server_id: number | null
  server_company: number | null
  server_name: string | null
  /** the reader deleted it from its records */
  hidden: boolean
}

const actionRow = prepared('actionRow', (db, p: { id: number; me: number }) =>
  db.selectFrom('service_order as o')
    .leftJoin('business as s', 's.id', 'o.server_id')
    .select((eb) => [
      'o.id', 'o.order_no', 'o.status', 'o.service_id', 'o.service_name', 'o.service_number', 'o.serviced_number', 'o.order_amount',
      'o.pay_amount', 'o.business_id', 'o.server_id', 's.company_id as server_company', 's.name as server_name',
      eb.exists(eb.selectFrom('service_order_hidden as h').select('h.order_id').whereRef('h.order_id', '=', 'o.id').where('h.business_id', '=', p.me)).as('hidden'),
    ])
    .where('o.id', '=', p.id),
)

/** The order as an action sees it, with whether `me` (0: nobody) deleted it from its records. */
export async function actionOrder(db: Db, id: number, me = 0): Promise<ActionOrder | undefined> {
  const [o] = await actionRow(db, { id, me })
  return o ? { ...o, hidden: !!o.hidden } : undefined
}

/** The order is one of the account's: it took it, it does the work, or its master does. */
export function isParty(o: Pick<ActionOrder, 'business_id' | 'server_id' | 'server_company'>, me: number): boolean {
  return o.business_id === me || o.server_id === me || (o.server_id != null && o.server_company === me)
}

/** The accounts an order concerns, to be told of a change, but not the one that made it. */
function partiesOf(o: Pick<ActionOrder, 'business_id' | 'server_id'>, except = 0): number[] {
  return [...new Set([o.business_id, o.server_id])].filter((id): id is number => id != null && id !== except)
}

async function tell(trx: Db, to: number[], o: Pick<ActionOrder, 'id' | 'order_no'>, m: Pick<NewMessage, 'type' | 'title' | 'content'>, at: number) {
  for (const businessId of to) await writeMessage(trx, { ...m, businessId, orderNo: o.order_no, orderId: o.id }, at)
}

/**
 * Sets the order's columns if it is still at status `from` (and, with `still`, still has those
 * values); false when it moved meanwhile. Also the way a step takes the order's row first.
 */
async function moveStatus(
  trx: Db,
  id: number,
  from: number,
  values: { status?: number; server_id?: number; start_time?: number; finish_time?: number; serviced_number?: number },
  still: { server_id?: number; serviced_number?: number } = {},
) {
  let q = trx.updateTable('service_order').set(values).where('id', '=', id).where('status', '=', from)
  if (still.server_id !== undefined) q = q.where('server_id', '=', still.server_id)
  if (still.serviced_number !== undefined) q = q.where('serviced_number', '=', still.serviced_number)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A master of the company's own, enabled, who offers the order's service. */
async function mayServe(db: Db, companyId: number, masterId: number, serviceId: number): Promise<{ name: string } | undefined> {
  return db.selectFrom('business as b').select('b.name')
    .where('b.id', '=', masterId).where('b.company_id', '=', companyId).where('b.user_type', '=', 2).where('b.disabled', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('business_service as bs').select('bs.service_id').whereRef('bs.business_id', '=', 'b.id').where('bs.service_id', '=', serviceId)))
    .executeTakeFirst()
}

/** Takes the master's row, if he is still a master of the company. */
async function stillMaster(trx: Db, companyId: number, masterId: number): Promise<boolean> {
  const r = await trx.updateTable('business').set((eb) => ({ company_id: eb.ref('company_id') }))
    .where('id', '=', masterId).where('company_id', '=', companyId).where('user_type', '=', 2)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

async function visible(db: Db, me: number, id: number): Promise<ActionOrder | undefined> {
  const o = await actionOrder(db, id, me)
  return o && isParty(o, me) && !o.hidden ? o : undefined
}

/** SaveDistribution: the company gives an order waiting for assignment (8) to one of its masters → 2. */
export async function assignMaster(db: Db, me: { id: number; user_type: number }, orderId: number, masterId: number, now: number): Promise<StepResult> {
  const o = await visible(db, me.id, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (!takesAsTeam(me) || o.business_id !== me.id) return refuse(STEP_TEXT.notTeam)
  if (o.status !== ORDER_STATUS.toAssign) return refuse(o.server_id != null ? STEP_TEXT.assigned : STEP_TEXT.notAssignable)
  const master = await mayServe(db, me.id, masterId, o.service_id)
  if (!master) return refuse(STEP_TEXT.badMaster)
  return atomically(db, async (trx) => {
    // the master's row is taken first: a removal of the master at the same moment either comes
    // after this (and sees his order) or before (and this finds him no longer the company's)
    if (!(await stillMaster(trx, me.id, masterId))) return refuse(STEP_TEXT.badMaster)
    if (!(await moveStatus(trx, o.id, ORDER_STATUS.toAssign, { status: ORDER_STATUS.toConfirm, server_id: masterId }))) return refuse(STEP_TEXT.assigned)
    await tell(trx, [masterId], o, { type: 1, title: '新的派单', content: `公司为您分配了新的订单：${o.service_name}` }, now)
    return done
  })
}

/** StartOrder: the assigned master has arrived (2) → 3. */
export async function startService(db: Db, me: number, orderId: number, now: number): Promise<StepResult> {
  const o = await visible(db, me, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (o.server_id !== me) return refuse(STEP_TEXT.notServer)
  if (o.status !== ORDER_STATUS.toConfirm) return refuse(o.status === ORDER_STATUS.inService ? STEP_TEXT.started : STEP_TEXT.notStartable)
  return atomically(db, async (trx) => {
    if (!(await moveStatus(trx, o.id, ORDER_STATUS.toConfirm, { status: ORDER_STATUS.inService, start_time: now }, { server_id: me }))) return refuse(STEP_TEXT.started)
    await tell(trx, partiesOf(o, me), o, { type: 1, title: '师傅已上门', content: `${o.server_name ?? '师傅'}已上门服务：${o.service_name}` }, now)
    return done
  })
}

/** A visit (a service record `l`) waits for the customer until it is confirmed and its added fee paid. */
export const waitsForCustomer = (eb: ExpressionBuilder<Schema & { l: ServiceOrderLogTable }, 'l'>) =>
  eb.or([eb('l.user_is_submit', '=', 0), eb.and([eb('l.is_pay', '=', 1), eb('l.pay_time', 'is', null)])])

/** Whether a visit of the order `o` waits for the customer, as a column of a read of orders. */
export const visitWaiting = (eb: ExpressionBuilder<Schema & { o: ServiceOrderTable }, 'o'>) =>
  eb.exists(eb.selectFrom('service_order_log as l').select('l.id').whereRef('l.service_order_id', '=', 'o.id').where(waitsForCustomer))

const waitingRecord = (trx: Db, orderId: number) =>
  trx.selectFrom('service_order_log as l').select('l.id').where('l.service_order_id', '=', orderId).where(waitsForCustomer).executeTakeFirst()

/** SaveServiceOrderLog: the assigned master reports a finished visit of an order in service (3); it waits for the customer. */
export async function reportVisit(db: Db, me: number, orderId: number, fee: number | string, remark: string, now: number): Promise<StepResult> {
  const price = feeFen(fee)
  if (price === null) return refuse(STEP_TEXT.badFee)
  if (price > MAX_FEE) return refuse(STEP_TEXT.feeTooHigh)
  const o = await visible(db, me, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (o.server_id !== me) return refuse(STEP_TEXT.notServer)
  if (o.status !== ORDER_STATUS.inService) return refuse(STEP_TEXT.notReportable)
  return atomically(db, async (trx) => {
    // the order's row is taken first, so of two reports at once the second sees the first
    if (!(await moveStatus(trx, o.id, ORDER_STATUS.inService, { status: ORDER_STATUS.inService }, { server_id: me }))) return refuse(STEP_TEXT.notReportable)
    if (await waitingRecord(trx, o.id)) return refuse(STEP_TEXT.waiting)
    await trx.insertInto('service_order_log')
      .values({ service_order_id: o.id, server_id: me, service_time: now, price, user_is_submit: 0, is_pay: price > 0 ? 1 : 0, service_remark: remark })
      .execute()
    const fee = price > 0 ? `，新增费用￥${toYuan(price).toFixed(2)}` : ''
    await tell(trx, partiesOf(o, me), o, { type: 1, title: '服务记录待确认', content: `${o.server_name ?? '师傅'}已完成一次服务${fee}，等待用户确认` }, now)
    return done
  })
}

/**
 * The customer confirms the visit that waits (and pays its added fee). After the last visit the
 * order is completed and its income booked, in the same transaction.
 */
export type VisitConfirmed = { ok: true; completed: boolean; income?: number } | { ok: false; msg: string }

export async function confirmVisit(db: Db, orderId: number, now: number): Promise<VisitConfirmed> {
  const o = await actionOrder(db, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (o.status !== ORDER_STATUS.inService) return refuse('the order is not in service (status 3)')
  return atomically(db, async (trx): Promise<VisitConfirmed> => {
    const visits = o.serviced_number + 1
    const last = visits >= o.service_number
    const moved = await moveStatus(trx, o.id, ORDER_STATUS.inService, last
      ? { status: ORDER_STATUS.done, serviced_number: visits, finish_time: now }
      : { serviced_number: visits }, { serviced_number: o.serviced_number })
    if (!moved) return refuse('the order is not in service (status 3)')
    const waiting = await waitingRecord(trx, o.id)
    if (!waiting) throw new StepRefused('no service record of the order waits for the customer')
    await trx.updateTable('service_order_log').set((eb) => ({ user_is_submit: 1, pay_time: eb.case().when('is_pay', '=', 1).then(now).else(null).end() }))
      .where('id', '=', waiting.id).execute()
    if (!last) {
      await tell(trx, partiesOf(o), o, { type: 1, title: '用户已确认服务', content: `用户已确认第${visits}次服务：${o.service_name}` }, now)
      return { ok: true, completed: false }
    }
    const income = await bookOrderIncome(trx, o, now)
    for (const to of partiesOf(o)) {
      // each is told what it was paid: the company its part, its master his share
      const paid = income.shares.find((s) => s.businessId === to)?.amount ?? 0
      const content = paid > 0 ? `用户已确认服务完成，收益￥${toYuan(paid).toFixed(2)}已到账` : `用户已确认服务完成：${o.service_name}`
      await writeMessage(trx, { businessId: to, type: 2, title: '订单已完成', content, orderNo: o.order_no, orderId: o.id }, now)
    }
    return { ok: true, completed: true, income: toYuan(income.total) }
  }).catch((err: unknown) => {
    if (err instanceof StepRefused) return refuse(err.message)
    throw err
  })
}

/** A refusal found inside a transaction: thrown so that what it wrote is rolled back. */
class StepRefused extends Error {}

const CANCELLABLE: number[] = [ORDER_STATUS.open, ORDER_STATUS.toAssign, ORDER_STATUS.toConfirm, ORDER_STATUS.inService]

/** The customer cancels an order not yet completed → 6. */
export async function cancelOrder(db: Db, orderId: number, now: number): Promise<StepResult> {
  const o = await actionOrder(db, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (!CANCELLABLE.includes(o.status)) return refuse(`an order at status ${o.status} cannot be cancelled`)
  return atomically(db, async (trx) => {
    if (!(await moveStatus(trx, o.id, o.status, { status: ORDER_STATUS.cancelled }))) return refuse('the order changed meanwhile; try again')
    if (o.status === ORDER_STATUS.open) await publishLeft(trx, o.id, now)
    await tell(trx, partiesOf(o), o, { type: 2, title: '订单已取消', content: `用户已取消订单：${o.service_name}` }, now)
    return done
  })
}

/** UserDeleteOrder: a cancelled (6) or unpaid (7) order leaves the account's records; it stays for everyone else. */
export async function deleteFromRecords(db: Db, me: number, orderId: number, now: number): Promise<StepResult> {
  const o = await visible(db, me, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (o.status !== ORDER_STATUS.cancelled && o.status !== ORDER_STATUS.unpaid) return refuse(STEP_TEXT.notDeletable)
  try {
    await db.insertInto('service_order_hidden').values({ order_id: o.id, business_id: me, created_at: now }).execute()
  } catch (err) {
    if (isUniqueViolation(err)) return refuse(STEP_TEXT.missing)
    throw err
  }
  return done
}

export interface CommentInput {
  Score: number
  Comment: string
  /** picture ids */
  pictures: number[]
}

/** SaveComment: the business rates the customer of a completed order, once per order. */
export async function rateCustomer(db: Db, me: number, orderId: number, c: CommentInput, now: number): Promise<StepResult> {
  const o = await visible(db, me, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (o.status !== ORDER_STATUS.done) return refuse(STEP_TEXT.notRatable)
  const pictures = [...new Set(c.pictures)]
  if (pictures.length > 6) return refuse(STEP_TEXT.tooManyPictures)
  if (pictures.length) {
    const own = await db.selectFrom('picture').select('id').where('id', 'in', pictures).where('owner_id', '=', me).execute()
    if (own.length !== pictures.length) return refuse(STEP_TEXT.badPictures)
  }
  try {
    await db.insertInto('comment')
      .values({ order_id: o.id, business_id: me, type: 2, score: c.Score, comment: c.Comment, imgs: pictures.join(','), created_at: now })
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) return refuse(STEP_TEXT.rated)
    throw err
  }
  return done
}

/** The customer's own cancellation has no account; the marketplace publishes an order the customer has not paid yet. */
export async function placeUnpaid(db: Db, account: { id: number; user_type: number; company_id: number | null }, orderId: number, now: number): Promise<void> {
  const team = takesAsTeam(account)
  await atomically(db, async (trx) => {
    await trx.updateTable('service_order')
      .set({ status: ORDER_STATUS.unpaid, business_id: team ? account.id : (account.company_id ?? account.id), server_id: team ? null : account.id, accept_time: now })
      .where('id', '=', orderId).execute()
    const o = (await actionOrder(trx, orderId))!
    await writeMessage(trx, { businessId: account.id, type: 1, title: '新订单待付款', content: `用户下单后尚未付款：${o.service_name}`, orderNo: o.order_no, orderId: o.id }, now)
  })
}

// ---- appeals ----

const APPEALABLE: number[] = [ORDER_STATUS.toAssign, ORDER_STATUS.toConfirm, ORDER_STATUS.inService, ORDER_STATUS.done]

/** The customer appeals an order its business took; one appeal is under review at a time. */
export async function fileAppeal(db: Db, orderId: number, reason: string, now: number): Promise<StepResult> {
  const o = await actionOrder(db, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  if (!APPEALABLE.includes(o.status)) return refuse(`an order at status ${o.status} cannot be appealed`)
  return atomically(db, async (trx) => {
    if (!(await moveStatus(trx, o.id, o.status, { status: o.status }))) return refuse('the order changed meanwhile; try again')
    const open = await trx.selectFrom('appeal').select('id').where('order_id', '=', o.id).where('status', '=', 1).executeTakeFirst()
    if (open) return refuse('the order already has an appeal under review')
    await trx.insertInto('appeal').values({ order_id: o.id, status: 1, remark: reason, created_at: now }).execute()
    await tell(trx, partiesOf(o), o, { type: 3, title: '订单申诉', content: '用户对订单发起申诉，请查看申诉记录' }, now)
    return done
  })
}

export type AppealDecision = 'upheld' | 'rejected'

/**
 * The marketplace decides the appeal under review. Upheld: the order ends at 5 and the refund is
 * recorded; what the businesses were paid for the order gives it back. Rejected: the order stays.
 */
export async function decideAppeal(db: Db, orderId: number, decision: AppealDecision, refundFen: number, reason: string, now: number): Promise<StepResult> {
  const o = await actionOrder(db, orderId)
  if (!o) return refuse(STEP_TEXT.missing)
  const paid = await customerPaid(db, o)
  if (decision === 'upheld' && refundFen > paid) return refuse(`the refund may be at most what the customer paid, ${toYuan(paid)} yuan`)
  if (decision === 'rejected' && refundFen > 0) return refuse('a rejected appeal refunds nothing')
  return atomically(db, async (trx) => {
    const appeal = await trx.selectFrom('appeal').select('id').where('order_id', '=', o.id).where('status', '=', 1).orderBy('id', 'desc').executeTakeFirst()
    if (!appeal) return refuse('the order has no appeal under review')
    const r = await trx.updateTable('appeal')
      .set({ status: decision === 'upheld' ? 4 : 3, action_time: now, reason, refund_money: decision === 'upheld' ? refundFen : 0 })
      .where('id', '=', appeal.id).where('status', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return refuse('the appeal was decided meanwhile')
    if (decision === 'upheld') {
      if (!(await moveStatus(trx, o.id, o.status, { status: ORDER_STATUS.appealed }))) throw new StepRefused('the order changed meanwhile; try again')
      await takeBackRefund(trx, o, refundFen, now)
    }
    const result = decision === 'upheld' ? `申诉成功${refundFen > 0 ? `，退款￥${toYuan(refundFen).toFixed(2)}` : ''}` : '申诉失败'
    await tell(trx, partiesOf(o), o, { type: 3, title: '申诉结果', content: `平台已处理订单申诉：${result}` }, now)
    return done
  }).catch((err: unknown) => {
    if (err instanceof StepRefused || err instanceof LedgerError) return refuse(err.message)
    throw err
  })
}

/** What the customer paid for the order: its price after the discount and the added fees paid. */
async function customerPaid(db: Db, o: Pick<ActionOrder, 'id' | 'pay_amount'>): Promise<number> {
  const { fees } = await db.selectFrom('service_order_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.val(0)).as('fees'))
    .where('service_order_id', '=', o.id).where('pay_time', 'is not', null)
    .executeTakeFirstOrThrow()
  return o.pay_amount + Number(fees)
}
