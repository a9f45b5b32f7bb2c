// The records the seeded service really sends (see record.ts), typed, for page tests:
//
//   f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
//
// Each call gives a fresh copy, so a test may change one without touching the next test's.
import type { ArticleCategory, ArticleInfo, ArticleRow, BaseSetting, Banner, BusinessAudit, BusinessInfo, BusinessMessage, OrderDayList, ServiceCategory, ServiceProject, TakenOrders } from '@/types'
import type { AppealRecord, MyOrderRow, OpenOrderRow, OrderCounts, ServerOption, ServiceOrder, ServiceRecord, ServiceRecordDetail } from '@/types/order'
import type { AmountRecord, DepositOrderRow, DepositRecordRow, DepositRefund, WithdrawInfo, WithdrawRecord, WithdrawStatus, RefundStatus } from '@/types'
import type { CompanyInfo, Worker, WorkerInfo } from '@/types'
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

// ---- entry applications: the recorded road of the not-entered account (record.ts) ----

type EntryRoad = Record<string, { data: unknown }>
const road = <T>(key: string): T => structuredClone((saved as unknown as { 'entry road': EntryRoad })['entry road'][key]!.data) as T

export type AuditState = 'waiting' | 'turned down' | 'admitted'
/** An application as GET api/Business/GetBusinessAudit answers it, in one of its review states. */
export const auditOf = (kind: 'company' | 'master' | 'agent', state: AuditState) => road<BusinessAudit>(`GetBusinessAudit ${kind} ${state}`)
/** The answer for a kind the account never applied as (VerifyStatus 0). */
export const noAudit = () => road<BusinessAudit>('GetBusinessAudit none')
/** The not-entered account's business record, before applying and with its master application waiting or turned down. */
export const newcomerInfo = (state: 'not entered' | 'master waiting' | 'master turned down') => road<BusinessInfo>(`GetBusinessInfo ${state}`)
export const serviceTypes = () => road<ServiceCategory[]>('GetAllServiceType')
/** The services of a category (1 to 4), as the entry form asks for them. */
export const servicesOf = (typeId: number) => road<ServiceProject[]>(`GetService ${typeId}`)

// --- messages, the summary statistics and the classroom ---

/** Page 1 of the account's messages (20 a page). */
export const messagesOf = (account: Account) => data<BusinessMessage[]>(account, 'api/Business/GetBusinessMessage?page=1&pageSize=20')
/** The first page of the grab tab: the open orders offered to the account, newest first. */
export const openOrdersOf = (account: Account) => data<OpenOrderRow[]>(account, 'api/Service/GetServiceOrder?page=1&pageSize=10&ServiceTypeIds=')
/** The two day charts of the account. */
export const orderDaysOf = (account: Account) => data<OrderDayList>(account, 'api/Business/GetOrderDateList')
export const incomeDaysOf = (account: Account) => data<OrderDayList>(account, 'api/Business/GetOrderDateList2')
/** A page of every order the account took (the range is empty when the statistics open). */
export const takenOrdersOf = (account: Account, page: 1 | 2 = 1) => data<TakenOrders>(account, `api/Business/GetOrderDateList3?page=${page}&pageSize=10&dt=`)

export const articleCategories = () => data<ArticleCategory[]>('company', 'api/Index/GetArticleCategory?page=1&pageSize=99999&ListType=2')
export const classroomBanners = () => data<Banner[]>('company', 'api/Index/GetBanner?page=1&pageSize=99999&Position=4')
/** Pages of the article list: the recommended page, all articles page 1 and 2, a search for "清洗". */
export const articleRows = (which: 'recommended' | 'all' | 'all, page 2' | 'search 清洗') =>
  data<ArticleRow[]>(
    'company',
    {
      recommended: 'api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=&IsRecommend=true&CategoryId=0',
      all: 'api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=&IsRecommend=false&CategoryId=0',
      'all, page 2': 'api/Index/GetArticleList?page=2&pageSize=10&ListType=2&Name=&IsRecommend=false&CategoryId=0',
      'search 清洗': `api/Index/GetArticleList?page=1&pageSize=10&ListType=2&Name=${encodeURIComponent('清洗')}&IsRecommend=true&CategoryId=0`,
    }[which],
  )
export const articleInfo = (which: 'video' | 'plain') =>
  data<ArticleInfo>('company', which === 'video' ? 'api/Index/GetArticleInfo (the video article)' : 'api/Index/GetArticleInfo (an article without video)')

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

/**
 * The agent's road (record.ts): its record with a master of its own, then its orders, counts and
 * the grabbed order in detail while the order waits for assignment, and once it is assigned.
 */
type AgentStep = 'to assign' | 'assigned'
const agentRoad = <T>(key: string): T => structuredClone((saved as unknown as { 'agent road': EntryRoad })['agent road'][key]!.data) as T
export const agentInfo = () => agentRoad<BusinessInfo>('GetBusinessInfo')
export const agentOrders = (step: AgentStep) => agentRoad<MyOrderRow[]>(`CompanyServiceOrder ${step}`)
export const agentCounts = (step: AgentStep) => agentRoad<OrderCounts>(`GetOrderData ${step}`)
export const agentOrder = (step: AgentStep) => agentRoad<ServiceOrder>(`ServiceOrderInfo ${step}`)
export const agentServers = () => agentRoad<ServerOption[]>('GetServer')

// --- money ---

export const incomeRecordsOf = (account: Account) => data<AmountRecord[]>(account, 'api/Business/GetAmountRecordList')
/** The master's income records after the marketplace upheld his appeal and refunded the customer 4 yuan. */
export const incomeAfterUpheldAppeal = () => data<AmountRecord[]>('master', 'api/Business/GetAmountRecordList (after an upheld appeal refunded 4 yuan)')
export const withdrawalsOf = (account: Account) => data<WithdrawRecord[]>(account, 'api/Business/GetWithdraw')
export const depositOrdersOf = (account: Account) => data<DepositOrderRow[]>(account, 'api/Business/GetDepositOrder')
export const deductionsOf = (account: Account) => data<DepositRecordRow[]>(account, 'api/Business/GetDepositRecord')

function recorded<T>(account: Account, prefix: string, fits: (record: T) => boolean): T {
  const replies = (saved as Saved)[ACCOUNTS[account]]
  const path = Object.keys(replies).find((p) => p.startsWith(prefix) && fits(replies[p].data as T))
  if (!path) throw new Error(`no recorded ${prefix} of ${account} that fits`)
  return data<T>(account, path)
}

/** A withdrawal of the account in the given state, as GetWithdrawInfo answers it. */
export const withdrawInfoOf = (account: Account, status: WithdrawStatus) =>
  recorded<WithdrawInfo>(account, 'api/Business/GetWithdrawInfo?', (w) => w.VerifyStatus === status)

/** A refund request of the account in the given state (the company has 1 and 3, the master 2). */
export const depositRefundOf = (account: Account, status: RefundStatus) =>
  recorded<{ model: DepositRefund }>(account, 'api/Business/GetDepositRefund?', (r) => r.model?.VerifyStatus === status)

// --- the team ---

/** The first page of the team's masters (the company's two; the agent's none). */
export const workersOf = (account: 'company' | 'agent') => data<Worker[]>(account, 'api/Business/GetWorkerList?page=1&pageSize=10&Name=')
/** One of the company's masters in full, as the staff form gets him. */
export const workerInfoOf = (id: number) => data<WorkerInfo>('company', `api/Business/GetWorkerInfo?Id=${id}`)
/** The categories with their services and base ratios, as the staff form asks for them. */
export const staffCategories = () => data<ServiceCategory[]>('company', 'api/Business/GetServiceCategory?page=1&pageSize=9999')
/** A master's first page of orders and his counts, as the company asks for them. */
export const workerOrdersOf = (id: number) => data<MyOrderRow[]>('company', `api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0&workerId=${id}`)
export const workerCountsOf = (id: number) => data<OrderCounts>('company', `api/Service/GetOrderData?workerId=${id}`)
/** The company's page, as the company opens it (Id 0) and as its master does (by the company's id). */
export const companyInfoOf = (account: 'company' | 'companyMaster') => {
  const replies = (saved as Saved)[ACCOUNTS[account]]
  const path = Object.keys(replies).find((p) => p.startsWith('api/Business/GetCompanyInfo?'))!
  return data<CompanyInfo>(account, path)
}
