// The app as an installed one: its service worker (written by the build, build/sw.js) keeps the
// app's files on the phone, so a second start draws its first screen without waiting for the
// network and a start without one opens the app, whose requests then say "请求出错".
// A build with VITE_SERVICE_WORKER=0 leaves it out (and removes one installed before).

/** How long after the page's load the worker is registered: its install fetches every file of the app. */
export const INSTALL_AFTER_LOAD_MS = 3000

/**
 * Registers the worker a while after the page has loaded, so that storing the app (a megabyte and
 * more) never competes with the first screen's own requests and work.
 */
export function installOffline(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  // (under Vite's dev server there is no sw.js: the registration fails and says so on the console)
  if (!workers) return
  if (import.meta.env.VITE_SERVICE_WORKER === '0') {
    void workers.getRegistrations().then((all) => all.forEach((r) => void r.unregister()))
    return
  }
  const register = () => workers.register('./sw.js').catch((err: Error) => console.log('离线缓存', err.message))
  const later = () => void win.setTimeout(register, INSTALL_AFTER_LOAD_MS)
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}
