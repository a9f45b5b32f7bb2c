/*
 * Opens the disabled-account screen by relaunching from sign-in, then taps the sign-in texts it
 * shows and checks that route, requests, provider queries and toasts stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { barTitle, renderPage, screen, settle } from '@/test/render'

describe('disabled-account screen', () => {
  it('shows the notice over a still sign-in page that ignores every tap and asks nothing', async () => {
    const { fakes, routes, nav } = await renderPage('/pages/index/login/login')
    await nav.relaunch('/pages/index/jinYong/jinYong')
    await settle()
    expect(routes()).toEqual(['pages/index/jinYong/jinYong'])
    expect(barTitle()).toBeNull()
    expect(screen.getByText('您的账号被禁用')).toBeTruthy()
    // getByText throws unless exactly one element matches, so the loop also proves that each text
    // is on the screen.
    for (const text of ['微信登录', '《服务协议》', '《隐私政策》', '注册账号', '登录注册表示同意']) {
      await fireEvent.click(screen.getByText(text))
      await settle()
    }
    expect(routes()).toEqual(['pages/index/jinYong/jinYong'])
    expect(fakes.http.sent).toHaveLength(0)
    expect(fakes.parts.oauth.getProviders).not.toHaveBeenCalled()
    expect(fakes.toast.texts()).toEqual([])
  })
})
