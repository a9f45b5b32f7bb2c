// Endpoints of api/Business, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { BusinessInfo, OrderDayList } from '@/types'
import type { AmountRecord, DepositOrderRow, DepositRecordRow, DepositRefundReply, NewDepositOrder, WithdrawInfo, WithdrawRecord } from '@/types'
import { get, post } from './endpoint'

/** The signed-in account's business record. */
export const GetBusinessInfo = get<BusinessInfo>('api/Business/GetBusinessInfo')

/** Orders taken on each of the last days. */
export const GetOrderDateList = get<OrderDayList>('api/Business/GetOrderDateList')
/** Income of each of the last days, and today's. */
export const GetOrderDateList2 = get<OrderDayList>('api/Business/GetOrderDateList2')

export const BusinessRegist = post<unknown, { Name: string; Phone: string; Code: string; Password: string }>('api/Business/BusinessRegist')

/** Success means the SMS code fits the phone. */
export const ValidatorPhone = get<unknown, { Phone: string; PhoneCode: string }>('api/Business/ValidatorPhone')
/** Sets a new login password after `ValidatorPhone`. */
export const SetPassword = get<unknown, { Phone: string; Password: string }>('api/Business/SetPassword')

// --- money: balance, withdrawals, payment password, deposit and its refund ---

/** Income records of the balance (`ListType` 1). */
export const GetAmountRecordList = get<AmountRecord[], { page: number; pageSize: number; ListType: 1 }>('api/Business/GetAmountRecordList')
export const GetWithdraw = get<WithdrawRecord[], { page: number; pageSize: number }>('api/Business/GetWithdraw')
/** `Type` 1 WeChat, 2 bank card, 3 Alipay; `Amount` as typed. Recorded once (Idempotency-Key). */
export const SaveWithdraw = post<unknown, WithdrawBody>('api/Business/SaveWithdraw', { once: true })
export const GetWithdrawInfo = get<WithdrawInfo, { OrderNo: string }>('api/Business/GetWithdrawInfo')
/** Sets the payment password (`OldPayPassword` empty) or changes it. */
export const ChangPayPassword = get<unknown, { PayPassword: string; OldPayPassword: string }>('api/Business/ChangPayPassword')
/** A deposit order for the missing amount (`PayType` 2 WeChat Pay, 3 Alipay). Recorded once. */
export const SaveDeposit = get<NewDepositOrder, { PayType: 2 | 3 }>('api/Business/SaveDeposit', { once: true })
/** On success `msg` is the signed order text for the payment sheet. */
export const DepositOrderPay = get<unknown, { OrderId: number; IsPrograme: boolean; IsH5: boolean; IsWeb: boolean; OpenId: string }>('api/Business/DepositOrderPay')
export const GetDepositOrder = get<DepositOrderRow[], { pageSize: number; page: number }>('api/Business/GetDepositOrder')
export const GetDepositRecord = get<DepositRecordRow[], { pageSize: number; page: number }>('api/Business/GetDepositRecord')
/** Recorded once (Idempotency-Key). */
export const SaveDepositRefund = post<unknown, { RefundRemark: string }>('api/Business/SaveDepositRefund', { once: true })
/** `Id` 0 or absent: the latest request. */
export const GetDepositRefund = get<DepositRefundReply, { Id?: number }>('api/Business/GetDepositRefund')
export const CancelDepositRefund = get<unknown>('api/Business/CancelDepositRefund')

export interface WithdrawBody {
  Type: 1 | 2 | 3
  Amount: string
  AlipayAccoun: string
  CardNo: string
  BankName: string
  CardName: string
  Phone: string
  Password: string
}
