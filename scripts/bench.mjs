// npm run bench: every benchmark of the project, one after the other.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const benches = ['bench/bundle.mjs', 'bench/service.mjs', 'bench/processes.mjs', 'bench/grab-list.mjs', 'bench/my-orders.mjs', 'bench/classroom-list.mjs', 'bench/live.mjs'].filter((f) => existsSync(f))
let failed = 0
for (const b of benches) {
  console.log(`\n### ${b}`)
  const r = spawnSync('node', [b], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
