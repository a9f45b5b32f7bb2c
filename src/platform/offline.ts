// The app as an installed one: its service worker (written by the build, build/sw.js) keeps the
// app's files on the phone, so a second start draws its first screen without waiting for the
// network and a start without one opens the app, whose requests then say "请求出错".
// A build with VITE_SERVICE_WORKER=0 leaves it out (and removes one installed before).

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function installOffline(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  // (under Vite's dev server there is no sw.js: the registration fails and says so on the console)
  if (!workers) return
  if (import.meta.env.VITE_SERVICE_WORKER === '0') {
    void workers.getRegistrations().then((all) => all.forEach((r) => void r.unregister()))
    return
  }
  const register = () => workers.register('./sw.js').catch((err: Error) => console.log('离线缓存', err.message))
  if (win.document.readyState === 'complete') void register()
  else win.addEventListener('load', () => void register(), { once: true })
}
