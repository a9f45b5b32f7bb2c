/*
 * Drives withdrawals and deposits through the real endpoint functions and request layer, with a
 * fake platform in place of the network, then reads back the headers the fake recorded. The checks
 * compare keys between successive requests, so the order of sending matters. Requests are awaited
 * one at a time, because an identical one still in flight would be refused before it reached the
 * fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { fakePlatform, fail, noNetwork, noReply, ok } from '@/test/fakes'
import { GetBusinessInfo, SaveDeposit, SaveWithdraw } from '@/api'
import type { WithdrawBody } from '@/types'

let fakes: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fakes = fakePlatform()
  usePlatform(fakes.parts)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * The identity of a request is its options as JSON, so two calls with equal overrides count as the
 * same request.
 */
const body = (over: Partial<WithdrawBody> = {}): WithdrawBody => ({ Type: 3, Amount: '100', AlipayAccoun: 'a@b.cn', CardNo: '', BankName: '', CardName: '张三', Phone: '', Password: '246810', ...over })
/**
 * Turns a rejection into a plain value, so a test can go on to the next attempt after an expected
 * failure.
 */
const settled = <T>(p: Promise<T>) => p.then(() => 'ok', () => 'failed')
/** The withdrawal requests are answered one after another with these. */
const answers = (list: Parameters<typeof fakes.http.on>[1][]) => {
  let n = 0
  fakes.http.on('api/Business/SaveWithdraw', (req) => {
    const a = list[n++]!
    return typeof a === 'function' ? a(req) : a
  })
}
const keys = (path: string) => fakes.http.to(path).map((r) => r.headers?.['Idempotency-Key'])

describe('Idempotency-Key on money writes', () => {
  it('goes on the money writes only', async () => {
    fakes.http.on('api/', ok(null))
    await GetBusinessInfo()
    await SaveWithdraw(body())
    await SaveDeposit({ PayType: 2 })
    expect(keys('api/Business/GetBusinessInfo')).toEqual([undefined])
    // Sixteen random bytes, each written as two hex digits, give 32 characters.
    expect(keys('api/Business/SaveWithdraw')[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys('api/Business/SaveDeposit')[0]).toMatch(/^[0-9a-f]{32}$/)
  })

  it('a request whose reply never came is sent again with its key, until a reply comes; then a new one', async () => {
    // The first two attempts get no reply and leave the key stored. The third reuses it and its
    // reply spends it, so the fourth draws a new one.
    answers([noReply, noNetwork, ok(null), ok(null)])
    expect(await settled(SaveWithdraw(body()))).toBe('failed')
    expect(await settled(SaveWithdraw(body()))).toBe('failed')
    expect(await settled(SaveWithdraw(body()))).toBe('ok')
    expect(await settled(SaveWithdraw(body()))).toBe('ok')
    const [a, b, c, d] = keys('api/Business/SaveWithdraw')
    expect(b).toBe(a)
    expect(c).toBe(a)
    expect(d).not.toBe(a)
  })

  it('a refusal is a reply: the next attempt, even the same one, gets a new key', async () => {
    fakes.http.on('api/Business/SaveWithdraw', fail('支付密码错误，还可输入4次'))
    await settled(SaveWithdraw(body()))
    await settled(SaveWithdraw(body()))
    const [a, b] = keys('api/Business/SaveWithdraw')
    expect(b).not.toBe(a)
  })

  it('another request is another key, and does not take the lost one’s', async () => {
    answers([noReply, ok(null), ok(null)])
    await settled(SaveWithdraw(body()))
    // The changed amount changes the identity, so this reply spends only its own key and the lost
    // one stays stored for the third call.
    await settled(SaveWithdraw(body({ Amount: '50' })))
    await settled(SaveWithdraw(body()))
    const [lost, other, again] = keys('api/Business/SaveWithdraw')
    expect(other).not.toBe(lost)
    expect(again).toBe(lost)
  })
})
