// What a phone's native side offers and a browser does not: OAuth through WeChat and Apple, the
// push client id and the payment sheet. In a browser each reports that there is no provider, so
// the screens' own failure paths run; a native shell fills the same interfaces.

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

export function browserPayment(): PaymentPlatform {
  return { pay: () => noProvider('requestPayment') }
}
