import type { Db } from '../../db/connection'
import { accountCommands } from './account'
import { feedbackCommands } from './feedback'
import { entryCommands } from './entry'
import { messageCommands } from './messages'
import { orderCommands } from './orders'
import { moneyCommands } from './money'
import { operatorAccountCommands } from './operators'
import { OperatorError, refuse, type OperatorCommand, type OperatorReply } from './kit'

export type { OperatorCommand, OperatorReply } from './kit'

/**
 * Every operator command by name. Each area of the marketplace keeps its commands in a module of
 * its own beside this one and is listed here once. A Map, so that a name such as "constructor"
 * can never reach something that is not a command.
 */
export const OPERATOR_COMMANDS: ReadonlyMap<string, OperatorCommand> = registry([
  accountCommands,
  feedbackCommands,
  entryCommands,
  messageCommands,
  orderCommands,
  moneyCommands,
])

/** One map of every group's commands; a name two groups both claim is a mistake caught at start. */
function registry(groups: Record<string, OperatorCommand>[]): Map<string, OperatorCommand> {
  const all = new Map<string, OperatorCommand>()
  for (const group of groups) {
    for (const [name, command] of Object.entries(group)) {
      if (all.has(name)) throw new Error(`operator command ${name} is defined twice`)
      all.set(name, command)
    }
  }
  return all
}

export type OperatorArgs = Record<string, string | undefined>

/** The command line's commands: every operator command, and the ones that make the console's accounts. */
export const CLI_COMMANDS: ReadonlyMap<string, OperatorCommand> = registry([Object.fromEntries(OPERATOR_COMMANDS), operatorAccountCommands])

export async function runOperator(db: Db, name: string, args: OperatorArgs, now: number, commands = OPERATOR_COMMANDS): Promise<OperatorReply> {
  const command = commands.get(name)
  if (!command) return refuse(`unknown command ${name}; commands: ${[...commands.keys()].join(', ')}`)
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
