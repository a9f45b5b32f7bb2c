import { Type, type Static } from '@sinclair/typebox'
import { defaulted, Page, type RequestOf } from './fields'

/** An order the account took, as the summary statistics list it. */
export const TakenOrder = Type.Object({
  Id: Type.Integer(),
  OrderNo: Type.String(),
  ServiceName: Type.String(),
  Status: Type.Integer(),
  PayAmount: Type.Number(),
  /** "YYYY-MM-DDTHH:mm:ss" */
  AcceptTime: Type.String(),
})
export type TakenOrder = Static<typeof TakenOrder>

/** One page of the orders taken in a range of days, with the totals of the whole range (GetOrderDateList3). */
export const TakenOrders = Type.Object({
  list: Type.Array(TakenOrder),
  /** yuan */
  totalAmount: Type.Number(),
  totalCount: Type.Integer(),
})
export type TakenOrders = Static<typeof TakenOrders>

/** A page of the orders taken in the range `dt` ("2025/06/01~2025/06/30", both days included; empty: all) (GetOrderDateList3). */
export const TakenOrdersQuery = Type.Object({
  page: Page,
  pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  dt: defaulted(Type.String({ maxLength: 64, default: '' })),
})
export type TakenOrdersQuery = RequestOf<typeof TakenOrdersQuery>
