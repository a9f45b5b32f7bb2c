import { scryptSync, randomBytes, timingSafeEqual, hash, randomInt } from 'node:crypto'
import { atomically, type Db } from '../db/connection'
import { prepared } from '../db/prepared'

const SCRYPT_N = 16384
const KEY_LEN = 32

/** scrypt$N$salt$hash — the parameters travel with the hash so they can be raised later. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, KEY_LEN, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(secret, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  return timingSafeEqual(expected, actual)
}

// the one-shot form: every authenticated request hashes its token
export const sha256 = (text: string) => hash('sha256', text, 'hex')

export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000

export async function issueToken(db: Db, businessId: number, now: number): Promise<{ token: string; expiresIn: number }> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('auth_token').where('business_id', '=', businessId).where('expires_at', '<=', now).execute()
  await db.insertInto('auth_token').values({ token_hash: sha256(token), business_id: businessId, created_at: now, expires_at: now + TOKEN_TTL_MS }).execute()
  return { token, expiresIn: Math.floor(TOKEN_TTL_MS / 1000) }
}

/** What every authenticated request needs to know about its account, read with the token in one lookup. */
export interface TokenAccount {
  id: number
  /** null when the token outlived its account */
  disabled: number | null
  user_type: number
  city_id: string
  area_id: string
}

const tokenQuery = prepared((db, p: { hash: string; now: number }) =>
  db
    .selectFrom('auth_token as t')
    .leftJoin('business as b', 'b.id', 't.business_id')
    .select(['t.business_id as id', 'b.disabled', 'b.user_type', 'b.city_id', 'b.area_id'])
    .where('t.token_hash', '=', p.hash)
    .where('t.expires_at', '>', p.now),
)

/** The account behind a live token (by the primary key of the token hash), or undefined. */
export async function tokenAccount(db: Db, token: string, now: number): Promise<TokenAccount | undefined> {
  return (await tokenQuery(db, { hash: sha256(token), now }))[0] as TokenAccount | undefined
}

/** Ends the account's sign-ins; `keep` (a token) spares the session that asked for it. */
export async function expireTokens(db: Db, businessId: number, now: number, keep?: string): Promise<number> {
  let q = db.updateTable('auth_token').set({ expires_at: now }).where('business_id', '=', businessId).where('expires_at', '>', now)
  if (keep) q = q.where('token_hash', '<>', sha256(keep))
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows)
}

// ---- SMS codes ----

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5
export const VERIFIED_TTL_MS = 10 * 60 * 1000

export const SMS_PURPOSE: Record<number, string> = {
  1: '登录',
  2: '找回密码',
  3: '绑定手机号',
  4: '注册',
  5: '更换手机号',
}

export type SmsSendResult = { ok: true; code: string } | { ok: false; msg: string }

const codeHash = (phone: string, type: number, code: string) => sha256(`${phone}:${type}:${code}`)

export function createSmsCode(db: Db, phone: string, type: number, now: number, devCode?: string): Promise<SmsSendResult> {
  return atomically(db, async (trx): Promise<SmsSendResult> => {
    // read inside the transaction, so two requests at once cannot both pass the 60 s rule
    const last = await trx.selectFrom('sms_code').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (last && now - last.created_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
      return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const code = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    await trx.deleteFrom('sms_outbox').where('expires_at', '<=', now).execute()
    // a new code replaces the older unused ones of the same kind
    await trx.updateTable('sms_code').set({ used_at: now }).where('phone', '=', phone).where('type', '=', type).where('used_at', 'is', null).execute()
    await trx.insertInto('sms_code').values({ phone, type, code_hash: codeHash(phone, type, code), created_at: now, expires_at: now + SMS_TTL_MS }).execute()
    await trx.insertInto('sms_outbox')
      .values({ phone, text: `【Corvelle家政】您的${SMS_PURPOSE[type] ?? ''}验证码是${code}，5分钟内有效。`, code, created_at: now, expires_at: now + SMS_TTL_MS })
      .execute()
    return { ok: true, code }
  })
}

export type SmsCheck = { ok: true } | { ok: false; msg: string }

/** Checks and, on success, uses up the code; a wrong guess counts against the code. */
export function checkSmsCode(db: Db, phone: string, type: number, code: string, now: number): Promise<SmsCheck> {
  return atomically(db, async (trx): Promise<SmsCheck> => {
    const row = await trx.selectFrom('sms_code')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('phone', '=', phone).where('type', '=', type).where('used_at', 'is', null)
      .orderBy('id', 'desc').limit(1)
      .executeTakeFirst()
    if (!row) return { ok: false, msg: '请先获取验证码' }
    if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
    if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    const good = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeHash(phone, type, code)))
    if (!good) {
      // counted in the row itself, so guesses racing each other all count
      const counted = await trx.updateTable('sms_code').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id)
        .returning('attempts').executeTakeFirstOrThrow()
      return counted.attempts >= SMS_MAX_ATTEMPTS ? { ok: false, msg: '验证码错误次数过多，请重新获取' } : { ok: false, msg: '验证码错误' }
    }
    // only one of two requests with the right code uses it up
    const used = await trx.updateTable('sms_code').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '请先获取验证码' }
    await trx.deleteFrom('sms_outbox').where('phone', '=', phone).where('code', '=', code).execute()
    return { ok: true }
  })
}

export async function markPhoneVerified(db: Db, phone: string, purpose: 'recover' | 'bind', now: number): Promise<void> {
  await db.insertInto('phone_verified').values({ phone, purpose, verified_at: now }).execute()
}

/** Uses up a verification of the last ten minutes; false when there is none. */
export function consumePhoneVerified(db: Db, phone: string, purpose: 'recover' | 'bind', now: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    const row = await trx.selectFrom('phone_verified').select('id')
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).where('verified_at', '>', now - VERIFIED_TTL_MS)
      .orderBy('id', 'desc').limit(1)
      .executeTakeFirst()
    if (!row) return false
    const used = await trx.updateTable('phone_verified').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return Number(used.numUpdatedRows) === 1
  })
}
