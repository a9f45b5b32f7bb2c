// The operator console's requests and replies. The console takes its types from here.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope'
import { Id, Typed } from './fields'

const Texts = (max: number) => Type.Array(Type.String({ maxLength: max }), { maxItems: 1000 })

export const ConsoleOperator = Type.Object({ name: Type.String(), mustChange: Type.Boolean(), demo: Type.Boolean() })
export type ConsoleOperator = Static<typeof ConsoleOperator>

export const ConsoleState = Type.Object({
  /** someone may sign in: a sandbox, or an operator account exists */
  open: Type.Boolean(),
  sandbox: Type.Boolean(),
  /** the signed-in operator, or null */
  operator: Type.Union([ConsoleOperator, Type.Null()]),
})
export type ConsoleState = Static<typeof ConsoleState>

export const SignInBody = Type.Object({ name: Typed(30), password: Type.String({ maxLength: 64 }) })
export const PasswordBody = Type.Object({ password: Type.String({ maxLength: 64 }) })
export const SearchQuery = Type.Object({ q: Type.Optional(Typed(30)) })
export const AuditQuery = Type.Object({ before: Type.Optional(Id) })

/** The fields of an operator command, each a short text; the command says which it takes. */
export const ActionBody = Type.Record(Type.String({ pattern: '^[A-Za-z]{1,32}$' }), Type.String({ maxLength: 500 }))
export const ActionParams = Type.Object({ command: Type.String({ pattern: '^[a-z-]{1,32}$' }) })
/** An operator command's own reply, as the command line prints it. */
export const ActionReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() })
export type ActionReply = Static<typeof ActionReply>

export const WaitingApplication = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  kind: Type.Union([Type.Literal('agent'), Type.Literal('master'), Type.Literal('company')]),
  name: Type.String(),
  region: Type.String(),
  icard: Type.String(),
  birthday: Type.String(),
  age: Type.Integer(),
  services: Texts(100),
  pictures: Type.Array(Type.Object({ label: Type.String(), url: Type.String() })),
  createdAt: Type.String(),
})
export type WaitingApplication = Static<typeof WaitingApplication>

export const WaitingWithdrawal = Type.Object({
  orderNo: Type.String(), phone: Type.String(), name: Type.String(), method: Type.String(), account: Type.String(), amount: Type.Number(), createdAt: Type.String(),
})
export type WaitingWithdrawal = Static<typeof WaitingWithdrawal>

export const WaitingRefund = Type.Object({
  id: Type.Integer(), phone: Type.String(), name: Type.String(), deposit: Type.Number(), remark: Type.String(), createdAt: Type.String(),
})
export type WaitingRefund = Static<typeof WaitingRefund>

export const WaitingAppeal = Type.Object({
  orderId: Type.Integer(), orderNo: Type.String(), serviceName: Type.String(), business: Type.String(), phone: Type.String(), remark: Type.String(), payAmount: Type.Number(), createdAt: Type.String(),
})
export type WaitingAppeal = Static<typeof WaitingAppeal>

export const ConsoleOrder = Type.Object({
  id: Type.Integer(), orderNo: Type.String(), serviceName: Type.String(), status: Type.Integer(), customer: Type.String(), customerPhone: Type.String(),
  taker: Type.String(), takerPhone: Type.String(), server: Type.String(), visits: Type.String(), visitWaiting: Type.Boolean(), payAmount: Type.Number(), appoinTime: Type.String(),
})
export type ConsoleOrder = Static<typeof ConsoleOrder>

export const ConsoleAccount = Type.Object({
  id: Type.Integer(), phone: Type.String(), name: Type.String(), userType: Type.Integer(), disabled: Type.Boolean(), score: Type.Number(),
  amount: Type.Number(), deposit: Type.Number(), region: Type.String(), createdAt: Type.String(),
})
export type ConsoleAccount = Static<typeof ConsoleAccount>

export const ConsoleFeedback = Type.Object({
  id: Type.Integer(), phone: Type.String(), name: Type.String(), content: Type.String(), contact: Type.String(), pictures: Texts(300), createdAt: Type.String(),
})
export type ConsoleFeedback = Static<typeof ConsoleFeedback>

export const ConsoleArticle = Type.Object({
  id: Type.Integer(), title: Type.String(), category: Type.String(), recommend: Type.Boolean(), views: Type.Integer(), createdAt: Type.String(),
})
export type ConsoleArticle = Static<typeof ConsoleArticle>

export const AuditRow = Type.Object({
  id: Type.Integer(), operator: Type.String(), at: Type.String(), action: Type.String(), target: Type.String(), detail: Type.String(), code: Type.Integer(), msg: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>

export const ListOf = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Envelope(Type.Array(row))
