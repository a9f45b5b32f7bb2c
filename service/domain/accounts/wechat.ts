// WeChat identities: sign-in (LoginType 26) and binding an account to one. The app hands on an
// authorisation code, never an identity: what the client says about the user (open id, nickname)
// proves nothing, so the service exchanges the code itself, with the marketplace's sandbox provider
// (codes it issued on its own page) or with WeChat (the open platform's app id and secret).
import { randomBytes } from 'node:crypto'
import { atomically, isUniqueViolation, type Db } from '../../db/connection'
import { hash } from 'node:crypto'
import { keyedHash } from './auth'
import { createAccount } from './accounts'
import { getBusiness, type BusinessRow } from './business'

export interface WechatSettings {
  /** the marketplace's own sandbox provider: its page and its codes */
  sandbox: boolean
  /** the open platform's mobile-app credentials, for the real exchange */
  appId?: string
  appSecret?: string
  /** the HTTP client of the real exchange; tests give their own */
  fetch?: typeof fetch
}

export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
}

type Outcome = { ok: true } | { ok: false; msg: string }
export type Exchange = { ok: true; identity: WechatIdentity } | { ok: false; msg: string }

export const WECHAT_SIGN_IN_CLOSED = '暂不支持微信登录，请使用手机号登录'
export const WECHAT_BIND_CLOSED = '暂不支持绑定微信'
export const WECHAT_CODE_GONE = '微信授权已失效，请重新授权'
export const WECHAT_TAKEN = '该微信已绑定其他账号'
const WECHAT_DOWN = '微信服务暂不可用，请稍后再试'

export const SANDBOX_CODE_TTL_MS = 5 * 60 * 1000
// Sandbox codes carry a mark of their own, so that one is never sent to WeChat, nor a WeChat code
// looked for among the sandbox's.
const SANDBOX_MARK = 'sbx_'
const REAL_TIMEOUT_MS = 5000

const clip = (text: unknown, max: number) => (typeof text === 'string' ? text.trim().slice(0, max) : '')

export const wechatOpen = (s: WechatSettings) => s.sandbox || !!(s.appId && s.appSecret)

/**
 * The sandbox's test identities are named by their nickname: the same name is the same person on
 * every visit, so a test identity can come back and find its account.
 */
export function sandboxIdentity(nickName: string): WechatIdentity {
  const name = clip(nickName, 30)
  const key = hash('sha256', `sandbox-wechat:${name}`, 'hex').slice(0, 24)
  return { openId: `sbx-o-${key}`, unionId: `sbx-u-${key}`, nickName: name, avatarUrl: '' }
}

/** A code for the identity a person confirmed on the sandbox page; usable once, for five minutes. */
export async function issueSandboxCode(db: Db, identity: WechatIdentity, now: number): Promise<string> {
  const code = SANDBOX_MARK + randomBytes(24).toString('base64url')
  await db.deleteFrom('wechat_code').where('expires_at', '<=', now).execute()
  await db.insertInto('wechat_code').values({
    code_hash: keyedHash(code),
    open_id: identity.openId,
    union_id: identity.unionId,
    nick_name: identity.nickName,
    avatar_url: identity.avatarUrl,
    created_at: now,
    expires_at: now + SANDBOX_CODE_TTL_MS,
  }).execute()
  return code
}

function useSandboxCode(db: Db, code: string, now: number): Promise<Exchange> {
  return atomically(db, async (trx): Promise<Exchange> => {
    const row = await trx.selectFrom('wechat_code').selectAll()
      .where('code_hash', '=', keyedHash(code)).where('used_at', 'is', null).where('expires_at', '>', now)
      .executeTakeFirst()
    if (!row) return { ok: false, msg: WECHAT_CODE_GONE }
    // of two requests with one code, only one uses it
    const used = await trx.updateTable('wechat_code').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: WECHAT_CODE_GONE }
    return { ok: true, identity: { openId: row.open_id, unionId: row.union_id, nickName: row.nick_name, avatarUrl: row.avatar_url } }
  })
}

interface WechatReply {
  errcode?: number
  access_token?: string
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
}

/** The exchange with WeChat's open platform (mobile-app sign-in): the code for a token and the user's profile. */
async function realExchange(s: WechatSettings, code: string): Promise<Exchange> {
  const get = s.fetch ?? fetch
  const ask = async (path: string, query: Record<string, string>): Promise<WechatReply> => {
    const res = await get(`https://api.weixin.qq.com/sns/${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(REAL_TIMEOUT_MS) })
    return (await res.json()) as WechatReply
  }
  try {
    const t = await ask('oauth2/access_token', { appid: s.appId!, secret: s.appSecret!, code, grant_type: 'authorization_code' })
    // 40029 a code WeChat does not know, 40163 one already used
    if (!t.access_token || !t.openid) return { ok: false, msg: t.errcode === 40029 || t.errcode === 40163 ? WECHAT_CODE_GONE : WECHAT_DOWN }
    const u = await ask('userinfo', { access_token: t.access_token, openid: t.openid })
    return {
      ok: true,
      identity: { openId: clip(t.openid, 128), unionId: clip(t.unionid ?? u.unionid, 128), nickName: clip(u.nickname, 30), avatarUrl: clip(u.headimgurl, 500) },
    }
  } catch {
    return { ok: false, msg: WECHAT_DOWN }
  }
}

/** The identity behind an authorisation code, verified by the service; `closed` when WeChat is not set up. */
export async function exchangeCode(db: Db, s: WechatSettings, code: string, now: number, closed: string): Promise<Exchange> {
  if (!wechatOpen(s)) return { ok: false, msg: closed }
  if (!code || code.length > 512) return { ok: false, msg: WECHAT_CODE_GONE }
  if (code.startsWith(SANDBOX_MARK)) return s.sandbox ? useSandboxCode(db, code, now) : { ok: false, msg: closed }
  if (!(s.appId && s.appSecret)) return { ok: false, msg: WECHAT_CODE_GONE }
  return realExchange(s, code)
}

/** The authorisation code inside the user-info record the app sends as the sign-in's `Content`. */
export function codeOfContent(content: string): string {
  try {
    const info: unknown = JSON.parse(content)
    const code = info && typeof info === 'object' ? (info as { code?: unknown }).code : undefined
    return typeof code === 'string' ? code : ''
  } catch {
    return ''
  }
}

const byOpenId = (db: Db, openId: string) => db.selectFrom('business').selectAll().where('app_open_id', '=', openId).executeTakeFirst()

/**
 * The account a verified WeChat identity signs in to. An identity seen for the first time gets a
 * new account without a phone, which the app sends to phone binding.
 */
export async function wechatAccount(db: Db, s: WechatSettings, content: string, now: number): Promise<BusinessRow | { ok: false; msg: string }> {
  const x = await exchangeCode(db, s, codeOfContent(content), now, WECHAT_SIGN_IN_CLOSED)
  if (!x.ok) return x
  const { identity } = x
  const known = await byOpenId(db, identity.openId)
  if (known) return known
  try {
    const id = await atomically(db, async (trx) => {
      const id = await createAccount(trx, { name: identity.nickName || '微信用户', phone: null, password: null }, now)
      await trx.updateTable('business')
        .set({ app_open_id: identity.openId, union_id: identity.unionId, nick_name: identity.nickName, avatar_url: identity.avatarUrl })
        .where('id', '=', id).execute()
      return id
    })
    return (await getBusiness(db, id))!
  } catch (err) {
    // the same person's first sign-in from a second phone at the same moment made it first
    if (!isUniqueViolation(err)) throw err
    return (await byOpenId(db, identity.openId)) ?? { ok: false, msg: WECHAT_CODE_GONE }
  }
}

/** Binds the verified identity to the account; an identity bound elsewhere stays there. */
export async function bindWechat(db: Db, s: WechatSettings, businessId: number, code: string, now: number): Promise<Outcome> {
  const me = (await getBusiness(db, businessId))!
  if (me.app_open_id) return { ok: false, msg: '已绑定微信，请先解除绑定' }
  const x = await exchangeCode(db, s, code, now, WECHAT_BIND_CLOSED)
  if (!x.ok) return x
  const { identity } = x
  const holder = await byOpenId(db, identity.openId)
  if (holder && holder.id !== businessId) return { ok: false, msg: WECHAT_TAKEN }
  try {
    await db.updateTable('business')
      .set({ app_open_id: identity.openId, union_id: identity.unionId, nick_name: identity.nickName, avatar_url: identity.avatarUrl })
      .where('id', '=', businessId).execute()
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, msg: WECHAT_TAKEN }
    throw err
  }
  return { ok: true }
}

export async function unbindWechat(db: Db, businessId: number): Promise<Outcome> {
  const me = (await getBusiness(db, businessId))!
  if (!me.app_open_id) return { ok: false, msg: '未绑定微信' }
  // an account reached only through WeChat would be lost with it
  if (!me.phone) return { ok: false, msg: '请先绑定手机号，再解除微信绑定' }
  await db.updateTable('business').set({ app_open_id: '', union_id: '', nick_name: '', avatar_url: '' }).where('id', '=', businessId).execute()
  return { ok: true }
}
