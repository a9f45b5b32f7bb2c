// The sandbox payment sheet and its request, loaded with the first payment (see ./payment).
import { BASE_URL } from '@/config'
import type { HttpClient } from './http'
import { setForeground } from './foreground'
import type { PaymentRequest } from './native'
import PaySheet from './sheets/pay-sheet.vue'
import { mountSheet } from './sheet'

const SANDBOX_PAY = 'pay/sandbox/pay'

/** What the sheet shows of an order text: its amount (fen) in yuan and its subject. */
export function readOrderText(orderInfo: string): { amount: string; subject: string } {
  const fields = new URLSearchParams(orderInfo)
  const fen = Number(fields.get('total_fee'))
  return { amount: Number.isFinite(fen) && fen > 0 ? (fen / 100).toFixed(2) : '0.00', subject: fields.get('subject') ?? '' }
}

async function payInSandbox(http: HttpClient, orderInfo: string): Promise<{ ok: boolean; msg: string }> {
  try {
    const reply = await http.request({ url: BASE_URL + '/' + SANDBOX_PAY, method: 'POST', data: { orderInfo }, headers: { 'content-type': 'application/json' } })
    const body = reply.data as { code?: number; msg?: string } | null
    return { ok: reply.statusCode === 200 && body?.code === 0, msg: body?.msg ?? '' }
  } catch {
    return { ok: false, msg: '网络错误，请重试' }
  }
}

/** Shows the sandbox sheet for one payment request; settles as the payment sheet of a phone does. */
export function openSandboxPay(http: HttpClient, request: PaymentRequest): Promise<unknown> {
  const shown = readOrderText(request.orderInfo)
  // the app goes to the background while the sheet is up, as it does under a phone's own
  const props = { provider: request.provider, amount: shown.amount, subject: shown.subject, confirm: () => payInSandbox(http, request.orderInfo) }
  return mountSheet(PaySheet, props, 'requestPayment:fail cancel', (open) => setForeground(!open))
}
