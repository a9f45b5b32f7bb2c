import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { barTitle, renderPage, screen, settle, waitFor, type Rendered } from '@/test/render'
import { fail, noNetwork, ok, reply } from '@/test/fakes'
import type { HttpReply } from '@/platform/http'

// Where the sign-in of bind mode leads belongs to other parts of the app: a stand-in for the shell.
vi.mock('@/config/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/pages')>()
  const { defineComponent, h } = await import('vue')
  return {
    ...real,
    screenLoader: (route: string) => (route === 'pages/index/index' ? async () => ({ default: defineComponent({ render: () => h('p', route) }) }) : real.screenLoader(route)),
  }
})

afterEach(() => {
  vi.useRealTimers()
})

const CHANGE = '/myPage/setPhone/setPhone'
const BIND = '/myPage/setPhone/setPhone?isLogin=1'
const NEW_PHONE = '13912345678'
const CODE = '246810'

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder)
const fill = async (phone?: string, code?: string) => {
  if (phone !== undefined) await fireEvent.update(field('输入手机号'), phone)
  if (code !== undefined) await fireEvent.update(field('输入验证码'), code)
}
const tap = async (name: string | RegExp) => {
  await fireEvent.click(screen.getByRole('button', { name }))
  await settle()
}

/** Opens the phone screen on top of settings, as the settings' phone row and sign-in leave it. */
async function open(url: string, prepare?: Parameters<typeof renderPage>[1]): Promise<Rendered> {
  const r = await renderPage('/myPage/setPassword/setPassword', prepare)
  await r.nav.push(url)
  await settle()
  return r
}

describe.each([
  ['change', CHANGE, '修改手机号', '确定更换', 5],
  ['bind', BIND, '绑定手机号', '确定绑定', 3],
])('the phone screen in %s mode', (_, url, title, button, type) => {
  it(`reads "${title}" and checks the phone, then the code, before anything is sent`, async () => {
    const r = await open(url)
    expect(barTitle()).toBe(title)
    for (const [phone, code, message] of [
      ['', CODE, '请输入手机号'],
      ['1391234567', CODE, '请输入正确手机号'],
      ['12912345678', CODE, '请输入正确手机号'],
      [NEW_PHONE, '', '请输入验证码'],
    ]) {
      await fill(phone, code)
      await tap(button)
      expect(r.fakes.toast.last()).toBe(message)
    }
    await fill('', undefined)
    await tap('获取验证码')
    expect(r.fakes.toast.last()).toBe('请输入手机号')
    expect(r.fakes.http.sent).toHaveLength(0)
  })

  it(`asks for a code of Type ${type} once, counts down 60 s, and binds with Type ${type}`, async () => {
    vi.useFakeTimers()
    const r = await open(url, (f) => {
      f.http.on('api/User/SendCode', ok(null, '发送成功'))
      f.http.on('api/Business/BindPhone', fail('验证码错误'))
    })
    await fill(NEW_PHONE)
    await tap('获取验证码')
    await tap(/^重新获取/)
    expect(r.fakes.http.to('api/User/SendCode').map((q) => q.path)).toEqual([`api/User/SendCode?phone=${NEW_PHONE}&Type=${type}`])
    expect(screen.getByRole('button', { name: '重新获取60s' })).toBeTruthy()
    await vi.advanceTimersByTimeAsync(59000)
    expect(screen.getByRole('button', { name: '重新获取1s' })).toBeTruthy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy()
    await fill(undefined, CODE)
    await tap(button)
    expect(r.fakes.http.to('api/Business/BindPhone').map((q) => q.path)).toEqual([`api/Business/BindPhone?Phone=${NEW_PHONE}&Code=${CODE}&Type=${type}`])
    // refused: the request layer said why, and what was typed stays
    expect(r.fakes.toast.texts()).toEqual(['验证码错误'])
    expect((field('输入验证码') as HTMLInputElement).value).toBe(CODE)
  })

  it('a refused code request starts no countdown', async () => {
    const r = await open(url, (f) => f.http.on('api/User/SendCode', fail('该手机号已被绑定')))
    await fill(NEW_PHONE)
    await tap('获取验证码')
    expect(r.fakes.toast.texts()).toEqual(['该手机号已被绑定'])
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy()
  })
})

describe('the way back', () => {
  it('bind mode leads back to sign-in, dropping the sign-in without a phone; change mode has no such way', async () => {
    const r = await open(BIND, (f) => {
      f.storage.set('QV_Shop_tokens', 'Bearer of-wechat')
      f.storage.set('QV_User', JSON.stringify({ id: 9, phone: '' }))
    })
    await tap('返回登录')
    await waitFor(() => expect(r.routes()).toEqual(['pages/index/login/login']))
    expect([r.fakes.storage.get('QV_Shop_tokens'), r.fakes.storage.get('QV_User')]).toEqual(['', ''])
    expect(r.fakes.http.sent).toHaveLength(0)
    document.body.innerHTML = ''
    await open(CHANGE)
    expect(screen.queryByRole('button', { name: '返回登录' })).toBeNull()
  })
})

describe('after a successful change', () => {
  it('says "更改成功" and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const r = await open(CHANGE, (f) => f.http.on('api/Business/BindPhone', ok(null, '更改成功')))
    await fill(NEW_PHONE, CODE)
    await tap('确定更换')
    expect(r.fakes.toast.toasts).toEqual([{ title: '更改成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(r.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(r.routes()).toEqual(['myPage/setPassword/setPassword'])
    expect(r.fakes.http.to('token')).toHaveLength(0)
  })
})

describe('after a successful binding', () => {
  const tokenReply = (user: unknown): HttpReply => reply({ access_token: 'tok-32', token_type: 'bearer', expires_in: 604800, user }, 200)

  // as the service hands it with an accepted binding: the sign-in that follows proves the phone with it
  const PROOF = 'b8Nc2Lm4Qx7Rt1Vw9Yz3Ka5Sd0Fg6Hj-Pk_Ul2Oi8E'

  async function bindWith(answer: HttpReply | typeof noNetwork) {
    vi.useFakeTimers()
    const r = await open(BIND, (f) => {
      f.http.on('api/Business/BindPhone', { ...ok(null, '绑定成功'), headers: { 'phone-proof': PROOF } })
      f.http.on('token', answer)
    })
    await fill(NEW_PHONE, CODE)
    await tap('确定绑定')
    expect(r.fakes.toast.toasts).toEqual([{ title: '绑定成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(r.fakes.http.to('token')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await settle()
    return r
  }

  it('signs in again with LoginType 32 and the phone, and lands in the shell', async () => {
    const r = await bindWith(tokenReply(JSON.stringify({ id: 9, phone: NEW_PHONE })))
    const [sent] = r.fakes.http.to('token')
    expect(sent!.method).toBe('POST')
    expect(sent!.data).toEqual({ Content: '', username: NEW_PHONE, password: '', grant_type: 'password', LoginType: 32, cid: '', isUserProfit: 'false', isIos: 'false' })
    expect(sent!.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', logintype: '32', Content: '', cid: '', isUserProfit: 'false', isIos: 'false', 'Phone-Proof': PROOF })
    await waitFor(() => expect(r.routes()).toEqual(['pages/index/index']))
    expect(r.fakes.storage.get('QV_Shop_tokens')).toBe('Bearer tok-32')
    expect(JSON.parse(r.fakes.storage.get<string>('QV_User')!)).toEqual({ id: 9, phone: NEW_PHONE })
  })

  it('stays on the screen when the sign-in still reports no phone', async () => {
    const r = await bindWith(tokenReply(JSON.stringify({ id: 9, phone: '' })))
    expect(r.fakes.http.to('token')).toHaveLength(1)
    expect(r.routes()).toEqual(['myPage/setPassword/setPassword', 'myPage/setPhone/setPhone'])
    expect((field('输入手机号') as HTMLInputElement).value).toBe(NEW_PHONE)
  })

  it.each([
    ['a disabled account', reply({ error: 'invalid_grant', error_description: '账号已被禁用，暂不能登录' }, 400), null, 'pages/index/jinYong/jinYong'],
    ['another refusal', reply({ error: 'invalid_grant', error_description: '手机号未验证，请重新绑定' }, 400), '手机号未验证，请重新绑定', null],
    ['no reply at all', noNetwork, '账号或密码错误', null],
  ])('%s', async (_, answer, message, route) => {
    const r = await bindWith(answer)
    if (message) expect(r.fakes.toast.last()).toBe(message)
    if (route) await waitFor(() => expect(r.routes()).toEqual([route]))
    else expect(r.routes()).toHaveLength(2)
  })
})
