import { createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { atomically, type Db, type TableName } from '../../db/connection'
import { prepared } from '../../db/prepared'
import { lockedFigures } from '../money/ledger'

const SCRYPT_N = 16384
const KEY_LEN = 32

// ---- password hashing, off the event loop ----

/** Refused for load, not for its content: answered 503, and not logged as a fault. */
export class ServiceBusy extends Error {}

/** Sign-in has a lane of its own: no other road, however flooded, takes its turn from it. */
export type HashLane = 'signin' | 'other'

/**
 * At most `size` tasks run at once; the others wait in turn, in the lane they asked for, and past
 * `maxWaiting` waiting in a lane one more there is refused. A slot that comes free goes to a
 * waiting sign-in first, so a flood of any other road fills only its own lane.
 */
export class Slots {
  private running = 0
  private readonly waiting: Record<HashLane, (() => void)[]> = { signin: [], other: [] }
  constructor(
    public size: number,
    readonly maxWaiting: number,
  ) {}

  get busy(): number {
    return this.running
  }

  async run<T>(fn: () => Promise<T>, lane: HashLane = 'other'): Promise<T> {
    if (this.running < this.size) this.running++
    else {
      const queue = this.waiting[lane]
      if (queue.length >= this.maxWaiting) throw new ServiceBusy('too many tasks waiting')
      // the slot of the task that finishes is handed straight over
      await new Promise<void>((resolve) => queue.push(resolve))
    }
    try {
      return await fn()
    } finally {
      const next = this.waiting.signin.shift() ?? this.waiting.other.shift()
      if (next) next()
      else this.running--
    }
  }
}

// scrypt of one password takes ~40 ms of a thread of the pool; the pool also reads the files the
// service sends, so only a few hashes run at once and the rest wait their turn. More than a few
// hundred waiting means a flood: the next one is refused rather than queued for seconds.
const hashSlots = new Slots(2, 200)

/** How many hashes run at once in this process (the setting HASHES_AT_ONCE). */
export function setHashesAtOnce(n: number): void {
  hashSlots.size = Math.max(1, Math.floor(n))
}

const scryptKey = (secret: string, salt: Buffer, length: number, options: ScryptOptions, lane: HashLane = 'other') =>
  hashSlots.run(
    () => new Promise<Buffer>((resolve, reject) => scrypt(secret, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))),
    lane,
  )

/** scrypt$N$salt$hash — the parameters travel with the hash so they can be raised later. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptKey(secret, salt, KEY_LEN, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Whether the secret is the one the stored hash was made from; sign-in asks in its own lane. */
export async function secretMatches(secret: string, stored: string | null | undefined, lane: HashLane = 'other'): Promise<boolean> {
  if (!stored) return false
  const [kind, n, salt, hash] = stored.split('$')
  const N = Number(n)
  // a hash made here names a power of two no larger than ours; anything else is not ours to trust
  if (kind !== 'scrypt' || !salt || !hash || !Number.isInteger(N) || N < 2 || N > SCRYPT_N || (N & (N - 1)) !== 0) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptKey(secret, Buffer.from(salt, 'base64'), expected.length, { N }, lane)
  return timingSafeEqual(expected, actual)
}

// ---- the server secret: tokens and SMS codes are stored as keyed hashes ----

// one secret per process, shared by every service process on the database; the app sets it at
// start (MARKET_SECRET, or the one kept in DATA_DIR) and the tests set theirs
let serverKey: Buffer | undefined

export function useServerSecret(secret: string): void {
  serverKey = Buffer.from(secret, 'utf8')
}

/** HMAC-SHA256 under the server secret: without the secret a stolen table reveals no token or code. */
export function keyedHash(text: string): string {
  if (!serverKey) throw new Error('no server secret set (MARKET_SECRET)')
  return createHmac('sha256', serverKey).update(text).digest('hex')
}

// ---- attempt counters ----

/** At most `max` in `ms` milliseconds. */
export interface Window {
  max: number
  ms: number
}

export type AttemptTaken = { ok: true } | { ok: false; retryInMs: number }

/**
 * Counts one attempt under the key in a fixed window, in one statement (so attempts made at once,
 * by any process, all count); refused once the window holds more than `max`.
 */
export async function takeAttempt(db: Db, key: string, w: Window, now: number): Promise<AttemptTaken> {
  const row = await db.insertInto('attempt_counter')
    .values({ key, count: 1, reset_at: now + w.ms })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('attempt_counter.reset_at', '<=', now)
        return {
          count: eb.case().when(over).then(1).else(eb('attempt_counter.count', '+', 1)).end(),
          reset_at: eb.case().when(over).then(now + w.ms).else(eb.ref('attempt_counter.reset_at')).end(),
        }
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow()
  return row.count > w.max ? { ok: false, retryInMs: Math.max(0, row.reset_at - now) } : { ok: true }
}

/** Gives an attempt back: it turned out not to be a failure. */
export async function returnAttempt(db: Db, key: string): Promise<void> {
  await db.updateTable('attempt_counter').set((eb) => ({ count: eb('count', '-', 1) })).where('key', '=', key).where('count', '>', 0).execute()
}

/** Starts the count of the key again (a success). */
export async function forgetAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counter').where('key', '=', key).execute()
}

// ---- tokens ----

export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000

/** A sign-in when none is configured (LIMIT_SESSIONS). */
export const DEFAULT_SESSIONS = 5

/**
 * A new sign-in of the account. It keeps at most `sessions` live sign-ins, the newest: the oldest
 * beyond them ends, as do the account's expired ones.
 */
export async function issueToken(db: Db, businessId: number, now: number, sessions = DEFAULT_SESSIONS): Promise<{ token: string; expiresIn: number }> {
  const token = randomBytes(32).toString('base64url')
  await atomically(db, async (trx) => {
    // under the account's lock: of two sign-ins at once on PostgreSQL, the later one sees the
    // earlier's token before it ends the oldest, so no more than `sessions` stay live
    await lockedFigures(trx, businessId)
    await trx.insertInto('auth_token').values({ token_hash: keyedHash(token), business_id: businessId, created_at: now, expires_at: now + TOKEN_TTL_MS }).execute()
    await trx.deleteFrom('auth_token')
      .where('business_id', '=', businessId)
      .where('token_hash', 'not in', (eb) =>
        eb.selectFrom('auth_token').select('token_hash').where('business_id', '=', businessId).where('expires_at', '>', now)
          .orderBy('created_at', 'desc').orderBy('token_hash').limit(Math.max(1, sessions)),
      )
      .execute()
  })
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

/** The tables a sign-in is read from. */
export const SIGN_IN_READS: readonly TableName[] = ['auth_token', 'business']

const tokenQuery = prepared('tokenQuery', (db, p: { hash: string }) =>
  db
    .selectFrom('auth_token as t')
    .leftJoin('business as b', 'b.id', 't.business_id')
    .select(['t.business_id as id', 'b.disabled', 'b.user_type', 'b.city_id', 'b.area_id', 't.expires_at'])
    .where('t.token_hash', '=', p.hash),
)

/** A token's sign-in, live or run out: the account and when the sign-in ends. */
export interface SignIn {
  account: Readonly<TokenAccount>
  expiresAt: number
}

/**
 * The sign-in of a token (by the primary key of the token hash), or undefined when there is none.
 * Whether it is still live is the caller's question, asked of the clock: the row does not depend on it.
 */
export async function signInOf(db: Db, token: string): Promise<SignIn | undefined> {
  const [row] = await tokenQuery(db, { hash: keyedHash(token) })
  if (!row) return undefined
  const { expires_at, ...account } = row
  return { account: Object.freeze(account as TokenAccount), expiresAt: Number(expires_at) }
}

/**
 * Removes what has run out: sign-ins (the app's and the operator console's), SMS codes and the
 * stand-in gateway's texts, phone proofs and attempt windows. Run on a schedule by each service process (several doing it is harmless).
 */
export async function pruneExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('auth_token').where('expires_at', '<=', now).execute()
  await db.deleteFrom('sms_code').where('expires_at', '<=', now).execute()
  await db.deleteFrom('sms_outbox').where('expires_at', '<=', now).execute()
  await db.deleteFrom('phone_verified').where('verified_at', '<=', now - VERIFIED_TTL_MS).execute()
  await db.deleteFrom('attempt_counter').where('reset_at', '<=', now).execute()
  await db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
}

/** Ends the account's sign-ins; `keep` (a token) spares the session that asked for it. */
export async function expireTokens(db: Db, businessId: number, now: number, keep?: string): Promise<number> {
  let q = db.updateTable('auth_token').set({ expires_at: now }).where('business_id', '=', businessId).where('expires_at', '>', now)
  if (keep) q = q.where('token_hash', '<>', keyedHash(keep))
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

const codeHash = (phone: string, type: number, code: string) => keyedHash(`sms:${phone}:${type}:${code}`)

export function createSmsCode(db: Db, phone: string, type: number, now: number, devCode?: string): Promise<SmsSendResult> {
  return atomically(db, async (trx): Promise<SmsSendResult> => {
    // the 60 s rule is a window of one send, taken in one statement: of two requests at once, on
    // any process, one takes it and the other waits for its row and is refused (a read of the last
    // code would let both through on PostgreSQL, where neither sees the other's row yet)
    const slot = await takeAttempt(trx, `resend:phone:${phone}`, { max: 1, ms: SMS_RESEND_MS }, now)
    if (!slot.ok) return { ok: false, msg: `验证码发送过于频繁，请${Math.max(1, Math.ceil(slot.retryInMs / 1000))}秒后再试` }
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

/** A proved phone, as the client that proved it holds it: sent back to the service in this header. */
export const PHONE_PROOF_HEADER = 'phone-proof'

/**
 * Records that the phone was proved by its code, for what `purpose`; the proof (random, handed to
 * the client that proved it, stored only as its keyed hash) is what later uses it up.
 */
export async function markPhoneVerified(db: Db, phone: string, purpose: 'recover' | 'bind', now: number): Promise<string> {
  const proof = randomBytes(32).toString('base64url')
  await db.insertInto('phone_verified').values({ phone, purpose, verified_at: now, proof_hash: keyedHash(`proof:${proof}`) }).execute()
  return proof
}

const proofQuery = (db: Db, phone: string, purpose: 'recover' | 'bind', proof: string, now: number) =>
  db.selectFrom('phone_verified').select('id')
    .where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).where('verified_at', '>', now - VERIFIED_TTL_MS)
    .where('proof_hash', '=', keyedHash(`proof:${proof}`))

/** A proof of the phone of the last ten minutes: its format, then one indexed read; nothing is used up. */
export async function holdsPhoneProof(db: Db, phone: string, purpose: 'recover' | 'bind', proof: string | undefined, now: number): Promise<boolean> {
  if (!proof || !/^[A-Za-z0-9_-]{43}$/.test(proof)) return false
  return !!(await proofQuery(db, phone, purpose, proof, now).executeTakeFirst())
}

/** Uses up the client's proof of the phone (of the last ten minutes); false when it holds none. */
export function consumePhoneVerified(db: Db, phone: string, purpose: 'recover' | 'bind', proof: string | undefined, now: number): Promise<boolean> {
  if (!proof || !/^[A-Za-z0-9_-]{43}$/.test(proof)) return Promise.resolve(false)
  return atomically(db, async (trx) => {
    const row = await proofQuery(trx, phone, purpose, proof, now).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!row) return false
    const used = await trx.updateTable('phone_verified').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return Number(used.numUpdatedRows) === 1
  })
}
