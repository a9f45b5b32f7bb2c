// The records the seeded service really sends (see record.ts), typed, for page tests:
//
//   f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
//
// Each call gives a fresh copy, so a test may change one without touching the next test's.
import type { BaseSetting, BusinessInfo } from '@/types'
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
