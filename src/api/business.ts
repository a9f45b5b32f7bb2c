// Endpoints of api/Business, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { BusinessAudit, BusinessInfo, BusinessMessage, OrderDayList, SaveBusinessAuditBody, ServiceCategory, TakenOrders } from '@/types'
import type { AmountRecord, DepositOrderRow, DepositRecordRow, DepositRefundReply, NewDepositOrder, WithdrawInfo, WithdrawRecord } from '@/types'
import type { AmountRecordQuery, DepositPayQuery, DepositQuery, DepositRefundBody, DepositRefundQuery, MoneyPageQuery, PayPasswordChange, WithdrawBody, WithdrawInfoQuery } from '@/types'
import type { CompanyInfo, SaveBusinessInfoBody, Worker, WorkerBody, WorkerInfo } from '@/types'
import type { CategoryPageQuery, CompanyRef, EntryKindQuery, FeedbackBody, IdQuery, MessagePageQuery, MessageRef, PasswordChangeQuery, PasswordResetQuery } from '@/types'
import type { PhoneBindQuery, PhoneCodeQuery, RegisterBody, TakenOrdersQuery, WechatBinding, WorkerIds, WorkerPageQuery } from '@/types'
import { readAfterDuplicate } from '@/utils/http'
import { get, post } from './endpoint'

/** The signed-in account's business record. */
export const GetBusinessInfo = get<BusinessInfo>('api/Business/GetBusinessInfo')

/**
 * The record as a screen that opens (or the shell when it is shown) reads it: when another
 * screen's identical read is still unanswered, it is read again once that one has succeeded.
 */
export const readBusinessInfo = () => readAfterDuplicate(GetBusinessInfo)

/** Orders taken on each of the last days. */
export const GetOrderDateList = get<OrderDayList>('api/Business/GetOrderDateList')
/** Income of each of the last days, and today's. */
export const GetOrderDateList2 = get<OrderDayList>('api/Business/GetOrderDateList2')

export const BusinessRegist = post<unknown, RegisterBody>('api/Business/BusinessRegist')

/** Success means the SMS code fits the phone. */
export const ValidatorPhone = get<unknown, PhoneCodeQuery>('api/Business/ValidatorPhone')
/** Sets a new login password after `ValidatorPhone`. */
export const SetPassword = get<unknown, PasswordResetQuery>('api/Business/SetPassword')

// --- the mine tab, settings and feedback ---

/** Sets the account's phone after its SMS code: Type 3 binding at sign-in, 5 a change. */
export const BindPhone = get<unknown, PhoneBindQuery>('api/Business/BindPhone')
/** Changes the login password given the old one; the account's other sign-ins end. */
export const ChangPassword = get<unknown, PasswordChangeQuery>('api/Business/ChangPassword')
/** Binds a WeChat identity: the service verifies `Code`; the profile fields are WeChat's own copy. */
export const SaveBusinessInfo2 = post<unknown, WechatBinding>('api/Business/SaveBusinessInfo2')
export const UnBindWx = get<unknown>('api/Business/UnBindWx')
/** `ImgIds`: the picture ids joined by ",". */
export const SaveFeedback = post<unknown, FeedbackBody>('api/Business/SaveFeedback')
// --- entry applications ---

/** The account's own application of a kind (1 agent, 2 master, 3 company); VerifyStatus 0 when none. */
export const GetBusinessAudit = get<BusinessAudit, EntryKindQuery>('api/Business/GetBusinessAudit')
/** Files an entry application; a refusal's `msg` says which field is wrong. */
export const SaveBusinessAudit = post<null, SaveBusinessAuditBody>('api/Business/SaveBusinessAudit')
/** Every service category with its services and profit shares. */
export const GetAllServiceType = get<ServiceCategory[]>('api/Business/GetAllServiceType')
// --- messages and the summary statistics ---

/** One page of the account's messages, newest first. */
export const GetBusinessMessage = get<BusinessMessage[], MessagePageQuery>('api/Business/GetBusinessMessage')
/** Marks one message read. */
export const UpdateBusinessMessage = get<null, MessageRef>('api/Business/UpdateBusinessMessage')
/** A page of the orders taken in the range `dt` ("2025/06/01~2025/06/30"; empty: all), with the range's totals. */
export const GetOrderDateList3 = get<TakenOrders, TakenOrdersQuery>('api/Business/GetOrderDateList3')
// --- money: balance, withdrawals, payment password, deposit and its refund ---

/** Income records of the balance (`ListType` 1). */
export const GetAmountRecordList = get<AmountRecord[], AmountRecordQuery>('api/Business/GetAmountRecordList')
export const GetWithdraw = get<WithdrawRecord[], MoneyPageQuery>('api/Business/GetWithdraw')
/** `Type` 1 WeChat, 2 bank card, 3 Alipay; `Amount` as typed. Recorded once (Idempotency-Key). */
export const SaveWithdraw = post<unknown, WithdrawBody>('api/Business/SaveWithdraw', { once: true })
export const GetWithdrawInfo = get<WithdrawInfo, WithdrawInfoQuery>('api/Business/GetWithdrawInfo')
/** Sets the payment password (`OldPayPassword` empty) or changes it. */
export const ChangPayPassword = get<unknown, PayPasswordChange>('api/Business/ChangPayPassword')
/** A deposit order for the missing amount (`PayType` 2 WeChat Pay, 3 Alipay). Recorded once. */
export const SaveDeposit = get<NewDepositOrder, DepositQuery>('api/Business/SaveDeposit', { once: true })
/** On success `msg` is the signed order text for the payment sheet. */
export const DepositOrderPay = get<unknown, DepositPayQuery>('api/Business/DepositOrderPay')
export const GetDepositOrder = get<DepositOrderRow[], MoneyPageQuery>('api/Business/GetDepositOrder')
export const GetDepositRecord = get<DepositRecordRow[], MoneyPageQuery>('api/Business/GetDepositRecord')
/** Recorded once (Idempotency-Key). */
export const SaveDepositRefund = post<unknown, DepositRefundBody>('api/Business/SaveDepositRefund', { once: true })
/** `Id` 0 or absent: the latest request. */
export const GetDepositRefund = get<DepositRefundReply, DepositRefundQuery>('api/Business/GetDepositRefund')
export const CancelDepositRefund = get<unknown>('api/Business/CancelDepositRefund')

// --- the team, the profile and the company page ---

/** A page of the company's (or agent's) own masters; `Name` a part of the name, empty for all. */
export const GetWorkerList = get<Worker[], WorkerPageQuery>('api/Business/GetWorkerList')
/** Removes the masters `Ids` (joined by ","), all or none. */
export const DeleteWorker = get<unknown, WorkerIds>('api/Business/DeleteWorker')
/** One of the team's masters in full. */
export const GetWorkerInfo = get<WorkerInfo, IdQuery>('api/Business/GetWorkerInfo')
/** POST of GetWorkerInfo: `Id` 0 adds a master, another id saves him. */
export const SaveWorkerInfo = post<unknown, WorkerBody>('api/Business/GetWorkerInfo')
/** The categories with their services and masters' base share `Rate2`, for the staff form. */
export const GetServiceCategory = get<ServiceCategory[], CategoryPageQuery>('api/Business/GetServiceCategory')
/** A company's public page; `Id` 0 the account's own company. */
export const GetCompanyInfo = get<CompanyInfo, CompanyRef>('api/Business/GetCompanyInfo')
/** The profile of a master, a company or an agent. */
export const SaveBusinessInfo = post<unknown, SaveBusinessInfoBody>('api/Business/SaveBusinessInfo')
