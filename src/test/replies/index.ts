// The records the seeded service really sends (see record.ts), typed, for page tests:
//
//   f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
//
// Each call gives a fresh copy, so a test may change one without touching the next test's.
import type { BaseSetting, BusinessInfo } from '@/types'
import type { AppealRecord, MyOrderRow, OrderCounts, ServerOption, ServiceOrder, ServiceRecord, ServiceRecordDetail } from '@/types/order'
import saved from './replies.json'
import { ACCOUNTS } from './accounts'

export { ACCOUNTS } from './accounts'
export type Account = keyof typeof ACCOUNTS

type Saved = Record<string, Record<string, { data: unknown }>>

function data<T>(account: Account, path: string): T {
  return structuredClone((saved as Saved)[ACCOUNTS[account]][path].data) as T
}

/** The business record of a demo account, as GET api/Business/GetBusinessInfo answers it. */
export const businessOf = (account: Account) => data<BusinessInfo>(account, 'api/Business/GetBusinessInfo')

/** The base settings of the seeded marketplace. */
export const baseSetting = () => data<BaseSetting>('company', 'api/Index/GetBaseSetting')

// --- my orders and their screens ---

/** The first page of an account's orders (all tabs), as GET api/Service/CompanyServiceOrder answers it. */
export const myOrdersOf = (account: Account) => data<MyOrderRow[]>(account, 'api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0')

/** The tab counts of an account's orders. */
export const orderCountsOf = (account: Account) => data<OrderCounts>(account, 'api/Service/GetOrderData')

/** The first order of the account's first page that passes `test`, in detail (ServiceOrderInfo). */
export function orderOf(account: Account, test: (row: MyOrderRow) => boolean): ServiceOrder {
  const row = myOrdersOf(account).find(test)
  if (!row) throw new Error(`no order of ${account} passes the test; the seed has changed`)
  return data<ServiceOrder>(account, `api/Service/ServiceOrderInfo?Id=${row.Id}`)
}

export const serviceRecordsOf = (account: Account, orderId: number) => data<ServiceRecord[]>(account, `api/Service/GetServiceOrderLog?ServiceOrderId=${orderId}`)
export const serviceRecordOf = (account: Account, logId: number) => data<ServiceRecordDetail>(account, `api/Service/GetServiceOrderLogInfo?ServiceOrderLogId=${logId}`)
export const appealOf = (account: Account, orderId: number) => data<AppealRecord>(account, `api/Service/GetServiceAppealOrder?ServiceOrderId=${orderId}`)
/** The masters the company may give its order waiting for assignment. */
export const serversOf = (account: Account, orderId: number) => data<ServerOption[]>(account, `api/Service/GetServer?page=1&pageSize=9999&ServiceOrderId=${orderId}`)
