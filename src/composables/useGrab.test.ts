/*
 * Checks the two pure decisions behind a grab, each as a table of plain records: which deposit
 * prompt an account gets, and whether its score bars it. No page is mounted and no request is
 * made.
 */
import { describe, expect, it } from 'vitest'
import { businessOf } from '@/test/replies'
import { depositPrompt, scoreTooLow } from './useGrab'

const PAY_LINE = '为了保证服务质量，抢单前需缴纳足额的保证金，才能抢单。'
const TELL_LINE = '请及时通知商家缴纳保证金'
const TEAM_LINE = '为了保证服务质量，抢单前需缴纳足额的保证金，商家及其师傅才能抢单。'

describe('the deposit prompt by account', () => {
  it.each([
    ['independent master', { UserType: 2, CompanyId: 0 }, '保证金不足', [PAY_LINE], true],
    ['agent', { UserType: 1, CompanyId: 0 }, '保证金不足', [PAY_LINE], true],
    ['company', { UserType: 3, CompanyId: 0 }, '店铺保证金不足', [PAY_LINE, TEAM_LINE], true],
    ["company's master", { UserType: 2, CompanyId: 12 }, '店铺保证金不足', [TELL_LINE, TEAM_LINE], false],
    ['record not arrived', {}, '保证金不足', [PAY_LINE], true],
    // as the seeded service sends them: a company carries its own id as CompanyId
    ['the demo company', businessOf('company'), '店铺保证金不足', [PAY_LINE, TEAM_LINE], true],
    ["the demo company's master", businessOf('companyMaster'), '店铺保证金不足', [TELL_LINE, TEAM_LINE], false],
    ['the demo agent', businessOf('agent'), '保证金不足', [PAY_LINE], true],
  ] as const)('%s', (_, info, title, lines, canPay) => {
    // The order of the lines counts as well. For UserType 2 with CompanyId 12 the telling line
    // replaces the paying one, the team line follows and canPay is false; an empty record falls
    // through to the single paying line.
    expect(depositPrompt(info)).toEqual({ title, lines, canPay })
  })
})

// The comparison is strict: 69.5 against 70 is too low, 70 against 70 passes. With either number
// missing the grab is let through.
describe('the score test', () => {
  it.each([
    [60, 70, true],
    [69.5, 70, true],
    [70, 70, false],
    [90, 70, false],
    [60, undefined, false],
    [undefined, 70, false],
  ])('score %s against minimum %s: too low %s', (ServiceScore, BusniessMinScore, low) => {
    expect(scoreTooLow({ ServiceScore }, { BusniessMinScore })).toBe(low)
  })
})
