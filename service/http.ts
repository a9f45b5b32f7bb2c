import type { FastifyRequest } from 'fastify'
import type { Db, Engine } from './db/connection'
import type { TokenAccount } from './domain/auth'
import type { Limits } from './limits'
import type { Envelope } from './schemas/envelope'

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1): Envelope<null> => ({ code, msg, data: null })

export interface ServiceContext {
  db: Db
  engine: Engine
  now: () => number
  uploadsDir: string
  smsDevCode?: string
  /** the stand-in SMS gateway: where a sent code goes */
  deliverSms: (phone: string, text: string) => void
  /** what one caller may ask of the service (limits.ts) */
  limits: Limits
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
  interface FastifyRequest {
    /** the signed-in account's id; 0 on routes outside the bearer check */
    businessId: number
    /** the signed-in account as the bearer check read it; lives for this request only */
    account: TokenAccount | null
  }
}

/** Chinese names of the fields, for the message of a refused value. */
const FIELD_NAMES: Record<string, string> = {
  phone: '手机号',
  Phone: '手机号',
  Type: '类型',
  Code: '验证码',
  PhoneCode: '验证码',
  Password: '密码',
  username: '账号',
  password: '密码',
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

export const origin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? 'localhost'}`
