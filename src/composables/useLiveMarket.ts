// A screen's share of the live stream: its handlers are told each event while the screen lives.
import { getCurrentInstance, onUnmounted } from 'vue'
import { listenLive, type LiveHandlers } from '@/utils/live'

export interface LiveMarket {
  /** stops listening before the screen goes (it stops by itself when the screen is unmounted) */
  stop: () => void
}

export function useLiveMarket(handlers: LiveHandlers): LiveMarket {
  const stop = listenLive(handlers)
  if (getCurrentInstance()) onUnmounted(stop)
  return { stop }
}
