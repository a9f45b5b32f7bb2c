import type { MyOrderRow } from '@/types/order'

/** What an order row draws and acts on: a my-orders row (its `AppoinTime` already in display form). */
export type OrderRowData = Pick<
  MyOrderRow,
  | 'Id'
  | 'OrderNo'
  | 'Status'
  | 'ServiceCoverUrl'
  | 'ServiceName'
  | 'UserName'
  | 'LevelImg'
  | 'Number'
  | 'OrderAmount'
  | 'ServerName'
  | 'AppoinTime'
  | 'ServiceAddress'
  | 'HasNotSubmitOrder'
  | 'HaveComment'
  | 'Haveappeal'
>
