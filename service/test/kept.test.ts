// Replies and sign-ins kept between requests (SQLite) are never given out once the data under
// them has changed, whoever changed it: this process, a handler of it, or another connection as a
// second process has. On PostgreSQL, or with KEEP_REPLIES=0, nothing is kept and the same reads
// must hold all the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import Database from 'better-sqlite3'
import { gunzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { changeMarkOf, openStore, type Db, type TableName } from '../db/connection'
import { seedDemo } from '../db/seed'
import { KEPT_ROUTES, KeptUntilChange, keepRepliesSetting } from '../plugins/kept'
import { TOKEN_TTL_MS } from '../domain/accounts/auth'
import { publishLeft } from '../domain/events'
import { DISABLED_REPLY } from '../plugins/access'
import { ENGINE, fixture, type Fixture } from './fixture'

describe('the setting KEEP_REPLIES', () => {
  it('is on unless it says 0, and refuses anything but 0 or 1', () => {
    const cases: [string | undefined, boolean][] = [[undefined, true], ['', true], ['1', true], ['0', false]]
    for (const [value, on] of cases) expect(keepRepliesSetting({ KEEP_REPLIES: value }), String(value)).toBe(on)
    for (const value of ['yes', 'off', ' 0']) expect(() => keepRepliesSetting({ KEEP_REPLIES: value })).toThrow('KEEP_REPLIES must be 0 or 1')
  })
})

describe('values kept under a change mark', () => {
  it('are given out only at the mark they were read at, and dropped when it moves', () => {
    const k = new KeptUntilChange<string>(3)
    expect(k.get('a', 5)).toBeUndefined()
    k.set('a', 'A', 5)
    expect(k.get('a', 5)).toBe('A')
    // a request that took its mark before a change is not answered from after it, and drops nothing
    expect(k.get('a', 4)).toBeUndefined()
    k.set('b', 'B', 4)
    expect(k.get('a', 5)).toBe('A')
    expect(k.get('b', 5)).toBeUndefined()
    // the data changed: what was kept goes, and a value read before the change is not kept
    expect(k.get('a', 6)).toBeUndefined()
    k.set('a', 'A', 5)
    expect(k.get('a', 6)).toBeUndefined()
    // bounded: a full store starts afresh
    for (const key of ['a', 'b', 'c', 'd']) k.set(key, key.toUpperCase(), 6)
    expect([k.get('a', 6), k.get('c', 6), k.get('d', 6)]).toEqual([undefined, undefined, 'D'])
  })

  it('hold no more than their weight allows', () => {
    const k = new KeptUntilChange<string>(10, (v) => v.length)
    // nothing is kept under a mark it has not been asked at yet
    k.set('a', 'xxxx', 1)
    expect(k.get('a', 1)).toBeUndefined()
    k.set('a', 'xxxx', 1)
    k.set('b', 'yyyyy', 1)
    expect([k.get('a', 1), k.get('b', 1)]).toEqual(['xxxx', 'yyyyy'])
    // one more would weigh 13: it starts afresh with it
    k.set('c', 'zzzz', 1)
    expect([k.get('a', 1), k.get('b', 1), k.get('c', 1)]).toEqual([undefined, undefined, 'zzzz'])
    // a value heavier than the whole is never kept, and drops nothing
    k.set('d', 'w'.repeat(11), 1)
    expect([k.get('c', 1), k.get('d', 1)]).toEqual(['zzzz', undefined])
  })
})

// what a write of this process reaches, and what it does not, on a few tables of the test's own
describe.runIf(ENGINE === 'sqlite')('the change marks of tables', () => {
  type Probe = Kysely<Record<'probe_parent' | 'probe_child' | 'probe_other' | 'probe_late' | 'probe_log', { id: number; parent_id: number }>>
  let db: Probe
  let other: Probe
  let mark: (t: string) => number | undefined
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'market-marks-'))
    const store = await openStore({ dataDir })
    const second = await openStore({ dataDir })
    db = store.db as unknown as Probe
    other = second.db as unknown as Probe
    const marks = changeMarkOf(store.db)!
    mark = (t) => marks([t as TableName])
    await sql`CREATE TABLE probe_parent (id INTEGER PRIMARY KEY, parent_id INTEGER)`.execute(db)
    await sql`CREATE TABLE probe_child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES probe_parent (id) ON DELETE CASCADE)`.execute(db)
    await sql`CREATE TABLE probe_other (id INTEGER PRIMARY KEY, parent_id INTEGER)`.execute(db)
    await sql`CREATE TABLE probe_log (id INTEGER PRIMARY KEY, parent_id INTEGER)`.execute(db)
    return async () => {
      await second.close()
      await store.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  /** The tables whose marks `write` moves, of those named. */
  const moved = async (write: () => Promise<unknown>, tables = ['probe_parent', 'probe_child', 'probe_other']) => {
    const before = tables.map(mark)
    await write()
    return tables.filter((t, i) => mark(t) !== before[i])
  }

  it('move for the table a statement writes and the tables its deletions cascade to', async () => {
    expect(await moved(() => db.insertInto('probe_other').values({ id: 1, parent_id: 0 }).execute())).toEqual(['probe_other'])
    expect(await moved(() => db.insertInto('probe_parent').values({ id: 1, parent_id: 0 }).execute())).toEqual(['probe_parent', 'probe_child'])
    expect(await moved(() => db.updateTable('probe_child as c').set({ parent_id: 1 }).execute())).toEqual(['probe_child'])
    expect(await moved(() => db.deleteFrom('probe_parent').where('id', '=', 2).execute())).toEqual(['probe_parent', 'probe_child'])
    // a write that gives back rows is a write all the same
    expect(await moved(() => db.updateTable('probe_other').set({ parent_id: 2 }).returning('id').execute())).toEqual(['probe_other'])
    // a transaction of this connection is not mistaken for another's commit
    expect(await moved(() => db.transaction().execute((trx) => trx.insertInto('probe_other').values({ id: 2, parent_id: 0 }).execute()))).toEqual(['probe_other'])
  })

  it('all move for SQL of its own, a commit of another connection, and a table with a trigger that writes', async () => {
    expect(await moved(() => sql`UPDATE probe_other SET parent_id = 1`.execute(db))).toEqual(['probe_parent', 'probe_child', 'probe_other'])
    expect(await moved(() => other.insertInto('probe_log').values({ id: 10, parent_id: 0 }).execute())).toEqual(['probe_parent', 'probe_child', 'probe_other'])
    await sql`CREATE TRIGGER probe_logged AFTER INSERT ON probe_other BEGIN INSERT INTO probe_log (parent_id) VALUES (new.id); END`.execute(db)
    expect(await moved(() => db.insertInto('probe_other').values({ id: 3, parent_id: 0 }).execute(), ['probe_parent', 'probe_log'])).toEqual(['probe_parent', 'probe_log'])
  })

  it('follow a foreign key added after the first write', async () => {
    await db.insertInto('probe_parent').values({ id: 5, parent_id: 0 }).execute()
    await sql`CREATE TABLE probe_late (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES probe_parent (id) ON DELETE SET NULL)`.execute(db)
    expect(await moved(() => db.deleteFrom('probe_parent').where('id', '=', 5).execute(), ['probe_late', 'probe_other'])).toEqual(['probe_late'])
  })
})

/** Whether this run keeps replies: on SQLite unless KEEP_REPLIES=0. */
const KEEPING = ENGINE === 'sqlite' && keepRepliesSetting(process.env)
const keptReplies = (f: Fixture) => f.logs.filter((l) => l.msg === 'request' && l.kept).length
const firstId = async (f: Fixture, url: string, token: string) => (await f.get(url, token)).body.data[0].Id as number
const OPEN = '/api/Service/GetServiceOrder?page=1&pageSize=10'

// one service for the file, as its store is a database of its own on PostgreSQL; each test
// changes only what no later test reads as it was
let f: Fixture
let other: Db
beforeAll(async () => {
  f = await fixture()
  other = (await f.reopen()).db
})
afterAll(() => f.app.close())

interface Case {
  name: string
  phone: string
  url: (token: string) => Promise<string>
  /** changes what the reply shows, to a text of `tag`; a number given back is an order that must be gone */
  change: (db: Db, token: string, tag: string) => Promise<unknown>
  changed: (data: any, tag: string) => void
}

const CASES: Case[] = [
  {
    name: 'the business record',
    phone: '13800000001',
    url: async () => '/api/Business/GetBusinessInfo',
    change: (db, _t, tag) => db.updateTable('business').set({ name: `家政公司${tag}` }).where('phone', '=', '13800000001').execute(),
    changed: (data, tag) => expect(data.Name).toBe(`家政公司${tag}`),
  },
  {
    name: 'the open orders',
    phone: '13800000003',
    url: async () => OPEN,
    change: async (db, token) => {
      const id = await firstId(f, OPEN, token)
      return db.updateTable('service_order').set({ status: 6 }).where('id', '=', id).execute().then(() => id)
    },
    changed: () => undefined,
  },
  {
    name: 'an open order',
    phone: '13800000003',
    url: async (token) => `/api/Service/ServiceOrderInfo?Id=${await firstId(f, OPEN, token)}`,
    change: (db, _t, tag) => db.updateTable('service_order').set({ service_address: `北京市朝阳区${tag}` }).execute(),
    changed: (data, tag) => expect(data.ServiceAddress).toBe(`北京市朝阳区${tag}`),
  },
  {
    name: "a company's orders",
    phone: '13800000001',
    url: async () => '/api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0',
    change: (db, _t, tag) => db.updateTable('service_order').set({ service_address: `北京市海淀区${tag}` }).execute(),
    changed: (data, tag) => expect(data[0].ServiceAddress).toBe(`北京市海淀区${tag}`),
  },
  {
    name: 'the classroom list',
    phone: '13800000003',
    url: async () => '/api/Index/GetArticleList?page=1&pageSize=10&ListType=2',
    change: (db, _t, tag) => db.updateTable('article').set({ title: `标题${tag}` }).execute(),
    changed: (data, tag) => expect(data[0].Title).toBe(`标题${tag}`),
  },
]

describe('kept replies', () => {
  it('answer a read asked again from memory on SQLite, unless switched off, and nothing is kept on PostgreSQL', async () => {
    const token = await f.login('13800000001')
    const kept = keptReplies(f)
    const first = await f.get('/api/Business/GetBusinessInfo', token)
    const again = await f.get('/api/Business/GetBusinessInfo', token)
    expect(again).toEqual(first)
    expect(keptReplies(f) - kept).toBe(KEEPING ? 1 : 0)
  })

  it('are kept for a client that takes compressed replies, and compressed again for each', async () => {
    const token = await f.login('13800000003')
    const ask = async () => {
      const r = await f.app.inject({ method: 'GET', url: OPEN, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } })
      expect(r.headers['content-encoding']).toBe('gzip')
      return JSON.parse(gunzipSync(r.rawPayload).toString())
    }
    const kept = keptReplies(f)
    const first = await ask()
    expect(first.data.length).toBeGreaterThan(3)
    expect(await ask()).toEqual(first)
    expect(keptReplies(f) - kept).toBe(KEEPING ? 1 : 0)
    expect((await f.get(OPEN, token)).body).toEqual(first)
  })

  describe.each(['this process', 'another process'])('after a change made by %s', (writer) => {
    it.each(CASES)('$name is read afresh', async (c) => {
      const token = await f.login(c.phone)
      const url = await c.url(token)
      const before = await f.get(url, token)
      expect(before.body.code).toBe(0)
      expect(await f.get(url, token)).toEqual(before)
      const tag = writer === 'this process' ? '一号' : '二号'
      const gone = await c.change(writer === 'this process' ? f.db : other, token, tag)
      const after = await f.get(url, token)
      expect(after.body.code).toBe(0)
      expect(after.body).not.toEqual(before.body)
      if (typeof gone === 'number') expect(after.body.data.map((o: { Id: number }) => o.Id)).not.toContain(gone)
      c.changed(after.body.data, tag)
    })
  })

  // the marks are the tables': a write to a table no kept route reads leaves every reply kept
  it.runIf(KEEPING).each(CASES)('$name stays kept through a write to a table it does not read', async (c) => {
    const token = await f.login(c.phone)
    const url = await c.url(token)
    const before = await f.get(url, token)
    // rows written and taken away again, one commit alone and one in a transaction
    await f.db.transaction().execute((trx) => trx.insertInto('sms_outbox').values({ phone: 'nobody', text: '', code: '', created_at: 0, expires_at: 0 }).execute())
    expect(Number((await f.db.deleteFrom('sms_outbox').where('phone', '=', 'nobody').executeTakeFirst()).numDeletedRows)).toBe(1)
    // and an event of the live stream, as every grab and message writes one
    await publishLeft(f.db, 2147483647, 0)
    const kept = keptReplies(f)
    expect(await f.get(url, token)).toEqual(before)
    expect(keptReplies(f) - kept).toBe(1)
  })

  // a database in memory has no other connection: this process's own writes are what move the mark
  it.runIf(ENGINE === 'sqlite')('are read afresh after a write on a database in memory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'market-kept-'))
    const store = await openStore({})
    await seedDemo(store.db, join(dataDir, 'uploads'))
    const app = buildApp({ sandbox: true, store, dataDir, secret: 'the-secret-of-the-service-tests' })
    try {
      const r = await app.inject({ method: 'POST', url: '/token', payload: 'username=13800000001&password=demo1234&grant_type=password&LoginType=21', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      const headers = { authorization: `Bearer ${r.json().access_token}` }
      const name = async () => (await app.inject({ method: 'GET', url: '/api/Business/GetBusinessInfo', headers })).json().data.Name
      const before = await name()
      expect(await name()).toBe(before)
      await sql`UPDATE business SET name = '内存里的公司' WHERE phone = '13800000001'`.execute(store.db)
      expect(await name()).toBe('内存里的公司')
    } finally {
      await app.close()
      await store.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('show what a handler of the service has just written', async () => {
    const token = await f.login('13800000003')
    const id = await firstId(f, OPEN, token)
    await f.get(OPEN, token)
    expect((await f.get(`/api/Service/UserGetServiceOrder?Id=${id}`, token)).body).toMatchObject({ code: 0, msg: '抢单成功' })
    expect((await f.get(OPEN, token)).body.data.map((o: { Id: number }) => o.Id)).not.toContain(id)
    expect((await f.get(`/api/Service/ServiceOrderInfo?Id=${id}`, token)).body.data.Status).not.toBe(1)
  })

  it("are each account's own, and carry the address each caller reached the service by", async () => {
    const company = await f.login('13800000001')
    const master = await f.login('13800000002')
    const info = (token: string, host: string) => f.app.inject({ method: 'GET', url: '/api/Business/GetBusinessInfo', headers: { authorization: `Bearer ${token}`, host } }).then((r) => r.json())
    const a = await info(company, 'a.example:8080')
    expect(await info(company, 'a.example:8080')).toEqual(a)
    const b = await info(master, 'a.example:8080')
    expect([a.data.Phone, b.data.Phone]).toEqual(['13800000001', '13800000002'])
    const elsewhere = await info(company, 'b.example')
    expect(JSON.stringify(a)).toContain('http://a.example:8080/uploads/')
    expect(JSON.stringify(elsewhere)).not.toContain('a.example')
    expect(JSON.stringify(elsewhere)).toContain('http://b.example/uploads/')
  })
})

describe('a sign-in known from an earlier request', () => {
  const SIGNED_OUT = { code: 401, msg: '登录已失效，请重新登录', data: null }
  // the agent and the account that has not entered yet: no test above or below signs in as them
  it.each([
    ['signed out on another process', '13800000004', (db: Db) => sql`UPDATE auth_token SET expires_at = 0 WHERE business_id = (SELECT id FROM business WHERE phone = '13800000004')`.execute(db), 401, SIGNED_OUT],
    ['disabled on another process', '13800000005', (db: Db) => sql`UPDATE business SET disabled = 1 WHERE phone = '13800000005'`.execute(db), 500, DISABLED_REPLY],
  ] as const)('is refused once %s', async (_name, phone, change, status, body) => {
    const token = await f.login(phone)
    expect((await f.get('/api/Business/GetBusinessInfo', token)).status).toBe(200)
    expect((await f.get('/api/Business/GetBusinessInfo', token)).status).toBe(200)
    await change(other)
    expect(await f.get('/api/Business/GetBusinessInfo', token)).toEqual({ status, body })
  })

  // last: the clock it moves is the whole service's
  it('runs out by the clock, with nothing written', async () => {
    const token = await f.login('13800000001')
    expect((await f.get('/api/Business/GetBusinessInfo', token)).status).toBe(200)
    f.clock.now += TOKEN_TTL_MS - 1
    expect((await f.get('/api/Business/GetBusinessInfo', token)).status).toBe(200)
    f.clock.now += 1
    expect(await f.get('/api/Business/GetBusinessInfo', token)).toEqual({ status: 401, body: SIGNED_OUT })
  })
})

// The tables beside each kept route must be every table its handler reads, or a change to one
// left out would leave its replies kept; and a kept reply must be what the tables alone say, so
// its handler writes nothing and reads no clock (a reply that says "expired" would stay kept
// after the hour turned). Each case below is a branch of a handler; the SQL it runs and every
// look at the clock, from its call to its reply, are read as they happen, at an address of its
// own so that no reply kept before answers it.
describe.runIf(ENGINE === 'sqlite')('the handler of a kept route', () => {
  let g: Fixture
  const clockReads: string[] = []
  let handling = 0
  beforeAll(async () => {
    const now = Date.UTC(2025, 5, 1, 2, 0, 0)
    g = await fixture({
      clock: () => {
        if (handling) clockReads.push('the service clock')
        return now
      },
      // each kept route's handler is watched while it runs, up to its reply
      onRoute: (route) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method]
        if (!methods.some((m) => KEPT_ROUTES[`${m} ${route.url}`])) return
        const handler = route.handler
        route.handler = async function (this: unknown, req, reply) {
          handling++
          try {
            return await (handler as (...a: unknown[]) => unknown).call(this, req, reply)
          } finally {
            handling--
          }
        }
      },
    })
    return () => g.app.close()
  })

  const READS = /\b(?:from|join)\s+"?([a-z_][a-z0-9_]*)"?/gi
  const COMPANY_ORDERS = '/api/Service/CompanyServiceOrder?page=1&pageSize=10'
  const BRANCHES: [route: string, phone: string, url: (token: string) => Promise<string>][] = [
    ...['13800000001', '13800000002', '13800000003', '13800000004'].map((phone): [string, string, () => Promise<string>] => ['GET /api/Business/GetBusinessInfo', phone, async () => '/api/Business/GetBusinessInfo']),
    ['GET /api/Service/GetServiceOrder', '13800000003', async () => OPEN],
    ['GET /api/Service/GetServiceOrder', '13800000001', async () => `${OPEN}&ServiceTypeIds=1,2`],
    ['GET /api/Service/ServiceOrderInfo', '13800000003', async (t) => `/api/Service/ServiceOrderInfo?Id=${await firstId(g, OPEN, t)}`],
    ['GET /api/Service/ServiceOrderInfo', '13800000001', async (t) => `/api/Service/ServiceOrderInfo?Id=${await firstId(g, `${COMPANY_ORDERS}&OrderStatus=0`, t)}`],
    ...[0, 1, 2, 3, 4].map((s): [string, string, () => Promise<string>] => ['GET /api/Service/CompanyServiceOrder', '13800000001', async () => `${COMPANY_ORDERS}&OrderStatus=${s}`]),
    ['GET /api/Service/CompanyServiceOrder', '13800000001', async () => {
      const { id } = await g.row(sql<{ id: number }>`SELECT id FROM business WHERE phone = '13800000002'`)
      return `${COMPANY_ORDERS}&OrderStatus=0&workerId=${id}`
    }],
    ['GET /api/Service/CompanyServiceOrder', '13800000002', async () => `${COMPANY_ORDERS}&OrderStatus=0`],
    ['GET /api/Index/GetArticleList', '13800000003', async () => '/api/Index/GetArticleList?page=1&pageSize=10&ListType=2'],
    ['GET /api/Index/GetArticleList', '13800000003', async () => '/api/Index/GetArticleList?page=1&pageSize=10&ListType=2&IsRecommend=true&CategoryId=1'],
    ['GET /api/Index/GetArticleList', '13800000003', async () => `/api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=${encodeURIComponent('保洁')}`],
  ]

  it('cover every kept route', () => {
    expect(new Set(BRANCHES.map(([r]) => r))).toEqual(new Set(Object.keys(KEPT_ROUTES)))
  })

  let asked = 0
  it.each(Object.keys(KEPT_ROUTES))('%s: reads its tables and no other, writes nothing and reads no clock', async (route) => {
    const probe = new Database(':memory:')
    const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1'))
    probe.close()
    const ran: { sql: string; how: string }[] = []
    const original = { all: Statement.all, get: Statement.get, run: Statement.run, iterate: Statement.iterate }
    for (const how of Object.keys(original) as (keyof typeof original)[]) {
      Statement[how] = function (this: { source: string }, ...args: unknown[]) {
        if (handling) ran.push({ sql: this.source, how })
        return original[how].apply(this, args)
      }
    }
    const read = new Set<string>()
    // the clock of the machine, as a handler might read it past the service's own
    const RealDate = Date
    globalThis.Date = class extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (handling && args.length === 0) clockReads.push('new Date()')
        super(...(args as ConstructorParameters<DateConstructor>))
      }
      static override now() {
        if (handling) clockReads.push('Date.now()')
        return RealDate.now()
      }
    } as DateConstructor
    try {
      for (const [, phone, url] of BRANCHES.filter(([r]) => r === route)) {
        const token = await g.login(phone)
        const u = await url(token)
        ran.length = 0
        clockReads.length = 0
        const r = await g.app.inject({ method: 'GET', url: u, headers: { authorization: `Bearer ${token}`, host: `probe-${++asked}.example` } })
        expect(r.json().code, u).toBe(0)
        const texts = ran.filter((s) => !/^PRAGMA /i.test(s.sql))
        expect(texts.length, `${u} was answered without reading`).toBeGreaterThan(0)
        expect(texts.filter((s) => s.how === 'run').map((s) => s.sql)).toEqual([])
        expect(clockReads, u).toEqual([])
        for (const s of texts) for (const m of s.sql.matchAll(READS)) read.add(m[1]!)
      }
    } finally {
      Object.assign(Statement, original)
      globalThis.Date = RealDate
    }
    expect([...read].sort()).toEqual([...KEPT_ROUTES[route]!].sort())
  })
})
