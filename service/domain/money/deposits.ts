// The security deposit: orders for the missing amount paid through the payment provider and
// credited only by its signed notice, deductions by the marketplace, and refund requests.
import { randomInt } from 'node:crypto'
import { atomically, type Db } from '../../db/connection'
import type { DepositOrderRow, DepositOrderStatus, DepositRecordRow, DepositRefund, DepositRefundReply, NewDepositOrder, RefundStatus } from '../../schemas/money'
import { getBusiness, type BusinessRow } from '../accounts/business'
import { granted, once, refused, type Reply } from './idempotency'
import { bookDeposit, lockedFigures, toFen, toYuan } from './ledger'
import { writeMessage } from '../content/messages'
import { ORDER_INFO_TTL_MS, signedOrderInfo, type PaymentNotice } from './payment'
import { getBaseSetting } from '../content/settings'
import { displayTime, numberTime } from '../time'
import type { PayType } from '../../schemas/money'

/** Deposit order states; 0 is an order not paid yet, never listed. */
export const ORDER = { UNPAID: 0, PAID: 1, REFUND_ASKED: 2, REFUNDED: 3, USED_UP: 4 } as const
const isCompanyMaster = (b: BusinessRow) => b.user_type === 2 && (b.company_id ?? 0) > 0

/** The full deposit of the account in fen: a master's, or any other account's. */
export async function fullDeposit(db: Db, b: BusinessRow): Promise<number> {
  const s = await getBaseSetting(db)
  return toFen(b.user_type === 2 ? s.WorkerBondMaxAmount : s.BusinessBondMaxAmount)
}

const underReview = (db: Db, businessId: number) =>
  db.selectFrom('deposit_refund').select(['id', 'refund_amount', 'created_at']).where('business_id', '=', businessId)
    .where('verify_status', '=', 1).where('cancelled', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst()

/** An order for what the deposit still lacks; the amount is the service's to decide. Once per key. */
export async function saveDeposit(db: Db, businessId: number, payType: PayType, key: string | undefined, now: number): Promise<Reply<NewDepositOrder>> {
  return once(db, { businessId, key, route: 'SaveDeposit', request: { PayType: payType } }, now,
    async (): Promise<{ refusal: string } | { full: number }> => {
      const me = await getBusiness(db, businessId)
      if (!me || me.user_type === 0) return { refusal: '请先入驻' }
      if (isCompanyMaster(me)) return { refusal: '保证金由所在家政公司缴纳' }
      return { full: await fullDeposit(db, me) }
    },
    async (trx, p): Promise<Reply<NewDepositOrder>> => {
      if ('refusal' in p) return refused(p.refusal)
      const { deposit } = await lockedFigures(trx, businessId)
      if (await underReview(trx, businessId)) return refused('保证金退还申请审核中，暂不能缴纳')
      const missing = p.full - deposit
      if (missing <= 0) return refused('保证金已缴足')
      for (;;) {
        const orderNo = `DP${numberTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
        const row = await trx.insertInto('deposit_order')
          .values({ business_id: businessId, order_no: orderNo, amount: missing, pay_type: payType, status: ORDER.UNPAID, created_at: now })
          .onConflict((oc) => oc.column('order_no').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (row) return granted({ Id: row.id })
      }
    })
}

/** The signed order text for the payment sheet of one of the account's unpaid orders. */
export async function depositOrderPay(db: Db, businessId: number, orderId: number, secret: string, now: number): Promise<Reply<null>> {
  const o = await db.selectFrom('deposit_order').select(['order_no', 'amount', 'pay_type', 'status'])
    .where('id', '=', orderId).where('business_id', '=', businessId).executeTakeFirst()
  if (!o) return refused('订单不存在')
  if (o.status !== ORDER.UNPAID) return refused('该订单已支付')
  const text = signedOrderInfo(secret, {
    provider: o.pay_type === 3 ? 'alipay' : 'wxpay', out_trade_no: o.order_no, total_fee: o.amount, subject: '保证金', expire_at: now + ORDER_INFO_TTL_MS,
  })
  // the order text travels in msg, where the app reads it
  return granted(null, text)
}

export type NoticeOutcome = 'credited' | 'seen' | 'ignored' | { refused: string }

/**
 * The provider's notice that an order was paid, its signature already checked: the deposit is
 * credited in the same transaction as the order is marked paid, and only by the notice that moves
 * the order from unpaid to paid, so a notice that comes again (providers repeat them until they
 * are acknowledged) credits nothing more.
 */
export function creditDepositPayment(db: Db, n: PaymentNotice, now: number): Promise<NoticeOutcome> {
  return atomically(db, async (trx): Promise<NoticeOutcome> => {
    const o = await trx.selectFrom('deposit_order').select(['id', 'business_id', 'amount', 'status']).where('order_no', '=', n.out_trade_no).executeTakeFirst()
    if (!o) return { refused: 'unknown order' }
    if (String(o.amount) !== n.total_fee) return { refused: 'amount differs from the order' }
    if (n.trade_status !== 'SUCCESS') return 'ignored'
    await lockedFigures(trx, o.business_id)
    const paidAt = Number(n.paid_at) || now
    const moved = await trx.updateTable('deposit_order').set({ status: ORDER.PAID, paid_at: paidAt, trade_no: n.trade_no })
      .where('id', '=', o.id).where('status', '=', ORDER.UNPAID).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return 'seen'
    await bookDeposit(trx, o.business_id, 'pay', o.amount, now, o.id)
    await writeMessage(trx, { businessId: o.business_id, type: 7, title: '保证金缴纳成功', content: `您已成功缴纳保证金${toYuan(o.amount).toFixed(2)}元`, orderNo: n.out_trade_no }, now)
    return 'credited'
  })
}

export async function depositOrders(db: Db, businessId: number, page: number, pageSize: number): Promise<DepositOrderRow[]> {
  const rows = await db.selectFrom('deposit_order').select(['id', 'order_no', 'status', 'pay_type', 'created_at', 'paid_at', 'amount'])
    .where('business_id', '=', businessId).where('status', '<>', ORDER.UNPAID)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({
    Id: r.id, OrderNo: r.order_no, Status: r.status as DepositOrderStatus, PayType: r.pay_type, CreateTimeStr: displayTime(r.paid_at ?? r.created_at), Amount: toYuan(r.amount),
  }))
}

export async function depositDeductions(db: Db, businessId: number, page: number, pageSize: number): Promise<DepositRecordRow[]> {
  const rows = await db.selectFrom('deposit_record').select(['id', 'status', 'created_at', 'amount', 'remark'])
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({ Id: r.id, Status: r.status, CreateTimeStr: displayTime(r.created_at), Amount: toYuan(r.amount), Remark: r.remark }))
}

export type DepositChange = { ok: true; deposit: number } | { ok: false; msg: string }

/**
 * A deduction by the marketplace: the deposit shrinks by it, the payments it uses up (oldest
 * first) are marked so, and the business is told why.
 */
export function deductDeposit(db: Db, businessId: number, fen: number, reason: string, now: number): Promise<DepositChange> {
  return atomically(db, async (trx): Promise<DepositChange> => {
    const { deposit } = await lockedFigures(trx, businessId)
    if (fen > deposit) return { ok: false, msg: `the deposit holds only ${toYuan(deposit).toFixed(2)}` }
    const rec = await trx.insertInto('deposit_record').values({ business_id: businessId, amount: fen, remark: reason, status: 0, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    await bookDeposit(trx, businessId, 'deduct', -fen, now, rec.id)
    let left = fen
    const paid = await trx.selectFrom('deposit_order').select(['id', 'amount', 'deducted'])
      .where('business_id', '=', businessId).where('status', 'in', [ORDER.PAID, ORDER.REFUND_ASKED]).orderBy('id').execute()
    for (const o of paid) {
      if (left <= 0) break
      const take = Math.min(left, o.amount - o.deducted)
      if (take <= 0) continue
      left -= take
      const usedUp = o.deducted + take >= o.amount
      await trx.updateTable('deposit_order').set({ deducted: o.deducted + take, ...(usedUp ? { status: ORDER.USED_UP } : {}) }).where('id', '=', o.id).execute()
    }
    await writeMessage(trx, { businessId, type: 7, title: '保证金扣除', content: `${reason}，保证金已扣除${toYuan(fen).toFixed(2)}元` }, now)
    return { ok: true, deposit: deposit - fen }
  })
}

// ---- refunds ----

const refundStatus = (r: { verify_status: number; cancelled: number }): RefundStatus => (r.cancelled ? 4 : (r.verify_status as RefundStatus))

type RefundRow = { id: number; verify_status: number; cancelled: number; refund_amount: number; refund_remark: string; verify_remark: string; created_at: number; verify_time: number | null }

const refundRecord = (r: RefundRow): DepositRefund => ({
  Id: r.id,
  VerifyStatus: refundStatus(r),
  RefundAmount: toYuan(r.refund_amount),
  RefundRemark: r.refund_remark,
  VerifyRemark: r.cancelled ? '您已取消本次申请' : r.verify_remark,
  CreateTimeStr: displayTime(r.created_at),
  VerifyTimeStr: displayTime(r.verify_time),
})

const REFUND_COLUMNS = ['id', 'verify_status', 'cancelled', 'refund_amount', 'refund_remark', 'verify_remark', 'created_at', 'verify_time'] as const

/** A request for the deposit back; while it is under review the payments show "已申请退费". Once per key. */
export async function saveDepositRefund(db: Db, businessId: number, remark: string, key: string | undefined, now: number): Promise<Reply<null>> {
  const reason = remark.trim()
  return once(db, { businessId, key, route: 'SaveDepositRefund', request: { RefundRemark: remark } }, now,
    async () => null,
    async (trx): Promise<Reply<null>> => {
      if (!reason) return refused('请输入申请原因')
      const { deposit } = await lockedFigures(trx, businessId)
      if (await underReview(trx, businessId)) return refused('您已提交退还申请，请等待平台审核')
      if (deposit <= 0) return refused('暂无保证金~')
      await trx.insertInto('deposit_refund').values({ business_id: businessId, refund_amount: deposit, refund_remark: reason, verify_status: 1, created_at: now }).execute()
      await trx.updateTable('deposit_order').set({ status: ORDER.REFUND_ASKED }).where('business_id', '=', businessId).where('status', '=', ORDER.PAID).execute()
      return granted(null, '提交成功')
    })
}

/**
 * A refund request of the account: by its id, or (id 0) the latest one that still speaks for the
 * deposit. A granted request stops doing so once a deposit was paid after it: the account has a
 * deposit again and its entry leads to the deposit screen.
 */
export async function depositRefund(db: Db, businessId: number, id: number): Promise<Reply<DepositRefundReply>> {
  if (id > 0) {
    const r = await db.selectFrom('deposit_refund').select(REFUND_COLUMNS).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst()
    return r ? granted({ model: refundRecord(r) }) : refused('退还申请不存在')
  }
  const r = await db.selectFrom('deposit_refund').select(REFUND_COLUMNS).where('business_id', '=', businessId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!r) return granted({ model: null })
  if (refundStatus(r) === 3) {
    const after = await db.selectFrom('deposit_entry').select('id').where('business_id', '=', businessId)
      .where('amount', '>', 0).where('created_at', '>=', r.verify_time ?? r.created_at).limit(1).executeTakeFirst()
    if (after) return granted({ model: null })
  }
  return granted({ model: refundRecord(r) })
}

/** Withdraws the request under review; the payments are simply paid again. */
export function cancelDepositRefund(db: Db, businessId: number, now: number): Promise<Reply<null>> {
  return atomically(db, async (trx): Promise<Reply<null>> => {
    await lockedFigures(trx, businessId)
    const r = await underReview(trx, businessId)
    if (!r) return refused('没有审核中的退还申请')
    await trx.updateTable('deposit_refund').set({ cancelled: 1, verify_time: now }).where('id', '=', r.id).execute()
    await trx.updateTable('deposit_order').set({ status: ORDER.PAID }).where('business_id', '=', businessId).where('status', '=', ORDER.REFUND_ASKED).execute()
    return granted(null, '取消成功')
  })
}

export type RefundDecision = { ok: true; refundId: number; refunded: number } | { ok: false; msg: string }

/**
 * The marketplace's decision on the request under review: granted returns the whole deposit held
 * now (deductions during the review included) by the way it was paid; refused keeps it.
 */
export function decideDepositRefund(db: Db, businessId: number, decision: 'granted' | 'refused', reason: string, now: number): Promise<RefundDecision> {
  return atomically(db, async (trx): Promise<RefundDecision> => {
    const { deposit } = await lockedFigures(trx, businessId)
    const r = await underReview(trx, businessId)
    if (!r) return { ok: false, msg: 'no refund request under review' }
    if (decision === 'granted') {
      const remark = reason || '同意退还'
      await trx.updateTable('deposit_refund').set({ verify_status: 3, verify_remark: remark, verify_time: now, refund_amount: deposit }).where('id', '=', r.id).execute()
      if (deposit > 0) await bookDeposit(trx, businessId, 'refund', -deposit, now, r.id)
      await trx.updateTable('deposit_order').set({ status: ORDER.REFUNDED }).where('business_id', '=', businessId).where('status', '=', ORDER.REFUND_ASKED).execute()
      await writeMessage(trx, {
        businessId, type: 7, title: '保证金退还成功', orderId: r.id, verifyRemark: '3',
        content: `您的保证金退还申请已通过，${toYuan(deposit).toFixed(2)}元将按原支付路径退回`,
      }, now)
      return { ok: true, refundId: r.id, refunded: deposit }
    }
    const remark = reason || '暂不符合退还条件'
    await trx.updateTable('deposit_refund').set({ verify_status: 2, verify_remark: remark, verify_time: now }).where('id', '=', r.id).execute()
    await trx.updateTable('deposit_order').set({ status: ORDER.PAID }).where('business_id', '=', businessId).where('status', '=', ORDER.REFUND_ASKED).execute()
    await writeMessage(trx, { businessId, type: 7, title: '保证金退还申请未通过', orderId: r.id, verifyRemark: '2', content: `您的保证金退还申请未通过：${remark}` }, now)
    return { ok: true, refundId: r.id, refunded: 0 }
  })
}
