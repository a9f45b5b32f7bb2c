/*
 * Tests the payment password screen in its two modes, chosen by the `type` in the address: 2 sets
 * a first password, 1 changes one and asks for the current one too. The tests fill the inputs by
 * placeholder, press "确认" and check the message, the request path and, after a success, the
 * refreshed stored record and the return to the page beneath. Tests about going back open the
 * balance page first, so there is something to return to.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { barTitle, renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, noNetwork, ok } from '@/test/fakes'
import { businessOf } from '@/test/replies'
import { USER_KEY } from '@/store/persisted'

const CHANGE = 'api/Business/ChangPayPassword'
const INFO = 'api/Business/GetBusinessInfo'

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement
const tap = async (text: string) => {
  await fireEvent.click(screen.getByText(text))
  await settle()
}

describe('set mode (type 2)', () => {
  it('two masked numeric inputs of 6; no current password asked for or sent', async () => {
    const { fakes } = await renderPage('/myPage/setPay/setPay?type=2', (f) => {
      f.http.on(CHANGE, ok(null))
      // Answers the fetch of the record that follows a successful change.
      f.http.on(INFO, ok({ ...businessOf('master'), SetPayPassword: true }))
    })
    expect(barTitle()).toBe('设置支付密码')
    for (const el of [input('请输入6位新密码'), input('请再次输入6位新密码')]) {
      expect([el.type, el.inputMode, el.maxLength]).toEqual(['password', 'numeric', 6])
    }
    expect(screen.queryByPlaceholderText('请输入6位原密码')).toBeNull()
    expect(screen.queryByText('忘记原密码?')).toBeNull()
    expect(screen.getByText('支付密码必须由6位数字组合')).toBeTruthy()
    await fireEvent.update(input('请输入6位新密码'), '246810')
    await fireEvent.update(input('请再次输入6位新密码'), '246810')
    await tap('确认')
    // Set mode asks for no current password, yet the OldPayPassword parameter stays in the path
    // with nothing after the equals sign.
    expect(fakes.http.to(CHANGE).map((r) => r.path)).toEqual([`${CHANGE}?PayPassword=246810&OldPayPassword=`])
    expect(fakes.toast.toasts[0]).toMatchObject({ title: '设置密码成功', icon: 'success' })
  })

  // The checks run by field, and within a field by emptiness, length, then digits. '24681' has 5
  // characters and stops at the length; '024681' has 6 but starts with 0, which the digit pattern
  // refuses. '246810' with '046810' also differ, but the digit check comes before the comparison,
  // so its message is the one shown.
  it.each([
    ['', '', '请输入新支付密码'],
    ['24681', '', '请输入6位的新支付密码'],
    ['024681', '', '请输入6位纯数字的新支付密码'],
    ['24681a', '', '请输入6位纯数字的新支付密码'],
    ['246810', '', '请输入确认支付密码'],
    ['246810', '2468', '请输入6位的确认支付密码'],
    ['246810', '046810', '请输入6位纯数字的确认支付密码'],
    ['246810', '246811', '确认新密码与新密码不同，请重新输入'],
  ])('new "%s", confirmed "%s": "%s", nothing sent', async (password, pwd, message) => {
    const { fakes } = await renderPage('/myPage/setPay/setPay?type=2')
    await fireEvent.update(input('请输入6位新密码'), password)
    await fireEvent.update(input('请再次输入6位新密码'), pwd)
    await tap('确认')
    expect(fakes.toast.texts()).toEqual([message])
    // No reply is registered for the change request in this test, since a form with a problem must
    // not get as far as sending.
    expect(fakes.http.to(CHANGE)).toHaveLength(0)
  })
})

describe('change mode (type 1)', () => {
  it.each([
    ['', '请输入原支付密码'],
    ['13579', '请输入6位的原支付密码'],
    ['013579', '请输入6位纯数字的原支付密码'],
  ])('current "%s": "%s"', async (old, message) => {
    const { fakes } = await renderPage('/myPage/setPay/setPay?type=1')
    expect(barTitle()).toBe('修改支付密码')
    await fireEvent.update(input('请输入6位原密码'), old)
    // Both new values are valid and equal, so the message can only be about the current password.
    await fireEvent.update(input('请输入6位新密码'), '246810')
    await fireEvent.update(input('请再次输入6位新密码'), '246810')
    await tap('确认')
    expect(fakes.toast.texts()).toEqual([message])
  })

  it('sends both, says "修改密码成功", stores the record afresh and goes back 1000 ms later; two taps send one', async () => {
    const after = { ...businessOf('master'), SetPayPassword: true }
    const r = await renderPage('/myPage/balance/balance', (f) => {
      // The reply waits on a timer. Since the fake clock is running by the time of the taps, it
      // stays pending until the clock is advanced, which keeps the first request open while the
      // second tap arrives.
      f.http.on(CHANGE, () => new Promise((res) => setTimeout(() => res(ok(null)), 0)))
      f.http.on(INFO, ok(after))
      f.http.on('api/Business/GetAmountRecordList', ok([]))
      // The stored copy that the change has to replace; the fetched record, with SetPayPassword
      // set to true, is what must be found under this key afterwards.
      f.storage.set(USER_KEY, JSON.stringify(businessOf('master')))
    })
    await r.nav.push('/myPage/setPay/setPay?type=1')
    await settle()
    await fireEvent.update(input('请输入6位原密码'), '135790')
    await fireEvent.update(input('请输入6位新密码'), '246810')
    await fireEvent.update(input('请再次输入6位新密码'), '246810')
    // Comes after the form is filled and before the first tap, so both the delayed reply and the
    // 1000 ms wait are set on the fake clock.
    vi.useFakeTimers()
    await tap('确认')
    await tap('确认')
    expect(r.fakes.http.to(CHANGE).map((q) => q.path)).toEqual([`${CHANGE}?PayPassword=246810&OldPayPassword=135790`])
    // Advancing by 0 ms runs the timer that is already due: the reply arrives, the toast shows and
    // the record is stored, while the wait before going back has just begun.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.fakes.toast.toasts[0]).toMatchObject({ title: '修改密码成功', icon: 'success' })
    expect(JSON.parse(r.fakes.storage.get(USER_KEY) as string).SetPayPassword).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(r.routes()).toEqual(['myPage/balance/balance', 'myPage/setPay/setPay'])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await waitFor(() => expect(r.routes()).toEqual(['myPage/balance/balance']))
  })

  it('goes back all the same when the record cannot be fetched afterwards', async () => {
    const r = await renderPage('/myPage/balance/balance', (f) => {
      f.http.on(CHANGE, ok(null))
      // The change itself succeeded, so a failed fetch of the record must not keep the user on the
      // form.
      f.http.on(INFO, noNetwork)
      f.http.on('api/Business/GetAmountRecordList', ok([]))
    })
    await r.nav.push('/myPage/setPay/setPay?type=2')
    await settle()
    await fireEvent.update(input('请输入6位新密码'), '246810')
    await fireEvent.update(input('请再次输入6位新密码'), '246810')
    await tap('确认')
    expect(r.fakes.toast.texts()).toContain('设置密码成功')
    // Real timers run in this test, so the wait has to outlast the 1000 ms that the screen stays
    // after its toast.
    await waitFor(() => expect(r.routes()).toEqual(['myPage/balance/balance']), { timeout: 3000 })
  })

  it('a refusal leaves the screen with what was typed and lets "确认" send again; no password reaches the log', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    const { fakes, routes } = await renderPage('/myPage/setPay/setPay?type=1', (f) => f.http.on(CHANGE, fail('原支付密码错误，还可输入4次')))
    await fireEvent.update(input('请输入6位原密码'), '135790')
    await fireEvent.update(input('请输入6位新密码'), '246810')
    await fireEvent.update(input('请再次输入6位新密码'), '246810')
    await tap('确认')
    await tap('确认')
    // Two equal messages mean that the second tap sent a request again: the guard against double
    // taps is released after a refusal.
    expect(fakes.toast.texts()).toEqual(['原支付密码错误，还可输入4次', '原支付密码错误，还可输入4次'])
    // The record is fetched again after a success, not after a refusal.
    expect(fakes.http.to(INFO)).toHaveLength(0)
    expect(input('请输入6位原密码').value).toBe('135790')
    expect(routes()).toEqual(['myPage/setPay/setPay'])
    const written = spies.flatMap((sp) => sp.mock.calls).map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    // Without this the next check would pass on an empty list. Something has to have been logged
    // for the absence of the passwords to mean anything.
    expect(written.length).toBeGreaterThan(0)
    expect(written.filter((l) => l.includes('135790') || l.includes('246810'))).toEqual([])
    // Gives the console back its own methods, which were silenced for this test.
    spies.forEach((sp) => sp.mockRestore())
  })

  it('"忘记原密码?" opens the payment-password recovery', async () => {
    const { routes, top } = await renderPage('/myPage/setPay/setPay?type=1')
    await tap('忘记原密码?')
    await waitFor(() => expect(routes()).toEqual(['myPage/setPay/setPay', 'pages/index/password/password']))
    expect(top()?.query).toEqual({ type: '1' })
  })
})
