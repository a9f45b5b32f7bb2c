// What a phone's native side offers and a browser does not: OAuth through WeChat and Apple, the
// push client id and the payment sheet. In a browser OAuth and push report that there is no
// provider, so the screens' own failure paths run, and the payment sheet is the marketplace's
// sandbox (./payment.ts); a native shell fills the same interfaces.

export type OAuthProvider = 'weixin' | 'apple'

export interface OAuthPlatform {
  /** The providers the device offers. */
  getProviders(): Promise<OAuthProvider[]>
  login(provider: OAuthProvider): Promise<unknown>
  getUserInfo(provider: OAuthProvider): Promise<{ userInfo: Record<string, unknown> }>
}

export interface PushPlatform {
  /** The push service's client id, or "" when the device has none. */
  clientId(): string
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** The service's signed order text, handed on unchanged. */
  orderInfo: string
}

/**
 * The payment sheet: WeChat Pay ("wxpay") or Alipay ("alipay") given the service's signed order
 * text. Resolves when the sheet reports the payment made, rejects when it is cancelled or fails;
 * the app only logs either, as the service learns of the payment from the provider itself. A
 * native sheet sends the app to the background and back, which shows the page again.
 */
export interface PaymentPlatform {
  pay(request: PaymentRequest): Promise<unknown>
}

const noProvider = (what: string) => Promise.reject({ errMsg: `${what}:fail no provider` })

export function browserOAuth(): OAuthPlatform {
  return {
    getProviders: () => Promise.resolve([]),
    login: () => noProvider('login'),
    getUserInfo: () => noProvider('getUserInfo'),
  }
}

export function browserPush(): PushPlatform {
  return { clientId: () => '' }
}
