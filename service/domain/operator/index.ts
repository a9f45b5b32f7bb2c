import type { Db } from '../../db/connection'
import { accountCommands } from './account'
import { moneyCommands } from './money'
import { OperatorError, refuse, type OperatorCommand, type OperatorReply } from './kit'

export type { OperatorCommand, OperatorReply } from './kit'

/**
 * Every operator command by name. Each area of the marketplace keeps its commands in a module of
 * its own beside this one and is listed here once. A Map, so that a name such as "constructor"
 * can never reach something that is not a command.
 */
export const OPERATOR_COMMANDS: ReadonlyMap<string, OperatorCommand> = new Map(Object.entries({
  ...accountCommands,
  ...moneyCommands,
}))

export type OperatorArgs = Record<string, string | undefined>

export async function runOperator(db: Db, name: string, args: OperatorArgs, now: number): Promise<OperatorReply> {
  const command = OPERATOR_COMMANDS.get(name)
  if (!command) return refuse(`unknown command ${name}; commands: ${[...OPERATOR_COMMANDS.keys()].join(', ')}`)
  const given: Record<string, string> = {}
  for (const a of command.args) {
    const v = args[a]
    if (v == null || v === '') return refuse(`missing ${a}`)
    given[a] = v
  }
  for (const a of command.optional ?? []) {
    const v = args[a]
    if (v != null && v !== '') given[a] = v
  }
  try {
    return await command.run(db, given, now)
  } catch (err) {
    if (err instanceof OperatorError) return refuse(err.message)
    throw err
  }
}
