import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import type { Db } from './db/connection'
import { tokenAccount, type TokenAccount } from './domain/auth'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1): Envelope<null> => ({ code, msg, data: null })

export interface ServiceContext {
  db: Db
  now: () => number
  uploadsDir: string
  smsDevCode?: string
  /** the stand-in SMS gateway: where a sent code goes */
  deliverSms: (phone: string, text: string) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
  interface FastifyRequest {
    businessId: number
    /** the signed-in account as the bearer check read it; lives for this request only */
    account: TokenAccount | null
  }
}

export const DISABLED_REPLY = {
  Message: '出现错误。',
  ExceptionMessage: '用户被禁用，请联系平台客服',
}

/** Bearer check for every endpoint outside the public list: 401 without a live token, 500 for a disabled account. */
export function authGuard(app: FastifyInstance) {
  // callback style: every authenticated request passes here, and a hook that returns no promise
  // costs Fastify no extra turn of the event loop
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const header = req.headers.authorization ?? ''
    const m = /^Bearer\s+(\S+)$/i.exec(header)
    // token, expiry, account and its disabled flag in one lookup
    const account = m ? tokenAccount(app.ctx.db, m[1]!, app.ctx.now()) : undefined
    if (!account) {
      reply.code(401).send(fail(m ? '登录已失效，请重新登录' : '请先登录', 401))
      return
    }
    if (account.disabled == null) {
      reply.code(401).send(fail('请先登录', 401))
      return
    }
    if (account.disabled) {
      reply.code(500).send(DISABLED_REPLY)
      return
    }
    req.businessId = account.id
    req.account = account
    done()
  }
}

// ---- schema pieces ----

// control characters and angle brackets have no place in a name, address or remark
const PLAIN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F<>]*$'

export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: PLAIN })
export const Phone = Type.String({ pattern: '^1[3-9][0-9]{9}$' })
export const SmsCodeText = Type.String({ pattern: '^[0-9]{6}$' })
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100000, default: 10 })
export const IdList = Type.String({ pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$', maxLength: 2000 })

/** An object schema whose fields are optional unless listed as required. */
export function obj(props: Record<string, TSchema>, required: string[] = []) {
  const out: Record<string, TSchema> = {}
  for (const [k, v] of Object.entries(props)) out[k] = required.includes(k) ? v : Type.Optional(v)
  return Type.Object(out)
}

/** Chinese names of the fields, for the message of a refused value. */
const FIELD_NAMES: Record<string, string> = {
  phone: '手机号',
  Phone: '手机号',
  Type: '类型',
  Code: '验证码',
  PhoneCode: '验证码',
  Password: '密码',
  NewPayPassword: '支付密码',
  Name: '名称',
  Id: '编号',
  page: '页码',
  pageSize: '每页条数',
  ServiceTypeIds: '服务类型',
  score: '评分',
  amount: '金额',
  count: '数量',
}

export function fieldLabel(path: string): string {
  const key = path.replace(/^[/.]/, '').split(/[/.]/).pop() ?? ''
  return FIELD_NAMES[key] ?? key
}

export const PHONE_RE = /^1[3-9][0-9]{9}$/

export const origin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? 'localhost'}`
