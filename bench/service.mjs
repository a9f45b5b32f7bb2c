// Service throughput: each endpoint under load beside a bare Fastify route answering a constant
// envelope, in the same run, on loopback. Prints req/s, p99, the ratio to the bare route and whether
// each endpoint meets its target; exits non-zero when one does not.
// The load only reads: no write lands during a run, so the kept replies of the three endpoints
// stay valid throughout and this measures the read path (bearer check, change stamp, kept text).
// A write clears them; the first read after it pays for the SQL again, which the tests cover.
import { register } from 'tsx/esm/api'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

register()
const { buildApp } = await import('../service/app.ts')
const { openDb } = await import('../service/db/connection.ts')
const { seedDemo } = await import('../service/db/seed.ts')

const DURATION = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = 10

function load(url, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

async function bare() {
  const app = Fastify()
  const body = { code: 0, msg: '', data: null }
  app.get('/bare', async () => body)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

async function signIn(base, phone) {
  const r = await fetch(`${base}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: 'demo1234', grant_type: 'password', LoginType: '21' }),
  })
  if (r.status !== 200) throw new Error(`sign-in failed: ${await r.text()}`)
  return (await r.json()).access_token
}

/** Seeds `count` open orders in one transaction with one prepared statement. */
function seedManyOrders(db, count) {
  const services = db.prepare('SELECT id, service_name, price FROM service_project').all()
  const places = [
    ['110000', '110100', '110105'],
    ['110000', '110100', '110108'],
    ['310000', '310100', '310104'],
  ]
  const ins = db.prepare(
    `INSERT INTO service_order (order_no, service_id, service_name, number, order_amount, pay_amount, create_time, appoin_time,
       user_name, service_address, province_id, city_id, area_id, status)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, '王女士', '北京市朝阳区建国路88号', ?, ?, ?, 1)`,
  )
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const s = services[i % services.length]
      const p = places[i % places.length]
      ins.run(`BENCH${String(i).padStart(7, '0')}`, s.id, s.service_name, s.price, s.price, now, now + 86400000, p[0], p[1], p[2])
    }
  })()
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function runServiceBench({ orders = 100000, rounds = ROUNDS } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'market-bench-'))
  const db = openDb(dataDir)
  seedDemo(db, join(dataDir, 'uploads'))
  const t0 = performance.now()
  seedManyOrders(db, orders)
  const seedMs = performance.now() - t0
  // the logger stays off (main.ts logs every request); handlers, hooks and the bearer check are the real ones
  const app = buildApp({ db, dataDir })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const ref = await bare()
  const refUrl = `http://127.0.0.1:${ref.server.address().port}/bare`
  const company = await signIn(base, '13800000001')
  const master = await signIn(base, '13800000003')

  const cases = [
    { name: 'GetBusinessInfo', url: `${base}/api/Business/GetBusinessInfo`, headers: { authorization: `Bearer ${company}` }, target: 0.5 },
    { name: 'GetBaseSetting', url: `${base}/api/Index/GetBaseSetting`, headers: {}, target: 0.5 },
    { name: `GetServiceOrder (${orders} orders, page 1)`, url: `${base}/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=`, headers: { authorization: `Bearer ${master}` }, target: 0.5 },
    // deep OFFSET paging: printed so that a regression shows, held to no target
    { name: `GetServiceOrder (${orders} orders, page 500)`, url: `${base}/api/Service/GetServiceOrder?page=500&pageSize=10&ServiceTypeIds=`, headers: { authorization: `Bearer ${master}` }, target: null },
  ]
  const rows = []
  for (const c of cases) {
    // the bare route runs right before each endpoint, round after round, so both see the same
    // machine state; the median of the rounds keeps one noisy second from deciding the result
    const runs = []
    for (let i = 0; i < rounds; i++) {
      const b = await load(refUrl)
      const r = await load(c.url, c.headers)
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${c.name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
      runs.push({ rps: r.requests.average, p99: r.latency.p99, bare: b.requests.average, ratio: r.requests.average / b.requests.average })
    }
    const ratio = median(runs.map((x) => x.ratio))
    rows.push({
      endpoint: c.name,
      'req/s': Math.round(median(runs.map((x) => x.rps))),
      'p99 ms': median(runs.map((x) => x.p99)),
      'bare req/s': Math.round(median(runs.map((x) => x.bare))),
      ratio: +ratio.toFixed(2),
      target: c.target == null ? 'stress, none' : `≥ ${c.target}`,
      result: c.target == null ? '—' : ratio >= c.target ? 'met' : 'MISSED',
      met: c.target == null || ratio >= c.target,
    })
  }
  await app.close()
  await ref.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  console.log(
    `service throughput (${CONNECTIONS} connections, ${DURATION} s per run, median of ${rounds} rounds, loopback; ` +
      `${orders} orders seeded in ${Math.round(seedMs)} ms)`,
  )
  console.table(rows.map(({ met: _met, ...shown }) => shown))
  return rows
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await runServiceBench()
  const missed = rows.filter((r) => !r.met)
  if (missed.length) console.log(`target missed: ${missed.map((r) => r.endpoint).join(', ')}`)
  process.exitCode = missed.length ? 1 : 0
}
