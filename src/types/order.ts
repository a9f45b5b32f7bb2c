// The service order records, as the order endpoints return them in lists and in detail.
export type { OrderStatus, OpenOrderRow, ServiceOrder, ServiceOrderBase, OrderDays, IncomeDays } from '../../service/schemas/order'
