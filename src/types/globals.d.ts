/*
 * Types extra properties on Vue component instances; the top-level imports make the block extend
 * vue's declarations, not replace them.
 */
import type { utils, price, dateTime } from '@/utils'
import type { HtppRequest } from '@/api/modules/api'
import type { SessionStore } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    price: typeof price
    dateTime: typeof dateTime
    BASE_URL: string
    $utils: typeof utils
    $store: SessionStore
    $http: HtppRequest
  }
}

export {}
