// The payment provider's side of a deposit: the signed order text the app hands to the phone's
// payment sheet, and the signed notice by which the provider tells the marketplace that an order
// was paid. Both are signed with HMAC-SHA256 under the setting PAY_SECRET, over the fields in
// name order ("name=value" joined by "&", the signature itself left out) after a line naming what
// is signed ("order" or "notify"), so that a signature of one kind is never one of the other.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type PayProvider = 'wxpay' | 'alipay'

/** How long a signed order may be taken to the payment sheet. */
export const ORDER_INFO_TTL_MS = 30 * 60 * 1000

type Fields = Record<string, string>

const canonical = (fields: Fields) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export function signFields(secret: string, purpose: 'order' | 'notify', fields: Fields): string {
  return createHmac('sha256', secret).update(`${purpose}\n${canonical(fields)}`).digest('hex')
}

function signatureFits(secret: string, purpose: 'order' | 'notify', fields: Fields): boolean {
  const given = fields.sign ?? ''
  if (!/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signFields(secret, purpose, fields), 'hex'))
}

export interface OrderInfo {
  provider: PayProvider
  /** the deposit order's number */
  out_trade_no: string
  /** fen */
  total_fee: number
  subject: string
  expire_at: number
}

/** The order text for the payment sheet: form-encoded fields with their signature. */
export function signedOrderInfo(secret: string, o: OrderInfo): string {
  const fields: Fields = {
    app_id: 'corvelle-market',
    provider: o.provider,
    out_trade_no: o.out_trade_no,
    total_fee: String(o.total_fee),
    subject: o.subject,
    expire_at: String(o.expire_at),
    nonce: randomBytes(8).toString('hex'),
  }
  return new URLSearchParams({ ...fields, sign: signFields(secret, 'order', fields) }).toString()
}

export type OrderInfoCheck = { ok: true; order: OrderInfo } | { ok: false; msg: string }

/** What the provider does with an order text before it takes the money. */
export function readOrderInfo(secret: string, text: string, now: number): OrderInfoCheck {
  const fields: Fields = Object.fromEntries(new URLSearchParams(text))
  if (!signatureFits(secret, 'order', fields)) return { ok: false, msg: '订单签名无效' }
  const total = Number(fields.total_fee)
  const expireAt = Number(fields.expire_at)
  if (!Number.isSafeInteger(total) || total <= 0 || !fields.out_trade_no) return { ok: false, msg: '订单信息不完整' }
  if (!Number.isSafeInteger(expireAt) || expireAt <= now) return { ok: false, msg: '订单已过期，请重新支付' }
  const provider = fields.provider === 'alipay' ? 'alipay' : 'wxpay'
  return { ok: true, order: { provider, out_trade_no: fields.out_trade_no, total_fee: total, subject: fields.subject ?? '', expire_at: expireAt } }
}

/** The provider's payment notice, as it arrives at POST /pay/sandbox/notify. */
export interface PaymentNotice {
  out_trade_no: string
  /** the provider's own transaction number */
  trade_no: string
  /** fen, as text */
  total_fee: string
  /** "SUCCESS" for a payment made */
  trade_status: string
  /** milliseconds, as text */
  paid_at: string
  nonce: string
  sign: string
}

export function signNotice(secret: string, n: Omit<PaymentNotice, 'sign'>): PaymentNotice {
  return { ...n, sign: signFields(secret, 'notify', { ...n }) }
}

export function noticeSignatureFits(secret: string, n: PaymentNotice): boolean {
  return signatureFits(secret, 'notify', { ...n })
}
