// Sign-in against the service's `token` endpoint, shared by the sign-in screen and phone binding
// (which signs in again with LoginType 32). It goes straight through the HTTP client, not the
// request layer (see '@/api/token'); what a reply leads to is decided here.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { HttpReply } from '@/platform/http'
import type { OAuthProvider } from '@/platform/native'
import { LOGIN_TYPE, token, type LoginType, type TokenForm } from '@/api/token'
import { laterEvenIfPageLeft, relaunch, replace, usePageTimers } from '@/router'
import { storeSignIn, type SignInUser } from '@/store/persisted'
import { showError } from '@/utils'
import { loadBoard } from '@/pages/home/onePage/board'

export { LOGIN_TYPE, type LoginType, type TokenForm } from '@/api/token'

export const DISABLED_LOGIN = '账号已被禁用，暂不能登录'
/** How long a WeChat or Apple tap keeps a second one out, counted from the provider query. */
const PROVIDER_HOLD_MS = 1000

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The user record of a `token` reply: a JSON text, possibly empty. */
function decodeUser(value: unknown): SignInUser {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || !value) return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Sign-in's way on for an account without a phone: phone binding, in place of sign-in. */
const toPhoneBinding = () => void replace('myPage/setPhone/setPhone', { isLogin: 1 })

/**
 * Sends the `token` request; the reply (or its absence) is acted on before the promise settles.
 * A signed-in account without a phone goes on by `withoutPhone` (phone binding stays where it is).
 */
export async function requestToken(form: TokenForm, withoutPhone: () => void = toPhoneBinding): Promise<void> {
  let reply: HttpReply
  try {
    const sent = token(form)
    // While the password is checked, the home tab's views arrive; asked for in a task of their
    // own, so that the request leaves first. A failure only leaves them to the home tab.
    laterEvenIfPageLeft(() => void loadBoard().catch(() => {}), 0)
    reply = await sent
  } catch {
    showError('账号或密码错误')
    return
  }
  const body = isRecord(reply.data) ? reply.data : {}
  const accessToken = typeof body.access_token === 'string' ? body.access_token : ''
  // A 200 without a token would store "Bearer " and fail on the next screen; it is no sign-in.
  if (reply.statusCode === 200 && accessToken) {
    // The persisted token only: the session state's `token` stays empty (see '@/store/persisted').
    const user = decodeUser(body.user)
    storeSignIn(accessToken, user)
    const phone = user.phone
    if (phone !== undefined && phone !== null && phone !== '' && Number(phone) > 0) void relaunch('pages/index/index')
    else withoutPhone()
    return
  }
  const description = typeof body.error_description === 'string' ? body.error_description : ''
  if (reply.statusCode === 400 && description === DISABLED_LOGIN) {
    void relaunch('pages/index/jinYong/jinYong')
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
  const timers = usePageTimers()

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
    timers.later(() => {
      isClick.value = false
    }, PROVIDER_HOLD_MS)
    if (!providers || !providers.includes(provider)) {
      isClick.value = false
      return false
    }
    return true
  }

  /**
   * What both provider sign-ins begin with: the `isClick` hold, the provider check and the
   * provider's own sign-in. False when the sign-in goes no further; `failed` runs when the
   * provider's sign-in failed.
   */
  async function providerLogin(provider: OAuthProvider, failed: () => void): Promise<boolean> {
    if (isClick.value) return false
    isClick.value = true
    if (!(await offers(provider))) return false
    try {
      await platform.oauth.login(provider)
      return true
    } catch {
      failed()
      isClick.value = false
      return false
    }
  }

  async function wxLogin(): Promise<void> {
    if (!(await providerLogin('weixin', () => platform.toast.hideLoading()))) return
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
    if (!(await providerLogin('apple', () => console.log('App苹果获取用户信息失败')))) return
    let info: Record<string, unknown>
    try {
      info = (await platform.oauth.getUserInfo('apple')).userInfo
    } catch {
      // The hold ends with its timer.
      return
    }
    signIn(LOGIN_TYPE.APPLE, JSON.stringify(info))
  }

  return { isClick, signIn, wxLogin, appleLogin }
}
