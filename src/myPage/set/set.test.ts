/*
 * Renders the settings screen against fake HTTP, storage, toast and sign-in providers, then works
 * its rows as a user would and checks the requests, routes and texts that follow. Each test goes
 * through openSet, which registers the replies first, because the screen asks for the business
 * record as it opens. A test that expects fresh data swaps the record's reply midway, so the new
 * text can come only from a second request. The WeChat tests also put their own functions in place
 * of the provider's.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, ok, type fakePlatform } from '@/test/fakes'
import { businessOf } from '@/test/replies'
import type { BusinessInfo } from '@/types'

const SET = '/myPage/set/set'
const INFO = 'api/Business/GetBusinessInfo'
const BIND = 'api/Business/SaveBusinessInfo2'
const UNBIND = 'api/Business/UnBindWx'

type Fakes = ReturnType<typeof fakePlatform>

/**
 * A record that already carries a WeChat account. The row reads "解绑" for it, while the plain
 * company record reads "未绑定", so the choice of record decides which branch a tap takes.
 */
const bound = (): BusinessInfo => ({ ...businessOf('company'), AppOpenId: 'sbx-o-1', NickName: '微信用户·林晓' })

/**
 * `prepare` runs after the default record reply is registered, so a test can replace that reply,
 * as the failed-record test does, or add others before the first request leaves.
 */
async function openSet(info: BusinessInfo, prepare?: (f: Fakes) => void): Promise<Rendered> {
  const r = await renderPage(SET, (f) => {
    f.http.on(INFO, ok(info))
    prepare?.(f)
  })
  await settle()
  return r
}

const row = (name: RegExp | string) => screen.getByRole('button', { name })
/**
 * Settles after the click so that the chain of promises it starts has run before the caller
 * asserts. Tests that need two clicks close together call fireEvent directly instead.
 */
const tap = async (name: RegExp | string) => {
  await fireEvent.click(row(name))
  await settle(8)
}

/** WeChat as the platform gives it: the sandbox or the SDK, answering with a code and a profile. */
function wechat(f: Fakes, userInfo: Record<string, unknown> = { nickName: '微信用户·林晓', avatarUrl: '', openId: 'sbx-o-1', unionId: 'sbx-u-1', code: 'sbx_code1' }) {
  // The three functions are assigned afresh on each call, so a second call during a test repairs
  // whichever one was broken. Login and profile give the same code, taken from `userInfo`.
  f.parts.oauth.getProviders = vi.fn(async () => ['weixin' as const])
  f.parts.oauth.login = vi.fn(async () => ({ authResult: { code: userInfo.code } }))
  f.parts.oauth.getUserInfo = vi.fn(async () => ({ userInfo }))
}

describe('settings rows', () => {
  it.each([
    [true, '修改支付密码', '1'],
    [false, '设置支付密码', '2'],
  ])('SetPayPassword %s reads "%s" and opens the payment password with type %s', async (SetPayPassword, text, type) => {
    // The flag alone decides both the row's text and the `type` handed to the next screen: true
    // gives "修改支付密码" and '1', false gives "设置支付密码" and '2'.
    const r = await openSet({ ...businessOf('company'), SetPayPassword })
    expect(loadingCover()).toBeNull()
    await tap(text)
    await waitFor(() => expect(r.top()?.route).toBe('myPage/setPay/setPay'))
    expect(r.top()?.query).toEqual({ type })
  })

  it('offers to change the phone it shows, or to bind one; both open the phone screen in change mode', async () => {
    const r = await openSet(businessOf('company'))
    expect(row(/^更换手机号码/).textContent).toContain('13800000001')
    await tap(/^更换手机号码/)
    await waitFor(() => expect(r.top()?.route).toBe('myPage/setPhone/setPhone'))
    expect(r.top()?.query).toEqual({})
    // coming back shows the record afresh
    r.fakes.http.on(INFO, ok({ ...businessOf('company'), Phone: '' }))
    // The reply without a phone was registered while the phone screen was on top, so "绑定手机号码" can
    // appear only if settings asks again on return.
    await r.nav.back()
    await settle()
    expect(row('绑定手机号码')).toBeTruthy()
    await tap('修改登录密码')
    await waitFor(() => expect(r.top()?.route).toBe('myPage/setPassword/setPassword'))
  })

  it('a failed record still lifts the cover', async () => {
    await openSet(businessOf('company'), (f) => f.http.on(INFO, fail('服务繁忙')))
    expect(loadingCover()).toBeNull()
  })
})

describe('WeChat binding', () => {
  it('binds with the code and profile WeChat gave, once however often it is tapped, then shows the new record', async () => {
    const r = await openSet(businessOf('company'), (f) => {
      wechat(f)
      // The record's reply changes inside the bind handler, not before it. The nickname therefore
      // shows only when the screen fetches the record after the binding request, not when it
      // fetches too early.
      f.http.on(BIND, async () => {
        f.http.on(INFO, ok(bound()))
        return ok(null, '绑定成功')
      })
    })
    expect(row(/^微信/).textContent).toContain('未绑定')
    // Two clicks without settling between them: the second arrives while the first is still
    // working through login, profile and binding, which is when a duplicate request could be sent.
    await fireEvent.click(row(/^微信/))
    await fireEvent.click(row(/^微信/))
    await settle(12)
    // Comparing the whole list proves two things at once: one request despite two clicks, and
    // exactly these five fields in it.
    expect(r.fakes.http.to(BIND).map((q) => q.data)).toEqual([{ NickName: '微信用户·林晓', AvatarUrl: '', UnionId: 'sbx-u-1', AppOpenId: 'sbx-o-1', Code: 'sbx_code1' }])
    expect(r.fakes.toast.toasts).toEqual([{ title: '绑定成功', icon: 'none' }])
    expect(row(/^微信/).textContent).toContain('微信用户·林晓')
    expect(row(/^微信/).textContent).toContain('解绑')
  })

  it.each([
    ['WeChat is not offered', (f: Fakes) => (f.parts.oauth.getProviders = vi.fn(async () => []))],
    ['the sign-in is cancelled', (f: Fakes) => (f.parts.oauth.login = vi.fn(async () => Promise.reject({ errMsg: 'login:fail cancel' })))],
    ['the profile fails', (f: Fakes) => (f.parts.oauth.getUserInfo = vi.fn(async () => Promise.reject({ errMsg: 'getUserInfo:fail' })))],
  ])('ends silently when %s, and may be tried again', async (_, breakIt) => {
    const r = await openSet(businessOf('company'), (f) => {
      wechat(f)
      // Must follow wechat(f), which sets all three functions; the other way round it would
      // overwrite the broken one and the binding would succeed.
      breakIt(f)
      f.http.on(BIND, ok(null))
    })
    await tap(/^微信/)
    expect(r.fakes.http.to(BIND)).toHaveLength(0)
    expect(r.fakes.toast.toasts).toEqual([])
    // With the provider whole again, the next tap must send the request. A busy mark left over
    // from the failed attempt would keep the count at 0.
    wechat(r.fakes)
    await tap(/^微信/)
    expect(r.fakes.http.to(BIND)).toHaveLength(1)
  })

  it('a refusal is the service\'s to say, and the row stays unbound', async () => {
    const r = await openSet(businessOf('company'), (f) => {
      wechat(f)
      f.http.on(BIND, fail('该微信已绑定其他账号'))
    })
    await tap(/^微信/)
    // The exact list shows that the service's message appears once and that the screen adds none
    // of its own.
    expect(r.fakes.toast.texts()).toEqual(['该微信已绑定其他账号'])
    expect(row(/^微信/).textContent).toContain('未绑定')
  })

  it('a bound row asks before unbinding; "取消" keeps it, "确认解除" unbinds and shows the record again', async () => {
    const r = await openSet(bound(), (f) => {
      wechat(f)
      f.http.on(UNBIND, async () => {
        f.http.on(INFO, ok(businessOf('company')))
        return ok(null, '解除成功')
      })
    })
    await tap(/^微信/)
    // The spy was put there by wechat(f), so this shows that a bound row goes to the question
    // without starting a sign-in.
    expect(r.fakes.parts.oauth.login).not.toHaveBeenCalled()
    expect(screen.getByRole('alertdialog', { name: '确定要解除当前微信？' })).toBeTruthy()
    await tap('取消')
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(r.fakes.http.to(UNBIND)).toHaveLength(0)
    await tap(/^微信/)
    await tap('确认解除')
    expect(r.fakes.http.to(UNBIND)).toHaveLength(1)
    expect(r.fakes.toast.toasts).toEqual([{ title: '解除成功', icon: 'none' }])
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(row(/^微信/).textContent).toContain('未绑定')
  })

  it('a failed unbinding leaves the question open', async () => {
    // This reply stands for a request that failed on the way, not for a refusal by the service, so
    // the dialog stays for another attempt.
    const r = await openSet(bound(), (f) => f.http.on(UNBIND, { errMsg: 'request:fail' }))
    await tap(/^微信/)
    await tap('确认解除')
    expect(r.fakes.http.to(UNBIND)).toHaveLength(1)
    expect(screen.getByRole('alertdialog', { name: '确定要解除当前微信？' })).toBeTruthy()
  })
})

describe('signing out', () => {
  it('"取消" keeps the session; "确认退出" removes the token, the record and the session key and opens sign-in', async () => {
    const r = await openSet(businessOf('company'), (f) => {
      f.storage.set('QV_Shop_tokens', 'Bearer t1')
      f.storage.set('QV_User', '{"Id":1}')
      f.storage.set('Session_key', 'k')
      // Not part of the session. It is checked afterwards to show that signing out removes
      // particular keys and does not empty the storage.
      f.storage.set('apply_info', { AlipayName: 'a' })
    })
    await tap('退出账号')
    expect(screen.getByRole('alertdialog', { name: '确定要退出当前账号？' })).toBeTruthy()
    await tap('取消')
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(r.fakes.storage.get('QV_Shop_tokens')).toBe('Bearer t1')
    await tap('退出账号')
    await tap('确认退出')
    // The key is passed as the assertion's message, so a failure names which of the three was left
    // behind.
    for (const key of ['QV_Shop_tokens', 'QV_User', 'Session_key']) expect(r.fakes.storage.get(key), key).toBeFalsy()
    expect(r.fakes.storage.get('apply_info')).toEqual({ AlipayName: 'a' })
    // The whole stack is compared: settings must be gone, so that going back from sign-in cannot
    // return to it.
    await waitFor(() => expect(r.routes()).toEqual(['pages/index/login/login']))
  })
})
