// The endpoint functions of the service, one per endpoint and named after it. Pages and
// composables import every one of them from here, so that no page spells an address:
//
//   import { GetBusinessInfo, GetServiceOrder } from '@/api'
//
// Each area of the service has its file: business.ts (api/Business), service.ts (api/Service),
// user.ts (api/User), and this one, which is also the area api/Index. A new endpoint is one line in
// its area's file (see ./endpoint.ts). The two calls that bypass the request layer, the sign-in
// `token` (token.ts) and the picture upload (common.ts), are not here: only the sign-in composable
// and the upload utilities use them, and the pages' download stays without them.
import type { BaseSetting } from '@/types'
import { get } from './endpoint'

export * from './business'
export * from './service'
export * from './user'

// --- api/Index ---

/** The marketplace-wide settings: agreements, deposits, the minimum score, the newest versions. */
export const GetBaseSetting = get<BaseSetting>('api/Index/GetBaseSetting')

/** A number bound to the business's phone and its customer's for the call; on `code` 0 the number is `msg`. */
export const BindXPhone = get<unknown, { caller: string; called: string }>('api/Index/BindXPhone')
