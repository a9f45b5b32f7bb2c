// Everything a page needs about pages, in one import: the four ways to open another page, typed on
// the page table, its own lifecycle hooks, and its timers.
//
//   push('pages/order/orderInfo/orderInfo', { id: row.Id })   // a route of the table, its query
//   replace('myPage/setPhone/setPhone', { isLogin: 1 })
//   relaunch('pages/index/login/login')
//   back(2)
//
// A route outside the table, a missing required query field or an unknown one is a type error.
// Query values are percent-encoded into the URL text the page stack takes. The stack itself (with
// its URL-text `push`, `replace`, `relaunch` and `back`) stays reachable as
// `window.corvelleApp.pageStack` for a native shell's deep links and for end-to-end tests.
import { Navigator } from '@/platform/navigation'
import { PAGES, screenLoader, type QueryArgs, type Route } from '@/config/pages'
import { queryText } from '@/utils/query'

export type { Route, QueryOf } from '@/config/pages'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  usePage,
  usePageTimers,
  laterEvenIfPageLeft,
  type Query,
  type PageTimers,
} from '@/platform/navigation'

/** A page stack on the app's page table (the app has one; tests make a fresh one each). */
export function createPageStack(): Navigator {
  return new Navigator({ pages: PAGES, load: (route) => screenLoader(route) })
}

/** The one page stack of the app. Tests may swap it with `setPageStack`. */
export let pageStack = createPageStack()

export function setPageStack(next: Navigator): Navigator {
  pageStack = next
  return next
}

/** The URL text of a route and its query: "/pages/order/orderInfo/orderInfo?id=3". */
export function routeUrl<R extends Route>(route: R, ...[query]: QueryArgs<R>): string {
  // Encoded as endpoint queries are: the page stack decodes it again for the page's load.
  return '/' + route + queryText(query ?? {})
}

export function push<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void> {
  return pageStack.push(routeUrl(route, ...query))
}

export function replace<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void> {
  return pageStack.replace(routeUrl(route, ...query))
}

export function relaunch<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void> {
  return pageStack.relaunch(routeUrl(route, ...query))
}

/** Go back `delta` pages; the root page always stays. */
export const back = (delta = 1) => pageStack.back(delta)
/** Route of the top page, or undefined for an empty stack. */
export const currentRoute = () => pageStack.currentRoute()
export const setNavigationBarTitle = (title: string) => pageStack.setTitle(title)
export const pageScrollToTop = () => pageStack.scrollToTop()
export const stopPullDownRefresh: Navigator['stopPullDownRefresh'] = (page) => pageStack.stopPullDownRefresh(page)

