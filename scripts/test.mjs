// The whole test run: type check, lint, unit/page/service tests, the service tests again on
// SQLite with nothing kept in memory (KEEP_REPLIES=0) and on PostgreSQL, end-to-end tests. Ends with the line "N passed, N failed" (checks that are not test
// cases count as one each). The PostgreSQL run needs TEST_DATABASE_URL (an admin URL); in CI
// (CI=true) it always runs, and a missing server fails it.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const steps = [
  { name: 'type check (app)', cmd: ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'type check (service, tests, tools)', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.node.json'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.'] },
  { name: 'unit, page and service tests (service on SQLite)', vitest: ['--project', 'app', '--project', 'service'] },
  // the replies kept in memory switched off: the service project alone, as nothing else reads them
  { name: 'service tests on SQLite, nothing kept (KEEP_REPLIES=0)', vitest: ['--project', 'service'], env: { KEEP_REPLIES: '0' } },
  { name: 'service tests on PostgreSQL', vitest: ['--project', 'service-pg'], pg: true },
  { name: 'end-to-end tests', vitest: ['--project', 'e2e'] },
]
const withPostgres = !!process.env.TEST_DATABASE_URL || process.env.CI === 'true'

let passed = 0
let failed = 0
mkdirSync('.tmp', { recursive: true })

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`)
  if (step.pg && !withPostgres) {
    console.log('not run: set TEST_DATABASE_URL to an admin URL of a PostgreSQL server (see README)')
    continue
  }
  if (step.cmd) {
    const r = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit' })
    if (r.status === 0) passed++
    else {
      failed++
      console.log(`${step.name}: FAILED`)
    }
    continue
  }
  const out = `.tmp/vitest-${steps.indexOf(step)}.json`
  rmSync(out, { force: true })
  const r = spawnSync('npx', ['vitest', 'run', ...step.vitest, '--reporter=default', '--reporter=json', `--outputFile=${out}`], {
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  })
  let counted = false
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    // A suite that failed to load has no failed test, but it failed.
    const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
    failed += broken
    counted = report.numTotalTests > 0
    if (!counted) {
      failed++
      console.log(`${step.name}: no test ran`)
    }
  } catch {
    failed++
    console.log(`${step.name}: no report`)
  }
  if (r.status !== 0 && counted && failed === 0) failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
