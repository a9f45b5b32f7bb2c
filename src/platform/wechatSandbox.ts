// WeChat in a browser: the marketplace's sandbox provider. Its page (served by the service, outside
// the app) opens in a sheet over the app, where a person picks or types a test identity and
// confirms; the page answers with a short-lived code and the profile it stands for. The code is all
// that proves anything: the service exchanges it itself when the app signs in or binds with it.

export interface SandboxGrant {
  code: string
  userInfo: Record<string, unknown>
}

interface Answer {
  state?: unknown
  code?: unknown
  userInfo?: unknown
  error?: unknown
}

const SANDBOX_PATH = 'sandbox/wechat/authorize'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function newState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Opens the sandbox page in a sheet and waits for its answer. Resolves with the grant; rejects as
 * a cancelled sign-in when the person closes the sheet or refuses.
 */
export function authorizeInSheet(baseUrl: string, doc: Document = document): Promise<SandboxGrant> {
  const win = doc.defaultView!
  const state = newState()
  const service = new URL(baseUrl, win.location.href)
  const url = new URL(SANDBOX_PATH, service)
  url.searchParams.set('state', state)
  url.searchParams.set('origin', win.location.origin)

  const sheet = doc.createElement('div')
  sheet.className = 'wechat-sandbox'
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', '微信授权')
  sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--line)'
  const bar = doc.createElement('div')
  bar.style.cssText = 'flex:none;height:44px;display:flex;align-items:center;justify-content:center;position:relative;background:var(--line);color:var(--text);font-size:16px'
  bar.textContent = '微信'
  const close = doc.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭微信授权')
  close.style.cssText = 'position:absolute;left:4px;top:0;width:44px;height:44px;border:0;background:transparent;font-size:26px;line-height:44px;color:var(--text)'
  close.textContent = '×'
  bar.appendChild(close)
  const frame = doc.createElement('iframe')
  frame.title = '微信授权登录'
  frame.src = url.href
  frame.style.cssText = 'flex:1;width:100%;border:0;background:var(--white)'
  sheet.append(bar, frame)

  return new Promise<SandboxGrant>((resolve, reject) => {
    const finish = (grant: SandboxGrant | null, why = 'cancel') => {
      win.removeEventListener('message', onMessage)
      sheet.remove()
      if (grant) resolve(grant)
      else reject({ errMsg: `login:fail ${why}` })
    }
    const onMessage = (e: MessageEvent<Answer>) => {
      // only the page this sheet opened, from the service, about this request
      if (e.source !== frame.contentWindow || e.origin !== service.origin || !isRecord(e.data) || e.data.state !== state) return
      const { code, userInfo, error } = e.data
      if (typeof code === 'string' && code && isRecord(userInfo)) finish({ code, userInfo })
      else finish(null, typeof error === 'string' ? error : 'cancel')
    }
    win.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(null))
    doc.body.appendChild(sheet)
  })
}
