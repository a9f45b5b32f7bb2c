/*
 * Pins the exact text that the persisted-session functions leave in localStorage, since devices
 * already hold data in these formats. Writes go through the functions and the browser's store,
 * then are checked twice: as raw localStorage text and as the value the matching reader returns.
 * Storage is cleared before each test, so a key found there was written by that test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { browserStore } from '@/platform/storage'
import { useSessionStore } from './index'
import * as persisted from './persisted'

// The browser's store, on a fresh localStorage: what an installed app finds under each key.
let backing: Storage
beforeEach(() => {
  localStorage.clear()
  backing = localStorage
  usePlatform({ storage: browserStore(backing) })
})

/**
 * Goes around the store's own reading, so it adds the prefix itself. An absent key gives null
 * here, where the store would give "".
 */
const raw = (key: string) => backing.getItem('corvelle:' + key)

describe('the persisted session keys', () => {
  it('sign-in stores "Bearer " + the token and the user record as JSON text, and leaves the session token empty', () => {
    persisted.storeSignIn('abc', { phone: '13800000001', name: '张三' })
    expect(raw('QV_Shop_tokens')).toBe(JSON.stringify({ v: 'Bearer abc' }))
    // Encoded twice: the record becomes JSON text first, and the store then wraps that text in `{
    // v: … }`. Storing the record directly would change the format on the device.
    expect(raw('QV_User')).toBe(JSON.stringify({ v: JSON.stringify({ phone: '13800000001', name: '张三' }) }))
    expect(useSessionStore().token).toBe('')
    expect(persisted.storedToken()).toBe('Bearer abc')
    expect(persisted.storedUser()).toEqual({ phone: '13800000001', name: '张三' })
  })

  it('the business record replaces the sign-in record; the payment-password screen removes it first', () => {
    persisted.storeSignIn('abc', { phone: '1' })
    persisted.storeBusinessRecord({ Id: 1, Phone: '13800000001', ServiceScore: 96 } as never)
    expect(persisted.storedUser()).toEqual({ Id: 1, Phone: '13800000001', ServiceScore: 96 })
    persisted.replaceBusinessRecord({ Id: 1, SetPayPassword: true } as never)
    // `Phone` and `ServiceScore` are gone: the new record replaces the old one whole, with no
    // merging.
    expect(persisted.storedUser()).toEqual({ Id: 1, SetPayPassword: true })
  })

  it('the two sign-outs remove their own keys', () => {
    const fill = () => {
      persisted.storeSignIn('abc', {})
      persisted.storeSessionUser({ a: 1 })
      // Written straight to localStorage, in the store's own wrapping, because no function here
      // writes this key.
      backing.setItem('corvelle:Session_key', JSON.stringify({ v: 'k' }))
    }
    fill()
    persisted.forgetSession()
    expect([raw('QV_Shop_tokens'), raw('user'), raw('QV_User') !== null, raw('Session_key') !== null]).toEqual([null, null, true, true])
    fill()
    persisted.forgetSignIn()
    expect([raw('QV_Shop_tokens'), raw('QV_User'), raw('Session_key'), raw('user') !== null]).toEqual([null, null, null, true])
  })

  it('reads what is absent or broken as empty', () => {
    // The outer JSON is sound, so the store hands back the text "{not json"; it is the second
    // parse, in `storedUser`, that fails and yields an empty record.
    backing.setItem('corvelle:QV_User', JSON.stringify({ v: '{not json' }))
    expect(persisted.storedUser()).toEqual({})
    expect(persisted.storedToken()).toBe('')
    expect(persisted.storedOpenId()).toBe('')
    expect(persisted.storedApplyInfo()).toEqual({})
    const info = { AlipayName: '王五', AlipayNo: 'a@b.c', BankUser: '', BankName: '', BankNo: '' }
    persisted.storeApplyInfo(info)
    expect(persisted.storedApplyInfo()).toEqual(info)
  })
})
