// Endpoints of api/Service, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { ServiceProject } from '@/types'
import type { AppealRecord, MyOrderRow, OrderCounts, ServerOption, ServiceOrder, ServiceRecord, ServiceRecordDetail } from '@/types/order'
import { get, post } from './endpoint'

/** One page of the open orders, of the given service types ("" for all, else ids joined by ","). */
export const GetServiceOrder = get<ServiceOrder[], { page: number; pageSize: number; ServiceTypeIds: string }>('api/Service/GetServiceOrder')

/** The grab: success is `code` 0; a refusal's `msg` says why. */
export const UserGetServiceOrder = get<unknown, { Id: number }>('api/Service/UserGetServiceOrder')

export const ServiceOrderInfo = get<ServiceOrder, { Id: number }>('api/Service/ServiceOrderInfo')

/** The marketplace's services: of one category (`ServiceTypeId`, 0 for all), by name, hot ones only. */
export const GetService = get<
  ServiceProject[],
  { page: number; pageSize: number; CityId: number; Name: string; IsHot: number; ServiceTypeId: number; IsDiscontent: number; IsSignRecommend: number }
>('api/Service/GetService')

// --- the account's own orders and their fulfilment ---

/** One page of my orders by tab (`OrderStatus` 0 all, 1 to assign, 2 to confirm, 3 in service, 4 completed); `workerId`: a company's master's. */
export const CompanyServiceOrder = get<MyOrderRow[], { page: number; pageSize: number; OrderStatus: number; workerId?: number }>('api/Service/CompanyServiceOrder')
/** The counts of the tabs, of the account or of one of its masters. */
export const GetOrderData = get<OrderCounts, { workerId?: number }>('api/Service/GetOrderData')
/** The company's masters who may be given the order. */
export const GetServer = get<ServerOption[], { page: number; pageSize: number; ServiceOrderId: number }>('api/Service/GetServer')
export const SaveDistribution = get<unknown, { ServiceOrderId: number; ServerId: number }>('api/Service/SaveDistribution')
/** The master has arrived. */
export const StartOrder = get<unknown, { ServiceOrderId: number }>('api/Service/StartOrder')
/** One visit finished: `Amount` the added fee as typed (the number 0 when untouched), `Remark` its reason. */
export const SaveServiceOrderLog = post<unknown, { ServiceOrderId: number; Amount: number | string; Remark: string }>('api/Service/SaveServiceOrderLog')
/** Removes a cancelled or unpaid order from the account's records. */
export const UserDeleteOrder = get<unknown, { ServiceOrderId: number }>('api/Service/UserDeleteOrder')
export const GetServiceOrderLog = get<ServiceRecord[], { ServiceOrderId: number }>('api/Service/GetServiceOrderLog')
export const GetServiceOrderLogInfo = get<ServiceRecordDetail, { ServiceOrderLogId: number }>('api/Service/GetServiceOrderLogInfo')
/** Rates the customer: `Type` 2, `Score` 0–5, `Imgs` picture ids joined by ",". */
export const SaveComment = post<unknown, { Type: 2; Score: number; OrderId: number; Comment: string; Imgs: string }>('api/Service/SaveComment')
export const GetServiceAppealOrder = get<AppealRecord, { ServiceOrderId: number }>('api/Service/GetServiceAppealOrder')
