// The texts of an order's status as the business sees it, and the status tabs of its orders. A
// team (a company, or an agent with masters of its own) sees its orders in the company view (1):
// the service holds a team's grabbed order at 8 until the team gives it to one of its masters.
// A master sees the orders he serves in the master view (2).
import { USER_TYPE, type BusinessInfo } from '@/types'
import type { OrderCounts } from '@/types/order'

/** 1 company view, 2 master view. */
export type OrderType = 1 | 2

/** The company view for a company or an agent; until the business record has arrived, also the company view. */
export function orderTypeOf(info: Partial<BusinessInfo> | undefined): OrderType {
  if (!info || info.UserType === undefined) return 1
  return info.UserType === USER_TYPE.COMPANY || info.UserType === USER_TYPE.AGENT ? 1 : 2
}

const SAME: Record<number, string> = { 2: '待确认', 3: '服务中', 4: '已完成', 5: '申诉成功', 6: '已取消', 7: '待付款' }

/** The status text of a list row and of the detail's banner: "" where the view shows none. */
export function statusText(status: number | undefined, orderType: OrderType): string {
  if (status === 1) return orderType === 2 ? '待接单' : ''
  if (status === 8) return orderType === 1 ? '待分配' : ''
  return (status !== undefined && SAME[status]) || ''
}

/** The detail's line "订单状态：": a company reads an order not yet taken as waiting for assignment. */
export function statusLine(status: number | undefined, orderType: OrderType): string {
  if (status === 1) return orderType === 2 ? '待接单' : '待分配'
  if (status === 8) return '待分配'
  return (status !== undefined && SAME[status]) || ''
}

/** "已完成" and "申诉成功" carry highlight styles of their own. */
export function statusTone(status: number | undefined): 'done' | 'upheld' | 'plain' {
  return status === 4 ? 'done' : status === 5 ? 'upheld' : 'plain'
}

export interface OrderTab {
  name: string
  /** the value sent as OrderStatus (a tab number, not an order status) */
  OrderStatus: number
  badge?: keyof OrderCounts
}

const TABS: (OrderTab & { companyOnly?: boolean })[] = [
  { name: '全部', OrderStatus: 0 },
  { name: '待分配', OrderStatus: 1, badge: 'OrderNumber1', companyOnly: true },
  { name: '待确认', OrderStatus: 2, badge: 'OrderNumber2' },
  { name: '服务中', OrderStatus: 3, badge: 'OrderNumber3' },
  { name: '已完成', OrderStatus: 4, badge: 'OrderNumber4' },
]

/** The tabs of an order list, each with its OrderStatus as the id the tab strip selects by. */
export function orderTabs(orderType: OrderType): (OrderTab & { id: number })[] {
  return TABS.filter((t) => orderType === 1 || !t.companyOnly).map(({ companyOnly: _, ...t }) => ({ ...t, id: t.OrderStatus }))
}
