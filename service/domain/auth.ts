import { scryptSync, randomBytes, timingSafeEqual, hash, randomInt } from 'node:crypto'
import { sql, type Db } from '../db/connection'
import { STAMP_SQL } from './replyCache'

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

export function issueToken(db: Db, businessId: number, now: number): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url')
  sql(db, 'DELETE FROM auth_token WHERE business_id = ? AND expires_at <= ?').run(businessId, now)
  sql(db, 'INSERT INTO auth_token (token_hash, business_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    businessId,
    now,
    now + TOKEN_TTL_MS,
  )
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
  /** where the database stood when the token was read (see dbStamp); kept replies are checked against it */
  stamp: string
}

/** The account behind a live token (by the primary key of the token hash), or undefined. */
export function tokenAccount(db: Db, token: string, now: number): TokenAccount | undefined {
  return sql(
    db,
    `SELECT t.business_id AS id, b.disabled, b.user_type, b.city_id, b.area_id,
            ${STAMP_SQL} AS stamp
       FROM auth_token t LEFT JOIN business b ON b.id = t.business_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(sha256(token), now) as TokenAccount | undefined
}

export function expireTokens(db: Db, businessId: number, now: number): number {
  return sql(db, 'UPDATE auth_token SET expires_at = ? WHERE business_id = ? AND expires_at > ?').run(now, businessId, now)
    .changes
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

export function createSmsCode(db: Db, phone: string, type: number, now: number, devCode?: string): SmsSendResult {
  const last = sql(db, 'SELECT created_at FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created_at: number }
    | undefined
  if (last && now - last.created_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
    return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
  }
  const code = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    sql(db, 'DELETE FROM sms_outbox WHERE expires_at <= ?').run(now)
    // a new code replaces the older unused ones of the same kind
    sql(db, 'UPDATE sms_code SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(now, phone, type)
    sql(db, 'INSERT INTO sms_code (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      type,
      sha256(`${phone}:${type}:${code}`),
      now,
      now + SMS_TTL_MS,
    )
    sql(db, 'INSERT INTO sms_outbox (phone, text, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      `【Corvelle家政】您的${SMS_PURPOSE[type] ?? ''}验证码是${code}，5分钟内有效。`,
      code,
      now,
      now + SMS_TTL_MS,
    )
  })()
  return { ok: true, code }
}

export type SmsCheck = { ok: true } | { ok: false; msg: string }

/** Checks and, on success, uses up the code; a wrong guess counts against the code. */
export function checkSmsCode(db: Db, phone: string, type: number, code: string, now: number): SmsCheck {
  return db.transaction((): SmsCheck => {
    const row = sql(db, 'SELECT id, code_hash, expires_at, attempts FROM sms_code WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
      .get(phone, type) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
    if (!row) return { ok: false, msg: '请先获取验证码' }
    if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
    if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    const good = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(sha256(`${phone}:${type}:${code}`)))
    if (!good) {
      const attempts = row.attempts + 1
      sql(db, 'UPDATE sms_code SET attempts = ? WHERE id = ?').run(attempts, row.id)
      return attempts >= SMS_MAX_ATTEMPTS
        ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
        : { ok: false, msg: '验证码错误' }
    }
    sql(db, 'UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id)
    sql(db, 'DELETE FROM sms_outbox WHERE phone = ? AND code = ?').run(phone, code)
    return { ok: true }
  })()
}

export function markPhoneVerified(db: Db, phone: string, purpose: 'recover' | 'bind', now: number): void {
  sql(db, 'INSERT INTO phone_verified (phone, purpose, verified_at) VALUES (?, ?, ?)').run(phone, purpose, now)
}

/** Uses up a verification of the last ten minutes; false when there is none. */
export function consumePhoneVerified(db: Db, phone: string, purpose: 'recover' | 'bind', now: number): boolean {
  const row = sql(db, 'SELECT id FROM phone_verified WHERE phone = ? AND purpose = ? AND used_at IS NULL AND verified_at > ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose, now - VERIFIED_TTL_MS) as { id: number } | undefined
  if (!row) return false
  sql(db, 'UPDATE phone_verified SET used_at = ? WHERE id = ?').run(now, row.id)
  return true
}
