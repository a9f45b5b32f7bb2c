// What a completed order earns and who gets it, booked in the ledger in the transaction that
// completes the order (or decides its appeal). The only place order money is booked.
import type { Db } from '../../db/connection'
import { bookAmount, LedgerError, toYuan } from '../money/ledger'

export interface IncomeOrder {
  id: number
  order_no: string
  service_id: number
  /** the account that took the order: the company, or the independent master himself */
  business_id: number | null
  /** the master who did the work */
  server_id: number | null
  order_amount: number
}

/** The order amount and every confirmed added fee, in fen. */
export async function orderEarnings(trx: Db, order: IncomeOrder): Promise<number> {
  const { fees } = await trx.selectFrom('service_order_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.val(0)).as('fees'))
    .where('service_order_id', '=', order.id).where('user_is_submit', '=', 1)
    .executeTakeFirstOrThrow()
  return order.order_amount + Number(fees)
}

/** Who was paid what of an order's income, in fen. */
export interface IncomeShares {
  /** the order's income: the company's and its master's shares together */
  total: number
  /** the account that took the order, and its master when he has a share; rows of 0 are not booked */
  shares: { businessId: number; amount: number }[]
}

/**
 * The percent of an order's income its master gets: the ratio his company set him for the order's
 * category, while he is a master of the company that took the order. An independent master's own
 * order, and a master the company no longer has, share nothing (the whole goes to the account).
 */
async function masterRatio(trx: Db, order: IncomeOrder): Promise<number> {
  if (order.server_id == null || order.business_id == null || order.server_id === order.business_id) return 0
  const r = await trx.selectFrom('worker_rate as wr')
    .innerJoin('business as s', 's.id', 'wr.worker_id')
    .innerJoin('service_project as sp', 'sp.type_id', 'wr.type_id')
    .select('wr.rate')
    .where('wr.worker_id', '=', order.server_id).where('s.company_id', '=', order.business_id).where('sp.id', '=', order.service_id)
    .executeTakeFirst()
  return Math.min(100, Math.max(0, r?.rate ?? 0))
}

/** An income split by a ratio in percent: the master's part rounded to the fen, the rest the company's. */
export function splitIncome(total: number, ratio: number): { master: number; company: number } {
  const master = Math.min(total, Math.max(0, Math.round((total * ratio) / 100)))
  return { master, company: total - master }
}

/**
 * Books the income of a completed order: a company's master gets his ratio of the order's
 * category, the account that took it the rest, as two rows that add up to the order's income.
 * Called once, by the step that moved the order to completed; the ledger's unique index on
 * (order, account) for income refuses a second booking should any other road try.
 */
export async function bookOrderIncome(trx: Db, order: IncomeOrder, at: number): Promise<IncomeShares> {
  if (order.business_id == null) throw new Error(`order ${order.id} has no account to pay`)
  const total = await orderEarnings(trx, order)
  const { master, company } = splitIncome(total, await masterRatio(trx, order))
  const shares = [{ businessId: order.business_id, amount: company }]
  if (master > 0) shares.push({ businessId: order.server_id!, amount: master })
  for (const s of shares) {
    if (s.amount <= 0) continue
    await bookAmount(trx, { businessId: s.businessId, kind: 'income', listType: 1, amount: s.amount, orderNo: order.order_no, orderId: order.id, at })
  }
  return { total, shares }
}

/**
 * Takes a refund granted to the customer back from the income the order booked, from each account
 * in proportion to what it was paid (the last one takes the rounding). An order that booked no
 * income (not completed) was never paid out: the refund comes from what the marketplace holds.
 */
export async function takeBackRefund(trx: Db, order: Pick<IncomeOrder, 'id' | 'order_no'>, refund: number, at: number): Promise<void> {
  if (refund <= 0) return
  const paid = await trx.selectFrom('amount_record').select(['business_id', 'amount'])
    .where('order_id', '=', order.id).where('kind', '=', 'income').where('amount', '>', 0)
    .orderBy('id').execute()
  const total = paid.reduce((s, r) => s + r.amount, 0)
  if (total === 0) return
  if (refund > total) throw new LedgerError(`退款金额不能超过订单收益￥${toYuan(total).toFixed(2)}`)
  let left = refund
  for (const [i, r] of paid.entries()) {
    const share = i === paid.length - 1 ? left : Math.round((refund * r.amount) / total)
    left -= share
    if (share > 0) {
      await bookAmount(trx, { businessId: r.business_id, kind: 'income', listType: 6, amount: -share, remark: '订单退款', orderNo: order.order_no, orderId: order.id, at })
    }
  }
}
