/*
 * Checks what the fetch client rejects with when no reply arrives, using stubbed fetch functions
 * in place of the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchClient } from './http'
import { noNetwork } from '@/test/fakes'

describe('fetch client failures', () => {
  it('no network at all: a failure without a text of its own, as the fakes give it', async () => {
    const client = fetchClient(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await client.request({ url: 'http://svc.test/x' }).catch((e: unknown) => e)
    // Holds the fake to the errMsg the client builds here, request:fail Failed to fetch.
    expect(failure).toEqual(noNetwork)
  })

  it('a time-out says so', async () => {
    vi.useFakeTimers()
    // Never answers and rejects only on abort, so the client's own timer has to end the request.
    const client = fetchClient((_url, init) => new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
    const pending = client.request({ url: 'http://svc.test/x', timeout: 20000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(20000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout', message: '请求超时', timeout: true })
  })
})
