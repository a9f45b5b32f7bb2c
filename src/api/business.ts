// Endpoints of api/Business, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { BusinessInfo, BusinessMessage, OrderDayList, TakenOrders } from '@/types'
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

// --- messages and the summary statistics ---

/** One page of the account's messages, newest first. */
export const GetBusinessMessage = get<BusinessMessage[], { page: number; pageSize: number }>('api/Business/GetBusinessMessage')
/** Marks one message read. */
export const UpdateBusinessMessage = get<null, { Id: number }>('api/Business/UpdateBusinessMessage')
/** A page of the orders taken in the range `dt` ("2025/06/01~2025/06/30"; empty: all), with the range's totals. */
export const GetOrderDateList3 = get<TakenOrders, { page: number; pageSize: number; dt: string }>('api/Business/GetOrderDateList3')
