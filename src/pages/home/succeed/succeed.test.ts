/*
 * Taps through the screen shown after an application is submitted and reads the route stack to see
 * where each button leads. The type in the query picks the state screen behind "查看入驻资料": 1, 2 and
 * 3 have one each, while an unknown value leaves that button without effect.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { barTitle, loadingCover, renderPage, screen, settle, waitFor } from '@/test/render'
import { ok } from '@/test/fakes'
import { auditOf } from '@/test/replies'

const SUCCEED = '/pages/home/succeed/succeed'

describe('the submission result', () => {
  it.each([
    ['3', 'pages/home/shopState/shopState', 'company'],
    ['2', 'pages/home/masterSate/masterSate', 'master'],
    ['1', 'pages/home/agencyState/agencyState', 'agent'],
  ] as const)('of type %s: "查看入驻资料" puts the state screen in its place, so back skips it', async (type, state, kind) => {
    // The agreement page lies underneath so that back has somewhere to land, and the audit reply
    // is in place before the state screen opens.
    const { routes, nav } = await renderPage('/pages/home/agreement/agreement', (f) => f.http.on('api/Business/GetBusinessAudit', ok(auditOf(kind, 'waiting'))))
    await nav.push(`${SUCCEED}?type=${type}`)
    await settle()
    expect(barTitle()).toBe('入驻申请提交成功')
    expect(loadingCover()).toBeNull()
    expect(screen.getByText('入驻信息提交成功')).toBeTruthy()
    expect(screen.getByText('请等待审核，一般时效为3个工作日')).toBeTruthy()
    await fireEvent.click(screen.getByRole('button', { name: '查看入驻资料' }))
    // Two entries, not three: the state screen took the place of the result screen instead of
    // being pushed on top.
    await waitFor(() => expect(routes()).toEqual(['pages/home/agreement/agreement', state]))
    await waitFor(() => expect(screen.getByText('等待审核')).toBeTruthy())
    await nav.back()
    expect(routes()).toEqual(['pages/home/agreement/agreement'])
  })

  it('of an unknown type: "查看入驻资料" does nothing, "返回首页" still goes home', async () => {
    const { routes } = await renderPage(`${SUCCEED}?type=7`)
    await fireEvent.click(screen.getByRole('button', { name: '查看入驻资料' }))
    await settle()
    expect(routes()).toEqual(['pages/home/succeed/succeed'])
    await fireEvent.click(screen.getByRole('button', { name: '返回首页' }))
    await waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  })
})
