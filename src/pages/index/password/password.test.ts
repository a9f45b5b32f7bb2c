/*
 * Drives the password recovery screen through the rendered page and judges it by the requests
 * sent, the toasts shown and the route stack. A run passes two steps: the phone and its code go to
 * `ValidatorPhone`, then the new password goes to `SetPassword`, or to `SetPayPassword2` when the
 * page was opened with `type=1`. `atStepOne` takes a test past the first step, while tests of that
 * step or of going back render the page themselves. Handlers are registered before rendering, so a
 * test adds its own replies through `prepare`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { barTitle, renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, ok } from '@/test/fakes'

/**
 * Opened with a leading slash; the route stack reports the same page without it.
 */
const PASSWORD = '/pages/index/password/password'
const PHONE = '13912345678'
const CODE = '654321'

// Scoped to this screen: in one test sign-in lies beneath it with fields of the same placeholder.
const own = () => within(document.querySelector<HTMLElement>('[data-route="pages/index/password/password"]')!)
/**
 * Both payment fields carry the same placeholder, so `index` tells them apart: 0 is the password,
 * 1 its repetition. An index past the last match gives undefined in spite of the cast.
 */
const input = (placeholder: string, index = 0) => own().getAllByPlaceholderText(placeholder)[index] as HTMLInputElement
const tap = async (text: string) => {
  await fireEvent.click(own().getByText(text))
  await settle()
}

/** Opens the screen and passes step 0 with a code the service accepts. */
async function atStepOne(url = PASSWORD, prepare?: Parameters<typeof renderPage>[1]) {
  // `prepare` runs after the default handler, so a test can register another reply for the same
  // endpoint; the proof test does this to add its header.
  const r = await renderPage(url, (f) => {
    f.http.on('api/Business/ValidatorPhone', ok(null))
    prepare?.(f)
  })
  await fireEvent.update(input('请输入手机号'), PHONE)
  await fireEvent.update(input('请输入验证码'), CODE)
  await tap('下一步')
  return r
}

// Puts the spied console methods back even when an assertion fails halfway through a test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the proof of the phone', () => {
  // as the service hands it with an accepted code: a header of this reply only
  const PROOF = 'q3Zx9v0mKpL2wT8nR5sY1uB7cD4eF6gH0iJ-kM_nOpA'
  // The reply spells the header in lower case, while the reset request is expected to carry it as
  // `Phone-Proof`.
  const proved = () => ({ ...ok(null, '验证成功'), headers: { 'phone-proof': PROOF } })

  it.each([
    ['the login password', PASSWORD, 'api/Business/SetPassword', ['请设置新的登录密码', '请再次输入新的登录密码'], 'newpass88'],
    ['the payment password', `${PASSWORD}?type=1`, 'api/User/SetPayPassword2', ['请设置新的支付密码', '请设置新的支付密码'], '135790'],
  ])('goes back with the reset of %s, and nowhere before the code was accepted', async (_, url, endpoint, [first, second], password) => {
    const { fakes } = await atStepOne(url, (f) => {
      f.http.on('api/Business/ValidatorPhone', proved())
      f.http.on(endpoint, ok(null))
    })
    // The code check is the request that earns the proof, so it cannot carry one yet.
    expect(fakes.http.to('api/Business/ValidatorPhone')[0]!.headers).not.toHaveProperty('Phone-Proof')
    await fireEvent.update(input(first!, 0), password)
    // Equal placeholders mean the payment form, where the repetition is the second match; the
    // login form has two distinct placeholders, each at index 0.
    await fireEvent.update(input(second!, first === second ? 1 : 0), password)
    await tap('提交')
    // Comparing the whole list also proves that exactly one reset was sent.
    expect(fakes.http.to(endpoint).map((r) => r.headers?.['Phone-Proof'])).toEqual([PROOF])
  })
})

describe('step 0: the phone', () => {
  // The rows follow the order of the checks: phone present, phone well formed, code present. The
  // first two leave the code empty as well, yet only the phone's message may appear.
  it.each([
    ['', '', '请输入手机号'],
    ['1391234', '', '请输入正确手机号'],
    [PHONE, '', '请输入验证码'],
  ])('"下一步" with phone "%s" and code "%s": "%s", nothing sent', async (phone, code, message) => {
    const { fakes } = await renderPage(PASSWORD)
    await fireEvent.update(input('请输入手机号'), phone)
    await fireEvent.update(input('请输入验证码'), code)
    await tap('下一步')
    expect(fakes.toast.texts()).toEqual([message])
    expect(fakes.http.sent).toHaveLength(0)
  })

  it('a wrong code keeps step 0 with the service text', async () => {
    const { fakes } = await renderPage(PASSWORD, (f) => f.http.on('api/Business/ValidatorPhone', fail('验证码错误')))
    await fireEvent.update(input('请输入手机号'), PHONE)
    await fireEvent.update(input('请输入验证码'), CODE)
    await tap('下一步')
    expect(fakes.toast.texts()).toEqual(['验证码错误'])
    expect(screen.getByText('下一步')).toBeTruthy()
  })

  it('asks for a recovery code (Type 2), checks the phone, and counts down', async () => {
    // The fake clock has to be in place before the page starts its countdown, or advancing it
    // would not move the figure.
    vi.useFakeTimers()
    const { fakes } = await renderPage(PASSWORD, (f) => f.http.on('api/User/SendCode', ok()))
    await tap('获取验证码')
    expect(fakes.toast.texts()).toEqual(['请输入手机号'])
    await fireEvent.update(input('请输入手机号'), PHONE)
    await tap('获取验证码')
    // A single entry covers both taps: the earlier one, with no phone, sent nothing.
    expect(fakes.http.to('api/User/SendCode').map((r) => r.path)).toEqual([`api/User/SendCode?phone=${PHONE}&Type=2`])
    // Three seconds bring the label to 57, which fits a count from 60 losing one each second.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.getByText('重新获取57s')).toBeTruthy()
  })
})

describe('login password', () => {
  it('opened without query: "找回密码", the phone and code checked, then two masked inputs of 16', async () => {
    const { fakes } = await atStepOne()
    expect(barTitle()).toBe('找回密码')
    expect(fakes.http.to('api/Business/ValidatorPhone')[0].path).toBe(`api/Business/ValidatorPhone?Phone=${PHONE}&PhoneCode=${CODE}`)
    // The limit of 16 matches the upper bound in `loginPasswordProblem`.
    for (const el of [input('请设置新的登录密码'), input('请再次输入新的登录密码')]) {
      expect(el.type).toBe('password')
      expect(el.maxLength).toBe(16)
    }
    expect(screen.getByText('提交')).toBeTruthy()
  })

  it('a check failing on screen sends nothing', async () => {
    const { fakes } = await atStepOne()
    // Five characters fall below the minimum of 6. The repetition is still empty, but length is
    // checked first, so its message does not show.
    await fireEvent.update(input('请设置新的登录密码'), '12345')
    await tap('提交')
    expect(fakes.toast.texts()).toEqual(['请输入6位至16的新密码'])
    expect(fakes.http.to('api/Business/SetPassword')).toHaveLength(0)
  })

  it('accepted: one request for two quick taps, the success toast, sign-in 2500 ms later on an empty stack', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    // The reply hangs on a timer, so the first request is still open when the second tap arrives.
    const { fakes, routes } = await atStepOne(PASSWORD, (f) => f.http.on('api/Business/SetPassword', () => new Promise((r) => setTimeout(() => r(ok(null)), 0))))
    await fireEvent.update(input('请设置新的登录密码'), 'newpass88')
    await fireEvent.update(input('请再次输入新的登录密码'), 'newpass88')
    // Switched on only after step 0 has passed, so that the reply's timer and the wait before
    // sign-in both run on the fake clock.
    vi.useFakeTimers()
    await tap('提交')
    await tap('提交')
    expect(fakes.http.to('api/Business/SetPassword').map((r) => r.path)).toEqual([`api/Business/SetPassword?Phone=${PHONE}&Password=newpass88`])
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.toast.toasts).toEqual([{ title: '重置成功,去登录吧', icon: 'success', duration: undefined }])
    // 2499 ms must leave the page where it is and one more must move it, which pins the delay to
    // exactly 2500 ms after the toast.
    await vi.advanceTimersByTimeAsync(2499)
    expect(routes()).toEqual(['pages/index/password/password'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await waitFor(() => expect(routes()).toEqual(['pages/index/login/login']))
    // Joins the calls of all five console methods into lines, turning objects into JSON so that a
    // password inside a logged object is found too.
    const written = spies.flatMap((s) => s.mock.calls).map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    expect(written.filter((l) => l.includes('newpass88') || l.includes(CODE))).toEqual([])
  })

  it('a refused reset stays on step 1 and can be submitted again', async () => {
    const { fakes } = await atStepOne(PASSWORD, (f) => f.http.on('api/Business/SetPassword', fail('请先验证手机号')))
    await fireEvent.update(input('请设置新的登录密码'), 'newpass88')
    await fireEvent.update(input('请再次输入新的登录密码'), 'newpass88')
    await tap('提交')
    await tap('提交')
    // The same text twice shows that the second tap got through: a refusal must release the hold
    // that stops double submits.
    expect(fakes.toast.texts()).toEqual(['请先验证手机号', '请先验证手机号'])
    expect(fakes.http.to('api/Business/SetPassword')).toHaveLength(2)
    expect(input('请设置新的登录密码').value).toBe('newpass88')
  })

  it('percent-encodes what the user typed into the query', async () => {
    const { fakes } = await atStepOne(PASSWORD, (f) => f.http.on('api/Business/SetPassword', ok(null)))
    // Eight characters, so the length check passes. Unencoded, `&` would begin another parameter
    // and `#` would cut the query short.
    await fireEvent.update(input('请设置新的登录密码'), 'a&b=c d#')
    await fireEvent.update(input('请再次输入新的登录密码'), 'a&b=c d#')
    await tap('提交')
    expect(fakes.http.to('api/Business/SetPassword')[0].path).toBe(`api/Business/SetPassword?Phone=${PHONE}&Password=a%26b%3Dc%20d%23`)
  })
})

describe('payment password', () => {
  it('opened with type 1: "忘记支付密码" and two numeric masked inputs of 6', async () => {
    await atStepOne(PASSWORD + '?type=1')
    expect(barTitle()).toBe('忘记支付密码')
    const inputs = screen.getAllByPlaceholderText('请设置新的支付密码') as HTMLInputElement[]
    expect(inputs).toHaveLength(2)
    for (const el of inputs) {
      expect(el.type).toBe('password')
      expect(el.inputMode).toBe('numeric')
      expect(el.maxLength).toBe(6)
    }
  })

  it('accepted: "设置密码成功" and back one page at once', async () => {
    // Sign-in is opened first so that there is a page to go back to; `atStepOne` would leave
    // recovery alone on the stack.
    const { fakes, routes, nav } = await renderPage('/pages/index/login/login', (f) => {
      f.http.on('api/Business/ValidatorPhone', ok(null))
      f.http.on('api/User/SetPayPassword2', ok(null))
    })
    await nav.push(PASSWORD + '?type=1')
    await settle()
    await fireEvent.update(input('请输入手机号'), PHONE)
    await fireEvent.update(input('请输入验证码'), CODE)
    await tap('下一步')
    await fireEvent.update(input('请设置新的支付密码', 0), '135790')
    await fireEvent.update(input('请设置新的支付密码', 1), '135790')
    await tap('提交')
    // Unlike the login reset, this request names no phone.
    expect(fakes.http.to('api/User/SetPayPassword2').map((r) => r.path)).toEqual(['api/User/SetPayPassword2?NewPayPassword=135790'])
    expect(fakes.toast.texts()).toEqual(['设置密码成功'])
    await waitFor(() => expect(routes()).toEqual(['pages/index/login/login']))
  })

  it('a check failing on screen sends nothing', async () => {
    const { fakes } = await atStepOne(PASSWORD + '?type=1')
    // Six digits satisfy the length check, but `PAY_DIGITS` refuses the leading 0.
    await fireEvent.update(input('请设置新的支付密码', 0), '012345')
    await tap('提交')
    expect(fakes.toast.texts()).toEqual(['请输入6位纯数字的新支付密码'])
    expect(fakes.http.to('api/User/SetPayPassword2')).toHaveLength(0)
  })
})
