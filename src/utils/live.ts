// The one connection of the app to the service's live stream, shared by every screen that
// listens. It is open while someone listens and a token is held; it comes back by itself after
// a cut, resuming after the last event it was told, and stays closed after a refusal (signed
// out, disabled, a service without the stream): the screens then work as they do without it.
import { BASE_URL } from '@/config'
import { platform } from '@/platform'
import { useSessionStore } from '@/store'
import { storedToken } from './http'
import type { LiveEventName, LiveEvents } from '@/types'

export type LiveHandlers = { [K in LiveEventName]?: (data: LiveEvents[K]) => void }

const STREAM_PATH = 'api/Business/EventStream'
/** waits between tries after a cut: from the first to the longest */
export const RETRY_FIRST_MS = 1000
export const RETRY_LONGEST_MS = 30_000

const listeners = new Set<LiveHandlers>()
let close: (() => void) | null = null
let retry: ReturnType<typeof setTimeout> | null = null
let wait = RETRY_FIRST_MS
let lastEventId = ''
let refused = false
let signOutWatched = false

function tell(event: string, text: string): void {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return
  }
  for (const l of [...listeners]) (l[event as LiveEventName] as ((d: unknown) => void) | undefined)?.(data)
}

function connect(): void {
  if (close || retry || refused || !listeners.size) return
  const bearer = storedToken()
  if (!bearer) return
  const headers: Record<string, string> = { Authorization: bearer }
  if (lastEventId) headers['Last-Event-ID'] = lastEventId
  close = platform.live.open(BASE_URL + STREAM_PATH, headers, {
    onOpen: () => (wait = RETRY_FIRST_MS),
    onId: (id) => (lastEventId = id),
    onEvent: (e) => {
      // another window of this sign-in holds the stream now: this one stays as it was without it
      if (e.event === 'replaced') refused = true
      else tell(e.event, e.data)
    },
    onEnd: (status) => {
      close = null
      if (refused) return
      // a refusal stays one until the session changes: no token, disabled, no such route
      if (status >= 400 && status !== 503 && status !== 429) {
        refused = true
        return
      }
      retry = setTimeout(() => {
        retry = null
        connect()
      }, wait)
      wait = Math.min(wait * 2, RETRY_LONGEST_MS)
    },
  })
}

function disconnect(): void {
  close?.()
  close = null
  if (retry) clearTimeout(retry)
  retry = null
  wait = RETRY_FIRST_MS
}

/** Listens to the stream until the function returned is called; the first listener opens it. */
export function listenLive(handlers: LiveHandlers): () => void {
  if (!signOutWatched) {
    signOutWatched = true
    // signing out ends the stream at once, and a later sign-in may open it again
    useSessionStore().$onAction(({ name }) => {
      if (name !== 'logout') return
      disconnect()
      refused = false
      lastEventId = ''
    })
  }
  listeners.add(handlers)
  // a new listener (a shell after a sign-in) tries again after a refusal
  if (!close && !retry) refused = false
  connect()
  return () => {
    listeners.delete(handlers)
    if (!listeners.size) disconnect()
  }
}

/** For tests: forget the connection and where it was. */
export function resetLive(): void {
  listeners.clear()
  disconnect()
  lastEventId = ''
  refused = false
  signOutWatched = false
}
