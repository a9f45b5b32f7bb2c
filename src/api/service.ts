// Endpoints of api/Service, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { ServiceOrder } from '@/types/order'
import type { ServiceProject } from '@/types'
import { get } from './endpoint'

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
