// The app's service worker. The build puts VERSION (a digest of the files below), ASSETS (every
// file of assets/, named by its content, and the app's start files) and PICTURE_FILES (the small
// pictures of static/ and icons/) in front of this text.
//
// - assets/…: cache-first. A content-named file never changes, so a copy is as good as the network.
//   All of them are stored when this version installs, so every screen also opens offline.
// - the app's pages (index.html, the agreements): network-first, but only for NAVIGATION_WAIT_MS;
//   after that the stored copy is drawn and the network's answer, when it comes, is stored for the
//   next start. Without a network the stored copy opens, and the app itself says "请求出错".
// - pictures and icons: the stored copy at once, refreshed from the network behind it.
// - everything else (the API, uploads, the providers): not touched.
//
// A new version waits until no page of the old one is open (no skipWaiting): a page that is open
// keeps finding the files of its own version, so nothing changes in the middle of a road. The old
// version's files are removed only when the new one takes over.
/* global VERSION, ASSETS, PICTURE_FILES */

const NAVIGATION_WAIT_MS = 500
const FILES = `files-${VERSION}`
const PAGES = 'pages'
const PICTURES = 'pictures'
const START = new URL('./', self.registration.scope).href
const SCOPE_PATH = new URL(self.registration.scope).pathname
const UNTOUCHED = /^(api|token|uploads|dev|pay|sandbox)(\/|$)/

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const files = await caches.open(FILES)
      await files.addAll(ASSETS)
      await (await caches.open(PICTURES)).addAll(PICTURE_FILES)
      // the start page of this version, so that the first start offline finds one
      const pages = await caches.open(PAGES)
      if (!(await pages.match(START))) await pages.put(START, (await files.match('./index.html')) ?? (await fetch(START)))
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('files-') && name !== FILES) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

/** The app's own pages are stored under one key: the start address. */
function pageKey(url) {
  const path = url.pathname.slice(SCOPE_PATH.length)
  return path === '' || path === 'index.html' ? START : url.origin + url.pathname
}

async function networkFirst(event, url) {
  const key = pageKey(url)
  const pages = await caches.open(PAGES)
  const fresh = fetch(event.request).then(async (res) => {
    if (res.ok) await pages.put(key, res.clone())
    return res
  })
  // the answer is stored whenever it comes, even after the stored copy was drawn
  event.waitUntil(fresh.catch(() => undefined))
  const stored = await pages.match(key)
  if (!stored) return fresh
  const late = new Promise((resolve) => setTimeout(() => resolve(null), NAVIGATION_WAIT_MS))
  const first = await Promise.race([fresh.catch(() => null), late])
  return first ?? stored
}

async function cacheFirst(request) {
  const stored = await caches.match(request)
  if (stored) return stored
  const res = await fetch(request)
  if (res.ok) (await caches.open(FILES)).put(request, res.clone())
  return res
}

async function storedThenRefreshed(event) {
  const pictures = await caches.open(PICTURES)
  const stored = await pictures.match(event.request)
  const fresh = fetch(event.request).then(async (res) => {
    if (res.ok) await pictures.put(event.request, res.clone())
    return res
  })
  event.waitUntil(fresh.catch(() => undefined))
  return stored ?? fresh
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE_PATH)) return
  const path = url.pathname.slice(SCOPE_PATH.length)
  if (UNTOUCHED.test(path) || path === 'sw.js') return
  if (request.mode === 'navigate') return event.respondWith(networkFirst(event, url))
  if (path.startsWith('assets/')) return event.respondWith(cacheFirst(request))
  if (/^(static|icons)\//.test(path) || path === 'manifest.webmanifest') return event.respondWith(storedThenRefreshed(event))
})
