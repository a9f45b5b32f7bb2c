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
import type { ArticleCategory, ArticleInfo, ArticleRow, Banner, BaseSetting } from '@/types'
import type { ArticleCategoryQuery, ArticleListQuery, ArticleRef, BannerQuery, CompanyCallQuery, CustomerCallQuery } from '@/types'
import { get } from './endpoint'

export * from './business'
export * from './service'
export * from './user'

// --- api/Index ---

/** The marketplace-wide settings: agreements, deposits, the minimum score, the newest versions. */
export const GetBaseSetting = get<BaseSetting>('api/Index/GetBaseSetting')

// --- api/Index: the classroom ---

export const GetArticleCategory = get<ArticleCategory[], ArticleCategoryQuery>('api/Index/GetArticleCategory')
export const GetBanner = get<Banner[], BannerQuery>('api/Index/GetBanner')
/** `Name` the search text, empty for none; `CategoryId` 0 with `IsRecommend` for the recommended ones. */
export const GetArticleList = get<ArticleRow[], ArticleListQuery>('api/Index/GetArticleList')
/** One article; opening it counts the account's view. `Id` may be the page query's text as it came. */
export const GetArticleInfo = get<ArticleInfo, { Id?: ArticleRef['Id'] | string }>('api/Index/GetArticleInfo')

/** A number bound to the business's phone and its customer's for the call; on `code` 0 the number is `msg`. */
export const BindXPhone = get<unknown, CustomerCallQuery>('api/Index/BindXPhone')

/** A number bound to the master's phone and his company's for the call; on `code` 0 the number is `msg`. */
export const BindXBusinss = get<unknown, CompanyCallQuery>('api/Index/BindXBusinss')
