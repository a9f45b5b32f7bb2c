/*
 * Tests the login password screen by filling its three fields, pressing "确定" and looking at the
 * toasts, the request path and the page stack. open puts the screen on top of settings, so that a
 * successful change has a page to go back to, and fill enters the values and submits in one step.
 * The timing test swaps in fake timers between those two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle, waitFor } from '@/test/render'
import { fail, ok } from '@/test/fakes'
import { businessOf } from '@/test/replies'

// Runs even when a test fails halfway, so a fake clock cannot leak into the next test and stall
// its waits.
afterEach(() => {
  vi.useRealTimers()
})

const CHANGE = 'api/Business/ChangPassword'

async function open(prepare?: Parameters<typeof renderPage>[1]) {
  // settings beneath, as the screen is reached
  const r = await renderPage('/myPage/set/set', (f) => {
    f.http.on('api/Business/GetBusinessInfo', ok(businessOf('company')))
    prepare?.(f)
  })
  await r.nav.push('/myPage/setPassword/setPassword')
  await settle()
  return r
}

/**
 * Includes the click on "确定", so each call is one submission; a test that must prepare something
 * before submitting does so before calling it.
 */
async function fill(oldPwd: string, password: string, pwd: string) {
  await fireEvent.update(screen.getByLabelText('原登录密码'), oldPwd)
  await fireEvent.update(screen.getByLabelText('新登录密码'), password)
  await fireEvent.update(screen.getByLabelText('确认登录密码'), pwd)
  await fireEvent.click(screen.getByRole('button', { name: '确定' }))
  await settle()
}

describe('the login password screen', () => {
  it('labels three masked fields with their placeholders', async () => {
    await open()
    for (const [label, placeholder] of [
      ['原登录密码', '请输入6-16位原密码'],
      ['新登录密码', '请输入6-16位新密码'],
      ['确认登录密码', '请再次输入6-16位新密码'],
    ]) {
      const input = screen.getByLabelText(label) as HTMLInputElement
      expect(input.type).toBe('password')
      expect(input.placeholder).toBe(placeholder)
    }
  })

  // Each row satisfies the checks before the one it targets, which fixes their order: old, new,
  // confirmation, then equality. Lengths 5 and 17 lie just outside 6 to 16. In the rows with a bad
  // new password the confirmation is equal to it or filled in, so the earlier message has to win.
  it.each([
    ['', 'newpass1', 'newpass1', '请输入原密码'],
    ['12345', 'newpass1', 'newpass1', '请输入6-16位的原密码'],
    ['x'.repeat(17), 'newpass1', 'newpass1', '请输入6-16位的原密码'],
    ['oldpass1', '', 'newpass1', '请输入新密码'],
    ['oldpass1', '12345', '12345', '请输入6-16位的新密码'],
    ['oldpass1', 'x'.repeat(17), 'x'.repeat(17), '请输入6-16位的新密码'],
    ['oldpass1', 'newpass1', '', '请输入确认密码'],
    ['oldpass1', 'newpass1', '12345', '请输入6-16位的确认密码'],
    ['oldpass1', 'newpass1', 'newpass2', '确认新密码与新密码不同，请重新输入'],
  ])('old %j, new %j, again %j: "%s", nothing sent', async (oldPwd, password, pwd, message) => {
    const r = await open()
    await fill(oldPwd, password, pwd)
    expect(r.fakes.toast.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(r.fakes.http.to(CHANGE)).toHaveLength(0)
  })

  it('sends the new and the old password, says "修改密码成功" and goes back 1000 ms later', async () => {
    const r = await open((f) => f.http.on(CHANGE, ok(null, '修改密码成功')))
    // Switched on after opening, which runs on real timers, but before submitting, so that the
    // 1000 ms delay is set on the fake clock and can be stepped.
    vi.useFakeTimers()
    await fill('demo1234', 'a&b=c 16chars!!x', 'a&b=c 16chars!!x')
    // The new password is 16 characters long, the upper limit, and holds characters with a meaning
    // in a query: & becomes %26, = becomes %3D and the space %20. Unencoded, the & would end the
    // Password parameter after "a".
    expect(r.fakes.http.to(CHANGE).map((q) => q.path)).toEqual([`${CHANGE}?Password=a%26b%3Dc%2016chars!!x&OldPassword=demo1234`])
    expect(r.fakes.toast.toasts).toEqual([{ title: '修改密码成功', icon: 'success' }])
    // At 999 ms both pages are still there; the one further millisecond completes the delay and
    // lets the screen go back.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await waitFor(() => expect(r.routes()).toEqual(['myPage/set/set']))
  })

  it('a refusal keeps the screen and what was typed; no password reaches the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    const r = await open((f) => f.http.on(CHANGE, fail('原密码错误')))
    await fill('Wrong-Old-77', 'Fresh-New-88', 'Fresh-New-88')
    expect(r.fakes.toast.texts()).toEqual(['原密码错误'])
    expect(r.routes()).toHaveLength(2)
    expect((screen.getByLabelText('原登录密码') as HTMLInputElement).value).toBe('Wrong-Old-77')
    // Logged objects are turned into JSON first, so a password inside a logged request would be
    // found as well as one in a plain string.
    const written = spies.flatMap((s) => s.mock.calls).flat().map((a) => (typeof a === 'string' ? a : JSON.stringify(a)))
    expect(written.filter((l) => /Wrong-Old-77|Fresh-New-88/.test(l))).toEqual([])
  })

  it('"忘记原密码?" opens password recovery', async () => {
    const r = await open()
    await fireEvent.click(screen.getByRole('button', { name: '忘记原密码?' }))
    await waitFor(() => expect(r.top()?.route).toBe('pages/index/password/password'))
    expect(r.top()?.query).toEqual({})
  })
})
