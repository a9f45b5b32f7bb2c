/*
 * Checks the session state together with what it writes to the key-value store. Each test gets an
 * empty in-memory store, installed as the platform's storage before the session store is used, so
 * the keys written by the actions can be read back directly. The last group tests that in-memory
 * store by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { memoryStore } from '@/platform/storage'
import { useSessionStore } from './index'
import { SESSION_USER_KEY, TOKEN_KEY } from './persisted'

let storage: ReturnType<typeof memoryStore>
beforeEach(() => {
  storage = memoryStore()
  usePlatform({ storage })
})

describe('session state', () => {
  it('keeps the loading count at zero or above', () => {
    const s = useSessionStore()
    s.setOnLoading(-3)
    expect(s.loading).toBe(0)
    s.showLoading()
    expect(s.loading).toBe(1)
    s.showLoading()
    expect(s.loading).toBe(2)
    // Takes one off the count, 2 to 1, which `hideLoading` cannot do because it goes straight to
    // 0.
    s.setOnLoading(s.loading - 1)
    expect(s.loading).toBe(1)
    s.hideLoading()
    expect(s.loading).toBe(0)
  })

  it('persists token and user, and logout removes both', () => {
    const s = useSessionStore()
    s.SET_TOKEN('Bearer t')
    s.SET_USER({ Id: 1 })
    expect(storage.get(TOKEN_KEY)).toBe('Bearer t')
    expect(storage.get(SESSION_USER_KEY)).toEqual({ Id: 1 })
    s.logout()
    expect([s.token, s.user]).toEqual(['', null])
    expect(storage.get(TOKEN_KEY)).toBe('')
    expect(storage.get(SESSION_USER_KEY)).toBe('')
  })

  it('sets the offline flag', () => {
    const s = useSessionStore()
    s.setIsOffline(true)
    expect(s.isOffline).toBe(true)
  })
})

describe('key-value store', () => {
  it('gives back texts as texts and records as records, and "" for a missing key', () => {
    // This text is itself valid JSON; it must come back as the same characters, not as a record.
    storage.set('a', '{"x":1}')
    storage.set('b', { x: 1 })
    expect(storage.get('a')).toBe('{"x":1}')
    expect(storage.get('b')).toEqual({ x: 1 })
    expect(storage.get('missing')).toBe('')
  })
})
