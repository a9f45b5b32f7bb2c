// Compiled-in configuration of the app.
import { BAR_COLOURS } from '../styles/tokens'

export const APP_NAME = 'Corvelle家政商家版'
export const VERSION_NAME = '1.1.5'
export const VERSION_CODE = 115
export const ENTRY_ROUTE = 'pages/index/index' as const
export const DEFAULT_TITLE = '家政服务'
export const DEFAULT_BAR_BACKGROUND = BAR_COLOURS.white
/**
 * How long a page waits before it goes back by itself: after a toast that says what was done, long
 * enough to read it; after a page was opened without its record, shorter.
 */
export const BACK_DELAY = { afterToast: 1000, withoutRecord: 500 } as const
/** Time-out of requests, uploads and downloads that set none of their own. */
export const NETWORK_TIMEOUT = 60000

/**
 * The service base URL; always ends with "/". A build may fix it with VITE_BASE_URL; otherwise
 * the app talks to the service that served it.
 */
export function resolveBaseUrl(fixed: string | undefined, here: string): string {
  const url = fixed && fixed.trim() ? fixed.trim() : new URL('/', here).href
  return url.endsWith('/') ? url : url + '/'
}

export const BASE_URL = resolveBaseUrl(
  import.meta.env.VITE_BASE_URL as string | undefined,
  typeof location !== 'undefined' ? location.href : 'http://127.0.0.1:8080/',
)
