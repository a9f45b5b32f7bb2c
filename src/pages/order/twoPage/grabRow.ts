import type { ServiceOrder } from '@/types/order'

/** An open order as the grab list shows it: the fields it draws, and the hidden mark once grabbed. */
export type GrabRow = Pick<
  ServiceOrder,
  'Id' | 'OrderNo' | 'ServiceCoverUrl' | 'ServiceName' | 'UserName' | 'Number' | 'AppoinTime' | 'ServiceAddress' | 'OrderAmount'
> & { isSelect: boolean }
