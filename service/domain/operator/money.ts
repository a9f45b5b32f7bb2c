/*
 * Carries out the operator's money decisions: withdrawals, deposit deductions and refunds,
 * demonstration income, and resetting a payment password. Amounts are typed in yuan, handled in
 * fen and converted back for the reply. The small helpers throw OperatorError on bad input, which
 * runOperator turns into a refusal, while a domain function's own refusal comes back as a result
 * with ok false and is passed on by its msg.
 */
import { decideDepositRefund, deductDeposit } from '../money/deposits'
import { bookAmount, toFen, toYuan } from '../money/ledger'
import { clearPayPasswordGuard } from '../money/pay-password'
import { decideWithdraw } from '../money/withdrawals'
import { accountByPhone, done, OperatorError, refuse, yuanArg, type OperatorCommand } from './kit'

/** A whole number of fen above zero from an amount in yuan. */
function positiveFen(text: string): number {
  // yuanArg accepts 0, so "0.00" gets past it and is stopped by the check below; 0.01 is the
  // smallest amount that passes.
  const fen = toFen(yuanArg(text))
  if (fen <= 0) throw new OperatorError('amount must be at least 0.01 yuan')
  return fen
}

/**
 * Narrows free text to one of the allowed words; the cast holds only because of the check before
 * it.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) throw new OperatorError(`decision must be ${allowed.join(' or ')}`)
  return value as T
}

/**
 * Trims before measuring, so surrounding spaces don't count towards the limit, and a missing value
 * becomes an empty string.
 */
const text = (value: string | undefined, name: string, max = 200) => {
  const t = (value ?? '').trim()
  if (t.length > max) throw new OperatorError(`${name} is longer than ${max} characters`)
  return t
}

/** Paying out withdrawals, deposit deductions and refunds, demonstration income. */
export const moneyCommands: Record<string, OperatorCommand> = {
  payout: {
    args: ['id', 'decision'],
    optional: ['reason'],
    help: 'decide a withdrawal by its OrderNo: paid, or refused (the amount returns to the balance) with a reason',
    async run(db, a, now) {
      // The arguments are evaluated first, so a wrong decision word or an overlong reason throws
      // before the withdrawal is touched.
      const r = await decideWithdraw(db, a.id!, oneOf(a.decision!, ['paid', 'refused'] as const), text(a.reason, 'reason'), now)
      if (!r.ok) return refuse(r.msg)
      return done({ OrderNo: a.id, VerifyStatus: r.status, Amount: toYuan(r.amount) })
    },
  },
  deduct: {
    args: ['phone', 'amount', 'reason'],
    help: 'deduct from the deposit (yuan), with the reason the business is told',
    async run(db, a, now) {
      const fen = positiveFen(a.amount!)
      const reason = text(a.reason, 'reason', 50)
      // runOperator already refuses an empty reason, but one made only of spaces gets through and
      // is empty after trimming.
      if (!reason) throw new OperatorError('missing reason')
      const b = await accountByPhone(db, a.phone!)
      const r = await deductDeposit(db, b.id, fen, reason, now)
      if (!r.ok) return refuse(r.msg)
      return done({ phone: a.phone, Deposit: toYuan(r.deposit) })
    },
  },
  'decide-refund': {
    args: ['phone', 'decision'],
    optional: ['reason'],
    help: "decide the account's deposit refund request: granted (the deposit is returned) or refused (it is kept)",
    async run(db, a, now) {
      const b = await accountByPhone(db, a.phone!)
      const r = await decideDepositRefund(db, b.id, oneOf(a.decision!, ['granted', 'refused'] as const), text(a.reason, 'reason'), now)
      if (!r.ok) return refuse(r.msg)
      return done({ phone: a.phone, Id: r.refundId, Refunded: toYuan(r.refunded) })
    },
  },
  income: {
    args: ['phone', 'amount'],
    help: 'book income (yuan) to the balance, for demonstrations',
    async run(db, a, now) {
      const fen = positiveFen(a.amount!)
      const b = await accountByPhone(db, a.phone!)
      await bookAmount(db, { businessId: b.id, kind: 'income', listType: 1, amount: fen, at: now })
      // Read again after booking, since the row in b was loaded before it and holds the old
      // balance.
      const after = await db.selectFrom('business').select(['amount', 'total_amount']).where('id', '=', b.id).executeTakeFirstOrThrow()
      return done({ phone: a.phone, Amount: toYuan(after.amount), TotalAmount: toYuan(after.total_amount) })
    },
  },
  'clear-pay-password': {
    args: ['phone'],
    help: 'remove the payment password and its lock-out (the business sets a new one)',
    async run(db, a) {
      const b = await accountByPhone(db, a.phone!)
      // The hash and the lock-out are cleared separately, and both steps are needed: clearing only
      // the hash would leave the guard's state in place.
      await db.updateTable('business').set({ pay_password_hash: null }).where('id', '=', b.id).execute()
      await clearPayPasswordGuard(db, b.id)
      return done({ phone: a.phone, SetPayPassword: false })
    },
  },
}
