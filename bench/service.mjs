// Service throughput under a mixed load, on SQLite and on PostgreSQL, each beside a bare Fastify
// route answering a constant envelope in the same run, on loopback with 10 connections.
//
// Each read endpoint gets a phase of its own in which 95 % of the requests are that endpoint and 5 %
// are writes (grabs of published orders by the reading master, deposit changes of the reading
// company), so every reply is read while the data under it changes. A last phase runs the
// reads together (95 %) with the same writes (5 %). On SQLite every phase runs against two services
// on the one database, one keeping replies in memory and one not (KEEP_REPLIES=0), round by round
// beside the bare route. Printed per endpoint, engine and cache: its req/s, its p99, the phase's
// throughput as a ratio of the bare route's, and each target beside its figure; the service's memory
// after the run. Exits non-zero when a target is missed or an engine could not run.
//
// On SQLite the memory of the service as `npm start` runs it, a process of its own: resident before
// its first request when started on a fresh DATA_DIR (it seeds the demo there), and after the mixed
// load of the phases above has run against it on the bench's database for as long as one phase.
//
// Then a storm of wrong passwords (16 connections, every guess hashed, as from many addresses: the
// attempt limits are raised for it) beside a few connections asking for the base settings: their
// p99 against its target shows that hashing stays off the event loop.
//
//   npm run bench            BENCH_SECONDS (2) per run, BENCH_ROUNDS (5); PostgreSQL from
//                            TEST_DATABASE_URL (an admin URL; a database is made and dropped);
//                            ENGINES=sqlite (or pg) runs one engine only
import { register } from 'tsx/esm/api'
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import pg from 'pg'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

register()
const { buildApp } = await import('../service/app.ts')
const { openStore } = await import('../service/db/connection.ts')
const { seedDemo } = await import('../service/db/seed.ts')
const { sql } = await import('kysely')
const { seedCompanyOrders, myOrdersRead } = await import('./service-orders.mjs')
const { freePort } = await import('../e2e/service-process.ts')

// this machine's speed wanders by a third from one second to the next: each round runs the bare
// route and then the phase, and the median of several such pairs is what is printed
const DURATION = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CONNECTIONS = 10
const ORDERS = 100000
const ADMIN_URL = process.env.TEST_DATABASE_URL || 'postgres://market:market@127.0.0.1:5432/postgres'

// the ratios are those of the service keeping its replies; without, only the p99 is held to
const TARGETS = {
  sqlite: { p99: 10, ratio: { GetBusinessInfo: 0.33, GetServiceOrder: 0.35, GetArticleList: 0.35, CompanyServiceOrder: 0.35 } },
  pg: { p99: 20, ratio: {} },
}
const STORM = { connections: 16, probes: 4, p99: 20 }
const MEMORY = { idleMb: 120, afterMb: 200 }
// the service needs a server secret; on PostgreSQL it is required
const SECRET = process.env.MARKET_SECRET || randomBytes(32).toString('hex')
const UNLIMITED = { max: 1e9, ms: 60_000 }

function load(url, options = {}) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...options }, (err, res) => (err ? reject(err) : resolve(res)))
    if (options.onEach) inst.on('response', options.onEach)
  })
}

async function bare() {
  const app = Fastify()
  const body = { code: 0, msg: '', data: null }
  app.get('/bare', async () => body)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

export async function signIn(base, phone) {
  const r = await fetch(`${base}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: 'demo1234', grant_type: 'password', LoginType: '21' }),
  })
  if (r.status !== 200) throw new Error(`sign-in failed: ${await r.text()}`)
  return (await r.json()).access_token
}

/** Publishes `count` open orders in batches, in one transaction. */
export async function seedManyOrders(db, count) {
  const services = await db.selectFrom('service_project').select(['id', 'service_name', 'price']).execute()
  const places = [
    ['110000', '110100', '110105', '北京市朝阳区建国路88号'],
    ['110000', '110100', '110108', '北京市海淀区中关村大街27号'],
    ['310000', '310100', '310104', '上海市徐汇区漕溪北路88号'],
  ]
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let b = 0; b < count; b += 1000) {
      const rows = []
      for (let i = b; i < Math.min(count, b + 1000); i++) {
        const s = services[i % services.length]
        const p = places[i % places.length]
        rows.push({
          order_no: `BENCH${String(i).padStart(7, '0')}`, service_id: s.id, service_name: s.service_name, number: 1, order_amount: s.price,
          pay_amount: s.price, create_time: now, appoin_time: now + 86400000, user_name: '王女士', service_address: p[3],
          province_id: p[0], city_id: p[1], area_id: p[2], status: 1,
        })
      }
      await trx.insertInto('service_order').values(rows).execute()
    }
  })
}

// ---- the classroom's search: GetArticleList with a search text over 10 000 articles ----
const { indexArticles } = await import('../service/domain/content/classroom.ts')
const ARTICLES = 10000
const TOPICS = ['日常保洁', '深度保洁', '开荒保洁', '空调清洗', '油烟机清洗', '洗衣机清洗', '月嫂护理', '育儿嫂', '水电维修', '家具安装', '收纳整理', '玻璃擦洗', '地板养护', '厨房除油', '卫生间除垢', '上门礼仪']
const ASPECTS = ['操作规范', '常见问题', '工具准备', '安全须知', '客户沟通', '验收标准', '投诉处理', '进阶技巧', '案例分析', '新手入门']
// a text many titles hold, one some hold, one a single title holds, one none holds
const SEARCHES = ['保洁', '空调清洗', '第4321讲', '没有这篇']

/** Publishes `count` articles (a third of them recommended) with their search terms, in one transaction. */
export async function seedManyArticles(db, count) {
  const categories = (await db.selectFrom('article_category').select('id').execute()).map((c) => c.id)
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const ids = []
    for (let b = 0; b < count; b += 1000) {
      const rows = []
      for (let i = b; i < Math.min(count, b + 1000); i++) {
        rows.push({
          category_id: categories[i % categories.length], list_type: 2, type: 1, title: `${TOPICS[i % TOPICS.length]}${ASPECTS[Math.floor(i / TOPICS.length) % ASPECTS.length]}第${i}讲`,
          introduce: '平台培训课程', content: '<p>培训内容</p>', is_recommend: i % 3 === 0 ? 1 : 0, created_at: now - (count - i) * 60000,
        })
      }
      ids.push(...(await trx.insertInto('article').values(rows).returning('id').execute()).map((r) => r.id))
    }
    await indexArticles(trx, ids)
  })
}

// each search text with and without the recommended mark
const articleSearch = (authorization) => SEARCHES.flatMap((name) => [false, true].map((recommend) => ({
  method: 'GET', headers: { authorization },
  path: `/api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=${encodeURIComponent(name)}&IsRecommend=${recommend}&CategoryId=0`,
})))

/** The reads of the mixed load, by endpoint: one request, or a list of variants taken in turn. */
export const mixedReads = (company, master, shown) => ({
  GetBusinessInfo: { method: 'GET', path: '/api/Business/GetBusinessInfo', headers: { authorization: company } },
  GetServiceOrder: { method: 'GET', path: '/api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=', headers: { authorization: master } },
  ServiceOrderInfo: shown.map((id) => ({ method: 'GET', path: `/api/Service/ServiceOrderInfo?Id=${id}`, headers: { authorization: master } })),
  GetArticleList: articleSearch(master),
  ...myOrdersRead(company),
})

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const p99 = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : NaN
}

export async function postgresLocation() {
  const name = `market_bench_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: ADMIN_URL, connectionTimeoutMillis: 5000 })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(ADMIN_URL)
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: ADMIN_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

async function runEngine(engine) {
  const dataDir = mkdtempSync(join(tmpdir(), 'market-bench-'))
  const pgLocation = engine === 'pg' ? await postgresLocation() : null
  const store = await openStore({ dataDir, databaseUrl: pgLocation?.databaseUrl })
  const rows = []
  try {
    await seedDemo(store.db, join(dataDir, 'uploads'))
    const t0 = performance.now()
    await seedManyOrders(store.db, ORDERS)
    await seedManyArticles(store.db, ARTICLES)
    await seedCompanyOrders(store.db)
    // what autovacuum does soon after a bulk load; without statistics the planner guesses blind
    if (engine === 'pg') await sql`ANALYZE`.execute(store.db)
    const seedMs = performance.now() - t0

    // the logger stays off (main.ts logs every request); handlers, hooks and the bearer check are the
    // real ones. On SQLite a second service on the same database keeps nothing (KEEP_REPLIES=0)
    const app = buildApp({ store, dataDir, sandbox: true, marketDev: true, secret: SECRET, keepReplies: true })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const fresh = engine === 'sqlite' ? buildApp({ store, dataDir, sandbox: true, marketDev: true, secret: SECRET, keepReplies: false }) : null
    const services = [{ cache: engine === 'sqlite' ? 'kept' : '—', base }]
    if (fresh) services.push({ cache: 'off', base: await fresh.listen({ port: 0, host: '127.0.0.1' }) })
    const ref = await bare()
    const refUrl = `http://127.0.0.1:${ref.server.address().port}/bare`
    const company = `Bearer ${await signIn(base, '13800000001')}`
    const master = `Bearer ${await signIn(base, '13800000003')}`
    const masterId = (await store.db.selectFrom('business').select('id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()).id

    // the master grabs from the top of his own first page, so that page changes under every read
    const grabbable = (
      await store.db.selectFrom('service_order').select('id').where('status', '=', 1).where('area_id', 'in', ['110105', '110108'])
        .where('service_id', 'in', (eb) => eb.selectFrom('business_service').select('service_id').where('business_id', '=', masterId))
        .orderBy('id', 'desc').limit(40000).execute()
    ).map((r) => r.id)
    const shown = grabbable.slice(-50)
    let grabbed = 0
    let writes = 0
    const failedWrites = []

    const READS = mixedReads(company, master, shown)
    const write = {
      method: 'GET', path: '/', headers: { authorization: master },
      setupRequest: (req) =>
        writes++ % 2 === 0
          ? { ...req, name: 'grab', method: 'GET', path: `/api/Service/UserGetServiceOrder?Id=${grabbable[grabbed++]}` }
          : { ...req, name: 'deposit change', method: 'POST', path: `/dev/deposit?phone=13800000001&amount=${2000 + (writes % 4) * 25}` },
    }
    const named = (name, r) => ({
      ...r,
      onResponse: (status, body, context) => {
        context.last = r.name === undefined && name === 'write' ? (context.writeName ?? 'write') : name
        if (name === 'write' && !body.includes('"code":0')) failedWrites.push(body.slice(0, 120))
      },
    })
    const writeReq = {
      ...write,
      setupRequest: (req, context) => {
        const out = write.setupRequest(req)
        context.writeName = out.name
        return out
      },
    }
    // a read of several variants (a list of requests) takes the next one each time; each request is
    // written out once, as the bare route's is: a request made up afresh each time (autocannon's
    // setupRequest) costs the load generator, on this same thread, a share of the phase. Only the
    // writes, of a new order each, are made up as they go. Each connection goes round 100
    // requests: 19 reads and a write, five times over
    let variant = 0
    const phase = (names) => {
      const seq = []
      for (let i = 0; seq.length < 100; i++) {
        const name = names[i % names.length]
        const r = READS[name]
        seq.push(named(name, Array.isArray(r) ? r[variant++ % r.length] : r))
        if (seq.length % 20 === 19) seq.push(named('write', writeReq))
      }
      return seq
    }

    const phases = [
      ...Object.keys(READS).map((n) => ({ label: n, names: [n] })),
      { label: 'mixed: all the reads', names: Object.keys(READS) },
    ]
    // the first seconds run cold code; they are not measured
    await load(refUrl, { duration: 2 })
    for (const sv of services) await load(sv.base, { duration: 2, requests: phase(Object.keys(READS)) })
    const writeLatency = { grab: [], 'deposit change': [] }
    for (const ph of phases) {
      const runs = services.map(() => [])
      for (let round = 0; round < ROUNDS; round++) {
        // each round: the bare route, then the phase against each service in turn
        const b = await load(refUrl)
        for (const [i, sv] of services.entries()) {
          const lat = {}
          const r = await load(sv.base, {
            requests: phase(ph.names),
            onEach: (client, _status, _bytes, ms) => {
              const name = client.requestIterator.context.last
              ;(lat[name] ??= []).push(ms)
              if (writeLatency[name]) writeLatency[name].push(ms)
            },
          })
          if (r.non2xx > 0 || r.errors > 0) throw new Error(`${engine} ${ph.label} (cache ${sv.cache}): ${r.non2xx} non-2xx replies, ${r.errors} errors`)
          runs[i].push({ lat, seconds: r.duration, total: r.requests.total, bare: b.requests.average })
        }
      }
      const shownNames = ph.names.length === 1 ? ph.names : ['all']
      for (const name of shownNames) {
        for (const [i, sv] of services.entries()) {
          const per = runs[i].map((x) => {
            const l = name === 'all' ? ph.names.flatMap((n) => x.lat[n] ?? []) : (x.lat[name] ?? [])
            return { rps: l.length / x.seconds, p99: p99(l), ratio: x.total / x.seconds / x.bare, bare: x.bare }
          })
          const ratio = median(per.map((x) => x.ratio))
          const p = median(per.map((x) => x.p99))
          const rTarget = sv.cache === 'off' ? undefined : TARGETS[engine].ratio[name]
          rows.push({
            engine,
            endpoint: name === 'all' ? ph.label : name,
            cache: sv.cache,
            'req/s': Math.round(median(per.map((x) => x.rps))),
            'p99 ms': +p.toFixed(2),
            'bare req/s': Math.round(median(per.map((x) => x.bare))),
            ratio: +ratio.toFixed(2),
            target: `${rTarget ? `ratio ≥ ${rTarget}, ` : ''}p99 < ${TARGETS[engine].p99}`,
            met: (!rTarget || ratio >= rTarget) && p < TARGETS[engine].p99,
          })
        }
      }
    }
    for (const [name, l] of Object.entries(writeLatency)) {
      const p = p99(l)
      rows.push({ engine, endpoint: `write: ${name}`, cache: services.map((sv) => sv.cache).join(' & '), 'req/s': '—', 'p99 ms': +p.toFixed(2), 'bare req/s': '—', ratio: '—', target: `p99 < ${TARGETS[engine].p99}`, met: p < TARGETS[engine].p99 })
    }
    if (failedWrites.length) throw new Error(`${engine}: ${failedWrites.length} writes did not succeed, e.g. ${failedWrites[0]}`)
    const rss = Math.round(process.memoryUsage().rss / 1048576)
    if (engine === 'sqlite') rows.push(...(await memoryOfService(dataDir, phase(Object.keys(READS)))))
    rows.push(await passwordStorm(engine, store, dataDir))
    await app.close()
    await fresh?.close()
    await ref.close()
    console.log(`${engine}: ${ORDERS} orders and ${ARTICLES} articles seeded in ${Math.round(seedMs)} ms; ${grabbed} grabs and ${writes - grabbed} deposit changes landed; RSS of the bench's own process (the services above, the load, the seeding) after the run ${rss} MB`)
    return rows
  } finally {
    await store.close()
    await pgLocation?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The resident memory of a process, in MB, as the kernel counts it. */
const residentMb = (pid) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024)

/** The service started as `npm start` starts it, on dataDir; resolves once it says it listens. */
async function startedService(dataDir) {
  const port = await freePort()
  // package.json's own start command, in a process group of its own that stop() ends whole
  const start = JSON.parse(readFileSync('package.json', 'utf8')).scripts.start
  const child = spawn('sh', ['-c', start], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, MARKET_DEV: '1', MARKET_SECRET: SECRET, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  let out = ''
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('running at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)))
  })
  child.stdout.resume()
  return {
    base: `http://127.0.0.1:${port}`,
    pid: serviceProcess(child.pid),
    stop: () => new Promise((resolve) => (child.once('exit', resolve), process.kill(-child.pid, 'SIGTERM'))),
  }
}

/** The node process under the shell `pid` that runs the built service. */
function serviceProcess(pid) {
  const children = (p) => readdirSync(`/proc/${p}/task`).flatMap((t) => readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
  const queue = [pid]
  for (const p of queue) {
    if (readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes('.build/service/main.js')) return p
    queue.push(...children(p))
  }
  throw new Error(`no service process under ${pid}`)
}

/**
 * The resident memory of `pid` after 10 s without a request. Right after the demo's seeding the
 * heap still holds its garbage, which V8 gives back once the process has been idle a few seconds
 * (seen: 130 MB for the first 6 s, 112 MB from 8 s on).
 */
async function settledMb(pid) {
  await new Promise((r) => setTimeout(r, 10000))
  return residentMb(pid)
}

/** Resident memory of the started service: idle on a fresh DATA_DIR, and after the mixed load on the bench's. */
async function memoryOfService(dataDir, requests) {
  const settle = () => new Promise((r) => setTimeout(r, 1000))
  const freshDir = mkdtempSync(join(tmpdir(), 'market-bench-fresh-'))
  let idle
  try {
    const fresh = await startedService(freshDir)
    await settle()
    const early = residentMb(fresh.pid)
    idle = await settledMb(fresh.pid)
    console.log(`memory of a fresh npm start: ${early} MB 1 s after it listens, ${idle} MB 10 s later`)
    await fresh.stop()
  } finally {
    rmSync(freshDir, { recursive: true, force: true })
  }
  const service = await startedService(dataDir)
  let after
  try {
    await settle()
    const r = await load(service.base, { requests, duration: DURATION * ROUNDS })
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`the started service: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
    after = await settledMb(service.pid)
  } finally {
    await service.stop()
  }
  const row = (endpoint, mb, most) => ({ engine: 'sqlite', endpoint, cache: 'kept', 'req/s': '—', 'p99 ms': '—', 'bare req/s': '—', ratio: '—', target: `RSS ≤ ${most} MB`, 'RSS MB': mb, met: mb <= most })
  return [
    row('memory: npm start on a fresh DATA_DIR, settled, before its first request', idle, MEMORY.idleMb),
    row(`memory: after ${DURATION * ROUNDS} s of the mixed load`, after, MEMORY.afterMb),
  ]
}

/** Wrong passwords on 16 connections, each one hashed, while a few connections read the base settings. */
async function passwordStorm(engine, store, dataDir) {
  const app = buildApp({ store, dataDir, sandbox: true, secret: SECRET, limits: { signInPerPhone: UNLIMITED, signInPerAddress: UNLIMITED } })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const guess = new URLSearchParams({ username: '13800000004', password: 'not-the-password', grant_type: 'password', LoginType: '21' }).toString()
    const settings = []
    const [storm] = await Promise.all([
      load(`${base}/token`, { connections: STORM.connections, method: 'POST', body: guess, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      load(`${base}/api/Index/GetBaseSetting`, { connections: STORM.probes, onEach: (_c, _s, _b, ms) => settings.push(ms) }),
    ])
    if (storm.errors > 0 || storm['2xx'] > 0) throw new Error(`${engine} storm: ${storm.errors} errors, ${storm['2xx']} guesses let in`)
    const p = p99(settings)
    return {
      engine,
      endpoint: `GetBaseSetting in a storm of ${Math.round(storm.requests.average)} wrong passwords/s`,
      cache: '—',
      'req/s': Math.round(settings.length / DURATION),
      'p99 ms': +p.toFixed(2),
      'bare req/s': '—',
      ratio: '—',
      target: `p99 < ${STORM.p99}`,
      met: p < STORM.p99,
    }
  } finally {
    await app.close()
  }
}

export async function runServiceBench() {
  const rows = []
  const missing = []
  for (const engine of (process.env.ENGINES ?? 'sqlite,pg').split(',')) {
    try {
      rows.push(...(await runEngine(engine)))
    } catch (err) {
      if (engine === 'pg' && /ECONNREFUSED|password|does not exist|timeout/i.test(String(err.message))) {
        missing.push(`PostgreSQL at ${ADMIN_URL.replace(/:[^:@/]*@/, ':***@')} could not be used (${err.message}); set TEST_DATABASE_URL`)
      } else throw err
    }
  }
  console.log(`service throughput, mixed load (${CONNECTIONS} connections, ${DURATION} s per run, median of ${ROUNDS} rounds, loopback; ratio = the phase's req/s ÷ the bare route's)`)
  console.table(rows.map(({ met, ...shown }) => ({ ...shown, result: met ? 'met' : 'MISSED' })))
  for (const m of missing) console.log(m)
  return { rows, missing }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, missing } = await runServiceBench()
  const missed = rows.filter((r) => !r.met)
  if (missed.length) console.log(`target missed: ${missed.map((r) => `${r.engine} ${r.endpoint}`).join(', ')}`)
  process.exitCode = missed.length || missing.length ? 1 : 0
}
