import { atomically, type Db } from '../db/connection'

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

// Bookings of one account take its row lock first: the sums below are then read after every
// earlier booking of the account committed, also when two land at once on PostgreSQL, where each
// statement sees what was committed when it started.
const lockStatement = (trx: Db, businessId: number) =>
  trx.updateTable('business').set((eb) => ({ amount: eb.ref('amount') })).where('id', '=', businessId)
const lockAccount = (trx: Db, businessId: number) => lockStatement(trx, businessId).execute()

/**
 * The account's balance and deposit in fen, read under its lock inside the caller's transaction:
 * what a check reads here stays true until that transaction ends, whoever books at the same time.
 */
export function lockedFigures(trx: Db, businessId: number): Promise<{ amount: number; deposit: number }> {
  // the lock's own statement reads them: the row it locked is the latest committed one
  return lockStatement(trx, businessId).returning(['amount', 'deposit']).executeTakeFirstOrThrow()
}

const heldOf = (e: AmountEntry) => e.held ?? (e.kind === 'withdraw' || e.kind === 'withdraw_return' ? -e.amount : 0)

/**
 * Books one balance movement and refreshes the cached figures from the ledger itself, in the
 * caller's transaction (or one of its own), so Amount and TotalAmount are always the record sums.
 */
export function bookAmount(db: Db, e: AmountEntry): Promise<void> {
  return atomically(db, async (trx) => {
    await lockAccount(trx, e.businessId)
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
    const { amount } = await trx.updateTable('business')
      .set((eb) => ({
        amount: eb.selectFrom('amount_record').select((r) => r.fn.coalesce(r.fn.sum<number>('amount'), r.val(0)).as('s')).where('business_id', '=', e.businessId),
        total_amount: eb.selectFrom('amount_record').select((r) => r.fn.coalesce(r.fn.sum<number>('amount'), r.val(0)).as('s'))
          .where('business_id', '=', e.businessId).where('kind', '=', 'income'),
      }))
      .where('id', '=', e.businessId)
      .returning('amount')
      .executeTakeFirstOrThrow()
    if (amount < 0) throw new LedgerError('余额不足')
    if (heldOf(e) < 0) {
      // more paid out or returned than was ever held: a withdrawal settled twice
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
    await lockAccount(trx, businessId)
    await trx.insertInto('deposit_entry').values({ business_id: businessId, kind, amount, ref_id: refId, created_at: at }).execute()
    const { deposit } = await trx.updateTable('business')
      .set((eb) => ({
        deposit: eb.selectFrom('deposit_entry').select((r) => r.fn.coalesce(r.fn.sum<number>('amount'), r.val(0)).as('s')).where('business_id', '=', businessId),
      }))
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
