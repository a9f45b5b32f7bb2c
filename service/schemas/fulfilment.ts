// The records of an account's own orders and their fulfilment: the my-orders rows and counts, the
// masters an order may be given to, the service records of the visits, the appeal record.
import { Type, type Static } from '@sinclair/typebox'
import { Code } from './envelope'
import { defaulted, Id, IdList, NumberOrText, Page, PageSize, Text, type RequestOf } from './fields'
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

// ---- what the routes of the account's own orders take ----

/** A team's orders, or a master's, of a tab (0 all … 4); with workerId those of one of the company's masters (CompanyServiceOrder). */
export const MyOrdersQuery = Type.Object({
  page: Page,
  pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  OrderStatus: defaulted(Type.Integer({ minimum: 0, maximum: 4, default: 0 })),
  workerId: Type.Optional(Id),
})
export type MyOrdersQuery = RequestOf<typeof MyOrdersQuery>

/** The counts of the tabs, of the account or of one of the company's masters (GetOrderData). */
export const OrderCountsQuery = Type.Object({ workerId: Type.Optional(Id) })
export type OrderCountsQuery = RequestOf<typeof OrderCountsQuery>

/** The masters an order may be given to (GetServer). */
export const ServerPageQuery = Type.Object({ page: Page, pageSize: PageSize, ServiceOrderId: Id })
export type ServerPageQuery = RequestOf<typeof ServerPageQuery>

/** An order given to a master (SaveDistribution). */
export const AssignQuery = Type.Object({ ServiceOrderId: Id, ServerId: Id })
export type AssignQuery = RequestOf<typeof AssignQuery>

/** One of the account's orders, by its id. */
export const OrderRef = Type.Object({ ServiceOrderId: Id })
export type OrderRef = RequestOf<typeof OrderRef>

/** A finished visit reported (SaveServiceOrderLog); Amount the added fee as typed (a number, or its text; empty for none). */
export const VisitBody = Type.Object({
  ServiceOrderId: Id,
  Amount: defaulted(NumberOrText({ minimum: 0, maximum: 1e9, maxLength: 20, label: '新增费用' }, { default: 0 })),
  Remark: Type.Optional(Text(200)),
})
export type VisitBody = RequestOf<typeof VisitBody>

/** One service record, by its id (GetServiceOrderLogInfo). */
export const ServiceRecordRef = Type.Object({ ServiceOrderLogId: Id })
export type ServiceRecordRef = RequestOf<typeof ServiceRecordRef>

/** The business rates the customer (SaveComment): Type is always 2; Imgs the picture ids joined by ",". */
export const CommentBody = Type.Object({
  Type: Type.Literal(2),
  Score: Type.Integer({ minimum: 0, maximum: 5 }),
  OrderId: Id,
  Comment: Type.Optional(Text(500)),
  Imgs: Type.Optional(IdList),
})
export type CommentBody = RequestOf<typeof CommentBody>
