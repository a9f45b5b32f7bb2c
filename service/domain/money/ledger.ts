import { atomically, type Db } from '../../db/connection'

/** Amounts are held in fen; replies speak yuan. */
export const toYuan = (fen: number) => Math.round(fen) / 100
export const toFen = (yuan: number) => Math.round(yuan * 100)

/**
 * income: earned (TotalAmount counts these); withdraw: a withdrawal asked for, the amount leaves
 * the balance and is held; withdraw_paid: the held amount paid out; withdraw_return: the held
 * amount back in the balance; adjust: an operator's correction.
 */
export type AmountKind = 'income' | 'withdraw' | 'withdraw_paid' | 'withdraw_return' | 'adjust'

export interface AmountEntry {
  businessId: number
  kind: AmountKind
  amount: number // signed fen
  /** signed fen of held money; by default what a withdrawal or its return moves out of or back from the balance */
  held?: number
  listType?: number
  remark?: string
  orderNo?: string
  orderId?: number | null
  withdrawId?: number | null
  at: number
}

// The account's figures (amount, total_amount, deposit) are running totals of its ledgers: each
// booking adds its row and, in the same transaction, moves the figures by the row's amounts. The
// rows are append-only (a trigger refuses any change), so the totals stay the sums of the rows.
// The figure's own UPDATE takes the account's row lock, and `x = x + n` is worked out on the row
// as it is once the lock is had: two bookings landing at once on PostgreSQL both count.

/**
 * The account's balance and deposit in fen, read under its lock inside the caller's transaction:
 * what a check reads here stays true until that transaction ends, whoever books at the same time.
 */
export function lockedFigures(trx: Db, businessId: number): Promise<{ amount: number; deposit: number }> {
  // the lock's own statement reads them: the row it locked is the latest committed one
  return trx.updateTable('business').set((eb) => ({ amount: eb.ref('amount') })).where('id', '=', businessId)
    .returning(['amount', 'deposit']).executeTakeFirstOrThrow()
}

const heldOf = (e: AmountEntry) => e.held ?? (e.kind === 'withdraw' || e.kind === 'withdraw_return' ? -e.amount : 0)

/** Books one balance movement and moves Amount (and TotalAmount for income) by it, in the caller's transaction or one of its own. */
export function bookAmount(db: Db, e: AmountEntry): Promise<void> {
  return atomically(db, async (trx) => {
    await trx.insertInto('amount_record')
      .values({
        business_id: e.businessId,
        kind: e.kind,
        list_type: e.listType ?? 1,
        remark: e.remark ?? '',
        order_no: e.orderNo ?? '',
        order_id: e.orderId ?? null,
        withdraw_id: e.withdrawId ?? null,
        amount: e.amount,
        held: heldOf(e),
        created_at: e.at,
      })
      .execute()
    const income = e.kind === 'income' ? e.amount : 0
    const { amount } = await trx.updateTable('business')
      .set((eb) => ({ amount: eb('amount', '+', e.amount), total_amount: eb('total_amount', '+', income) }))
      .where('id', '=', e.businessId)
      .returning('amount')
      .executeTakeFirstOrThrow()
    if (amount < 0) throw new LedgerError('余额不足')
    if (heldOf(e) < 0) {
      // more paid out or returned than was ever held: a withdrawal settled twice. Read after the
      // account's lock above, so an earlier settlement of the same withdrawal has committed.
      const { held } = await trx.selectFrom('amount_record').select((r) => r.fn.coalesce(r.fn.sum<number>('held'), r.val(0)).as('held'))
        .where('business_id', '=', e.businessId)
        .$if(e.withdrawId != null, (q) => q.where('withdraw_id', '=', e.withdrawId!))
        .executeTakeFirstOrThrow()
      if (held < 0) throw new LedgerError('提现已处理')
    }
  })
}

export function bookDeposit(
  db: Db,
  businessId: number,
  kind: 'pay' | 'deduct' | 'refund' | 'adjust',
  amount: number,
  at: number,
  refId: number | null = null,
): Promise<void> {
  return atomically(db, async (trx) => {
    await trx.insertInto('deposit_entry').values({ business_id: businessId, kind, amount, ref_id: refId, created_at: at }).execute()
    const { deposit } = await trx.updateTable('business')
      .set((eb) => ({ deposit: eb('deposit', '+', amount) }))
      .where('id', '=', businessId)
      .returning('deposit')
      .executeTakeFirstOrThrow()
    if (deposit < 0) throw new LedgerError('保证金余额不足')
  })
}

/** Operator correction: brings the deposit to the given figure by one adjusting entry; returns the figure. */
export function setDepositTo(db: Db, businessId: number, target: number, at: number): Promise<number> {
  return atomically(db, async (trx) => {
    const { deposit } = await lockedFigures(trx, businessId)
    if (deposit !== target) await bookDeposit(trx, businessId, 'adjust', target - deposit, at)
    return target
  })
}

export class LedgerError extends Error {}
