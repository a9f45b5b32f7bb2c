/*
 * Pins down how get and post turn typed calls into requests, and how those calls settle. Fake
 * platform parts replace the network and the toast: a test sets an answer for an address, calls an
 * endpoint, then reads what was sent, shown or returned. The parts must be installed before a call
 * goes out, so beforeEach renews them for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { fakePlatform, fail, noNetwork, ok, reply } from '@/test/fakes'
import { DUPLICATE_MESSAGE } from '@/utils/http'
import { queryText } from '@/utils/query'
import { get, post } from './endpoint'
import { GetServiceOrder, SendCode, ValidatorPhone } from '.'

let fakes: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fakes = fakePlatform()
  usePlatform(fakes.parts)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Turns a rejection into a value, so a test can inspect it, and a promise left pending meanwhile
 * cannot raise an unhandled rejection.
 */
const outcome = <T>(p: Promise<T>) => p.then((ok) => ({ ok }), (fail: unknown) => ({ fail }))

describe('endpoint addresses', () => {
  // null and undefined drop out of the query while an empty string keeps its key, so { a: null, b:
  // undefined } gives not even a '?'.
  it.each([
    [{}, ''],
    [{ a: null, b: undefined }, ''],
    [{ page: 1, pageSize: 10, ServiceTypeIds: '' }, '?page=1&pageSize=10&ServiceTypeIds='],
    [{ ServiceTypeIds: '3,8' }, '?ServiceTypeIds=3%2C8'],
    [{ Name: '张 三&x=1', ok: true }, '?Name=%E5%BC%A0%20%E4%B8%89%26x%3D1&ok=true'],
  ])('query %j is %s', (query, text) => {
    expect(queryText(query)).toBe(text)
  })

  it('a GET goes out with its encoded query and an empty body; a POST with its JSON body', async () => {
    fakes.http.on('api/', ok(null))
    await ValidatorPhone({ Phone: '13800000001', PhoneCode: '12 34' })
    await post<unknown, { Name: string }>('api/Business/BusinessRegist')({ Name: '李四' })
    expect(fakes.http.sent.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', 'api/Business/ValidatorPhone?Phone=13800000001&PhoneCode=12%2034', undefined],
      ['POST', 'api/Business/BusinessRegist', { Name: '李四' }],
    ])
  })
})

describe('endpoint outcomes are the request layer\'s', () => {
  it('resolves with the envelope, a delivered reply with another code included', async () => {
    fakes.http.on('api/Service/GetServiceOrder', ok([{ Id: 1 }], '共1条'))
    expect(await GetServiceOrder({ page: 1, pageSize: 10, ServiceTypeIds: '' })).toEqual({ code: 0, msg: '共1条', data: [{ Id: 1 }] })
    // Code 200 is not 0, yet the call resolves and its msg reaches the caller.
    fakes.http.on('api/User/SendCode', reply({ code: 200, msg: '今日次数已用完' }))
    expect((await SendCode({ phone: '13800000001', Type: 1 })).msg).toBe('今日次数已用完')
  })

  it.each([
    ['a refusal: the reply, its msg shown', fail('验证码错误'), 'statusCode', ['验证码错误']],
    ['a quiet refusal: the reply, nothing shown', fail('保证金不足'), 'statusCode', []],
    ['no network: the client failure, "请求出错"', noNetwork, 'errMsg', ['请求出错']],
  ])('rejects on %s', async (_n, answer, field, toasts) => {
    fakes.http.on('api/', answer)
    const result = await outcome(get<unknown, { Id: number }>('api/Service/UserGetServiceOrder')({ Id: 1 }))
    // The array is a path into the outcome: statusCode marks a reply from the service, errMsg a
    // failure without one.
    expect(result).toHaveProperty(['fail', field])
    expect(fakes.toast.texts()).toEqual(toasts)
  })

  it('an identical call still in flight is refused with the duplicate error, without a toast', async () => {
    // No answer is set, so this call stays in flight until the release below; awaiting it here
    // would hang.
    const first = outcome(GetServiceOrder({ page: 2, pageSize: 10, ServiceTypeIds: '5' }))
    const second = await outcome(GetServiceOrder({ page: 2, pageSize: 10, ServiceTypeIds: '5' }))
    expect((second as { fail: Error }).fail.message).toBe(DUPLICATE_MESSAGE)
    expect(fakes.http.sent).toHaveLength(1)
    fakes.http.release(ok([]))
    expect(await first).toEqual({ ok: { code: 0, msg: '', data: [] } })
    expect(fakes.toast.texts()).toEqual([])
  })
})
