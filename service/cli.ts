import { join, resolve } from 'node:path'
import { openStore } from './db/connection'
import { isEmpty, seedDemo } from './db/seed'
import { OPERATOR_COMMANDS, runOperator, type OperatorArgs } from './domain/operator'

// npm run market -- <command> [args] on the database the service uses: DATABASE_URL, else DATA_DIR
const [command, ...rest] = process.argv.slice(2)
if (!command || command === 'help' || !(command in OPERATOR_COMMANDS)) {
  console.log('usage: npm run market -- <command> [args]')
  for (const [name, command] of Object.entries(OPERATOR_COMMANDS)) console.log(`  ${[name, ...command.args.map((a) => `<${a}>`)].join(' ')}  — ${command.help}`)
  process.exit(command && command !== 'help' ? 2 : 0)
}
const dataDir = resolve(process.env.DATA_DIR ?? join(import.meta.dirname, '..', 'data'))
const store = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined, poolSize: 2 })
if (await isEmpty(store.db)) await seedDemo(store.db, join(dataDir, 'uploads'))
const args: OperatorArgs = {}
OPERATOR_COMMANDS[command]!.args.forEach((name, i) => (args[name] = rest[i]))
const reply = await runOperator(store.db, command, args, Date.now())
await store.close()
console.log(JSON.stringify(reply, null, 2))
process.exit(reply.code === 0 ? 0 : 1)
