// Several service processes on one PostgreSQL database: the mixed load of bench/service.mjs (its
// reads, with 1 request in 20 a write: grabs and deposit changes) against the service
// (service/main.ts under tsx) with WORKERS=1 and with WORKERS=4, in the same run, both started on one
// seeded database and measured by turns (1, then 4, in each round).
//
// The load comes from LOADERS processes (bench/load-worker.mjs) at once, with 10 connections in
// all per service process. The loaders grab in pairs: the demo master and the demo company walk
// the same list of orders that both may take, so most orders are raced by two processes, and
// every grabbed order must have exactly one winner (replies and database agree). Printed: the
// throughput, the p99 of reads and of writes, the errors, the grabs, and the most connections
// PostgreSQL held for the service at once (pg_stat_activity, sampled every 100 ms), each beside
// its target. Exits non-zero when a target is missed.
//
//   npm run bench            BENCH_SECONDS (5) per run, BENCH_ROUNDS (3), LOADERS (4);
//                            PostgreSQL from TEST_DATABASE_URL (an admin URL; a database is made
//                            and dropped)
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { median, mixedReads, p99, postgresLocation, seedManyArticles, seedManyOrders, signIn } from './service.mjs'
import { seedCompanyOrders } from './service-orders.mjs'

const { openStore } = await import('../service/db/connection.ts')
const { seedDemo } = await import('../service/db/seed.ts')
const { freePort, ROOMY_LIMITS } = await import('../e2e/service-process.ts')
const { sql } = await import('kysely')

const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const LOADERS = Number(process.env.LOADERS ?? 4)
const PROCESS_COUNTS = [1, 4]
const CONNECTIONS_PER_PROCESS = 10
// orders in Chaoyang of a service both the demo master and the demo company offer; each round
// gives each pair of loaders a fresh slice, more than it can grab in a run
const RACED_ORDERS = 60000
const SLICE = 2500
const TARGETS = { speedup: 3, p99: 20 }
const LOST = '该订单已被抢走，请选择其他订单'
const SECRET = process.env.MARKET_SECRET || randomBytes(32).toString('hex')

/** Publishes `count` open orders that both the master and the company may take; their ids, oldest first. */
async function seedRacedOrders(db, count) {
  const services = await db.selectFrom('service_project').select(['id', 'service_name', 'price']).where('service_name', 'in', ['日常保洁', '空调清洗']).execute()
  const now = Date.now()
  const ids = []
  await db.transaction().execute(async (trx) => {
    for (let b = 0; b < count; b += 1000) {
      const rows = []
      for (let i = b; i < Math.min(count, b + 1000); i++) {
        const s = services[i % services.length]
        rows.push({
          order_no: `RACE${String(i).padStart(7, '0')}`, service_id: s.id, service_name: s.service_name, number: 1, order_amount: s.price,
          pay_amount: s.price, create_time: now, appoin_time: now + 86400000, user_name: '赵女士', service_address: '北京市朝阳区建国路88号',
          province_id: '110000', city_id: '110100', area_id: '110105', status: 1,
        })
      }
      ids.push(...(await trx.insertInto('service_order').values(rows).returning('id').execute()).map((r) => r.id))
    }
  })
  return ids
}

/** The service (service/main.ts under tsx) with `workers` processes; its connections carry their own application name. */
async function startService(workers, env) {
  const port = await freePort()
  const name = `bench-${workers}-processes`
  const url = new URL(env.DATABASE_URL)
  url.searchParams.set('application_name', name)
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, ...ROOMY_LIMITS, ...env, DATABASE_URL: url.toString(), WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', MARKET_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (d) => (errors += d))
  // up once the address is printed and, with several, the primary says that all of them listen
  // (a worker not listening yet would be handed none of the load's connections); the access log
  // that follows is read and dropped
  let printed = ''
  const up = new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      if (printed === null) return
      printed += d
      if (printed.includes('running at') && (workers === 1 || printed.includes(`${workers} service processes serving`))) {
        printed = null
        resolve()
      }
    })
    child.on('exit', (code) => reject(new Error(`the ${workers}-process service exited with ${code}: ${errors}`)))
  })
  const timer = setTimeout(() => child.kill('SIGTERM'), 60000)
  await up
  clearTimeout(timer)
  return { workers, base: `http://127.0.0.1:${port}`, name, stop: () => stopService(child) }
}

async function stopService(child) {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/** The most connections PostgreSQL held for the service, sampled while `during` runs. */
async function peakConnections(admin, name, during) {
  let peak = 0
  let active = 0
  let sampling = true
  const sample = async () => {
    while (sampling) {
      const { rows } = await admin.query(`SELECT count(*)::int AS n, (count(*) FILTER (WHERE state = 'active'))::int AS active FROM pg_stat_activity WHERE application_name = $1`, [name])
      peak = Math.max(peak, rows[0].n)
      active = Math.max(active, rows[0].active)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  const sampler = sample()
  try {
    const result = await during()
    return { result, peak, active }
  } finally {
    sampling = false
    await sampler
  }
}

/** One run: the loaders at once against the service, for `seconds`. */
async function run(service, seconds, shared) {
  const total = CONNECTIONS_PER_PROCESS * service.workers
  const loaders = Array.from({ length: LOADERS }, (_, i) => {
    const child = spawn(process.execPath, ['bench/load-worker.mjs'], { stdio: ['pipe', 'pipe', 'inherit'] })
    const out = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
    // loaders 0 and 1 race for one slice, 2 and 3 for the next, …
    const pair = Math.floor(i / 2)
    const task = {
      url: service.base,
      connections: Math.floor(total / LOADERS) + (i < total % LOADERS ? 1 : 0),
      duration: seconds,
      reads: shared.reads,
      grabber: i % 2 === 0 ? shared.master : shared.company,
      grabIds: shared.slices[pair],
      depositPhone: '13800000001',
    }
    child.stdin.write(JSON.stringify(task) + '\n')
    return { child, out }
  })
  for (const l of loaders) if ((await l.out.next()).value !== 'ready') throw new Error('a loader did not start')
  for (const l of loaders) l.child.stdin.write('go\n')
  const results = []
  for (const l of loaders) {
    const line = (await l.out.next()).value
    if (!line) throw new Error('a loader ended without its figures')
    results.push(JSON.parse(line))
    l.child.stdin.end()
  }
  return results
}

export async function runProcessesBench() {
  const loadBefore = loadavg()[0]
  const location = await postgresLocation()
  const dataDir = mkdtempSync(join(tmpdir(), 'market-bench-processes-'))
  const appDist = join(dataDir, 'app')
  mkdirSync(appDist, { recursive: true })
  // a build newer than its sources, so that the service builds nothing of its own
  writeFileSync(join(appDist, 'index.html'), '<!doctype html>')
  const store = await openStore({ dataDir, databaseUrl: location.databaseUrl })
  const admin = new pg.Client({ connectionString: location.databaseUrl })
  await admin.connect()
  const services = []
  try {
    await seedDemo(store.db, join(dataDir, 'uploads'))
    await seedManyOrders(store.db, 100000)
    await seedManyArticles(store.db, 10000)
    await seedCompanyOrders(store.db)
    const raced = await seedRacedOrders(store.db, RACED_ORDERS)
    await sql`ANALYZE`.execute(store.db)

    const env = { DATABASE_URL: location.databaseUrl, DATA_DIR: dataDir, APP_DIST: appDist, MARKET_SECRET: SECRET }
    for (const n of PROCESS_COUNTS) services.push(await startService(n, env))
    const company = `Bearer ${await signIn(services[0].base, '13800000001')}`
    const master = `Bearer ${await signIn(services[0].base, '13800000003')}`
    const ids = Object.fromEntries(
      (await store.db.selectFrom('business').select(['id', 'phone']).where('phone', 'in', ['13800000001', '13800000003']).execute()).map((r) => [r.phone, r.id]),
    )
    // the reads of the master's orders: the top of his first page, which the grabs change under them
    const shown = raced.slice(-50)
    const reads = mixedReads(company, master, shown)
    let next = 0
    const slices = () => {
      const out = []
      for (let p = 0; p < Math.ceil(LOADERS / 2); p++) {
        out.push(raced.slice(next, next + SLICE))
        next += SLICE
      }
      if (next > raced.length) throw new Error('the raced orders ran out: seed more of them')
      return out
    }

    // the first seconds of each run cold code; they are not measured
    for (const s of services) await run(s, 2, { reads, company, master, slices: slices() })
    const runs = Object.fromEntries(PROCESS_COUNTS.map((n) => [n, []]))
    const outcomes = new Map()
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of services) {
        const { result, peak, active } = await peakConnections(admin, s.name, () => run(s, DURATION, { reads, company, master, slices: slices() }))
        for (const [i, r] of result.entries()) {
          const who = i % 2 === 0 ? ids['13800000003'] : ids['13800000001']
          for (const [id, refusal] of r.grabs) (outcomes.get(id) ?? outcomes.set(id, []).get(id)).push({ who, refusal })
        }
        runs[s.workers].push({
          rps: result.reduce((a, r) => a + r.requests / r.seconds, 0),
          readP99: p99(result.flatMap((r) => r.latency.read)),
          writeP99: p99(result.flatMap((r) => [...r.latency.grab, ...r.latency['deposit change']])),
          errors: result.reduce((a, r) => a + r.errors + r.non2xx + r.refusedWrites.length, 0),
          grabs: result.reduce((a, r) => a + r.grabs.length, 0),
          peak,
          active,
        })
      }
    }

    // every grabbed order: one winner among its grabs, the others told it is gone, and the
    // database gives it to that winner. A grab still in flight when a run ends has no reply: an
    // order whose grabs all say it is gone was won by that one, and the database must say taken.
    const held = new Map((await store.db.selectFrom('service_order').select(['id', 'business_id', 'status']).where('id', 'in', [...outcomes.keys()]).execute()).map((o) => [o.id, o]))
    const wrong = []
    for (const [id, tries] of outcomes) {
      const won = tries.filter((t) => t.refusal === null)
      const other = tries.find((t) => t.refusal !== null && t.refusal !== LOST)
      const o = held.get(id)
      if (won.length > 1) wrong.push(`order ${id}: ${won.length} winners`)
      else if (other) wrong.push(`order ${id}: refused with "${other.refusal}"`)
      else if (o.status === 1) wrong.push(`order ${id}: still open after its grabs`)
      else if (won.length === 1 && o.business_id !== won[0].who) wrong.push(`order ${id}: won by ${won[0].who}, held by ${o.business_id}`)
    }
    const raceCount = [...outcomes.values()].filter((t) => t.length > 1).length
    const rows = PROCESS_COUNTS.map((n) => {
      const r = runs[n]
      return {
        processes: n,
        connections: CONNECTIONS_PER_PROCESS * n,
        'req/s': Math.round(median(r.map((x) => x.rps))),
        'read p99 ms': +median(r.map((x) => x.readP99)).toFixed(2),
        'write p99 ms': +median(r.map((x) => x.writeP99)).toFixed(2),
        errors: r.reduce((a, x) => a + x.errors, 0),
        grabs: r.reduce((a, x) => a + x.grabs, 0),
        'PG connections at peak': `${Math.max(...r.map((x) => x.peak))} (${Math.max(...r.map((x) => x.active))} active)`,
      }
    })
    const speedup = rows[1]['req/s'] / rows[0]['req/s']
    const checks = [
      { what: `throughput of 4 processes ÷ 1`, figure: `${speedup.toFixed(2)}×`, target: `≥ ${TARGETS.speedup}×`, met: speedup >= TARGETS.speedup },
      ...rows.flatMap((r) => [
        { what: `${r.processes}: read p99`, figure: `${r['read p99 ms']} ms`, target: `< ${TARGETS.p99} ms`, met: r['read p99 ms'] < TARGETS.p99 },
        { what: `${r.processes}: write p99`, figure: `${r['write p99 ms']} ms`, target: `< ${TARGETS.p99} ms`, met: r['write p99 ms'] < TARGETS.p99 },
        { what: `${r.processes}: errors`, figure: r.errors, target: '0', met: r.errors === 0 },
      ]),
      { what: 'grabbed orders with exactly one winner', figure: `${outcomes.size - wrong.length} of ${outcomes.size} (${raceCount} raced)`, target: 'all', met: wrong.length === 0 },
    ]
    console.log(`several processes on PostgreSQL: the mixed load (1 request in 20 a write), ${LOADERS} load processes, ${CONNECTIONS_PER_PROCESS} connections per service process, ${DURATION} s per run, median of ${ROUNDS} rounds`)
    // the service, PostgreSQL and the loaders share the machine's cores with whatever else runs on it
    console.log(`${cpus().length} cores; load average before the run ${loadBefore.toFixed(1)}, after ${loadavg()[0].toFixed(1)}`)
    console.table(rows)
    console.table(checks.map(({ met, ...c }) => ({ ...c, result: met ? 'met' : 'MISSED' })))
    for (const w of wrong.slice(0, 5)) console.log(w)
    return checks
  } finally {
    for (const s of services) await s.stop()
    await admin.end()
    await store.close()
    await location.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const checks = await runProcessesBench()
  const missed = checks.filter((c) => !c.met)
  if (missed.length) console.log(`target missed: ${missed.map((c) => c.what).join(', ')}`)
  process.exitCode = missed.length ? 1 : 0
}
