// The money records: balance movements, withdrawals, deposit payments, deductions and refund
// requests. Amounts are yuan; `CreateTime` is "YYYY-MM-DDTHH:mm:ss" (the app formats it), a
// field ending in `Str` is shown as it comes ("YYYY-MM-DD HH:mm:ss").
import { Type, type Static } from '@sinclair/typebox'
import { Code, Nullable } from './envelope'
import { defaulted, Id, Page, Password, Text, type RequestOf } from './fields'

/** One income record of the balance (GetAmountRecordList). */
export const AmountRecord = Type.Object({
  Id: Type.Integer(),
  /** 1 收益, 2 the record's Remark, 3 订单消费, 4 充值, 5 邀请有奖, 6 订单退款, other 充值奖励 */
  ListType: Type.Integer(),
  Remark: Type.String(),
  OrderNo: Type.String(),
  CreateTime: Type.String(),
  Amount: Type.Number(),
})
export type AmountRecord = Static<typeof AmountRecord>

/** 1 being processed, 2 refused (the amount back in the balance), 3 paid out */
export type WithdrawStatus = 1 | 2 | 3
/** 1 WeChat, 2 bank card, 3 Alipay */
export type WithdrawType = 1 | 2 | 3

/** One withdrawal in the balance's list (GetWithdraw). */
export const WithdrawRecord = Type.Object({
  Id: Type.Integer(),
  OrderNo: Type.String(),
  VerifyStatus: Code<WithdrawStatus>(1, 3),
  Type: Code<WithdrawType>(1, 3),
  CreateTime: Type.String(),
  Amount: Type.Number(),
})
export type WithdrawRecord = Static<typeof WithdrawRecord>

/** One withdrawal in detail (GetWithdrawInfo). */
export const WithdrawInfo = Type.Object({
  OrderNo: Type.String(),
  Amount: Type.Number(),
  VerifyStatus: Code<WithdrawStatus>(1, 3),
  Type: Code<WithdrawType>(1, 3),
  CreateTimeStr: Type.String(),
  /** empty until decided */
  VerifyTimeStr: Type.String(),
  /** the reason of a refusal */
  VerifyRemark: Type.String(),
  CardName: Type.String(),
  CardNo: Type.String(),
  BankName: Type.String(),
  AlipayAccoun: Type.String(),
})
export type WithdrawInfo = Static<typeof WithdrawInfo>

/** 1 paid, 2 refund asked for, 3 refunded, 4 used up by deductions */
export type DepositOrderStatus = 1 | 2 | 3 | 4

/** One payment of the deposit (GetDepositOrder); orders never paid are not listed. */
export const DepositOrderRow = Type.Object({
  Id: Type.Integer(),
  OrderNo: Type.String(),
  Status: Code<DepositOrderStatus>(1, 4),
  /** 2 WeChat Pay, 3 Alipay */
  PayType: Type.Integer(),
  /** when it was paid */
  CreateTimeStr: Type.String(),
  Amount: Type.Number(),
})
export type DepositOrderRow = Static<typeof DepositOrderRow>

/** One deduction from the deposit (GetDepositRecord); `Status` 0 is titled "扣费". */
export const DepositRecordRow = Type.Object({
  Id: Type.Integer(),
  Status: Type.Integer(),
  CreateTimeStr: Type.String(),
  Amount: Type.Number(),
  Remark: Type.String(),
})
export type DepositRecordRow = Static<typeof DepositRecordRow>

/** A new deposit order (SaveDeposit). */
export const NewDepositOrder = Type.Object({ Id: Type.Integer() })
export type NewDepositOrder = Static<typeof NewDepositOrder>

/**
 * 1 under review, 2 refused, 3 granted; 4 withdrawn by the business (shown without a heading,
 * the withdrawal's time as its decision time).
 */
export type RefundStatus = 1 | 2 | 3 | 4

/** A deposit refund request (GetDepositRefund's `model`). */
export const DepositRefund = Type.Object({
  Id: Type.Integer(),
  VerifyStatus: Code<RefundStatus>(1, 4),
  RefundAmount: Type.Number(),
  RefundRemark: Type.String(),
  VerifyRemark: Type.String(),
  CreateTimeStr: Type.String(),
  VerifyTimeStr: Type.String(),
})
export type DepositRefund = Static<typeof DepositRefund>

/** GetDepositRefund: the request asked for, or the latest one that still speaks for the deposit; null when none. */
export const DepositRefundReply = Type.Object({ model: Nullable(DepositRefund) })
export type DepositRefundReply = Static<typeof DepositRefundReply>

// ---- what the money routes take ----

/** Money lists page by at most a hundred rows. */
export const MoneyPageSize = defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 }))
export const MoneyPageQuery = Type.Object({ page: Page, pageSize: MoneyPageSize })
export type MoneyPageQuery = RequestOf<typeof MoneyPageQuery>

/** The balance's income records (GetAmountRecordList): `ListType` 1 only. */
export const AmountRecordQuery = Type.Object({ page: Page, pageSize: MoneyPageSize, ListType: defaulted(Type.Integer({ minimum: 1, maximum: 1, default: 1 })) })
export type AmountRecordQuery = RequestOf<typeof AmountRecordQuery>

/** A money write repeated after a lost reply carries the key of the first try. */
export const OnceHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })) })

/** A withdrawal asked for (SaveWithdraw). */
export const WithdrawBody = Type.Object({
  /** 1 WeChat, 2 bank card, 3 Alipay */
  Type: Code<WithdrawType>(1, 3),
  /** yuan, as typed */
  Amount: Type.String({ minLength: 1, maxLength: 20 }),
  AlipayAccoun: Type.Optional(Text(64)),
  CardNo: Type.Optional(Text(32)),
  BankName: Type.Optional(Text(50)),
  CardName: Type.Optional(Text(30)),
  Phone: Type.Optional(Text(20)),
  Password: Type.String({ maxLength: 64 }),
})
export type WithdrawBody = RequestOf<typeof WithdrawBody>

/** One withdrawal by its number (GetWithdrawInfo). */
export const WithdrawInfoQuery = Type.Object({ OrderNo: Text(40, 1) })
export type WithdrawInfoQuery = RequestOf<typeof WithdrawInfoQuery>

/** Sets the payment password (`OldPayPassword` empty) or changes it (ChangPayPassword). */
export const PayPasswordChange = Type.Object({ PayPassword: Password, OldPayPassword: defaulted(Type.String({ maxLength: 64, default: '' })) })
export type PayPasswordChange = RequestOf<typeof PayPasswordChange>

/** A new payment password after the phone's proof (SetPayPassword2). */
export const PayPasswordReset = Type.Object({ NewPayPassword: Type.String({ maxLength: 64 }) })
export type PayPasswordReset = RequestOf<typeof PayPasswordReset>

/** 2 WeChat Pay, 3 Alipay */
export type PayType = 2 | 3
/** A deposit order for the missing amount (SaveDeposit). */
export const DepositQuery = Type.Object({ PayType: Code<PayType>(2, 3) })
export type DepositQuery = RequestOf<typeof DepositQuery>

/** The order text of a deposit order (DepositOrderPay); IsPrograme, IsH5, IsWeb and OpenId say which kind of sheet asks. */
export const DepositPayQuery = Type.Object({
  OrderId: Id,
  IsPrograme: defaulted(Type.Boolean({ default: false })),
  IsH5: defaulted(Type.Boolean({ default: false })),
  IsWeb: defaulted(Type.Boolean({ default: false })),
  OpenId: Text(128),
})
export type DepositPayQuery = RequestOf<typeof DepositPayQuery>

/** A refund of the deposit asked for (SaveDepositRefund). */
export const DepositRefundBody = Type.Object({ RefundRemark: Text(50) })
export type DepositRefundBody = RequestOf<typeof DepositRefundBody>

/** A refund request by its id (GetDepositRefund); 0 or absent: the latest. */
export const DepositRefundQuery = Type.Object({ Id: defaulted(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })) })
export type DepositRefundQuery = RequestOf<typeof DepositRefundQuery>
