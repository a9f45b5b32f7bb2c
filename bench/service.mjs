// Service throughput: each endpoint under load beside a bare Fastify route answering a constant
// envelope, in the same run, on loopback. Prints req/s, p99 and the ratio to the bare route.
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

const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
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

export async function runServiceBench({ orders = 100000 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'market-bench-'))
  const db = openDb(dataDir)
  seedDemo(db, join(dataDir, 'uploads'))
  const t0 = performance.now()
  seedManyOrders(db, orders)
  const seedMs = performance.now() - t0
  const app = buildApp({ db, dataDir })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const ref = await bare()
  const refUrl = `http://127.0.0.1:${ref.server.address().port}/bare`
  const company = await signIn(base, '13800000001')
  const master = await signIn(base, '13800000003')

  const cases = [
    ['GetBusinessInfo', `${base}/api/Business/GetBusinessInfo`, { authorization: `Bearer ${company}` }],
    ['GetBaseSetting', `${base}/api/Index/GetBaseSetting`, {}],
    [`GetServiceOrder (${orders} orders, page 1)`, `${base}/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=`, { authorization: `Bearer ${master}` }],
    [`GetServiceOrder (${orders} orders, page 500)`, `${base}/api/Service/GetServiceOrder?page=500&pageSize=10&ServiceTypeIds=`, { authorization: `Bearer ${master}` }],
  ]
  const rows = []
  for (const [name, url, headers] of cases) {
    // the bare route runs right before each endpoint so both see the same machine state
    const b = await load(refUrl)
    const r = await load(url, headers)
    if (r.non2xx > 0) throw new Error(`${name}: ${r.non2xx} non-2xx replies`)
    rows.push({
      endpoint: name,
      'req/s': Math.round(r.requests.average),
      'p99 ms': r.latency.p99,
      'bare req/s': Math.round(b.requests.average),
      'bare p99 ms': b.latency.p99,
      ratio: +(r.requests.average / b.requests.average).toFixed(2),
      target: '≥ 0.5',
    })
  }
  await app.close()
  await ref.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  console.log(`service throughput (${CONNECTIONS} connections, ${DURATION} s each, loopback; ${orders} orders seeded in ${Math.round(seedMs)} ms)`)
  console.table(rows)
  return rows
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await runServiceBench()
  process.exitCode = rows.every((r) => r.ratio >= 0.5) ? 0 : 1
}
