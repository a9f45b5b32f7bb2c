// Records the service returns, as it spells them. Each is defined once, by the service's reply
// schemas; these are type-only imports, so nothing of the service reaches the app bundle.

import type { Envelope as WireEnvelope } from '../../service/schemas/envelope'

export type { BusinessInfo, PictureRef, ServiceItem } from '../../service/schemas/business'
// What the routes take, as their schemas say (fields with a default may be left out).
export type { PasswordChangeQuery, PasswordResetQuery, PhoneBindQuery, PhoneCodeQuery, RegisterBody, SmsCodeQuery, SmsKind, WechatBinding } from '../../service/schemas/business'
export type { FeedbackBody, MessagePageQuery, MessageRef } from '../../service/schemas/message'
export type { TakenOrdersQuery } from '../../service/schemas/statistics'
export type { CompanyRef, WorkerIds, WorkerPageQuery } from '../../service/schemas/team'
export type { CategoryPageQuery } from '../../service/schemas/catalog'
export type { EntryKindQuery } from '../../service/schemas/entry'
export type { IdQuery } from '../../service/schemas/fields'
export type { CompanyCallQuery, CustomerCallQuery, OpenOrderQuery } from '../../service/schemas/order'
export type { ServicePageQuery } from '../../service/schemas/catalog'
export type { AssignQuery, CommentBody, MyOrdersQuery, OrderCountsQuery, OrderRef, ServerPageQuery, ServiceRecordRef, VisitBody } from '../../service/schemas/fulfilment'
export type { ArticleCategoryQuery, ArticleListQuery, ArticleRef, BannerQuery } from '../../service/schemas/classroom'
export type { BaseSetting } from '../../service/schemas/settings'
export type { LiveEventName, LiveEvents, LiveGone, LiveMessage, LiveOrder } from '../../service/schemas/live'
export type { UploadedPicture } from '../../service/schemas/common'
export type { TokenReply, TokenError } from '../../service/schemas/token'
export type { BusinessAudit, EntryKind, SaveBusinessAuditBody } from '../../service/schemas/entry'
export type { ServiceCategory, ServiceProject, ServiceProjectRef } from '../../service/schemas/catalog'

/** A reply in the envelope; the request layer also accepts the success markers other services send. */
export type Envelope<T = unknown> = WireEnvelope<T> & {
  flag?: boolean
  success?: boolean
}

export * from './codes'

// Day lists of the dashboard (api/Business/GetOrderDateList and GetOrderDateList2), oldest first.
export interface OrderDay {
  DateStr: string
  Weeks: string
  Number?: number
  Amount?: number
}

export interface OrderDayList {
  list: OrderDay[]
  TodayNumber?: number
  OrderNumber?: number
  TodayAmount?: number | string
}

// Messages, the summary statistics and the classroom.
export type { BusinessMessage } from '../../service/schemas/message'
export type { TakenOrder, TakenOrders } from '../../service/schemas/statistics'
export type { ArticleCategory, ArticleInfo, ArticleRow, Banner } from '../../service/schemas/classroom'
// Money: balance movements, withdrawals, deposit payments and deductions, refund requests.
export type {
  AmountRecord,
  WithdrawRecord,
  WithdrawInfo,
  WithdrawStatus,
  WithdrawType,
  DepositOrderRow,
  DepositRecordRow,
  NewDepositOrder,
  DepositRefund,
  DepositRefundReply,
  RefundStatus,
} from '../../service/schemas/money'
// What the money routes take, as their schemas say (fields with a default may be left out).
export type {
  AmountRecordQuery,
  DepositPayQuery,
  DepositQuery,
  DepositRefundBody,
  DepositRefundQuery,
  MoneyPageQuery,
  PayPasswordChange,
  PayPasswordReset,
  WithdrawBody,
  WithdrawInfoQuery,
} from '../../service/schemas/money'
// The team: a company's masters, its public page, and the profile an account saves.
export type { CompanyInfo, SaveBusinessInfoBody, Worker, WorkerBody, WorkerInfo, WorkerRate } from '../../service/schemas/team'
