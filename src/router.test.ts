import { describe, expect, it, vi } from 'vitest'
import { createPageStack, push, relaunch, replace, routeUrl, setPageStack } from './router'

describe('route URLs', () => {
  it.each([
    [routeUrl('pages/index/register/register'), '/pages/index/register/register'],
    [routeUrl('pages/order/orderInfo/orderInfo', { id: 3 }), '/pages/order/orderInfo/orderInfo?id=3'],
    [routeUrl('myPage/myOrderInfo/myOrderInfo', { id: 7, addType: 1 }), '/myPage/myOrderInfo/myOrderInfo?id=7&addType=1'],
    [routeUrl('pages/order/grabFail/grabFail', {}), '/pages/order/grabFail/grabFail'],
    [routeUrl('pages/home/firmIndex/firmIndex', { id: '' }), '/pages/home/firmIndex/firmIndex?id='],
    [routeUrl('myPage/tixianPlan/tixianPlan', { id: 'TX 2024/05&中' }), '/myPage/tixianPlan/tixianPlan?id=TX%202024%2F05%26%E4%B8%AD'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('push, replace and relaunch hand the URL text to the page stack', async () => {
    const nav = setPageStack(createPageStack())
    const sent: string[] = []
    for (const op of ['push', 'replace', 'relaunch'] as const) vi.spyOn(nav, op).mockImplementation(async (u: string) => void sent.push(`${op} ${u}`))
    await push('pages/order/orderInfo/orderInfo', { id: 42 })
    await replace('myPage/setPhone/setPhone', { isLogin: 1 })
    await relaunch('pages/index/login/login')
    expect(sent).toEqual(['push /pages/order/orderInfo/orderInfo?id=42', 'replace /myPage/setPhone/setPhone?isLogin=1', 'relaunch /pages/index/login/login'])
  })
})

// Checked by the type check: each line below must be refused, or the check fails on the unused
// directive. Never run.
export function refusedByTheTypeCheck(): void {
  // @ts-expect-error a route outside the page table
  void push('pages/nowhere/nowhere')
  // @ts-expect-error the leading "/" belongs to URL texts, not to routes
  void push('/pages/index/register/register')
  // @ts-expect-error the grab detail needs the order's id
  void push('pages/order/orderInfo/orderInfo')
  // @ts-expect-error a required field left out of the query
  void push('myPage/myOrderInfo/myOrderInfo', { addType: 1 })
  // @ts-expect-error a field the route does not take
  void replace('pages/order/orderInfo/orderInfo', { id: 1, Id: 1 })
  // @ts-expect-error a route without a query takes none
  void relaunch('pages/index/login/login', { from: 'x' })
  // @ts-expect-error a query value is a text or a number
  void push('pages/order/orderInfo/orderInfo', { id: { nested: true } })
}
