// The payment sheet in a browser: the marketplace's sandbox provider. It shows what a phone's
// WeChat Pay or Alipay sheet would (the method and the amount of the signed order text) and, on
// "确认支付", hands the order text to the service's sandbox provider, which checks its signature
// and sends the marketplace its signed payment notice; the service credits by that notice alone.
// On a device the native sheet fills the same interface (PaymentPlatform).
import { fetchClient, type HttpClient } from './http'
import type { PaymentPlatform } from './native'

export function sandboxPayment(http: HttpClient = fetchClient()): PaymentPlatform {
  // the sheet and its request load with the first payment: no first screen pays
  return { pay: (request) => import('./sandbox-pay').then((m) => m.openSandboxPay(http, request)) }
}
