// The sandbox payment sheet and its request, loaded with the first payment (see ./payment).
import { createApp, h } from 'vue'
import { BASE_URL } from '@/config'
import type { HttpClient } from './http'
import { setForeground } from './foreground'
import type { PaymentRequest } from './native'
import PaySheet from './sheets/pay-sheet.vue'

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
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () => {
      app.unmount()
      host.remove()
      setForeground(true)
    }
    const app = createApp({
      render: () =>
        h(PaySheet, {
          provider: request.provider,
          amount: shown.amount,
          subject: shown.subject,
          confirm: () => payInSandbox(http, request.orderInfo),
          onDone: (result: unknown) => {
            close()
            resolve(result)
          },
          onCancel: () => {
            close()
            reject({ errMsg: 'requestPayment:fail cancel' })
          },
        }),
    })
    setForeground(false)
    app.mount(host)
  })
}
