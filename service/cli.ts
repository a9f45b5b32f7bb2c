/*
 * Runs one operator command from the shell on the service's database and prints the reply as JSON.
 * The exit status is 0 for a reply with code 0, 1 for another code and 2 for an unknown command.
 */
import { join, resolve } from 'node:path'
import { openStore } from './db/connection'
import { isEmpty, seedDemo } from './db/seed'
import { seedsDemo } from './sandbox'
import { projectRoot } from './project-root'
import { CLI_COMMANDS, runOperator, type OperatorArgs } from './domain/operator'

// npm run market -- <command> [args] on the database the service uses: DATABASE_URL, else DATA_DIR
const [command, ...rest] = process.argv.slice(2)
// Leaves before the store is opened, so asking for help touches no database.
if (!command || command === 'help' || !CLI_COMMANDS.has(command)) {
  console.log('usage: npm run market -- <command> [args]')
  for (const [name, c] of CLI_COMMANDS) {
    const usage = [name, ...c.args.map((a) => `<${a}>`), ...(c.optional ?? []).map((a) => `[${a}]`)].join(' ')
    console.log(`  ${usage}  — ${c.help}`)
  }
  process.exit(command && command !== 'help' ? 2 : 0)
}
const dataDir = resolve(process.env.DATA_DIR ?? join(projectRoot(import.meta.dirname), 'data'))
const store = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined, poolSize: 2 })
if (seedsDemo(process.env) && (await isEmpty(store.db))) await seedDemo(store.db, join(dataDir, 'uploads'))
const args: OperatorArgs = {}
/**
 * Arguments are matched by position, required names first; a missing one stays undefined and extra
 * words are dropped.
 */
const known = CLI_COMMANDS.get(command)!
;[...known.args, ...(known.optional ?? [])].forEach((name, i) => (args[name] = rest[i]))
const reply = await runOperator(store.db, command, args, Date.now(), CLI_COMMANDS)
await store.close()
console.log(JSON.stringify(reply, null, 2))
process.exit(reply.code === 0 ? 0 : 1)
