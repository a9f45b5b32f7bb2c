// The records the seeded service really sends (see record.ts), typed, for page tests:
//
//   f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
//
// Each call gives a fresh copy, so a test may change one without touching the next test's.
import type { BaseSetting, BusinessAudit, BusinessInfo, ServiceCategory, ServiceProject } from '@/types'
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
