import { sql, type Db } from '../db/connection'

/** Amounts are held in fen; replies speak yuan. */
export const toYuan = (fen: number) => Math.round(fen) / 100
export const toFen = (yuan: number) => Math.round(yuan * 100)

type AmountKind = 'income' | 'withdraw' | 'withdraw_return' | 'adjust'

export interface AmountEntry {
  businessId: number
  kind: AmountKind
  amount: number // signed fen
  listType?: number
  remark?: string
  orderNo?: string
  orderId?: number | null
  withdrawId?: number | null
  at: number
}

/**
 * Books one balance movement and refreshes the cached figures from the ledger itself, in the
 * caller's transaction (or one of its own), so Amount and TotalAmount are always the record sums.
 */
export function bookAmount(db: Db, e: AmountEntry): void {
  db.transaction(() => {
    sql(db, 
      `INSERT INTO amount_record (business_id, kind, list_type, remark, order_no, order_id, withdraw_id, amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.businessId, e.kind, e.listType ?? 1, e.remark ?? '', e.orderNo ?? '', e.orderId ?? null, e.withdrawId ?? null, e.amount, e.at)
    refreshAmount(db, e.businessId)
    const { amount } = sql(db, 'SELECT amount FROM business WHERE id = ?').get(e.businessId) as { amount: number }
    if (amount < 0) throw new LedgerError('余额不足')
  })()
}

export function refreshAmount(db: Db, businessId: number): void {
  sql(db, 
    `UPDATE business SET
       amount = (SELECT COALESCE(SUM(amount), 0) FROM amount_record WHERE business_id = @id),
       total_amount = (SELECT COALESCE(SUM(amount), 0) FROM amount_record WHERE business_id = @id AND kind = 'income')
     WHERE id = @id`,
  ).run({ id: businessId })
}

export function bookDeposit(
  db: Db,
  businessId: number,
  kind: 'pay' | 'deduct' | 'refund' | 'adjust',
  amount: number,
  at: number,
  refId: number | null = null,
): void {
  db.transaction(() => {
    sql(db, 'INSERT INTO deposit_entry (business_id, kind, amount, ref_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      businessId,
      kind,
      amount,
      refId,
      at,
    )
    sql(db, 'UPDATE business SET deposit = (SELECT COALESCE(SUM(amount), 0) FROM deposit_entry WHERE business_id = @id) WHERE id = @id').run({ id: businessId })
    const { deposit } = sql(db, 'SELECT deposit FROM business WHERE id = ?').get(businessId) as { deposit: number }
    if (deposit < 0) throw new LedgerError('保证金余额不足')
  })()
}

/** Operator correction: brings the deposit to the given figure by one adjusting entry. */
export function setDepositTo(db: Db, businessId: number, target: number, at: number): void {
  db.transaction(() => {
    const { deposit } = sql(db, 'SELECT deposit FROM business WHERE id = ?').get(businessId) as { deposit: number }
    if (deposit !== target) bookDeposit(db, businessId, 'adjust', target - deposit, at)
  })()
}

export class LedgerError extends Error {}
