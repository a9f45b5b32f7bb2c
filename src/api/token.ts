// The sign-in `token` endpoint. It is not an envelope endpoint and bypasses the request layer:
// its replies are OAuth-style (status 200 with `access_token`, 400 with `error_description`) and
// a refusal must not sign anyone out. The caller acts on the HTTP reply; no reply at all rejects
// with the HTTP client's failure.
import { BASE_URL } from '@/config'
import { platform } from '@/platform'
import type { HttpReply } from '@/platform/http'
import { phoneProofHeaders } from '@/utils/phoneProof'

export const LOGIN_TYPE = { PASSWORD: 21, CODE: 22, APPLE: 24, WECHAT: 26, VERIFIED_PHONE: 32 } as const
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE]

export interface TokenForm {
  LoginType: LoginType
  username: string
  password: string
  /** The provider's user-info record as JSON text (WeChat, Apple); "" otherwise. */
  Content: string
  isIos: boolean
}

/** POST `token`, form-encoded password grant; its fields repeated as headers, as the service reads either. */
export function token(form: TokenForm): Promise<HttpReply> {
  const cid = platform.push.clientId() || ''
  const isIos = String(form.isIos)
  return platform.http.request({
    url: BASE_URL + 'token',
    method: 'POST',
    data: {
      Content: form.Content,
      username: form.username,
      password: form.password,
      grant_type: 'password',
      LoginType: form.LoginType,
      cid,
      isUserProfit: 'false',
      isIos,
    },
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      logintype: String(form.LoginType),
      // A header value must be ISO-8859-1: a nickname or city in Chinese would make the request
      // throw before it is sent. The header copy is percent-encoded; the body field stays as is.
      Content: encodeURIComponent(form.Content),
      cid,
      isUserProfit: 'false',
      isIos,
      // the sign-in after phone binding proves the phone with what binding handed this client
      ...phoneProofHeaders(),
    },
  })
}
