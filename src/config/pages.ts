// The page table: every route of the app, its navigation-bar settings and the query fields it
// takes. It is declared once, `as const`, so that the routes and their queries are types: the
// typed `push`, `replace` and `relaunch` of '@/router' accept only a route of this table, and
// require the fields marked 'required'. A new page adds its `query` here, nothing else.
import type { Component } from 'vue'
import type { PageSettings } from '../platform/navigation'
import { BAR_COLOURS } from '../styles/tokens'

/** A query field a route takes: one its caller must give, or one it may leave out. */
export type QueryField = 'required' | 'optional'

export interface PageConfig extends PageSettings {
  route: string
  query?: Readonly<Record<string, QueryField>>
}

export const PAGES = [
  { route: 'pages/index/index', title: '', pull: true },
  { route: 'pages/index/login/login', title: '' },
  { route: 'pages/index/userAgree/userAgree', title: '用户服务协议' },
  { route: 'pages/index/privacyAgree/privacyAgree', title: '隐私协议' },
  { route: 'pages/index/register/register', title: '注册' },
  // 0 or absent: the login password; any other value: the payment password
  { route: 'pages/index/password/password', title: '找回密码', query: { type: 'optional' } },
  { route: 'pages/home/firmIndex/firmIndex', title: '家政公司主页', query: { id: 'required' } },
  // id of a turned-down application to pre-fill from
  { route: 'pages/home/shopsEnter/shopsEnter', title: '商家入驻', query: { id: 'optional' } },
  { route: 'pages/home/masterEnter/masterEnter', title: '师傅入驻' },
  // 1 agent, 2 master, 3 company
  { route: 'pages/home/succeed/succeed', title: '入驻申请提交成功', barBackground: BAR_COLOURS.brand, barText: 'white', query: { type: 'required' } },
  { route: 'pages/home/shopState/shopState', title: '商家入驻' },
  { route: 'pages/home/agreement/agreement', title: '入驻协议' },
  { route: 'pages/home/masterSate/masterSate', title: '师傅入驻' },
  { route: 'pages/home/agencyEnter/agencyEnter', title: '代理入驻', query: { id: 'optional' } },
  { route: 'pages/home/agencyState/agencyState', title: '代理入驻' },
  // type: opened from the grab detail, so the grab tab lies two pages back
  { route: 'pages/order/grabSucceed/grabSucceed', title: '抢单结果', barBackground: BAR_COLOURS.brand, barText: 'white', query: { type: 'optional' } },
  { route: 'pages/order/grabFail/grabFail', title: '抢单结果', barBackground: BAR_COLOURS.danger, barText: 'white', query: { type: 'optional' } },
  { route: 'pages/order/orderInfo/orderInfo', title: '抢单详情', query: { id: 'required' } },
  // id of the master to show; absent for a new one
  { route: 'pages/staff/staffAdd/staffAdd', title: '新增人员', query: { id: 'optional' } },
  { route: 'pages/classroom/search/search', title: '搜索' },
  { route: 'pages/classroom/details/details', title: '文章详情', query: { id: 'optional' } },
  { route: 'pages/classroom/article/article', title: '文章' },
  { route: 'pages/index/jinYong/jinYong', title: '登录', noBar: true },
  { route: 'pages/staff/staffList/staffList', title: '管理人员' },
  { route: 'myPage/balance/balance', title: '我的余额', pull: true, barBackground: BAR_COLOURS.brand, barText: 'white' },
  { route: 'myPage/tixian/tixian', title: '我的余额' },
  // id: the withdrawal's OrderNo
  { route: 'myPage/tixianPlan/tixianPlan', title: '提现详情', query: { id: 'required' } },
  { route: 'myPage/bail/bail', title: '我的保证金' },
  { route: 'myPage/bailRecord/bailRecord', title: '保证金明细' },
  // absent: the latest refund request
  { route: 'myPage/bailInfo/bailInfo', title: '退保证金', query: { id: 'optional' } },
  { route: 'myPage/myOrder/myOrder', title: '我的订单', pull: true },
  // addType other than 2: read-only, without the action bar
  { route: 'myPage/myOrderInfo/myOrderInfo', title: '订单详情', query: { id: 'required', addType: 'optional' } },
  { route: 'myPage/serveRecord/serveRecord', title: '服务记录', query: { id: 'required' } },
  { route: 'myPage/state/state', title: '汇总统计' },
  { route: 'myPage/news/news', title: '我的消息', pull: true },
  { route: 'myPage/feedback/feedback', title: '意见反馈' },
  { route: 'myPage/set/set', title: '设置' },
  // isLogin 1: binding a phone right after sign-in
  { route: 'myPage/setPhone/setPhone', title: '修改手机号', query: { isLogin: 'optional' } },
  { route: 'myPage/setPassword/setPassword', title: '修改登录密码' },
  { route: 'myPage/bailRefund/bailRefund', title: '退保证金' },
  { route: 'myPage/comment/comment', title: '评价用户', query: { id: 'required' } },
  { route: 'myPage/appeal/appeal', title: '申诉状态', query: { id: 'required' } },
  { route: 'myPage/serveInfo/serveInfo', title: '服务详情', query: { id: 'required' } },
  // 1 change, 2 set
  { route: 'myPage/setPay/setPay', title: '设置支付密码', query: { type: 'required' } },
  { route: 'myPage/masterEdit/masterEdit', title: '个人信息' },
  { route: 'myPage/firmEdit/firmEdit', title: '个人信息' },
] as const satisfies readonly PageConfig[]

type Entry = (typeof PAGES)[number]

/** A route of the page table, as the page stack reports it (no leading "/"). */
export type Route = Entry['route']

type Declared<R extends Route> = R extends Route ? (Extract<Entry, { route: R }> extends { query: infer Q } ? Q : Record<never, QueryField>) : never

/** A query value; numbers are sent in their text form. */
export type QueryValue = string | number

/**
 * The query a route takes: its required fields must be given, its optional ones may be, and no
 * other field is accepted (a route without a query takes none).
 */
export type QueryOf<R extends Route> = R extends Route ? QueryOfOne<R> : never

type QueryOfOne<R extends Route> = keyof Declared<R> extends never
  ? Record<string, never>
  : {
      -readonly [K in keyof Declared<R> as Declared<R>[K] extends 'required' ? K : never]: QueryValue
    } & {
      -readonly [K in keyof Declared<R> as Declared<R>[K] extends 'optional' ? K : never]?: QueryValue
    }

/** The query argument of a navigation to R: required when R has a required field. */
export type QueryArgs<R extends Route> = R extends Route ? (Record<never, never> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]) : never

// Each screen lives at src/<route>.vue and is loaded only when its route is opened. A route whose
// screen is not built yet opens the plain "not open" page under its own title.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../myPage/**/*.vue'])

export function screenLoader(route: string): () => Promise<{ default: Component }> {
  const load = screens[`../${route}.vue`]
  return load ?? (() => import('../components/unopened/unopened.vue'))
}
