// The records the seeded service really sends (see record.ts), typed, for page tests:
//
//   f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
//
// Each call gives a fresh copy, so a test may change one without touching the next test's.
import type { AmountRecord, BaseSetting, BusinessInfo, DepositOrderRow, DepositRecordRow, DepositRefund, WithdrawInfo, WithdrawRecord, WithdrawStatus, RefundStatus } from '@/types'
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

// --- money ---

export const incomeRecordsOf = (account: Account) => data<AmountRecord[]>(account, 'api/Business/GetAmountRecordList')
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
