// Sign-in against the service's `token` endpoint. It goes straight through the HTTP client, not
// the request layer: its replies are OAuth-style (status 200 / 400 with `error_description`), not
// envelopes, and a refusal must not sign anyone out.
import { ref, type Ref } from 'vue'
import { BASE_URL } from '@/config'
import { platform } from '@/platform'
import type { HttpReply } from '@/platform/http'
import type { OAuthProvider } from '@/platform/native'
import { relaunch, replace } from '@/platform/navigation'
import { TOKEN_KEY, USER_KEY } from '@/store/keys'
import { showError } from '@/utils'

export const LOGIN_TYPE = { PASSWORD: 21, CODE: 22, APPLE: 24, WECHAT: 26, VERIFIED_PHONE: 32 } as const
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE]

export const DISABLED_LOGIN = '账号已被禁用，暂不能登录'
export const HOME_ROUTE = '/pages/index/index'
export const BIND_PHONE_ROUTE = '/myPage/setPhone/setPhone?isLogin=1'
export const DISABLED_ROUTE = '/pages/index/jinYong/jinYong'
/** How long a WeChat or Apple tap keeps a second one out, counted from the provider query. */
const PROVIDER_HOLD_MS = 1000

export interface TokenForm {
  LoginType: LoginType
  username: string
  password: string
  Content: string
  isIos: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The user record of a `token` reply: a JSON text, possibly empty. */
function decodeUser(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || !value) return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Sends the `token` request; the reply (or its absence) is acted on before the promise settles. */
export async function requestToken(form: TokenForm): Promise<void> {
  const cid = platform.push.clientId() || ''
  const isIos = String(form.isIos)
  let reply: HttpReply
  try {
    reply = await platform.http.request({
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
        Content: form.Content,
        cid,
        isUserProfit: 'false',
        isIos,
      },
    })
  } catch {
    showError('账号或密码错误')
    return
  }
  const body = isRecord(reply.data) ? reply.data : {}
  const token = typeof body.access_token === 'string' ? body.access_token : ''
  // A 200 without a token would store "Bearer " and fail on the next screen; it is no sign-in.
  if (reply.statusCode === 200 && token) {
    platform.storage.set(TOKEN_KEY, 'Bearer ' + token)
    const user = decodeUser(body.user)
    platform.storage.set(USER_KEY, JSON.stringify(user))
    const phone = user.phone
    if (phone !== undefined && phone !== null && phone !== '' && Number(phone) > 0) void relaunch(HOME_ROUTE)
    else void replace(BIND_PHONE_ROUTE)
    return
  }
  const description = typeof body.error_description === 'string' ? body.error_description : ''
  if (reply.statusCode === 400 && description === DISABLED_LOGIN) {
    void relaunch(DISABLED_ROUTE)
    return
  }
  showError(description || '登录失败')
}

export interface LoginFields {
  phone: Ref<string>
  password: Ref<string>
  code: Ref<string>
  isRadio: Ref<boolean>
  isIos: Ref<boolean>
}

/** The sign-in screen's four ways in, sharing the agreement check and the `isClick` hold. */
export function useTokenLogin(fields: LoginFields) {
  const isClick = ref(false)

  function signIn(LoginType: LoginType, Content = ''): void {
    if (!fields.isRadio.value) {
      isClick.value = false
      platform.toast.toast({ title: '请阅读并勾选协议', icon: 'none', duration: 2000 })
      return
    }
    const byPhone = LoginType === LOGIN_TYPE.PASSWORD || LoginType === LOGIN_TYPE.CODE || LoginType === LOGIN_TYPE.VERIFIED_PHONE
    const secret = LoginType === LOGIN_TYPE.PASSWORD ? fields.password.value : LoginType === LOGIN_TYPE.CODE ? fields.code.value : ''
    void requestToken({
      LoginType,
      username: byPhone ? fields.phone.value : '',
      password: secret,
      Content,
      isIos: fields.isIos.value,
    }).finally(() => {
      isClick.value = false
    })
  }

  /** Asks for the providers; false when `provider` is not offered. Starts the hold's end timer. */
  async function offers(provider: OAuthProvider): Promise<boolean> {
    let providers: OAuthProvider[] | null = null
    try {
      providers = await platform.oauth.getProviders()
    } catch {
      providers = null
    }
    setTimeout(() => {
      isClick.value = false
    }, PROVIDER_HOLD_MS)
    if (!providers || !providers.includes(provider)) {
      isClick.value = false
      return false
    }
    return true
  }

  async function wxLogin(): Promise<void> {
    if (isClick.value) return
    isClick.value = true
    if (!(await offers('weixin'))) return
    try {
      await platform.oauth.login('weixin')
    } catch {
      platform.toast.hideLoading()
      isClick.value = false
      return
    }
    platform.toast.showLoading('正在登录中')
    let info: Record<string, unknown>
    try {
      info = { ...(await platform.oauth.getUserInfo('weixin')).userInfo }
    } catch {
      platform.toast.hideLoading()
      isClick.value = false
      return
    }
    if (typeof info.nickName === 'string') info.nickName = encodeURI(info.nickName)
    platform.toast.hideLoading()
    signIn(LOGIN_TYPE.WECHAT, JSON.stringify(info))
  }

  async function appleLogin(): Promise<void> {
    if (isClick.value) return
    isClick.value = true
    if (!(await offers('apple'))) return
    try {
      await platform.oauth.login('apple')
    } catch {
      console.log('App苹果获取用户信息失败')
      isClick.value = false
      return
    }
    let info: Record<string, unknown>
    try {
      info = (await platform.oauth.getUserInfo('apple')).userInfo
    } catch {
      return
    }
    signIn(LOGIN_TYPE.APPLE, JSON.stringify(info))
  }

  return { isClick, signIn, wxLogin, appleLogin }
}
