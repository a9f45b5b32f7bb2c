// The application object: launch, show (each time the app comes to the foreground) and hide, and
// the session re-check run on show.
import { GetBusinessInfo } from '@/api'
import { platform } from '@/platform'
import type { Navigator } from '@/platform/navigation'
import { onForegroundChange } from '@/platform/foreground'
import { currentRoute, laterEvenIfPageLeft, pageStack, relaunch } from '@/router'
import { storedToken } from '@/store/persisted'

export const RECHECK_DELAY = 1000
const LOGIN = 'pages/index/login/login'

export function getUserInfo(): void {
  GetBusinessInfo().then(
    (res) => {
      if (res.code !== 0) return
      if (!res.data || !res.data.Phone) {
        platform.toast.toast({ title: '请先登录', icon: 'none' })
        // Sign-in opens whatever page the user has moved to meanwhile: the account has no phone.
        laterEvenIfPageLeft(() => void relaunch(LOGIN), RECHECK_DELAY)
      }
    },
    (err) => console.log('失败', err),
  )
}

export const App = {
  onLaunch(): void {
    console.log('App Launch')
  },
  onShow(): void {
    console.log('App Show')
    if (!storedToken()) return
    if (currentRoute() === LOGIN) return
    // The session may have ended meanwhile (a 401 of the first requests); a check then would only
    // replace the sign-out's message and open sign-in a second time.
    laterEvenIfPageLeft(() => {
      if (storedToken()) getUserInfo()
    }, RECHECK_DELAY)
  },
  onHide(): void {
    console.log('App Hide')
  },
  getUserInfo,
}

/**
 * The browser's foreground and background stand for the app's show and hide. Coming back also
 * shows the top page again (the home shell then fetches the business record and re-initialises its
 * tab), as a return from a pushed page does; going away hides it.
 */
export function bindAppLifecycle(doc: Document = document, stack: () => Navigator = () => pageStack): void {
  App.onLaunch()
  App.onShow()
  const shown = (visible: boolean) => {
    if (visible) App.onShow()
    else App.onHide()
    stack().appShown(visible)
  }
  doc.addEventListener('visibilitychange', () => shown(doc.visibilityState === 'visible'))
  // a payment sheet standing in for the phone's: the app goes under it and comes back
  onForegroundChange(shown)
}
