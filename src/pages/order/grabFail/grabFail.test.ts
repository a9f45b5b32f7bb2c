/*
 * Runs the success and failure pages on a routed page stack and checks where their buttons lead.
 * Going back is counted in pages, so the tests build the stack from the bottom up, tap a button by
 * its text and compare the remaining routes.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor } from '@/test/render'

// Stand-ins for the grab tab and the grab detail beneath the result page.
const TAB = 'myPage/set/set'
const DETAIL = 'myPage/news/news'

describe('grab result pages go back to the grab tab', () => {
  // Every row starts with three pages. Without a type one page is dropped, leaving tab and detail;
  // with type=1 two are dropped, leaving the tab alone.
  it.each([
    ['grabSucceed', '', [TAB, DETAIL]],
    ['grabSucceed', '?type=1', [TAB]],
    ['grabFail', '', [TAB, DETAIL]],
    ['grabFail', '?type=1', [TAB]],
  ])('%s%s: 继续抢单 leaves %j', async (name, query, left) => {
    const { nav, routes } = await renderPage('/' + TAB)
    await nav.push('/' + DETAIL)
    await nav.push(`/pages/order/${name}/${name}${query}`)
    await settle()
    expect(screen.getByText(name === 'grabSucceed' ? '抢单成功' : '抢单失败')).toBeTruthy()
    expect(loadingCover()).toBeNull()
    await fireEvent.click(screen.getByText('继续抢单'))
    await waitFor(() => expect(routes()).toEqual(left))
  })

  it('the success page opens my orders on top of itself', async () => {
    const { nav, routes } = await renderPage('/' + TAB)
    await nav.push('/pages/order/grabSucceed/grabSucceed')
    await settle()
    expect(screen.getByText('订单详情，请前往个人中心查看')).toBeTruthy()
    expect(screen.getByText('继续抢单，请返回抢单页')).toBeTruthy()
    await fireEvent.click(screen.getByText('查看订单详情'))
    await waitFor(() => expect(routes()).toEqual([TAB, 'pages/order/grabSucceed/grabSucceed', 'myPage/myOrder/myOrder']))
  })
})
