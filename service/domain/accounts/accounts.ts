import { randomBytes } from 'node:crypto'
import { atomically, isForeignKeyViolation, isUniqueViolation, type Db } from '../../db/connection'
import { checkSmsCode, consumePhoneVerified, createSmsCode, DEFAULT_SESSIONS, expireTokens, hashSecret, holdsPhoneProof, issueToken, markPhoneVerified, secretMatches } from './auth'
import { findByPhone, getBusiness, setPassword, setPayPassword, setPhone, type BusinessRow } from './business'
import { clearPayPasswordGuard } from '../money/pay-password'
import { PHONE_RE } from '../../schemas/fields'

export interface NewAccount {
  name: string
  phone: string | null
  password: string | null
  /** The password already hashed, when the caller hashed it before its transaction. */
  passwordHash?: string
  userType?: number
  companyId?: number | null
}

/** Creates an account with its public number; returns its id. */
export async function createAccount(db: Db, a: NewAccount, now: number): Promise<number> {
  const passwordHash = a.passwordHash ?? (a.password ? await hashSecret(a.password) : null)
  return atomically(db, async (trx) => {
    const { id } = await trx.insertInto('business')
      .values({
        code: `new-${randomBytes(8).toString('hex')}`,
        name: a.name,
        phone: a.phone,
        password_hash: passwordHash,
        user_type: a.userType ?? 0,
        company_id: a.companyId ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('business').set({ code: String(100000 + id) }).where('id', '=', id).execute()
    return id
  })
}

export type Outcome = { ok: true } | { ok: false; msg: string }
const refused = (msg: string): Outcome => ({ ok: false, msg })
const done: Outcome = { ok: true }

export const loginPasswordProblem = (p: string, min = 6, max = 20) =>
  p.length < min || p.length > max ? `请设置${min}-${max}位登录密码` : /\s/.test(p) ? '密码不能包含空格' : null

export const PAY_PASSWORD_RE = /^[1-9][0-9]{5}$/

export const PHONE_TAKEN = '该手机号已被绑定'
export const PHONE_HAS_WECHAT = '该手机号已绑定其他微信，请先用手机号登录并在设置中解除绑定'
const WECHAT_ACCOUNT_IN_USE = '当前微信账号已有业务记录，不能绑定到已注册的手机号'

/**
 * Sends an SMS code of the given kind: sign-in and recovery need an account, registration and a
 * phone change a free number. Binding at WeChat sign-in (3) takes a free number, or the number of
 * an account without a WeChat identity, which the identity then joins.
 */
export async function sendCode(db: Db, phone: string, type: number, now: number, devCode?: string): Promise<Outcome & { code?: string }> {
  const account = await findByPhone(db, phone)
  if ((type === 1 || type === 2) && !account) return refused('该手机号未注册')
  if (type === 4 && account) return refused('该手机号已注册，请直接登录')
  if (type === 5 && account) return refused(PHONE_TAKEN)
  if (type === 3 && account?.app_open_id) return refused(PHONE_HAS_WECHAT)
  const sent = await createSmsCode(db, phone, type, now, devCode)
  return sent.ok ? { ok: true, code: sent.code } : refused(sent.msg)
}

export async function register(db: Db, a: { name: string; phone: string; code: string; password: string }, now: number): Promise<Outcome> {
  const problem = loginPasswordProblem(a.password)
  if (problem) return refused(problem)
  if (await findByPhone(db, a.phone)) return refused('该手机号已注册，请直接登录')
  const check = await checkSmsCode(db, a.phone, 4, a.code, now)
  if (!check.ok) return check
  try {
    await createAccount(db, { name: a.name.trim(), phone: a.phone, password: a.password }, now)
  } catch (err) {
    // registered by a request that ran at the same time
    if (isUniqueViolation(err)) return refused('该手机号已注册，请直接登录')
    throw err
  }
  return done
}

/** What proves a phone to the client that proved it, beside the outcome. */
export type Proved = { ok: true; proof: string } | { ok: false; msg: string }

export const NOT_PROVED = '请先验证手机号'

/**
 * Proves a phone for password recovery by its code. The proof is handed to this client only; it
 * lasts ten minutes and is used once, by the reset of the login or the payment password.
 */
export async function verifyForRecovery(db: Db, phone: string, code: string, now: number): Promise<Proved> {
  if (!(await findByPhone(db, phone))) return { ok: false, msg: '该手机号未注册' }
  const check = await checkSmsCode(db, phone, 2, code, now)
  if (!check.ok) return check
  return { ok: true, proof: await markPhoneVerified(db, phone, 'recover', now) }
}

/**
 * Sets a new login password for the client holding the proof of the phone; whoever held the old
 * one is signed out with it. Everything cheap comes before the hash: the form, then the proof.
 */
export async function resetPassword(db: Db, phone: string, password: string, proof: string | undefined, now: number): Promise<Outcome> {
  const problem = loginPasswordProblem(password, 6, 16)
  if (problem) return refused(problem)
  if (!(await holdsPhoneProof(db, phone, 'recover', proof, now))) return refused(NOT_PROVED)
  const account = await findByPhone(db, phone)
  if (!account) return refused('该手机号未注册')
  const hash = await hashSecret(password)
  return atomically(db, async (trx) => {
    if (!(await consumePhoneVerified(trx, phone, 'recover', proof, now))) return refused(NOT_PROVED)
    await setPassword(trx, account.id, hash)
    await expireTokens(trx, account.id, now)
    return done
  })
}

/**
 * Sets the payment password; only the proof of the account's own phone, held by this client from
 * the last ten minutes, allows it.
 */
export async function resetPayPassword(db: Db, businessId: number, payPassword: string, proof: string | undefined, now: number): Promise<Outcome> {
  if (!PAY_PASSWORD_RE.test(payPassword)) return refused('请输入6位纯数字的支付密码')
  const me = (await getBusiness(db, businessId))!
  if (!me.phone) return refused('请先绑定手机号')
  if (!(await holdsPhoneProof(db, me.phone, 'recover', proof, now))) return refused(NOT_PROVED)
  const hash = await hashSecret(payPassword)
  return atomically(db, async (trx) => {
    if (!(await consumePhoneVerified(trx, me.phone!, 'recover', proof, now))) return refused(NOT_PROVED)
    await setPayPassword(trx, me.id, hash)
    await clearPayPasswordGuard(trx, me.id)
    return done
  })
}

/**
 * Binds (type 3, at sign-in) or changes (type 5) the account's phone, proved by its code. Binding
 * hands this client the proof with which it signs in again (LoginType 32) on the number.
 */
export async function bindPhone(db: Db, businessId: number, phone: string, code: string, type: 3 | 5, now: number): Promise<Outcome & { proof?: string }> {
  const holder = await findByPhone(db, phone)
  if (holder && holder.id !== businessId) {
    return type === 3 ? joinPhoneHolder(db, businessId, holder, code, now) : refused(PHONE_TAKEN)
  }
  const check = await checkSmsCode(db, phone, type, code, now)
  if (!check.ok) return check
  try {
    return await atomically(db, async (trx) => {
      await setPhone(trx, businessId, phone)
      return type === 3 ? { ok: true as const, proof: await markPhoneVerified(trx, phone, 'bind', now) } : done
    })
  } catch (err) {
    if (isUniqueViolation(err)) return refused(PHONE_TAKEN)
    throw err
  }
}

/** Whether the account sent something of its own that would go with it: an application, feedback. */
async function madeRecords(db: Db, id: number): Promise<boolean> {
  const [audit, feedback] = await Promise.all([
    db.selectFrom('business_audit').select('id').where('business_id', '=', id).limit(1).executeTakeFirst(),
    db.selectFrom('feedback').select('id').where('business_id', '=', id).limit(1).executeTakeFirst(),
  ])
  return !!(audit || feedback)
}

/** Ends a transaction without its writes, with the reason for the caller. */
class Undone extends Error {}

/**
 * A WeChat identity whose owner already has an account by phone: once the phone is proved, the
 * identity moves to that account and the phone-less account its first WeChat sign-in made is
 * removed, so nothing is left that no one can reach. The sign-in that follows (LoginType 32) is
 * then the phone's account's. An account that did more than sign in keeps its identity.
 */
async function joinPhoneHolder(db: Db, businessId: number, holder: BusinessRow, code: string, now: number): Promise<Outcome & { proof?: string }> {
  const me = (await getBusiness(db, businessId))!
  if (me.phone || !me.app_open_id) return refused(PHONE_TAKEN)
  if (holder.app_open_id) return refused(PHONE_HAS_WECHAT)
  if (me.user_type !== 0 || (await madeRecords(db, me.id))) return refused(WECHAT_ACCOUNT_IN_USE)
  const check = await checkSmsCode(db, holder.phone!, 3, code, now)
  if (!check.ok) return check
  const identity = { app_open_id: me.app_open_id, union_id: me.union_id, nick_name: me.nick_name, avatar_url: me.avatar_url }
  try {
    return await atomically(db, async (trx) => {
      // the identity leaves first: one identity belongs to one account at every moment
      const left = await trx.updateTable('business').set({ app_open_id: '', union_id: '', nick_name: '', avatar_url: '' })
        .where('id', '=', me.id).where('app_open_id', '=', me.app_open_id).where('phone', 'is', null).executeTakeFirst()
      if (Number(left.numUpdatedRows) !== 1) throw new Undone(PHONE_TAKEN)
      const joined = await trx.updateTable('business').set(identity)
        .where('id', '=', holder.id).where('app_open_id', '=', '').executeTakeFirst()
      if (Number(joined.numUpdatedRows) !== 1) throw new Undone(PHONE_HAS_WECHAT)
      await trx.deleteFrom('business').where('id', '=', me.id).execute()
      return { ok: true as const, proof: await markPhoneVerified(trx, holder.phone!, 'bind', now) }
    })
  } catch (err) {
    if (err instanceof Undone) return refused(err.message)
    // orders or money of its own refer to it
    if (isForeignKeyViolation(err)) return refused(WECHAT_ACCOUNT_IN_USE)
    throw err
  }
}

export const DISABLED_LOGIN = '账号已被禁用，暂不能登录'

export type SignIn = { ok: true; token: string; expiresIn: number; user: string } | { ok: false; error: string; description: string }

const grantError = (description: string, error = 'invalid_grant'): SignIn => ({ ok: false, error, description })

/** Proves a provider's sign-in from the `Content` the app sent: the account, or why not. */
export type ProviderCheck = (content: string) => Promise<BusinessRow | { ok: false; msg: string }>

/** Sign-in by a password grant; LoginType picks how the secret is proved. The account keeps at most `sessions` sign-ins. */
export async function signIn(
  db: Db,
  form: { grant_type: string; username: string; password: string; loginType: string; content?: string; proof?: string },
  now: number,
  providers: { wechat?: ProviderCheck } = {},
  sessions = DEFAULT_SESSIONS,
): Promise<SignIn> {
  const { username, password: secret, loginType } = form
  const proved = async (): Promise<BusinessRow | SignIn> => {
    if (form.grant_type !== 'password') return grantError('不支持的授权方式', 'unsupported_grant_type')
    switch (loginType) {
      case '21':
      case '22':
      case '32': {
        if (!username) return grantError('请输入账号')
        if (!PHONE_RE.test(username)) return grantError('请输入正确手机号')
        const account = await findByPhone(db, username)
        if (loginType === '21') {
          if (!secret) return grantError('请输入密码')
          if (secret.length > 64 || !account || !(await secretMatches(secret, account.password_hash, 'signin'))) return grantError('账号或密码错误')
          return account
        }
        if (loginType === '22') {
          if (!/^[0-9]{6}$/.test(secret)) return grantError('请输入6位验证码')
          const check = await checkSmsCode(db, username, 1, secret, now)
          if (!check.ok) return grantError(check.msg)
          if (!account) return grantError('该手机号未注册')
          return account
        }
        // 32: this client proved the phone by an SMS code in phone binding moments ago
        if (!account || !(await consumePhoneVerified(db, username, 'bind', form.proof, now))) return grantError('手机号未验证，请重新绑定')
        return account
      }
      case '26': {
        // the client's own copy of a provider profile proves no identity: only the code in it,
        // exchanged by the service, does
        if (!providers.wechat) return grantError('暂不支持微信登录，请使用手机号登录')
        const found = await providers.wechat(form.content ?? '')
        return 'ok' in found ? grantError(found.msg) : found
      }
      case '24':
        // without a server-side verifier for Apple this sign-in stays closed
        return grantError('暂不支持Apple登录，请使用手机号登录')
      default:
        return grantError('不支持的登录方式')
    }
  }
  const account = await proved()
  if ('ok' in account) return account
  if (account.disabled) return grantError(DISABLED_LOGIN)
  const { token, expiresIn } = await issueToken(db, account.id, now, sessions)
  return { ok: true, token, expiresIn, user: JSON.stringify({ id: account.id, phone: account.phone ?? '', name: account.name, userType: account.user_type }) }
}

/**
 * Changes the login password given the old one. Every other sign-in of the account ends with the
 * old password; the session that asked (`keep`, its token) goes on.
 */
export async function changePassword(db: Db, businessId: number, a: { oldPassword: string; password: string; keep: string }, now: number): Promise<Outcome> {
  if (!a.oldPassword) return refused('请输入原密码')
  if (!a.password) return refused('请输入新密码')
  const me = (await getBusiness(db, businessId))!
  if (!me.password_hash) return refused('账号尚未设置登录密码，请通过忘记密码设置')
  if (!(await secretMatches(a.oldPassword, me.password_hash))) return refused('原密码错误')
  // the same length as the screen asks for and as a recovered password takes
  const problem = loginPasswordProblem(a.password, 6, 16)
  if (problem) return refused(problem)
  const hash = await hashSecret(a.password)
  return atomically(db, async (trx) => {
    await setPassword(trx, businessId, hash)
    await expireTokens(trx, businessId, now, a.keep)
    return done
  })
}
