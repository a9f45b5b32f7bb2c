// Shared utilities and the display filters `price` and `dateTime`.
import { platform } from '@/platform'

/** A short toast with the bare text: errors and plain notices. */
export function showError(text: string): void {
  platform.toast.toast({ title: text, icon: 'none' })
}

/** A success toast, after a successful save. */
export function showOk(text: string): void {
  platform.toast.toast({ title: text, icon: 'success' })
}

const MOBILE = /^1(3\d|4[1579]|5\d|66|[789]\d)\d{8}$/

export function validatePhone(text: string | null | undefined): boolean {
  return !!text && MOBILE.test(text)
}

/** "2021-03-05T08:30:00.123" → "2021-03-05 08:30:00". */
export function getTime(text: string | null | undefined): string {
  if (!text) return ''
  const dot = text.indexOf('.')
  const head = dot < 0 ? text : text.slice(0, dot)
  return head.replace('T', ' ')
}

/** A number with exactly two decimals; anything else in its text form, unchanged. */
export function price(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(2)
  if (value === null || value === undefined) return ''
  return String(value)
}

/**
 * The amount of a ledger row with the sign it has: "+128.00" for money in, "-4.00" for money
 * out (a refund taken back is a negative income row). `shown` writes the size as the screen does.
 */
export function signedAmount(value: number, shown: (size: number) => string = price): string {
  return (value < 0 ? '-' : '+') + shown(Math.abs(value))
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A date-time value as "YYYY-MM-DD HH:mm" (or by a format with the tokens YYYY MM DD HH mm ss).
 * A value that is no date comes back in its text form; an empty one as "".
 */
export function dateTime(value: unknown, format = 'YYYY-MM-DD HH:mm'): string {
  if (value === null || value === undefined || value === '') return ''
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'number') date = new Date(value)
  else {
    const text = String(value)
    // Service times are local times without a zone; read them as such on every engine.
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
    date = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(text)
  }
  if (Number.isNaN(date.getTime())) return String(value)
  return format
    .replace('YYYY', String(date.getFullYear()))
    .replace('MM', pad(date.getMonth() + 1))
    .replace('DD', pad(date.getDate()))
    .replace('HH', pad(date.getHours()))
    .replace('mm', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()))
}

/** Whether the app runs inside WeChat's in-app browser; the phone app never does. */
export function isWX(): boolean {
  return false
}

export const utils = { showError, showOk, validatePhone, getTime, price, dateTime, isWX }
