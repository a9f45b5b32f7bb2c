// The operator console's own people: accounts apart from the merchants', their sign-ins (a session
// cookie, stored as a keyed hash like the merchants' tokens) and the audit of what each one did.
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { isUniqueViolation } from '../../db/connection'
import { hashSecret, keyedHash, secretMatches } from '../accounts/auth'
import { done, refuse, type OperatorCommand, type OperatorReply } from './kit'

/** A console sign-in lasts a working day; signing in again starts a new one. */
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000

export const OPERATOR_NAME_RE = /^[\p{L}\p{N}_.-]{1,30}$/u
export const OPERATOR_PASSWORD = { min: 10, max: 64 }

/** The sandbox's operator: no password, and nothing at all outside a sandbox. */
export const DEMO_OPERATOR = '演示操作员'

export interface Operator {
  id: number
  name: string
  /** still on the one-time password: only the password may be changed */
  mustChange: boolean
  demo: boolean
}

export const CONSOLE_TEXT = {
  closed: '控制台未开启：请先在服务器上运行 npm run market -- operator-add <名字> 建立操作员',
  wrong: '名字或密码不正确',
  demoOff: '演示操作员只在演示环境中可用',
  weak: `新密码需${OPERATOR_PASSWORD.min}-${OPERATOR_PASSWORD.max}位`,
  same: '新密码不能与一次性密码相同',
} as const

/** Whether anyone may sign in: in a sandbox always (the demo operator), for real use once an operator account exists. */
export async function consoleOpen(db: Db, sandbox: boolean): Promise<boolean> {
  if (sandbox) return true
  return !!(await db.selectFrom('operator_account').select('id').where('demo', '=', 0).limit(1).executeTakeFirst())
}

/** A new operator with a one-time password (twelve characters, 72 random bits), which is returned once and stored only hashed. */
export async function addOperator(db: Db, name: string, now: number): Promise<{ ok: true; password: string } | { ok: false; msg: string }> {
  if (!OPERATOR_NAME_RE.test(name) || name === DEMO_OPERATOR) return { ok: false, msg: 'name must be 1 to 30 letters, digits, _ . or -' }
  const password = randomBytes(9).toString('base64url')
  try {
    await db.insertInto('operator_account').values({ name, password_hash: await hashSecret(password), must_change: 1, demo: 0, created_at: now }).execute()
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, msg: `operator ${name} exists already` }
    throw err
  }
  return { ok: true, password }
}

async function openSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute()
  await db.insertInto('operator_session').values({ token_hash: keyedHash(`console:${token}`), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_SESSION_MS }).execute()
  return token
}

export type ConsoleSignIn = { ok: true; token: string; operator: Operator } | { ok: false; msg: string }

const operatorOf = (r: { id: number; name: string; must_change: number; demo: number }): Operator => ({ id: r.id, name: r.name, mustChange: r.must_change === 1, demo: r.demo === 1 })

let noOne: Promise<string> | undefined

/** Name and password; the demo operator has none, so it never signs in this way. */
export async function signInOperator(db: Db, name: string, password: string, now: number): Promise<ConsoleSignIn> {
  const row = await db.selectFrom('operator_account').select(['id', 'name', 'password_hash', 'must_change', 'demo']).where('name', '=', name).where('demo', '=', 0).executeTakeFirst()
  // an unknown name costs a hash as well, so the time taken does not tell which names exist
  const matches = await secretMatches(password, row?.password_hash ?? (await (noOne ??= hashSecret(randomBytes(16).toString('hex')))))
  if (!row || !matches) return { ok: false, msg: CONSOLE_TEXT.wrong }
  return { ok: true, token: await openSession(db, row.id, now), operator: operatorOf(row) }
}

/** The sandbox's demo operator, made on first use. The caller checks that this is a sandbox. */
export async function signInDemo(db: Db, now: number): Promise<ConsoleSignIn> {
  await db.insertInto('operator_account').values({ name: DEMO_OPERATOR, password_hash: null, must_change: 0, demo: 1, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('operator_account').select(['id', 'name', 'must_change', 'demo']).where('name', '=', DEMO_OPERATOR).executeTakeFirstOrThrow()
  return { ok: true, token: await openSession(db, row.id, now), operator: operatorOf(row) }
}

/** The operator of a live session, or undefined. Outside a sandbox the demo operator's sessions count for nothing. */
export async function operatorOfSession(db: Db, token: string, sandbox: boolean, now: number): Promise<Operator | undefined> {
  const row = await db.selectFrom('operator_session as s').innerJoin('operator_account as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.must_change', 'o.demo', 's.expires_at'])
    .where('s.token_hash', '=', keyedHash(`console:${token}`)).executeTakeFirst()
  if (!row || Number(row.expires_at) <= now || (row.demo === 1 && !sandbox)) return undefined
  return operatorOf(row)
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', keyedHash(`console:${token}`)).execute()
}

/** Replaces the one-time (or any) password; the operator's other sessions end, the one that asked stays. */
export async function setOperatorPassword(db: Db, operatorId: number, password: string, keepToken: string): Promise<{ ok: true } | { ok: false; msg: string }> {
  if ([...password].length < OPERATOR_PASSWORD.min || [...password].length > OPERATOR_PASSWORD.max) return { ok: false, msg: CONSOLE_TEXT.weak }
  const row = await db.selectFrom('operator_account').select(['password_hash', 'demo']).where('id', '=', operatorId).executeTakeFirstOrThrow()
  if (row.demo === 1) return { ok: false, msg: CONSOLE_TEXT.demoOff }
  if (await secretMatches(password, row.password_hash)) return { ok: false, msg: CONSOLE_TEXT.same }
  await db.updateTable('operator_account').set({ password_hash: await hashSecret(password), must_change: 0 }).where('id', '=', operatorId).execute()
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).where('token_hash', '<>', keyedHash(`console:${keepToken}`)).execute()
  return { ok: true }
}

// ---- the audit ----

export interface AuditEntry {
  operator: Pick<Operator, 'id' | 'name'>
  action: string
  target: string
  detail?: Record<string, string>
}

const auditRow = (e: AuditEntry, now: number, reply: Pick<OperatorReply, 'code' | 'msg'>) => ({
  operator_id: e.operator.id, operator_name: e.operator.name, at: now, action: e.action, target: e.target.slice(0, 200), detail: e.detail ? JSON.stringify(e.detail) : '', code: reply.code, msg: reply.msg.slice(0, 500),
})

/** Writes the row before the action runs, so that an action is on record even if its end is not. */
export async function auditStart(db: Db, e: AuditEntry, now: number): Promise<number> {
  const row = await db.insertInto('operator_audit').values(auditRow(e, now, { code: -1, msg: '' })).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Writes the row of an action that is already done (a sign-in, a new password), in one statement. */
export async function auditDone(db: Db, e: AuditEntry, now: number): Promise<void> {
  await db.insertInto('operator_audit').values(auditRow(e, now, { code: 0, msg: 'ok' })).execute()
}

export async function auditEnd(db: Db, id: number, reply: Pick<OperatorReply, 'code' | 'msg'>): Promise<void> {
  await db.updateTable('operator_audit').set({ code: reply.code, msg: reply.msg.slice(0, 500) }).where('id', '=', id).execute()
}

export interface AuditRow {
  id: number
  operator: string
  at: number
  action: string
  target: string
  detail: string
  /** 0 done, 1 refused, -1 begun and never finished */
  code: number
  msg: string
}

/** The latest actions, newest first; `before` pages back from an id. */
export async function auditPage(db: Db, limit: number, before?: number): Promise<AuditRow[]> {
  const rows = await db.selectFrom('operator_audit').select(['id', 'operator_name', 'at', 'action', 'target', 'detail', 'code', 'msg'])
    .$if(before !== undefined, (q) => q.where('id', '<', before!))
    .orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({ id: r.id, operator: r.operator_name, at: Number(r.at), action: r.action, target: r.target, detail: r.detail, code: r.code, msg: r.msg }))
}

/** Commands of the command line only: they make the console's accounts, so no route runs them. */
export const operatorAccountCommands: Record<string, OperatorCommand> = {
  'operator-add': {
    args: ['name'],
    help: 'create an operator account of the console; prints its one-time password, to be replaced at the first sign-in',
    async run(db, a, now) {
      const r = await addOperator(db, a.name!, now)
      if (!r.ok) return refuse(r.msg)
      return done({ name: a.name, password: r.password }, 'the password is shown this once; it must be replaced at the first sign-in')
    },
  },
}
