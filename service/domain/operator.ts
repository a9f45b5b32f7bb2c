/*
 * Runs one operator command against the database and answers with a code, a message and data. A
 * command is looked up in a table that names its required arguments; once these are present, a
 * switch carries it out. The commands that change an account first find it by phone, and a phone
 * without one is thrown as an error that the surrounding catch turns into a refusal. Other errors
 * pass on to the caller. Times are compared with the now passed in, in milliseconds.
 */
import type { Db } from '../db/connection'
import { expireTokens } from './auth'
import { findByPhone } from './business'
import { setDepositTo, toFen, toYuan } from './ledger'
import { publishOrders } from './orders'

/** The marketplace's own side, driven from the command line or the /dev routes. */
export interface OperatorArgs {
  phone?: string
  score?: string
  amount?: string
  count?: string
}

export type OperatorReply = { code: number; msg: string; data: unknown }

const done = (data: unknown, msg = 'ok'): OperatorReply => ({ code: 0, msg, data })
const refuse = (msg: string): OperatorReply => ({ code: 1, msg, data: null })

/**
 * The keys must match the cases of the switch in runOperator. The args listed here are what is
 * checked for presence before a case runs, which is why the cases can use args.phone! without a
 * check.
 */
export const OPERATOR_COMMANDS: Record<string, { args: (keyof OperatorArgs)[]; help: string }> = {
  sms: { args: ['phone'], help: 'the last SMS code sent to the phone' },
  disable: { args: ['phone'], help: 'disable the account' },
  enable: { args: ['phone'], help: 'enable the account again' },
  score: { args: ['phone', 'score'], help: 'set the service score' },
  deposit: { args: ['phone', 'amount'], help: 'set the deposit held (yuan), booked as an adjustment' },
  'publish-orders': { args: ['count'], help: 'publish open orders across the service types and areas' },
  'expire-token': { args: ['phone'], help: 'expire every sign-in of the account' },
}

export async function runOperator(db: Db, command: string, args: OperatorArgs, now: number): Promise<OperatorReply> {
  const known = OPERATOR_COMMANDS[command]
  if (!known) return refuse(`unknown command ${command}; commands: ${Object.keys(OPERATOR_COMMANDS).join(', ')}`)
  // The empty string counts as missing because Number('') is 0: an empty amount would otherwise
  // set the deposit to zero.
  for (const a of known.args) if (args[a] == null || args[a] === '') return refuse(`missing ${a}`)

  // Called inside the cases rather than up front, since sms and publish-orders need no account. It
  // throws instead of returning a refusal, so a case can use the row directly.
  const account = async () => {
    const b = await findByPhone(db, args.phone!)
    if (!b) throw new OperatorError(`no account with phone ${args.phone}`)
    return b
  }
  try {
    switch (command) {
      case 'sms': {
        // Codes whose expires_at has been reached are left out, and the highest id wins, so of
        // several live codes the one inserted last is shown.
        const row = await db.selectFrom('sms_outbox').select(['code', 'text', 'created_at', 'expires_at'])
          .where('phone', '=', args.phone!).where('expires_at', '>', now).orderBy('id', 'desc').limit(1)
          .executeTakeFirst()
        if (!row) return refuse(`no live code for ${args.phone}`)
        return done({ phone: args.phone, code: row.code, text: row.text, sentAt: new Date(row.created_at).toISOString() })
      }
      case 'disable':
      case 'enable': {
        const b = await account()
        await db.updateTable('business').set({ disabled: command === 'disable' ? 1 : 0 }).where('id', '=', b.id).execute()
        return done({ phone: args.phone, disabled: command === 'disable' })
      }
      case 'score': {
        const score = Number(args.score)
        // Number turns text such as "abc" into NaN, which isFinite rejects. Fractions such as 99.5
        // pass.
        if (!Number.isFinite(score) || score < 0 || score > 1000) return refuse('score must be a number from 0 to 1000')
        const b = await account()
        await db.updateTable('business').set({ service_score: score }).where('id', '=', b.id).execute()
        return done({ phone: args.phone, ServiceScore: score })
      }
      case 'deposit': {
        const amount = Number(args.amount)
        if (!Number.isFinite(amount) || amount < 0 || amount > 1e7) return refuse('amount must be a number of yuan, 0 or more')
        const b = await account()
        // The operator types yuan but the ledger is given fen, a hundredth of a yuan, so 12.5 yuan
        // stands for 1250 fen. The reply converts the returned deposit back.
        const deposit = await setDepositTo(db, b.id, toFen(amount), now)
        return done({ phone: args.phone, Deposit: toYuan(deposit) })
      }
      case 'publish-orders': {
        const count = Number(args.count)
        if (!Number.isInteger(count) || count < 1 || count > 100000) return refuse('count must be a whole number from 1 to 100000')
        const ids = await publishOrders(db, count, now)
        // The ids are listed for up to 100 orders. Above that the field is undefined, which JSON
        // leaves out, and published still gives the count.
        return done({ published: ids.length, ids: ids.length <= 100 ? ids : undefined })
      }
      case 'expire-token': {
        const b = await account()
        return done({ phone: args.phone, expired: await expireTokens(db, b.id, now) })
      }
    }
  } catch (err) {
    if (err instanceof OperatorError) return refuse(err.message)
    throw err
  }
  // Reached when a name is in the table but has no case in the switch.
  return refuse('unhandled')
}

/**
 * Marks a failure meant for the operator to read. It may stand below runOperator because the class
 * is first used when a command runs, after the module has loaded.
 */
class OperatorError extends Error {}
