/*
 * Drives the registration page by its placeholders, agreement box and buttons, against fake HTTP
 * replies. The helpers fill any subset of the fields, so a test can stop at one particular missing
 * or wrong value. A successful registration is followed from the form through the POST body and
 * the toast to the delayed return to sign-in. Other tests cover refusals, the code countdown and
 * what reaches the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { loadingCover, renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, ok } from '@/test/fakes'

const REGISTER = '/pages/index/register/register'
const PHONE = '13912345678'
/**
 * Distinctive enough that finding it in console output can only mean the password was logged.
 */
const SECRET = 'Reg-Secret-55'

const PLACEHOLDERS = {
  name: '输入用户名称',
  phone: '输入手机号',
  code: '输入验证码',
  password: '设置6-20位登录密码',
  rePassword: '请再次输入登录密码',
} as const
/**
 * Partial lets a table row name just the fields to type; the others stay untouched on the page.
 */
type Form = Partial<Record<keyof typeof PLACEHOLDERS, string>>

const full: Required<Form> = { name: '张三家政', phone: PHONE, code: '123456', password: SECRET, rePassword: SECRET }

async function fill(form: Form) {
  for (const [key, value] of Object.entries(form)) {
    // Object.entries widens the keys to string, hence the cast back to a field name.
    await fireEvent.update(screen.getByPlaceholderText(PLACEHOLDERS[key as keyof Form]), value)
  }
}
const tapRegister = async () => {
  await fireEvent.click(screen.getByRole('button', { name: '注册' }))
  await settle()
}
const tick = () => screen.getByRole('checkbox', { name: '同意协议' })

afterEach(() => {
  vi.restoreAllMocks()
})

describe('registration', () => {
  // Rows fill the form one field further each time, so each message belongs to the first field
  // still at fault. The last row is complete but unticked, which leaves the agreement as the only
  // possible complaint.
  it.each<[Form, boolean, string]>([
    [{}, true, '请输入用户名称'],
    [{ name: '张三' }, true, '请输入手机号'],
    [{ name: '张三', phone: '13800' }, true, '请输入正确手机号'],
    [{ name: '张三', phone: PHONE }, true, '请输入验证码'],
    [{ name: '张三', phone: PHONE, code: '1' }, true, '请输入密码'],
    [{ name: '张三', phone: PHONE, code: '1', password: 'a' }, true, '请输入确认密码'],
    [{ ...full, rePassword: SECRET + 'x' }, true, '两次密码不一致'],
    [full, false, '请阅读并勾选协议'],
  ])('%o (ticked %s): "%s", nothing sent', async (form, ticked, message) => {
    const { fakes } = await renderPage(REGISTER)
    await fill(form)
    if (ticked) await fireEvent.click(tick())
    await tapRegister()
    expect(fakes.toast.texts()).toEqual([message])
    expect(fakes.http.to('api/Business/BusinessRegist')).toHaveLength(0)
  })

  it('hides the loading cover at load', async () => {
    await renderPage(REGISTER)
    expect(loadingCover()).toBeNull()
  })

  it('after "《隐私协议》" and back the box is ticked; success relaunches sign-in 1000 ms after the toast', async () => {
    const { fakes, routes, nav } = await renderPage(REGISTER, (f) => {
      f.http.on('api/Index/GetBaseSetting', ok({ PrivacyAgreement: '<p>隐私</p>' }))
      f.http.on('api/Business/BusinessRegist', ok(null))
    })
    // The later keys override those of the spread, so both password fields get 'a' and still match
    // each other.
    await fill({ ...full, password: 'a', rePassword: 'a' })
    await fireEvent.click(screen.getByText('《隐私协议》'))
    await waitFor(() => expect(routes()).toEqual(['pages/index/register/register', 'pages/index/privacyAgree/privacyAgree']))
    await nav.back()
    await settle()
    // The test never clicks the box itself. Opening the privacy text and coming back has ticked
    // it, and without that the submission below would stop at the agreement message.
    expect(tick().getAttribute('aria-checked')).toBe('true')
    // Turned on only now, after the real navigation there and back, so that the 1000 ms delay
    // started by the submission runs on the fake clock.
    vi.useFakeTimers()
    await tapRegister()
    const [sent] = fakes.http.to('api/Business/BusinessRegist')
    expect(sent.method).toBe('POST')
    // a one-character password is the service's to judge, not the screen's
    expect(sent.data).toEqual({ Name: '张三家政', Phone: PHONE, Code: '123456', Password: 'a' })
    expect(fakes.toast.texts()).toEqual(['注册成功,请登录'])
    // At 999 ms the page must still be registration; the next millisecond triggers the move.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual(['pages/index/register/register'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await waitFor(() => expect(routes()).toEqual(['pages/index/login/login']))
  })

  it('a refusal shows the service text and keeps the fields', async () => {
    const { fakes, routes } = await renderPage(REGISTER, (f) => f.http.on('api/Business/BusinessRegist', fail('验证码错误')))
    await fill(full)
    await fireEvent.click(tick())
    await tapRegister()
    expect(fakes.toast.texts()).toEqual(['验证码错误'])
    expect(routes()).toEqual(['pages/index/register/register'])
    // One field is read as a sample to show that the form was not cleared.
    expect((screen.getByPlaceholderText(PLACEHOLDERS.name) as HTMLInputElement).value).toBe('张三家政')
  })

  it('asks for a registration code (Type 4) and counts down; no password reaches the console', async () => {
    vi.useFakeTimers()
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    const { fakes } = await renderPage(REGISTER, (f) => {
      f.http.on('api/User/SendCode', ok())
      // The submission is made to fail on purpose, since the failed request is what leads to a
      // console line about it.
      f.http.on('api/Business/BusinessRegist', fail('注册失败'))
    })
    await fill(full)
    await fireEvent.click(screen.getByText('获取验证码'))
    await settle()
    expect(fakes.http.to('api/User/SendCode').map((r) => r.path)).toEqual([`api/User/SendCode?phone=${PHONE}&Type=4`])
    expect(screen.getByText('重新获取60s')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.getByText('重新获取59s')).toBeTruthy()
    await fireEvent.click(tick())
    await tapRegister()
    const written = spies.flatMap((s) => s.mock.calls).map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    // Guards the check below: if nothing about the request had been logged, the absence of the
    // password would prove nothing.
    expect(written.some((l) => l.includes('api/Business/BusinessRegist'))).toBe(true)
    expect(written.filter((l) => l.includes(SECRET))).toEqual([])
  })

  it('"已有账户，立即登录" relaunches sign-in', async () => {
    const { routes } = await renderPage(REGISTER)
    await fireEvent.click(screen.getByText('已有账户，立即登录'))
    await waitFor(() => expect(routes()).toEqual(['pages/index/login/login']))
  })
})
