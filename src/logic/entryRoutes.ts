// Where an entry shortcut leads, by the business record: the home tab's "我是商家" and "我是师傅",
// and the mine tab's "代理入驻". An account is held to the kind of its company or master
// application while that one is waiting or admitted (a turned-down one frees it); the agent
// application stands apart from both.
import { AUDIT_STATUS } from '@/types'
import { push } from '@/router'
import type { BusinessInfo } from '@/types'
import { showError } from '@/utils'

type Record = Partial<Pick<BusinessInfo, 'Phone' | 'AusitUserType' | 'AuditStatus' | 'AgentStatus'>>

const FORMS = { 3: 'pages/home/shopsEnter/shopsEnter', 2: 'pages/home/masterEnter/masterEnter' } as const
const STATES = { 3: 'pages/home/shopState/shopState', 2: 'pages/home/masterSate/masterSate' } as const

export type EntryStep =
  /** no phone: the account must sign in */
  | { to: 'login' }
  /** applying as the other kind: the notice that an account may apply for one kind only */
  | { to: 'onlyOneKind' }
  | { to: 'page'; route: (typeof FORMS)[2 | 3] | (typeof STATES)[2 | 3] }

/** The home tab's shortcut of a company (3) or master (2) entry. */
export function companyOrMasterEntry(user: Record, kind: 2 | 3): EntryStep {
  if (!user.Phone) return { to: 'login' }
  const applied = Number(user.AusitUserType ?? 0)
  if (applied !== 0 && user.AuditStatus !== AUDIT_STATUS.TURNED_DOWN && applied !== kind) return { to: 'onlyOneKind' }
  return { to: 'page', route: applied === kind ? STATES[kind] : FORMS[kind] }
}

/** The agent application's state once one exists, else its form; null without a phone. */
export function agentEntryRoute(user: Record): 'pages/home/agencyState/agencyState' | 'pages/home/agencyEnter/agencyEnter' | null {
  if (!user.Phone) return null
  return Number(user.AgentStatus ?? 0) > 0 ? 'pages/home/agencyState/agencyState' : 'pages/home/agencyEnter/agencyEnter'
}

/** The mine tab's "代理入驻" (`goEnter`): the agent screens, or a plain "请登录" without a phone. */
export function goAgentEntry(user: Record): void {
  const route = agentEntryRoute(user)
  if (route) void push(route)
  else showError('请登录')
}
