// The service order records, as the order endpoints return them in lists and in detail.
export type { OrderStatus, OpenOrderRow, ServiceOrder, ServiceOrderBase, OrderDays, IncomeDays } from '../../service/schemas/order'
// An account's own orders and their fulfilment.
export type { MyOrderRow, OrderCounts, ServerOption, ServiceRecord, ServiceRecordDetail, AppealRecord, AppealStatus } from '../../service/schemas/fulfilment'
