/*
 * Holds the operator commands that look up or change one account, plus the one that publishes
 * orders in bulk. Each run checks its own text arguments, and those that change an account then
 * resolve the phone through accountByPhone and write by the row's id. Bad input ends either in a
 * returned refusal or in an OperatorError thrown by a helper, which runOperator turns into the
 * same kind of reply. Deposits, orders and token expiry go through their own domain functions,
 * while the disabled flag and the score are written directly.
 */
import { expireTokens } from '../accounts/auth'
import { setDepositTo, toFen, toYuan } from '../money/ledger'
import { publishOrders } from '../orders/orders'
import { accountByPhone, done, refuse, yuanArg, type OperatorCommand } from './kit'

/** Orders one command publishes at most: it holds the write lock while it runs. */
export const MAX_PUBLISHED = 2000

/** Accounts, sign-ins, scores and deposits, and publishing open orders. */
export const accountCommands: Record<string, OperatorCommand> = {
  sms: {
    args: ['phone'],
    help: 'the last SMS code sent to the phone',
    async run(db, a, now) {
      // Several codes can be live at once, so the highest id wins. A code whose expiry equals now
      // is already excluded.
      const row = await db.selectFrom('sms_outbox').select(['code', 'text', 'created_at', 'expires_at'])
        .where('phone', '=', a.phone!).where('expires_at', '>', now).orderBy('id', 'desc').limit(1)
        .executeTakeFirst()
      if (!row) return refuse(`no live code for ${a.phone}`)
      return done({ phone: a.phone, code: row.code, text: row.text, sentAt: new Date(row.created_at).toISOString() })
    },
  },
  disable: {
    args: ['phone'],
    help: 'disable the account',
    async run(db, a) {
      const b = await accountByPhone(db, a.phone!)
      await db.updateTable('business').set({ disabled: 1 }).where('id', '=', b.id).execute()
      return done({ phone: a.phone, disabled: true })
    },
  },
  enable: {
    args: ['phone'],
    help: 'enable the account again',
    async run(db, a) {
      const b = await accountByPhone(db, a.phone!)
      await db.updateTable('business').set({ disabled: 0 }).where('id', '=', b.id).execute()
      return done({ phone: a.phone, disabled: false })
    },
  },
  score: {
    args: ['phone', 'score'],
    help: 'set the service score',
    async run(db, a) {
      const score = Number(a.score)
      // NaN and Infinity fail the finite check; fractions such as 99.5 are accepted, and both
      // bounds are included.
      if (!Number.isFinite(score) || score < 0 || score > 1000) return refuse('score must be a number from 0 to 1000')
      const b = await accountByPhone(db, a.phone!)
      await db.updateTable('business').set({ service_score: score }).where('id', '=', b.id).execute()
      return done({ phone: a.phone, ServiceScore: score })
    },
  },
  deposit: {
    args: ['phone', 'amount'],
    help: 'set the deposit held (yuan), booked as an adjustment',
    async run(db, a, now) {
      const amount = yuanArg(a.amount!)
      const b = await accountByPhone(db, a.phone!)
      // The amount is the new total held, not a change to it, so 0 is valid here.
      const deposit = await setDepositTo(db, b.id, toFen(amount), now)
      return done({ phone: a.phone, Deposit: toYuan(deposit) })
    },
  },
  'publish-orders': {
    args: ['count'],
    help: 'publish open orders across the service types and areas',
    async run(db, a, now) {
      const count = Number(a.count)
      if (!Number.isInteger(count) || count < 1 || count > MAX_PUBLISHED) return refuse(`count must be a whole number from 1 to ${MAX_PUBLISHED}`)
      const ids = await publishOrders(db, count, now)
      // Above 100 orders the id list is left out to keep the reply short; published still carries
      // the full count.
      return done({ published: ids.length, ids: ids.length <= 100 ? ids : undefined })
    },
  },
  'expire-token': {
    args: ['phone'],
    help: 'expire every sign-in of the account',
    async run(db, a, now) {
      const b = await accountByPhone(db, a.phone!)
      return done({ phone: a.phone, expired: await expireTokens(db, b.id, now) })
    },
  },
}
