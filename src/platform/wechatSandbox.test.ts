/*
 * Drives the browser sign-in through the real sheet in the test document, with the sandbox page's
 * part played by hand-made message events. A test starts `login` without awaiting it, waits for
 * the sheet, reads the request's state out of the frame's URL, then posts an answer or closes the
 * sheet and checks how the login settles. The state is new for each sign-in, so an answer can only
 * be built after the sheet is there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserOAuth } from './native'

const SERVICE = 'http://svc.test/'

// (the test document loads no frame, and says so on the console)
afterEach(() => {
  // A test that fails midway leaves its sheet in the document, and the next `sheet()` call would
  // pick up that old one.
  document.querySelectorAll('.wechat-sandbox').forEach((s) => s.remove())
})

/** The sheet the sign-in opened, once it is there. */
async function sheet() {
  // Polls up to 50 times, 5 ms apart, so for roughly 250 ms. If no sheet has come by then, the
  // `querySelector` on the null dialog throws and the test fails there.
  for (let i = 0; i < 50 && !document.querySelector('.wechat-sandbox'); i++) await new Promise((r) => setTimeout(r, 5))
  const dialog = document.querySelector<HTMLElement>('.wechat-sandbox')!
  const frame = dialog.querySelector('iframe')!
  return { dialog, frame, state: new URL(frame.src).searchParams.get('state')! }
}

/** A message as the sandbox page posts it, from `source` and `origin`. */
function post(data: unknown, source: Window | null, origin = 'http://svc.test') {
  // Dispatching runs the listeners before `post` returns, so a test can check the sheet on the
  // very next line.
  window.dispatchEvent(new MessageEvent('message', { data, source, origin }))
}

describe('WeChat in a browser: the sandbox provider', () => {
  it('offers WeChat only, opens the sandbox page for this app and takes only its own page\'s answer', async () => {
    const oauth = browserOAuth(SERVICE)
    expect(await oauth.getProviders()).toEqual(['weixin'])
    const login = oauth.login('weixin')
    const { dialog, frame, state } = await sheet()
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('微信授权')
    expect(frame.title).toBe('微信授权登录')
    const url = new URL(frame.src)
    expect(url.origin + url.pathname).toBe('http://svc.test/sandbox/wechat/authorize')
    expect(url.searchParams.get('origin')).toBe(window.location.origin)

    const answer = { state, code: 'sbx_abc', userInfo: { nickName: '林晓', openId: 'sbx-o-1' } }
    // another request's answer, another window, another origin: none is this sign-in's
    post({ ...answer, state: 'other' }, frame.contentWindow)
    // Each of these three posts differs from the good answer in one respect only, so each
    // condition of the listener is tested by itself. The sheet still being open afterwards shows
    // that none of them settled the login.
    post(answer, window)
    post(answer, frame.contentWindow, 'http://evil.test')
    expect(document.querySelector('.wechat-sandbox')).toBeTruthy()
    post(answer, frame.contentWindow)
    expect(await login).toEqual({ authResult: { code: 'sbx_abc' } })
    expect(document.querySelector('.wechat-sandbox')).toBeNull()
    // the profile carries the code, once
    expect(await oauth.getUserInfo('weixin')).toEqual({ userInfo: { nickName: '林晓', openId: 'sbx-o-1', code: 'sbx_abc' } })
    // The first read used the profile up, so a second one fails until there is a new sign-in.
    await expect(oauth.getUserInfo('weixin')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  it.each([
    ['the close button', async (s: Awaited<ReturnType<typeof sheet>>) => s.dialog.querySelector<HTMLButtonElement>('button[aria-label="关闭微信授权"]')!.click()],
    ['"取消" on the page', async (s: Awaited<ReturnType<typeof sheet>>) => post({ state: s.state, error: 'cancel' }, s.frame.contentWindow)],
  ])('%s ends the sign-in as cancelled, leaving no profile', async (_, cancel) => {
    const oauth = browserOAuth(SERVICE)
    const login = oauth.login('weixin')
    await cancel(await sheet())
    // Both ways end in the same text: the button falls back on the default reason, while the page
    // sends "cancel" as its error.
    await expect(login).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(document.querySelector('.wechat-sandbox')).toBeNull()
    await expect(oauth.getUserInfo('weixin')).rejects.toBeTruthy()
  })

  it('has no Apple in a browser', async () => {
    await expect(browserOAuth(SERVICE).login('apple')).rejects.toMatchObject({ errMsg: 'login:fail no provider' })
  })
})
