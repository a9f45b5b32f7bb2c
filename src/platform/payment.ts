// The payment sheet in a browser: the marketplace's sandbox provider. It shows what a phone's
// WeChat Pay or Alipay sheet would (the method and the amount of the signed order text) and, on
// "确认支付", hands the order text to the service's sandbox provider, which checks its signature
// and sends the marketplace its signed payment notice; the service credits by that notice alone.
// On a device the native sheet fills the same interface (PaymentPlatform).
import { createApp, h } from 'vue'
import { BASE_URL } from '@/config'
import { fetchClient, type HttpClient } from './http'
import { setForeground } from './foreground'
import type { PaymentPlatform, PaymentRequest } from './native'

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

export function sandboxPayment(http: HttpClient = fetchClient()): PaymentPlatform {
  return {
    pay(request: PaymentRequest) {
      const shown = readOrderText(request.orderInfo)
      return import('./sheets/pay-sheet.vue').then(
        (mod) =>
          new Promise((resolve, reject) => {
            const host = document.createElement('div')
            document.body.appendChild(host)
            const close = () => {
              app.unmount()
              host.remove()
              setForeground(true)
            }
            const app = createApp({
              render: () =>
                h(mod.default, {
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
          }),
      )
    },
  }
}
