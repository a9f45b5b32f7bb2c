// Endpoints of api/Service, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { ServiceProject } from '@/types'
import type { AppealRecord, MyOrderRow, OrderCounts, ServerOption, ServiceOrder, ServiceRecord, ServiceRecordDetail } from '@/types/order'
import type { AssignQuery, CommentBody, IdQuery, MyOrdersQuery, OpenOrderQuery, OrderCountsQuery, OrderRef, ServerPageQuery, ServicePageQuery, ServiceRecordRef, VisitBody } from '@/types'
import { get, post } from './endpoint'

/** One page of the open orders, of the given service types ("" for all, else ids joined by ","). */
export const GetServiceOrder = get<ServiceOrder[], OpenOrderQuery>('api/Service/GetServiceOrder')

/** The grab: success is `code` 0; a refusal's `msg` says why. */
export const UserGetServiceOrder = get<unknown, IdQuery>('api/Service/UserGetServiceOrder')

export const ServiceOrderInfo = get<ServiceOrder, IdQuery>('api/Service/ServiceOrderInfo')

/** The marketplace's services: of one category (`ServiceTypeId`, 0 for all), by name, hot ones only. */
export const GetService = get<ServiceProject[], ServicePageQuery>('api/Service/GetService')

// --- the account's own orders and their fulfilment ---

/** One page of my orders by tab (`OrderStatus` 0 all, 1 to assign, 2 to confirm, 3 in service, 4 completed); `workerId`: a company's master's. */
export const CompanyServiceOrder = get<MyOrderRow[], MyOrdersQuery>('api/Service/CompanyServiceOrder')
/** The counts of the tabs, of the account or of one of its masters. */
export const GetOrderData = get<OrderCounts, OrderCountsQuery>('api/Service/GetOrderData')
/** The company's masters who may be given the order. */
export const GetServer = get<ServerOption[], ServerPageQuery>('api/Service/GetServer')
export const SaveDistribution = get<unknown, AssignQuery>('api/Service/SaveDistribution')
/** The master has arrived. */
export const StartOrder = get<unknown, OrderRef>('api/Service/StartOrder')
/** One visit finished: `Amount` the added fee as typed (the number 0 when untouched), `Remark` its reason. */
export const SaveServiceOrderLog = post<unknown, VisitBody>('api/Service/SaveServiceOrderLog')
/** Removes a cancelled or unpaid order from the account's records. */
export const UserDeleteOrder = get<unknown, OrderRef>('api/Service/UserDeleteOrder')
export const GetServiceOrderLog = get<ServiceRecord[], OrderRef>('api/Service/GetServiceOrderLog')
export const GetServiceOrderLogInfo = get<ServiceRecordDetail, ServiceRecordRef>('api/Service/GetServiceOrderLogInfo')
/** Rates the customer: `Type` 2, `Score` 0–5, `Imgs` picture ids joined by ",". */
export const SaveComment = post<unknown, CommentBody>('api/Service/SaveComment')
export const GetServiceAppealOrder = get<AppealRecord, OrderRef>('api/Service/GetServiceAppealOrder')
