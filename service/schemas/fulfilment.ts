// The records of an account's own orders and their fulfilment: the my-orders rows and counts, the
// masters an order may be given to, the service records of the visits, the appeal record.
import { Type, type Static } from '@sinclair/typebox'
import { Code } from './envelope'
import { ServiceOrder, ServiceOrderBase } from './order'

const Flags = Type.Object({
  /** a service record of the order still waits for the customer (confirmation or the added fee) */
  HasNotSubmitOrder: Type.Boolean(),
  /** the customer has been rated for this order */
  HaveComment: Type.Boolean(),
  /** the order has an appeal */
  Haveappeal: Type.Boolean(),
})

/**
 * A row of my orders (CompanyServiceOrder): what the list and a master's order tab draw and act on;
 * the rest of the order is the detail's (ServiceOrderInfo).
 */
export const MyOrderRow = Type.Composite([
  Type.Pick(ServiceOrderBase, [
    'Id', 'OrderNo', 'Status', 'ServiceCoverUrl', 'ServiceName', 'Number', 'OrderAmount', 'AppoinTime', 'UserName', 'LevelImg', 'ServiceAddress', 'ServerName',
  ]),
  Flags,
])
export type MyOrderRow = Static<typeof MyOrderRow>

/** Orders per tab (GetOrderData): 1 to assign (8), 2 to confirm (2), 3 in service (3), 4 completed (4). */
export const OrderCounts = Type.Object({
  OrderNumber1: Type.Integer(),
  OrderNumber2: Type.Integer(),
  OrderNumber3: Type.Integer(),
  OrderNumber4: Type.Integer(),
})
export type OrderCounts = Static<typeof OrderCounts>

/** A master the order may be assigned to (GetServer). */
export const ServerOption = Type.Object({ Id: Type.Integer(), Name: Type.String(), HeadImgUrl: Type.String() })
export type ServerOption = Static<typeof ServerOption>

/** One reported service visit (GetServiceOrderLog); Price is the added fee in yuan, 0 for none. */
export const ServiceRecord = Type.Object({
  Id: Type.Integer(),
  ServiceOrderId: Type.Integer(),
  ServiceTime: Type.String(),
  Price: Type.Number(),
  UserIsSubmit: Type.Boolean(),
  /** the added fee is for the customer to pay */
  IsPay: Type.Boolean(),
  /** when the customer paid it; empty while unpaid */
  PayTime: Type.String(),
  ServiceRemark: Type.String(),
})
export type ServiceRecord = Static<typeof ServiceRecord>

/** A service record with its order (GetServiceOrderLogInfo). */
export const ServiceRecordDetail = Type.Composite([ServiceRecord, Type.Object({ ServiceOrder })])
export type ServiceRecordDetail = Static<typeof ServiceRecordDetail>

/** 1 申诉中, 2 取消申诉, 3 申诉失败, 4 申诉成功 */
export type AppealStatus = 1 | 2 | 3 | 4

/** The latest appeal of an order (GetServiceAppealOrder); RefundMoney in yuan. */
export const AppealRecord = Type.Object({
  Id: Type.Integer(),
  ServiceOrderId: Type.Integer(),
  Status: Code<AppealStatus>(1, 4),
  OrderNo: Type.String(),
  CreateTime: Type.String(),
  Remark: Type.String(),
  RemarkImgList: Type.Array(Type.String()),
  /** when the marketplace decided; empty while under review */
  ActionTime: Type.String(),
  Reason: Type.String(),
  RefundMoney: Type.Number(),
})
export type AppealRecord = Static<typeof AppealRecord>
