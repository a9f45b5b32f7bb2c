// The application object: launch, show (each time the app comes to the foreground) and hide, and
// the session re-check run on show.
import { platform } from '@/platform'
import { currentRoute, relaunch } from '@/platform/navigation'
import { api } from '@/api/modules/api'
import { TOKEN_KEY } from '@/store/keys'
import type { BusinessInfo } from '@/types'

export const RECHECK_DELAY = 1000
const LOGIN = 'pages/index/login/login'

export function getUserInfo(): void {
  api.http<BusinessInfo>(
    'api/Business/GetBusinessInfo',
    'GET',
    {},
    (res) => {
      if (res.code !== 0) return
      if (!res.data || !res.data.Phone) {
        platform.toast.toast({ title: '请先登录', icon: 'none' })
        setTimeout(() => void relaunch('/' + LOGIN), RECHECK_DELAY)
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
    if (!platform.storage.get(TOKEN_KEY)) return
    if (currentRoute() === LOGIN) return
    // The session may have ended meanwhile (a 401 of the first requests); a check then would only
    // replace the sign-out's message and open sign-in a second time.
    setTimeout(() => {
      if (platform.storage.get(TOKEN_KEY)) getUserInfo()
    }, RECHECK_DELAY)
  },
  onHide(): void {
    console.log('App Hide')
  },
  getUserInfo,
}

/** The browser's foreground and background stand for the app's show and hide. */
export function bindAppLifecycle(doc: Document = document): void {
  App.onLaunch()
  App.onShow()
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'visible' ? App.onShow() : App.onHide()))
}
