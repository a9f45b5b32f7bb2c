/*
 * Runs the operator's commands on orders, appeals and account balances. Each command turns its
 * text arguments into checked values, calls a domain function and wraps the outcome in done or
 * refuse; a malformed order id throws OperatorError instead. Money is given and reported in yuan
 * but handled in fen in between. The two commands that write in several steps themselves open a
 * transaction with atomically, so their steps take effect together or not at all.
 */
import { cancelOrder, confirmVisit, decideAppeal, fileAppeal, placeUnpaid, type AppealDecision } from '../orders/fulfilment'
import { servesPlace } from '../orders/grab'
import { atomically } from '../../db/connection'
import { bookAmount, toFen, toYuan } from '../money/ledger'
import { createOpenOrder } from '../orders/orders'
import { DEMO_PLACES } from '../content/regions'
import { accountByPhone, done, OperatorError, refuse, yuanArg, type OperatorCommand } from './kit'

/** An order's Id as the command line or a query gives it. */
function orderId(text: string): number {
  // Blank text becomes 0 here and fails the lower bound, and text that is no number becomes NaN
  // and fails the integer test. The upper bound is the largest signed 32-bit integer.
  const id = Number(text)
  if (!Number.isInteger(id) || id < 1 || id > 2147483647) throw new OperatorError('id must be the order\'s Id, a whole number')
  return id
}

/**
 * Used by decide-appeal when the reason is left out; an empty reason given explicitly is kept, as
 * ?? replaces only null and undefined.
 */
const DEFAULT_REASON: Record<AppealDecision, string> = {
  upheld: '经平台核实，申诉理由成立',
  rejected: '经平台核实，申诉理由不成立',
}

/** The customer's and the marketplace's side of an order after it was taken. */
export const orderCommands: Record<string, OperatorCommand> = {
  'confirm-visit': {
    args: ['id'],
    help: 'the customer confirms the service record that waits (and pays its added fee); after the last visit the order completes',
    async run(db, a, now) {
      const id = orderId(a.id!)
      const r = await confirmVisit(db, id, now)
      if (!r.ok) return refuse(r.msg)
      return done({ id, completed: r.completed, income: r.income })
    },
  },
  'cancel-order': {
    args: ['id'],
    help: 'the customer cancels an order not yet completed (status 6)',
    async run(db, a, now) {
      const id = orderId(a.id!)
      const r = await cancelOrder(db, id, now)
      return r.ok ? done({ id, Status: 6 }) : refuse(r.msg)
    },
  },
  'unpaid-order': {
    args: ['phone'],
    help: 'publishes an order to the account that the customer has not paid yet (status 7)',
    async run(db, a, now) {
      const b = await accountByPhone(db, a.phone!)
      if (b.user_type === 0) return refuse(`${a.phone} has not entered the marketplace`)
      const offered = await db.selectFrom('business_service').select('service_id').where('business_id', '=', b.id).orderBy('service_id').executeTakeFirst()
      // An account that offers no service still gets an order, for the lowest service id there is.
      const service = offered ?? (await db.selectFrom('service_project').select('id as service_id').orderBy('id').executeTakeFirst())
      if (!service) return refuse('there are no services')
      // When the account serves none of the demo places the first one is used, so the order may
      // lie outside its region.
      const place = DEMO_PLACES.find((p) => servesPlace(b, { city_id: p.cityId, area_id: p.areaId })) ?? DEMO_PLACES[0]!
      // The order is created open (status 1) and then placed as unpaid. Without one transaction, a
      // failure in between would leave an open order that others could be offered.
      const id = await atomically(db, async (trx) => {
        const id = await createOpenOrder(trx, { serviceId: service.service_id, place, customer: '孙女士', number: 1, appoinTime: now + 2 * 86400000 }, now)
        await placeUnpaid(trx, b, id, now)
        return id
      })
      return done({ id, phone: a.phone, Status: 7 })
    },
  },
  appeal: {
    args: ['id', 'reason'],
    help: 'the customer appeals the order',
    async run(db, a, now) {
      const id = orderId(a.id!)
      const reason = a.reason!.trim()
      // The text is trimmed first, so a reason of spaces alone is refused. Unlike decide-appeal,
      // which cuts a long reason to 500, this refuses it.
      if (!reason || reason.length > 500) return refuse('reason must be a text of 1 to 500 characters')
      const r = await fileAppeal(db, id, reason, now)
      return r.ok ? done({ id, appeal: 1 }) : refuse(r.msg)
    },
  },
  'decide-appeal': {
    args: ['id', 'decision'],
    optional: ['amount', 'reason'],
    help: 'decides the appeal under review: upheld (status 5, amount in yuan refunded, 0 when left out) or rejected',
    async run(db, a, now) {
      const id = orderId(a.id!)
      const decision = a.decision as AppealDecision
      // The cast above checks nothing at run time; this test is what keeps other words out.
      if (decision !== 'upheld' && decision !== 'rejected') return refuse('decision must be upheld or rejected')
      const refund = toFen(a.amount === undefined ? 0 : yuanArg(a.amount))
      const reason = (a.reason ?? DEFAULT_REASON[decision]).slice(0, 500)
      const r = await decideAppeal(db, id, decision, refund, reason, now)
      return r.ok ? done({ id, decision, RefundMoney: toYuan(refund) }) : refuse(r.msg)
    },
  },
  balance: {
    args: ['phone', 'amount'],
    help: 'set the balance (yuan), booked as an adjustment',
    async run(db, a, now) {
      const target = toFen(yuanArg(a.amount!))
      const b = await accountByPhone(db, a.phone!)
      await atomically(db, async (trx) => {
        // the account's row first, so no booking lands between the reading and the adjusting
        await trx.updateTable('business').set((eb) => ({ amount: eb.ref('amount') })).where('id', '=', b.id).execute()
        // Read again inside the transaction, because the account fetched by phone may be out of
        // date by now.
        const { amount } = await trx.selectFrom('business').select('amount').where('id', '=', b.id).executeTakeFirstOrThrow()
        // Only the difference is booked: with 5000 fen held and a target of 20 yuan (2000 fen),
        // the entry is -3000. An equal balance books nothing.
        if (amount !== target) await bookAmount(trx, { businessId: b.id, kind: 'adjust', listType: 2, remark: '平台调整', amount: target - amount, at: now })
      })
      return done({ phone: a.phone, Amount: toYuan(target) })
    },
  },
}
