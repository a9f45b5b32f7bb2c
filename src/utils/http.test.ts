/*
 * Drives the request layer through fake platform parts and checks which callback runs, what is
 * shown, what is sent and where the user is relaunched. Before each test new fakes are installed
 * and `relaunch` on a new page stack becomes a recorder, so `fakes` and `relaunched` start empty.
 * A request scripted with `fakes.http.on` is answered by itself; one without a script is held
 * until the test settles it, which is how the duplicate tests keep a request unanswered. In-flight
 * keys live in the module under test, not in the fakes, and the shared setup clears them after
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { createPageStack, setPageStack } from '@/router'
import { useSessionStore } from '@/store'
import { TOKEN_KEY, SESSION_USER_KEY, USER_KEY } from '@/store/persisted'
import { fakePlatform, reply, noReply } from '@/test/fakes'
import { request, buildQuery, inFlightCount, DUPLICATE_MESSAGE, readAfterDuplicate } from './http'
import { api } from '@/api/modules/api'
import type { HttpFailure, HttpReply } from '@/platform/http'

let fakes: ReturnType<typeof fakePlatform>
let relaunched: string[]

beforeEach(() => {
  fakes = fakePlatform()
  usePlatform(fakes.parts)
  relaunched = []
  const nav = setPageStack(createPageStack())
  // The request layer asks for 'pages/index/login/login' without a leading slash; the recorder
  // sits behind the router and gets the address with one, so expected addresses start with '/'.
  vi.spyOn(nav, 'relaunch').mockImplementation(async (url: string) => {
    relaunched.push(url)
  })
})

/** Runs one `http` call against a scripted reply and reports which callback ran with what. */
async function call(answer: Parameters<typeof fakes.http.on>[1], url = 'api/Business/GetBusinessInfo') {
  fakes.http.on('api/', answer)
  // A property appears only when its callback runs, so comparing the object's keys with ['ok'] or
  // ['fail'] also proves that the other callback stayed silent, and {} means neither ran.
  const outcome: { ok?: unknown; fail?: unknown } = {}
  api.http(url, 'GET', {}, (res) => (outcome.ok = res), (err) => (outcome.fail = err))
  // Microtasks only: the timers (the delayed sign-in) stay under the test's control.
  for (let i = 0; i < 20 && inFlightCount() > 0; i++) await Promise.resolve()
  // The reply handler removes the key before it settles the promise, so an empty in-flight set
  // does not yet mean a callback has run. These extra turns let the result travel on to it.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return outcome
}

describe('request layer decision order', () => {
  // Each row gives the answer, the callback expected and the toasts. From status 200 up to 399 one
  // success marker is enough, so { code: 5, success: true } succeeds; the comparison is strict, so
  // code '0' as text fails and its msg is shown. Outside that range the body cannot rescue the
  // reply: 404 with code 0 still fails with the general text. Quiet messages must match in full.
  it.each([
    ['code 0', reply({ code: 0, msg: '', data: 1 }), 'ok', []],
    ['code 200', reply({ code: 200, msg: '', data: 1 }), 'ok', []],
    ['success with a non-zero code', reply({ code: 5, success: true, msg: 'x' }), 'ok', []],
    ['flag true', reply({ code: 9, flag: true }), 'ok', []],
    ['code "0" as text', reply({ code: '0', msg: '出错了' }), 'fail', ['出错了']],
    ['a quiet message', reply({ code: 1, msg: '保证金不足' }), 'fail', []],
    ['another quiet message', reply({ code: 1, msg: '家政公司下无师傅' }), 'fail', []],
    ['a quiet message inside a longer text is not quiet', reply({ code: 1, msg: '您的保证金不足啦' }), 'fail', ['您的保证金不足啦']],
    ['an empty msg', reply({ code: 3, msg: '' }), 'fail', ['意料之外的错误']],
    ['a body that is no record', reply('<html>oops</html>'), 'fail', ['意料之外的错误']],
    ['HTTP 500 without ExceptionMessage', reply({ Message: 'boom' }, 500), 'fail', ['请求出错']],
    ['HTTP 500 whose ExceptionMessage lacks the text', reply({ ExceptionMessage: '数据库错误' }, 500), 'fail', ['请求出错']],
    ['HTTP 404', reply({ code: 0 }, 404), 'fail', ['请求出错']],
    ['a time-out', noReply, 'fail', ['请求超时']],
    ['no reply without a message of its own', { errMsg: 'request:fail' }, 'fail', ['请求出错']],
  ])('%s', async (_name, answer, expected, toasts) => {
    const outcome = await call(answer)
    expect(Object.keys(outcome)).toEqual([expected])
    expect(fakes.toast.texts()).toEqual(toasts)
    expect(relaunched).toEqual([])
  })

  // Nothing is toasted for this message, so the screen has to act on it. `onFail` gets the whole
  // HTTP reply, which is why `msg` is found under `data`.
  it('hands a refused reply to onFail with its msg readable by the screen', async () => {
    const outcome = await call(reply({ code: 1, msg: '保证金不足' }))
    expect((outcome.fail as { data: { msg: string } }).data.msg).toBe('保证金不足')
  })

  // The disabled check comes before the status and envelope checks and needs both status 500 and
  // the phrase in `ExceptionMessage`. The request's promise is then left pending, so no callback
  // can run.
  it('relaunches the disabled-account screen for "用户被禁用" inside a longer text, calling neither callback', async () => {
    const outcome = await call(reply({ Message: '出现错误。', ExceptionMessage: '操作失败：用户被禁用，请联系平台' }, 500))
    expect(outcome).toEqual({})
    expect(fakes.toast.texts()).toEqual([])
    expect(relaunched).toEqual(['/pages/index/jinYong/jinYong'])
  })

  it.each([
    ['HTTP 401 with a stored token', reply({ Message: 'denied' }, 401), true, '信息失效，请重新登录'],
    ['HTTP 401 without a token', reply({ Message: 'denied' }, 401), false, '请先完成登录'],
    ['code 401 in a 200 reply with a token', reply({ code: 401, msg: 'x' }), true, '信息失效，请重新登录'],
    ['code 401 in a 200 reply without a token', reply({ code: 401, msg: 'x' }), false, '请先完成登录'],
  ])('%s signs out and relaunches sign-in 1000 ms later', async (_name, answer, withToken, toast) => {
    // Fake timers must be in place before the call, because signing out schedules the relaunch
    // while the reply is handled; a timer set earlier on the real clock could not be advanced
    // here.
    vi.useFakeTimers()
    if (withToken) fakes.storage.set(TOKEN_KEY, 'Bearer abc')
    fakes.storage.set(SESSION_USER_KEY, { a: 1 })
    fakes.storage.set(USER_KEY, '{"Phone":"13800000001"}')
    const outcome = await call(answer)
    expect(Object.keys(outcome)).toEqual(['fail'])
    // The wording depends on whether a token was held, which `signOut` reads before it logs the
    // session out; read afterwards, it could not tell the two cases apart.
    expect(fakes.toast.texts()).toEqual([toast])
    expect(fakes.storage.get(TOKEN_KEY)).toBe('')
    expect(fakes.storage.get(SESSION_USER_KEY)).toBe('')
    // The last business record stays for the screens that read it at load.
    expect(fakes.storage.get(USER_KEY)).toBe('{"Phone":"13800000001"}')
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: the user stays on the page until the
    // last step.
    await vi.advanceTimersByTimeAsync(999)
    expect(relaunched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunched).toEqual(['/pages/index/login/login'])
  })
})

describe('duplicate refusal', () => {
  it('sends one of two identical requests, refuses the second quietly, and releases the key on reply', async () => {
    const results: string[] = []
    api.http('api/X?a=1', 'GET', {}, () => results.push('first ok'), () => results.push('first fail'))
    api.http('api/X?a=1', 'GET', {}, () => results.push('second ok'), (e) => results.push('second ' + (e as Error).message))
    // The refusal needs no answer from the transport, so it arrives while the first request is
    // still held.
    await Promise.resolve()
    expect(results).toEqual(['second ' + DUPLICATE_MESSAGE])
    expect(fakes.http.sent).toHaveLength(1)
    // The same path with another method or body is another request.
    api.http('api/X?a=1', 'POST', {}, () => {}, () => {})
    api.http('api/X?a=1', 'GET', { b: 1 }, () => {}, () => {})
    await Promise.resolve()
    expect(fakes.http.sent).toHaveLength(3)
    fakes.http.release(reply({ code: 0, data: null }))
    await vi.waitFor(() => expect(results).toContain('first ok'))
    // The first request's key was removed when its reply came, so the same call is accepted again
    // and becomes the fourth one sent.
    api.http('api/X?a=1', 'GET', {}, () => results.push('third ok'), () => {})
    await Promise.resolve()
    expect(fakes.http.sent).toHaveLength(4)
    expect(fakes.toast.texts()).toEqual([])
  })

  it('a read refused as a duplicate is sent once more when the other one is answered', async () => {
    const read = () => request<string>({ url: 'api/Business/GetBusinessInfo', method: 'GET', data: {} })
    void read()
    // `readAfterDuplicate` notices a refusal only if `request` is called synchronously inside the
    // function it is given. It must also start while the first read is unanswered, or there is
    // nothing to wait for.
    const mine = readAfterDuplicate(read)
    await Promise.resolve()
    expect(fakes.http.sent).toHaveLength(1)
    fakes.http.release(reply({ code: 0, data: 'theirs' }))
    // Waking the waiter only resolves a promise; the resend follows in a later microtask, so the
    // test has to wait for the second request before it releases an answer.
    await vi.waitFor(() => expect(fakes.http.sent).toHaveLength(2))
    fakes.http.release(reply({ code: 0, data: 'mine' }))
    await expect(mine).resolves.toMatchObject({ data: 'mine' })
  })

  // Each row says how the first read ends, then the toasts and relaunches expected in total. In
  // the first three the waiter is woken with false and gets back its own duplicate refusal; for
  // the disabled account it is not woken at all.
  it.each([
    ['fails without a reply', { failure: { errMsg: 'request:fail' } }, ['请求出错'], [] as string[]],
    ['is refused by the service', { reply: reply({ code: 1, msg: '稍后再试' }) }, ['稍后再试'], []],
    ['ends the session', { reply: reply({ Message: 'denied' }, 401) }, ['信息失效，请重新登录'], ['/pages/index/login/login']],
    ['meets the disabled account', { reply: reply({ ExceptionMessage: '用户被禁用' }, 500) }, [], ['/pages/index/jinYong/jinYong']],
  ])('when the other read %s, the waiting one is not sent: nothing is shown or done twice', async (_name, first: { reply?: HttpReply; failure?: HttpFailure }, toasts, relaunches) => {
    vi.useFakeTimers()
    fakes.storage.set(TOKEN_KEY, 'Bearer stored')
    const read = () => request<string>({ url: 'api/Business/GetBusinessInfo', method: 'GET', data: {} })
    void read().catch(() => {})
    const outcome = readAfterDuplicate(read).then(() => 'resolved', (e: Error) => e.message)
    await Promise.resolve()
    // Taking the held request out of the list lets the test reject it as well as answer it.
    const [other] = fakes.http.held.splice(0, 1)
    if (first.reply) other.resolve(first.reply)
    else other.reject(first.failure!)
    // Covers the whole sign-in delay, so a second relaunch or a late resend would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.http.sent).toHaveLength(1)
    expect(fakes.toast.texts()).toEqual(toasts)
    expect(relaunched).toEqual(relaunches)
    // the disabled account's screen has taken over: nothing settles
    if (!relaunches.includes('/pages/index/jinYong/jinYong')) expect(await outcome).toBe(DUPLICATE_MESSAGE)
  })

  // The first answer wakes b, c and d in the order they began waiting. b is sent, c and d are
  // refused against it and wait again, and so on; d therefore uses three of its five resends, and
  // four requests go out in all.
  it('reads waiting for the same answer go out one after the other, each with its own answer; other failures are not resent', async () => {
    const read = () => request({ url: 'api/X', method: 'GET', data: {} })
    void read().catch(() => {})
    const waiting = ['b', 'c', 'd'].map(() => readAfterDuplicate(read))
    const answers = ['first', 'b', 'c', 'd']
    for (const [i, data] of answers.entries()) {
      await vi.waitFor(() => expect(fakes.http.sent).toHaveLength(i + 1))
      // one at a time
      expect(fakes.http.held).toHaveLength(1)
      fakes.http.release(reply({ code: 0, data }))
    }
    expect(await Promise.all(waiting)).toMatchObject([{ data: 'b' }, { data: 'c' }, { data: 'd' }])
    expect(fakes.http.sent).toHaveLength(4)
    // A 404 is not a duplicate refusal, so the rejection is handed back at once and only a fifth
    // request is sent.
    fakes.http.on('api/X', reply({ code: 0 }, 404))
    await expect(readAfterDuplicate(read)).rejects.toMatchObject({ statusCode: 404 })
    expect(fakes.http.sent).toHaveLength(5)
  })
})

describe('what goes out', () => {
  it('puts the base URL, a doubled slash and the path together, upper-cases the method and sends the stored token', async () => {
    fakes.storage.set(TOKEN_KEY, 'Bearer stored')
    fakes.http.on('api/', reply({ code: 0 }))
    await request({ url: 'api/Service/SaveDistribution', method: 'post', data: { Id: 1 } })
    const [sent] = fakes.http.sent
    // The mocked base URL already ends in a slash and `request` adds another before the path.
    expect(sent.url).toBe('http://svc.test//api/Service/SaveDistribution')
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ Id: 1 })
    expect(sent.timeout).toBe(20000)
    // The whole header set is compared, so this also shows that a POST whose path is not marked as
    // a once write gets no Idempotency-Key.
    expect(sent.headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer stored' })
  })

  it('prefers the session token, leaves Authorization out without one, and lays caller headers over', async () => {
    fakes.http.on('', reply({ code: 0 }))
    await request({ url: 'a', headers: { 'content-type': 'text/plain' } })
    expect(fakes.http.sent[0].headers).toEqual({ 'content-type': 'text/plain' })
    fakes.storage.set(TOKEN_KEY, 'Bearer stored')
    // Both tokens are now present, so the header shows which one wins; the stored token only fills
    // in when the session has none.
    useSessionStore().token = 'Bearer session'
    await request({ url: 'b', isApi: true, params: { x: 1 } })
    expect(fakes.http.sent[1].headers?.Authorization).toBe('Bearer session')
    expect(fakes.http.sent[1].url).toBe('http://svc.test//api/b?x=1')
    expect(fakes.http.sent[1].data).toBeUndefined()
  })

  // Null and undefined are dropped but an empty string is kept: { a: 1, b: null, c: '' } builds
  // 'a=1&c=&', loses the last '&' and gains '?'. Values are not escaped, so 'x y' keeps its space.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: null }, ''],
    [{ a: 1, b: null, c: '' }, '?a=1&c='],
    [{ q: 'x y' }, '?q=x y'],
  ])('query from params %j is %j', (params, query) => {
    expect(buildQuery(params as Record<string, unknown> | undefined)).toBe(query)
  })

  it('counts a request in the loading overlay while it runs, and not below zero', async () => {
    const session = useSessionStore()
    fakes.http.on('slow', reply({ code: 0 }))
    const p = request({ url: 'slow', showLoading: true })
    // The count rises inside the `request` call itself, before anything is awaited, and falls
    // again before the promise resolves.
    expect(session.loading).toBe(1)
    await p
    expect(session.loading).toBe(0)
  })
})

describe('http callbacks', () => {
  it('logs the address without its query and hands a throwing onSuccess to onFail', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fakes.http.on('api/', reply({ code: 0 }))
    const failures: unknown[] = []
    // A throw inside `onSuccess` ends up in `onFail`, so a screen's failure callback must cope
    // with a plain Error as well as an HTTP reply.
    api.http('api/Business/SetPassword?Phone=1&Password=secret99', 'GET', {}, () => {
      throw new Error('screen broke')
    }, (e) => failures.push(e))
    await vi.waitFor(() => expect(failures).toHaveLength(1))
    expect((failures[0] as Error).message).toBe('screen broke')
    // Serialising all logged calls lets the test look for the password in every argument, not just
    // the address.
    const printed = JSON.stringify(log.mock.calls)
    expect(printed).toContain('错误地址')
    expect(printed).toContain('api/Business/SetPassword')
    expect(printed).not.toContain('secret99')
    log.mockRestore()
  })
})
