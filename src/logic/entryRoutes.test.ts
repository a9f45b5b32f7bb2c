/*
 * Tables of business records set against the page each entry shortcut leads to. The records come
 * from the shared fixtures, with single fields replaced where a case needs another value. The
 * functions under test only compute a step or a route, so nothing is navigated here.
 */
import { describe, expect, it } from 'vitest'
import { agentEntryRoute, companyOrMasterEntry } from './entryRoutes'
import { businessOf, newcomerInfo } from '@/test/replies'

describe('the entry shortcuts', () => {
  const waitingMaster = newcomerInfo('master waiting')
  const turnedDownMaster = newcomerInfo('master turned down')

  // Kind 3 is the company, 2 the master. The unknown kind 5 is not 0, not turned down and not
  // equal to 2, so it ends at the notice.
  it.each([
    ['no phone', { ...newcomerInfo('not entered'), Phone: '' }, 3, { to: 'login' }],
    ['nothing on file, as company', newcomerInfo('not entered'), 3, { to: 'page', route: 'pages/home/shopsEnter/shopsEnter' }],
    ['nothing on file, as master', newcomerInfo('not entered'), 2, { to: 'page', route: 'pages/home/masterEnter/masterEnter' }],
    ['a waiting master application, as company', waitingMaster, 3, { to: 'onlyOneKind' }],
    ['a waiting master application, as master', waitingMaster, 2, { to: 'page', route: 'pages/home/masterSate/masterSate' }],
    ['a turned-down master application, as company', turnedDownMaster, 3, { to: 'page', route: 'pages/home/shopsEnter/shopsEnter' }],
    ['a turned-down master application, as master', turnedDownMaster, 2, { to: 'page', route: 'pages/home/masterSate/masterSate' }],
    ['an admitted company, as company', businessOf('company'), 3, { to: 'page', route: 'pages/home/shopState/shopState' }],
    ['an unknown kind on file', { ...waitingMaster, AusitUserType: 5 }, 2, { to: 'onlyOneKind' }],
  ] as const)('%s → %o', (_name, user, kind, step) => {
    expect(companyOrMasterEntry(user, kind)).toEqual(step)
  })

  // The phone is tested before the agent status, so an account with an agent application but no
  // phone still gets null.
  it.each([
    ['an agent application on file', businessOf('agent'), 'pages/home/agencyState/agencyState'],
    ['none', businessOf('master'), 'pages/home/agencyEnter/agencyEnter'],
    ['no phone', { ...businessOf('agent'), Phone: '' }, null],
  ] as const)('the agent entry with %s → %s', (_name, user, route) => {
    expect(agentEntryRoute(user)).toBe(route)
  })
})
