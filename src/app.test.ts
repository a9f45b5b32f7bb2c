/*
 * Drives `App.onShow` under fake timers, against a fake platform and a page stack whose `relaunch`
 * is replaced by a recorder. Each case stores a token or none, sets the route on top, shows the
 * app and moves the clock to the moment the session re-check is due. The requests sent, the toasts
 * and the recorded addresses are what the cases compare. Platform, stack and record are rebuilt
 * before each test, because the app reaches the first two through module-wide state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { Navigator } from '@/platform/navigation'
import { createPageStack, setPageStack } from '@/router'
import { TOKEN_KEY } from '@/store/persisted'
import { fakePlatform, ok, reply } from '@/test/fakes'
import { App } from './app'

let fakes: ReturnType<typeof fakePlatform>
let nav: Navigator
let relaunched: string[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fakes = fakePlatform()
  usePlatform(fakes.parts)
  nav = setPageStack(createPageStack())
  relaunched = []
  vi.spyOn(nav, 'relaunch').mockImplementation(async (u: string) => {
    relaunched.push(u)
  })
})

function onTop(route: string | undefined) {
  // `undefined` stands for an empty stack: it differs from the sign-in route, so the re-check
  // still runs.
  vi.spyOn(nav, 'currentRoute').mockReturnValue(route)
}

describe('show re-check', () => {
  it.each([
    ['no stored token', '', 'pages/index/index', 0],
    ['token, sign-in on top', 'Bearer t', 'pages/index/login/login', 0],
    ['token, another page on top', 'Bearer t', 'myPage/set/set', 1],
    ['token, empty stack', 'Bearer t', undefined, 1],
  ])('%s: %i re-check(s), 1000 ms after the show', async (_name, token, top, checks) => {
    if (token) fakes.storage.set(TOKEN_KEY, token)
    onTop(top)
    fakes.http.on('api/Business/GetBusinessInfo', ok({ Phone: '13800000001' }))
    App.onShow()
    // 999 ms and then 1 ms bracket the 1000 ms delay, so a check sent at once or early fails here
    // rather than passing in the final count.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.http.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.http.to('api/Business/GetBusinessInfo')).toHaveLength(checks)
  })

  it('a record without a phone: "请先登录", then sign-in 1000 ms later', async () => {
    fakes.storage.set(TOKEN_KEY, 'Bearer t')
    onTop('pages/index/index')
    fakes.http.on('api/Business/GetBusinessInfo', ok({ Phone: '' }))
    App.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.toast.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: undefined }])
    expect(relaunched).toEqual([])
    // The second delay starts at the toast, so sign-in opens 2000 ms after the show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunched).toEqual(['/pages/index/login/login'])
  })

  it('a record with a phone changes nothing; a failure leaves the page in place', async () => {
    fakes.storage.set(TOKEN_KEY, 'Bearer t')
    onTop('pages/index/index')
    fakes.http.on('api/Business/GetBusinessInfo', ok({ Phone: '13800000001' }))
    App.onShow()
    // 3000 ms outlasts both delays (1000 + 1000), so a wrong relaunch would already be recorded.
    await vi.advanceTimersByTimeAsync(3000)
    fakes.http.on('api/Business/GetBusinessInfo', reply({ Message: 'x' }, 500))
    App.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunched).toEqual([])
    expect(fakes.toast.texts()).toEqual(['请求出错'])
  })

  it('each quick show schedules its own re-check; an identical one in flight is refused quietly', async () => {
    fakes.storage.set(TOKEN_KEY, 'Bearer t')
    onTop('pages/index/index')
    App.onShow()
    App.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    // The first is unanswered (held), so the second meets it in flight.
    expect(fakes.http.to('api/Business/GetBusinessInfo')).toHaveLength(1)
    expect(fakes.toast.texts()).toEqual([])
  })

  it('skips the check when the session ended before it was due', async () => {
    fakes.storage.set(TOKEN_KEY, 'Bearer t')
    onTop('pages/index/index')
    App.onShow()
    // The token is read at the show and again when the timer fires; removing it in between
    // exercises the second read.
    fakes.storage.remove(TOKEN_KEY)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.http.sent).toHaveLength(0)
  })
})
