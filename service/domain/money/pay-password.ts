// The payment password: six digits, the first not 0, kept as a hash like the login password.
// Five wrong tries in a row lock it for fifteen minutes: no withdrawal and no change until then.
//
// A try is checked in two steps. The hash is compared outside any transaction (it is slow, and on
// SQLite a transaction holds the one connection); the verdict is then counted under the account's
// lock, where the lock-out is looked at again. A guess that raced past the first look is refused
// there if the lock came meanwhile, so no more than five guesses are ever answered per lock-out.
import { atomically, type Db } from '../../db/connection'
import { PAY_PASSWORD_RE } from '../accounts/accounts'
import { hashSecret, secretMatches } from '../accounts/auth'
import { getBusiness } from '../accounts/business'
import { lockedFigures } from './ledger'

export const MAX_PAY_PASSWORD_FAILURES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60000))
const lockedText = (until: number, now: number) => `支付密码错误次数过多，已锁定，请${minutesLeft(until, now)}分钟后再试`

async function guardOf(db: Db, businessId: number): Promise<{ failures: number; locked_until: number }> {
  return (await db.selectFrom('pay_password_guard').select(['failures', 'locked_until']).where('business_id', '=', businessId).executeTakeFirst())
    ?? { failures: 0, locked_until: 0 }
}

async function putGuard(db: Db, businessId: number, failures: number, lockedUntil: number): Promise<void> {
  await db.insertInto('pay_password_guard').values({ business_id: businessId, failures, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('business_id').doUpdateSet({ failures, locked_until: lockedUntil }))
    .execute()
}

/** A try compared against the stored hash, not yet counted. */
export type PayPasswordTry = { refusal: string } | { good: boolean; hash: string }

/** Step one, outside a transaction: is there a password, is it locked, does the try fit. */
export async function tryPayPassword(db: Db, businessId: number, password: string, now: number, noPassword = '请先设置支付密码'): Promise<PayPasswordTry> {
  const me = await getBusiness(db, businessId)
  if (!me?.pay_password_hash) return { refusal: noPassword }
  const guard = await guardOf(db, businessId)
  if (guard.locked_until > now) return { refusal: lockedText(guard.locked_until, now) }
  // awaited: hashing may run off the event loop
  return { good: password.length <= 64 && (await secretMatches(password, me.pay_password_hash)), hash: me.pay_password_hash }
}

/**
 * Step two, in the caller's transaction: takes the account's lock, counts the try and answers with
 * the refusal to give, or null when the password was right and the write may go on.
 */
export async function countPayPasswordTry(trx: Db, businessId: number, t: PayPasswordTry, now: number, wrongText = '支付密码错误'): Promise<string | null> {
  if ('refusal' in t) return t.refusal
  await lockedFigures(trx, businessId)
  const guard = await guardOf(trx, businessId)
  if (guard.locked_until > now) return lockedText(guard.locked_until, now)
  const current = await trx.selectFrom('business').select('pay_password_hash').where('id', '=', businessId).executeTakeFirstOrThrow()
  // changed while this try was being compared: it was compared against the old one
  if (current.pay_password_hash !== t.hash) return '支付密码已修改，请重新输入'
  if (t.good) {
    if (guard.failures) await putGuard(trx, businessId, 0, 0)
    return null
  }
  const failures = guard.failures + 1
  if (failures >= MAX_PAY_PASSWORD_FAILURES) {
    await putGuard(trx, businessId, 0, now + PAY_PASSWORD_LOCK_MS)
    return lockedText(now + PAY_PASSWORD_LOCK_MS, now)
  }
  await putGuard(trx, businessId, failures, 0)
  return `${wrongText}，还可输入${MAX_PAY_PASSWORD_FAILURES - failures}次`
}

/** Sets (no password yet) or changes (the current one given) the payment password. */
export async function changePayPassword(db: Db, businessId: number, p: { PayPassword: string; OldPayPassword: string }, now: number): Promise<string | null> {
  if (!PAY_PASSWORD_RE.test(p.PayPassword)) return '支付密码必须由6位数字组合'
  const me = await getBusiness(db, businessId)
  if (!me) return '账号不存在'
  const hash = await hashSecret(p.PayPassword)
  if (!me.pay_password_hash) {
    // set mode: only while there is none, so that nobody skips the current one by calling it
    const set = await db.updateTable('business').set({ pay_password_hash: hash }).where('id', '=', businessId).where('pay_password_hash', 'is', null).executeTakeFirst()
    return Number(set.numUpdatedRows) === 1 ? null : '支付密码已设置，请输入原支付密码'
  }
  if (!p.OldPayPassword) return '请输入原支付密码'
  const t = await tryPayPassword(db, businessId, p.OldPayPassword, now)
  return atomically(db, async (trx) => {
    const refusal = await countPayPasswordTry(trx, businessId, t, now, '原支付密码错误')
    if (refusal) return refusal
    await trx.updateTable('business').set({ pay_password_hash: hash }).where('id', '=', businessId).execute()
    return null
  })
}

/** A payment password set anew through the phone's SMS code: the lock-out ends with it. */
export async function clearPayPasswordGuard(db: Db, businessId: number): Promise<void> {
  await db.deleteFrom('pay_password_guard').where('business_id', '=', businessId).execute()
}
