/*
 * Checks the shared text helpers with tables of inputs and expected results, calling them directly
 * with no platform set up. The rows concentrate on the edges: empty values, near misses of a
 * pattern, and input that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { validatePhone, getTime, price, signedAmount, dateTime, isWX } from './index'

describe('validatePhone', () => {
  // The pattern is anchored at both ends, so a space or country prefix fails. After 14 only 1, 5,
  // 7 or 9 may follow, and after 16 only 6.
  it.each([
    ['13800000001', true],
    ['14612345678', false],
    ['14112345678', true],
    ['14712345678', true],
    ['16612345678', true],
    ['16512345678', false],
    ['17012345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['+8613800000001', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(validatePhone(text)).toBe(expected)
  })
})

describe('getTime', () => {
  // The text is cut at the first dot and only the first T becomes a space, which is why a trailing
  // T survives.
  it.each([
    ['2021-03-05T08:30:00.123', '2021-03-05 08:30:00'],
    ['2021-03-05T08:30:00', '2021-03-05 08:30:00'],
    ['2021-03-05 08:30', '2021-03-05 08:30'],
    ['2021-03-05T08:30:00T', '2021-03-05 08:30:00T'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (text, expected) => {
    expect(getTime(text)).toBe(expected)
  })
})

describe('price', () => {
  // Only real numbers are given two decimals; the string '12.5' passes through as it is.
  it.each([
    [7.5, '7.50'],
    [7.456, '7.46'],
    [3, '3.00'],
    [0, '0.00'],
    [12.5, '12.50'],
    ['12.5', '12.5'],
    ['abc', 'abc'],
  ])('%s → %s', (value, expected) => {
    expect(price(value)).toBe(expected)
  })
})

describe('signedAmount', () => {
  // The sign is written separately from the size: -50 gives '-' and then String(50). Zero counts
  // as not negative and gets a plus.
  it.each([
    [128, undefined, '+128.00'],
    [-4, undefined, '-4.00'],
    [-0.5, undefined, '-0.50'],
    [0, undefined, '+0.00'],
    // a deposit deduction of 50 yuan, written as the deposit records write sizes
    [-50, String, '-50'],
  ])('%s → %s', (value, shown, expected) => {
    expect(signedAmount(value, shown)).toBe(expected)
  })
})

describe('dateTime', () => {
  // An undefined format selects the default one. One-digit months and days are accepted and padded
  // on output, so 2021-3-5 gives 03-05.
  it.each([
    ['2021-03-05T08:30:00', undefined, '2021-03-05 08:30'],
    ['2021-03-05 18:05:09', 'YYYY/MM/DD HH:mm:ss', '2021/03/05 18:05:09'],
    ['2021-3-5', 'MM-DD', '03-05'],
    ['', undefined, ''],
    ['not a date', undefined, 'not a date'],
  ])('%s (%s) → %s', (value, format, expected) => {
    expect(dateTime(value, format)).toBe(expected)
  })
})

it('isWX is false in the app', () => {
  expect(isWX()).toBe(false)
})
