// What a completed order earns and who gets it, booked in the ledger in the transaction that
// completes the order (or decides its appeal). The only place order money is booked.
import type { Db } from '../db/connection'
import { bookAmount, LedgerError, toYuan } from './ledger'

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

/**
 * Books the income of a completed order to the account that took it. Called once, by the step
 * that moved the order to completed; the ledger's unique index on (order, account) for income
 * refuses a second booking should any other road try.
 */
export async function bookOrderIncome(trx: Db, order: IncomeOrder, at: number): Promise<number> {
  if (order.business_id == null) throw new Error(`order ${order.id} has no account to pay`)
  const amount = await orderEarnings(trx, order)
  if (amount > 0) {
    await bookAmount(trx, { businessId: order.business_id, kind: 'income', listType: 1, amount, orderNo: order.order_no, orderId: order.id, at })
  }
  return amount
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
