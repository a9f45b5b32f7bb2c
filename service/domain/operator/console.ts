// The console's actions are operator commands, run by name through runOperator as the command line
// runs them, so the two cannot disagree; each is written to the audit first and its end after.
import type { Db } from '../../db/connection'
import { runOperator, type OperatorArgs } from './index'
import { refuse, type OperatorReply } from './kit'
import { auditEnd, auditStart, type Operator } from './operators'

/** The commands the console's screens offer. The rest (codes, tokens, passwords) stay on the command line. */
export const CONSOLE_COMMANDS: ReadonlySet<string> = new Set([
  'review', 'payout', 'decide-refund', 'decide-appeal',
  'publish-orders', 'confirm-visit', 'cancel-order', 'unpaid-order',
  'disable', 'enable', 'score', 'deposit', 'deduct', 'income',
  'message', 'publish-articles',
])

/** The field that names the record an action concerns, in the order they are looked for. */
const TARGET_FIELDS = ['phone', 'id', 'count'] as const

export async function runConsoleAction(db: Db, operator: Operator, command: string, args: OperatorArgs, now: number): Promise<OperatorReply> {
  if (!CONSOLE_COMMANDS.has(command)) return refuse(`the console has no action ${command}`)
  const targetField = TARGET_FIELDS.find((f) => args[f])
  const detail = Object.fromEntries(Object.entries(args).filter((e): e is [string, string] => e[0] !== targetField && !!e[1]))
  const audit = await auditStart(db, { operator, action: command, target: targetField ? args[targetField]! : '', detail }, now)
  let reply: OperatorReply
  try {
    reply = await runOperator(db, command, args, now)
  } catch (err) {
    await auditEnd(db, audit, { code: 1, msg: 'failed' })
    throw err
  }
  await auditEnd(db, audit, reply)
  return reply
}
