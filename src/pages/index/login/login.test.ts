import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor, type Fakes } from '@/test/render'
import { ok, reply, noReply } from '@/test/fakes'
import { encodeForm, type HttpReply } from '@/platform/http'

// The screens sign-in leads to belong to other parts of the app; stand-ins keep these tests to
// the sign-in screen's own behaviour.
vi.mock('@/config/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/pages')>()
  const { defineComponent, h } = await import('vue')
  const standIn = (route: string) => defineComponent({ render: () => h('p', route) })
  return {
    ...real,
    screenLoader: (route: string) =>
      route === 'pages/index/index' || route === 'myPage/setPhone/setPhone' ? async () => ({ default: standIn(route) }) : real.screenLoader(route),
  }
})

const LOGIN = '/pages/index/login/login'
const PHONE = '13800000001'
const SECRET = 'Pw-Secret-9271'
const CODE = '482913'

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder)
const tap = async (text: string) => {
  await fireEvent.click(screen.getByText(text))
  await settle()
}
const tick = () => screen.getByRole('checkbox', { name: '同意协议' })

async function fill(values: { phone?: string; password?: string; code?: string }) {
  if (values.phone !== undefined) await fireEvent.update(field('请输入手机号'), values.phone)
  if (values.password !== undefined) await fireEvent.update(field('请输入密码'), values.password)
  if (values.code !== undefined) await fireEvent.update(field('请输入验证码'), values.code)
}

const tokenReply = (user: unknown, token = 'tok-1'): HttpReply => reply({ access_token: token, user }, 200)

afterEach(() => {
  vi.restoreAllMocks()
})

describe('sign-in checks', () => {
  it.each([
    ['password', {}, true, '请输入账号'],
    ['password', { phone: '1380000000' }, true, '请输入正确手机号'],
    ['password', { phone: '14600000000' }, true, '请输入正确手机号'],
    ['password', { phone: PHONE }, true, '请输入密码'],
    ['password', { phone: PHONE, password: SECRET }, false, '请阅读并勾选协议'],
    ['code', {}, true, '请输入账号'],
    ['code', { phone: '1380000' }, true, '请输入正确手机号'],
    ['code', { phone: PHONE }, true, '请输入验证码'],
    ['code', { phone: PHONE, code: CODE }, false, '请阅读并勾选协议'],
  ])('%s mode with %o (ticked %s): "%s" and no sign-in', async (mode, values, ticked, message) => {
    const { fakes } = await renderPage(LOGIN)
    if (mode === 'code') await tap('验证码登录')
    if (ticked) await fireEvent.click(tick())
    await fill(values)
    await tap('登录')
    expect(fakes.toast.texts()).toEqual([message])
    expect(fakes.http.to('token')).toHaveLength(0)
  })

  it('shows the agreement notice as a plain toast of 2000 ms', async () => {
    const { fakes } = await renderPage(LOGIN)
    await fill({ phone: PHONE, password: SECRET })
    await tap('登录')
    expect(fakes.toast.toasts).toEqual([{ title: '请阅读并勾选协议', icon: 'none', duration: 2000 }])
  })

  it('switches modes keeping what was typed; registration is offered in password mode only', async () => {
    await renderPage(LOGIN)
    expect(screen.getByText('密码登录')).toBeTruthy()
    expect(screen.getByText('注册账号')).toBeTruthy()
    await fill({ phone: PHONE, password: SECRET })
    await tap('验证码登录')
    expect(screen.getByText('验证码登录')).toBeTruthy()
    expect(screen.queryByText('注册账号')).toBeNull()
    expect(screen.queryByPlaceholderText('请输入密码')).toBeNull()
    expect((field('请输入手机号') as HTMLInputElement).value).toBe(PHONE)
    await tap('密码登录')
    expect((field('请输入密码') as HTMLInputElement).value).toBe(SECRET)
  })

  it.each([
    ['注册账号', 'pages/index/register/register'],
    ['忘记密码', 'pages/index/password/password'],
  ])('"%s" is a button (a tab stop, opened by Enter) that pushes %s', async (text, route) => {
    const { routes } = await renderPage(LOGIN)
    await fireEvent.click(screen.getByRole('button', { name: text }))
    await waitFor(() => expect(routes()).toEqual(['pages/index/login/login', route]))
  })

  it('"验证码登录" and "密码登录" are a button; every field has a name of its own besides its placeholder', async () => {
    await renderPage(LOGIN)
    const named = () => ['手机号', '密码', '验证码'].map((label) => screen.queryByLabelText(label)?.getAttribute('placeholder') ?? null)
    expect(named()).toEqual(['请输入手机号', '请输入密码', null])
    await fireEvent.click(screen.getByRole('button', { name: '验证码登录' }))
    await settle()
    expect(named()).toEqual(['请输入手机号', null, '请输入验证码'])
    expect(screen.getByRole('button', { name: '密码登录' })).toBeTruthy()
  })
})

describe('agreement links', () => {
  it.each([
    ['《服务协议》', 'pages/index/userAgree/userAgree'],
    ['《隐私政策》', 'pages/index/privacyAgree/privacyAgree'],
  ])('%s, a button, ticks the box, and back on sign-in "登录" proceeds', async (link, route) => {
    const { fakes, routes, nav } = await renderPage(LOGIN, (f) => {
      f.http.on('api/Index/GetBaseSetting', ok({ ServiceAgreement: '<p>服务</p>', PrivacyAgreement: '<p>隐私</p>' }))
      f.http.on('token', tokenReply(JSON.stringify({ phone: PHONE })))
    })
    await fill({ phone: PHONE, password: SECRET })
    expect(tick().getAttribute('aria-checked')).toBe('false')
    await fireEvent.click(screen.getByRole('button', { name: link }))
    await waitFor(() => expect(routes()).toEqual(['pages/index/login/login', route]))
    await nav.back()
    await settle()
    expect(tick().getAttribute('aria-checked')).toBe('true')
    await tap('登录')
    expect(fakes.http.to('token')).toHaveLength(1)
    expect(fakes.toast.texts()).not.toContain('请阅读并勾选协议')
  })

  it('a tap on the box flips it', async () => {
    await renderPage(LOGIN)
    await fireEvent.click(tick())
    expect(tick().getAttribute('aria-checked')).toBe('true')
    await fireEvent.click(tick())
    expect(tick().getAttribute('aria-checked')).toBe('false')
  })
})

describe('the token request', () => {
  async function signIn(prepare: (f: Fakes) => void, mode: 'password' | 'code' = 'password', platformName: 'android' | 'ios' = 'android') {
    const r = await renderPage(LOGIN, prepare, { platformName })
    if (mode === 'code') await tap('验证码登录')
    await fireEvent.click(tick())
    await fill(mode === 'code' ? { phone: PHONE, code: CODE } : { phone: PHONE, password: SECRET })
    await tap('登录')
    await settle()
    return r
  }

  it('goes form-encoded straight to the service with the fields and headers in order', async () => {
    const { fakes } = await signIn((f) => {
      f.parts.push.clientId = () => 'cid-7'
      f.http.on('token', tokenReply(JSON.stringify({ phone: PHONE })))
    })
    const [sent] = fakes.http.to('token')
    expect(sent.url).toBe('http://svc.test/token')
    expect(sent.method).toBe('POST')
    expect(Object.keys(sent.headers ?? {})).toEqual(['content-type', 'logintype', 'Content', 'cid', 'isUserProfit', 'isIos'])
    expect(sent.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      logintype: '21',
      Content: '',
      cid: 'cid-7',
      isUserProfit: 'false',
      isIos: 'false',
    })
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(encodeForm(sent.data as Record<string, unknown>)).toBe(
      `Content=&username=${PHONE}&password=${SECRET}&grant_type=password&LoginType=21&cid=cid-7&isUserProfit=false&isIos=false`,
    )
    expect(sent.timeout).toBeUndefined()
  })

  it('sends the SMS code as the password with LoginType 22, and isIos true on iOS', async () => {
    const { fakes } = await signIn((f) => f.http.on('token', tokenReply(JSON.stringify({ phone: PHONE }))), 'code', 'ios')
    const [sent] = fakes.http.to('token')
    expect(sent.data).toMatchObject({ username: PHONE, password: CODE, LoginType: 22, isIos: 'true' })
    expect(sent.headers).toMatchObject({ logintype: '22', isIos: 'true' })
  })

  it('two quick taps on "登录" send two requests (the button is not held)', async () => {
    const { fakes } = await renderPage(LOGIN)
    await fireEvent.click(tick())
    await fill({ phone: PHONE, password: SECRET })
    await tap('登录')
    await tap('登录')
    expect(fakes.http.to('token')).toHaveLength(2)
  })

  it.each<[string, HttpReply | typeof noReply, string[], string[]]>([
    ['200 with a phone: home shell', tokenReply(JSON.stringify({ phone: PHONE, name: 'x' })), ['pages/index/index'], []],
    ['200 with an empty user: phone binding', tokenReply(''), ['myPage/setPhone/setPhone'], []],
    ['200 with phone "0": phone binding', tokenReply(JSON.stringify({ phone: '0' })), ['myPage/setPhone/setPhone'], []],
    ['400 disabled: disabled-account screen', reply({ error_description: '账号已被禁用，暂不能登录' }, 400), ['pages/index/jinYong/jinYong'], []],
    ['400 other: its text', reply({ error: 'invalid_grant', error_description: '账号或密码不对' }, 400), ['pages/index/login/login'], ['账号或密码不对']],
    ['500 without a text: "登录失败"', reply('oops', 500), ['pages/index/login/login'], ['登录失败']],
    ['200 without a token: "登录失败"', reply({ user: '' }, 200), ['pages/index/login/login'], ['登录失败']],
    ['no reply: "账号或密码错误"', noReply, ['pages/index/login/login'], ['账号或密码错误']],
  ])('%s', async (_name, answer, stack, toasts) => {
    const { fakes, routes } = await signIn((f) => f.http.on('token', answer))
    await waitFor(() => expect(routes()).toEqual(stack))
    expect(fakes.toast.texts()).toEqual(toasts)
    // the fields keep their contents after a failure
    if (stack[0] === 'pages/index/login/login') expect((field('请输入密码') as HTMLInputElement).value).toBe(SECRET)
  })

  it.each([
    ['a user record', JSON.stringify({ phone: PHONE, name: '张三' }), { phone: PHONE, name: '张三' }],
    ['an empty user', '', {}],
  ])('stores the bearer token and %s as JSON text', async (_n, user, stored) => {
    const { fakes } = await signIn((f) => f.http.on('token', tokenReply(user, 'abc123')))
    expect(fakes.storage.get('QV_Shop_tokens')).toBe('Bearer abc123')
    const text = fakes.storage.get('QV_User')
    expect(typeof text).toBe('string')
    expect(JSON.parse(text as string)).toEqual(stored)
  })
})

describe('the SMS code button', () => {
  async function codeMode(prepare?: (f: Fakes) => void) {
    const r = await renderPage(LOGIN, prepare)
    await tap('验证码登录')
    return r
  }

  it.each([
    ['', '请输入手机号'],
    ['12345', '请输入正确手机号'],
  ])('with the phone "%s": "%s" and nothing sent', async (phone, message) => {
    const { fakes } = await codeMode()
    await fill({ phone })
    await tap('获取验证码')
    expect(fakes.toast.texts()).toEqual([message])
    expect(fakes.http.to('api/User/SendCode')).toHaveLength(0)
  })

  it('counts 60 down to 1 a second at a time, then offers the code again; taps meanwhile send nothing', async () => {
    vi.useFakeTimers()
    const { fakes } = await codeMode((f) => f.http.on('api/User/SendCode', ok()))
    await fill({ phone: PHONE })
    await tap('获取验证码')
    expect(fakes.http.to('api/User/SendCode').map((r) => r.path)).toEqual([`api/User/SendCode?phone=${PHONE}&Type=1`])
    const seen: string[] = []
    for (let left = 60; left >= 1; left--) {
      const button = screen.getByRole('button', { name: /重新获取|获取验证码/ })
      seen.push(button.textContent!)
      await fireEvent.click(button)
      await settle()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取${60 - i}s`))
    expect(screen.getByText('获取验证码')).toBeTruthy()
    expect(fakes.http.to('api/User/SendCode')).toHaveLength(1)
    await tap('获取验证码')
    expect(fakes.http.to('api/User/SendCode')).toHaveLength(2)
  })

  it.each([
    ['refused by the service', reply({ code: 1, msg: '发送太频繁' }), ['发送太频繁']],
    ['delivered with another code', reply({ code: 200, msg: '今日次数已用完' }), ['今日次数已用完']],
  ])('%s: its message, no countdown', async (_n, answer, toasts) => {
    const { fakes } = await codeMode((f) => f.http.on('api/User/SendCode', answer))
    await fill({ phone: PHONE })
    await tap('获取验证码')
    expect(fakes.toast.texts()).toEqual(toasts)
    expect(screen.getByText('获取验证码')).toBeTruthy()
  })
})

describe('WeChat and Apple', () => {
  it('in a browser there is no provider: the tap ends quietly and a second tap asks again', async () => {
    const { fakes } = await renderPage(LOGIN)
    await tap('微信登录')
    await tap('微信登录')
    expect(fakes.parts.oauth.getProviders).toHaveBeenCalledTimes(2)
    expect(fakes.toast.texts()).toEqual([])
    expect(fakes.http.sent).toHaveLength(0)
  })

  it('a second tap is held out for 1000 ms after the provider query while a sign-in is under way', async () => {
    vi.useFakeTimers()
    const { fakes } = await renderPage(LOGIN, (f) => {
      f.parts.oauth.login = vi.fn(() => new Promise<never>(() => {}))
    }, { providers: ['weixin'] })
    await tap('微信登录')
    await tap('微信登录')
    expect(fakes.parts.oauth.getProviders).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await tap('微信登录')
    expect(fakes.parts.oauth.getProviders).toHaveBeenCalledTimes(2)
  })

  it('WeChat signs in with LoginType 26 and the user info, nickName URI-encoded', async () => {
    const info = { nickName: '小明 Ming', openId: 'o-1', city: 'Hangzhou' }
    const { fakes, routes } = await renderPage(LOGIN, (f) => {
      f.parts.oauth.login = vi.fn(async () => ({ code: 'c' }))
      f.parts.oauth.getUserInfo = vi.fn(async () => ({ userInfo: info }))
      f.http.on('token', tokenReply(JSON.stringify({ phone: PHONE })))
    }, { providers: ['weixin'] })
    await fireEvent.click(tick())
    await tap('微信登录')
    await settle()
    const [sent] = fakes.http.to('token')
    const content = JSON.stringify({ ...info, nickName: encodeURI(info.nickName) })
    expect(sent.data).toMatchObject({ Content: content, username: '', password: '', LoginType: 26 })
    // The header copy travels percent-encoded (a header value must be ISO-8859-1).
    expect(sent.headers).toMatchObject({ logintype: '26', Content: encodeURIComponent(content) })
    expect(fakes.toast.loading).toEqual(['正在登录中'])
    expect(fakes.toast.loadingShown).toBe(false)
    await waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  })

  it.each([
    ['WeChat', 'weixin', '微信登录', { nickName: '小明', openId: 'o-2', city: '杭州', province: '浙江' }, 'android'],
    ['Apple', 'apple', 'iOS登录', { fullName: { familyName: '王', givenName: '小明' }, user: 'apple-2' }, 'ios'],
  ] as const)('%s with Chinese user info signs in: the body carries the JSON, the header its encoded copy', async (_n, provider, button, info, platformName) => {
    const { fakes, routes } = await renderPage(LOGIN, (f) => {
      f.parts.oauth.login = vi.fn(async () => ({}))
      f.parts.oauth.getUserInfo = vi.fn(async () => ({ userInfo: info }))
      f.http.on('token', tokenReply(JSON.stringify({ phone: PHONE })))
    }, { providers: [provider], platformName })
    await fireEvent.click(tick())
    await tap(button)
    await settle()
    const [sent] = fakes.http.to('token')
    const body = (sent.data as { Content: string }).Content
    expect(JSON.parse(body)).toMatchObject(provider === 'apple' ? info : { city: '杭州', province: '浙江' })
    expect(decodeURIComponent(sent.headers!.Content)).toBe(body)
    expect(fakes.toast.texts()).toEqual([])
    await waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  })

  it('a failed WeChat sign-in hides the indicator and frees the button at once', async () => {
    const { fakes } = await renderPage(LOGIN, undefined, { providers: ['weixin'] })
    await tap('微信登录')
    await tap('微信登录')
    expect(fakes.parts.oauth.login).toHaveBeenCalledTimes(2)
    expect(fakes.toast.loadingShown).toBe(false)
    expect(fakes.http.sent).toHaveLength(0)
  })

  it('"iOS登录" is offered on iOS only and signs in with LoginType 24 and the unencoded record', async () => {
    const android = await renderPage(LOGIN)
    expect(screen.queryByText('iOS登录')).toBeNull()
    expect(screen.getByText('微信登录')).toBeTruthy()
    cleanup()
    void android
    const info = { fullName: { givenName: '小明' }, user: 'apple-1' }
    const { fakes } = await renderPage(LOGIN, (f) => {
      f.parts.oauth.login = vi.fn(async () => ({}))
      f.parts.oauth.getUserInfo = vi.fn(async () => ({ userInfo: info }))
      f.http.on('token', tokenReply(JSON.stringify({ phone: PHONE })))
    }, { providers: ['apple'], platformName: 'ios' })
    await fireEvent.click(tick())
    await tap('iOS登录')
    await settle()
    expect(fakes.parts.oauth.login).toHaveBeenCalledWith('apple')
    expect(fakes.http.to('token')[0].data).toMatchObject({ Content: JSON.stringify(info), LoginType: 24, isIos: 'true' })
  })

  it('a failed Apple sign-in is written to the console and frees the button', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fakes } = await renderPage(LOGIN, undefined, { providers: ['apple'], platformName: 'ios' })
    await tap('iOS登录')
    await tap('iOS登录')
    expect(log).toHaveBeenCalledWith('App苹果获取用户信息失败')
    expect(fakes.parts.oauth.login).toHaveBeenCalledTimes(2)
  })
})

describe('secrets', () => {
  it.each([
    ['a refused password sign-in', 'password', reply({ error_description: '账号或密码错误' }, 400)],
    ['a password sign-in without reply', 'password', noReply],
    ['a refused code sign-in', 'code', reply({ error_description: '验证码错误' }, 400)],
    ['a code sign-in without reply', 'code', noReply],
  ] as const)('%s writes neither the password nor the code to the console', async (_n, mode, answer) => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    const { fakes } = await renderPage(LOGIN, (f) => {
      f.http.on('token', answer)
      f.http.on('api/User/SendCode', reply({ code: 1, msg: '发送失败' }))
    })
    await fireEvent.click(tick())
    await fill({ phone: PHONE, password: SECRET })
    if (mode === 'code') {
      await tap('验证码登录')
      await fill({ code: CODE })
      await tap('获取验证码')
    }
    await tap('登录')
    await settle()
    expect(fakes.http.to('token')).toHaveLength(1)
    const written = spies.flatMap((s) => s.mock.calls).map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '))
    for (const line of written) {
      expect(line).not.toContain(SECRET)
      expect(line).not.toContain(CODE)
    }
  })
})
