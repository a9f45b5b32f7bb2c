import { Type, type Static } from '@sinclair/typebox'
import { Code, Nullable } from './envelope'
import { defaulted, Id, IdList, Page, Phone, type RequestOf } from './fields'

/** 1 待接单, 2 待确认, 3 服务中, 4 已完成, 5 申诉成功, 6 已取消, 7 待付款, 8 待分配 */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8
const Status = Code<OrderStatus>(1, 8)

/** The service order record; Phone is empty until the order is the reader's. */
export const ServiceOrderBase = Type.Object({
  Id: Type.Integer(),
  OrderNo: Type.String(),
  Status,
  ServiceId: Type.Integer(),
  ServiceCoverUrl: Type.String(),
  ServiceName: Type.String(),
  SelectSpecs: Type.String(),
  Number: Type.Integer(),
  ServiceUnit: Type.String(),
  ServiceNumber: Type.Integer(),
  ServicedNumber: Type.Integer(),
  OrderAmount: Type.Number(),
  CouponAmount: Type.Number(),
  PayAmount: Type.Number(),
  /** 1 balance, 2 WeChat, anything else Alipay */
  PayMethod: Type.Integer(),
  CreateTime: Type.String(),
  AppoinTime: Type.String(),
  AcceptTime: Type.String(),
  StartTime: Type.String(),
  UserName: Type.String(),
  UserHeadimg: Type.String(),
  LevelImg: Type.String(),
  Phone: Type.String(),
  ServiceAddress: Type.String(),
  Lat: Nullable(Type.Number()),
  Lng: Nullable(Type.Number()),
  UserRemark: Type.String(),
  ServerName: Type.String(),
})
export type ServiceOrderBase = Static<typeof ServiceOrderBase>

/** A row of the grab list: what an account may see of an order it has not taken. Times are "YYYY-MM-DDTHH:mm:ss". */
export const OpenOrderRow = Type.Pick(ServiceOrderBase, [
  'Id', 'OrderNo', 'Status', 'ServiceId', 'ServiceCoverUrl', 'ServiceName', 'SelectSpecs', 'Number', 'ServiceUnit',
  'OrderAmount', 'PayAmount', 'CreateTime', 'AppoinTime', 'UserName', 'ServiceAddress',
])
export type OpenOrderRow = Static<typeof OpenOrderRow>

/** The order in detail (ServiceOrderInfo). */
export const ServiceOrder = Type.Composite([
  ServiceOrderBase,
  Type.Object({
    UserRemarkImgList: Type.Array(Type.String()),
    HasNotSubmitOrder: Type.Boolean(),
    HaveComment: Type.Boolean(),
    Haveappeal: Type.Boolean(),
  }),
])
export type ServiceOrder = Static<typeof ServiceOrder>

/** Orders taken on each of the last seven days (GetOrderDateList). */
export const OrderDays = Type.Object({
  list: Type.Array(Type.Object({ DateStr: Type.String(), Weeks: Type.String(), Number: Type.Integer() })),
  TodayNumber: Type.Integer(),
  /** orders waiting for their work: to confirm, in service, to assign */
  OrderNumber: Type.Integer(),
})
export type OrderDays = Static<typeof OrderDays>

/** Income of each of the last seven days, in yuan (GetOrderDateList2). */
export const IncomeDays = Type.Object({
  list: Type.Array(Type.Object({ DateStr: Type.String(), Weeks: Type.String(), Amount: Type.Number() })),
  TodayAmount: Type.Number(),
})
export type IncomeDays = Static<typeof IncomeDays>

// ---- what the routes of open orders and calls take ----

/** A page of the open orders offered to the account, narrowed to the services of ServiceTypeIds (GetServiceOrder). */
export const OpenOrderQuery = Type.Object({ page: Page, pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })), ServiceTypeIds: Type.Optional(IdList) })
export type OpenOrderQuery = RequestOf<typeof OpenOrderQuery>

/** A number of the pool between the account's phone and its customer's (BindXPhone). */
export const CustomerCallQuery = Type.Object({ caller: Phone, called: Phone })
export type CustomerCallQuery = RequestOf<typeof CustomerCallQuery>

/** A number of the pool between a master's phone and his company's (BindXBusinss). */
export const CompanyCallQuery = Type.Object({ BusinessId: Id })
export type CompanyCallQuery = RequestOf<typeof CompanyCallQuery>
