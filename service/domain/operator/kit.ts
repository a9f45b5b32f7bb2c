import type { Db } from '../../db/connection'
import { findByPhone, type BusinessRow } from '../accounts/business'

/**
 * One operator command: the marketplace's own side (reviewing, publishing, paying out…), run from
 * `npm run market -- <name> <args…>` or `POST /dev/<name>?<field>=…`. `args` are required and
 * come in this order on the command line; `optional` ones may follow. Every value arrives as text.
 */
export interface OperatorCommand {
  args: readonly string[]
  optional?: readonly string[]
  help: string
  run: (db: Db, args: Readonly<Record<string, string>>, now: number) => Promise<OperatorReply>
}

export type OperatorReply = { code: number; msg: string; data: unknown }

export const done = (data: unknown, msg = 'ok'): OperatorReply => ({ code: 0, msg, data })
export const refuse = (msg: string): OperatorReply => ({ code: 1, msg, data: null })

/** Thrown inside a command to refuse it with this text. */
export class OperatorError extends Error {}

export async function accountByPhone(db: Db, phone: string): Promise<BusinessRow> {
  const b = await findByPhone(db, phone)
  if (!b) throw new OperatorError(`no account with phone ${phone}`)
  return b
}

/**
 * A number of yuan within bounds, written with at most two decimals (as the app's own amounts are),
 * or the command is refused: a fen is the smallest amount, and nothing is rounded silently.
 */
export function yuanArg(text: string, name = 'amount', max = 1e7): number {
  const n = /^\d{1,12}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
  if (!Number.isFinite(n) || n < 0 || n > max) throw new OperatorError(`${name} must be a number of yuan from 0 to ${max}, with at most two decimals`)
  return n
}
