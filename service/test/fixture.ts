import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql, type RawBuilder } from 'kysely'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { openStore, type Db, type Engine, type Store, type StoreOptions } from '../db/connection'
import { DEMO_PASSWORD, seedDemo } from '../db/seed'
import type { Limits } from '../plugins/limits'

/** The engine these tests run on: the `service-pg` project sets TEST_ENGINE=pg. */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'pg' ? 'pg' : 'sqlite'
export const ADMIN_URL = process.env.TEST_DATABASE_URL || 'postgres://market:market@127.0.0.1:5432/postgres'

const created: { name: string; dataDir: string }[] = []

/** Runs `fn` on a connection of the server's administrator. */
export async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: ADMIN_URL })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** Where a fresh, empty store lives: a temp DATA_DIR, and on PostgreSQL a database of its own, uniquely named. */
export async function freshLocation(): Promise<StoreOptions & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'market-test-'))
  if (ENGINE === 'sqlite') {
    created.push({ name: '', dataDir })
    return { dataDir }
  }
  const name = `market_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  created.push({ name, dataDir })
  const url = new URL(ADMIN_URL)
  url.pathname = `/${name}`
  return { dataDir, databaseUrl: url.toString(), poolSize: 4 }
}

/** Drops every database and folder this test file made; the pg project's setup runs it after each file. */
export async function dropCreated(): Promise<void> {
  for (const c of created.splice(0)) {
    if (c.name) await admin((a) => a.query(`DROP DATABASE IF EXISTS ${c.name} WITH (FORCE)`))
    rmSync(c.dataDir, { recursive: true, force: true })
  }
}

export interface Fixture {
  app: FastifyInstance
  store: Store
  db: Db
  dataDir: string
  location: StoreOptions
  clock: { now: number }
  sms: { phone: string; text: string }[]
  /** every line the app logged (pino's JSON: level 50 is an error) */
  logs: { level: number; msg: string; [k: string]: unknown }[]
  /** another connection (PostgreSQL: another pool) on the same database, as a second process has */
  reopen: () => Promise<Store>
  /** the rows of a query written with kysely's sql`` tag */
  rows: <T = any>(q: RawBuilder<T>) => Promise<T[]>
  row: <T = any>(q: RawBuilder<T>) => Promise<T>
  login: (phone: string, password?: string) => Promise<string>
  /** `headers` are sent besides the token's */
  get: (url: string, token?: string, headers?: Record<string, string>) => Promise<{ status: number; body: any }>
  /** a GET whose reply's headers come back beside its body */
  getWith: (url: string, token?: string, headers?: Record<string, string>) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  post: (url: string, payload: unknown, token?: string) => Promise<{ status: number; body: any }>
}

/**
 * Limits no test meets by accident: every request of a test comes from one address, and tests
 * sign in, send codes and upload far more often than a person. Tests of the limits set their own.
 */
export const ROOMY_LIMITS: Partial<Limits> = {
  signInPerPhone: { max: 1000, ms: 60_000 },
  signInPerAddress: { max: 10_000, ms: 60_000 },
  codePerPhone: { max: 1000, ms: 60_000 },
  codePerAddress: { max: 10_000, ms: 60_000 },
  sendPerAddress: { max: 10_000, ms: 60_000 },
  sessionsPerAccount: 1000,
}

/** A seeded service on a fresh store with a hand-driven clock; `extra` adds routes of a test's own. */
export async function fixture(options: Partial<AppOptions> & { extra?: FastifyPluginAsync } = {}): Promise<Fixture> {
  const location = await freshLocation()
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) }
  const store = await openStore(location)
  await seedDemo(store.db, join(location.dataDir, 'uploads'), clock.now)
  const sms: { phone: string; text: string }[] = []
  const logs: Fixture['logs'] = []
  const app = buildApp({
    logStream: { write: (line) => void logs.push(JSON.parse(line)) },
    store,
    dataDir: location.dataDir,
    clock: () => clock.now,
    onSms: (phone, text) => sms.push({ phone, text }),
    // the tests walk the demo, sandbox facilities included; real use is tested by asking for it
    sandbox: true,
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
  })
  if (options.extra) app.register(options.extra)
  const others: Store[] = []
  app.addHook('onClose', async () => {
    for (const o of others) await o.close()
    await store.close()
  })
  await app.ready()
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const f: Fixture = {
    app,
    store,
    db: store.db,
    dataDir: location.dataDir,
    location,
    clock,
    sms,
    logs,
    async reopen() {
      const other = await openStore(location)
      others.push(other)
      return other
    },
    rows: async (q) => (await q.execute(store.db)).rows,
    row: async (q) => (await q.execute(store.db)).rows[0]!,
    async login(phone, password = DEMO_PASSWORD) {
      const r = await app.inject({ method: 'POST', url: '/token', payload: new URLSearchParams({ username: phone, password, grant_type: 'password', LoginType: '21' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      if (r.statusCode !== 200) throw new Error(`sign-in of ${phone} failed: ${r.body}`)
      return r.json().access_token as string
    },
    async get(url, token, headers = {}) {
      const { status, body } = await f.getWith(url, token, headers)
      return { status, body }
    },
    async getWith(url, token, headers = {}) {
      const r = await app.inject({ method: 'GET', url, headers: { ...auth(token), ...headers } })
      return { status: r.statusCode, body: r.json(), headers: r.headers }
    },
    async post(url, payload, token) {
      const r = await app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) })
      return { status: r.statusCode, body: r.json() }
    },
  }
  return f
}

export { sql }

/** The proof of a phone a reply handed to its client, as the header that carries it back. */
export const proofOf = (r: { headers: Record<string, unknown> }): Record<string, string> => ({ 'phone-proof': String(r.headers['phone-proof'] ?? '') })

export const lastCode = (f: Fixture, phone: string) => {
  const m = [...f.sms].reverse().find((s) => s.phone === phone)
  return m ? /(\d{6})/.exec(m.text)![1]! : ''
}

export const tokenForm = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/token',
  payload: new URLSearchParams({ grant_type: 'password', ...fields }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

/** Uploads a small picture as the signed-in account; its picture id. */
export async function uploadPicture(f: Fixture, token: string, seed = 1): Promise<number> {
  const { makePng } = await import('../domain/content/pictures')
  const boundary = '----p' + randomBytes(8).toString('hex')
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    makePng(4, 4, [seed % 256, 40, 90], [250, 200, (seed * 7) % 256]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await f.app.inject({ method: 'POST', url: '/api/Common/UploadPicture', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  if (r.json().code !== 0) throw new Error(`upload failed: ${r.body}`)
  return r.json().data.pictureId as number
}

/** What a number-or-text field is sent as when it is neither: each refused in the field's own words. */
export const NEITHER_NUMBER_NOR_TEXT: [string, unknown][] = [
  ['a list of one text', ['a']],
  ['a list of one number', [12]],
  ['a record', { value: 1 }],
  ['true', true],
  ['false', false],
  ['null', null],
]
