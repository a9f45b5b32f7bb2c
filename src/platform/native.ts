// What a phone's native side offers and a browser does not: OAuth through WeChat and Apple, the
// push client id and the payment sheet. A native shell fills the same interfaces. In a browser,
// WeChat is the marketplace's sandbox provider (see ./wechatSandbox) and the payment sheet the
// marketplace's sandbox cashier (./payment.ts); Apple and the push client id report that there is
// no provider, so the screens' own failure paths run.
//
// WeChat's user-info record carries one field more than WeChat's own: `code`, the authorisation
// code of this sign-in. The service takes nothing else from the record on trust: it exchanges the
// code for the identity itself (the sign-in's `Content`, the binding's `Code`). A native shell puts
// the code of the SDK's sign-in (its `authResult.code`) there.
import { BASE_URL } from '@/config'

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

export function browserOAuth(baseUrl: string = BASE_URL): OAuthPlatform {
  // the grant of the last sign-in, handed on once by the profile request that follows it
  let grant: { code: string; userInfo: Record<string, unknown> } | null = null
  return {
    getProviders: () => Promise.resolve(['weixin']),
    async login(provider) {
      grant = null
      if (provider !== 'weixin') return noProvider('login')
      // the sheet's code is fetched with the first WeChat tap, not with the app
      const { authorizeInSheet } = await import('./wechatSandbox')
      grant = await authorizeInSheet(baseUrl)
      return { authResult: { code: grant.code } }
    },
    async getUserInfo(provider) {
      const taken = provider === 'weixin' ? grant : null
      grant = null
      if (!taken) return noProvider('getUserInfo')
      return { userInfo: { ...taken.userInfo, code: taken.code } }
    },
  }
}

export function browserPush(): PushPlatform {
  return { clientId: () => '' }
}
