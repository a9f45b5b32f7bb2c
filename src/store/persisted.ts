// The keys the app keeps in the device's key-value store, and the only code that reads, writes or
// removes them (a lint rule keeps `platform.storage` out of everything else). Their names and
// formats are what a device that ran an earlier version of the app already holds; they do not
// change:
//
//   "QV_Shop_tokens"  the text "Bearer " followed by the access token
//   "QV_User"         JSON text of a record: the sign-in user record right after sign-in, the
//                     business record from its first fetch on
//   "user"            the session state's `user` record
//   "QV_Openid"       a text (no writer: always empty)
//   "Session_key"     a text (no writer; removed by the settings' sign-out)
//   "apply_info"      the withdrawal account details
//
// Sign-in writes the persisted token only; the session state's in-memory `token` stays empty, so
// every request reads the token here and a sign-out that removes the key ends the session.
import { platform } from '@/platform'
import type { BusinessInfo } from '@/types'

export const TOKEN_KEY = 'QV_Shop_tokens'
export const USER_KEY = 'QV_User'
export const SESSION_USER_KEY = 'user'
export const OPENID_KEY = 'QV_Openid'
export const SESSION_KEY_KEY = 'Session_key'
export const APPLY_INFO_KEY = 'apply_info'

/** The withdrawal account details the withdrawal screen keeps between visits. */
export interface ApplyInfo {
  AlipayName: string
  AlipayNo: string
  BankUser: string
  BankName: string
  BankNo: string
}

/** The sign-in user record of a `token` reply; the app reads only `phone`. */
export type SignInUser = Record<string, unknown> & { phone?: unknown }

function text(key: string): string {
  const value = platform.storage.get<unknown>(key)
  return typeof value === 'string' ? value : ''
}

function record(value: unknown): Record<string, unknown> | null {
  return !!value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

// --- the token ---------------------------------------------------------------------------------

/** "Bearer …", or "" when no one is signed in. */
export function storedToken(): string {
  return text(TOKEN_KEY)
}

export function storeToken(bearer: string): void {
  platform.storage.set(TOKEN_KEY, bearer)
}

/** A successful sign-in: the bearer token and the sign-in user record (as JSON text). */
export function storeSignIn(accessToken: string, user: SignInUser): void {
  storeToken('Bearer ' + accessToken)
  platform.storage.set(USER_KEY, JSON.stringify(user))
}

// --- the business record snapshot ("QV_User") ----------------------------------------------------

/** The last stored record (business record or sign-in user record); empty when none. */
export function storedUser(): Partial<BusinessInfo> & SignInUser {
  const value = platform.storage.get<unknown>(USER_KEY)
  if (typeof value === 'string' && value) {
    try {
      return record(JSON.parse(value)) ?? {}
    } catch {
      return {}
    }
  }
  return record(value) ?? {}
}

/** After every successful fetch of the business record (home shell, home tab, mine tab). */
export function storeBusinessRecord(info: BusinessInfo): void {
  platform.storage.set(USER_KEY, JSON.stringify(info))
}

/** After saving the payment password: the old snapshot goes first. */
export function replaceBusinessRecord(info: BusinessInfo): void {
  platform.storage.remove(USER_KEY)
  storeBusinessRecord(info)
}

// --- the session state's own keys ----------------------------------------------------------------

export function storeSessionUser(user: Record<string, unknown>): void {
  platform.storage.set(SESSION_USER_KEY, user)
}

/** The request layer's sign-out: "user" and the token go, "QV_User" stays for screens that read it. */
export function forgetSession(): void {
  platform.storage.remove(SESSION_USER_KEY)
  platform.storage.remove(TOKEN_KEY)
}

/** The settings screen's sign-out. */
export function forgetSignIn(): void {
  platform.storage.remove(TOKEN_KEY)
  platform.storage.remove(USER_KEY)
  platform.storage.remove(SESSION_KEY_KEY)
}

// --- the rest ----------------------------------------------------------------------------------

export function storedOpenId(): string {
  return text(OPENID_KEY)
}

export function storedApplyInfo(): Partial<ApplyInfo> {
  return (record(platform.storage.get<unknown>(APPLY_INFO_KEY)) ?? {}) as Partial<ApplyInfo>
}

export function storeApplyInfo(info: ApplyInfo): void {
  platform.storage.set(APPLY_INFO_KEY, info)
}
