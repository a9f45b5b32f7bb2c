// Every registered route (as Fastify announces them, so a new one joins by itself) meets a table
// of hostile values for each field its schema names, in the query, the body (as JSON and as a
// form) and the path, and hostile requests as a whole (broken JSON, other content types, fields
// given twice or nested, other methods). Each must get a clear answer: a refusal in the envelope
// (or the token route's own form), never a 500 and never an error line in the log; and a value its
// schema does not allow must change nothing in the database. A field must be bounded (strings by
// length or an anchored pattern, numbers by a maximum), or the route fails here before any value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RouteOptions } from 'fastify'
import { ENGINE, fixture, sql, type Fixture } from './fixture'
import { accessOf } from '../plugins/access'
import { fitsNumberOrText, type NumberOrTextBounds } from '../schemas/fields'
import { FIELD_NAMES, fieldLabel } from '../http'

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  patternProperties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  enum?: unknown[]
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  maxItems?: number
  minItems?: number
  nullable?: boolean
  default?: unknown
  /** a number within these bounds, or a text: see NumberOrText */
  numberOrText?: NumberOrTextBounds
}

const routes: RouteOptions[] = []
let f: Fixture
let dist: string
let token = ''
/** a console session of the demo operator, for the console's routes */
let consoleCookie = ''

// tables whose rows a refused request may still write: the attempts it used up
const BOOKKEEPING = new Set(['attempt_counter', 'fuzz_change'])

/** A counter every insert, update and delete of any other table adds one to. */
async function watchEveryTable(g: Fixture): Promise<void> {
  await sql`CREATE TABLE fuzz_change (n integer NOT NULL)`.execute(g.db)
  await sql`INSERT INTO fuzz_change (n) VALUES (0)`.execute(g.db)
  const tables = (
    ENGINE === 'pg'
      ? await g.rows<{ name: string }>(sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`)
      : await g.rows<{ name: string }>(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
  ).map((t) => t.name).filter((t) => !BOOKKEEPING.has(t) && !t.startsWith('kysely_'))
  if (ENGINE === 'pg') {
    await sql`CREATE FUNCTION fuzz_bump() RETURNS trigger AS $$ BEGIN UPDATE fuzz_change SET n = n + 1; RETURN NULL; END $$ LANGUAGE plpgsql`.execute(g.db)
    for (const t of tables) await sql`CREATE TRIGGER fuzz_watch AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(t)} FOR EACH ROW EXECUTE FUNCTION fuzz_bump()`.execute(g.db)
  } else {
    for (const t of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql.raw(`CREATE TRIGGER "fuzz_${t}_${event}" AFTER ${event} ON "${t}" BEGIN UPDATE fuzz_change SET n = n + 1; END`).execute(g.db)
      }
    }
  }
}
const changes = async () => Number((await f.row<{ n: number }>(sql`SELECT n FROM fuzz_change`)).n)

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  f = await fixture({ marketDev: true, sandbox: true, appDist: dist, onRoute: (r) => void routes.push(r) })
  await watchEveryTable(f)
})
afterAll(async () => {
  await f.app.close()
  rmSync(dist, { recursive: true, force: true })
})

// ---- what a schema allows, as far as the fuzz needs to know ----

const typesOf = (s: Schema): string[] => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : [])
const isNumeric = (s: Schema) => typesOf(s).some((t) => t === 'integer' || t === 'number')
const isString = (s: Schema) => typesOf(s).includes('string')
const length = (text: string) => [...text].length

/** Why a field is unbounded, or null: strings need a length or an anchored pattern, numbers a maximum, lists a length. */
function unbounded(s: Schema): string | null {
  if (s.const !== undefined || s.enum) return null
  if (s.numberOrText) return s.numberOrText.maxLength >= 0 && Number.isFinite(s.numberOrText.maximum) ? null : 'a number or text without bounds'
  // under the validator's coercion such a union takes a list of one, true and null, and hands the
  // list on as it came
  if (s.anyOf && s.anyOf.some(isNumeric) && s.anyOf.some(isString)) return 'a union of number and text (NumberOrText takes either and nothing else)'
  if (s.anyOf) return s.anyOf.map(unbounded).find(Boolean) ?? null
  if (isString(s) && s.maxLength === undefined && !(s.pattern?.startsWith('^') && s.pattern.endsWith('$') && !/[*+]|\{\d+,\}/.test(s.pattern))) return 'a string without maxLength'
  if (isNumeric(s) && s.maximum === undefined && s.exclusiveMaximum === undefined) return 'a number without maximum'
  if (typesOf(s).includes('array')) return s.maxItems === undefined ? 'a list without maxItems' : s.items ? unbounded(s.items) : null
  if (typesOf(s).includes('object')) {
    for (const [k, p] of Object.entries({ ...s.properties, ...s.patternProperties })) {
      const why = unbounded(p)
      if (why) return `${k}: ${why}`
    }
  }
  return null
}

/**
 * Whether the schema takes the value, coerced as the service's validator coerces it, in a query, a
 * form or a JSON body alike (a text that reads as a number is one, a list of one is its item);
 * undefined when this small checker cannot tell.
 */
function allows(s: Schema, v: unknown): boolean | undefined {
  // coerced into nothing: a number or a text as it came, and no other shape
  if (s.numberOrText) return fitsNumberOrText(s.numberOrText, v)
  if (v === null && s.nullable) return true
  if (s.anyOf) {
    const each = s.anyOf.map((x) => allows(x, v))
    return each.includes(true) ? true : each.includes(undefined) ? undefined : false
  }
  if (Array.isArray(v) && !typesOf(s).includes('array')) return v.length === 1 ? allows(s, v[0]) : false
  // null stands for the empty value of the type: "", 0, false
  let x = v === null ? (isString(s) ? '' : isNumeric(s) ? 0 : typesOf(s).includes('boolean') ? false : null) : v
  if (isNumeric(s)) {
    if (typeof x === 'string') x = x !== '' && !Number.isNaN(Number(x)) ? Number(x) : x
    if (typeof x === 'boolean' || x === null) return undefined
    if (typeof x !== 'number' || !Number.isFinite(x)) return false
    if (typesOf(s).includes('integer') && !Number.isInteger(x)) return false
    if (s.const !== undefined) return x === s.const
    if (s.enum) return s.enum.includes(x)
    if (s.minimum !== undefined && x < s.minimum) return false
    if (s.maximum !== undefined && x > s.maximum) return false
    if (s.exclusiveMinimum !== undefined && x <= s.exclusiveMinimum) return false
    if (s.exclusiveMaximum !== undefined && x >= s.exclusiveMaximum) return false
    return true
  }
  if (isString(s)) {
    if (typeof x === 'number' || typeof x === 'boolean') return undefined
    if (typeof x !== 'string') return false
    if (s.const !== undefined) return x === s.const
    if (s.enum) return s.enum.includes(x)
    if (s.maxLength !== undefined && length(x) > s.maxLength) return false
    if (s.minLength !== undefined && length(x) < s.minLength) return false
    if (s.pattern && !new RegExp(s.pattern, 'u').test(x)) return false
    return true
  }
  if (typesOf(s).includes('boolean')) return typeof x === 'boolean' || x === 'true' || x === 'false' ? true : typeof x === 'string' ? false : undefined
  return undefined
}

/** A value the field takes, to fill the fields a case is not about. */
function plausible(s: Schema): unknown {
  if (s.default !== undefined) return s.default
  if (s.numberOrText) return Math.max(s.numberOrText.minimum, 1)
  if (s.const !== undefined) return s.const
  if (s.enum) return s.enum[0]
  if (s.anyOf) return plausible(s.anyOf[0]!)
  if (isNumeric(s)) return Math.max(s.minimum ?? 1, 1)
  if (typesOf(s).includes('boolean')) return true
  if (typesOf(s).includes('array')) return []
  if (isString(s)) {
    const candidates = ['13900000009', '000000', '1', 'x', 'abc123', 'password', 'x'.repeat(s.minLength ?? 1)]
    return candidates.find((c) => allows(s, c)) ?? 'x'
  }
  return 'x'
}

// ---- the hostile values ----

const LONG = 'x'.repeat(100 * 1024)
/** Values as text, for the query, a form and the path. */
const HOSTILE_TEXT: string[] = [
  '', ' ', 'Infinity', '-Infinity', 'NaN', '1e309', '-1e309', '9007199254740993', '1e21', '-1', '0', '1.5', '0x7fffffff', '00000000001',
  LONG, '\u0000', 'a\u0000b', '\u0001\u001b[31m\u007f', '\r\nSet-Cookie: x=1', "' OR '1'='1", '1; DROP TABLE business;--', "1' UNION SELECT password_hash FROM business--",
  '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '../../../../etc/passwd', '%00', '%2e%2e%2f', '\u202egnp.exe', '😀'.repeat(300), '{"$gt":""}',
  '__proto__', 'constructor', 'true', 'null',
]
/** Values as JSON, for a JSON body: the texts above, and what only JSON can carry. */
const HOSTILE_JSON: string[] = [
  ...HOSTILE_TEXT.map((t) => JSON.stringify(t)),
  '1e309', '-1e309', '9007199254740993', '-1', '0', '1.5', 'true', 'false', 'null', '[]', '[1,2]', '["a","b"]', '{}', '{"toString":1}', '[[[[[[[[[[[[1]]]]]]]]]]]]',
  JSON.stringify(Array.from({ length: 5000 }, (_, i) => i)),
]

interface Case {
  name: string
  method: string
  url: string
  payload?: string
  headers: Record<string, string>
  /** the schema does not allow it: the request must be refused and change nothing */
  refuse: boolean
  /** the name of the field the case is about: a refusal of its schema says it */
  label?: string
}

/** How a refusal names the field: its own label, or the one of its name. */
const labelOf = (name: string, s: Schema) => s.numberOrText?.label ?? fieldLabel(name)

const queryOf = (fields: Record<string, unknown>, raw = '') =>
  Object.entries(fields)
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, v]]))
    .map(([k, v]) => `${encodeURIComponent(String(k))}=${encodeURIComponent(String(v))}`)
    .concat(raw ? [raw] : [])
    .join('&')

/**
 * Values that take a case past the first refusal of a route, so that its hostile field reaches the
 * handler: a password grant, an operator command that reads its phone.
 */
const EXAMPLES: Record<string, Record<string, unknown>> = {
  '/token': { grant_type: 'password', LoginType: '21' },
  '/dev/:command': { command: 'sms' },
  '/console/api/run/:command': { command: 'enable' },
}

/** A new console session of the demo operator: the cookie its routes take. */
async function consoleSession(): Promise<string> {
  const r = await f.app.inject({ method: 'POST', url: '/console/api/demo', headers: { 'x-console': '1' } })
  const set = String(r.headers['set-cookie'] ?? '')
  if (r.json().code !== 0 || !set) throw new Error(`no console session: ${r.body}`)
  return set.split(';')[0]!
}

const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method])
const api = () => routes.filter((r) => !r.url.includes('*'))
const addressOf = (url: string, params: Record<string, string>) => url.replace(/:([A-Za-z]+)/g, (_, k) => encodeURIComponent(params[k] ?? 'x'))

function casesOf(r: RouteOptions, method: string): Case[] {
  const s = (r.schema ?? {}) as { querystring?: Schema; body?: Schema; params?: Schema }
  const out: Case[] = []
  const q = s.querystring?.properties ?? {}
  const p = s.params?.properties ?? {}
  const pattern = Object.entries(s.querystring?.patternProperties ?? {})[0]
  const bodyPattern = Object.entries(s.body?.patternProperties ?? {})[0]
  // a route whose query or body is a record of named fields (the operator commands) gets one such field
  const qFields: Record<string, Schema> = { ...q, ...(pattern ? { phone: pattern[1] } : {}) }
  const b: Record<string, Schema> = { ...s.body?.properties, ...(bodyPattern ? { phone: bodyPattern[1] } : {}) }
  const example = EXAMPLES[r.url] ?? {}
  const base = (fields: Record<string, Schema>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, k in example ? example[k] : plausible(v)]))
  const baseQuery = base(qFields)
  const baseBody = base(b)
  const baseParams = Object.fromEntries(Object.entries(base(p)).map(([k, v]) => [k, String(v)]))
  // the console's routes take an operator's session cookie from its own pages, the rest the bearer token
  const auth: Record<string, string> = accessOf(method, r.url).startsWith('console') ? { cookie: consoleCookie, 'x-console': '1' } : { authorization: `Bearer ${token}` }
  const json = { ...auth, 'content-type': 'application/json' }
  const form = { ...auth, 'content-type': 'application/x-www-form-urlencoded' }
  const bodyText = (fields: Record<string, unknown>) => JSON.stringify(fields)
  const hasBody = method !== 'GET' && method !== 'DELETE'
  const at = (params = baseParams, query = baseQuery, raw = '') => {
    const qs = queryOf(query, raw)
    return addressOf(r.url, params) + (qs ? `?${qs}` : '')
  }
  const withBody = (c: Omit<Case, 'payload' | 'headers'>, payload?: string, headers = json): Case =>
    hasBody && Object.keys(b).length ? { ...c, payload: payload ?? bodyText(baseBody), headers } : { ...c, headers: auth }

  for (const [k, fs] of Object.entries(qFields)) {
    for (const v of HOSTILE_TEXT) {
      out.push(withBody({ name: `query ${k}=${JSON.stringify(v.slice(0, 24))}`, method, url: at(baseParams, { ...baseQuery, [k]: v }), refuse: allows(fs, v) === false, label: labelOf(k, fs) }))
    }
    out.push(withBody({ name: `query ${k} twice`, method, url: at(baseParams, { ...baseQuery, [k]: [baseQuery[k], baseQuery[k]] }), refuse: allows(fs, ['a', 'b']) === false }))
    out.push(withBody({ name: `query ${k}[x]`, method, url: at(baseParams, Object.fromEntries(Object.entries(baseQuery).filter(([n]) => n !== k)), `${k}[x]=1`), refuse: false }))
  }
  for (const [k, fs] of Object.entries(b)) {
    for (const v of HOSTILE_JSON) {
      const payload = bodyText({ ...baseBody, [k]: '\u0000MARK\u0000' }).replace('"\\u0000MARK\\u0000"', v)
      let value: unknown
      try {
        value = JSON.parse(v)
      } catch {
        value = undefined
      }
      out.push({ name: `body ${k}=${v.slice(0, 24)}`, method, url: at(), payload, headers: json, refuse: allows(fs, value) === false || (isNumeric(fs) && typeof value === 'number' && !Number.isFinite(value)), label: labelOf(k, fs) })
    }
    // the fields of the records a list (or a record) of the body carries
    const item = fs.items?.properties ? fs.items : typesOf(fs).includes('object') && fs.properties ? fs : null
    for (const [ik, ifs] of Object.entries(item?.properties ?? {})) {
      const baseItem = base(item!.properties!)
      for (const v of HOSTILE_JSON) {
        const inner = JSON.stringify({ ...baseItem, [ik]: '\u0000MARK\u0000' }).replace('"\\u0000MARK\\u0000"', v)
        const payload = bodyText({ ...baseBody, [k]: '\u0000MARK\u0000' }).replace('"\\u0000MARK\\u0000"', item === fs ? inner : `[${inner}]`)
        let value: unknown
        try {
          value = JSON.parse(v)
        } catch {
          value = undefined
        }
        out.push({ name: `body ${k}[].${ik}=${v.slice(0, 24)}`, method, url: at(), payload, headers: json, refuse: allows(ifs, value) === false, label: labelOf(ik, ifs) })
      }
    }
    for (const v of HOSTILE_TEXT) {
      const payload = queryOf({ ...baseBody, [k]: v })
      out.push({ name: `form ${k}=${JSON.stringify(v.slice(0, 24))}`, method, url: at(), payload, headers: form, refuse: allows(fs, v) === false, label: labelOf(k, fs) })
    }
  }
  for (const [k, fs] of Object.entries(p)) {
    for (const v of HOSTILE_TEXT.filter((x) => x !== '')) {
      out.push(withBody({ name: `path ${k}=${JSON.stringify(v.slice(0, 24))}`, method, url: at({ ...baseParams, [k]: v }), refuse: allows(fs, v) === false }))
    }
  }
  // the request as a whole
  const unknownKeys = ['__proto__[isAdmin]=1', 'constructor[prototype][x]=1', 'toString=1', `${'k'.repeat(2000)}=1`]
  for (const raw of unknownKeys) out.push(withBody({ name: `query ${raw.slice(0, 24)}`, method, url: at(baseParams, baseQuery, raw), refuse: false }))
  if (hasBody) {
    const broken = ['{"a":', '{"a":1}}', '[]', 'null', '"text"', '1e309', '{"__proto__":{"isAdmin":true}}', '{"constructor":{"prototype":{"x":1}}}', '['.repeat(3000) + ']'.repeat(3000), bodyText(baseBody) + ' '.repeat(70 * 1024)]
    for (const payload of broken) out.push({ name: `JSON ${payload.slice(0, 24)}`, method, url: at(), payload, headers: json, refuse: Object.keys(b).length > 0 && !/^\{/.test(payload) })
    for (const type of ['text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/json; charset=utf-7', 'application/octet-stream']) {
      // JSON in another charset is still read as JSON
      const foreign = !type.startsWith('application/json')
      out.push({ name: `content-type ${type}`, method, url: at(), payload: bodyText(baseBody), headers: { ...auth, 'content-type': type }, refuse: foreign && Object.keys(b).length > 0 })
    }
  }
  return out
}

/** The reply says clearly that the request was refused (or, when it is allowed, answers it). */
function judge(c: Case, status: number, body: string, changed: boolean, errors: unknown[], type = ''): string | null {
  if (errors.length) return `logged an error: ${JSON.stringify(errors[0]).slice(0, 300)}`
  if (status >= 500) return `answered ${status}: ${body.slice(0, 200)}`
  // a sandbox provider's routes speak their own protocol: its pages refuse with a page that says
  // why, its payment notice with the provider's "fail"; either way with a 4xx status
  if (type.startsWith('text/html') || type.startsWith('text/plain')) {
    const refused = status >= 400
    if (refused && type.startsWith('text/html') && !/role="alert"/.test(body)) return `refused with a page that says nothing: ${body.slice(0, 120)}`
    if (refused && !body.trim()) return `refused with an empty ${type} reply`
    if (c.refuse && !refused) return `took a value its schema does not allow, answering a page`
    if (c.refuse && changed) return 'refused, but the database changed'
    return null
  }
  let reply: { code?: number; msg?: string; error?: string; error_description?: string; access_token?: string }
  try {
    reply = JSON.parse(body)
  } catch {
    return `answered ${status} with no JSON: ${body.slice(0, 120)}`
  }
  const refused = status === 200 ? reply.code !== undefined && reply.code !== 0 : status >= 400
  const said = reply.msg ?? reply.error_description
  if (status >= 400 && !said) return `answered ${status} without a message: ${body.slice(0, 120)}`
  if (refused && !said) return `refused without saying why: ${body.slice(0, 120)}`
  if (c.refuse && !refused) return `took a value its schema does not allow: ${body.slice(0, 160)}`
  if (c.refuse && changed) return 'refused, but the database changed'
  // refused by the schema, before any handler: in the field's own words
  if (c.refuse && c.label && said && said !== '请求内容过大' && !said.includes(c.label)) return `refused without saying ${c.label}: ${said}`
  return null
}

describe(`every route, hostile values (${ENGINE})`, () => {
  it('finds the routes, and every field of every route is bounded', () => {
    expect(api().length).toBeGreaterThan(10)
    const problems = api().flatMap((r) => {
      const s = (r.schema ?? {}) as Record<string, Schema>
      return ['querystring', 'body', 'params'].flatMap((where) => {
        const why = s[where] ? unbounded(s[where]!) : null
        return why ? [`${methodsOf(r).join(',')} ${r.url} ${where}: ${why}`] : []
      })
    })
    expect(problems).toEqual([])
  })

  it('refuses clearly, logs no error and changes nothing it should not, on every route', async () => {
    const failures: string[] = []
    let sent = 0
    for (const r of api()) {
      for (const method of methodsOf(r)) {
        // a fresh sign-in per route: a route that ended the last one must not hide the next
        token = await f.login('13800000001')
        consoleCookie = await consoleSession()
        for (const c of casesOf(r, method)) {
          const before = await changes()
          const logged = f.logs.length
          const reply = await f.app.inject({ method: c.method as 'GET', url: c.url, payload: c.payload, headers: c.headers })
          sent++
          const changed = (await changes()) !== before
          const why = judge(c, reply.statusCode, reply.body, changed, f.logs.slice(logged).filter((l) => l.level >= 50), String(reply.headers['content-type'] ?? ''))
          if (why) failures.push(`${method} ${r.url} — ${c.name}: ${why}`)
        }
      }
    }
    expect(failures.slice(0, 30)).toEqual([])
    expect(sent).toBeGreaterThan(500)
    // the console's values reached its handlers, past its session check: the action ran (and was refused) on them
    expect(Number((await f.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM operator_audit WHERE action = 'enable'`)).n)).toBeGreaterThan(20)
  }, 120_000)

  it('answers every other method of every route with 405 in the envelope', async () => {
    const failures: string[] = []
    const logged = f.logs.length
    for (const r of api()) {
      for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'].filter((m) => !methodsOf(r).includes(m))) {
        // a method some other route answers at the same address is not "other"
        if (routes.some((o) => o.url === r.url && methodsOf(o).includes(method))) continue
        const reply = await f.app.inject({ method: method as 'GET', url: addressOf(r.url, {}), headers: { authorization: `Bearer ${token}` } })
        if (reply.statusCode !== 405 || (method !== 'HEAD' && reply.json().code !== 405)) failures.push(`${method} ${r.url}: ${reply.statusCode} ${reply.body.slice(0, 80)}`)
      }
    }
    expect(failures).toEqual([])
    expect(f.logs.slice(logged).filter((l) => l.level >= 50)).toEqual([])
  })

  it('answers hostile addresses and headers of the files with their own status', async () => {
    const files = routes.filter((r) => r.url.includes('*'))
    expect(files.map((r) => r.url).sort()).toEqual(['/*', '/uploads/*'])
    const cases: [string, Record<string, string>][] = [
      ['/uploads/', {}], ['/uploads/.env', {}], ['/uploads/../../../etc/passwd', {}], ['/uploads/%2e%2e/%2e%2e/package.json', {}],
      ['/uploads/x%00.png', {}], [`/uploads/${'a'.repeat(5000)}`, {}], ['/uploads/%E0%A4%A', {}], ['/uploads/demo-training.mp4', { range: 'bytes=99999999-' }],
      ['/uploads/demo-training.mp4', { range: 'bytes=5-1' }], ['/uploads/demo-training.mp4', { range: 'bytes=abc' }], ['/uploads/demo-training.mp4', { range: 'bytes=0-1,2-3,4-5,6-7' }],
      ['/index.html', { 'if-match': '"nope"' }], ['/index.html', { 'if-none-match': 'W/"x", *,,' }], ['/index.html', { 'if-modified-since': 'yesterday' }],
      ['/index.html', { 'if-unmodified-since': 'Mon, 01 Jan 1990 00:00:00 GMT' }], ['/index.html', { 'accept-encoding': 'br;q=NaN, gzip;q=2, *;q=-1' }],
      ['/.git/config', {}], ['/%2e%2e/package.json', {}], [`/${'b/'.repeat(2000)}`, {}], ['/index.html?x=' + LONG, {}],
    ]
    const failures: string[] = []
    for (const [url, headers] of cases) {
      const logged = f.logs.length
      const reply = await f.app.inject({ method: 'GET', url, headers })
      const errors = f.logs.slice(logged).filter((l) => l.level >= 50)
      const ok = [200, 206, 304, 403, 404, 412, 416].includes(reply.statusCode) && !errors.length
      const enveloped = reply.statusCode < 400 || typeof reply.json().msg === 'string'
      if (!ok || !enveloped) failures.push(`${url.slice(0, 40)} ${JSON.stringify(headers)}: ${reply.statusCode} ${reply.body.slice(0, 80)} ${JSON.stringify(errors[0] ?? '')}`)
    }
    expect(failures).toEqual([])
  })

  it('names every field of every route in words a merchant reads', () => {
    const fields = new Set<string>()
    const walk = (s: Schema | undefined) => {
      for (const [name, p] of Object.entries(s?.properties ?? {})) {
        fields.add(name)
        walk(p.items ?? p)
      }
    }
    for (const r of api()) for (const where of ['querystring', 'body', 'params'] as const) walk((r.schema as Record<string, Schema> | undefined)?.[where])
    expect(fields.size).toBeGreaterThan(50)
    expect([...fields].filter((name) => !/\p{Script=Han}/u.test(FIELD_NAMES[name] ?? '')).sort()).toEqual([])
  })

  it('walks the guarded routes too, not only the open ones', () => {
    expect(api().filter((r) => methodsOf(r).some((m) => accessOf(m, r.url) === 'account')).length).toBeGreaterThan(5)
    expect(api().filter((r) => methodsOf(r).some((m) => accessOf(m, r.url) === 'console')).length).toBeGreaterThan(5)
  })
})
