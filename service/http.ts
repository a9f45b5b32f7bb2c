import type { FastifyRequest, RouteOptions } from 'fastify'
import type { Db, Engine } from './db/connection'
import type { TokenAccount } from './domain/accounts/auth'
import type { WechatSettings } from './domain/accounts/wechat'
import type { Limits } from './plugins/limits'
import type { Envelope } from './schemas/envelope'

/** The methods a route is added for, as a list. */
export const routeMethods = (route: RouteOptions): string[] => (Array.isArray(route.method) ? route.method : [route.method])

/** A route's hooks of one kind as a list (none, one or several), for adding hooks of our own beside them. */
export const hookList = <T>(hooks: T | T[] | undefined): T[] => (hooks ? (Array.isArray(hooks) ? hooks : [hooks]) : [])

/** The token of the request's `Authorization: Bearer …` header, or '' without one. */
export const bearerOf = (req: FastifyRequest): string => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1): Envelope<null> => ({ code, msg, data: null })
/** The envelope of a domain outcome: `success` as the message when it went through, its refusal otherwise. */
export const reply = (r: { ok: true } | { ok: false; msg: string }, success: string) => (r.ok ? ok(null, success) : fail(r.msg))

export interface ServiceContext {
  db: Db
  engine: Engine
  now: () => number
  uploadsDir: string
  /** the demo: the sandbox facilities answer (AppOptions.sandbox), the console opens with a demo operator */
  sandbox: boolean
  smsDevCode?: string
  /** the stand-in SMS gateway: where a sent code goes */
  deliverSms: (phone: string, text: string) => void
  /** how WeChat identities are verified: the sandbox provider, the real one, or neither */
  wechat: WechatSettings
  /** signs the order texts for the payment sheet and checks the provider's notices */
  paySecret: string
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

/** Chinese names of the fields, for the message of a refused value (a test walks every route for a field without one). */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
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
  name: '名称',
  q: '搜索内容',
  before: '翻页位置',
  Id: '编号',
  page: '页码',
  pageSize: '每页条数',
  ServiceTypeIds: '服务类型',
  score: '评分',
  amount: '金额',
  count: '数量',
  OldPassword: '原密码',
  Content: '反馈内容',
  Contact: '联系方式',
  ImgIds: '图片',
  UserType: '入驻类型',
  ProvinceId: '省份',
  ProvinceStr: '省份',
  CityId: '城市',
  CityStr: '城市',
  AreaId: '区县',
  AreaStr: '区县',
  ICard: '身份证号码',
  Birthday: '出生日期',
  Age: '年龄',
  HeadImg: '本人照片',
  ICardImg: '身份证照片',
  LicenseImg: '营业执照',
  ServiceTypeId: '服务类型',
  dt: '日期范围',
  ListType: '列表类型',
  CategoryId: '分类',
  IsRecommend: '推荐',
  Position: '位置',
  ServiceOrderId: '订单',
  ServiceOrderLogId: '服务记录',
  ServerId: '师傅',
  OrderStatus: '订单状态',
  OrderId: '订单',
  workerId: '师傅',
  Remark: '新增理由',
  Score: '评分',
  Comment: '评价内容',
  Imgs: '图片',
  caller: '主叫号码',
  called: '被叫号码',
  Amount: '金额',
  Rate: '分润比例',
  ServiceTypeList: '服务类型分润',
  PayPassword: '支付密码',
  OldPayPassword: '原支付密码',
  RefundRemark: '申请原因',
  OrderNo: '提现单号',
  PayType: '支付方式',
  CardName: '姓名',
  CardNo: '银行卡号',
  BankName: '开户行',
  AlipayAccoun: '支付宝账号',
  OpenId: '用户标识',
  Address: '地址',
  AppOpenId: '微信标识',
  UnionId: '微信标识',
  AvatarUrl: '头像',
  NickName: '昵称',
  nickName: '昵称',
  BusinessId: '商家',
  CompanyName: '公司名称',
  Ids: '编号',
  IsDiscontent: '是否不满意',
  IsHot: '热门',
  IsSignRecommend: '推荐',
  IsH5: '支付方式',
  IsPrograme: '支付方式',
  IsWeb: '支付方式',
  LoginType: '登录方式',
  grant_type: '授权方式',
  command: '操作',
  state: '状态',
  origin: '来源地址',
  orderInfo: '订单信息',
  out_trade_no: '订单号',
  trade_no: '交易号',
  total_fee: '金额',
  trade_status: '交易状态',
  paid_at: '支付时间',
  nonce: '随机串',
  sign: '签名',
  'idempotency-key': '请求编号',
}

export function fieldLabel(path: string): string {
  const key = path.replace(/^[/.]/, '').split(/[/.]/).pop() ?? ''
  return FIELD_NAMES[key] ?? key
}

/** The proof of a phone the client holds (header phone-proof), when it sent one, once. */
export function phoneProofOf(req: FastifyRequest): string | undefined {
  const v = req.headers['phone-proof']
  return typeof v === 'string' ? v : undefined
}

export const origin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? 'localhost'}`
