import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { openDb, type Db } from '../db/connection'
import { DEMO_PASSWORD, seedDemo } from '../db/seed'

export interface Fixture {
  app: FastifyInstance
  db: Db
  dataDir: string
  clock: { now: number }
  sms: { phone: string; text: string }[]
  login: (phone: string, password?: string) => Promise<string>
  get: (url: string, token?: string) => Promise<{ status: number; body: any }>
  post: (url: string, payload: unknown, token?: string) => Promise<{ status: number; body: any }>
}

/** A seeded service on a temp DATA_DIR with a hand-driven clock. */
export async function fixture(options: Partial<AppOptions> = {}): Promise<Fixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'market-test-'))
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) }
  const db = openDb(dataDir)
  seedDemo(db, join(dataDir, 'uploads'), clock.now)
  const sms: { phone: string; text: string }[] = []
  const app = buildApp({ db, dataDir, clock: () => clock.now, onSms: (phone, text) => sms.push({ phone, text }), ...options })
  await app.ready()
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const f: Fixture = {
    app,
    db,
    dataDir,
    clock,
    sms,
    async login(phone, password = DEMO_PASSWORD) {
      const r = await app.inject({ method: 'POST', url: '/token', payload: new URLSearchParams({ username: phone, password, grant_type: 'password', LoginType: '21' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      if (r.statusCode !== 200) throw new Error(`sign-in of ${phone} failed: ${r.body}`)
      return r.json().access_token as string
    },
    async get(url, token) {
      const r = await app.inject({ method: 'GET', url, headers: auth(token) })
      return { status: r.statusCode, body: r.json() }
    },
    async post(url, payload, token) {
      const r = await app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) })
      return { status: r.statusCode, body: r.json() }
    },
  }
  return f
}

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
