// The page table: every route of the app with its navigation-bar settings.
import type { Component } from 'vue'

export interface PageConfig {
  route: string
  title: string
  /** Pull-down refresh is enabled on this page. */
  pull?: boolean
  /** Navigation-bar background; the default bar is white with black text. */
  barBackground?: string
  barText?: 'black' | 'white'
  /** The page draws its own bar. */
  noBar?: boolean
}

export const PAGES: readonly PageConfig[] = [
  { route: 'pages/index/index', title: '', pull: true },
  { route: 'pages/index/login/login', title: '' },
  { route: 'pages/index/userAgree/userAgree', title: '用户服务协议' },
  { route: 'pages/index/privacyAgree/privacyAgree', title: '隐私协议' },
  { route: 'pages/index/register/register', title: '注册' },
  { route: 'pages/index/password/password', title: '找回密码' },
  { route: 'pages/home/firmIndex/firmIndex', title: '家政公司主页' },
  { route: 'pages/home/shopsEnter/shopsEnter', title: '商家入驻' },
  { route: 'pages/home/masterEnter/masterEnter', title: '师傅入驻' },
  { route: 'pages/home/succeed/succeed', title: '入驻申请提交成功', barBackground: '#54a7fd', barText: 'white' },
  { route: 'pages/home/shopState/shopState', title: '商家入驻' },
  { route: 'pages/home/agreement/agreement', title: '入驻协议' },
  { route: 'pages/home/masterSate/masterSate', title: '师傅入驻' },
  { route: 'pages/home/agencyEnter/agencyEnter', title: '代理入驻' },
  { route: 'pages/home/agencyState/agencyState', title: '代理入驻' },
  { route: 'pages/order/grabSucceed/grabSucceed', title: '抢单结果', barBackground: '#54a7fd', barText: 'white' },
  { route: 'pages/order/grabFail/grabFail', title: '抢单结果', barBackground: '#fa5b4f', barText: 'white' },
  { route: 'pages/order/orderInfo/orderInfo', title: '抢单详情' },
  { route: 'pages/staff/staffAdd/staffAdd', title: '新增人员' },
  { route: 'pages/classroom/search/search', title: '搜索' },
  { route: 'pages/classroom/details/details', title: '文章详情' },
  { route: 'pages/classroom/article/article', title: '文章' },
  { route: 'pages/index/jinYong/jinYong', title: '登录', noBar: true },
  { route: 'pages/staff/staffList/staffList', title: '管理人员' },
  { route: 'myPage/balance/balance', title: '我的余额', pull: true, barBackground: '#54a7fd', barText: 'white' },
  { route: 'myPage/tixian/tixian', title: '我的余额' },
  { route: 'myPage/tixianPlan/tixianPlan', title: '提现详情' },
  { route: 'myPage/bail/bail', title: '我的保证金' },
  { route: 'myPage/bailRecord/bailRecord', title: '保证金明细' },
  { route: 'myPage/bailInfo/bailInfo', title: '退保证金' },
  { route: 'myPage/myOrder/myOrder', title: '我的订单', pull: true },
  { route: 'myPage/myOrderInfo/myOrderInfo', title: '订单详情' },
  { route: 'myPage/serveRecord/serveRecord', title: '服务记录' },
  { route: 'myPage/state/state', title: '汇总统计' },
  { route: 'myPage/news/news', title: '我的消息', pull: true },
  { route: 'myPage/feedback/feedback', title: '意见反馈' },
  { route: 'myPage/set/set', title: '设置' },
  { route: 'myPage/setPhone/setPhone', title: '修改手机号' },
  { route: 'myPage/setPassword/setPassword', title: '修改登录密码' },
  { route: 'myPage/bailRefund/bailRefund', title: '退保证金' },
  { route: 'myPage/comment/comment', title: '评价用户' },
  { route: 'myPage/appeal/appeal', title: '申诉状态' },
  { route: 'myPage/serveInfo/serveInfo', title: '服务详情' },
  { route: 'myPage/setPay/setPay', title: '设置支付密码' },
  { route: 'myPage/masterEdit/masterEdit', title: '个人信息' },
  { route: 'myPage/firmEdit/firmEdit', title: '个人信息' },
]

const byRoute = new Map(PAGES.map((p) => [p.route, p]))

export function pageConfig(route: string): PageConfig | undefined {
  return byRoute.get(route)
}

// Each screen lives at src/<route>.vue and is loaded only when its route is opened. A route whose
// screen is not built yet opens the plain "not open" page under its own title.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../myPage/**/*.vue'])

export function screenLoader(route: string): () => Promise<{ default: Component }> {
  const load = screens[`../${route}.vue`]
  return load ?? (() => import('../components/unopened/unopened.vue'))
}
