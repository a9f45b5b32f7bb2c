/*
 * Exercises the shared live stream against a fake platform that records each opened connection and
 * lets a test accept it, send events or end it with a status. Listeners go in through listenLive,
 * and the checks look at what was opened, with which headers, and when. Tests of reconnection run
 * on fake timers, since a retry waits on setTimeout.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { usePlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'
import { useSessionStore } from '@/store'
import { listenLive, RETRY_FIRST_MS, RETRY_LONGEST_MS } from './live'

/**
 * The store must be active before listenLive runs, because its first call subscribes to the
 * session's logout action. An empty token leaves the storage without one.
 */
function setUp(token = 'Bearer t1') {
  setActivePinia(createPinia())
  const f = fakePlatform()
  usePlatform(f.parts)
  if (token) f.storage.set('QV_Shop_tokens', token)
  return f
}

describe('the live connection', () => {
  it('is one connection for every listener, told to each, and closed when the last one leaves', () => {
    const f = setUp()
    const a = vi.fn()
    const b = vi.fn()
    const stopA = listenLive({ message: a })
    const stopB = listenLive({ message: b, order: vi.fn() })
    // The second call finds a connection already open and only adds its handlers.
    expect(f.live.opened).toHaveLength(1)
    expect(f.live.opened[0]).toMatchObject({ url: 'http://svc.test/api/Business/EventStream', headers: { Authorization: 'Bearer t1' } })
    f.live.send('message', { MessageNumber: 4 })
    // what is not JSON is no event
    f.live.current()!.handlers.onEvent({ event: 'message', data: '{oops' })
    expect(a.mock.calls).toEqual([[{ MessageNumber: 4 }]])
    expect(b.mock.calls).toEqual([[{ MessageNumber: 4 }]])
    // Removing one listener leaves the stream open for the other; it closes when the set becomes
    // empty.
    stopA()
    expect(f.live.current()).toBeDefined()
    stopB()
    expect(f.live.current()).toBeUndefined()
  })

  it('opens nothing without a token', () => {
    const f = setUp('')
    listenLive({ order: vi.fn() })
    expect(f.live.opened).toHaveLength(0)
  })

  it('comes back after a cut, resuming after the last id, waiting longer each time until a stream is accepted', () => {
    vi.useFakeTimers()
    const f = setUp()
    listenLive({ order: vi.fn() })
    f.live.accept()
    f.live.send('order', { Id: 9, ServiceId: 1 }, 41)
    // The later id replaces 41, so the reconnects must ask to resume after 57.
    f.live.current()!.handlers.onId('57')

    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const n = f.live.opened.length
      // Status 0 stands below the refusal range, so each end schedules a retry and doubles the
      // next wait: 16 seconds would become 32, but is capped at 30.
      f.live.end(0)
      let waited = 0
      while (f.live.opened.length === n) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000))
    // The first connection is skipped because no id was known when it opened.
    expect(f.live.opened.slice(1).every((o) => o.headers['Last-Event-ID'] === '57')).toBe(true)

    // an accepted stream starts the waits again
    f.live.accept()
    f.live.end(0)
    vi.advanceTimersByTime(RETRY_FIRST_MS)
    // One first connection, seven retries from the loop and this last one make nine. Without the
    // reset by the accepted stream, the wait would still be 30 seconds.
    expect(f.live.opened).toHaveLength(9)
  })

  // Statuses from 400 up stop the retries, except 503 and 429, which are treated like a cut.
  it.each([
    [401, false],
    [404, false],
    [406, false],
    [500, false],
    [503, true],
    [429, true],
  ])('after HTTP %i it tries again: %s', (status, again) => {
    vi.useFakeTimers()
    const f = setUp()
    listenLive({ order: vi.fn() })
    f.live.end(status)
    vi.advanceTimersByTime(RETRY_LONGEST_MS * 2)
    expect(f.live.opened.length > 1).toBe(again)
  })

  it('does not come back when a newer stream of the same sign-in took its place', () => {
    vi.useFakeTimers()
    const f = setUp()
    listenLive({ order: vi.fn() })
    // The event has to come before the end: it marks the stream as refused, and the end handler
    // then returns without setting a timer.
    f.live.send('replaced', {})
    f.live.end(0)
    vi.advanceTimersByTime(RETRY_LONGEST_MS * 2)
    expect(f.live.opened).toHaveLength(1)
  })

  it('closes at once on sign-out, and a sign-in after it opens a fresh one', () => {
    const f = setUp()
    listenLive({ order: vi.fn() })
    f.live.current()!.handlers.onId('12')
    useSessionStore().logout()
    expect(f.live.current()).toBeUndefined()
    f.storage.set('QV_Shop_tokens', 'Bearer t2')
    listenLive({ order: vi.fn() })
    // The exact match also proves that id 12 was forgotten at logout, as no Last-Event-ID goes out
    // with the new token.
    expect(f.live.current()?.headers).toEqual({ Authorization: 'Bearer t2' })
  })
})
